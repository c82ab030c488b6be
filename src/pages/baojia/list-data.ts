import type { PageLink } from '@/platform/navigation'
import { isRecord, list, text } from '../quotation/inquiry-data'

export interface QuoteRow {
  id: string
  photo: string
  nickname: string
  time: string
  type: number
  files: string[]
  xinghao: string
  baojia: string
  min: string
  max: string
  isbaojia: boolean
  price: string
  statetxt: string
}

export interface ListInfo { siteh5: string, userid: string }

/** One row of a quotation or inquiry list; null when it has no id to open. */
export function readQuoteRow(value: unknown): QuoteRow | null {
  if (!isRecord(value) || !text(value.id))
    return null
  return {
    id: text(value.id),
    photo: text(value.photo),
    nickname: text(value.nickname),
    time: text(value.time),
    type: Number(value.type) === 1 ? 1 : 0,
    files: list(value.files).map(text).filter(Boolean),
    xinghao: text(value.xinghao),
    baojia: text(value.baojia) || '0',
    min: text(value.min) || '0',
    max: text(value.max) || '0',
    isbaojia: value.isbaojia === true || value.isbaojia === 1,
    price: text(value.price),
    statetxt: text(value.statetxt),
  }
}

export function readListInfo(data: unknown): ListInfo | null {
  return isRecord(data) ? { siteh5: text(data.siteh5), userid: text(data.userid) } : null
}

/** The fourth line of a card: the own price, "等待报价" before quoting, "已报价" when quoted without a price. */
export function myPrice(row: QuoteRow): string {
  if (!row.isbaojia)
    return '等待报价'
  return row.price ? `${row.price}元` : '已报价'
}

/** Where a tap on a row's figures leads: the result page once quoted, otherwise the web front's reply page in the web view. */
export function detailAddress(row: QuoteRow, info: ListInfo | null): PageLink | null {
  if (row.isbaojia)
    return `/pages/quotation/result?qid=${row.id}`
  if (!info?.siteh5)
    return null
  const address = `${info.siteh5}pages/quotation/baojia?isapp=1&userid=${info.userid}&qid=${row.id}`
  return `/pages/web/view?url=${encodeURIComponent(address)}`
}
