/*
 * Checks that queued saves leave once and in order whether the page or the service worker sends
 * them, and that the worker sends only with a kept token. The sending tests first queue saves
 * against a failing route, which leaves kept records and a shared session behind, then change the
 * route and call `flushOutbox` or `syncOutbox`. Page and worker code meet through the same fake
 * storage, with the lease deciding which of them may send. Time is faked outside the IndexedDB
 * test, so pauses and lease expiry come about when a test advances the clock.
 */
import type { FakePlatform } from '@/platform/testing'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserKept, keptEntries, keptGet } from '@/platform/kept'
import { installPlatform } from '@/platform/registry'
import { installFakePlatform } from '@/platform/testing'
import { OUTBOX_SYNC_TAG, WORKER_MESSAGES } from '@/platform/worker-protocol'
import { bindEmployee, forgetEmployee } from './employee'
import { keepPicture } from './kept-pictures'
import { BACKOFF_MS, enqueue, flushOutbox, outboxEntries, resetOutbox, startOutbox } from './outbox'
import { claimSending, keptSessions, LEASE_MS, releaseSending } from './outbox-send'
import { syncOutbox, WORKER_ROUNDS } from './outbox-worker'
import { KEPT_AREAS, keptKey } from './storage-keys'

const SAVE = '/ApiHome/api/Get_Customer_SaveFeedback'
const UPLOAD = '/ApiHome/api/Upload_Customer_Common'
/**
 * `sendEntry` has to take this for a network failure, which leaves the save waiting; another kind
 * of error would mark it refused.
 */
function offline(): never {
  throw { errMsg: 'request:fail offline' }
}

