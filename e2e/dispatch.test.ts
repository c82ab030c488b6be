/*
 * Follows transport orders through the app as a driver would: departure, preset route, position
 * report with a photo, and the logistics detail that shows the trip as events and as a map. One
 * service, one browser and one token are shared, and each test opens a phone context of its own
 * with a granted position. Orders are picked by their transport state straight from the service's
 * database, so what one test does to an order affects which one a later test gets. Where only the
 * result matters, steps are posted to the service directly instead of going through the forms.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { Service } from './harness'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE, launchBrowser, phoneContext, serviceCall, signInByCalls, startService } from './harness'

let service: Service
let browser: Browser
let token: string

// WGS-84, as a phone's satellite fix gives them; the app turns them into GCJ-02.
const AT_HANDAN_WAREHOUSE = { latitude: 36.5810, longitude: 114.4310 }
const AT_ZHENGZHOU = { latitude: 34.7550, longitude: 113.6600 }

/**
 * The service is read when the call is made, since beforeAll assigns it after this is defined.
 */
const call = (path: string, fields: Record<string, string>, auth = '') => serviceCall(service, path, fields, auth)
const signIn = () => signInByCalls(service)

/** The demo employee's first seeded order in a transport state. */
function orderIn(wuLiuState: number): string {
  // The database belongs to the running service, so it is opened read-only and closed again at
  // once.
  const db = new Sqlite(join(service.dataDir, 'app.db'), { readonly: true })
  try {
    // pluck() gives the bare projectno instead of a row, and ordering by id makes the choice
    // repeatable. The tests use state 0 for an order still to depart, 1 for one on the road and 2
    // for a delivered one; at least one order has to be in the state asked for.
    return db.prepare(`SELECT p.projectno FROM project p JOIN employee e ON e.id = p.employee_id
      WHERE e.phone = ? AND p.wuLiuState = ? ORDER BY p.id LIMIT 1`).pluck().get(DEMO_PHONE, wuLiuState) as string
  }
  finally {
    db.close()
  }
}

/** A signed-in phone that grants its position. */
async function driverPhone(position: { latitude: number, longitude: number }): Promise<BrowserContext> {
  // The permission is granted up front, so no prompt holds up the position lookup. The position
  // belongs to the context and can be changed later, as the first test does between departure and
  // report.
  const context = await phoneContext(browser)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ ...position, accuracy: 10 })
  // JSON.stringify turns the token into a quoted script literal; the script runs before the app's
  // own code, which then starts signed in.
  await context.addInitScript(`localStorage.setItem('app.privacyAccepted', '1'); localStorage.setItem('token', ${JSON.stringify(token)})`)
  return context
}

// Opening a link in the running app stacks the page, so the shown one is the visible one.
const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)

/** The map shows `count` markers and their labels, all within its box. */
async function expectInsideMap(detail: ReturnType<typeof onPage>, count: number) {
  const map = (await detail.locator('.leaflet-container').boundingBox())!
  const inside = async (selector: string) => {
    const boxes = await Promise.all((await detail.locator(selector).all()).map(e => e.boundingBox()))
    // One pixel of rounding is allowed on each side: in a map from x = 16 to x = 374, a label from
    // 15 to 375 still passes. An element without a box, so not visible, counts as outside.
    return boxes.map(b => Boolean(b && b.x >= map.x - 1 && b.y >= map.y - 1 && b.x + b.width <= map.x + map.width + 1 && b.y + b.height <= map.y + map.height + 1))
  }
  // Comparing with a list of `count` trues checks number and place together: for 3, a fourth
  // marker fails just as one outside the box does. Polling gives the map time to settle, after
  // which the labels are checked once.
  await expect.poll(() => inside('path.leaflet-interactive')).toEqual(Array.from({ length: count }, () => true))
  expect(await inside('.leaflet-tooltip')).toEqual(Array.from({ length: count }, () => true))
}

