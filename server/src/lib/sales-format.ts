import type { ProductRow } from '../db/sales-repo'
import type { Envelope } from './http'

export { ORDER_STATES, TRANSPORT_STATES } from '../../../contract/sales'

/** The order's one-line summary: its distinct product names with materials. */
export function summary(rows: ProductRow[]): string {
  const names = [...new Set(rows.map(r => [r.gangcai, r.caizhi].filter(Boolean).join(' ')).filter(Boolean))]
  if (!names.length)
    return ''
  return names.length > 2 ? `${names.slice(0, 2).join('、')}等${names.length}种` : names.join('、')
}

/** A successful answer whose payload sits in `message`, as the list and document calls answer. */
export function inMessage(payload: unknown): Envelope {
  return { state: true, message: payload as string }
}
