/*
 * Covers both ends of the early workbench call: the generated head script that sends it and leaves
 * it on window, and takeEarlyAnswer, which later hands its answer to the matching request. The
 * first group passes hand-made host objects, so the real global stays untouched. The second runs
 * the script's text against fakes and inspects what it sent and left behind. Address and token
 * must agree on both sides, or the early answer goes unused.
 */
import type { EarlyCall } from './early'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EARLY_PATH, earlyHomeScript } from '../../scripts/early-home'
import { ENTRY_PAGE } from '../pages'
import { PRIVACY_ACCEPTED_KEY, PRIVACY_VERSION } from '../privacy-version'
import { takeEarlyAnswer } from './early'

/**
 * Within this module the name hides the global URL class.
 */
const URL = `http://app.test${EARLY_PATH}`
const answered = (text: string, statusCode = 200): EarlyCall['answer'] => Promise.resolve({ statusCode, text })

afterEach(() => {
  vi.useRealTimers()
})

describe('the early workbench call', () => {
  it('should stand for the first matching call only', async () => {
    const host: { __gytEarly?: EarlyCall } = { __gytEarly: { url: URL, token: 'tok', answer: answered('{"state":true,"data":1}') } }
    const request = { url: URL, method: 'POST' as const, header: { token: 'tok' } }
    await expect(takeEarlyAnswer(request, '', 60000, host)).resolves.toEqual({ statusCode: 200, data: { state: true, data: 1 } })
    // The same request gets nothing the second time, because the first take cleared the host's
    // field.
    expect(takeEarlyAnswer(request, '', 60000, host)).toBeUndefined()
  })

  // Each row departs from the waiting call in one respect. A missing token header counts as '',
  // which differs from 'tok'.
  it.each([
    ['another address', { url: `${URL}x`, method: 'POST' as const, header: { token: 'tok' } }, ''],
    ['fields in the body', { url: URL, method: 'POST' as const, header: { token: 'tok' } }, 'a=1'],
    ['another token', { url: URL, method: 'POST' as const, header: { token: 'new' } }, ''],
    ['no token', { url: URL, method: 'POST' as const, header: {} }, ''],
    ['a GET', { url: URL, method: 'GET' as const, header: { token: 'tok' } }, ''],
  ])('should not stand for a call with %s', (_case, request, body) => {
    const host = { __gytEarly: { url: URL, token: 'tok', answer: answered('{}') } }
    expect(takeEarlyAnswer(request, body, 60000, host)).toBeUndefined()
    // A call that does not match leaves the early one in place for the request it does stand for.
    expect(host.__gytEarly).toBeDefined()
  })

  it('should fail like a network failure, and time out like one', async () => {
    // The empty token here matches a request without a token header.
    const failing = { __gytEarly: { url: URL, token: '', answer: Promise.reject(new Error('offline')) } }
    await expect(takeEarlyAnswer({ url: URL, method: 'POST', header: {} }, '', 60000, failing)).rejects.toEqual({ errMsg: 'request:fail offline' })
    // Fake timers must be on before the take, since takeEarlyAnswer starts its timeout
    // synchronously; advancing by the full 60000 then fires it.
    vi.useFakeTimers()
    const hanging = { __gytEarly: { url: URL, token: '', answer: new Promise<never>(() => {}) } }
    const waiting = takeEarlyAnswer({ url: URL, method: 'POST', header: {} }, '', 60000, hanging)!
    vi.advanceTimersByTime(60000)
    await expect(waiting).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })
})

describe('the head script', () => {
  // Runs the script as a function whose parameters are named after the fakes, so its bare
  // references to localStorage, location, window and fetch resolve to them. Returns the requests
  // sent and the window the script wrote to.
  function run(storage: Record<string, string>, hash: string, base = '') {
    const sent: { url: string, init: RequestInit }[] = []
    const window: { __gytEarly?: EarlyCall } = {}
    const context = {
      localStorage: { getItem: (key: string) => storage[key] ?? null },
      location: { hash, origin: 'http://app.test' },
      window,
      fetch: (url: string, init: RequestInit) => {
        sent.push({ url, init })
        return Promise.resolve({ status: 200, text: () => Promise.resolve('{"state":true}') })
      },
    }
    // eslint-disable-next-line no-new-func -- runs the generated script as the page would, in a sandbox of fakes
    new Function(...Object.keys(context), earlyHomeScript(base, ENTRY_PAGE))(...Object.values(context))
    return { sent, window }
  }
  const accepted = { [PRIVACY_ACCEPTED_KEY]: PRIVACY_VERSION }

  // An empty hash counts as opening the entry page, and with no base given the address starts from
  // location.origin.
  it('should send the workbench call with the stored token when the prompt was accepted before', async () => {
    const { sent, window } = run({ ...accepted, token: 'tok' }, '')
    expect(sent).toEqual([{ url: URL, init: { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'token': 'tok' }, body: '' } }])
    // The text is left unparsed here; takeEarlyAnswer parses it when the answer is taken.
    await expect(window.__gytEarly!.answer).resolves.toEqual({ statusCode: 200, text: '{"state":true}' })
    expect(window.__gytEarly!.token).toBe('tok')
  })

  // Each row lacks one condition: the first has the right page without acceptance, the second has
  // acceptance but opens another page.
  it.each([
    ['no accepted prompt', {}, ''],
    ['another page opening', accepted, '#/pages/project/list?state=1'],
  ])('should send nothing with %s', (_case, storage, hash) => {
    expect(run(storage, hash).sent).toEqual([])
  })

  it('should send no token header without a token, and use the configured base address', () => {
    const { sent } = run(accepted, `#${ENTRY_PAGE}`, 'https://api.example/')
    // The slash ending the base is dropped before the path is appended.
    expect(sent[0].url).toBe(`https://api.example${EARLY_PATH}`)
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
  })
})
