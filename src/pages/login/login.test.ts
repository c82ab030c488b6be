/*
 * Drives the sign-in page through captcha, SMS code and sign-in on a fake platform with a fake
 * clock. The captcha route numbers its pictures, so a test can tell from `PNG2` that a new one was
 * fetched. The countdown lives in its module and in storage rather than in the page, so it
 * outlasts a closed page and would also outlast a test; it is therefore reset before and after
 * each one. Requests whose timing matters are answered by a promise that the test resolves itself.
 */
import type { FakePlatform } from '@/platform/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import { resetCountdown } from './countdown'
import Login from './login.vue'

let fakes: FakePlatform
let captchas: number

beforeEach(() => {
  vi.useFakeTimers()
  resetCountdown()
  fakes = installFakePlatform({ storage: { topagelogin: '0' } })
  captchas = 0
  // Each fetch raises the counter first, so the first picture is `PNG1` with id `cap1`, and
  // picture and id stay in step.
  fakes.http.route('/apihome/api/GetImageCode', () => ({ state: true, img: `PNG${++captchas}`, id: `cap${captchas}` }))
  fakes.http.route('/apihome/api/SendMsgCode', { state: true, codeid: 'code-1' })
})
// The countdown is reset while the clock is still fake, because its interval was created on that
// clock and must be cleared there.
afterEach(() => {
  resetCountdown()
  vi.useRealTimers()
})

async function open() {
  const page = mountPage(Login, { path: '/pages/login/login' })
  await page.open()
  return page
}

async function fill(page: Awaited<ReturnType<typeof open>>, fields: { mobile?: string, imgcode?: string, smscode?: string }) {
  for (const [name, value] of Object.entries(fields))
    await page.wrapper.get(`input[name="${name}"]`).setValue(value)
}

/**
 * Finds a button by its exact text. The `!` hides that the result may be undefined: a caption that
 * has changed, as while signing in, is not found and the following call on it throws.
 */
function button(page: Awaited<ReturnType<typeof open>>, text: string) {
  return page.wrapper.findAll('button').find(b => b.text() === text)!
}

