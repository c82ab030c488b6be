/** One place of a location picker's list, and the record handed back through storage. */
export interface PickedPlace {
  /** Position in the list over all pages loaded so far, from 0. */
  id: number
  latitude: number
  longitude: number
  title: string
  address: string
  tel: string
  distance: number
  searchPlace: string
}

export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  title: string
  iconPath: string
  width: number
  height: number
}

export const PAGE_SIZE = 20
/** A page shorter than this ends the paging (not the page size: the provider may answer short pages). */
export const MORE_THRESHOLD = 10
export const SEARCH_RADIUS = 1000
export const DEFAULT_KEYWORD = '钢材'
export const MARKER_ICON = 'static/images/maps/location.png'

type Fields = Record<string, unknown>
const record = (value: unknown): Fields => (value && typeof value === 'object' ? value as Fields : {})
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
function number(value: unknown) {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN
  return Number.isFinite(n) ? n : 0
}

/** The provider's telephone text, trimmed, and only the first of several numbers separated by ";". */
export function firstTel(tel: unknown): string {
  return text(tel).trim().split(';')[0].trim()
}

/** The circle of the nearby search around a centre. */
export function nearbyBoundary(latitude: number, longitude: number, radius = SEARCH_RADIUS): string {
  return `nearby(${latitude},${longitude},${radius})`
}

/** A place from one entry of the provider's answer; missing fields read as empty. */
export function toPlace(raw: unknown, id: number): PickedPlace {
  const entry = record(raw)
  const location = record(entry.location)
  const area = record(entry.ad_info)
  return {
    id,
    latitude: number(location.lat),
    longitude: number(location.lng),
    title: text(entry.title),
    address: text(entry.address),
    tel: firstTel(entry.tel),
    distance: number(entry._distance),
    searchPlace: text(area.province) + text(area.city) + text(area.district),
  }
}

/** A page of the answer as places and markers, numbered on from the `listed` places already shown. */
export function takePage(data: unknown[], listed: number): { places: PickedPlace[], markers: MapMarker[], more: boolean } {
  const places = data.map((raw, i) => toPlace(raw, i + listed))
  const markers = places.map(p => ({ id: p.id, latitude: p.latitude, longitude: p.longitude, title: p.title, iconPath: MARKER_ICON, width: 32, height: 32 }))
  return { places, markers, more: data.length >= MORE_THRESHOLD }
}

/** The action sheet's entries for a place: phoning only when it has a number. */
export function sheetItems(place: Pick<PickedPlace, 'tel'>): string[] {
  return place.tel ? ['打电话', '到这里'] : ['到这里']
}

/** A place read back from storage; null when nothing usable is stored. */
export function readStoredPlace(stored: string): PickedPlace | null {
  if (!stored)
    return null
  let value: Fields
  try {
    value = record(JSON.parse(stored))
  }
  catch {
    return null
  }
  if (!Number.isFinite(Number(value.latitude)) || !Number.isFinite(Number(value.longitude)) || value.latitude === undefined)
    return null
  return {
    id: number(value.id),
    latitude: number(value.latitude),
    longitude: number(value.longitude),
    title: text(value.title),
    address: text(value.address),
    tel: text(value.tel),
    distance: number(value.distance),
    searchPlace: text(value.searchPlace),
  }
}
