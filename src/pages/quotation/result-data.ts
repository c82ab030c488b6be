/*
 * Reads the service's answer for an inquiry's result into a fixed shape, with one entry per
 * quotation. Missing parts become empty text, empty lists or false, so a page can show the outcome
 * without checking it again.
 */
import { isRecord, list, text } from './inquiry-data'

export interface ResultEntry {
  id: string
  username: string
  company: string
  price: string
  time: string
  mine: boolean
  /**
   * Kept as a whole number from 0 to 5: 4.6 becomes 5, 7 becomes 5, and an unreadable value
   * becomes 0.
   */
  stars: number
  canrate: boolean
  canview: boolean
  rows: { tag: string, value: string, txt: string }[]
}

export interface ResultData {
  title: string
  remark: string
  wuliu: string
  time: string
  statetxt: string
  files: string[]
  list: ResultEntry[]
}

const flag = (value: unknown) => value === 1 || value === true || value === '1'

/**
 * Null means the answer was not an object at all. Entries without an id are dropped, though a
 * numeric id of 0 stays because it is read as the text '0'.
 */
export function readResult(data: unknown): ResultData | null {
  if (!isRecord(data))
    return null
  return {
    title: text(data.title),
    remark: text(data.remark),
    wuliu: text(data.wuliu),
    time: text(data.time),
    statetxt: text(data.statetxt),
    files: list(data.files).map(text).filter(Boolean),
    list: list(data.list).filter(isRecord).filter(e => text(e.id)).map(e => ({
      id: text(e.id),
      username: text(e.username),
      company: text(e.company),
      price: text(e.price),
      time: text(e.time),
      mine: flag(e.mine),
      stars: Math.max(0, Math.min(5, Math.round(Number(e.stars) || 0))),
      canrate: flag(e.canrate),
      canview: flag(e.canview),
      rows: list(e.rows).filter(isRecord).map(r => ({ tag: text(r.tag), value: text(r.value), txt: text(r.txt) })),
    })),
  }
}
