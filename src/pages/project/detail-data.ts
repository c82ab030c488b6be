import { decimalOf } from '@/lib/money'

export interface DetailRow {
  gangcai: string
  caizhi: string
  guige: string
  count: string
  price: string
  unitprice: string
}

export interface OrderDetail {
  orgName: string
  projectNo: string
  customeruname: string
  ListGangCaiBody: DetailRow[]
  ywy: string
  carno: string
  gcprice: string
  /** The order's contract number; empty while it has none. */
  htno: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The detail answer's `message` as an order; null when it is not a record. */
export function readDetail(message: unknown): OrderDetail | null {
  if (!message || typeof message !== 'object' || Array.isArray(message))
    return null
  const m = message as Record<string, unknown>
  const rows = Array.isArray(m.ListGangCaiBody) ? m.ListGangCaiBody.filter(r => r && typeof r === 'object') as Record<string, unknown>[] : []
  return {
    orgName: text(m.orgName),
    projectNo: text(m.projectNo),
    customeruname: text(m.customeruname),
    ListGangCaiBody: rows.map(r => ({ gangcai: text(r.gangcai), caizhi: text(r.caizhi), guige: text(r.guige), count: text(r.count), price: text(r.price), unitprice: text(r.unitprice) })),
    ywy: text(m.ywy),
    carno: text(m.carno),
    gcprice: text(m.gcprice),
    htno: text(m.htno),
  }
}

/** The rows' total weight with three decimals; an empty weight counts as 0. */
export function totalDun(rows: Pick<DetailRow, 'count'>[]): string {
  return rows.reduce((sum, row) => sum + decimalOf(row.count), 0).toFixed(3)
}
