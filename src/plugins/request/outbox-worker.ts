import type { SaveRequest } from './outbox-send'
import type { Envelope } from './types'
import { httpRequest, NETWORK_TIMEOUT } from '@/platform/http'
import { WORKER_MESSAGES } from '@/platform/worker-protocol'
import { BACKOFF_MS, dropSession, employeeEntries, keptSession, keptSessions, sendWaiting } from './outbox-send'
import { serviceUrl } from './params'
import { decide } from './response-stage'
import { NOT_SIGNED_IN } from './types'

// The service worker's part of the outbox, woken by background sync once the network is back.
// An open app sends its outbox itself (it renews the token and shows what happens); only with
// no app open does the worker send, with the copy of the token the app kept for it.

/**
 * A call from the worker, with the kept token. It answers as the app's client would, except that
 * it cannot renew a token: an answer asking for that leaves the save waiting for the app.
 */
export function workerRequest(token: string): SaveRequest {
  return async (call) => {
    const method = call.method?.toUpperCase() === 'GET' ? 'GET' : 'POST'
    const response = await httpRequest({ url: serviceUrl(call.url), method, header: { ...call.header, token }, data: { ...call.params, ...call.data }, timeout: NETWORK_TIMEOUT })
    const body = response.data
    if ((body as Envelope | null)?.state === 401)
      return { state: NOT_SIGNED_IN, message: '', data: null }
    const outcome = decide(body, { count: 1 })
    if (outcome.kind === 'fail')
      throw outcome.failure
    if (outcome.kind === 'reject')
      throw body
    return body as Envelope
  }
}

export interface WorkerHost {
  /** The app's open windows this worker controls. */
  windows: () => Promise<readonly { postMessage: (message: unknown) => void }[]>
  /** Waits, between rounds that failed for the network. */
  pause?: (ms: number) => Promise<void>
}

/** Rounds the worker tries within one wake-up before it leaves the next to the browser. */
export const WORKER_ROUNDS = 3

const WORKER_OWNER = `worker-${Math.random().toString(36).slice(2, 10)}`
const wait = (ms: number) => new Promise<void>(resolve => setTimeout(resolve, ms))

/**
 * On background sync. With an app open, it is asked to send. Otherwise each kept session's saves
 * go, in order, under that session only; a round the network fails is tried again after the
 * outbox's pauses, and after the last the sync fails, so that the browser wakes the worker again
 * later.
 */
export async function syncOutbox(host: WorkerHost): Promise<void> {
  const windows = await host.windows()
  if (windows.length) {
    for (const client of windows)
      client.postMessage({ type: WORKER_MESSAGES.sendOutbox })
    return
  }
  const pause = host.pause ?? wait
  for (let round = 0; round < WORKER_ROUNDS; round++) {
    if (round)
      await pause(BACKOFF_MS[round - 1]!)
    if (await sendRound())
      return
  }
  throw new Error('the outbox waits for the network')
}

/** One round over the kept sessions; true when nothing is left to try again. */
async function sendRound(): Promise<boolean> {
  let settled = true
  for (const { employee, token } of await keptSessions()) {
    // Signed out (or the token replaced) while the round runs: the rest waits for the app.
    const signedIn = async () => (await keptSession(employee)) === token
    const outcome = await sendWaiting(workerRequest(token), employee, { owner: WORKER_OWNER, signedIn, changed: () => {} })
    if (outcome === 'network' || outcome === 'busy') {
      settled = false
      continue
    }
    // A token the service no longer takes is of no use; nothing waiting needs none.
    const waiting = (await employeeEntries(employee)).some(entry => entry.state !== 'refused')
    if (outcome === 'signedOut' || !waiting)
      await dropSession(employee)
  }
  return settled
}
