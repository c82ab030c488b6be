/*
 * Turns the contract service's answer into typed list entries, with text fields that are never
 * undefined and a progress limited to three values.
 */
import type { Envelope } from '@/plugins/request'
import { readPage } from '@/lib/paging'

export interface ContractEntry {
  projectId: string
  hetongname: string
  htNo: string
  photo: string
  createtime: string
  percent: 0 | 1 | 2
  displayStateText: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Signing progress: 0 none, 1 half, 2 complete; anything else reads as none. */
export function readPercent(value: unknown): 0 | 1 | 2 {
  // Number() lets the text '2' count as 2, while 3, 1.5 or 'x' (NaN) match neither value and give
  // 0.
  const n = Number(value)
  return n === 1 || n === 2 ? n : 0
}

/**
 * The total is passed on as readPage gives it and is not recounted from the entries.
 */
export function readContractEntries(envelope: Envelope): { totalCount: number, list: ContractEntry[] } {
  const { totalCount, list } = readPage<Record<string, unknown>>(envelope.message)
  return {
    totalCount,
    list: list.map(raw => ({
      projectId: text(raw.projectId),
      hetongname: text(raw.hetongname),
      htNo: text(raw.htNo),
      photo: text(raw.photo),
      createtime: text(raw.createtime),
      percent: readPercent(raw.percent),
      displayStateText: text(raw.displayStateText),
    })),
  }
}
