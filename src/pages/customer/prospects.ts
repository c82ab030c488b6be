import type { ProspectText } from '../../../contract/customers'
import type { PageLink } from '@/platform/navigation'
import { PROSPECT_TEXT_FIELDS } from '../../../contract/customers'

/** A company the prospect search found, as the list and the detail show it. */
export interface Prospect extends ProspectText {
  id: string
  lat: number | null
  lng: number | null
}

export const TAGS = ['建筑行业', '制造行业', '公司在营'] as const
export const KEYWORD_LIMIT = 25

type Fields = Record<string, unknown>
const record = (value: unknown): Fields => (value && typeof value === 'object' && !Array.isArray(value) ? value as Fields : {})
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
function coordinate(value: unknown) {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN
  return Number.isFinite(n) ? n : null
}

/** The three tag switches as the search sends them: "1,0,0" has only the first on. */
export function buildMarks(switches: readonly boolean[]): string {
  return [0, 1, 2].map(i => (switches[i] ? '1' : '0')).join(',')
}

const KEPT = /[\w@*+\-./]/

/**
 * The legacy percent-escape the web front expects: letters, digits and @*_+-./ stay, other
 * characters below 256 become %XX, the rest %uXXXX (per UTF-16 unit, as the old escape() did).
 */
export function legacyEscape(value: string): string {
  let out = ''
  for (let i = 0; i < value.length; i++) {
    const char = value[i]
    const code = value.charCodeAt(i)
    if (code < 128 && KEPT.test(char))
      out += char
    else if (code < 256)
      out += `%${code.toString(16).toUpperCase().padStart(2, '0')}`
    else
      out += `%u${code.toString(16).toUpperCase().padStart(4, '0')}`
  }
  return out
}

/** The web-view address of the public web front's page for a prospect. */
export function webDetailAddress(site: string, id: string): PageLink {
  return `/pages/web/view?url=${legacyEscape(`${site}/pages/customer/querydetail?id=${id}`)}`
}

/** The result list's address. The values are percent-encoded, so "&", "#" or "+" in a keyword survive. */
export function listAddress(city: string, marks: string, keyword: string): PageLink {
  const enc = encodeURIComponent
  return `/pages/customer/querylist?city=${enc(city)}&marks=${enc(marks)}&keyword=${enc(keyword)}`
}

/** The two area texts of the position-to-area answer; null when either is missing. */
export function readArea(data: unknown): { place: string, searchPlace: string } | null {
  const { Item1, Item2 } = record(data)
  return typeof Item1 === 'string' && typeof Item2 === 'string' ? { place: Item1, searchPlace: Item2 } : null
}

/** A prospect from the service; missing fields read as empty. */
export function readProspect(raw: unknown): Prospect {
  const entry = record(raw)
  return {
    id: text(entry.id),
    ...Object.fromEntries(PROSPECT_TEXT_FIELDS.map(field => [field, text(entry[field])])) as ProspectText,
    lat: coordinate(entry.lat),
    lng: coordinate(entry.lng),
  }
}

/** One page of the result list: `data` holds the prospects and `totalCount` the matches, both at the top. */
export function readProspectPage(envelope: { data?: unknown, totalCount?: unknown }): { totalCount: number, list: Prospect[] } {
  const list = Array.isArray(envelope.data) ? envelope.data.filter(e => e && typeof e === 'object').map(readProspect) : []
  const total = Number(envelope.totalCount)
  return { totalCount: Number.isFinite(total) && total > 0 ? total : 0, list }
}
