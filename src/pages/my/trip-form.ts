import type { PictureRecord } from '@/lib/base64-upload'
import { isRecord, text } from './read'

export { checkTrip } from '../../../contract/staff'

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
