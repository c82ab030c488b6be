import type { Position } from '@/platform/location'
import { hideLoading, showLoading } from '@/platform/feedback'
import { getLocation } from '@/platform/location'
import { $http, stateHolds } from '@/plugins/request'

export const LOCATION_LOOKUP_URL = '/apihome/api/Get_User_Location'

export interface LocatedAddress {
  /** The phone's position, GCJ-02; undefined when it could not be read. */
  position?: Position
  /** The looked-up address of that position; undefined unless the lookup answered one. */
  address?: string
}

/** Reads the phone's position (GCJ-02); undefined when it is refused or fails. */
export async function readPosition(): Promise<Position | undefined> {
  try {
    return await getLocation({ type: 'gcj02' })
  }
  catch {
    return undefined
  }
}

/** The service's address text for a position; undefined when it refuses, fails or answers no text. */
export async function lookupAddress(position: Position): Promise<string | undefined> {
  try {
    const res = await $http.request({ url: LOCATION_LOOKUP_URL, method: 'post', params: { lng: position.longitude, lat: position.latitude } })
    return stateHolds(res) && typeof res.message === 'string' ? res.message : undefined
  }
  catch {
    return undefined
  }
}

/**
 * Reads the position and looks up its address. With `loading`, "加载中..." shows meanwhile and is
 * hidden when the reading ends and again when the lookup ends. Never rejects.
 */
export async function locateAndLookup(options: { loading?: boolean } = {}): Promise<LocatedAddress> {
  if (options.loading)
    showLoading({ title: '加载中...' })
  const position = await readPosition()
  if (options.loading)
    hideLoading()
  if (!position)
    return {}
  const address = await lookupAddress(position)
  if (options.loading)
    hideLoading()
  return { position, address }
}
