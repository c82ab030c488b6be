import type { ProductRow } from '../db/sales-repo'
import type { Envelope } from './http'

export { ORDER_STATES, TRANSPORT_STATES } from '../../../contract/sales'

/** A time as the firm's clocks show it (China Standard Time): "YYYY-MM-DD HH:mm:ss". */
export function chinaTime(at: number): string {
  return new Date(at + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** The order's one-line summary: its distinct product names with materials. */
export function summary(rows: ProductRow[]): string {
  const names = [...new Set(rows.map(r => [r.gangcai, r.caizhi].filter(Boolean).join(' ')).filter(Boolean))]
  if (!names.length)
    return ''
  return names.length > 2 ? `${names.slice(0, 2).join('、')}等${names.length}种` : names.join('、')
}

/** The highest page a list call may ask for: far past any list, and small enough that its offset stays an exact integer. */
export const MAX_PAGE = 1_000_000_000

/** Paging fields of a list call: `limit` 1 to 100 (20 by default) and `page` from 1 to `MAX_PAGE`. */
export function paging(fields: Record<string, string>): { limit: number, page: number } | undefined {
  const limit = fields.limit === undefined || fields.limit === '' ? 20 : Number(fields.limit)
  const page = fields.page === undefined || fields.page === '' ? 1 : Number(fields.page)
  if (!Number.isInteger(limit) || limit < 1 || limit > 100 || !Number.isInteger(page) || page < 1 || page > MAX_PAGE)
    return undefined
  return { limit, page }
}

/** A successful answer whose payload sits in `message`, as the list and document calls answer. */
export function inMessage(payload: unknown): Envelope {
  return { state: true, message: payload as string }
}
