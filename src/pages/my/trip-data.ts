import { readPage } from '@/lib/paging'
import { flag, isRecord, text, texts, whole } from './read'

/** One trip of the trip list and of the work-record list. */
export interface TripRow {
  id: string
  deparment: string
  uname: string
  postname: string
  customername: string
  reason: string
  leavetime: string
  xiugai: boolean
  shanchu: boolean
  sp01: boolean
  /** The approval step `sp01` offers: 0 the department manager's, 1 the chairman's. */
  sptype: 0 | 1
  imgs: string[]
}

/** A trip row from the list answer; null without an id, so no action can name a missing trip. */
export function readTripRow(raw: unknown): TripRow | null {
  if (!isRecord(raw) || !text(raw.id))
    return null
  return {
    id: text(raw.id),
    deparment: text(raw.deparment),
    uname: text(raw.uname),
    postname: text(raw.postname),
    customername: text(raw.customername),
    reason: text(raw.reason),
    leavetime: text(raw.leavetime),
    xiugai: flag(raw.xiugai),
    shanchu: flag(raw.shanchu),
    sp01: flag(raw.sp01),
    sptype: whole(raw.sptype, 0) === 1 ? 1 : 0,
    imgs: texts(raw.imgs),
  }
}

export type TripAction = 'edit' | 'delete' | 'approve'

/** The actions a row offers, in order: "修改", "删除", then "审批" for the step the service opened. */
export function tripActions(row: Pick<TripRow, 'xiugai' | 'shanchu' | 'sp01'>): TripAction[] {
  const actions: TripAction[] = []
  if (row.xiugai)
    actions.push('edit')
  if (row.shanchu)
    actions.push('delete')
  if (row.sp01)
    actions.push('approve')
  return actions
}

/** A page of the trip list: `message.totalCount` and the readable rows of `message.list`. */
export function readTripPage(message: unknown): { totalCount: number, list: TripRow[] } {
  const { totalCount, list } = readPage<unknown>(message)
  return { totalCount, list: list.map(readTripRow).filter((row): row is TripRow => row !== null) }
}
