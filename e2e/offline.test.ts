import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { Service } from './harness'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { launchBrowser, phoneContext, serviceWorkerDone, signInByCalls, startService } from './harness'

const NOTICE = '网络不可用，请检查网络设置'
const root = join(import.meta.dirname, '..')

let service: Service
let browser: Browser
let token: string

beforeAll(async () => {
  browser = await launchBrowser()
})
// Each test stops and starts its service; each gets its own.
beforeEach(async () => {
  service = await startService()
  token = await signInByCalls(service)
})
afterEach(async () => {
  await service?.stop()
})
afterAll(async () => {
  await browser?.close()
})

async function signedInContext(): Promise<BrowserContext> {
  const context = await phoneContext(browser)
  await context.addInitScript(`localStorage.setItem('app.privacyAccepted', '1'); localStorage.setItem('token', ${JSON.stringify(token)})`)
  return context
}

const workbench = (page: Page) => page.locator('[data-page="/pages/index/index"]')

/** Every address the app's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys())
      urls.push(...(await (await caches.open(name)).keys()).map(r => new URL(r.url).pathname))
    return urls
  })
}

/** Opens a page by its address, as a link to the app does. */
function open(page: Page, address: string): Promise<void> {
  return page.evaluate((hash) => {
    location.hash = hash
  }, `#${address}`)
}

describe('the app without a network', () => {
  it('should open from its cache with the notice, say so for a page not cached, and work again once back', async () => {
    const context = await signedInContext()
    const page = await context.newPage()
    await page.goto(service.url)
    await workbench(page).getByText('王建国').waitFor()
    await serviceWorkerDone(page)
    const kept = await cachedUrls(page)
    expect(kept).toContain('/')
    expect(kept.some(url => /^\/assets\/index-.*\.js$/.test(url))).toBe(true)
    expect(kept.filter(url => /apihome|\/api\/|\/content\/uploads\/|\.html$/i.test(url))).toEqual([])

    await context.setOffline(true)
    await service.stop({ keepData: true })
    await page.reload()
    // The app's own page, from the cache: the workbench with its last-known answer, and the notice saying so.
    await page.getByRole('status').getByText(/离线，显示 \d{2}:\d{2} 的数据/).waitFor()
    await expect(workbench(page).locator('.card-name').textContent()).resolves.toBe('王建国')
    // A page whose code was fetched after the first start opens too; its call fails as its own page says.
    await open(page, '/pages/customer/list')
    await page.locator('[data-page="/pages/customer/list"]').getByPlaceholder('请输入公司名称或标签名称').waitFor()

    // A page whose code is not cached yet (none of it in the worker's cache nor the browser's) says it cannot open, under the notice.
    await page.evaluate(() => caches.delete('gyt-page-code'))
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache')
    await page.reload()
    await page.getByRole('status').waitFor()
    await open(page, '/pages/my/setting')
    const setting = page.locator('[data-page="/pages/my/setting"]')
    await setting.getByText('页面暂时无法打开').waitFor()
    await expect(page.getByRole('status').textContent()).resolves.toContain(NOTICE)

    // Back online: the notice goes by itself (on the phone's word, or at the latest when a probe
    // of the service is answered), and the next call works.
    service = await startService({}, { port: service.port, dataDir: service.dataDir })
    await context.setOffline(false)
    await page.getByRole('status').waitFor({ state: 'detached', timeout: 45000 })
    await setting.getByRole('button', { name: '重新加载' }).click()
    await setting.getByText('检查更新').waitFor()
    // Back on the workbench, its call on showing gets its answer.
    await open(page, '/pages/index/index')
    await workbench(page).getByText('王建国').waitFor()
    await context.close()
  }, 150000)

  it('should run a new build from the start after the one that found it', async () => {
    const next = mkdtempSync(join(tmpdir(), 'gyt-next-build-'))
    try {
      const built = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error', '--outDir', next, '--emptyOutDir'], {
        cwd: root,
        env: { ...process.env, APP_BUILD: 'next-build', VITE_MAP_KEY: process.env.VITE_MAP_KEY || 'gyt-dev-map-key' },
        encoding: 'utf8',
      })
      expect(built.status, built.stderr).toBe(0)

      const context = await signedInContext()
      const build = (page: Page) => page.locator('meta[name="app-build"]').getAttribute('content')
      let page = await context.newPage()
      await page.goto(service.url)
      await workbench(page).getByText('王建国').waitFor()
      await serviceWorkerDone(page)
      const first = await build(page)
      expect(first).not.toBe('next-build')
      await page.close()

      await service.stop({ keepData: true })
      service = await startService({}, { port: service.port, dataDir: service.dataDir, staticDir: next })
      // This start still runs the build the phone has; it finds the new one, which waits meanwhile.
      page = await context.newPage()
      await page.goto(service.url)
      await workbench(page).getByText('王建国').waitFor()
      expect(await build(page)).toBe(first)
      await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!
        await registration.update()
        while (!registration.waiting)
          await new Promise(resolve => setTimeout(resolve, 100))
      })
      await page.close()

      // The next start runs the new build.
      page = await context.newPage()
      await page.goto(service.url)
      await workbench(page).getByText('王建国').waitFor()
      expect(await build(page)).toBe('next-build')
      await context.close()
    }
    finally {
      rmSync(next, { recursive: true, force: true })
    }
  })
})
