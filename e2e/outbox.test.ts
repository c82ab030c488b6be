/*
 * Takes the app offline in a browser and checks that reads fall back on kept answers, that saves
 * wait in an outbox and reach the service once, and that half-typed forms survive a reload. The
 * tests share one browser, one service and one token, while visitedPhone gives each its own
 * context with fresh storage. The service keeps running throughout; only the context's network is
 * switched, so whatever shows offline comes from the phone. Delivery is judged by query, straight
 * from the service's database. Rows stay there from test to test, so each test finds its own by a
 * text no other test types.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import type { Service } from './harness'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE, launchBrowser, phoneContext, serviceWorkerDone, signInByCalls, startService } from './harness'

/**
 * Waiting for this text after a submit proves that the form took its offline path; without it a
 * test could go on before the save is in the outbox.
 */
const QUEUED = '网络不可用，已保存到待发送，网络恢复后自动发送'
/**
 * Leaves the hour and minute open, since they depend on when the test runs: "离线，显示 09:41 的数据"
 * matches.
 */
const OFFLINE_NOTE = /离线，显示 \d{2}:\d{2} 的数据/
const AT_HANDAN = { latitude: 36.5823, longitude: 114.4372 }

/**
 * Set in beforeAll, so the helpers below may read them only from inside a test.
 */
let service: Service
let browser: Browser
let token: string

beforeAll(async () => {
  // The token comes last because signing in needs a running service. One token serves all the
  // contexts.
  browser = await launchBrowser()
  service = await startService()
  token = await signInByCalls(service)
})
afterAll(async () => {
  // The optional calls cover a setup that failed before assigning. The browser goes first, so no
  // page is still calling the service when it stops.
  await browser?.close()
  await service?.stop()
})

/** Reads the service's database, as a check from outside the app. */
function query<T>(sql: string, ...args: unknown[]): T[] {
  // A new read-only connection for each call sees the rows committed so far, which is what lets
  // expect.poll repeat a query until a row arrives, and it cannot change the data under test. T is
  // only a cast: the columns are not checked against it.
  const db = new Sqlite(join(service.dataDir, 'app.db'), { readonly: true })
  try {
    return db.prepare(sql).all(...args) as T[]
  }
  finally {
    db.close()
  }
}

const workbench = (page: Page) => page.locator('[data-page="/pages/index/index"]')
/**
 * Unlike workbench, this matches only a page that is showing, so a hidden one with the same path
 * neither counts nor makes the locator ambiguous.
 */
const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)

/** A signed-in phone that grants its position, opened once online so that the app is on it. */
async function visitedPhone(): Promise<{ context: BrowserContext, page: Page }> {
  const context = await phoneContext(browser)
  // Permission, position and stored values are all set before the first page exists, so the app
  // finds them on its first load.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ ...AT_HANDAN, accuracy: 10 })
  // Runs before the page's own scripts on each load in this context, so reloads and later pages
  // are signed in too. JSON.stringify turns the token into a quoted literal inside the script.
  await context.addInitScript(`localStorage.setItem('app.privacyAccepted', '1'); localStorage.setItem('token', ${JSON.stringify(token)})`)
  const page = await context.newPage()
  await page.goto(service.url)
  await workbench(page).getByText('王建国').waitFor()
  // Must finish before a test goes offline: a reload without a network can only be answered by the
  // service worker.
  await serviceWorkerDone(page)
  return { context, page }
}

function open(page: Page, address: string): Promise<void> {
  // Changes only the part after "#", so no document is fetched; that is why it works offline and
  // leaves the running app in place.
  return page.evaluate((hash) => {
    location.hash = hash
  }, `#${address}`)
}

/** A small photo, drawn in the page, as JPEG. */
async function photo(page: Page, colour: string): Promise<Buffer> {
  // Needs no picture file and no network. toDataURL gives "data:image/jpeg;base64,…", and the part
  // after the comma is what Buffer decodes.
  const base64 = await page.evaluate(`(() => {
    const c = document.createElement('canvas'); c.width = 64; c.height = 48
    const g = c.getContext('2d'); g.fillStyle = ${JSON.stringify(colour)}; g.fillRect(0, 0, 64, 48)
    return c.toDataURL('image/jpeg', 0.9).split(',')[1]
  })()`) as string
  return Buffer.from(base64, 'base64')
}

