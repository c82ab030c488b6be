/*
 * Checks the page's side of the outbox: sending order and keys, back-off, refusals, separation of
 * employees, kept pictures and last-known answers. The tests queue saves through `enqueue`, choose
 * the service's reply per path, then start a round with `flushOutbox` or by advancing the faked
 * clock. Results are read from the recorded calls, from the kept records and from `outboxView`,
 * which can differ while a save is being sent. Who is signed in depends on both the stored token
 * and the bound employee, so tests that change employee set both.
 */
import type { RecordedHttpCall } from '@/platform/http'
import type { FakePlatform } from '@/platform/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { uploadBase64Picture } from '@/composables/base64-upload'
import { BASE64_UPLOAD_URL } from '@/lib/base64-upload'
import { installFakePlatform } from '@/platform/testing'
import { bindEmployee, currentEmployee, forgetEmployee } from './employee'
import { $http } from './index'
import { dropStrayPictures, keepPicture, PICTURE_TOKEN, STRAY_PICTURE_MS } from './kept-pictures'
import { lastKnownAnswer } from './last-known'
import { BACKOFF_MS, enqueue, flushOutbox, outboxEntries, resend, resetOutbox } from './outbox'
import { outboxView } from './outbox-view'

const SAVE = '/ApiHome/api/Get_Customer_SaveFeedback'
const REPORT = '/apihome/api/save_Leave_Work'
/**
 * Carries the `errMsg` of a failed request, so a save that meets it stays waiting instead of being
 * refused.
 */
function offline() {
  throw { errMsg: 'request:fail offline' }
}

let fakes: FakePlatform
// Storage and kept records are new for each test, but the outbox module is shared between them, so
// it is reset before and after.
beforeEach(() => {
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 'token-a' } })
  bindEmployee('7')
  resetOutbox()
  vi.useFakeTimers()
})
afterEach(() => {
  resetOutbox()
  vi.useRealTimers()
})

/** A save as the submit flow queues it. */
function queue(text: string, key = `key-${text}`, url = SAVE) {
  return enqueue({ key, label: '投诉', page: '/pages/my/toushu', call: { url, params: { typeid: '1', toushucontent: text } }, uploads: {} })
}
const keyOf = (call: RecordedHttpCall) => call.header['Idempotency-Key']
/**
 * Complaints carry their text in `toushucontent` and work reports in `bz`, so one helper reads
 * both.
 */
const sent = (path = SAVE) => fakes.http.callsTo(path).map(call => String(call.data.toushucontent ?? call.data.bz))

/** Signs in as another employee on the same phone, as the workbench learns it. */
function signInAs(id: string, token: string) {
  // The token comes first: a binding made before the token changes would name nobody afterwards.
  fakes.storage.set('token', token)
  bindEmployee(id)
}