/** A photo as a phone camera takes it: 4000×3000, fine grain over a gradient, as JPEG. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // The script hands its result back as base64 because evaluate returns serialisable values, not a
  // Blob. It converts 0x8000 (32768) bytes at a time, as spreading a whole photo into one call
  // could exceed the engine's limit on arguments.
  const base64 = await page.evaluate(`(async () => {
    const c = document.createElement('canvas'); c.width = 4000; c.height = 3000
    const g = c.getContext('2d')
    const grad = g.createLinearGradient(0, 0, 4000, 3000); grad.addColorStop(0, '#3a6ea5'); grad.addColorStop(1, '#c9b27c')
    g.fillStyle = grad; g.fillRect(0, 0, 4000, 3000)
    const blob = await new Promise(r => c.toBlob(r, 'image/jpeg', 0.92))
    const bytes = new Uint8Array(await blob.arrayBuffer()); let s = ''
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(s)
  })()`) as string
  return Buffer.from(base64, 'base64')
}

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  token = await signIn()
})
afterAll(async () => {
  // Optional calls, so a start that failed halfway still closes what did start.
  await browser?.close()
  await service?.stop()
})

describe('a driver on the road', () => {
  it('should depart an order, preset its route, report a position with a photo, and see the trip on the logistics detail', async () => {
    const projectno = orderIn(0)
    const context = await driverPhone(AT_HANDAN_WAREHOUSE)
    const page = await context.newPage()

    // Departure preparation, by deep link.
    await page.goto(`${service.url}#/pages/place/zfache?projectno=${projectno}`)
    const ready = onPage(page, '/pages/place/zfache')
    await ready.getByText(projectno).waitFor()
    await ready.getByText('耐磨钢板 10*2000*8000').waitFor()
    expect(await ready.getByText('河北省邯郸市复兴区钢城路邯钢仓库').count()).toBe(1)
    // The number of stacked pages, taken once the preparation page is drawn; the checks below
    // compare with it to tell a replaced page from one added on top.
    const depth = await page.locator('[data-page]').count()
    await ready.getByRole('button', { name: '准备发车' }).click()

    // The departure form replaces it and fills the departure city from the phone's position.
    const form = onPage(page, '/pages/place/fache')
    await form.waitFor()
    await expect.poll(() => page.locator('[data-page]').count()).toBe(depth)
    await expect.poll(() => form.getByLabel('出发城市').inputValue()).toBe('河北省邯郸市复兴区钢城路邯钢仓库')
    // The first press leaves out the plate number on purpose, to see the form ask for it before
    // anything is sent.
    await form.getByRole('button', { name: '发车' }).click()
    await page.getByText('请填写车牌号').waitFor()
    await form.getByLabel('车牌号').fill('冀D12345')
    await form.getByRole('button', { name: '发车' }).click()
    await page.getByText('发车成功').waitFor()
    await onPage(page, '/pages/tuoyun/list').waitFor()
    await expect.poll(() => page.url()).toContain('#/pages/tuoyun/list')
    expect(await onPage(page, '/pages/place/fache').count()).toBe(0)
    // Replaced, not stacked: the back key leads where it led from the preparation page.
    await expect.poll(() => page.locator('[data-page]').count()).toBe(depth)

    // The preparation page no longer offers the departure.
    await page.goto(`${service.url}#/pages/place/zfache?projectno=${projectno}`)
    // The order number has to be on screen before the button is counted: count() doesn't wait, and
    // a page still loading would have no button either.
    await onPage(page, '/pages/place/zfache').getByText(projectno).waitFor()
    expect(await onPage(page, '/pages/place/zfache').getByRole('button', { name: '准备发车' }).count()).toBe(0)

    // Preset route: a point at the looked-up place, then one typed in.
    const located = page.waitForResponse(r => r.url().includes('Get_User_Location'))
    await page.goto(`${service.url}#/pages/place/yushe?type=1&projectno=${projectno}`)
    const route = onPage(page, '/pages/place/yushe')
    // The first point takes its address from this lookup, so it is added only after the answer has
    // come.
    await located
    await route.getByRole('button', { name: '再加一条' }).click()
    await expect.poll(() => route.getByLabel('当前位置').first().inputValue()).toBe('河北省邯郸市复兴区钢城路邯钢仓库')
    await route.getByRole('button', { name: '再加一条' }).click()
    // Index 1 is the second point; the typed address replaces whatever the field held.
    await route.getByLabel('当前位置').nth(1).fill('河南省郑州市管城区圃田钢材市场')
    await route.getByRole('button', { name: '提交' }).click()
    await page.getByText('保存成功').waitFor()
    await onPage(page, '/pages/tuoyun/list').waitFor()
    // The points are read back from the service, which shows that they were stored, and in the
    // order entered.
    const points = await call('/ApiHome/api/Get_CarUser_GuiJiInfo', { projectno }, token)
    expect(points.message.map((p: { location: string }) => p.location)).toEqual(['河北省邯郸市复兴区钢城路邯钢仓库', '河南省郑州市管城区圃田钢材市场'])
    // Added in a row, each has its own time, the second an hour after the first.
    const [first, second] = points.message.map((p: { time: string }) => Date.parse(p.time.replace(' ', 'T')))
    expect(second - first).toBe(3_600_000)

    // Position photo from Zhengzhou.
    await context.setGeolocation({ ...AT_ZHENGZHOU, accuracy: 10 })
    await page.goto(`${service.url}#/pages/place/toup?projectno=${projectno}`)
    const photo = onPage(page, '/pages/place/toup')
    await expect.poll(() => photo.getByLabel('当前位置').inputValue()).toBe('河南省郑州市二七区二七广场')
    const picture = await cameraPhoto(page)
    const chooser = page.waitForEvent('filechooser')
    // Both waits are set up before the tap, since the chooser and the upload follow from it.
    const uploaded = page.waitForResponse(r => r.url().includes('Upload_Customer_Common'))
    await photo.getByRole('button', { name: '上传图片' }).click()
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: picture })
    // The report is submitted only after the upload has been answered and its picture is shown, so
    // that the photo goes with it.
    await uploaded
    await photo.getByAltText('定位图片').waitFor()
    await photo.getByRole('button', { name: '提交' }).click()
    await page.getByText('上传成功').waitFor()
    await onPage(page, '/pages/tuoyun/list').waitFor()

    // The logistics detail: the departure and the report with its photo, and both positions on the map.
    await page.goto(`${service.url}#/pages/wuliu/detail?projectno=${projectno}`)
    const detail = onPage(page, '/pages/wuliu/detail')
    await detail.getByText('车辆当前位于河南省郑州市二七区二七广场').waitFor()
    // Events run newest first, so the report stands above the departure.
    expect(await detail.locator('.event-title').allTextContents()).toEqual([expect.stringMatching(/^运输中/), expect.stringMatching(/^已发车/)])
    await detail.locator('.event-img img').waitFor()
    // The photo was 4000 px wide when chosen and is 1600 px wide here, so it was scaled down on
    // its way.
    expect(await detail.locator('.event-img img').evaluate(img => (img as HTMLImageElement).naturalWidth)).toBe(1600)
    // The map: the departure (also the route's first point), the report and the route's end, each named.
    await detail.locator('.leaflet-container').waitFor()
    // Four points make three labels: the departure and the first preset point share a place, so
    // their names are joined with a dot.
    expect(await detail.locator('.leaflet-tooltip').allTextContents()).toEqual(['已发车·预设 钢城路邯钢仓库', '运输中 二七广场', '预设 圃田钢材市场'])
    await expectInsideMap(detail, 3)
    await context.close()
  })

  it('should show a trip reported from the spot it departed from, as one named place on the map', async () => {
    // The state is looked up afresh, and the order has to be one not yet departed, as the
    // submission below must be accepted.
    const projectno = orderIn(0)
    // These values skip the app's conversion, so they are given already shifted: about 0.006° east
    // and 0.001° north of the phone's fix at the warehouse.
    const at = { lng: '114.4372', lat: '36.5823' }
    expect(await call('/apihome/api/Submit_CarUser_FaChe', { projectno, ...at, chufadi: '河北省邯郸市复兴区钢城路邯钢仓库', carno: '冀D12345', uptype: '0', arrivetime: '2030-01-01' }, token)).toMatchObject({ state: true })
    // The report differs by 0.0001° each way, roughly 14 m from the departure, near enough to be
    // drawn as the same place.
    expect(await call('/apihome/api/Update_CarUser_Pic', { projectno, lng: '114.4373', lat: '36.5824', address: '河北省邯郸市复兴区钢城路邯钢仓库', arrivetime: '2030-01-01', imgs: '' }, token)).toMatchObject({ state: true })
    const context = await driverPhone(AT_HANDAN_WAREHOUSE)
    const page = await context.newPage()
    await page.goto(`${service.url}#/pages/wuliu/detail?projectno=${projectno}`)
    const detail = onPage(page, '/pages/wuliu/detail')
    await detail.locator('.leaflet-container').waitFor()
    expect(await detail.locator('.leaflet-tooltip').allTextContents()).toEqual(['已发车·运输中 钢城路邯钢仓库'])
    await expectInsideMap(detail, 1)
    // Leaflet marks the button disabled at the greatest zoom. Fitting a map to a single point can
    // run right up to that limit, so this checks that some zoom is left.
    expect(await detail.getByRole('button', { name: 'Zoom in' }).getAttribute('aria-disabled')).not.toBe('true')
    await context.close()
  })

  it('should refuse a second departure of an order on the road, with a clear message', async () => {
    const context = await driverPhone(AT_HANDAN_WAREHOUSE)
    const page = await context.newPage()
    // The form is opened by its address, because the preparation page offers no departure for an
    // order on the road.
    await page.goto(`${service.url}#/pages/place/fache?projectno=${orderIn(1)}`)
    const form = onPage(page, '/pages/place/fache')
    // The city must be filled in first, so that the refusal comes from the order's state and not
    // from an empty field.
    await expect.poll(() => form.getByLabel('出发城市').inputValue()).not.toBe('')
    await form.getByLabel('车牌号').fill('冀D12345')
    await form.getByRole('button', { name: '发车' }).click()
    await page.getByText('该订单已发车，请勿重复提交').waitFor()
    // A successful departure leaves for the order list. Staying put can't be awaited as an event,
    // so the test allows 800 ms for a move and then checks that the form is still shown.
    await page.waitForTimeout(800)
    expect(await form.isVisible()).toBe(true)
    await context.close()
  })

  it('should show a delivered order\'s whole trip on the logistics detail', async () => {
    const context = await driverPhone(AT_ZHENGZHOU)
    const page = await context.newPage()
    await page.goto(`${service.url}#/pages/wuliu/detail?projectno=${orderIn(2)}`)
    const detail = onPage(page, '/pages/wuliu/detail')
    // allTextContents doesn't wait, so the first title has to be there before the whole list is
    // read.
    await detail.locator('.event-title').first().waitFor()
    expect(await detail.locator('.event-title').allTextContents()).toEqual([expect.stringMatching(/^已送达/), expect.stringMatching(/^运输中/), expect.stringMatching(/^已发车/)])
    expect(await detail.getByText('货物已送达，收货人已签收').count()).toBe(1)
    await context.close()
  })
})
