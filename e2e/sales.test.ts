/*
 * Drives the sales pages in a phone-sized browser against a service started for this file,
 * checking order creation, field focus, table layout and delivery reports. One service, one
 * browser and one token are set up before the tests and shared by them, while each test opens its
 * own browser context and closes it at its end. The token goes into localStorage by an init
 * script, so the tests start signed in instead of going through the sign-in page. What a test
 * writes stays in the service for the tests after it.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { Service } from './harness'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE, launchBrowser, phoneContext, signInByCalls, startService } from './harness'

let service: Service
let browser: Browser
let token: string

/** Signs the demo employee in through the service's own sign-in calls, as the sign-in page does. */
const signInOverHttp = () => signInByCalls(service)

/**
 * The init script is set on the context before its page exists, so it runs ahead of the app's own
 * code on every load and the app finds the privacy answer and the token at its first start.
 * Without a geolocation in the options no location permission is granted.
 */
async function signedInPage(options: { geolocation?: { latitude: number, longitude: number } } = {}): Promise<{ context: BrowserContext, page: Page }> {
  const context = await phoneContext(browser)
  if (options.geolocation) {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(options.geolocation)
  }
  // JSON.stringify turns the token into a quoted JavaScript literal, so a quote or backslash in it
  // could not break the script text.
  await context.addInitScript(`localStorage.setItem('app.privacyAccepted', '1'); localStorage.setItem('token', ${JSON.stringify(token)})`)
  const page = await context.newPage()
  return { context, page }
}

/**
 * Lookups go through the page's own element because the app can hold several pages in the DOM at
 * once: the first test ends up with two order lists. The quotes in the selector let the path
 * contain slashes.
 */
const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

async function pickOption(page: Page, text: string) {
  // Restricting the search to the visible popup leaves out pickers that are in the DOM but closed,
  // which could hold the same entries.
  const popup = page.locator('.van-popup:visible')
  await popup.locator('.van-picker-column__item', { hasText: text }).first().click()
  // The column scrolls to the tapped option before the choice is confirmed.
  await page.waitForTimeout(400)
  await popup.locator('.van-picker__confirm').click()
}

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  token = await signInOverHttp()
})
// The optional calls matter when beforeAll fails halfway: a browser that was never launched is
// skipped and a service already started is still stopped. The browser goes first, so no page is
// left talking to a stopped service.
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

