/*
 * Executes the script text built by earlyHomeScript in a separate vm context with a fake window,
 * location, storage and fetch. The run helper returns what the script left on the window and the
 * recorded fetch arguments, so the tests need no browser or network. Around each test a process
 * listener collects unhandled rejections.
 */
import { runInNewContext } from 'node:vm'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PRIVACY_ACCEPTED_KEY, PRIVACY_VERSION } from '../src/privacy-version'
import { EARLY_PATH, earlyHomeScript } from './early-home'

interface Early { url: string, token: string, answer: Promise<{ statusCode: number, text: string }> }

/** Runs the head script as a page would, with the given answer to its fetch; returns what it left. */
function run(fetch: () => Promise<unknown>, hash = '', stored: Record<string, string> = { [PRIVACY_ACCEPTED_KEY]: PRIVACY_VERSION, token: 'tk' }) {
  const window: { __gytEarly?: Early } = {}
  const calls: unknown[][] = []
  runInNewContext(earlyHomeScript('', '/pages/index/index'), {
    window,
    location: { hash, origin: 'http://phone' },
    localStorage: { getItem: (key: string) => stored[key] ?? null },
    fetch: (...args: unknown[]) => {
      calls.push(args)
      return fetch()
    },
  })
  return { early: window.__gytEarly, calls }
}

let unhandled: unknown[]
const onUnhandled = (reason: unknown) => unhandled.push(reason)
beforeEach(() => {
  unhandled = []
  process.on('unhandledRejection', onUnhandled)
})
afterEach(() => {
  process.off('unhandledRejection', onUnhandled)
})
/**
 * Node reports an unhandled rejection only after pending promise callbacks have run, so the test
 * waits on a timer before it looks.
 */
const settle = () => new Promise(resolve => setTimeout(resolve, 10))

describe('the workbench\'s early call from the page\'s head', () => {
  it('should send the call with the stored token and hand its answer over', async () => {
    const { early, calls } = run(async () => ({ status: 200, text: async () => '{"state":true}' }))
    expect(calls).toEqual([[`http://phone${EARLY_PATH}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'token': 'tk' }, body: '' }]])
    expect(early!.token).toBe('tk')
    expect(await early!.answer).toEqual({ statusCode: 200, text: '{"state":true}' })
  })

  it('should leave no unhandled rejection when the call fails offline, and still hand the failure over', async () => {
    const { early } = run(() => Promise.reject(new TypeError('NetworkError when attempting to fetch resource.')))
    await settle()
    // Checked before the answer is awaited, because the await below would itself handle the
    // rejection.
    expect(unhandled).toEqual([])
    await expect(early!.answer).rejects.toThrow('NetworkError')
  })

  // The first case has consent stored, so only the hash can stop the call; the second opens the
  // entry page with empty storage.
  it.each([
    ['another page is opened', '#/pages/customer/list', { [PRIVACY_ACCEPTED_KEY]: PRIVACY_VERSION }],
    ['the privacy prompt was not accepted', '', {}],
  ])('should send nothing when %s', (_case, hash, stored) => {
    const { early, calls } = run(async () => ({}), hash, stored)
    expect(early).toBeUndefined()
    expect(calls).toEqual([])
  })
})
