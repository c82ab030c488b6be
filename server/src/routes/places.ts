/*
 * Answers two kinds of place question: a map search over bundled places, guarded by its own key,
 * and the app's search for business prospects around a street. The map search reads its fields
 * itself and reports faults by `status`, while the app calls go through `api` and `fail`. The
 * helpers turn request text into checked values and signal a malformed one with null or NaN, which
 * the handlers test before they search.
 */
import type { FastifyInstance } from 'fastify'
import type { MapPlace } from '../data/map-places'
import type { PlacesRepo } from '../db/places-repo'
import type { LatLng } from '../lib/geo'
import type { Settings } from '../settings'
import { timingSafeEqual } from 'node:crypto'
import { MAP_PLACES } from '../data/map-places'
import { STREET_REACH_METRES, STREETS } from '../data/streets'
import { distanceMetres, readLatLng } from '../lib/geo'
import { api, fail, readFields, shownKey } from '../lib/http'
import { MAX_PAGE } from '../lib/paging'

interface Options {
  repo: PlacesRepo
  settings: Settings
}

/**
 * In metres, as are the distances it is compared with.
 */
const MAX_RADIUS = 5000
const MAX_PAGE_SIZE = 20
const KEYWORD_LIMIT = 25

function sameKey(given: string, expected: string): boolean {
  // `timingSafeEqual` throws when the buffers differ in length, so the length test must come
  // before it. The lengths are those of the bytes, not the characters. An empty configured key
  // matches nothing, not even an empty given one.
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return expected.length > 0 && a.length === b.length && timingSafeEqual(a, b)
}

/** "nearby(lat,lng,radius)" as the place search takes it; null when malformed. */
export function readBoundary(text: string): { centre: LatLng, radius: number } | null {
  // "nearby(31.2,121.5,1000)" gives latitude 31.2, longitude 121.5 and a radius of 1000. The
  // pattern lets through number-like text such as "1.2.3"; judging the coordinates is left to
  // `readLatLng`.
  const match = /^nearby\(\s*([-\d.]+)\s*,\s*([-\d.]+)\s*,\s*(\d+)\s*\)$/.exec(text.trim())
  if (!match)
    return null
  const centre = readLatLng(match[1], match[2])
  const radius = Number(match[3])
  if (!centre || radius < 1 || radius > MAX_RADIUS)
    return null
  return { centre, radius }
}

/**
 * An absent value takes the fallback, while a malformed one such as "0" or "2.5" becomes NaN.
 * Callers must therefore test with Number.isInteger, since comparisons such as `NaN > 20` are
 * false and would let it pass.
 */
function positiveInt(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '')
    return fallback
  const value = Number(text)
  return Number.isInteger(value) && value > 0 ? value : Number.NaN
}

function matches(place: MapPlace, keyword: string): boolean {
  // Title and address match on any part, but a category only as a whole word: 钢 finds a title 钢材市场
  // and not the category word 钢材.
  return place.title.includes(keyword) || place.address.includes(keyword) || place.category.split(' ').includes(keyword)
}

/** The bundled places within the circle that match the keyword, nearest first. */
export function nearbyPlaces(keyword: string, centre: LatLng, radius: number) {
  // Distances are rounded before the comparison, so a place 1000.4 metres away is inside a radius
  // of 1000. `map` and `filter` make new arrays, so the sort does not reorder the shared list.
  return MAP_PLACES
    .map(place => ({ place, distance: Math.round(distanceMetres(centre, place.location)) }))
    .filter(({ place, distance }) => distance <= radius && matches(place, keyword))
    .sort((a, b) => a.distance - b.distance)
}

/** The street a position lies in: the nearest street centre within reach. */
function streetAt(position: LatLng) {
  // Finds the nearest centre first and applies the reach only to that one. On a tie the earlier
  // street stays, because only a smaller distance replaces it.
  let best: { street: (typeof STREETS)[number], distance: number } | undefined
  for (const street of STREETS) {
    const distance = distanceMetres(position, street.centre)
    if (!best || distance < best.distance)
      best = { street, distance }
  }
  return best && best.distance <= STREET_REACH_METRES ? best.street : undefined
}

/** "a,b,c", each 0 or 1; null when malformed. */
export function readMarks(text: string | undefined): [boolean, boolean, boolean] | null {
  const value = (text ?? '').trim() || '0,0,0'
  if (!/^[01],[01],[01]$/.test(value))
    return null
  const [a, b, c] = value.split(',').map(digit => digit === '1')
  return [a, b, c]
}

