/*
 * Tests the service client from end to end over the fake platform: requests pass the real request
 * and response stages, while HTTP, storage, toasts and navigation are fakes that record what
 * reached them. Most cases script an answer for a path, send a request and then compare the
 * outcome with the recorded calls and the stored values. Two storage keys carry state between
 * calls: the token, and the guard that keeps moves to sign-in from piling up. The decision table
 * and the success test are also checked directly, without a request.
 */
import type { FakePlatform } from '@/platform/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { $http, stateHolds } from './index'
import { decide } from './response-stage'

let fakes: FakePlatform

beforeEach(() => {
  // The guard has to be exactly '0' for a 201 to schedule sign-in; a missing key reads as '' and
  // would schedule nothing.
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 'tok-1' } })
})
afterEach(() => {
  // Some tests switch to fake timers, and without this the next test would start with a stopped
  // clock.
  vi.useRealTimers()
})

const PATH = '/apihome/api/getuserhome'

describe('the response stage', () => {
  it.each([
    [true, 'pass'],
    [false, 'pass'],
    [200, 'pass'],
    [201, 'toLogin'],
    [400, 'pass'],
    [401, 'renew'],
    [403, 'fail'],
    [500, 'fail'],
    [404, 'reject'],
    [undefined, 'reject'],
    ['true', 'reject'],
  ])('should decide state %s as %s', (state, kind) => {
    // The table is a Map, which matches without conversion, so the text 'true' misses the entry
    // for true. The count matters for 401 alone: with 1 in place of 0 it would give 'fail'.
    expect(decide({ state }, { count: 0 }).kind).toBe(kind)
  })

  it.each([[null], ['<html>'], [[1, 2]]])('should reject a body that is not an envelope: %j', (body) => {
    // These are turned away before any state is read; an array needs its own check because typeof
    // calls it an object.
    expect(decide(body, { count: 0 }).kind).toBe('reject')
  })

  it.each([
    [{ state: true, data: { a: 1 } }],
    [{ state: false, message: '失败' }],
    [{ state: 200, data: [] }],
    [{ state: 400, message: '参数错误' }],
  ])('should hand %j to the caller unchanged', async (envelope) => {
    fakes.http.route(PATH, envelope)
    await expect($http.request({ url: PATH })).resolves.toEqual(envelope)
  })

  it.each([
    [403, { state: 403, msg: '拒绝请求' }],
    [500, { state: 500, msg: '服务器错误' }],
  ])('should fail state %s with its failure record', async (state, failure) => {
    fakes.http.route(PATH, { state, message: 'x' })
    // The fixed record replaces the answer, so the service's own message 'x' does not reach the
    // caller.
    await expect($http.request({ url: PATH })).rejects.toEqual(failure)
  })

  it('should fail with the envelope itself for a state outside the table', async () => {
    fakes.http.route(PATH, { state: 404, message: '接口不存在' })
    await expect($http.request({ url: PATH })).rejects.toEqual({ state: 404, message: '接口不存在' })
  })

  it('should fail with the platform description on a network failure', async () => {
    // No answer is scripted for this address, so the send itself fails and the response stage is
    // never entered.
    await expect($http.request({ url: '/apihome/api/nowhere' })).rejects.toHaveProperty('errMsg')
  })
})

describe('the request stage', () => {
  it('should send the stored token as a header and the fields under their names', async () => {
    fakes.http.route(PATH, { state: true })
    await $http.request({ url: PATH, params: { page: 1 }, data: { name: '张三' } })
    const [call] = fakes.http.calls
    expect(call.header.token).toBe('tok-1')
    // Both groups of fields travel as one object; data is spread after params, so it would win if
    // they shared a name.
    expect(call.data).toEqual({ page: 1, name: '张三' })
    expect(call.url).toMatch(/\/apihome\/api\/getuserhome$/)
  })

  // An empty and an absent token both read as '', and the stage adds the header only for a
  // non-empty one.
  it.each([[''], [undefined]])('should send no token header when the stored token is %j', async (token) => {
    if (token === undefined)
      fakes.storage.remove('token')
    else
      fakes.storage.set('token', token)
    fakes.http.route(PATH, { state: true })
    await $http.request({ url: PATH })
    expect(fakes.http.calls[0].header).not.toHaveProperty('token')
  })

  it('should keep the letter case of the path', async () => {
    fakes.http.route('/ApiHome/api/Get_User_CaiZhiList', { state: true })
    await $http.request({ url: '/ApiHome/api/Get_User_CaiZhiList' })
    expect(fakes.http.calls[0].url).toContain('/ApiHome/api/Get_User_CaiZhiList')
  })

  it('should send uploads with the file, the part fields and the token', async () => {
    fakes.http.route('/apihome/api/UploadFile', { state: true, data: { src: '/content/uploads/a.jpg' } })
    const res = await $http.request({ url: '/apihome/api/UploadFile', method: 'upload', name: 'file', filePath: 'blob:x', formData: { key: 'chat' } })
    expect(res.data).toEqual({ src: '/content/uploads/a.jpg' })
    expect(fakes.http.calls[0]).toMatchObject({ kind: 'upload', filePath: 'blob:x', data: { key: 'chat' }, header: { token: 'tok-1' } })
  })
})

