/*
 * Checks how the app moves between pages when it is opened by address, framed in its own web view,
 * or left by a back button, using a real service and a phone-sized browser. Each test gets a tab
 * whose storage is filled before the app first starts, opens a hash address, and then checks
 * mounted pages, sent requests and the resulting address. The service and its data are shared by
 * the whole file. A submitted quotation therefore stays for later tests, and the account
 * cancellation has to run last.
 */
import type { Browser, Page } from 'playwright-core'
import type { Service } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, phoneContext, serviceCall, signInByCalls, startService } from './harness'

let service: Service
let browser: Browser
let token: string

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  token = await signInByCalls(service)
})
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/**
 * A phone past the privacy prompt and signed in as the demo employee, on a file of the service (so
 * the keys are stored before the app first starts), with `extra` keys stored too.
 */
async function signedInTab(extra: Record<string, string> = {}): Promise<Page> {
  const context = await phoneContext(browser)
  // Only the privacy key is set by init script, which runs again on every load. A token set this
  // way would come back after a reload, even once the app had removed it.
  await context.addInitScript(`localStorage.setItem('app.privacyAccepted', '1')`)
  const page = await context.newPage()
  // Storage belongs to an origin, so the tab must be on the service before the keys are written;
  // an image gives that origin without starting the app.
  await page.goto(`${service.url}content/imgs/logo.png`)
  // The keys are passed as an argument because the function runs in the browser and cannot see
  // this file's variables. `extra` is spread last, so it can replace the token or `isLogin`.
  await page.evaluate((keys) => {
    for (const [key, value] of Object.entries(keys))
      localStorage.setItem(key, value)
  }, { token, isLogin: '1', ...extra })
  return page
}

/** The same, on a page of the app. */
async function signedInPage(address: string): Promise<Page> {
  const page = await signedInTab()
  // Coming from the image, this loads a new document rather than just changing the hash, so the
  // app starts with the keys in place. The address needs its leading slash: `/pages/my/setting`
  // gives `#/pages/my/setting`.
  await page.goto(`${service.url}#${address}`)
  return page
}

describe('the app framed in its own web view', () => {
  it('should close the web view by its one back arrow over the prospect detail, never showing a workbench inside it', async () => {
    const answer = await serviceCall(service, '/apihome/api/Get_User_SpiderCustomerList', { keywords: '宏达', page: '1', limit: '20', marks: '0,0,0' }, token)
    // Takes the id from a live search, so the test depends on the service's data having at least
    // one match but not on a fixed id.
    const id = String(answer.data[0].id)
    const detail = `${service.url}#/pages/customer/querydetail?id=${id}`
    // The inner address has its own `#`, `?` and `=`, so it must be encoded to travel as one query
    // value of the outer address.
    const page = await signedInPage(`/pages/web/view?url=${encodeURIComponent(detail)}`)
    const web = page.locator('[data-page="/pages/web/view"]')
    const frame = web.frameLocator('iframe.web-frame')
    // The detail must be present first, because the zero counts below do not wait and would also
    // pass on an empty frame.
    await frame.locator('[data-page="/pages/customer/querydetail"]').waitFor()
    // Opened at the detail alone: no workbench under it, no tab bar.
    expect(await frame.locator('[data-page="/pages/index/index"]').count()).toBe(0)
    expect(await frame.locator('.tab-bar').count()).toBe(0)
    // The web view takes no tap while it slides in, and the framed page may show before it has arrived.
    await expect.poll(() => web.getAttribute('class')).not.toContain('entering')
    // One way back: the web view's own; the detail inside draws no second arrow.
    expect(await frame.getByRole('button', { name: '返回' }).count()).toBe(0)
    await web.locator('.bar-back').click()
    // The app was opened straight at the web view, so going back has to bring up the workbench
    // instead of returning to an earlier page.
    await expect.poll(() => web.count()).toBe(0)
    await page.locator('[data-page="/pages/index/index"]').waitFor()
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    await page.context().close()
  })

  it('should leave the web view after a quotation reply is submitted, back to the quotation list', async () => {
    const page = await signedInPage('/pages/baojia/list')
    const list = page.locator('[data-page="/pages/baojia/list"]')
    await list.getByText('等待报价').first().waitFor()
    // Picks a card still awaiting a quotation rather than simply the first, since a card that has
    // been answered may open something else.
    await list.locator('.card').filter({ hasText: '等待报价' }).first().locator('.figures').click()
    const web = page.locator('[data-page="/pages/web/view"]')
    const reply = web.frameLocator('iframe').locator('[data-page="/pages/quotation/baojia"]')
    await reply.locator('input[name="price"]').waitFor()
    await expect.poll(() => web.getAttribute('class')).not.toContain('entering')
    await reply.locator('input[name="price"]').pressSequentially('5120')
    await reply.locator('input[name="count"]').pressSequentially('12')
    await reply.getByRole('button', { name: '提交报价' }).click()
    // The wait is long because the reply page stays for a while after an accepted quotation before
    // the web view closes.
    await expect.poll(() => web.count(), { timeout: 15000 }).toBe(0)
    await expect.poll(() => list.isVisible()).toBe(true)
    await page.context().close()
  })
})

