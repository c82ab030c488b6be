/*
 * Reads the service's quotation sheet into a complete structure of texts, lists and chart numbers.
 * `readSheet` is the entry point and hands the flat text groups to `fields` and the price trend to
 * `readChartData`. Separately, `toggleIndex` works out which single row of a list is expanded.
 */
import { isRecord, list, text } from './inquiry-data'

export interface ChartData { categories: string[], series: { name: string, data: number[] }[] }

export interface SheetItem {
  title: string
  rows: { tag: string, value: string, txt: string }[]
  imgs: string[]
  files: string[]
}

export interface SheetData {
  title: string
  time: string
  nickname: string
  ywInfo: { userid: string, username: string, phone: string, company: string, title: string }
  steelInfo: Record<'name' | 'caizhi' | 'guige' | 'shuliang' | 'wuliu' | 'price' | 'total', string>
  items: SheetItem[]
  chartData: ChartData
}

/**
 * Has the same shape that `readSheet` gives for an empty object, so it can stand in before any
 * data has arrived.
 */
export const EMPTY_SHEET: SheetData = {
  title: '',
  time: '',
  nickname: '',
  ywInfo: { userid: '', username: '', phone: '', company: '', title: '' },
  steelInfo: { name: '', caizhi: '', guige: '', shuliang: '', wuliu: '', price: '', total: '' },
  items: [],
  chartData: { categories: [], series: [] },
}

/**
 * An unreadable point becomes NaN and keeps its place. Dropping it would shift the later points
 * against `categories`: [4100, 'x', '4120'] stays three long, with a gap in the middle.
 */
export function readChartData(value: unknown): ChartData {
  if (!isRecord(value))
    return { categories: [], series: [] }
  return {
    categories: list(value.categories).map(text),
    series: list(value.series).filter(isRecord).map(s => ({
      name: text(s.name),
      data: list(s.data).map(Number).map(n => (Number.isFinite(n) ? n : Number.NaN)),
    })),
  }
}

/**
 * Builds a record holding exactly the listed keys: a key absent from the input gets empty text,
 * and input keys outside the list are ignored.
 */
function fields<K extends string>(value: unknown, keys: readonly K[]): Record<K, string> {
  const record = isRecord(value) ? value : {}
  return Object.fromEntries(keys.map(k => [k, text(record[k])])) as Record<K, string>
}

/**
 * Null is reserved for an answer that is not an object; a partial one still gives a full sheet.
 * Malformed items are removed, so positions in `items` may differ from those in the answer.
 */
export function readSheet(data: unknown): SheetData | null {
  if (!isRecord(data))
    return null
  return {
    title: text(data.title),
    time: text(data.time),
    nickname: text(data.nickname),
    ywInfo: fields(data.ywInfo, ['userid', 'username', 'phone', 'company', 'title'] as const),
    steelInfo: fields(data.steelInfo, ['name', 'caizhi', 'guige', 'shuliang', 'wuliu', 'price', 'total'] as const),
    items: list(data.items).filter(isRecord).map(item => ({
      title: text(item.title),
      rows: list(item.rows).filter(isRecord).map(r => ({ tag: text(r.tag), value: text(r.value), txt: text(r.txt) })),
      imgs: list(item.imgs).map(text).filter(Boolean),
      files: list(item.files).map(text).filter(Boolean),
    })),
    chartData: readChartData(data.chartData),
  }
}

/** The position expanded after tapping `index`: it, or none when it was the one expanded. */
export function toggleIndex(current: number, index: number): number {
  // -1 stands for nothing expanded. With 0 open, tapping 0 gives -1 and tapping 1 gives 1, so at
  // most one position is open.
  return current === index ? -1 : index
}
