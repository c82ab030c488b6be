import type { Uploads } from './kept-pictures'
import type { OutboxEntry, SaveCall } from './outbox-entry'
import type { Envelope } from './types'
import type { Fields } from '@/platform/http'
import { keptEntries, keptRemove, keptSet, keptUpdate } from '@/platform/kept'
import { IDEMPOTENCY_KEY_HEADER } from '../../../contract/calls'
import { dropKeptPictures, PICTURE_UPLOAD, pictureTokens, uploadKeptPictures } from './kept-pictures'
import { KEPT_AREAS, keptKey } from './storage-keys'
import { isNetworkFailure, NOT_SIGNED_IN, stateHolds } from './types'

// Sending the queued saves, for the page and for the service worker alike: only how a call
// reaches the service differs (the page's client, or the worker's own call with the copy of the
// token). Everything here reads and writes the kept records only, so the worker can run it.

/** The pauses between sendings while the network stays away; the last one repeats. */
export const BACKOFF_MS = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000]

/** How one call reaches the service; rejects as the page's client does (a network failure, a failure record, an unknown answer). */
export type SaveRequest = (call: SaveCall & { header: Record<string, string> }) => Promise<Envelope>

export const outboxPrefix = (employee: string) => keptKey(KEPT_AREAS.outbox, employee, '')
export const entryKey = (entry: Pick<OutboxEntry, 'employee' | 'id'>) => keptKey(KEPT_AREAS.outbox, entry.employee, entry.id)

/** An employee's saves, in the order they were made. */
export async function employeeEntries(employee: string): Promise<OutboxEntry[]> {
  if (!employee)
    return []
  return (await keptEntries(outboxPrefix(employee))).map(([, value]) => value as OutboxEntry).filter(entry => entry && entry.employee === employee)
}

/** Sends a save with its key; its kept pictures are uploaded first, each reported to `progress`. */
export function sendSave(send: SaveRequest, employee: string, key: string, call: SaveCall, uploads: Uploads, progress: (uploads: Uploads) => unknown): Promise<Envelope> {
  const fields = { ...call.params, ...call.data }
  const header = { [IDEMPOTENCY_KEY_HEADER]: `"${key}"` }
  // A save without kept pictures leaves at once.
  return pictureTokens(fields).length ? sendWithPictures(send, employee, call, fields, header, uploads, progress) : send({ ...call, header })
}

async function sendWithPictures(send: SaveRequest, employee: string, call: SaveCall, fields: Fields, header: Record<string, string>, uploads: Uploads, progress: (uploads: Uploads) => unknown): Promise<Envelope> {
  const pictures = await uploadKeptPictures(employee, fields, uploads, progress, img => send({ ...PICTURE_UPLOAD, data: { img }, header: {} }))
  if (pictures.kind === 'refused')
    return { state: false, message: pictures.message, data: null }
  const swap = (part: Fields | undefined) => part && Object.fromEntries(Object.keys(part).map(name => [name, pictures.fields[name]]))
  const answer = await send({ ...call, params: swap(call.params), data: swap(call.data), header })
  if (stateHolds(answer))
    void dropKeptPictures(employee, fields)
  return answer
}

export type Outcome = 'sent' | 'refused' | 'network' | 'signedOut'

const REFUSED_TEXT = '提交未被接受'
const refusal = (message: unknown) => (typeof message === 'string' && message ? message : REFUSED_TEXT)

// The saves this page (or worker) is sending now. "Sending" is not written to the kept record: a
// page closed halfway through would leave its save reading "sending" after a restart, with nothing
// sending it.
const sendingHere = new Set<string>()

/** The state to show for a kept save: "sending" only while this page or worker sends it. */
export function shownState(entry: OutboxEntry): OutboxEntry {
  return sendingHere.has(entry.id) ? { ...entry, state: 'sending' } : entry.state === 'sending' ? { ...entry, state: 'waiting' } : entry
}

/** Sends one queued save and records how it went: gone once accepted, kept with the service's message when refused. */
export async function sendEntry(send: SaveRequest, entry: OutboxEntry, changed: () => unknown): Promise<Outcome> {
  let current: OutboxEntry = { ...entry, state: 'waiting' }
  const update = async (change: Partial<OutboxEntry>) => {
    current = { ...current, ...change }
    await keptSet(entryKey(current), current)
    await changed()
  }
  sendingHere.add(entry.id)
  try {
    await update({})
    return await sendAndRecord()
  }
  finally {
    sendingHere.delete(entry.id)
    // Shown as it now stands, no longer as being sent.
    await changed()
  }

  async function sendAndRecord(): Promise<Outcome> {
    try {
      const answer = await sendSave(send, entry.employee, entry.key, entry.call, entry.uploads, uploads => update({ uploads }))
      if (answer.state === NOT_SIGNED_IN) {
        await update({ state: 'waiting' })
        return 'signedOut'
      }
      if (stateHolds(answer)) {
        await keptRemove(entryKey(entry))
        await changed()
        return 'sent'
      }
      await update({ state: 'refused', message: refusal(answer.message) })
      return 'refused'
    }
    catch (error) {
      if (isNetworkFailure(error)) {
        await update({ state: 'waiting' })
        return 'network'
      }
      await update({ state: 'refused', message: refusal((error as { msg?: unknown })?.msg) })
      return 'refused'
    }
  }
}

