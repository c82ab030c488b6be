import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { Service } from './harness'
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { coveredContent, scrollTopPage } from './covering'
import { launchBrowser, signInByCalls, startService } from './harness'

// Every page with a floating button, and the pages whose first lines the network notice used to
// cover; `SHOTS_DIR` keeps a screenshot of each check. `COVER_ALL=1` checks every page of the route
// table too, each at its plain address (a page that needs an id shows what it shows without one).
let service: Service
let browser: Browser
let token: string
const shotsDir = process.env.SHOTS_DIR

const WIDTHS = [{ width: 320, height: 568 }, { width: 390, height: 844 }]

/** How to reach a page: its address, or a tap on the first entry of a page on the way. */
const PAGES: { name: string, address: string, via?: string }[] = [
  { name: 'project-list', address: '/pages/project/list' },
  { name: 'project-detail', address: '/pages/project/list', via: '.order-main' },
  { name: 'customer-list', address: '/pages/customer/list' },
  { name: 'group-details', address: '/pages/customer/grouplist', via: '.group' },
  { name: 'trips', address: '/pages/my/chuchai' },
  { name: 'consignments', address: '/pages/tuoyun/list' },
  { name: 'conversations', address: '/pages/chat/msglist' },
  { name: 'chat', address: '/pages/chat/msglist', via: '.conversation' },
  { name: 'workbench', address: '/pages/index/index' },
  { name: 'quotations', address: '/pages/baojia/list' },
  { name: 'trip-application', address: '/pages/my/shenqi' },
  { name: 'complaint', address: '/pages/my/toushu' },
]

const everyRoute = process.env.COVER_ALL === '1'
  ? [...readFileSync(join(import.meta.dirname, '..', 'src', 'pages.ts'), 'utf8').matchAll(/route\('(\/pages\/[^']+)'/g)]
      .map(([, address]) => ({ name: `all${address!.replaceAll('/', '-')}`, address: address! }))
  : []

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  token = await signInByCalls(service)
  if (shotsDir)
    mkdirSync(shotsDir, { recursive: true })
})
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

async function openPage(size: { width: number, height: number }, target: typeof PAGES[number]): Promise<{ context: BrowserContext, page: Page }> {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(`localStorage.setItem('app.privacyAccepted', '1'); localStorage.setItem('token', ${JSON.stringify(token)})`)
  const page = await context.newPage()
  await page.goto(`${service.url}#${target.address}`)
  const first = page.locator(`[data-page="${target.address}"]`)
  await first.waitFor()
  if (target.via) {
    await first.locator(target.via).first().click()
    await page.locator('.page-host').nth(1).waitFor()
  }
  // Its answers drawn, and no page still sliding in.
  await page.waitForLoadState('networkidle')
  await page.locator('.page-host.entering').waitFor({ state: 'detached' })
  return { context, page }
}

describe('nothing under a floating button or the network notice', () => {
  it.each([...PAGES, ...everyRoute])('should leave every text and control of $name clear at 320 and 390 px, top and bottom, online and offline', async (target) => {
    const found: string[] = []
    for (const size of WIDTHS) {
      const { context, page } = await openPage(size, target)
      for (const network of ['online', 'offline'] as const) {
        if (network === 'offline') {
          await context.setOffline(true)
          await page.locator('.network-notice').waitFor()
        }
        for (const at of ['top', 'bottom'] as const) {
          await scrollTopPage(page, at)
          for (const c of await coveredContent(page, { bars: at === 'bottom' }))
            found.push(`${size.width}px ${network} ${at}: ${c.what} under ${c.over} (${c.area} px²)`)
          if (shotsDir)
            await page.screenshot({ path: join(shotsDir, `${target.name}-${size.width}-${network}-${at}.png`) })
        }
      }
      await context.close()
    }
    expect(found).toEqual([])
  }, 120000)
})
