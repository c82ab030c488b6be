/*
 * Turns the invoice service's answer into typed list entries and gives the badge text for their
 * state.
 */
import type { Envelope } from '@/plugins/request'
import { readPage } from '@/lib/paging'

export interface InvoiceEntry {
  htno: string
  fpstate: number
  taitou: string
  money: unknown
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** 0 is being issued; every other state has been issued. */
export function invoiceBadge(fpstate: number): string {
  return fpstate === 0 ? '开票中' : '已开票'
}

/**
 * A missing or empty fpstate becomes NaN on purpose: Number('') is 0, which invoiceBadge would
 * show as being issued.
 */
export function readInvoiceEntries(envelope: Envelope): { totalCount: number, list: InvoiceEntry[] } {
  const { totalCount, list } = readPage<Record<string, unknown>>(envelope.message)
  return {
    totalCount,
    list: list.map(raw => ({ htno: text(raw.htno), fpstate: raw.fpstate === undefined || raw.fpstate === '' ? Number.NaN : Number(raw.fpstate), taitou: text(raw.taitou), money: raw.money })),
  }
}
