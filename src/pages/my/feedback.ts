import type { PictureRecord } from '@/lib/base64-upload'
import { joinPartPaths } from '@/lib/base64-upload'
import { checkFeedback, MAX_FEEDBACK_PICTURES } from '../../../contract/staff'
import { isRecord, text } from './read'

export { MAX_FEEDBACK_PICTURES }

export interface FeedbackType {
  id: string
  name: string
}

/** The feedback types of `message`; entries without an id are left out. */
export function readFeedbackTypes(message: unknown): FeedbackType[] {
  if (!Array.isArray(message))
    return []
  return message.filter(isRecord).map(t => ({ id: text(t.id), name: text(t.name) })).filter(t => t.id !== '')
}

/** Whether the chosen pictures may join those held: none is taken when together they pass the limit. */
export function mayTake(held: number, chosen: number, max = MAX_FEEDBACK_PICTURES): boolean {
  return held + chosen <= max
}

export type FeedbackOutcome
  = | { kind: 'message', text: string }
    | { kind: 'stop' }
    | { kind: 'send', params: { imgs: string, toushucontent: string, typeid: string, typename: string } }

/** What submitting does: an empty text is refused, no loaded type sends nothing, otherwise the chosen type's fields. */
export function feedbackOutcome(types: FeedbackType[], index: number, content: string, pictures: PictureRecord[]): FeedbackOutcome {
  const fault = checkFeedback(content)
  if (fault)
    return { kind: 'message', text: fault }
  const type = types[index] ?? types[0]
  if (!type)
    return { kind: 'stop' }
  return { kind: 'send', params: { imgs: joinPartPaths(pictures), toushucontent: content, typeid: type.id, typename: type.name } }
}