let fakes: FakePlatform
// The token is in storage before the employee is bound, since a binding holds for the token
// present at that time.
beforeEach(() => {
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 'token-a' } })
  fakes.backgroundSync.supported = true
  bindEmployee('7')
  resetOutbox()
  vi.useFakeTimers()
})
afterEach(() => {
  resetOutbox()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * The key follows from the text: '第一条' gives `key-第一条`, which the header carries in double quotes.
 */
function queue(text: string, extra: Record<string, string> = {}) {
  return enqueue({ key: `key-${text}`, label: '投诉', page: '/pages/my/toushu', call: { url: SAVE, params: { typeid: '1', toushucontent: text, ...extra } }, uploads: {} })
}
const sent = () => fakes.http.callsTo(SAVE).map(call => [String(call.data.toushucontent), call.header.token, call.header['Idempotency-Key']])

/** Queues saves while the network is gone, as a page does: the round that follows fails and shares the session. */
async function queuedOffline(...texts: string[]) {
  fakes.http.route(SAVE, offline)
  for (const text of texts)
    await queue(text)
  // Advancing by zero runs the scheduled round and lets its promises settle, without reaching the
  // first 5 s pause.
  await vi.advanceTimersByTimeAsync(0)
  // Emptied in place, so later counts leave out the failed first try.
  fakes.http.calls.length = 0
}

/**
 * With no window, `syncOutbox` sends by itself; a pause that resolves at once lets its rounds
 * follow each other without moving the clock.
 */
const noWindows = { windows: async () => [], pause: async () => {} }

describe('the token kept for the service worker', () => {
  it('should be the signed-in employee\'s current token while his saves wait, with a sync asked for', async () => {
    await queuedOffline('第一条')
    expect(await keptSessions()).toEqual([{ employee: '7', token: 'token-a' }])
    expect(fakes.backgroundSync.tags).toContain(OUTBOX_SYNC_TAG)
  })

  it('should ask for the sync once per queued save, not at every round of the back-off', async () => {
    await queuedOffline('第一条')
    // The pauses add up to 50 s, with tries at 5, 20 and 50 s: three calls, yet still the single
    // tag asked for when the save was queued.
    await vi.advanceTimersByTimeAsync(BACKOFF_MS[0]! + BACKOFF_MS[1]! + BACKOFF_MS[2]!)
    expect(fakes.http.callsTo(SAVE)).toHaveLength(3)
    expect(fakes.backgroundSync.tags).toEqual([OUTBOX_SYNC_TAG])
  })

  it('should go once nothing waits', async () => {
    await queuedOffline('第一条')
    fakes.http.route(SAVE, { state: true, message: '提交成功' })
    await flushOutbox()
    expect(await keptSessions()).toEqual([])
  })

  it('should never be kept where the phone has no background sync, and nothing be asked', async () => {
    fakes.backgroundSync.supported = false
    await queuedOffline('第一条')
    expect(await keptSessions()).toEqual([])
    expect(fakes.backgroundSync.tags).toEqual([])
  })

  it('should go at sign-out with the rest of the employee\'s records', async () => {
    await queuedOffline('第一条')
    await forgetEmployee()
    expect(await keptEntries('')).toEqual([])
  })

  // The first employee's save stays kept; his token goes because `keepSession` removes the other
  // session records before it writes the new one.
  it('should be one only: another employee signed in replaces the first one\'s copy', async () => {
    await queuedOffline('第一条')
    fakes.storage.set('token', 'token-b')
    bindEmployee('8')
    await queuedOffline('第二条')
    expect(await keptSessions()).toEqual([{ employee: '8', token: 'token-b' }])
  })
})

describe('the lease on sending', () => {
  // The page's claim at 1000 runs until 16000, so the worker fails at 15999. Renewed at 15999 it
  // runs until 30999, so at 31000 the worker gets it. The page's release then changes nothing, as
  // the owner is the worker; the worker's own release sets `until` to 0, and the page can claim at
  // the same instant.
  it('should keep a second sender out until the first gives it back or it runs out', async () => {
    expect(await claimSending('7', 'page', 1000)).toBe(true)
    expect(await claimSending('7', 'worker', 1000 + LEASE_MS - 1)).toBe(false)
    expect(await claimSending('7', 'page', 1000 + LEASE_MS - 1)).toBe(true)
    expect(await claimSending('7', 'worker', 1000 + 2 * LEASE_MS)).toBe(true)
    await releaseSending('7', 'page')
    expect(await claimSending('7', 'page', 1000 + 2 * LEASE_MS)).toBe(false)
    await releaseSending('7', 'worker')
    expect(await claimSending('7', 'page', 1000 + 2 * LEASE_MS)).toBe(true)
  })

  // Both claims start before either finishes, so this holds only if reading and writing the lease
  // is one transaction. Real timers are needed because the database answers through scheduled
  // callbacks.
  it('should go to one of two senders claiming at once, through the browser\'s IndexedDB', async () => {
    vi.useRealTimers()
    vi.stubGlobal('indexedDB', new IDBFactory())
    installPlatform({ kept: browserKept })
    const claims = await Promise.all([claimSending('9', 'page'), claimSending('9', 'worker')])
    expect(claims.filter(Boolean)).toHaveLength(1)
    await releaseSending('9', claims[0] ? 'page' : 'worker')
    expect(await claimSending('9', claims[0] ? 'worker' : 'page')).toBe(true)
  })

  it('should renew the lease while a long call runs, and give it back once the round ends', async () => {
    await queuedOffline('第一条')
    let answer: (value: unknown) => void = () => {}
    fakes.http.route(SAVE, () => new Promise((resolve) => {
      answer = resolve
    }))
    const round = flushOutbox()
    // 30 s is twice the lease. Without the renewal every 5 s it would have run out at 15 s, and
    // the worker's claim below would succeed.
    await vi.advanceTimersByTimeAsync(LEASE_MS * 2)
    expect(await claimSending('7', 'worker')).toBe(false)
    answer({ state: true, message: '提交成功' })
    await round
    expect(await claimSending('7', 'worker')).toBe(true)
  })

  it('should keep each employee\'s apart', async () => {
    expect(await claimSending('7', 'page')).toBe(true)
    expect(await claimSending('8', 'worker')).toBe(true)
  })

  it('should leave the page\'s round to a pause while the worker sends, and send nothing meanwhile', async () => {
    await queuedOffline('第一条')
    fakes.http.route(SAVE, { state: true, message: '提交成功' })
    // While the worker owns the lease, `sendWaiting` returns 'busy' before any call. After the
    // release nobody calls `flushOutbox` again: the page's own timer has to start the round within
    // the 15 s advanced.
    await claimSending('7', 'worker')
    await flushOutbox()
    expect(sent()).toEqual([])
    await releaseSending('7', 'worker')
    await vi.advanceTimersByTimeAsync(BACKOFF_MS[1]!)
    expect(sent().map(([text]) => text)).toEqual(['第一条'])
  })
})

describe('background sync in the service worker', () => {
  it('should ask an open app to send, and send nothing itself', async () => {
    await queuedOffline('第一条')
    const posted: unknown[] = []
    // One open window is enough for `syncOutbox` to post its message and return before it reads
    // any session.
    await syncOutbox({ windows: async () => [{ postMessage: (message: unknown) => posted.push(message) }] })
    expect(posted).toEqual([{ type: WORKER_MESSAGES.sendOutbox }])
    expect(fakes.http.calls).toEqual([])
  })

  it('should have the app send once it is asked to', async () => {
    await queuedOffline('第一条')
    startOutbox()
    await vi.advanceTimersByTimeAsync(0)
    fakes.http.route(SAVE, { state: true, message: '提交成功' })
    // Clears whatever starting the outbox sent while the route still failed, so the call counted
    // below comes from the posted message.
    fakes.http.calls.length = 0
    fakes.backgroundSync.post(WORKER_MESSAGES.sendOutbox)
    await vi.advanceTimersByTimeAsync(0)
    expect(sent().map(([text]) => text)).toEqual(['第一条'])
  })

  it('should send the saves itself with no app open, in order, once each, with the kept token and each save\'s key', async () => {
    await queuedOffline('第一条', '第二条')
    fakes.http.route(SAVE, { state: true, message: '提交成功' })
    await syncOutbox(noWindows)
    expect(sent()).toEqual([['第一条', 'token-a', '"key-第一条"'], ['第二条', 'token-a', '"key-第二条"']])
    expect(await outboxEntries()).toEqual([])
    expect(await keptSessions()).toEqual([])
    // The first sync dropped the session once nothing waited, so a second wake-up finds no session
    // to go through.
    await syncOutbox(noWindows)
    expect(sent()).toHaveLength(2)
  })

  it('should keep a refusal with the service\'s message, as the app does, and send the next', async () => {
    await queuedOffline('第一条', '第二条')
    fakes.http.route(SAVE, (call: { data: { toushucontent: string } }) => call.data.toushucontent === '第一条' ? { state: false, message: '投诉内容不能少于5个字' } : { state: true, message: '提交成功' })
    await syncOutbox(noWindows)
    expect(await outboxEntries()).toMatchObject([{ state: 'refused', message: '投诉内容不能少于5个字' }])
    expect(sent().map(([text]) => text)).toEqual(['第一条', '第二条'])
  })

  // `workerRequest` turns 401 into `NOT_SIGNED_IN`, so both answers end the round as 'signedOut'
  // after the first save. `sendRound` then drops the token, and the sync resolves: a retry by the
  // browser could not help without a new token.
  it.each([
    ['a token the service no longer takes', { state: 401, message: '' }],
    ['not signed in', { state: 201, message: '用户未登录' }],
  ])('should leave the saves waiting for the app on %s, and drop the useless copy', async (_, answer) => {
    await queuedOffline('第一条', '第二条')
    fakes.http.route(SAVE, answer)
    await syncOutbox(noWindows)
    expect(sent().map(([text]) => text)).toEqual(['第一条'])
    expect(await outboxEntries()).toMatchObject([{ state: 'waiting' }, { state: 'waiting' }])
    expect(await keptSessions()).toEqual([])
  })

  it('should try again after the outbox\'s pauses while the network fails, then leave it to the browser', async () => {
    await queuedOffline('第一条')
    const pauses: number[] = []
    // Three rounds have two pauses between them, 5 s and 15 s, with none before the first. The
    // rejection is what makes the browser wake the worker again later.
    await expect(syncOutbox({ windows: async () => [], pause: async ms => void pauses.push(ms) })).rejects.toThrow()
    expect(pauses).toEqual(BACKOFF_MS.slice(0, WORKER_ROUNDS - 1))
    expect(sent()).toHaveLength(WORKER_ROUNDS)
    expect(await outboxEntries()).toMatchObject([{ state: 'waiting', key: 'key-第一条' }])
  })

  it('should send nothing while the app holds the lease, and try again', async () => {
    await queuedOffline('第一条')
    fakes.http.route(SAVE, { state: true, message: '提交成功' })
    // The clock stands still here, so the page's lease outlasts the three rounds. The worker's
    // release after a busy round leaves it alone, because the owner differs.
    await claimSending('7', 'page-1')
    await expect(syncOutbox(noWindows)).rejects.toThrow()
    expect(sent()).toEqual([])
  })

  it('should send nothing without a kept token, and never another employee\'s saves under a token', async () => {
    await queuedOffline('第一条')
    fakes.storage.set('token', 'token-b')
    bindEmployee('8')
    await queuedOffline('第二条')
    fakes.http.route(SAVE, { state: true, message: '提交成功' })
    // Signing in as 8 replaced the kept token of 7, so the worker has no session under which to
    // read the saves of 7.
    await syncOutbox(noWindows)
    expect(sent()).toEqual([['第二条', 'token-b', '"key-第二条"']])
    expect(await outboxEntries('7')).toMatchObject([{ state: 'waiting' }])
  })

  it('should stop once the employee signs out while it sends', async () => {
    await queuedOffline('第一条', '第二条')
    // `sendWaiting` read both saves before the first call, so the second is still in its list
    // after sign-out. What stops it is the `signedIn` check before each save, which no longer
    // finds the token.
    fakes.http.route(SAVE, async () => {
      await forgetEmployee()
      return { state: true, message: '提交成功' }
    })
    await syncOutbox(noWindows)
    expect(sent().map(([text]) => text)).toEqual(['第一条'])
  })

  it('should upload a save\'s kept pictures first, once, and send their paths', async () => {
    fakes.http.route(SAVE, offline)
    // The picture's token travels in `imgs` like an ordinary path until `sendWithPictures` swaps
    // it for the uploaded one. The upload uses the same `send`, hence the same kept token.
    const token = await keepPicture('data:image/png;base64,AAAA')
    await queue('有图', { imgs: token })
    await vi.advanceTimersByTimeAsync(0)
    fakes.http.calls.length = 0
    fakes.http.route(UPLOAD, { state: true, message: { partPath: '/content/uploads/a.png', fullImgPath: 'http://h/content/uploads/a.png' } })
    fakes.http.route(SAVE, { state: true, message: '提交成功' })
    await syncOutbox(noWindows)
    expect(fakes.http.callsTo(UPLOAD).map(call => call.header.token)).toEqual(['token-a'])
    expect(fakes.http.callsTo(SAVE)[0]!.data.imgs).toBe('/content/uploads/a.png')
    // The kept picture goes only after the save is accepted, since a failed save may still need
    // it.
    expect(await keptGet(keptKey(KEPT_AREAS.picture, '7', token))).toBeUndefined()
  })
})
