import { readPage } from '@/lib/paging'
import { flag, isRecord, text, texts, whole } from './read'

/** Where a trip stands in its two approval steps. */
export type TripApproval = 'open' | 'department' | 'approved' | 'refused'

export const APPROVAL_TEXT: Record<TripApproval, string> = {
  open: '待审批',
  department: '部门已通过',
  approved: '已通过',
  refused: '已拒绝',
}

/**
 * A trip's approval from its two decisions (0 open, 1 passed, any other value refused, as the
 * approval dialog shows them); null when the answer does not say.
 */
export function approvalOf(departaudit: unknown, chairmanaudit: unknown): TripApproval | null {
  const department = whole(departaudit, Number.NaN)
  const chairman = whole(chairmanaudit, 0)
  if (Number.isNaN(department))
    return null
  if (department === 0)
    return 'open'
  if (department !== 1 || (chairman !== 0 && chairman !== 1))
    return 'refused'
  return chairman === 1 ? 'approved' : 'department'
}

/** A decision made on a trip: whose step, by whom, passed or refused, and the approver's comment. */
export interface TripDecision {
  step: '部门经理' | '董事长'
  name: string
  passed: boolean
  comment: string
}

/**
 * The decisions made so far, in step order, from a row's `departaudit`/`departoptions`/`aduiduid01_name`
 * and `chairmanaudit`/`chairmanoption`/`aduiduid02_name`; an open or unreadable step gives none.
 */
export function tripDecisions(raw: Record<string, unknown>): TripDecision[] {
  const steps: [TripDecision['step'], unknown, unknown, unknown][] = [
    ['部门经理', raw.departaudit, raw.departoptions, raw.aduiduid01_name],
    ['董事长', raw.chairmanaudit, raw.chairmanoption, raw.aduiduid02_name],
  ]
  const decisions: TripDecision[] = []
  for (const [step, audit, comment, name] of steps) {
    const decision = whole(audit, 0)
    // As the approval dialog reads a decision: 1 passed, any other value but 0 refused.
    if (decision !== 0)
      decisions.push({ step, name: text(name).trim(), passed: decision === 1, comment: text(comment).trim() })
  }
  return decisions
}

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
  approval: TripApproval | null
  decisions: TripDecision[]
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
    approval: approvalOf(raw.departaudit, raw.chairmanaudit),
    decisions: tripDecisions(raw),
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