describe('the outbox', () => {
  it('should send the saves in the order they were made, one at a time, each with its own key', async () => {
    // `open` counts the calls now running and `most` its highest value. The awaited promise keeps
    // a call open for a moment, so an overlapping second one would raise `most` to 2.
    let open = 0
    let most = 0
    fakes.http.route(SAVE, async () => {
      most = Math.max(most, ++open)
      await Promise.resolve()
      open--
      return { state: true, message: '提交成功' }
    })
    await queue('第一条')
    await queue('第二条')
    await queue('第三条')
    await flushOutbox()
    expect(sent()).toEqual(['第一条', '第二条', '第三条'])
    expect(fakes.http.callsTo(SAVE).map(keyOf)).toEqual(['"key-第一条"', '"key-第二条"', '"key-第三条"'])
    expect(most).toBe(1)
    expect(await outboxEntries()).toEqual([])
    expect(outboxView.count).toBe(0)
  })

  it('should try again after growing pauses while the network stays away, keeping the key, and stop at the first that fails', async () => {
    fakes.http.route(SAVE, offline)
    await queue('等网络')
    await queue('排在后面')
    // The first failure ends the round, so the second save is not tried, though it waits as well.
    await flushOutbox()
    expect(sent()).toEqual(['等网络'])
    // Checked on both sides of the limit: nothing 1 ms before the 5, 15 and 30 s pauses end, and
    // exactly one more call when they do. One call, not two, also shows the second save still held
    // behind the first.
    for (const pause of BACKOFF_MS.slice(0, 3)) {
      const before = fakes.http.callsTo(SAVE).length
      await vi.advanceTimersByTimeAsync(pause - 1)
      expect(fakes.http.callsTo(SAVE)).toHaveLength(before)
      await vi.advanceTimersByTimeAsync(1)
      expect(fakes.http.callsTo(SAVE)).toHaveLength(before + 1)
    }
    fakes.http.route(SAVE, { state: true, message: '提交成功' })
    await vi.advanceTimersByTimeAsync(BACKOFF_MS[3]!)
    // One try at the flush, three after the pauses and one after 60 s make five for the first
    // save, all with one key, so the service can recognise a repeat. The second follows in the
    // round that succeeds.
    expect(sent()).toEqual(['等网络', '等网络', '等网络', '等网络', '等网络', '排在后面'])
    expect(new Set(fakes.http.callsTo(SAVE).slice(0, 5).map(keyOf))).toEqual(new Set(['"key-等网络"']))
    expect(await outboxEntries()).toEqual([])
  })

  it('should keep a refused save with the service\'s message, send the next, and send it again on request', async () => {
    fakes.http.route(REPORT, { state: false, message: '出差单尚未审批通过，不能上报工作' })
    fakes.http.route(SAVE, { state: true, message: '提交成功' })
    // This save puts its fields in `data` where the complaints use `params`; `sendSave` handles
    // both.
    await enqueue({ key: 'k-report', label: '上报工作', page: '/pages/my/upwork?id=3', call: { url: REPORT, method: 'post', data: { bz: '拜访客户' } }, uploads: {} })
    await queue('后一条')
    await flushOutbox()
    const [refused] = await outboxEntries()
    expect(refused).toMatchObject({ label: '上报工作', state: 'refused', message: '出差单尚未审批通过，不能上报工作' })
    expect(sent()).toEqual(['后一条'])
    // A refused save waits for the user: the next sending leaves it alone.
    await flushOutbox()
    expect(fakes.http.callsTo(REPORT)).toHaveLength(1)
    fakes.http.route(REPORT, { state: true, message: '提交成功' })
    // Sending again uses the kept entry and therefore its first key, which is why `k-report`
    // appears twice.
    await resend(refused!)
    expect(fakes.http.callsTo(REPORT).map(keyOf)).toEqual(['"k-report"', '"k-report"'])
    expect(await outboxEntries()).toEqual([])
  })

  it('should send each employee\'s saves only under his own session', async () => {
    fakes.http.route(SAVE, offline)
    // Nothing advances the clock before the next sign-in, so the save is still untried when
    // employee 9 takes over.
    await queue('七号的')
    signInAs('9', 'token-b')
    expect(await outboxEntries()).toEqual([])
    fakes.http.route(SAVE, { state: true, message: '提交成功' })
    await flushOutbox()
    expect(sent()).toEqual([])
    // Someone else's token, not yet named by the workbench, names nobody.
    fakes.storage.set('token', 'token-c')
    expect(currentEmployee()).toBe('')
    await flushOutbox()
    expect(sent()).toEqual([])
    signInAs('7', 'token-a2')
    await flushOutbox()
    expect(sent()).toEqual(['七号的'])
    // The save was queued under `token-a` but leaves with `token-a2`: the entry belongs to the
    // employee, while the token is the one in force at sending.
    expect(fakes.http.callsTo(SAVE)[0]!.header.token).toBe('token-a2')
  })

  it('should wait through a sign-in when the service answers that nobody is signed in', async () => {
    // `sendEntry` tests for this answer before it looks for a refusal, so the save goes on waiting
    // and needs no request from the user.
    fakes.http.route(SAVE, { state: 201, message: '用户未登录' })
    await queue('登录后发')
    await flushOutbox()
    expect(await outboxEntries()).toMatchObject([{ state: 'waiting' }])
  })

  it('should keep a picture that could not go up, upload it when the save is sent, and not upload it twice', async () => {
    fakes.media.contents.set('blob:photo', '/9j/photo-bytes')
    fakes.http.route(BASE64_UPLOAD_URL, offline)
    const record = await uploadBase64Picture('blob:photo')
    expect(record!.partPath.startsWith(PICTURE_TOKEN)).toBe(true)
    expect(record!.fullImgPath).toBe('data:image/jpeg;base64,/9j/photo-bytes')
    // One picture is still a kept token and the other is already a path, so the swap has to
    // replace the first and leave the second as it is.
    await enqueue({ key: 'k-pic', label: '投诉', page: '', call: { url: SAVE, params: { toushucontent: '有图', imgs: `${record!.partPath},upload/old.jpg` } }, uploads: {} })
    fakes.http.route(BASE64_UPLOAD_URL, { state: true, message: { fullImgPath: 'http://h/upload/new.jpg', partPath: 'upload/new.jpg' } })
    let saves = 0
    // `saves++` is 0 on the first call, which therefore fails offline after the upload has
    // succeeded; the second call is accepted.
    fakes.http.route(SAVE, () => (saves++ ? { state: true, message: '提交成功' } : offline()))
    await flushOutbox()
    await vi.advanceTimersByTimeAsync(BACKOFF_MS[0]!)
    // `slice(1)` skips the upload that failed before queueing. A single one remains although the
    // save was sent twice, because the uploaded path was recorded in the entry before the first
    // save call failed.
    expect(fakes.http.callsTo(BASE64_UPLOAD_URL).slice(1).map(call => call.data.img)).toEqual(['/9j/photo-bytes'])
    expect(fakes.http.callsTo(SAVE).map(call => call.data.imgs)).toEqual(['upload/new.jpg,upload/old.jpg', 'upload/new.jpg,upload/old.jpg'])
    expect([...fakes.kept.data.keys()].filter(key => key.includes(PICTURE_TOKEN))).toEqual([])
  })
})

