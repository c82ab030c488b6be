import type { Envelope, RequestOptions } from './types'
import { keptEntries, keptGet, keptRemove, keptSet } from '@/platform/kept'
import { currentEmployee } from './employee'
import { KEPT_AREAS, keptKey } from './storage-keys'

/** How many answers are kept per employee, and the longest one kept (as JSON text). */
export const LAST_KNOWN_LIMIT = 200
export const LAST_KNOWN_MAX_CHARS = 4_000_000
/** Every this many answers kept, the oldest beyond the limit go. */
const PRUNE_EVERY = 25

export interface KeptAnswer {
  at: number
  body: Envelope
}

/** One call as its answer is kept: the address and every field, in a fixed order. */
export function queryOf(options: Pick<RequestOptions, 'url' | 'params' | 'data'>): string {
  const fields = { ...options.params, ...options.data }
  const entries = Object.keys(fields).sort().filter(k => fields[k] !== undefined && fields[k] !== null).map(k => [k, fields[k]])
  // A time stamp sent only to get past caches is not part of what is asked.
  return `${options.url.replace(/([?&])t=\d+(&|$)/, (_, before: string, after: string) => (after ? before : ''))} ${JSON.stringify(entries)}`
}

let kept = 0

/** Keeps a successful answer as the last known for the signed-in employee. */
export async function keepAnswer(options: RequestOptions, body: Envelope, now = Date.now()): Promise<void> {
  const employee = currentEmployee()
  if (!employee || JSON.stringify(body).length > LAST_KNOWN_MAX_CHARS)
    return
  await keptSet(keptKey(KEPT_AREAS.lastKnown, employee, queryOf(options)), { at: now, body } satisfies KeptAnswer)
  if (kept++ % PRUNE_EVERY === 0)
    await prune(employee)
}

async function prune(employee: string): Promise<void> {
  const all = await keptEntries(keptKey(KEPT_AREAS.lastKnown, employee, ''))
  if (all.length <= LAST_KNOWN_LIMIT)
    return
  const oldest = all.map(([key, value]) => ({ key, at: (value as Partial<KeptAnswer>)?.at ?? 0 })).sort((a, b) => a.at - b.at)
  await keptRemove(...oldest.slice(0, all.length - LAST_KNOWN_LIMIT).map(e => e.key))
}

/** The last answer kept for this call and the signed-in employee, if any. */
export async function lastKnownAnswer(options: RequestOptions): Promise<KeptAnswer | undefined> {
  const employee = currentEmployee()
  if (!employee)
    return undefined
  const value = await keptGet(keptKey(KEPT_AREAS.lastKnown, employee, queryOf(options))) as Partial<KeptAnswer> | undefined
  return value && typeof value.at === 'number' && value.body && typeof value.body === 'object' ? value as KeptAnswer : undefined
}
