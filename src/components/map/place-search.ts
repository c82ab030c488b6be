import { platformFailure } from '@/platform/common'
import { getText } from '@/platform/http'
import { settings } from '@/settings'

export interface NearbySearch {
  keyword: string
  page_index: number
  page_size: number
  /** "nearby(lat,lng,radius)". */
  boundary: string
  /** The centre as "lat,lng". */
  location: string
}

export interface PlaceSearchClient {
  /** One page of places near the centre; rejects when the service refuses or cannot be reached. */
  search: (query: NearbySearch) => Promise<unknown[]>
}

/** The map provider's place search, reached with the installation's key. */
export function createPlaceSearch(key: string, endpoint: string = settings.mapSearchUrl): PlaceSearchClient {
  return {
    async search(query) {
      const fields = new URLSearchParams()
      for (const [name, value] of Object.entries({ ...query, key }))
        fields.append(name, String(value))
      const text = await getText(`${endpoint}${endpoint.includes('?') ? '&' : '?'}${fields}`)
      let body: { status?: unknown, message?: unknown, data?: unknown }
      try {
        body = JSON.parse(text)
      }
      catch {
        throw platformFailure('placeSearch:fail the answer is not JSON')
      }
      if (!body || body.status !== 0)
        throw platformFailure(`placeSearch:fail ${String(body?.status)} ${String(body?.message ?? '')}`.trim())
      return Array.isArray(body.data) ? body.data : []
    },
  }
}