export default async function placesRoutes(app: FastifyInstance, { repo, settings }: Options) {
  // The map provider's nearby search, outside the app's API: it answers with its own `status`, not an envelope.
  app.get('/mapapi/place/search', async (request) => {
    const { fields, refused } = readFields(request)
    if (refused !== undefined)
      return { status: 310, message: `请求参数信息有误：${shownKey(refused)}` }
    if (!sameKey(fields.key ?? '', settings.mapKey))
      return { status: 311, message: 'key格式错误或无效' }
    const keyword = (fields.keyword ?? '').trim()
    const pageIndex = positiveInt(fields.page_index, 1)
    const pageSize = positiveInt(fields.page_size, 10)
    // A given boundary wins. Without one, `location` as "lat,lng" is searched within 1000 metres.
    // A malformed boundary is refused, not replaced by the location.
    const boundary = fields.boundary
      ? readBoundary(fields.boundary)
      : (() => {
          const [lat, lng] = (fields.location ?? '').split(',')
          const centre = readLatLng(lat, lng)
          return centre && { centre, radius: 1000 }
        })()
    if (!keyword || keyword.length > 96)
      return { status: 310, message: '请求参数信息有误：keyword' }
    if (!boundary)
      return { status: 310, message: '请求参数信息有误：boundary' }
    if (!Number.isInteger(pageIndex) || !Number.isInteger(pageSize) || pageSize > MAX_PAGE_SIZE)
      return { status: 310, message: '请求参数信息有误：page_index、page_size' }
    const found = nearbyPlaces(keyword, boundary.centre, boundary.radius)
    // Page 2 with size 10 takes entries 10 to 19. A page past the end gives an empty list with
    // status 0, and `count` is the number of matches before paging.
    const data = found.slice((pageIndex - 1) * pageSize, pageIndex * pageSize).map(({ place, distance }) => ({
      id: place.id,
      title: place.title,
      address: place.address,
      tel: place.tel,
      category: place.category,
      location: place.location,
      _distance: distance,
      ad_info: place.ad_info,
    }))
    return { status: 0, message: 'query ok', count: found.length, data }
  })

  api(app, '/apihome/api/Get_User_QueryCustomer_Location', (_request, fields) => {
    const position = readLatLng(fields.lat, fields.lng)
    if (!position)
      return fail('位置信息不正确')
    const street = streetAt(position)
    if (!street)
      return fail('当前位置不在查客户的服务范围内')
    const area = `${street.city}${street.district}${street.street}`
    return { state: true, message: '', data: { Item1: `${area}${street.road}附近`, Item2: area } }
  })

  api(app, '/apihome/api/Get_User_SpiderCustomerList', (_request, fields) => {
    const marks = readMarks(fields.marks)
    if (!marks)
      return fail('标签格式不正确')
    const keyword = (fields.keywords ?? '').trim()
    if (keyword.length > KEYWORD_LIMIT)
      return fail(`关键词不能超过${KEYWORD_LIMIT}个字`)
    // Values out of range are refused here, not pulled back to the nearest limit: at most 50
    // entries, and no page beyond MAX_PAGE. Page 3 with a limit of 20 starts at offset 40.
    const limit = positiveInt(fields.limit, 20)
    const page = positiveInt(fields.page, 1)
    if (!Number.isInteger(limit) || limit > 50 || !Number.isInteger(page) || page > MAX_PAGE)
      return fail('分页参数不正确')
    const { totalCount, list } = repo.search({
      place: (fields.searchPlace ?? '').trim(),
      keyword,
      construction: marks[0],
      manufacturing: marks[1],
      inBusiness: marks[2],
      limit,
      offset: (page - 1) * limit,
    })
    return { state: true, message: '', data: list, totalCount }
  }, { kept: true })

  api(app, '/apihome/api/Get_User_SpiderCustomer', (_request, fields) => {
    // With NaN as the fallback, a missing id ends like a malformed one and the repo is not asked.
    const id = positiveInt(fields.id, Number.NaN)
    const prospect = Number.isInteger(id) ? repo.prospect(id) : undefined
    if (!prospect)
      return fail('未找到该企业')
    return { state: true, message: '', data: prospect }
  })
}
