import type { Uploads } from './kept-pictures'
import type { OutboxEntry, SaveCall } from './outbox-entry'
import type { SaveRequest } from './outbox-send'
import type { Envelope } from './types'
import { backgroundSyncAvailable, onWorkerMessage, requestBackgroundSync } from '@/platform/background-sync'
import { keptRemove, keptSet } from '@/platform/kept'
import { onNetworkChange } from '@/platform/network'
import { getActivePage } from '@/platform/page'
import { getStorageSync } from '@/platform/storage'
import { OUTBOX_SYNC_TAG, WORKER_MESSAGES } from '@/platform/worker-protocol'
import { currentEmployee } from './employee'
import { request } from './index'
import { dropKeptPictures, dropStrayPictures } from './kept-pictures'
import { BACKOFF_MS, dropSession, employeeEntries, entryKey, keepSession, sendSave, sendWaiting, shownState } from './outbox-send'
import { outboxView, registerOutbox } from './outbox-view'
import { KEPT_AREAS, keptKey } from './storage-keys'
import { isNetworkFailure } from './types'

export type { OutboxEntry, SaveCall } from './outbox-entry'
export { BACKOFF_MS } from './outbox-send'

// Saves that failed for the network wait here, per employee, and are sent in the order they were
// made, one at a time: when the network is back, at every start, and after a growing pause while
// it stays away. Each carries the Idempotency-Key made when the user tapped, so a save whose first
// sending did arrive is not stored twice. A save the service refuses stays with its message until
// the user sends it again, corrects it or discards it.

/** A key for one save, made once when the user taps. */
export function newSaveKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('')
}

let serial = 0

// The page's saves go through its own client, which adds the stored token and renews it.
const pageRequest: SaveRequest = call => request(call)

/** This page's name as a sender, apart from the service worker and from the app open in another tab. */
const PAGE_OWNER = `page-${newSaveKey()}`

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
    const answer = await sendSave(pageRequest, currentEmployee(), key, call, uploads, (done) => {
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
  void shareSession(employee, true)
  schedule(0)
  return true
}

/** The signed-in employee's saves, in the order they were made. */
export function outboxEntries(employee = currentEmployee()): Promise<OutboxEntry[]> {
  return employeeEntries(employee)
}

async function refresh(): Promise<void> {
  const entries = (await outboxEntries()).map(shownState)
  outboxView.entries = entries
  outboxView.count = entries.length
}

async function update(entry: OutboxEntry, change: Partial<OutboxEntry>): Promise<OutboxEntry> {
  const next = { ...entry, ...change }
  await keptSet(entryKey(next), next)
  await refresh()
  return next
}

let running: Promise<void> | undefined
let again = false
let timer: ReturnType<typeof setTimeout> | undefined
let pauses = 0

function schedule(ms: number): void {
  clearTimeout(timer)
  timer = setTimeout(() => void flushOutbox(), ms)
}

/**
 * Sends the signed-in employee's waiting saves in order, one at a time, and stops at the first
 * that fails for the network, to try again after the next pause. Saves of another employee wait
 * until he is signed in again; a save answered "not signed in" waits through the sign-in. While
 * the service worker (or the app in another tab) sends them, this page tries again after a pause.
 */
export function flushOutbox(): Promise<void> {
  clearTimeout(timer)
  // Asked while a round runs (the network came back while its last call was still failing): one
  // more round follows it at once, instead of the pause that round would set.
  if (running) {
    again = true
    return running
  }
  running = (async () => {
    const employee = currentEmployee()
    if (!employee)
      return
    const outcome = await sendWaiting(pageRequest, employee, { owner: PAGE_OWNER, signedIn: () => currentEmployee() === employee, changed: refresh })
    if (outcome === 'network' || outcome === 'busy')
      schedule(BACKOFF_MS[Math.min(pauses++, BACKOFF_MS.length - 1)]!)
    else if (outcome === 'done')
      pauses = 0
    // Not awaited: keeping the worker's copy of the token must never hold up the next round.
    void shareSession(employee)
  })().finally(() => {
    running = undefined
    if (again) {
      again = false
      void flushOutbox()
    }
  })
  return running
}

/**
 * Where the phone sends in the background: while the employee's saves wait, the worker holds a
 * copy of his current token (renewed with it), and a newly queued save asks for a sync, which wakes
 * the worker once the network is back; once none waits, the copy goes. Asked for at every round,
 * a sync that fires at once (the phone thinks it has a network the service cannot be reached on)
 * would start the next round at once, and so on.
 */
async function shareSession(employee: string, ask = false): Promise<void> {
  const token = getStorageSync('token')
  const waiting = (await outboxEntries(employee)).some(entry => entry.state !== 'refused')
  if (waiting && token && currentEmployee() === employee && backgroundSyncAvailable()) {
    // Kept before the sync is asked for, which may wake the worker at once.
    await keepSession(employee, token)
    if (!ask || await requestBackgroundSync(OUTBOX_SYNC_TAG))
      return
  }
  await dropSession(employee)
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
  // The worker's background sync hands the sending to an open page.
  onWorkerMessage(WORKER_MESSAGES.sendOutbox, () => {
    pauses = 0
    void flushOutbox()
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
  again = false
  pauses = 0
  serial = 0
}
