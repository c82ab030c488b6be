/*
 * Tests the settings page: version, update check, cache, local sign-out and account cancellation.
 * Sign-out clears the session keys and relaunches at once, without a request. Cancellation asks
 * first, sends the request, and only on success clears the same keys and relaunches after a delay.
 * Storage starts signed in for each test, so comparing it afterwards shows whether the session was
 * dropped or left whole.
 */
import type { FakePlatform } from '@/platform/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import Settings from './setting.vue'

const CANCEL = '/apihome/api/CancelAccount'
const SIGNED_IN = { auth: 'a', userkey: 'k', ulogin: 'u', token: 't', isLogin: '1', userid: '7', topagelogin: '0', sendcode: '30', puid: 'p', SELECTMapData2: '{}' }
let fakes: FakePlatform

beforeEach(() => {
  // The spread gives each test its own copy, so `SIGNED_IN` stays intact for the later
  // comparisons.
  fakes = installFakePlatform({ storage: { ...SIGNED_IN } })
})
afterEach(() => {
  // Restoring here covers a test that fails midway, which would otherwise leave fake timers on for
  // the next.
  vi.useRealTimers()
})

async function open() {
  const p = mountPage(Settings, { path: '/pages/my/setting' })
  await p.open()
  return p
}
/**
 * Matches by prefix, so an entry may show further text after its label.
 */
const entry = (p: Awaited<ReturnType<typeof open>>, label: string) => p.wrapper.findAll('button').find(b => b.text().startsWith(label))!
const keys = () => [...fakes.storage.data.keys()].sort()
/**
 * What remains of `SIGNED_IN` once `auth`, `userkey`, `ulogin`, `token` and `isLogin` are removed.
 * It is listed in the order of `sort()`, which puts capitals before lower case.
 */
const KEPT = ['SELECTMapData2', 'puid', 'sendcode', 'topagelogin', 'userid']

describe('the settings page', () => {
  it('should read "V1.0" before it is shown and the platform\'s version once shown', async () => {
    const p = mountPage(Settings, { path: '/pages/my/setting' })
    // Mounting alone does not show the page, so the placeholder is still there; `open` brings the
    // platform's version.
    expect(p.wrapper.get('.setting-version').text()).toBe('V1.0')
    await p.open()
    expect(p.wrapper.get('.setting-version').text()).toBe('1.2.0')
  })

  it('should answer the update check, the privacy policy and the cache entry', async () => {
    const p = await open()
    await entry(p, '检查更新').trigger('click')
    await entry(p, '清除缓存').trigger('click')
    await entry(p, '隐私政策').trigger('click')
    await p.settle()
    expect(fakes.upgrade.checks).toBe(1)
    expect(fakes.feedback.toasts()).toEqual(['已经是最新版本了', '缓存清除成功'])
    // The pattern leaves the host open and pins the path, so the test does not depend on the
    // configured server.
    expect(fakes.navigation.calls).toEqual([['navigateTo', expect.stringMatching(/^\/pages\/web\/view\?url=https?:\/\/.+\/content\/html\/privacy\.html$/)]])
  })

  it('should sign out locally: remove exactly the five keys, keep userid and relaunch at the workbench at once', async () => {
    const p = await open()
    await p.wrapper.get('.setting-logout').trigger('click')
    expect(keys()).toEqual(KEPT)
    expect(fakes.navigation.calls).toEqual([['reLaunch', '/pages/index/index']])
    expect(fakes.http.calls).toHaveLength(0)
  })

  it('should send the cancellation first, then remove the keys, toast, and relaunch 2000 ms later', async () => {
    vi.useFakeTimers()
    fakes.http.route(CANCEL, { state: true, message: '您的注销申请已提交' })
    const p = await open()
    await entry(p, '注销').trigger('click')
    // The second tap comes before the first has settled, and must not send a second request. No
    // modal answer is queued, and the fake then confirms.
    await entry(p, '注销').trigger('click')
    await p.settle()
    expect(fakes.http.callsTo(CANCEL)).toHaveLength(1)
    expect(keys()).toEqual(KEPT)
    expect(fakes.feedback.toasts()).toEqual(['您的注销申请已提交'])
    // One millisecond short of the delay nothing may have happened; the next one brings the
    // relaunch, which fixes it at exactly 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(fakes.navigation.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fakes.navigation.calls).toEqual([['reLaunch', '/pages/index/index']])
  })

  it('should still relaunch when the page is left before the 2000 ms are up', async () => {
    vi.useFakeTimers()
    fakes.http.route(CANCEL, { state: true, message: '您的注销申请已提交' })
    const p = await open()
    await entry(p, '注销').trigger('click')
    await p.settle()
    // The keys are already gone when the page closes, so the timer has to outlive it; otherwise
    // the user would stay signed out without the relaunch.
    await p.close()
    vi.advanceTimersByTime(2000)
    expect(fakes.navigation.calls).toEqual([['reLaunch', '/pages/index/index']])
  })

  it('should ask before cancelling the account, and on 取消 send nothing, keep every key and stay', async () => {
    vi.useFakeTimers()
    fakes.http.route(CANCEL, { state: true, message: '您的注销申请已提交' })
    // One refusal is queued: it answers the first prompt, and the second, finding the queue empty,
    // is confirmed.
    fakes.feedback.modalAnswers.push(false)
    const p = await open()
    await entry(p, '注销').trigger('click')
    await p.settle()
    // Well past the 2000 ms delay, so a relaunch wrongly scheduled would have shown up by now.
    vi.advanceTimersByTime(5000)
    expect(fakes.feedback.calls).toEqual([{ kind: 'modal', options: { title: '提示', content: '确定注销账号吗？', cancelText: '取消', confirmText: '确定' } }])
    expect(fakes.http.calls).toHaveLength(0)
    // Compares values as well as keys, so a key that was blanked rather than removed would also
    // fail.
    expect(Object.fromEntries(fakes.storage.data)).toEqual(SIGNED_IN)
    expect(fakes.navigation.calls).toEqual([])
    // Asked again on the next tap, and sent once confirmed.
    await entry(p, '注销').trigger('click')
    await p.settle()
    expect(fakes.feedback.calls.filter(c => c.kind === 'modal')).toHaveLength(2)
    expect(fakes.http.callsTo(CANCEL)).toHaveLength(1)
  })

  it.each([
    ['refused', { state: false, message: '注销申请处理中，请勿重复提交' }, ['注销申请处理中，请勿重复提交']],
    ['failed', undefined, []],
  ])('should keep all five keys and stay when the cancellation is %s', async (_case, answer, toasts) => {
    vi.useFakeTimers()
    // The "failed" row sets no route, so the request itself fails and no toast is expected; the
    // "refused" row shows the service's message.
    if (answer)
      fakes.http.route(CANCEL, answer)
    const p = await open()
    await entry(p, '注销').trigger('click')
    await p.settle()
    vi.advanceTimersByTime(5000)
    expect(Object.fromEntries(fakes.storage.data)).toEqual(SIGNED_IN)
    expect(fakes.feedback.toasts()).toEqual(toasts)
    expect(fakes.navigation.calls).toEqual([])
  })
})