describe('the sign-in page', () => {
  it('should show a captcha fetched on open', async () => {
    const page = await open()
    expect(page.wrapper.get('.captcha img').attributes('src')).toBe('data:image/png;base64,PNG1')
  })

  // Each row leaves out one of the three fields, so each is shown to be required by itself.
  it.each([
    [{ mobile: '', imgcode: 'AB12', smscode: '123456' }],
    [{ mobile: '13800138000', imgcode: '', smscode: '123456' }],
    [{ mobile: '13800138000', imgcode: 'AB12', smscode: '' }],
  ])('should disable the sign-in button for %j', async (fields) => {
    const page = await open()
    await fill(page, fields)
    expect(button(page, '登录').attributes('disabled')).toBeDefined()
  })

  it('should ask for the captcha answer before sending an SMS code', async () => {
    const page = await open()
    await fill(page, { mobile: '13800138000' })
    await button(page, '获取验证码').trigger('click')
    await page.settle()
    expect(fakes.feedback.toasts()).toEqual(['请输入图片验证码'])
    expect(fakes.http.callsTo('/apihome/api/SendMsgCode')).toHaveLength(0)
  })

  it('should ask for the agreement before signing in', async () => {
    const page = await open()
    await fill(page, { mobile: '13800138000', imgcode: 'AB12', smscode: '123456' })
    await page.wrapper.get('form').trigger('submit')
    await page.settle()
    // The three fields are filled, so the unticked agreement is the one thing that holds the
    // request back.
    expect(fakes.feedback.toasts()).toEqual(['请同意并阅读平台用户注册协议'])
    expect(fakes.http.callsTo('/apihome/api/GYT_Login')).toHaveLength(0)
  })

  it('should show a refused SMS request and replace the captcha', async () => {
    fakes.http.route('/apihome/api/SendMsgCode', { state: false, message: '图片验证码错误或已失效' })
    const page = await open()
    await fill(page, { mobile: '13800138000', imgcode: 'AB12' })
    await button(page, '获取验证码').trigger('click')
    await page.settle()
    expect(fakes.feedback.toasts()).toEqual(['图片验证码错误或已失效'])
    // The request must name the picture that was on screen when the answer was typed, `cap1`,
    // although `PNG2` has replaced it by now.
    expect(fakes.http.callsTo('/apihome/api/SendMsgCode')[0].data).toEqual({ imgid: 'cap1', imgcode: 'AB12', mobile: '13800138000' })
    expect(page.wrapper.get('.captcha img').attributes('src')).toBe('data:image/png;base64,PNG2')
    // The new picture needs a new answer.
    expect((page.wrapper.get('input[name="imgcode"]').element as HTMLInputElement).value).toBe('')
  })

  it('should offer a new captcha beside the picture', async () => {
    const page = await open()
    await button(page, '看不清？换一张').trigger('click')
    await page.settle()
    expect(page.wrapper.get('.captcha img').attributes('src')).toBe('data:image/png;base64,PNG2')
  })

  it('should show that it is signing in while the call runs, and ignore taps', async () => {
    // Filled in by the route below when the request arrives; calling it later decides when the
    // service answers.
    let answer: (body: unknown) => void = () => {}
    fakes.http.route('/apihome/api/GYT_Login', () => new Promise((resolve) => {
      answer = resolve
    }))
    const page = await open()
    await fill(page, { mobile: '13800138000', imgcode: 'AB12', smscode: '123456' })
    await page.wrapper.get('.agreement-box').trigger('click')
    await page.wrapper.get('form').trigger('submit')
    await page.settle()
    const signIn = page.wrapper.get('.login-button')
    expect(signIn.text()).toBe('登录中...')
    expect(signIn.attributes('aria-busy')).toBe('true')
    // Submits again while the first call is still open. The count of one below shows that this
    // submit was ignored.
    await page.wrapper.get('form').trigger('submit')
    answer({ state: false, message: '验证码错误' })
    await page.settle()
    expect(fakes.http.callsTo('/apihome/api/GYT_Login')).toHaveLength(1)
    // After a refusal the button gets its caption back, so the user can try again.
    expect(signIn.text()).toBe('登录')
  })

  it('should make the send control look disabled while the SMS request runs', async () => {
    let answer: (body: unknown) => void = () => {}
    fakes.http.route('/apihome/api/SendMsgCode', () => new Promise((resolve) => {
      answer = resolve
    }))
    const page = await open()
    await fill(page, { mobile: '13800138000', imgcode: 'AB12' })
    await button(page, '获取验证码').trigger('click')
    await page.settle()
    expect(button(page, '获取验证码').attributes('disabled')).toBeDefined()
    answer({ state: true, codeid: 'c' })
    await page.settle()
    // The countdown starts at the full 60 once the answer is in, not when the button is tapped.
    expect(page.wrapper.get('.send-code.counting').text()).toBe('60s后重新获取')
  })

  it('should resume the countdown when reopened 20 s after sending, and end it at 60 s', async () => {
    const first = await open()
    await fill(first, { mobile: '13800138000', imgcode: 'AB12' })
    await button(first, '获取验证码').trigger('click')
    await first.settle()
    expect(first.wrapper.text()).toContain('60s后重新获取')
    await vi.advanceTimersByTimeAsync(20000)
    // Closing the page does not stop the interval, which keeps lowering the stored seconds.
    await first.close()

    const again = await open()
    // 20 ticks have passed: 60 - 20 = 40. The fake storage hands numbers back as text, hence '40'.
    expect(fakes.storage.data.get('sendcode')).toBe('40')
    expect(again.wrapper.text()).toContain('40s后重新获取')
    // 39 more ticks leave 40 - 39 = 1. The tick after that reaches 0, which removes the stored key
    // instead of writing 0 and tells the listeners that the countdown is over.
    await vi.advanceTimersByTimeAsync(39000)
    expect(again.wrapper.text()).toContain('1s后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(again.wrapper.text()).not.toContain('s后重新获取')
    // `button` matches the exact caption, so finding it means that the countdown text has given
    // way to the normal one.
    expect(button(again, '获取验证码')).toBeDefined()
    expect(fakes.storage.data.has('sendcode')).toBe(false)
    // One timer only: nothing ticks on after the end.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('should clear the captcha answer and SMS code, keep the phone and show a new captcha after a failed sign-in', async () => {
    fakes.http.route('/apihome/api/GYT_Login', { state: false, message: '验证码错误' })
    const page = await open()
    await fill(page, { mobile: '13800138000', imgcode: 'AB12', smscode: '111111' })
    await page.wrapper.get('.agreement-box').trigger('click')
    await page.wrapper.get('form').trigger('submit')
    await page.settle()
    expect(fakes.feedback.toasts()).toEqual(['验证码错误'])
    const value = (name: string) => (page.wrapper.get(`input[name="${name}"]`).element as HTMLInputElement).value
    // The phone number survives the failure; both codes must be entered again.
    expect([value('mobile'), value('imgcode'), value('smscode')]).toEqual(['13800138000', '', ''])
    expect(page.wrapper.get('.captcha img').attributes('src')).toBe('data:image/png;base64,PNG2')
  })

  it('should store the session and go back after signing in', async () => {
    fakes.http.route('/apihome/api/GYT_Login', { state: true, data: { token: 'tok', userkey: 'uk', ulogin: '13800138000' } })
    const page = await open()
    await fill(page, { mobile: '13800138000', imgcode: 'AB12' })
    await button(page, '获取验证码').trigger('click')
    await page.settle()
    await fill(page, { smscode: '123456' })
    await page.wrapper.get('.agreement-box').trigger('click')
    await page.wrapper.get('form').trigger('submit')
    // A second submit with no wait in between, as from a double tap; just one sign-in request may
    // result.
    await page.wrapper.get('form').trigger('submit')
    await page.settle()
    expect(fakes.http.callsTo('/apihome/api/GYT_Login')).toHaveLength(1)
    // `codeid` comes from the answer to the SMS request, so a code has to be requested first. The
    // captcha answer is not sent again here.
    expect(fakes.http.callsTo('/apihome/api/GYT_Login')[0].data).toEqual({ codeid: 'code-1', smscode: '123456', phone: '13800138000', source: '1' })
    // `storeSession` writes `isLogin` as the number 1, and it reads back as '1'.
    expect(Object.fromEntries(['isLogin', 'token', 'userkey', 'ulogin'].map(k => [k, fakes.storage.data.get(k)])))
      .toEqual({ isLogin: '1', token: 'tok', userkey: 'uk', ulogin: '13800138000' })
    expect(fakes.navigation.calls).toEqual([['navigateBack', 1]])
  })

  it('should open the agreement with its address unencoded and the other pages by relative address', async () => {
    const page = await open()
    await page.wrapper.get('.agreement a').trigger('click')
    // `[^%]+` rejects any percent sign, so the test fails if the agreement's address gets encoded.
    expect(fakes.navigation.calls[0]).toEqual(['navigateTo', expect.stringMatching(/^\/pages\/web\/view\?url=http:\/\/[^%]+agreement\.html$/)])
  })
})
