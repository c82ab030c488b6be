// What the logistics map draws: the places of the trip with their names, the line the vehicle
// took and the preset route, from the transport record.
import type { EventKind, TransportRecord } from './record'

export type PlaceKind = EventKind | 'route'

export interface MapPlace {
  lng: number
  lat: number
  kind: PlaceKind
  /** Shown beside the marker: what happened there and the place's short name. */
  label: string
}

export interface TripDrawing {
  places: MapPlace[]
  /** The reported positions, oldest first. */
  trip: { lng: number, lat: number }[]
  /** The preset route's placed points, in their order. */
  route: { lng: number, lat: number }[]
}

const ROUTE_TITLE = '预设'
// The marker of a place shows the furthest step reached there.
const RANK: Record<PlaceKind, number> = { route: 0, depart: 1, position: 2, deliver: 3 }
// Reports within about 200 m are one place: a driver's fixes wander, and labels must not pile up.
const SAME_PLACE = 0.002

/**
 * The part of an address after its province, city and district, which is what tells places of a
 * trip apart ("河南省郑州市管城区圃田钢材市场" is "圃田钢材市场"); the whole text when nothing is left.
 */
export function shortPlace(address: string): string {
  const text = address.trim()
  const rest = text.replace(/^(?:[^省]{2,7}省|[^区]{2,10}自治区)?(?:[^市]{2,10}市)?(?:[^区县市]{1,10}[区县市])?/, '')
  return rest || text
}

interface Spot { lng: number, lat: number, kind: PlaceKind, titles: string[], address: string }

/**
 * The position of a route point: its own, or that of an event reported at the place it names (the
 * same address, or the same place within its town), since the service places only what its list knows.
 */
function routePoint(p: TransportRecord['route'][number], events: TransportRecord['events']): TransportRecord['route'][number]['point'] {
  if (p.point)
    return p.point
  const named = p.location.trim()
  if (!named)
    return null
  const short = shortPlace(named)
  const at = events.find(e => e.point && e.address.trim() && (e.address.trim() === named || shortPlace(e.address) === short))
  return at?.point ?? null
}

/** The places, line and route to draw; events and route points without a position are left out. */
export function tripDrawing(record: Pick<TransportRecord, 'events' | 'route'> | null): TripDrawing {
  const spots: Spot[] = []
  const add = (at: { lng: number, lat: number }, kind: PlaceKind, title: string, address: string) => {
    const spot = spots.find(s => Math.abs(s.lng - at.lng) < SAME_PLACE && Math.abs(s.lat - at.lat) < SAME_PLACE)
    if (!spot) {
      spots.push({ ...at, kind, titles: [title], address })
      return
    }
    if (!spot.titles.includes(title))
      spot.titles.push(title)
    if (RANK[kind] > RANK[spot.kind])
      spot.kind = kind
    spot.address ||= address
  }
  const events = record?.events ?? []
  const route = (record?.route ?? []).map(p => ({ ...p, point: routePoint(p, record?.events ?? []) }))
  const trip = events.flatMap(e => (e.point ? [e.point] : []))
  for (const e of events) {
    if (e.point)
      add(e.point, e.kind, e.title, e.address)
  }
  for (const p of route) {
    if (p.point)
      add(p.point, 'route', ROUTE_TITLE, p.location)
  }
  return {
    places: spots.map(s => ({ lng: s.lng, lat: s.lat, kind: s.kind, label: [s.titles.join('·'), s.address && shortPlace(s.address)].filter(Boolean).join(' ') })),
    trip,
    route: route.flatMap(p => (p.point ? [p.point] : [])),
  }
}