describe('tab pages opened by address', () => {
  it('should hand the conversation list its query user and keep it in the address', async () => {
    // The stored user differs from the one in the address, so a request that used the stored 5
    // would fail the check for 77.
    const page = await signedInTab({ userid: '5' })
    // The wait is set up before `goto`, since the request may be sent while the page is still
    // loading.
    const asked = page.waitForRequest(request => request.url().includes('/apihome/websocketchat/getMsgList'))
    await page.goto(`${service.url}#/pages/chat/msglist?user=77`)
    // A request without a body is parsed as empty, so `get` returns null and the check fails
    // instead of throwing.
    expect(new URLSearchParams((await asked).postData() ?? '').get('user')).toBe('77')
    await page.locator('[data-page="/pages/chat/msglist"]').waitFor()
    expect(new URL(page.url()).hash).toBe('#/pages/chat/msglist?user=77')
    await page.context().close()
  })
})

describe('a start at a page address', () => {
  it('should load that page\'s code beside the entry and show only it, the workbench mounting when the user goes back', async () => {
    const page = await signedInTab()
    // Paths are kept in the order they were requested, so comparing two positions tells which file
    // was asked for first.
    const asked: string[] = []
    page.on('request', request => asked.push(new URL(request.url()).pathname))
    await page.goto(`${service.url}#/pages/customer/list`)
    await page.locator('[data-page="/pages/customer/list"] .row-name').first().waitFor()
    // The page's chunk was asked for before the entry had run, from the page's head.
    const list = asked.findIndex(path => /\/assets\/list-[\w-]+\.js$/.test(path))
    const files = asked.findIndex(path => /\/assets\/page-files-[\w-]+\.json$/.test(path))
    // `findIndex` gives -1 for a missing file. With this position known to be 0 or more, the next
    // check also proves that the list chunk was requested.
    expect(files).toBeGreaterThanOrEqual(0)
    expect(list).toBeGreaterThan(files)
    expect(await page.locator('[data-page="/pages/index/index"]').count()).toBe(0)
    expect(await page.locator('.tab-bar').count()).toBe(0)
    // A request that should not happen cannot be waited for, so a fixed four seconds gives a late
    // one time to show up.
    await page.waitForTimeout(4000)
    // Lower-casing the path catches the call however its letters are cased.
    expect(asked.filter(path => path.toLowerCase() === '/apihome/api/getuserhome')).toEqual([])

    // Going back is what first mounts the workbench here, so its menu and the tab bar are awaited
    // only after this press.
    await page.locator('[data-page="/pages/customer/list"]').getByRole('button', { name: '返回' }).click()
    await page.locator('[data-page="/pages/index/index"] .menu-entry').first().waitFor()
    await page.locator('.tab-bar').waitFor()
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    await page.context().close()
  })
})

// Last: a confirmed cancellation ends the demo employee's account on this service.
describe('account cancellation', () => {
  it('should ask first, send nothing on 取消, and cancel on 确定', async () => {
    const page = await signedInPage('/pages/my/setting')
    const cancels: string[] = []
    // Attached before either press, so one list covers both rounds: it must be empty after 取消 and
    // hold one call after 确定.
    page.on('request', (request) => {
      if (request.url().includes('/apihome/api/CancelAccount'))
        cancels.push(request.url())
    })
    const settings = page.locator('[data-page="/pages/my/setting"]')
    await settings.getByRole('button', { name: '注销' }).click()
    const dialog = page.getByRole('dialog', { name: '提示' })
    await dialog.getByText('确定注销账号吗？').waitFor()
    await dialog.getByRole('button', { name: '取消' }).click()
    // Wait for the dialog to close before checking that nothing was sent, so that the press has
    // been handled.
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(cancels).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(token)
    await settings.getByRole('button', { name: '注销' }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.getByText('您的注销申请已提交').waitFor()
    expect(cancels).toHaveLength(1)
    // The token must be gone from storage as well. This can be checked because `signedInTab` wrote
    // it once rather than on every load.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await page.context().close()
  })
})
