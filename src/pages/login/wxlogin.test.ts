/*
 * Mounts the WeChat sign-in page on a fake platform and checks what it sends, shows and stores,
 * and where it navigates. Setup installs the fakes, swaps in a controllable WeChat and routes a
 * default profile answer. A test then queues login codes and authorisation answers, routes further
 * replies and opens the page, in that order, because opening already starts requests. Button taps
 * drive the rest, and the assertions read what the fakes recorded.
 */
import type { FakePlatform } from '@/platform/testing'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform/registry'
import { installFakePlatform, mountPage } from '@/platform/testing'
import { createFakeWechat } from '@/platform/wechat'
import WxLogin from './wxlogin.vue'

let fakes: FakePlatform
let wechat: ReturnType<typeof createFakeWechat>

beforeEach(() => {
  fakes = installFakePlatform({ storage: { puid: 'p-9' } })
  wechat = createFakeWechat({ available: true })
  // Replaces the WeChat part alone; the tests go on reading `fakes.http`, `fakes.feedback` and
  // `fakes.navigation`, so those fakes must stay installed.
  installPlatform({ wechat })
  fakes.http.route('/api/GetOpenid', { state: true, data: { avatarUrl: '', nickName: '小王', unionId: 'u1' } })
})

async function open() {
  const page = mountPage(WxLogin, { path: '/pages/login/wxlogin' })
  await page.open()
  return page
}

async function tap(page: Awaited<ReturnType<typeof open>>, text: string) {
  // The match is on the exact label, and a renamed button fails the test here, at `trigger`,
  // rather than in a later assertion.
  await page.wrapper.findAll('button').find(b => b.text() === text)!.trigger('click')
  await page.settle()
}

describe('the WeChat sign-in page', () => {
  it('should say so, and call nothing, where WeChat is absent', async () => {
    // Overrides the available WeChat from the setup, and has to come before the page is mounted.
    installPlatform({ wechat: createFakeWechat({ available: false }) })
    const page = await open()
    expect(page.wrapper.find('.wx-notice').text()).toBe('当前环境未安装微信，无法使用微信登录')
    expect(fakes.http.calls).toEqual([])
    const authorise = page.wrapper.findAll('button.wx-button')
    // A bare `disabled` attribute reads as an empty string, which is falsy, so its presence is
    // tested against `undefined`.
    expect(authorise.map(b => b.attributes('disabled') !== undefined)).toEqual([true, true])
  })

  it('should show a refused authorisation without its platform prefix', async () => {
    // A queued string plays a refusal, a queued object a granted authorisation. Here
    // "authorize:fail auth deny" must reach the user as "auth deny".
    wechat.authorisations.push('authorize:fail auth deny')
    const page = await open()
    await tap(page, '授权微信信息')
    expect(fakes.feedback.toasts()).toEqual(['auth deny'])
  })

  it('should sign in with the phone-number authorisation and go back', async () => {
    // Two codes, because each is spent on one request: `c1` on the profile request when the page
    // opens, `c2` on decoding the phone number.
    wechat.codes.push('c1', 'c2')
    wechat.authorisations.push({ encryptedData: 'ENC', iv: 'IV' })
    // `data` is itself a JSON string, so the page has to parse it a second time to reach
    // `phoneNumber`.
    fakes.http.route('/api/decodeMobile', { state: true, data: JSON.stringify({ phoneNumber: '13800138000' }) })
    fakes.http.route('/api/WxUserLogin', { state: true, data: { token: 'wt', userkey: 'uk', ulogin: 'ul' } })
    const page = await open()
    expect(fakes.http.callsTo('/api/GetOpenid')[0].data).toEqual({ code: 'c1', type: 1 })
    expect(page.wrapper.text()).toContain('小王')
    await tap(page, '授权手机号并登录')
    expect(fakes.http.callsTo('/api/decodeMobile')[0].data).toEqual({ encryptedData: 'ENC', iv: 'IV', code: 'c2', type: 1 })
    // The sign-in body joins three sources: the profile from GetOpenid, the decoded phone number
    // and the `puid` held in storage.
    expect(fakes.http.callsTo('/api/WxUserLogin')[0].data).toEqual({
      avatarUrl: '',
      nickName: '小王',
      unionId: 'u1',
      phoneNumber: '13800138000',
      puid: 'p-9',
      type: 1,
      source: '1',
    })
    expect(fakes.storage.data.get('token')).toBe('wt')
    expect(fakes.navigation.calls).toEqual([['navigateBack', 1]])
  })

  it.each([
    ['not JSON', 'oops'],
    ['JSON without phoneNumber', '{"x":1}'],
  ])('should end the attempt without signing in when the phone answer is %s', async (_, data) => {
    wechat.codes.push('c1', 'c2')
    wechat.authorisations.push({ encryptedData: 'ENC', iv: 'IV' })
    // Both rows answer with `state: true`, so it is the payload that stops the sign-in: "oops"
    // does not parse, and {"x":1} parses but yields no number.
    fakes.http.route('/api/decodeMobile', { state: true, data })
    const page = await open()
    await tap(page, '授权手机号并登录')
    expect(fakes.http.callsTo('/api/WxUserLogin')).toHaveLength(0)
    // Hiding the loading indicator must be the last feedback call, so a failed parse cannot leave
    // the page blocked.
    expect(fakes.feedback.calls.at(-1)).toEqual({ kind: 'hideLoading' })
  })

  it('should show the service\'s refusal of the WeChat sign-in', async () => {
    wechat.codes.push('c1', 'c2')
    wechat.authorisations.push({ encryptedData: 'E', iv: 'I' })
    fakes.http.route('/api/decodeMobile', { state: true, data: '{"phoneNumber":"13800138000"}' })
    fakes.http.route('/api/WxUserLogin', { state: false, message: '本服务未配置微信登录' })
    const page = await open()
    await tap(page, '授权手机号并登录')
    expect(fakes.feedback.toasts()).toEqual(['本服务未配置微信登录'])
    expect(fakes.navigation.calls).toEqual([])
  })
})
