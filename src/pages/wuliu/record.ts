// Reads the transport record of an order, as the logistics detail shows it.
import type { EventKind } from '../../../contract/dispatch'
import { EVENT_TITLES as KINDS } from '../../../contract/dispatch'
import { TRANSPORT_STATES } from '../../../contract/sales'

export type { EventKind }

export interface Picture {
  fullImgPath: string
  partPath: string
}

export interface TransportEvent {
  kind: EventKind
  title: string
  time: string
  address: string
  info: string
  /** GCJ-02; null when the event was recorded without a position. */
  point: { lng: number, lat: number } | null
  imgs: Picture[]
}

export interface TransportRecord {
  projectno: string
  customername: string
  wuLiuState: number | null
  cangku: string
  destaddress: string
  carno: string
  chufadi: string
  arrivetime: string
  /** Oldest first. */
  events: TransportEvent[]
  /** The preset route; a point is placed when the service knows where its place is. */
  route: { location: string, time: string, point: { lng: number, lat: number } | null }[]
}

export const STATE_TEXTS = TRANSPORT_STATES

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value)
const list = (value: unknown) => (Array.isArray(value) ? value.filter(isRecord) : [])

function point(lng: unknown, lat: unknown): TransportEvent['point'] {
  if (lng === null || lat === null || lng === undefined || lat === undefined || lng === '' || lat === '')
    return null
  const x = Number(lng)
  const y = Number(lat)
  return Number.isFinite(x) && Number.isFinite(y) && Math.abs(x) <= 180 && Math.abs(y) <= 90 ? { lng: x, lat: y } : null
}

/** The record in an answer's `message`; null when there is none. Unknown event kinds are left out. */
export function readTransportRecord(message: unknown): TransportRecord | null {
  if (!isRecord(message))
    return null
  const state = Number(message.wuLiuState)
  return {
    projectno: text(message.projectno),
    customername: text(message.customername),
    wuLiuState: message.wuLiuState !== null && message.wuLiuState !== '' && Number.isInteger(state) ? state : null,
    cangku: text(message.cangku),
    destaddress: text(message.destaddress),
    carno: text(message.carno),
    chufadi: text(message.chufadi),
    arrivetime: text(message.arrivetime),
    events: list(message.events)
      .filter(e => Object.hasOwn(KINDS, text(e.kind)))
      .map((e) => {
        const kind = text(e.kind) as EventKind
        return {
          kind,
          title: text(e.title) || KINDS[kind],
          time: text(e.time),
          address: text(e.address),
          info: text(e.info),
          point: point(e.lng, e.lat),
          imgs: list(e.imgs).map(i => ({ fullImgPath: text(i.fullImgPath), partPath: text(i.partPath) })).filter(i => i.fullImgPath),
        }
      }),
    route: list(message.route).map(p => ({ location: text(p.location), time: text(p.time), point: point(p.lng, p.lat) })),
  }
}