describe('a save being sent', () => {
  it('should send again at once when asked while a round is still failing, not after that round\'s pause', async () => {
    let fail!: () => void
    // The call stays open until `fail` is called. Its promise keeps failing this way even after
    // the route is changed, as the new route applies to later calls.
    fakes.http.route(SAVE, () => new Promise((_, reject) => (fail = () => reject(Object.assign(new Error('offline'), { errMsg: 'request:fail offline' })))))
    await queue('网络回来')
    const first = flushOutbox()
    await vi.waitFor(() => expect(fakes.http.callsTo(SAVE)).toHaveLength(1))
    // The network is back while the first call still fails.
    fakes.http.route(SAVE, { state: true, message: '提交成功' })
    void flushOutbox()
    fail()
    await first
    // `vi.waitFor` moves the faked clock in small steps for at most a second by default, far short
    // of the 5 s pause, so the second call must come from the flush asked for during the round.
    await vi.waitFor(() => expect(fakes.http.callsTo(SAVE)).toHaveLength(2))
    await vi.waitFor(() => expect(outboxView.count).toBe(0))
  })

  it('should read as being sent only while it is sent, and as waiting after a page closed halfway through', async () => {
    let answer!: (value: unknown) => void
    fakes.http.route(SAVE, () => new Promise(resolve => (answer = resolve)))
    await queue('发送中关闭')
    const sending = flushOutbox()
    // The view adds "sending" from a set held in memory; the kept record read below stays
    // "waiting", so a restart would find a save that can be sent.
    await vi.waitFor(() => expect(outboxView.entries.map(e => e.state)).toEqual(['sending']))
    // What a page closed now would leave behind: the kept record does not say "sending".
    expect((await outboxEntries()).map(e => e.state)).toEqual(['waiting'])
    answer({ state: false, message: '客户不存在' })
    await sending
    expect(outboxView.entries.map(e => [e.state, e.message])).toEqual([['refused', '客户不存在']])
  })
})

