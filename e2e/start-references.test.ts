/*
 * Checks that the reference pages built from a snapshot of the workbench show the same menu as the
 * live app, without blocked or failed requests. The setup loads the real page once through a front
 * server, turns the snapshot into pages and hands them back to that server. The tests then open
 * one page per kind, each in a new context with the same init script, and gather problems from
 * network, console and policy events until the end.
 */
import type { Browser } from 'playwright-core'
import type { ReferenceKind } from '../scripts/start-references'
import type { Service } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { menuTitles, PHONE, REFERENCE_PATHS, referencePages, serveReferences, shownMarker, snapshotWorkbench } from '../scripts/start-references'
import { launchBrowser, serviceCall, signInByCalls, startService } from './harness'

let service: Service
let browser: Browser
let front: Awaited<ReturnType<typeof serveReferences>>
let titles: string[]
let init: string

// The front and the service need each other's address, so the front starts first, the service is
// told its URL, and only then does the front learn its target. The snapshot comes last because it
// needs a running service and a token.
beforeAll(async () => {
  front = await serveReferences()
  service = await startService({ PUBLIC_URL: front.url })
  front.setTarget(service.url)
  browser = await launchBrowser()
  const token = await signInByCalls(service)
  // The expected titles come from the service's own answer for this employee, so the test follows
  // the data instead of a fixed list.
  titles = menuTitles(await serviceCall(service, '/apihome/api/getuserhome', {}, token))
  init = `localStorage.setItem('app.privacyAccepted', '1'); localStorage.setItem('token', ${JSON.stringify(token)}); ${shownMarker(titles)};
    window.__refused = []; document.addEventListener('securitypolicyviolation', e => window.__refused.push(e.blockedURI + ' ' + e.violatedDirective))`
  const context = await browser.newContext(PHONE)
  await context.addInitScript(init)
  const page = await context.newPage()
  await page.goto(front.url)
  await page.waitForFunction(() => typeof (window as { __shown?: number }).__shown === 'number')
  // The reference pages exist only from here on; a test that ran earlier would find none to open.
  front.setPages(referencePages(await snapshotWorkbench(page)))
  await context.close()
})
afterAll(async () => {
  await browser?.close()
  await front?.stop()
  await service?.stop()
})

describe('the start bench\'s reference pages', () => {
  // Runs once for each key of REFERENCE_PATHS, so a new kind is covered without a change here.
  it.each(Object.keys(REFERENCE_PATHS) as ReferenceKind[])('the %s page should show every menu title, with nothing of it refused or missing', async (kind) => {
    const context = await browser.newContext(PHONE)
    await context.addInitScript(init)
    const page = await context.newPage()
    const failed: string[] = []
    // Covers requests that got no answer at all. An answer with an error status counts as finished
    // and is caught by the response listener below.
    page.on('requestfailed', request => failed.push(`${request.url()} ${request.failure()?.errorText}`))
    page.on('response', (response) => {
      if (response.status() >= 400)
        failed.push(`${response.url()} ${response.status()}`)
    })
    const refused: string[] = []
    page.on('console', (message) => {
      if (/content security policy|refused to/i.test(message.text()))
        refused.push(message.text())
    })
    const document = await page.goto(new URL(REFERENCE_PATHS[kind], front.url).href)
    // A policy header could block parts of the page, so the page has to arrive without one.
    expect(document!.headers()['content-security-policy']).toBeUndefined()
    await page.waitForFunction(() => typeof (window as { __shown?: number }).__shown === 'number')
    for (const title of titles)
      await expect.poll(() => page.getByText(title, { exact: true }).first().isVisible()).toBe(true)
    // The card is drawn too, from the answer or written in.
    expect(await page.locator('.card-name').textContent()).not.toBe('')
    expect(await page.locator('.card-avatar').getAttribute('src')).toMatch(/avatar/)
    // Every picture on screen loaded, the tab icons and the bell among them.
    const onScreen = () => page.locator('img').evaluateAll(images => images.filter((img) => {
      // Counts a picture as on screen when it overlaps the window vertically: with a height of
      // 800, one whose top is at 900 is left out.
      const r = img.getBoundingClientRect()
      return r.bottom > 0 && r.top < innerHeight
    }).map(img => ({ src: (img as HTMLImageElement).src, loaded: (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0 })))
    // Collects the pictures not yet loaded and polls until none is left. A broken picture also
    // reports complete, so the width has to be above 0 as well.
    await expect.poll(async () => (await onScreen()).filter(p => !p.loaded)).toEqual([])
    // The bell, the avatar, the four tab icons and the menu's first icons.
    expect((await onScreen()).length).toBeGreaterThan(6)
    expect(refused).toEqual([])
    // The page's own record of policy violations, filled by the init script's listener, catches
    // those that leave no matching console text.
    expect(await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)).toEqual([])
    expect(failed).toEqual([])
    await context.close()
  })
})
