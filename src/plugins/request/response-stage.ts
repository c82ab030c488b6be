import type { Envelope, FailureRecord, RequestOptions } from './types'

/** What the response stage decides for one answer. */
export type Outcome
  = | { kind: 'pass' }
    | { kind: 'toLogin' }
    | { kind: 'renew' }
    | { kind: 'fail', failure: FailureRecord, clearToken?: boolean }
    | { kind: 'reject' }

export const UNAUTHORISED: FailureRecord = { state: 401, msg: '请求未授权' }
export const REFUSED: FailureRecord = { state: 403, msg: '拒绝请求' }
export const SERVER_ERROR: FailureRecord = { state: 500, msg: '服务器错误' }

const TABLE = new Map<unknown, Outcome>([
  [true, { kind: 'pass' }],
  [false, { kind: 'pass' }],
  [200, { kind: 'pass' }],
  [201, { kind: 'toLogin' }],
  [400, { kind: 'pass' }],
  [401, { kind: 'renew' }],
  [403, { kind: 'fail', failure: REFUSED }],
  [500, { kind: 'fail', failure: SERVER_ERROR, clearToken: true }],
])

/** Looks up what to do with an answer by its state; anything not in the table fails with the answer itself. */
export function decide(body: unknown, options: Pick<RequestOptions, 'count'>): Outcome {
  if (!body || typeof body !== 'object' || Array.isArray(body))
    return { kind: 'reject' }
  const outcome = TABLE.get((body as Envelope).state) ?? { kind: 'reject' }
  if (outcome.kind === 'renew' && options.count === 1)
    return { kind: 'fail', failure: UNAUTHORISED }
  return outcome
}
