/*
 * Covers what a new user meets first: the privacy prompt, the sign-in page and the workbench. Each
 * test starts from an empty browser profile, so the prompt has to be accepted before anything else
 * can be used. The first test measures controls and watches for failed loads, while the second
 * signs in through the page and then counts requests and opened pages. Listeners are attached just
 * before the navigation they are meant to observe.
 */
import type { Browser, Page } from 'playwright-core'
import type { Service } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptPrivacy, DEMO_PHONE, launchBrowser, phoneContext, startService } from './harness'

let service: Service
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/**
 * Measures rendered heights in CSS pixels, the unit of the 44 px rule. `evaluateAll` doesn't wait
 * and gives an empty list when nothing matches, so callers wait for the page first.
 */
async function heights(page: Page, selector: string): Promise<number[]> {
  return page.locator(selector).evaluateAll(elements => elements.map(e => e.getBoundingClientRect().height))
}

/**
 * Signs in through the visible form, so it needs the privacy prompt accepted and the sign-in page
 * open.
 */
async function signIn(page: Page) {
  const login = page.locator('[data-page="/pages/login/login"]')
  await login.locator('.captcha img').waitFor()
  await login.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
  // The newest printed captcha belongs to the picture on screen. Waiting for the picture above
  // makes sure its answer has been asked for and printed.
  await login.getByPlaceholder('请输入图片验证码').fill(service.captchas().at(-1)!)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await login.getByPlaceholder('请输入短信验证码').fill(await service.smsCode(DEMO_PHONE))
  await login.getByRole('button', { name: '同意平台用户注册协议' }).click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // Returns only once the employee's name is on the workbench, so callers can rely on a completed
  // sign-in.
  await page.locator('[data-page="/pages/index/index"]').getByText('王建国').waitFor()
}

describe('first use', () => {
  it('should load without a missing file, and give every agreement control a 44 px target', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const missing: string[] = []
    // Attached before `goto`, so the very first files are covered too. Addresses are collected
    // instead of counted, so a failure shows which file was missing.
    page.on('response', (response) => {
      if (response.status() === 404)
        missing.push(response.url())
    })
    await page.goto(service.url)
    await page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor()
    for (const height of await heights(page, '.privacy-card a'))
      expect(height).toBeGreaterThanOrEqual(44)
    await acceptPrivacy(page)
    const login = page.locator('[data-page="/pages/login/login"]')
    await login.locator('.captcha img').waitFor()
    // The smallest match decides: heights of 44 and 40 give 40 and fail.
    for (const selector of ['.agreement-box', '.agreement-link', '.captcha-refresh button'])
      expect(Math.min(...await heights(page, `[data-page="/pages/login/login"] ${selector}`))).toBeGreaterThanOrEqual(44)
    // The captcha picture has at least two pixels for each CSS pixel.
    const [natural, css] = await login.locator('.captcha img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.getBoundingClientRect().width])
    // The phone context has a device scale of 2, so a captcha shown 100 px wide needs 200 real
    // pixels to look sharp.
    expect(natural).toBeGreaterThanOrEqual(css * 2)
    // On a 320 px screen the agreement's title wraps as a whole.
    await page.setViewportSize({ width: 320, height: 640 })
    // An inline element has one client rect for each line it spans. Exactly one rect means the
    // title moves to the next line in one piece.
    expect(await login.locator('.agreement-link').evaluate(a => a.getClientRects().length)).toBe(1)
    // Only WeChat is offered besides SMS: no page that says it does not exist.
    await login.getByRole('button', { name: '其他登录方式' }).click()
    await page.getByRole('button', { name: '微信登录' }).waitFor()
    // The WeChat button awaited above shows that the menu is open, which gives this zero count its
    // meaning.
    expect(await page.getByRole('button', { name: '忘记密码' }).count()).toBe(0)
    expect(missing).toEqual([])
    await context.close()
  })

  it('should start the workbench call from the page and make it once, and open one page for a double tap', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(service.url)
    await acceptPrivacy(page)
    await signIn(page)

    // Counting starts after the sign-in, so only the requests made by the reload are in the list.
    // A request without a token is recorded as an empty string.
    const calls: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/apihome/api/getuserhome'))
        calls.push(request.headers().token ?? '')
    })
    await page.reload()
    const workbench = page.locator('[data-page="/pages/index/index"]')
    await workbench.getByRole('button', { name: '客户列表' }).waitFor()
    expect(calls).toHaveLength(1)
    expect(calls[0]).toBe(await page.evaluate(() => localStorage.getItem('token')))

    await workbench.getByRole('button', { name: '客户列表' }).dblclick()
    const list = page.locator('[data-page="/pages/customer/list"]')
    await list.waitFor({ state: 'visible' })
    // A second page opened by the double tap would need a moment to appear, so the count is taken
    // after a pause.
    await page.waitForTimeout(600)
    expect(await list.count()).toBe(1)
    await expect.poll(() => page.url()).toContain('#/pages/customer/list')
    // Once it has slid in, it takes taps at once.
    await list.getByRole('button', { name: '返回' }).first().click()
    await workbench.waitFor({ state: 'visible' })
    await context.close()
  })
})
