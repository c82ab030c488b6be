/*
 * Runs a real service and a headless Chromium, then checks the first screen that stands in
 * `#early` while the app's entry script is held back. A test signs in by seeding storage, may hold
 * the entry, looks at or taps the early screen, then releases the entry and compares what the app
 * puts in its place. The handover is recorded inside the page by `WATCH_TAKEOVER`, because the
 * early markup is gone by the time the test could ask for it. The service, browser and token are
 * shared, while each test opens its own context and closes it at the end.
 */
import type { Browser, Page } from 'playwright-core'
import type { Service } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, phoneContext, signInByCalls, startService } from './harness'

let service: Service
let browser: Browser
let token: string

// The service must be up first: `signInByCalls` posts to it and reads the captcha and SMS code
// from its console output.
beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  token = await signInByCalls(service)
})
// The optional calls let cleanup run when `startService` or `launchBrowser` threw and left a
// variable unset.
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

// Each element as its tag, its attributes in order of name (style as the browser reads it) and its
// children; comments and blank text left out. Kept when the page's own first screen goes, beside
// the app's screen at that moment.
const WATCH_TAKEOVER = `(() => {
  const canon = (el) => {
    if (!el) return '(none)'
    const attrs = [...el.attributes].filter(a => a.name !== 'style').map(a => a.name + '=' + JSON.stringify(a.value)).sort()
    if (el.getAttribute('style')) attrs.push('style=' + JSON.stringify(el.style.cssText))
    const children = [...el.childNodes].map(n => n.nodeType === 1 ? canon(n) : n.nodeType === 3 && n.data.trim() ? JSON.stringify(n.data.trim()) : '').filter(Boolean)
    return '<' + el.tagName.toLowerCase() + (attrs.length ? ' ' + attrs.join(' ') : '') + '>' + children.join('') + '</' + el.tagName.toLowerCase() + '>'
  }
  new MutationObserver((records, observer) => {
    for (const record of records) {
      for (const node of record.removedNodes) {
        if (node.id === 'early') {
          window.__takeover = { early: canon(node.querySelector('.app-column')), app: canon(document.querySelector('#app .app-column')), appShown: getComputedStyle(document.getElementById('app')).display !== 'none' }
          observer.disconnect()
        }
      }
    }
  }).observe(document, { childList: true, subtree: true })
})()`

/** A phone past the privacy prompt and signed in, whose next start of the app may have its entry held back. */
async function signedIn(): Promise<Page> {
  const context = await phoneContext(browser)
  // An init script runs before the page's own scripts, so the keys are stored and the observer is
  // watching before `#early` can be removed. `JSON.stringify` turns the token into a quoted script
  // literal.
  await context.addInitScript(`localStorage.setItem('app.privacyAccepted', '1'); localStorage.setItem('token', ${JSON.stringify(token)}); localStorage.setItem('isLogin', '1'); ${WATCH_TAKEOVER}`)
  return context.newPage()
}

/** Holds the app's entry back until `release` is called. */
async function holdEntry(page: Page): Promise<() => void> {
  // A Promise runs its executor at once, so `release` is assigned before this function returns it.
  let release!: () => void
  const released = new Promise<void>((resolve) => {
    release = resolve
  })
  // Matches a name such as `/assets/index-Ab3_x.js` but not `/assets/list-Ab3_x.js`. Call this
  // before `goto`, or the entry may be requested before the route exists.
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    // The promise stays resolved after `release`, so later requests for the entry pass straight
    // through.
    await released
    await route.continue()
  })
  return release
}

describe('the workbench\'s first screen drawn by the page', () => {
  it('should show the card and menu before the app\'s code has arrived, and be taken over by the same markup', async () => {
    const page = await signedIn()
    const release = await holdEntry(page)
    // Not until the page's load: that waits for the held entry.
    await page.goto(service.url, { waitUntil: 'commit' })
    const early = page.locator('#early')
    await early.getByText('客户列表', { exact: true }).waitFor()
    // `textContent` waits for the element, and the name must already be filled in while the entry
    // is still held.
    expect(await early.locator('.card-name').textContent()).not.toBe('')
    expect(await page.locator('#splash').count()).toBe(0)
    release()
    // The record is written in the same observer callback that sees `#early` removed, so once it
    // exists it is complete.
    await page.waitForFunction(() => Boolean((window as { __takeover?: unknown }).__takeover))
    const takeover = await page.evaluate(() => (window as unknown as { __takeover: { early: string, app: string, appShown: boolean } }).__takeover)
    expect(takeover.appShown).toBe(true)
    // This guards the equality below: if neither side had an `.app-column`, both would be `(none)`
    // and would compare as equal.
    expect(takeover.early).toContain('客户列表')
    expect(takeover.app).toBe(takeover.early)
    await page.context().close()
  })

  it('should look the same before and after the app takes over', async () => {
    const page = await signedIn()
    const release = await holdEntry(page)
    await page.goto(service.url, { waitUntil: 'commit' })
    await page.locator('#early').getByText('客户列表', { exact: true }).waitFor()
    // Waits for images that start above the bottom of the viewport; in the 844-pixel-high phone,
    // one with its top at 900 is ignored. A failed image also counts as `complete`, hence the
    // `naturalWidth` test.
    const picturesIn = (root: string) => page.waitForFunction(selector => [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)]
      .filter(img => img.getBoundingClientRect().top < innerHeight)
      .every(img => img.complete && img.naturalWidth > 0), root)
    await picturesIn('#early')
    // Taken while the entry is held, so it can show nothing drawn by the app's code.
    const before = await page.screenshot()
    release()
    await page.waitForFunction(() => Boolean((window as { __takeover?: unknown }).__takeover))
    await picturesIn('#app')
    // Compares the encoded screenshots byte for byte, with no tolerance, so pictures still loading
    // on either side would make it fail.
    expect((await page.screenshot()).equals(before)).toBe(true)
    await page.context().close()
  })

  // Each row gives a label for the title, a function that finds the target once a page exists, and
  // the page address expected to open.
  it.each([
    ['a menu entry', (page: Page) => page.locator('#early').getByRole('button', { name: '客户列表', exact: true }), '/pages/customer/list'],
    ['a tab', (page: Page) => page.locator('#early').getByRole('button', { name: '我的', exact: true }), '/pages/my/my'],
  ])('should open what %s tapped before the app\'s code arrived opens', async (_case, target, opened) => {
    const page = await signedIn()
    const release = await holdEntry(page)
    // Not until the page's load: that waits for the held entry.
    await page.goto(service.url, { waitUntil: 'commit' })
    await page.locator('#early').getByText('客户列表', { exact: true }).waitFor()
    // The tap must come before `release`, so that the app has to pick up a tap made before its
    // entry ran.
    await target(page).tap()
    release()
    await page.locator(`[data-page="${opened}"]`).waitFor()
    // The address is polled because it may change slightly later than the page element appears.
    await expect.poll(() => new URL(page.url()).hash).toBe(`#${opened}`)
    expect(await page.locator('#early').count()).toBe(0)
    await page.context().close()
  })

  it('should leave the splash for a start at another page, with nothing of the frame shown', async () => {
    const page = await signedIn()
    await page.goto(`${service.url}#/pages/customer/list`)
    // Counting does not wait, so the target page has to be present before the two zero counts mean
    // anything.
    await page.locator('[data-page="/pages/customer/list"]').waitFor()
    expect(await page.locator('#early').count()).toBe(0)
    expect(await page.locator('[data-page="/pages/index/index"]').count()).toBe(0)
    await page.context().close()
  })
})
