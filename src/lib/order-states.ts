import { ORDER_STATES } from '../../contract/sales'

// The state labels by code, in the order the state picker offers them.
export { ORDER_STATES }

const BADGE_COLOURS = ['#aa89bd', '#aa89bd', '#f39800', '#f39800', '#ccc']

/** The badge of an order state: its label and colour; an unknown code shows no label. */
export function orderBadge(state: unknown): { label: string, color: string } {
  const code = Number(state)
  if (!Number.isInteger(code) || code < 0 || code >= ORDER_STATES.length)
    return { label: '', color: '#ccc' }
  return { label: ORDER_STATES[code], color: BADGE_COLOURS[code] }
}

/** The state filter of a list address: a whole number, or -1 when absent or unreadable. */
export function stateFilter(text: string | undefined): number {
  if (text === undefined || text.trim() === '')
    return -1
  const n = Number(text)
  return Number.isInteger(n) ? n : -1
}
