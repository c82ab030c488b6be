/*
 * Checks that the app works under the content security policy its service sends, from sign-in to
 * foreign pages in the web view. A small HTTP server plays the other site, on a port of its own
 * and so on another origin. Violations are gathered by `watchPolicy`, which must be attached
 * before the first navigation, and the test asks for them after each stage. The token comes from
 * direct calls and is written into the page's storage between two loads.
 */
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Browser, Page } from 'playwright-core'
import type { Service } from './harness'
import { createServer } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptPrivacy, DEMO_PHONE, launchBrowser, phoneContext, startService } from './harness'

let service: Service
let browser: Browser
// Another site, on another origin, that the web view shows.
let site: Server
let siteUrl: string

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  site = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>外部网页</title><p>外部网页的内容</p>'))
  // Port 0 lets the system choose a free port. It is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>(resolve => site.listen(0, '127.0.0.1', resolve))
  siteUrl = `http://localhost:${(site.address() as AddressInfo).port}/page`
})
// The optional calls let the cleanup run through when `beforeAll` failed halfway and some of these
// were never set.
afterAll(async () => {
  site?.close()
  await browser?.close()
  await service?.stop()
})

async function call(path: string, fields: Record<string, string>) {
  const response = await fetch(new URL(path, service.url), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) })
  return response.json() as Promise<Record<string, any>>
}

async function signInByCalls(): Promise<string> {
  const captcha = await call('/apihome/api/GetImageCode', { id: '' })
  const answer = (await service.waitFor(new RegExp(`Captcha ${captcha.id}: (\\w+)`)))[1]!
  // Counts the codes already printed for this phone before asking for another. `smsCode` then
  // waits for one more than that: with one earlier code it holds out for the second instead of
  // returning the used one.
  const seen = [...service.output().matchAll(new RegExp(`SMS code for ${DEMO_PHONE}`, 'g'))].length
  const sent = await call('/apihome/api/SendMsgCode', { imgid: captcha.id, imgcode: answer, mobile: DEMO_PHONE })
  const login = await call('/apihome/api/GYT_Login', { codeid: sent.codeid, smscode: await service.smsCode(DEMO_PHONE, seen), phone: DEMO_PHONE, source: 'app' })
  return login.data.token
}

/** Every content security policy violation the page reports, from the page's own event and the console. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Inside this function the name stands for the list of collected messages, not the global
  // console. It lives in the test process and so keeps its entries across page loads.
  const console: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text()))
      console.push(message.text())
  })
  // Runs in each new document before the page's scripts, so early violations are caught too. The
  // list starts empty with every document, so it must be read before the page is left.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', e => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  // Joins both sources at the moment of the call. One violation can appear twice, which does no
  // harm as the test expects an empty list.
  return async () => [...console, ...await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)]
}

describe('the app under its content security policy', () => {
  it('should load sign-in, the workbench, the tabs and a web page in the web view without a violation', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const violations = await watchPolicy(page)
    const answer = await page.goto(service.url)
    const policy = answer!.headers()['content-security-policy']!
    // After 'self' the directive must either end or go on with a hash. A policy with
    // 'unsafe-inline' in that place fails the match.
    expect(policy).toMatch(/script-src 'self'(?:;| 'sha256)/)
    expect(policy).toContain(`frame-ancestors 'self'`)
    expect(answer!.headers()['x-content-type-options']).toBe('nosniff')

    await acceptPrivacy(page)
    const login = page.locator('[data-page="/pages/login/login"]')
    // The captcha is a data: picture.
    await expect.poll(() => login.locator('.captcha img').evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await violations()).toEqual([])

    const token = await signInByCalls()
    await page.evaluate(t => localStorage.setItem('token', t), token)
    // Going from one hash to another on the same address doesn't reload the document. Passing
    // through a blank page forces a full start, in which the app reads the token just stored.
    await page.goto('about:blank')
    await page.goto(`${service.url}#/pages/index/index`)
    const workbench = page.locator('[data-page="/pages/index/index"]')
    await workbench.getByText('王建国').waitFor()
    // The avatar and menu icons come from the service's public address.
    await expect.poll(() => workbench.locator('img').evaluateAll(imgs => imgs.filter(i => (i as HTMLImageElement).naturalWidth > 0).length)).toBeGreaterThan(3)
    // Visits the other tabs and ends on the workbench, so each tab's content is loaded under the
    // policy.
    for (const tab of ['会话', '学习', '我的', '工作台'])
      await page.locator('.tab-bar').getByRole('button', { name: tab }).click()

    // An http page of another site in the web view's frame.
    await page.goto('about:blank')
    await page.goto(`${service.url}#/pages/web/view?url=${encodeURIComponent(siteUrl)}`)
    // The frame is added after the app has started, so its address is polled before the frame is
    // picked out.
    await expect.poll(() => page.frames().some(f => f.url() === siteUrl)).toBe(true)
    const frame = page.frames().find(f => f.url() === siteUrl)!
    // Matching the text proves that the page was really shown. A frame blocked by the policy could
    // carry the address without the content.
    await expect.poll(() => frame.evaluate(() => document.body.textContent)).toBe('外部网页的内容')
    expect(await violations()).toEqual([])

    // The service's own agreement page, with its inline style, in the same frame.
    const agreement = `${service.url}content/html/agreement.html`
    // Again a full load, so the agreement is opened by a fresh start of the app and not inside the
    // web view already on screen.
    await page.goto('about:blank')
    await page.goto(`${service.url}#/pages/web/view?url=${encodeURIComponent(agreement)}`)
    await expect.poll(() => page.frames().some(f => f.url() === agreement)).toBe(true)
    expect(await violations()).toEqual([])
    await context.close()
  })
})
