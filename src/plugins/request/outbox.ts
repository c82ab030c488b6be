import type { Uploads } from './kept-pictures'
import type { OutboxEntry, SaveCall } from './outbox-entry'
import type { Envelope } from './types'
import type { Fields } from '@/platform/http'
import { keptEntries, keptGet, keptRemove, keptSet } from '@/platform/kept'
import { onNetworkChange } from '@/platform/network'
import { getActivePage } from '@/platform/page'
import { currentEmployee } from './employee'
import { request } from './index'
import { dropKeptPictures, dropStrayPictures, PICTURE_UPLOAD, pictureTokens, uploadKeptPictures } from './kept-pictures'
import { outboxView, registerOutbox } from './outbox-view'
import { KEPT_AREAS, keptKey } from './storage-keys'
import { isNetworkFailure, NOT_SIGNED_IN, stateHolds } from './types'

export type { OutboxEntry, OutboxState, SaveCall } from './outbox-entry'
export { isNetworkFailure } from './types'

// Saves that failed for the network wait here, per employee, and are sent in the order they were
// made, one at a time: when the network is back, at every start, and after a growing pause while
// it stays away. Each carries the Idempotency-Key made when the user tapped, so a save whose first
// sending did arrive is not stored twice. A save the service refuses stays with its message until
// the user sends it again, corrects it or discards it.

/** The pauses between sendings while the network stays away; the last one repeats. */
export const BACKOFF_MS = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000]

export const KEY_HEADER = 'Idempotency-Key'

/** A key for one save, made once when the user taps. */
export function newSaveKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('')
}

const prefix = (employee: string) => keptKey(KEPT_AREAS.outbox, employee, '')
const entryKey = (entry: Pick<OutboxEntry, 'employee' | 'id'>) => keptKey(KEPT_AREAS.outbox, entry.employee, entry.id)

let serial = 0

/** Sends a save with its key; its kept pictures are uploaded first, each reported to `progress`. */
export function sendSave(employee: string, key: string, call: SaveCall, uploads: Uploads, progress: (uploads: Uploads) => unknown): Promise<Envelope> {
  const fields = { ...call.params, ...call.data }
  const header = { [KEY_HEADER]: `"${key}"` }
  // A save without kept pictures leaves at once.
  return pictureTokens(fields).length ? sendWithPictures(employee, call, fields, header, uploads, progress) : request({ ...call, header })
}

async function sendWithPictures(employee: string, call: SaveCall, fields: Fields, header: Record<string, string>, uploads: Uploads, progress: (uploads: Uploads) => unknown): Promise<Envelope> {
  const pictures = await uploadKeptPictures(employee, fields, uploads, progress, img => request({ ...PICTURE_UPLOAD, data: { img } }))
  if (pictures.kind === 'refused')
    return { state: false, message: pictures.message, data: null }
  const swap = (part: Fields | undefined) => part && Object.fromEntries(Object.keys(part).map(name => [name, pictures.fields[name]]))
  const answer = await request({ ...call, params: swap(call.params), data: swap(call.data), header })
  if (stateHolds(answer))
    void dropKeptPictures(employee, fields)
  return answer
}

/** What a page says when its save waits for the network. */
export const QUEUED_TEXT = '网络不可用，已保存到待发送，网络恢复后自动发送'

export interface Sent {
  answer: Envelope
  /** The network failed it and it waits in the outbox; `answer` only says so. */
  queued: boolean
}

/**
 * Sends one save under its key; when the network fails it, queues it with what it needs to be
 * sent later (its pictures as uploaded so far, the form's draft). A save that must not wait
 * (`queue` false), or that nobody known to be signed in made, fails as a call does.
 */
export async function sendOrQueue(key: string, call: SaveCall, made: Pick<OutboxEntry, 'label' | 'page' | 'draft' | 'draftName'>, queue = true): Promise<Sent> {
  let uploads: Uploads = {}
  try {
    const answer = await sendSave(currentEmployee(), key, call, uploads, (done) => {
      uploads = done
    })
    return { answer, queued: false }
  }
  catch (error) {
    if (!queue || !isNetworkFailure(error) || !await enqueue({ key, call, uploads, ...made }))
      throw error
    return { answer: { state: true, message: QUEUED_TEXT, data: null }, queued: true }
  }
}

/** A save made outside a form (a decision, a delivery, a call noted): its own key, queued on the page on top's name when the network fails it. */
export function saveOrQueue(call: SaveCall, label?: string): Promise<Sent> {
  const page = getActivePage()
  return sendOrQueue(newSaveKey(), call, { label: label || page?.route.title || '提交', page: page?.url ?? '' })
}

/** Queues a save for the signed-in employee; false when nobody is known to be signed in. */
export async function enqueue(save: Omit<OutboxEntry, 'id' | 'employee' | 'state' | 'message' | 'at'>, now = Date.now()): Promise<boolean> {
  const employee = currentEmployee()
  if (!employee)
    return false
  const id = `${String(now).padStart(15, '0')}-${String(serial++).padStart(4, '0')}`
  await keptSet(entryKey({ employee, id }), { ...save, id, employee, at: now, state: 'waiting', message: '' } satisfies OutboxEntry)
  await refresh()
  schedule(0)
  return true
}

