import type { ProductRow } from './order-form'
import type { Envelope } from '@/plugins/request'
import { readPage } from '@/lib/paging'

/** One order of the sales order and consignment lists, with every field read to a safe type. */
export interface OrderEntry {
  id: string | number
  projectno: string
  state: number
  customeruname: string
  gcprice: string
  totalmoney: string
  projectname: string
  displayState: string
  wuLiuInfo: string
  wuLiuDate: string
  wuLiuState: number
  gangcai: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const code = (v: unknown) => (v === '' || v === null || v === undefined ? Number.NaN : Number(v))

export function readOrderEntry(raw: Record<string, unknown>): OrderEntry {
  return {
    id: typeof raw.id === 'number' || typeof raw.id === 'string' ? raw.id : '',
    projectno: text(raw.projectno),
    state: code(raw.state),
    customeruname: text(raw.customeruname),
    gcprice: text(raw.gcprice),
    // An order raised on the phone has no total of its own: its amount is its steel price.
    totalmoney: text(raw.totalmoney).trim() || text(raw.gcprice),
    projectname: text(raw.projectname),
    displayState: text(raw.displayState),
    wuLiuInfo: text(raw.wuLiuInfo),
    wuLiuDate: text(raw.wuLiuDate),
    wuLiuState: code(raw.wuLiuState),
    gangcai: text(raw.gangcai),
  }
}

/** A list answer's page: `message.totalCount` and `message.list`, each entry read safely. */
export function readOrderEntries(envelope: Envelope): { totalCount: number, list: OrderEntry[] } {
  const { totalCount, list } = readPage<Record<string, unknown>>(envelope.message)
  return { totalCount, list: list.map(readOrderEntry) }
}

/** The size (规格) of the first row of an order's rows text; empty when there is none or it is unreadable. */
export function firstGuige(gangcai: string): string {
  try {
    const rows = JSON.parse(gangcai) as Partial<ProductRow>[]
    const guige = Array.isArray(rows) && rows[0] && typeof rows[0] === 'object' ? rows[0].guige : ''
    return typeof guige === 'string' ? guige : ''
  }
  catch {
    return ''
  }
}