/** The keys of what the app keeps in IndexedDB. */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => new Promise<string[]>((resolve) => {
    // Opening without a version takes the database as the app left it, so call this only once the
    // app has created its store. Keys become strings because IndexedDB also allows numbers and
    // dates.
    const opened = indexedDB.open('gyt-kept')
    opened.onsuccess = () => {
      const keys = opened.result.transaction('kept', 'readonly').objectStore('kept').getAllKeys()
      keys.onsuccess = () => resolve(keys.result.map(String))
    }
  }))
}

async function pick(page: Page, control: Locator, name: string, colour: string): Promise<void> {
  // The wait starts before the click; started after it, the chooser could already have opened and
  // the event would be missed.
  const chooser = page.waitForEvent('filechooser')
  await control.click()
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: await photo(page, colour) })
}

describe('working without a signal', () => {
  it('should show the last-known workbench and customer list offline, never "未登录", and ask again once back', async () => {
    const { context, page } = await visitedPhone()
    await open(page, '/pages/customer/list')
    const customers = onPage(page, '/pages/customer/list')
    // The list can show 0 until its answer arrives. Waiting for another number makes the text read
    // next a real count to compare with offline.
    await expect.poll(() => customers.getByText(/\d+位联系人/).textContent()).not.toBe('0位联系人')
    const online = await customers.getByText(/\d+位联系人/).textContent()

    // A start with the app's worker in charge, so the pictures it shows pass through its cache.
    await open(page, '/pages/index/index')
    await page.reload()
    await workbench(page).getByText('王建国').waitFor()
    // naturalWidth is 0 for a picture that has not loaded or is broken, so this checks the image
    // itself and not just its element.
    await expect.poll(() => workbench(page).locator('.menu-icon').first().evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // A picture can show before its copy is written to the cache, so the copy is awaited too
    // before the network goes.
    await expect.poll(() => page.evaluate(async () => (await (await caches.open('gyt-pictures')).keys()).map(r => new URL(r.url).pathname))).toContainEqual(expect.stringMatching(/\/content\/pages\/home\/menu\//))
    await context.setOffline(true)
    await page.reload()
    await page.getByRole('status').getByText(OFFLINE_NOTE).waitFor()
    await expect(workbench(page).locator('.card-name').textContent()).resolves.toBe('王建国')
    expect(await workbench(page).locator('.menu-entry').count()).toBeGreaterThan(4)
    await expect.poll(() => workbench(page).locator('.menu-icon').first().evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await open(page, '/pages/customer/list')
    await expect.poll(() => onPage(page, '/pages/customer/list').getByText(/\d+位联系人/).textContent()).toBe(online)
    await page.getByRole('status').getByText(OFFLINE_NOTE).waitFor()

    // Listens before the network returns, as the request may leave at once. Nothing is clicked in
    // between, so the page must ask by itself.
    const asked = page.waitForRequest(r => r.url().includes('Get_User_LinkManList'))
    await context.setOffline(false)
    await asked
    await page.getByRole('status').filter({ hasText: OFFLINE_NOTE }).waitFor({ state: 'detached' })
    await context.close()
  }, 120000)

  it('should keep a complaint and a position report with their pictures through a restart offline and deliver each exactly once', async () => {
    // The report page takes the project from its address, so the number is read from the database.
    // The demo employee must have at least one matching project, or the index finds nothing.
    const projectno = query<{ projectno: string }>(`SELECT p.projectno FROM project p JOIN employee e ON e.id = p.employee_id WHERE e.phone = ? AND p.wuLiuState = 1 ORDER BY p.id LIMIT 1`, DEMO_PHONE)[0]!.projectno
    const { context, page } = await visitedPhone()
    // The complaint's feedback types come from its first visit.
    await open(page, '/pages/my/toushu')
    await onPage(page, '/pages/my/toushu').getByRole('radio').first().waitFor()
    // Leaves the form so that opening it offline is a change of address; setting the hash it
    // already has would fire no hashchange.
    await open(page, '/pages/index/index')

    await context.setOffline(true)
    await open(page, '/pages/my/toushu')
    const complaint = onPage(page, '/pages/my/toushu')
    await complaint.getByRole('radio').nth(1).click()
    await complaint.getByLabel('意见详情').fill('离线投诉：叉车液压漏油')
    // entries() gives n as 0, 1, 2: the second round picks IMG_1.jpg and waits for the picture at
    // index 1. Waiting in each round ensures all three are attached before the submit.
    for (const [n, colour] of ['#c33', '#3c3', '#33c'].entries()) {
      await pick(page, complaint.locator('.picture-add'), `IMG_${n}.jpg`, colour)
      // Scaled and kept on the phone before it shows, which takes a while on a busy machine.
      await complaint.locator('.picture-view img').nth(n).waitFor()
    }
    await complaint.getByRole('button', { name: '提交' }).click()
    await page.getByText(QUEUED).waitFor()
    // No address is opened here, so the form must return to the workbench by itself after queuing.
    // The number counts waiting saves: 1 now, 2 after the report.
    await workbench(page).getByRole('button', { name: '待发送 1' }).waitFor()

    await open(page, `/pages/place/toup?projectno=${projectno}`)
    const report = onPage(page, '/pages/place/toup')
    await report.getByLabel('当前位置').fill('河北省邯郸市离线测试路1号')
    await pick(page, report.getByRole('button', { name: '上传图片' }), 'IMG_POS.jpg', '#999')
    await report.getByAltText('定位图片').waitFor()
    await report.getByRole('button', { name: '提交' }).click()
    await page.getByText(QUEUED).waitFor()
    await open(page, '/pages/index/index')
    await workbench(page).getByRole('button', { name: '待发送 2' }).waitFor()

    // The app is closed and opened again, still offline: both wait on the outbox page.
    await page.close()
    // A new page in the same context shares its storage but nothing held in memory, so what it
    // lists must have been stored.
    const again = await context.newPage()
    await again.goto(service.url)
    await workbench(again).getByRole('button', { name: '待发送 2' }).click()
    const outbox = onPage(again, '/pages/outbox/outbox')
    // Comparing whole arrays checks the order of queuing as well as that there are exactly two
    // entries.
    await expect.poll(() => outbox.locator('.outbox-label').allTextContents()).toEqual(['投诉', '定位上传'])
    await expect.poll(() => outbox.locator('.outbox-state').allTextContents()).toEqual(['等待发送', '等待发送'])

    // Coming online is the only trigger; nothing on the outbox page is pressed.
    await context.setOffline(false)
    await outbox.getByText('没有待发送的提交').waitFor({ timeout: 30000 })
    const complaints = query<{ imgs: string }>(`SELECT imgs FROM feedback WHERE toushucontent = ?`, '离线投诉：叉车液压漏油')
    // Exactly one row: none would mean a lost save, two a repeated one. Its three pictures are
    // joined by commas, so "a.jpg,b.jpg,c.jpg" splits into 3.
    expect(complaints).toHaveLength(1)
    expect(complaints[0]!.imgs.split(',')).toHaveLength(3)
    expect(complaints[0]!.imgs).not.toContain('kept-picture')
    const reports = query<{ imgs: string }>(`SELECT imgs FROM transport_event WHERE address = ?`, '河北省邯郸市离线测试路1号')
    expect(reports).toHaveLength(1)
    expect(reports[0]!.imgs).toMatch(/\.jpg$/)
    await context.close()
  }, 150000)

  it('should show a save the service refused with its message, and let the user discard it', async () => {
    // Picks a trip on which at least one of the two audits is not 1, as the service refuses work
    // reports for those. A NULL does not satisfy != in SQL, so a trip with both columns NULL is
    // passed over.
    const trip = query<{ id: number }>(`SELECT t.id FROM trip t JOIN employee e ON e.id = t.employee_id WHERE e.phone = ? AND (t.departaudit != 1 OR t.chairmanaudit != 1) ORDER BY t.id LIMIT 1`, DEMO_PHONE)[0]!.id
    const { context, page } = await visitedPhone()
    await context.setOffline(true)
    // The map picker hands its choice over under this key. Writing it directly gives the form an
    // address without using the map offline.
    await page.evaluate(() => localStorage.setItem('SELECTMapData2', JSON.stringify({ address: '上海市宝山区友谊路1号' })))
    await open(page, `/pages/my/upwork?id=${trip}`)
    const form = onPage(page, '/pages/my/upwork')
    await form.getByPlaceholder('请输入工作内容').fill('离线上报：拜访宏达钢铁')
    await form.getByRole('button', { name: '提交' }).click()
    await page.getByText(QUEUED).waitFor()

    await open(page, '/pages/outbox/outbox')
    const outbox = onPage(page, '/pages/outbox/outbox')
    await context.setOffline(false)
    await outbox.getByText('出差单尚未审批通过，不能上报工作').waitFor({ timeout: 30000 })
    // A refused save stays listed with its reason instead of vanishing or being retried unseen.
    await expect(outbox.locator('.outbox-state').textContent()).resolves.toBe('未被接受')
    await outbox.getByRole('button', { name: '丢弃' }).click()
    // The entry's own button has the same name, so last() takes the one in the confirmation that
    // follows it.
    await page.getByRole('button', { name: '丢弃' }).last().click()
    await outbox.getByText('没有待发送的提交').waitFor()
    expect(query(`SELECT 1 FROM work_report WHERE bz = ?`, '离线上报：拜访宏达钢铁')).toEqual([])
    await context.close()
  }, 120000)

  it('should put back what was typed into a form after a reload', async () => {
    const { context, page } = await visitedPhone()
    await open(page, '/pages/my/toushu')
    const complaint = onPage(page, '/pages/my/toushu')
    await complaint.getByLabel('意见详情').fill('写了一半的反馈')
    // The draft is stored some time after the typing, and a reload before that would lose it. The
    // page path brings its own slash, hence the double one, as in "app.draft/7//pages/my/toushu".
    await expect.poll(() => keptKeys(page)).toContainEqual(expect.stringMatching(/^app\.draft\/\d+\/\/pages\/my\/toushu$/))
    // Opened again at the form's own address, as the reload does.
    await page.reload()
    await expect.poll(() => onPage(page, '/pages/my/toushu').getByLabel('意见详情').inputValue()).toBe('写了一半的反馈')
    await onPage(page, '/pages/my/toushu').getByText(/已恢复 .* 未提交的内容/).waitFor()
    await onPage(page, '/pages/my/toushu').getByRole('button', { name: '清除' }).click()
    await expect.poll(() => onPage(page, '/pages/my/toushu').getByLabel('意见详情').inputValue()).toBe('')
    await context.close()
  }, 90000)

  // Chromium's background sync follows the machine's network, not the one the test switches off and
  // on, so it does not wake the worker when the network comes back here. The sync is dispatched to
  // the worker by hand (DevTools' ServiceWorker.dispatchSyncEvent), as the browser would.
  it('should send a save queued offline from the service worker once the app is closed, exactly once', async () => {
    const { context, page } = await visitedPhone()
    // As a phone's browser grants it by default.
    await context.grantPermissions(['geolocation', 'background-sync'])
    await open(page, '/pages/my/toushu')
    await onPage(page, '/pages/my/toushu').getByRole('radio').first().waitFor()
    await context.setOffline(true)
    const complaint = onPage(page, '/pages/my/toushu')
    await complaint.getByRole('radio').nth(1).click()
    await complaint.getByLabel('意见详情').fill('后台发送的投诉：吊机限位失灵')
    await complaint.getByRole('button', { name: '提交' }).click()
    await page.getByText(QUEUED).waitFor()
    // A service worker cannot read localStorage, so it depends on this copy of the token; the app
    // must not be closed before it is written.
    await expect.poll(() => keptKeys(page)).toContainEqual(expect.stringMatching(/^app\.session\/\d+\/token$/))

    // The app is closed; only a page of another site is open.
    const other = await context.newPage()
    // Closed while still offline, so the app gets no chance to send the save itself and only the
    // worker is left to do it. The other page stays open to carry the DevTools session.
    await page.close()
    await context.setOffline(false)
    const devtools = await context.newCDPSession(other)
    // Listens before ServiceWorker.enable, which reports the existing registrations as events.
    // Later events may call resolve again, which has no effect on a settled promise.
    const registered = new Promise<string>((resolve) => {
      devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find(r => r.scopeURL.startsWith(service.url) && !r.isDeleted)
        if (ours)
          resolve(ours.registrationId)
      })
    })
    await devtools.send('ServiceWorker.enable')
    const registrationId = await registered
    const origin = new URL(service.url).origin
    await devtools.send('ServiceWorker.dispatchSyncEvent', { origin, registrationId, tag: 'gyt-outbox', lastChance: false })
    await expect.poll(() => query(`SELECT 1 FROM feedback WHERE toushucontent = ?`, '后台发送的投诉：吊机限位失灵'), { timeout: 30000 }).toHaveLength(1)

    // A second wake-up sends nothing again; the app opened again has nothing waiting and no token copy left.
    await devtools.send('ServiceWorker.dispatchSyncEvent', { origin, registrationId, tag: 'gyt-outbox', lastChance: false })
    const again = await context.newPage()
    await again.goto(service.url)
    await workbench(again).getByText('王建国').waitFor()
    // The reopened app could send too if anything were still queued, so the outbox must be empty
    // before the final count of one means exactly once.
    await expect.poll(() => keptKeys(again)).not.toContainEqual(expect.stringMatching(/^app\.(session|outbox)\//))
    expect(query(`SELECT 1 FROM feedback WHERE toushucontent = ?`, '后台发送的投诉：吊机限位失灵')).toHaveLength(1)
    await context.close()
  }, 120000)
})