/** The signed-in employee's saves, in the order they were made. */
export async function outboxEntries(employee = currentEmployee()): Promise<OutboxEntry[]> {
  if (!employee)
    return []
  return (await keptEntries(prefix(employee))).map(([, value]) => value as OutboxEntry).filter(entry => entry && entry.employee === employee)
}

async function refresh(): Promise<void> {
  const entries = await outboxEntries()
  outboxView.entries = entries
  outboxView.count = entries.length
}

async function update(entry: OutboxEntry, change: Partial<OutboxEntry>): Promise<OutboxEntry> {
  const next = { ...entry, ...change }
  await keptSet(entryKey(next), next)
  await refresh()
  return next
}

type Outcome = 'sent' | 'refused' | 'network' | 'signedOut'

async function sendOne(entry: OutboxEntry): Promise<Outcome> {
  let current = await update(entry, { state: 'sending' })
  try {
    const answer = await sendSave(entry.employee, entry.key, entry.call, entry.uploads, async (uploads) => {
      current = await update(current, { uploads })
    })
    if (answer.state === NOT_SIGNED_IN) {
      await update(current, { state: 'waiting' })
      return 'signedOut'
    }
    if (stateHolds(answer)) {
      await keptRemove(entryKey(entry))
      await refresh()
      return 'sent'
    }
    await update(current, { state: 'refused', message: typeof answer.message === 'string' && answer.message ? answer.message : '提交未被接受' })
    return 'refused'
  }
  catch (error) {
    if (isNetworkFailure(error)) {
      await update(current, { state: 'waiting' })
      return 'network'
    }
    const msg = (error as { msg?: unknown })?.msg
    await update(current, { state: 'refused', message: typeof msg === 'string' && msg ? msg : '提交未被接受' })
    return 'refused'
  }
}

let running: Promise<void> | undefined
let timer: ReturnType<typeof setTimeout> | undefined
let pauses = 0

function schedule(ms: number): void {
  clearTimeout(timer)
  timer = setTimeout(() => void flushOutbox(), ms)
}

/**
 * Sends the signed-in employee's waiting saves in order, one at a time, and stops at the first
 * that fails for the network, to try again after the next pause. Saves of another employee wait
 * until he is signed in again; a save answered "not signed in" waits through the sign-in.
 */
export function flushOutbox(): Promise<void> {
  clearTimeout(timer)
  running ??= (async () => {
    const employee = currentEmployee()
    for (const entry of await outboxEntries(employee)) {
      if (entry.state === 'refused')
        continue
      // Signed out, or someone else signed in, while the queue was being sent.
      if (currentEmployee() !== employee)
        return
      const outcome = await sendOne(entry)
      if (outcome === 'signedOut')
        return
      if (outcome === 'network') {
        schedule(BACKOFF_MS[Math.min(pauses++, BACKOFF_MS.length - 1)]!)
        return
      }
    }
    pauses = 0
  })().finally(() => {
    running = undefined
  })
  return running
}

/** A refused save goes again, as it is. */
export async function resend(entry: OutboxEntry): Promise<void> {
  await update(entry, { state: 'waiting', message: '' })
  pauses = 0
  await flushOutbox()
}

/** Drops a save and the pictures kept for it. */
export async function discard(entry: OutboxEntry): Promise<void> {
  await keptRemove(entryKey(entry))
  await dropKeptPictures(entry.employee, { ...entry.call.params, ...entry.call.data })
  await refresh()
}

/** Takes a save out of the outbox to correct it on its page: what the form held becomes its draft again. */
export async function takeForCorrection(entry: OutboxEntry): Promise<void> {
  if (entry.draftName && entry.draft !== undefined)
    await keptSet(keptKey(KEPT_AREAS.draft, entry.employee, entry.draftName), { at: Date.now(), values: entry.draft })
  await keptRemove(entryKey(entry))
  await refresh()
}

/** The kept record of one save, to read it again. */
export async function outboxEntry(employee: string, id: string): Promise<OutboxEntry | undefined> {
  return await keptGet(entryKey({ employee, id })) as OutboxEntry | undefined
}

let started = false

/** At start: shows the count, sends what waits, and sends again whenever the network comes back. */
export function startOutbox(): void {
  registerOutbox(() => {
    pauses = 0
    void refresh().then(flushOutbox)
  })
  if (started)
    return
  started = true
  onNetworkChange((available) => {
    if (available) {
      pauses = 0
      void flushOutbox()
    }
  })
  void refresh().then(flushOutbox).then(() => {
    const employee = currentEmployee()
    return employee ? dropStrayPictures(employee) : undefined
  })
}

/** Forgets the sender's state, for tests. */
export function resetOutbox(): void {
  clearTimeout(timer)
  running = undefined
  pauses = 0
  serial = 0
}
