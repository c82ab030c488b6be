// Pure parts of the departure, preset-route and position-photo pages.
import { checkDeparture, checkRoute } from '../../../contract/dispatch'

const two = (n: number) => String(n).padStart(2, '0')

/** A day as the forms send it: 2024-03-05. */
export function formatDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** A date and time as route points hold it: 2024-03-05 08:05. */
export function formatMinute(date: Date): string {
  return `${formatDay(date)} ${two(date.getHours())}:${two(date.getMinutes())}`
}

/** The days a form's date picker offers: today's month and day 60 years back to 2 years ahead. */
export function dayRange(today: Date): { min: Date, max: Date } {
  const shift = (years: number) => {
    const day = new Date(today.getFullYear() + years, today.getMonth(), today.getDate())
    // 29 February of a year without one becomes 28 February, not 1 March.
    if (day.getMonth() !== today.getMonth())
      day.setDate(0)
    return day
  }
  return { min: shift(-60), max: shift(2) }
}

/** The picker's column values (["2024", "03", "05"]) from a form's day text; today's when the text is not a day. */
export function dayColumns(day: string, today: Date): string[] {
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? day.split('-') : formatDay(today).split('-')
}

export type Text = string

const text = (value: unknown): Text => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value)

export interface GoodsRow {
  cate02_name: string
  guige: string
  count: string
}

export interface ReadyGoRecord {
  projectno: string
  customername: string
  gancai: GoodsRow[]
  cangku: string
  destaddress: string
  ywy: string
  phone: string
  wuLiuState: number | null
}

/** The goods rows of `gancai`, a JSON text; none when it is not a list. */
export function parseGoods(gancai: unknown): GoodsRow[] {
  let rows: unknown
  try {
    rows = typeof gancai === 'string' ? JSON.parse(gancai) : gancai
  }
  catch {
    return []
  }
  return Array.isArray(rows)
    ? rows.filter(isRecord).map(r => ({ cate02_name: text(r.cate02_name), guige: text(r.guige), count: text(r.count) }))
    : []
}

/** The departure-preparation record with its goods parsed; null when the answer holds no record. */
export function readReadyGo(message: unknown): ReadyGoRecord | null {
  if (!isRecord(message))
    return null
  const state = Number(message.wuLiuState)
  return {
    projectno: text(message.projectno),
    customername: text(message.customername),
    gancai: parseGoods(message.gancai),
    cangku: text(message.cangku),
    destaddress: text(message.destaddress),
    ywy: text(message.ywy),
    phone: text(message.phone),
    wuLiuState: message.wuLiuState === undefined || message.wuLiuState === null || message.wuLiuState === '' || !Number.isInteger(state) ? null : state,
  }
}

export const LOCATION_RULES = ['自动获取定位并上传', '预设轨迹上传'] as const

export interface DepartureForm {
  address: string
  date: string
  carno: string
  index: number
  projectno: string
}

/** The first failing check of the departure form, or null. A text of spaces counts as filled. */
export function departureFault(form: Pick<DepartureForm, 'address' | 'carno' | 'date'>): string | null {
  return checkDeparture(form.address, form.carno, form.date) || null
}

/** A route point as the service sends it: these fields, and any others it sends, kept as they came. */
export interface RoutePoint {
  id: string
  location: string
  time: string
  type: string
  projectno: string
  [field: string]: unknown
}

/** The route points of an answer's `message`; malformed entries are left out. */
export function readRoutePoints(message: unknown): RoutePoint[] {
  if (!Array.isArray(message))
    return []
  return message.filter(isRecord).map(p => ({ ...p, id: text(p.id), location: text(p.location), time: text(p.time), type: text(p.type), projectno: text(p.projectno) }))
}

/** How far after the route's last point a new point is planned when that point lies at or after now. */
const NEXT_POINT_MS = 3_600_000

/** A route point's time as a date; null when it is not a time written 2024-03-05 08:05. */
function minuteOf(time: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(time)
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])) : null
}

/**
 * A point added on the page, at the present time; after a last point `after` that is not earlier
 * than that, an hour after it, so that points added in a row do not all name the same minute.
 */
export function newPoint(place: string, now: Date, projectno: string, after = ''): RoutePoint {
  const last = minuteOf(after)
  const minute = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes())
  const time = last && last >= minute ? new Date(last.getTime() + NEXT_POINT_MS) : now
  return { id: '', location: place, time: formatMinute(time), type: '0', projectno }
}

/** The first failing check of the route list before it is saved, or null. */
export function routeFault(list: readonly RoutePoint[]): string | null {
  return checkRoute(list) || null
}

/** The date-and-time picker's result from its date and time columns. */
export function pickedMinute(date: string[], time: string[]): string {
  return `${date.join('-')} ${time.join(':')}`
}

/** The text an answer's `message` holds, to show as a toast; empty when it holds something else. */
export function messageText(message: unknown): string {
  return typeof message === 'string' ? message : ''
}