describe('pictures kept on the phone', () => {
  // The first three pictures reach exactly `STRAY_PICTURE_MS` while `fresh` is one minute old. Of
  // those three, a queued save names one, a draft names another, and only `stray` is dropped.
  it('should drop, after a day, those that no queued save and no draft names', async () => {
    const queued = await keepPicture('/9j/queued')
    const drafted = await keepPicture('/9j/drafted')
    const stray = await keepPicture('/9j/stray')
    vi.advanceTimersByTime(STRAY_PICTURE_MS - 60_000)
    const fresh = await keepPicture('/9j/fresh')
    vi.advanceTimersByTime(60_000)
    // The token stands in the middle of a text field here, so it has to be found inside a value
    // and not just as a whole one.
    await queue(`有图 ${queued}`)
    fakes.kept.data.set('app.draft/7//pages/my/toushu', { at: Date.now(), values: { pictures: [{ fullImgPath: 'data:', partPath: drafted }] } })
    await dropStrayPictures('7')
    const left = [...fakes.kept.data.keys()].filter(key => key.startsWith('app.picture/'))
    // Sorted on both sides, because the order of the records doesn't matter.
    expect(left.map(key => key.slice('app.picture/7/'.length)).sort()).toEqual([queued, drafted, fresh].sort())
    expect(left).not.toContain(`app.picture/7/${stray}`)
  })
})

describe('last-known answers', () => {
  const HOME = '/apihome/api/getuserhome'
  const home = { state: true, message: '', data: { userInfo: { username: '王建国' } } }

  it('should answer a call the network failed with the employee\'s last answer, and nobody else\'s', async () => {
    fakes.http.route(HOME, home)
    await $http.request({ url: HOME, method: 'post', params: {}, lastKnown: true })
    // The answer is stored apart from the request, so the store gets time to finish before the
    // network goes.
    await vi.advanceTimersByTimeAsync(0)
    fakes.http.route(HOME, offline)
    await expect($http.request({ url: HOME, method: 'post', params: {}, lastKnown: true })).resolves.toEqual(home)
    // The parameters are part of what identifies an answer: `{ other: 1 }` has none stored, and
    // the network failure comes through.
    await expect($http.request({ url: HOME, method: 'post', params: { other: 1 }, lastKnown: true })).rejects.toMatchObject({ errMsg: 'request:fail offline' })
    signInAs('9', 'token-b')
    await expect($http.request({ url: HOME, method: 'post', params: {}, lastKnown: true })).rejects.toMatchObject({ errMsg: 'request:fail offline' })
  })

  // The first call asks for keeping but is refused; the second is accepted but doesn't ask.
  // Neither may leave a record.
  it('should keep neither a refusal nor a call that did not ask, and forget everything at sign-out', async () => {
    fakes.http.route(HOME, { state: false, message: '账号已停用' })
    await $http.request({ url: HOME, method: 'post', params: {}, lastKnown: true })
    fakes.http.route(HOME, home)
    await $http.request({ url: HOME, method: 'post', params: { plain: 1 } })
    await vi.advanceTimersByTimeAsync(0)
    expect(await lastKnownAnswer({ url: HOME, params: {} })).toBeUndefined()
    expect(await lastKnownAnswer({ url: HOME, params: { plain: 1 } })).toBeUndefined()
    // Stores an answer and queues a save, so the store is filled before sign-out and the final
    // size of 0 proves something.
    await $http.request({ url: HOME, method: 'post', params: {}, lastKnown: true })
    await queue('退出前')
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.kept.data.size).toBeGreaterThan(0)
    await forgetEmployee()
    expect(fakes.kept.data.size).toBe(0)
  })
})