/**
 * How long a sender holds an employee's outbox without renewing it; a sender renews it every third
 * of that while its round runs, so a page closed halfway through holds the others up only briefly.
 */
export const LEASE_MS = 15_000

interface Lease { owner: string, until: number }

const leaseKey = (employee: string) => keptKey(KEPT_AREAS.sending, employee, 'lease')

/**
 * Takes (or renews) the right to send the employee's saves, in one transaction, so that the page
 * and the service worker never send at the same time; false while another holds it.
 */
export async function claimSending(employee: string, owner: string, now = Date.now()): Promise<boolean> {
  let held = false
  await keptUpdate(leaseKey(employee), (old) => {
    const lease = old as Partial<Lease> | undefined
    if (lease && lease.owner !== owner && typeof lease.until === 'number' && lease.until > now)
      return lease
    held = true
    return { owner, until: now + LEASE_MS } satisfies Lease
  })
  return held
}

/** Gives the right back, when it is still this sender's. */
export async function releaseSending(employee: string, owner: string): Promise<void> {
  await keptUpdate(leaseKey(employee), (old) => {
    const lease = old as Partial<Lease> | undefined
    return lease?.owner === owner ? { owner, until: 0 } satisfies Lease : old
  })
}

export type QueueOutcome = 'done' | 'network' | 'signedOut' | 'busy' | 'stopped'

export interface QueueOptions {
  /** Who sends: one name per page and per worker. */
  owner: string
  /** The employee is still the one signed in (the page), or his token is still kept (the worker). */
  signedIn: () => boolean | Promise<boolean>
  /** Something about the saves changed, for what shows them. */
  changed: () => unknown
}

/**
 * Sends the employee's waiting saves in order, one at a time, under the lease: a refused save
 * stays with its message and the next goes; the first that fails for the network, or is answered
 * "not signed in", stops the round.
 */
export async function sendWaiting(send: SaveRequest, employee: string, options: QueueOptions): Promise<QueueOutcome> {
  let beat: ReturnType<typeof setInterval> | undefined
  try {
    for (const entry of await employeeEntries(employee)) {
      if (entry.state === 'refused')
        continue
      if (!await options.signedIn())
        return 'stopped'
      if (!await claimSending(employee, options.owner))
        return 'busy'
      // Renewed while a call runs, so a long save is not taken over halfway.
      beat ??= setInterval(() => void claimSending(employee, options.owner), LEASE_MS / 3)
      const outcome = await sendEntry(send, entry, options.changed)
      if (outcome === 'network' || outcome === 'signedOut')
        return outcome
    }
    return 'done'
  }
  finally {
    clearInterval(beat)
    await releaseSending(employee, options.owner)
  }
}

// The copy of the token the service worker sends with while no page is open. There is at most one,
// the signed-in employee's, kept only while his saves wait, in his own area (so it goes at sign-out
// with the rest), and never written anywhere else.

const sessionKey = (employee: string) => keptKey(KEPT_AREAS.session, employee, 'token')
const SESSION_PREFIX = `${KEPT_AREAS.session}/`

/** Keeps the employee's token for the worker, and drops any other employee's. */
export async function keepSession(employee: string, token: string): Promise<void> {
  const others = (await keptEntries(SESSION_PREFIX)).map(([key]) => key).filter(key => key !== sessionKey(employee))
  await keptRemove(...others)
  await keptSet(sessionKey(employee), token)
}

/** Drops the employee's kept token. */
export function dropSession(employee: string): Promise<void> {
  return keptRemove(sessionKey(employee))
}

/** The kept tokens with their employees. */
export async function keptSessions(): Promise<{ employee: string, token: string }[]> {
  return (await keptEntries(SESSION_PREFIX)).flatMap(([key, token]) => {
    const employee = key.slice(SESSION_PREFIX.length).split('/')[0] ?? ''
    return employee && typeof token === 'string' && token ? [{ employee, token }] : []
  })
}

/** The employee's kept token, '' when none. */
export async function keptSession(employee: string): Promise<string> {
  return (await keptSessions()).find(session => session.employee === employee)?.token ?? ''
}