describe('the move to sign-in on 201', () => {
  it('should show one toast and push sign-in once for two 201 answers in a row', async () => {
    vi.useFakeTimers()
    fakes.http.route(PATH, { state: 201, message: '用户未登录' })
    // Both calls start before either is answered. The first 201 handled sets the guard to '1'
    // before it shows the toast, so the second finds it taken and returns early.
    const answers = await Promise.all([$http.request({ url: PATH }), $http.request({ url: PATH })])
    // The page gets the refusal without its message, so nothing says it a second time.
    expect(answers).toEqual([{ state: 201, message: '' }, { state: 201, message: '' }])
    expect(answers.some(stateHolds)).toBe(false)
    expect(fakes.feedback.toasts()).toEqual(['用户未登录，请先登录'])
    expect(fakes.storage.data.get('topagelogin')).toBe('1')
    // The delay is 1500 ms: at 1499 nothing has moved, and one more millisecond fires the timer.
    vi.advanceTimersByTime(1499)
    expect(fakes.navigation.calls).toEqual([])
    vi.advanceTimersByTime(1)
    // The guard returns to '0' only in the promise callback of the navigation, so the async
    // variant is needed to let it run.
    await vi.runAllTimersAsync()
    expect(fakes.navigation.calls).toEqual([['navigateTo', '/pages/login/login']])
    expect(fakes.storage.data.get('topagelogin')).toBe('0')
  })

  it('should schedule nothing while a move is under way', async () => {
    vi.useFakeTimers()
    fakes.storage.set('topagelogin', '1')
    fakes.http.route(PATH, { state: 201 })
    await $http.request({ url: PATH })
    await vi.runAllTimersAsync()
    expect(fakes.feedback.toasts()).toEqual([])
    expect(fakes.navigation.calls).toEqual([])
  })

  it('should leave the guard at "1" when the sign-in page never opens', async () => {
    vi.useFakeTimers()
    // The app calls this same object, so replacing the method is enough. The rejection goes to the
    // handler that only logs, which is why console.error is silenced and the guard keeps its '1'.
    fakes.navigation.navigateTo = () => Promise.reject(new Error('no page'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fakes.http.route(PATH, { state: 201 })
    await $http.request({ url: PATH })
    await vi.runAllTimersAsync()
    expect(fakes.storage.data.get('topagelogin')).toBe('1')
  })
})

describe('token renewal on 401', () => {
  const TOKEN = '/apihome/api/token'

  it('should renew once and repeat the call with the new token', async () => {
    let first = true
    // A function is used as the route so that the answer can differ by call: 401 first, success
    // for the repeat.
    fakes.http.route(PATH, () => {
      const answer = first ? { state: 401 } : { state: true, data: 'ok' }
      first = false
      return answer
    })
    fakes.http.route(TOKEN, { state: true, data: { token: 'tok-2' } })
    await expect($http.request({ url: PATH, data: { a: 1 } })).resolves.toEqual({ state: true, data: 'ok' })
    const sent = fakes.http.calls.map(c => [new URL(c.url).pathname, c.header.token])
    // The renewal still carries the old token, since the new one is stored only after its answer.
    // The repeat passes the request stage again, which drops the old header and reads the store
    // afresh.
    expect(sent).toEqual([[PATH, 'tok-1'], [TOKEN, 'tok-1'], [PATH, 'tok-2']])
    // The id is the current time in milliseconds, which has 13 digits.
    expect(fakes.http.calls[1].url).toMatch(/\/apihome\/api\/token\?id=\d{13}$/)
    expect(fakes.http.calls[2].data).toEqual({ a: 1 })
    expect(fakes.storage.data.get('token')).toBe('tok-2')
  })

  it('should fail with "请求未授权" after exactly one renewal when the repeat is answered 401 again', async () => {
    fakes.http.route(PATH, { state: 401 })
    fakes.http.route(TOKEN, { state: true, data: { token: 'tok-2' } })
    await expect($http.request({ url: PATH })).rejects.toEqual({ state: 401, msg: '请求未授权' })
    // The repeat is sent with count 1, which turns its 401 into a failure instead of another
    // renewal: page call, renewal, page call, so one and two.
    expect(fakes.http.callsTo(TOKEN)).toHaveLength(1)
    expect(fakes.http.callsTo(PATH)).toHaveLength(2)
  })

  // The two rows fail at different points: the first renewal passes the stage but holds no token,
  // while the second is refused inside the stage because it is sent with count 1. Both end in the
  // same record, before a token is stored or the call repeated.
  it.each([
    ['no data.token', { state: false, message: '登录已失效' }],
    ['a renewal answered 401 itself', { state: 401 }],
  ])('should fail the call and keep the token when the renewal gives %s', async (_, renewal) => {
    fakes.http.route(PATH, { state: 401 })
    fakes.http.route(TOKEN, renewal)
    await expect($http.request({ url: PATH })).rejects.toEqual({ state: 401, msg: '请求未授权' })
    expect(fakes.http.callsTo(TOKEN)).toHaveLength(1)
    expect(fakes.storage.data.get('token')).toBe('tok-1')
  })
})

describe('a server error', () => {
  it('should empty the token so that the next call carries no header', async () => {
    fakes.http.route(PATH, { state: 500 })
    await expect($http.request({ url: PATH })).rejects.toEqual({ state: 500, msg: '服务器错误' })
    // The token is overwritten with empty text rather than removed, so the key is still there.
    expect(fakes.storage.data.get('token')).toBe('')
    fakes.http.route(PATH, { state: true })
    await $http.request({ url: PATH })
    expect(fakes.http.calls[1].header).not.toHaveProperty('token')
  })
})

describe('the success test', () => {
  // Only true and the numbers 1 and 200 hold here; the text '1' does not, so the state is not
  // converted to a number first.
  it.each([
    [{ state: true }, true],
    [{ state: 1 }, true],
    [{ state: 200 }, true],
    [{ state: 201 }, false],
    [{ state: 0 }, false],
    [{ state: false }, false],
    [{ state: '1' }, false],
    [{ state: Number.NaN }, false],
    [null, false],
  ])('should read %j as %s', (envelope, holds) => {
    expect(stateHolds(envelope)).toBe(holds)
  })
})