describe('sales documents', () => {
  it('should raise an order with two rows, find it, change its state, open it and generate its contract', async () => {
    const { context, page } = await signedInPage()
    await page.goto(`${service.url}#/pages/project/createProject`)
    const form = onPage(page, '/pages/project/createProject')
    await form.getByText('请选择公司').click()
    const picker = page.locator('.picker-filter')
    await picker.getByPlaceholder('搜索公司名称').fill('太原')
    await picker.getByRole('button', { name: '太原晋钢贸易有限公司' }).click()
    // Waits until the form itself shows the company, so the rows are not filled while the choice
    // is still being handed over.
    await form.getByText('太原晋钢贸易有限公司').waitFor()

    // For the two fields with suggestions the pair holds what is typed and what is to be chosen:
    // 'NM4' is typed, 'NM400' is picked. The other fields are set directly. The row number counts
    // from 0 and its card must already be on the form, which is why the second row is added before
    // the second call.
    const fillRow = async (row: number, values: { gangcai: [string, string], caizhi: [string, string], guige: string, count: string, price: string, unitprice: string }) => {
      const card = form.locator('.row-card').nth(row)
      for (const field of ['gangcai', 'caizhi'] as const) {
        // Types key by key rather than with fill, so the field gets the separate keystrokes a user
        // would produce and its suggestions follow them.
        await card.locator(`input[name="${field}"]`).pressSequentially(values[field][0])
        // Each keystroke asks again; the last answer puts the wanted entry first.
        await expect.poll(() => page.getByRole('option').first().textContent()).toBe(values[field][1])
        // An exact name keeps a longer suggestion that merely contains the wanted text from
        // matching too.
        await page.getByRole('option', { name: values[field][1], exact: true }).click()
        // The field must hold the chosen entry before the next one is typed into; otherwise a late
        // update could mix with the following lookup.
        await expect.poll(() => card.locator(`input[name="${field}"]`).inputValue()).toBe(values[field][1])
      }
      await card.locator('input[name="guige"]').fill(values.guige)
      await card.locator('input[name="count"]').fill(values.count)
      await card.locator('input[name="price"]').fill(values.price)
      await card.locator('input[name="unitprice"]').fill(values.unitprice)
    }
    await fillRow(0, { gangcai: ['耐磨', '耐磨钢板'], caizhi: ['NM4', 'NM400'], guige: '10*2000*8000', count: '1.5', price: '2', unitprice: '300.5' })
    await form.getByRole('button', { name: '再加一条' }).click()
    await fillRow(1, { gangcai: ['高强', '高强板'], caizhi: ['Q69', 'Q690D'], guige: '16*2000*10000', count: '2.25', price: '1', unitprice: '41' })
    // The sum is count times unitprice over both rows: 1.5 × 300.5 = 450.75 and 2.25 × 41 = 92.25,
    // together 543.00. The price values 2 and 1 do not enter into it.
    expect(await form.locator('input[name="gcprice"]').inputValue()).toBe('543.00')
    await form.locator('input[name="carno"]').fill('晋A5F230')
    await form.getByRole('button', { name: '保存并创建' }).click()
    await page.getByRole('alertdialog', { name: '项目创建成功' }).waitFor()
    await onPage(page, '/pages/index/index').waitFor({ state: 'visible', timeout: 6000 })

    // The query sits behind the #, so this changes only the fragment and the running app handles
    // it without a fresh load. The Chinese text is percent-encoded to survive as part of the
    // address.
    await page.goto(`${service.url}#/pages/project/list?queryText=${encodeURIComponent('太原晋钢')}`)
    const list = onPage(page, '/pages/project/list')
    // The goods of the second row identify the new order, so this also shows that a row added
    // later was saved and is listed.
    const card = list.locator('.order-card', { hasText: '高强板 Q690D' })
    await card.waitFor()
    expect(await card.locator('.badge').textContent()).toBe('待付款')
    expect(await card.locator('.money').textContent()).toBe('¥543.00')
    await card.getByRole('button', { name: '修改状态' }).click()
    await pickOption(page, '出库中')
    await page.getByText('状态已修改为出库中').waitFor()
    // Polled because the message and the badge need not change in the same moment.
    await expect.poll(() => list.locator('.order-card', { hasText: '高强板 Q690D' }).locator('.badge').textContent()).toBe('出库中')

    await list.locator('.order-card', { hasText: '高强板 Q690D' }).locator('.order-main').click()
    const detail = onPage(page, '/pages/project/detail')
    await detail.getByText('客户信息:太原晋钢贸易有限公司').waitFor()
    // The two counts added, 1.5 + 2.25 = 3.75, shown with three decimals.
    expect(await detail.locator('.total-dun').textContent()).toBe('3.750')
    expect(await detail.locator('tbody tr').count()).toBe(2)

    await detail.getByRole('button', { name: '生成合同' }).click()
    const ht = onPage(page, '/pages/hetong/productht')
    await ht.getByText('请选择签署地点').click()
    await pickOption(page, '太原市')
    await ht.getByText('请选择付款方式').click()
    await pickOption(page, '款到发货')
    await ht.getByText('请选择计重方式').click()
    await pickOption(page, '过磅计重')
    await ht.getByRole('button', { name: '生成合同' }).click()
    // The generate page replaces itself with a second sales order list above the first, 500 ms after
    // the contract's PDF is written: longer than the poll's default second on a busy machine.
    await expect.poll(() => page.locator('[data-page="/pages/project/list"]').count(), { timeout: 10000 }).toBe(2)
    // Both lists match the selector now, and an action on two matches would fail, so the later one
    // is named.
    await onPage(page, '/pages/project/list').last().waitFor({ state: 'visible' })

    await page.goto(`${service.url}#/pages/hetong/list`)
    const contracts = onPage(page, '/pages/hetong/list')
    const first = contracts.locator('.contract-card').first()
    await first.getByText('太原晋钢贸易有限公司钢材购销合同').waitFor()
    // The wait for the new tab is set up before the click takes effect; started afterwards, it
    // could miss the event.
    const [viewer] = await Promise.all([context.waitForEvent('page'), first.click()])
    expect(viewer.url()).toMatch(/^blob:/)
    // A blob address can be read only from within the origin that made it, so the fetch runs in
    // the app's page and not in the test process. The first five bytes are enough: a PDF begins
    // with '%PDF-'.
    const head = await page.evaluate(async url => new TextDecoder().decode((await (await fetch(url)).arrayBuffer()).slice(0, 5)), viewer.url())
    expect(head).toBe('%PDF-')
    await context.close()
  })

  it('should move from field to field with one tap each, past open and empty suggestions', async () => {
    const { context, page } = await signedInPage()
    await page.goto(`${service.url}#/pages/project/createProject`)
    const card = onPage(page, '/pages/project/createProject').locator('.row-card').first()
    // Builds the locator afresh for a field name within the first row, so the helpers below need
    // only the name.
    const field = (name: string) => card.locator(`input[name="${name}"]`)
    // A finger on the middle of the field, or on its label when suggestions cover the field:
    // it lands on whatever lies on top there.
    const tapOn = async (name: string, on: 'field' | 'label' = 'field') => {
      const target = on === 'field' ? field(name) : card.locator('.line', { has: page.locator(`input[name="${name}"]`) }).locator('.label')
      // boundingBox gives viewport coordinates, which is what the touchscreen takes. A box at x 20
      // with width 100 is tapped at 70. Unlike a locator's click, this raw tap neither scrolls nor
      // waits for the target to be uncovered, so an overlapping suggestion list really would catch
      // it.
      const box = (await target.boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    }
    // Reads the name of the element that has the focus. It is polled after a tap because focus may
    // move a moment later.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('name'))

    // The first tap once the page has come in and stands still.
    await field('gangcai').click()
    await field('gangcai').pressSequentially('螺纹')
    await page.getByRole('option', { name: '螺纹钢', exact: true }).waitFor()
    await tapOn('caizhi', 'label')
    await expect.poll(focused).toBe('caizhi')
    await field('caizhi').pressSequentially('HRB4')
    // The whole list is compared, order included, so an extra, missing or swapped suggestion fails
    // as well.
    await expect.poll(() => page.getByRole('option').allTextContents()).toEqual(['HRB400E', 'HRB400'])
    await tapOn('guige', 'label')
    await expect.poll(focused).toBe('guige')
    // Checked once, without polling: by the time the next field has the focus, the suggestions of
    // the last one must be gone already.
    expect(await page.getByRole('option').count()).toBe(0)
    await field('guige').pressSequentially('12')
    expect(await field('guige').inputValue()).toBe('12')

    // Nothing found: said under the field, clear of the next one, which one tap reaches.
    await tapOn('caizhi')
    // The field still holds 'HRB4' from before; emptied first, it is searched for 'ZZZ' alone.
    await field('caizhi').fill('')
    await field('caizhi').pressSequentially('ZZZ')
    const none = page.getByText('暂无查询记录')
    await none.waitFor()
    const said = (await none.boundingBox())!
    const next = (await field('guige').boundingBox())!
    // The message's lower edge may touch the next field's upper edge but not pass it: a message at
    // y 300 with height 20 ends at 320, so the field must start at 320 or below.
    expect(said.y + said.height).toBeLessThanOrEqual(next.y)
    await tapOn('guige')
    await expect.poll(focused).toBe('guige')
    expect(await none.count()).toBe(0)
    await context.close()
  })

  it('should keep every size and grade of an order\'s goods whole on a 320 px phone', async () => {
    // The order's id is looked up straight in the running service's database, opened read-only so
    // that the test cannot change it.
    const db = new Sqlite(join(service.dataDir, 'app.db'), { readonly: true })
    // An order of the demo employee with such a row must exist, or get() finds nothing. The sort
    // makes the choice repeatable when several match, and pluck() returns the bare id instead of a
    // row object.
    const id = db.prepare(`SELECT p.id FROM project p JOIN employee e ON e.id = p.employee_id JOIN project_row r ON r.project_id = p.id
      WHERE e.phone = ? AND r.guige = '4.75*1500*C' ORDER BY p.id LIMIT 1`).pluck().get(DEMO_PHONE) as number
    db.close()
    // Sets up its own context rather than using signedInPage, because the width of 320 is what the
    // test is about: a wider screen would leave the columns room enough not to wrap.
    const context = await browser.newContext({ viewport: { width: 320, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript(`localStorage.setItem('app.privacyAccepted', '1'); localStorage.setItem('token', ${JSON.stringify(token)})`)
    const page = await context.newPage()
    await page.goto(`${service.url}#/pages/project/detail?id=${id}`)
    const table = onPage(page, '/pages/project/detail').locator('table.rows')
    await table.getByText('4.75*1500*C').waitFor()
    // The lines each grade (材质) and size (规格) is set on.
    const lines = await table.locator('tbody td:nth-child(2), tbody td:nth-child(3)').evaluateAll(cells => cells.map((cell) => {
      // A range over the cell's contents yields a rectangle for each piece of laid-out text, and
      // pieces on one line share a top. Tops of 100.2 and 100.4 both round to 100 and count as one
      // line; tops of 100 and 118 count as two.
      const range = document.createRange()
      range.selectNodeContents(cell)
      return [cell.textContent, new Set([...range.getClientRects()].map(r => Math.round(r.top))).size]
    }))
    // Makes sure the long size was among the cells measured. The next check alone would also pass
    // on an empty list.
    expect(lines).toContainEqual(['4.75*1500*C', 1])
    expect(lines.filter(([, n]) => n !== 1)).toEqual([])
    await context.close()
  })

  it('should ask before reporting a delivery from the consignment list, send nothing on 取消, and offer only the delivered actions afterwards', async () => {
    const { context, page } = await signedInPage({ geolocation: { latitude: 36.65, longitude: 117.12 } })
    await page.goto(`${service.url}#/pages/tuoyun/list`)
    const list = onPage(page, '/pages/tuoyun/list')
    // Only a card whose 已送达 button is enabled matches. A locator is evaluated anew at each use, so
    // once the delivery is reported this one no longer finds the same card.
    const onTheRoad = list.locator('.order-card', { has: page.locator('button[data-action="已送达"]:not([disabled])') }).first()
    await onTheRoad.waitFor()
    // Keeps the bare order number, which is needed to find the card again after its button is
    // disabled.
    const projectno = (await onTheRoad.locator('.order-no').textContent())!.replace('订单号：', '')
    const dialog = page.getByRole('dialog', { name: '提示' })
    let reports = 0
    // Listens before the first click, so a request sent too early, while the dialog is still open,
    // would be counted as well.
    page.on('request', (request) => {
      if (request.url().includes('Submit_CarUser_SongDa'))
        reports++
    })
    await onTheRoad.locator('button[data-action="已送达"]').click()
    await dialog.getByText('确认已送达?').waitFor()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // Read after the dialog has closed, when a cancelled report would already have been sent if
    // the button did so.
    expect(reports).toBe(0)
    await onTheRoad.locator('button[data-action="已送达"]').click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.getByText('已确认送达').waitFor()
    expect(reports).toBe(1)
    // Finds the card by number, since onTheRoad would now move on to the next order still under
    // way.
    const card = list.locator('.order-card', { hasText: projectno })
    await expect.poll(() => card.locator('.transport').textContent(), { timeout: 5000 }).toContain('[已送达]')
    // Pairs each button's text with whether it can be pressed, so order, wording and state are
    // compared in one go.
    expect(await card.locator('button[data-action]').evaluateAll(buttons => buttons.map(b => [b.textContent?.trim(), !(b as HTMLButtonElement).disabled]))).toEqual([
      ['图片上传', false],
      ['查物流', true],
      ['已送达', false],
    ])
    await context.close()
  })
})
