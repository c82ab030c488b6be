import type { PictureRecord } from '@/lib/base64-upload'
import { isRecord, text } from './read'

/** The trip record as loaded: every field kept as text, so fields the page does not show go back as they came. */
export type TripRecord = Record<string, string> & {
  id: string
  uname: string
  deparment: string
  postname: string
  reason: string
  begtime: string
  endtime: string
  customerId: string
  customername: string
  imgs: string
}

const SHOWN = ['id', 'uname', 'deparment', 'postname', 'reason', 'begtime', 'endtime', 'customerId', 'customername', 'imgs'] as const

export function emptyTripRecord(): TripRecord {
  return Object.fromEntries(SHOWN.map(key => [key, ''])) as TripRecord
}

/** The trip record from `data`: scalar fields as text, the shown ones always there; null when `data` is not a record. */
export function readTripRecord(data: unknown): TripRecord | null {
  if (!isRecord(data))
    return null
  const record = emptyTripRecord()
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      record[key] = typeof value === 'boolean' ? String(value) : text(value)
  }
  return record
}

/** The attachment list from `imgs`: split at ",", empty pieces dropped, each shown under `siteDomain`. */
export function attachmentsFrom(imgs: string, siteDomain: string): PictureRecord[] {
  return imgs.split(',').filter(Boolean).map(partPath => ({ fullImgPath: siteDomain + partPath, partPath }))
}

// Which characters count as Chinese: the CJK ideographs, and the middle dot of transcribed names.
const CHINESE = /^[\u3400-\u9FFF·]+$/u
const length = (value: string) => [...value].length

type Check = [field: keyof TripRecord, fails: (value: string) => boolean, message: string]

// A text of spaces only counts as empty.
const TRIP_CHECKS: Check[] = [
  ['uname', v => !v.trim(), '请输入姓名'],
  ['uname', v => !CHINESE.test(v.trim()), '姓名必须全部为中文'],
  ['uname', v => length(v.trim()) < 2, '姓名必须2个或以上字符'],
  ['uname', v => length(v.trim()) > 6, '姓名不能超过6个字符'],
  ['postname', v => !v.trim(), '请输入职务名称'],
  ['postname', v => length(v.trim()) > 20, '职务名称最大20个字符'],
  ['reason', v => !v.trim(), '请输入出差事由'],
  ['reason', v => length(v.trim()) > 200, '出差事由最大200个字符'],
  ['begtime', v => !v.trim(), '请选择出差开始时间'],
  ['endtime', v => !v.trim(), '请选择出差结束时间'],
  ['customerId', v => !v.trim(), '请选择客户'],
]

/** The message of the first check the record fails, in order; '' when it passes them all. */
export function checkTrip(record: TripRecord): string {
  for (const [field, fails, message] of TRIP_CHECKS) {
    if (fails(record[field] ?? ''))
      return message
  }
  return ''
}

/** A picked date and time as the service takes it: "2024-03-05 08:30". */
export function formatDateTime(date: readonly string[], time: readonly string[]): string {
  const pad = (v: string | undefined) => (v ?? '').padStart(2, '0')
  return `${date[0] ?? ''}-${pad(date[1])}-${pad(date[2])} ${pad(time[0])}:${pad(time[1])}`
}

/** The picker's starting columns for a value like "2024-03-05 08:30", or for `now` when there is none. */
export function pickerColumns(value: string, now: Date): { date: string[], time: string[] } {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(value)
  if (m)
    return { date: [m[1]!, m[2]!, m[3]!], time: [m[4]!, m[5]!] }
  const two = (n: number) => String(n).padStart(2, '0')
  return { date: [String(now.getFullYear()), two(now.getMonth() + 1), two(now.getDate())], time: [two(now.getHours()), two(now.getMinutes())] }
}
