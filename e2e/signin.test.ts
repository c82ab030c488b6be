/*
 * Walks through the first start of the app with nothing stored: the privacy prompt, the sign-in
 * form, the tabs, pages opened by address, and refusal of the prompt. The tests share one service
 * and one browser, but each takes a new context, so the local storage of one does not reach the
 * next. Only the first test signs in, using the captcha answer and SMS code handed out by the
 * running service. The others stay signed out.
 */
import type { Browser } from 'playwright-core'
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

describe('a new employee on a fresh phone', () => {
  it('should accept the privacy prompt, be sent to sign-in once, sign in and see the workbench', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(service.url)
    await acceptPrivacy(page)

    await expect.poll(() => page.getByText('用户未登录，请先登录').count()).toBe(1)
    const login = page.locator('[data-page="/pages/login/login"]')
    await login.waitFor()
    expect(page.url()).toContain('#/pages/login/login')

    await login.locator('.captcha img').waitFor()
    // Exactly one captcha has been made by now, so the form did not ask for a second one while
    // opening.
    expect(service.captchas()).toHaveLength(1)
    const signIn = login.getByRole('button', { name: '登录', exact: true })
    expect(await signIn.isDisabled()).toBe(true)

    await login.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
    // The last captcha made is the one on show, so its answer is the one the form needs.
    await login.getByPlaceholder('请输入图片验证码').fill(service.captchas().at(-1)!)
    // The code is sent only after phone and captcha are filled in, and it must have been sent
    // before smsCode can give it back.
    await login.getByRole('button', { name: '获取验证码' }).click()
    const code = await service.smsCode(DEMO_PHONE)
    await expect.poll(() => login.getByText(/s后重新获取/).count()).toBe(1)
    await login.getByPlaceholder('请输入短信验证码').fill(code)
    await login.getByRole('button', { name: '同意平台用户注册协议' }).click()
    await signIn.click()

    const workbench = page.locator('[data-page="/pages/index/index"]')
    await workbench.getByText('王建国').waitFor()
    await workbench.getByRole('button', { name: '客户列表' }).waitFor()
    // A count of 0 means the sign-in page has left the document, not merely been hidden under the
    // workbench.
    expect(await page.locator('[data-page="/pages/login/login"]').count()).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/.{20,}/)

    // The four tabs switch, each showing its own page.
    for (const [tab, path] of [['会话', '/pages/chat/msglist'], ['学习', '/pages/college/new'], ['我的', '/pages/my/my'], ['工作台', '/pages/index/index']]) {
      await page.locator('.tab-bar').getByRole('button', { name: tab }).click()
      await page.locator(`[data-page="${path}"]`).waitFor({ state: 'visible' })
      await expect.poll(() => page.url()).toContain(`#${path}`)
    }

    // A menu entry opens its page above the workbench; the back key returns.
    await workbench.getByRole('button', { name: '客户列表' }).click()
    await page.locator('[data-page="/pages/customer/list"]').getByText('该功能在当前版本中暂未开放').waitFor()
    await page.goBack()
    await workbench.waitFor({ state: 'visible' })
    expect(await page.locator('[data-page="/pages/customer/list"]').count()).toBe(0)
    await context.close()
  })

  it('should open the page a link names above the workbench, and a tab page as its tab', async () => {
    const context = await phoneContext(browser)
    // Stores the privacy flag but no token, so the list opened next has no orders to show.
    await context.addInitScript(`localStorage.setItem('app.privacyAccepted', '1')`)
    const page = await context.newPage()
    await page.goto(`${service.url}#/pages/project/list?state=1`)
    const list = page.locator('[data-page="/pages/project/list"]')
    await list.getByText('暂无销售单信息').waitFor()
    expect(await list.locator('.bar-title').textContent()).toBe('销售单列表')
    // The link was the first address opened, with no earlier app page in the history, yet going
    // back must still lead to the workbench.
    await list.getByRole('button', { name: '返回' }).first().click()
    await page.locator('[data-page="/pages/index/index"]').waitFor({ state: 'visible' })
    await expect.poll(() => page.url()).toContain('#/pages/index/index')

    // An address typed into the open app's hash opens too: a page above, a tab as its tab.
    await page.goto(`${service.url}#/pages/hetong/list`)
    await page.locator('[data-page="/pages/hetong/list"]').waitFor({ state: 'visible' })
    await page.goto(`${service.url}#/pages/my/my`)
    await page.locator('[data-page="/pages/my/my"]').waitFor({ state: 'visible' })
    // Opening a tab by its address takes away the page that lay above, instead of leaving it in
    // the document.
    expect(await page.locator('[data-page="/pages/hetong/list"]').count()).toBe(0)
    expect(await page.locator('.tab-bar [aria-current="page"]').textContent()).toContain('我的')
    // After a reload the app starts anew with only the address to go by, and has to come up on the
    // same tab.
    await page.reload()
    await page.locator('[data-page="/pages/my/my"]').waitFor({ state: 'visible' })
    await context.close()
  })

  it('should close the app when the privacy prompt is refused twice and ask again on the next start', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(service.url)
    // The first refusal only leads to a second dialog; the app closes when that one is refused
    // too.
    await page.getByRole('button', { name: '暂不同意' }).click()
    await page.getByRole('dialog', { name: '确认提示' }).waitFor()
    await page.getByRole('button', { name: '退出应用' }).click()
    await page.getByText('钢驿通员工端已退出').waitFor()
    // Local storage survives a reload, so the prompt coming back shows that the refusal was not
    // stored as an answer.
    await page.reload()
    await page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor()
    await context.close()
  })
})
