import { checkDecision } from '../../../contract/staff'
import { isRecord, text, whole } from './read'

/** 0 the department manager's step, 1 the chairman's. */
export type ApprovalStep = 0 | 1
export type Choice = 1 | 2

/** What the approval dialog shows and sends: the trip's decisions so far, the step, the choice and the comment. */
export interface ApprovalRecord {
  id: string
  departaudit: number
  departoptions: string
  chairmanaudit: number
  chairmanoption: string
  type: ApprovalStep
  bz: string
}

/** The approval record from `data`, for one step, with an empty comment; null without an id. */
export function readApproval(data: unknown, type: ApprovalStep): ApprovalRecord | null {
  if (!isRecord(data) || !text(data.id))
    return null
  return {
    id: text(data.id),
    departaudit: whole(data.departaudit),
    departoptions: text(data.departoptions),
    chairmanaudit: whole(data.chairmanaudit),
    chairmanoption: text(data.chairmanoption),
    type,
    bz: '',
  }
}

/** How a decided step reads: "【通过】" in blue, anything else but 0 as "【已拒绝】" in red; null while open. */
export function decisionLabel(value: number): { text: string, color: string } | null {
  if (value === 0)
    return null
  return value === 1 ? { text: '【通过】', color: '#4188f2' } : { text: '【已拒绝】', color: '#d00' }
}

/** Whether the record's own step is decided already. */
export function stepDecided(record: ApprovalRecord): boolean {
  return (record.type === 0 ? record.departaudit : record.chairmanaudit) !== 0
}

export type ApprovalOutcome
  = | { kind: 'needReason' }
    | { kind: 'decided' }
    | { kind: 'send', data: Record<string, string> }

/**
 * What "确定" does: a refusal needs a comment; a step already decided sends nothing, so a refusal
 * is never overturned by the preselected "通过"; otherwise the fields of the record's own step.
 */
export function approvalOutcome(record: ApprovalRecord, choice: Choice): ApprovalOutcome {
  if (stepDecided(record))
    return { kind: 'decided' }
  const comment = record.bz.trim()
  if (checkDecision(choice, comment))
    return { kind: 'needReason' }
  return record.type === 0
    ? { kind: 'send', data: { id: record.id, departaudit: String(choice), departoptions: comment } }
    : { kind: 'send', data: { id: record.id, chairmanaudit: String(choice), chairmanoption: comment } }
}
