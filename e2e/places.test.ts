/*
 * Walks through the place pickers, the prospect search and the college's articles in a browser
 * whose position is fixed at PREMISES, which the expected addresses depend on. The token is
 * fetched once through the service's endpoints and planted in each context by signedInPhone, so no
 * test passes the login screen. Browser contexts are separate but the service is shared, so an
 * article collected in one test stays collected for those after it. The exact counts and names
 * rest on the service's own data, except in the last test, which supplies its article itself.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { Service } from './harness'
import gcoord from 'gcoord'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE, launchBrowser, phoneContext, startService } from './harness'

// The premises in GCJ-02; the browser reports WGS-84, which the app converts back.
const PREMISES = { lat: 31.3986, lng: 121.4893 }
/**
 * gcoord takes and returns longitude first, the reverse of the usual spoken order. Giving the
 * browser the GCJ-02 values directly would have the app convert them a second time and place the
 * phone some hundreds of metres away.
 */
const [wgsLng, wgsLat] = gcoord.transform([PREMISES.lng, PREMISES.lat], gcoord.GCJ02, gcoord.WGS84)
/**
 * A folder for screenshots; when it is unset, shot does nothing and the tests run the same.
 */
const SHOTS = process.env.SHOTS

let service: Service
let browser: Browser
let token: string

async function post(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  // Caller's headers are spread last, so they can replace the form content type. The answer is
  // parsed whatever its status, so a refusal reaches the caller as JSON with its own fields.
  const response = await fetch(new URL(path, service.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields),
  })
  return response.json()
}

/** Signs the demo employee in through the service's own endpoints, reading the codes from its console. */
async function signInByApi(): Promise<string> {
  // Each step needs the one before: the image's id finds its answer in the console, both buy a
  // text message, and that message's codeid and code buy the token.
  const image = await post('/apihome/api/GetImageCode', { id: '' })
  // The id in the pattern keeps the answer to another image from being taken. For id 12, "Captcha
  // 12: aB3k" matches and the first group, "aB3k", becomes the answer.
  const [, answer] = await service.waitFor(new RegExp(`Captcha ${image.id}: (\\w+)`))
  const sent = await post('/apihome/api/SendMsgCode', { imgid: image.id, imgcode: answer!, mobile: DEMO_PHONE })
  const code = await service.smsCode(DEMO_PHONE)
  const login = await post('/apihome/api/GYT_Login', { codeid: sent.codeid, smscode: code, phone: DEMO_PHONE, source: 'app' })
  return login.data.token
}

async function signedInPhone(): Promise<{ context: BrowserContext, page: Page }> {
  const context = await phoneContext(browser)
  // The clipboard permissions are for the share test, which reads back what the app copied; they
  // are granted to the service's origin only.
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: service.url })
  await context.setGeolocation({ latitude: wgsLat, longitude: wgsLng, accuracy: 20 })
  // Runs before the app's scripts on each load, so the later page.goto calls find the token as
  // well.
  await context.addInitScript(`localStorage.setItem('app.privacyAccepted', '1'); localStorage.setItem('token', ${JSON.stringify(token)})`)
  const page = await context.newPage()
  await page.goto(service.url)
  // The name appears only when the workbench has its data, so tests start from a page known to be
  // signed in.
  await page.locator('[data-page="/pages/index/index"]').getByText('王建国').waitFor()
  return { context, page }
}

async function shot(page: Page, name: string) {
  if (SHOTS)
    await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

beforeAll(async () => {
  // The service must be up before signInByApi, which reads both the endpoints and the console
  // output of this very process.
  service = await startService()
  browser = await launchBrowser()
  token = await signInByApi()
})
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

describe('places, prospects and the business college', () => {
  it('should search places near the phone, show one on the map and hand the chosen one back', async () => {
    const { context, page } = await signedInPhone()
    // Only the hash differs from the address already open, so the browser moves within the running
    // app and loads no new document.
    await page.goto(`${service.url}#/pages/customer/selectlatlng2`)
    const picker = page.locator('[data-page="/pages/customer/selectlatlng2"]')
    await expect.poll(() => picker.locator('.place-row').count()).toBe(20)
    // One marker for each row: the map and the list must show the same set of places.
    expect(await picker.locator('.leaflet-marker-icon').count()).toBe(20)
    await shot(page, 'picker-filled')

    // A new keyword starts again with its own places.
    await picker.getByText('请输入您的目的地').click()
    await picker.getByRole('searchbox').fill('银行')
    await picker.getByRole('searchbox').press('Enter')
    // Going from 20 rows to 1 shows that the new search replaced the old places; appending would
    // have given 21.
    await expect.poll(() => picker.locator('.place-row').count()).toBe(1)
    const bank = picker.locator('.place-row').first()
    expect(await bank.locator('.place-title').textContent()).toContain('中国工商银行(宝山支行)')
    // The distance is left open as digits, since it follows from the converted position; "350m
    // 上海市宝山区牡丹江路1555号" would match.
    expect(await bank.locator('.place-address').textContent()).toMatch(/^\s*\d+m 上海市宝山区牡丹江路1555号/)

    // Its marker offers a call and the way there; the way there shows the place up close.
    await picker.locator('.leaflet-marker-icon[title="中国工商银行(宝山支行)"]').click()
    await page.getByRole('button', { name: '打电话' }).waitFor()
    await page.getByRole('button', { name: '到这里' }).click()
    const view = page.locator('.location-view')
    await view.getByText('上海市宝山区牡丹江路1555号').waitFor()
    await shot(page, 'picker-location-view')
    await page.keyboard.press('Escape')
    await view.locator('.van-popup__close-icon').click()
    await view.waitFor({ state: 'hidden' })

    await bank.getByRole('button', { name: '选择' }).click()
    await page.locator('[data-page="/pages/index/index"]').waitFor({ state: 'visible' })
    // A missing item becomes the text "null", which parses to null and fails the match below.
    const stored = JSON.parse(await page.evaluate(() => localStorage.getItem('SELECTMapData2') ?? 'null'))
    // toMatchObject ignores fields not named here, so distance is checked separately as merely
    // positive. The doubled 上海市 in searchPlace is the expected value, not a slip to tidy up.
    expect(stored).toMatchObject({ id: 0, title: '中国工商银行(宝山支行)', address: '上海市宝山区牡丹江路1555号', tel: '95588', searchPlace: '上海市上海市宝山区' })
    expect(stored.distance).toBeGreaterThan(0)
    await context.close()
  })

  it('should find the area, scan for prospects and open one on the web front', async () => {
    const { context, page } = await signedInPhone()
    await page.goto(`${service.url}#/pages/customer/querycustomer`)
    const form = page.locator('[data-page="/pages/customer/querycustomer"]')
    // The area name is worked out from the phone's position, so it takes a moment to appear.
    await form.getByText('上海市宝山区友谊路街道牡丹江路附近').waitFor()
    await form.getByRole('button', { name: '开始扫描' }).click()
    // A scan without a name must be turned down with this message. Counting tolerates several
    // matching elements, where a plain waitFor would fail on more than one.
    await expect.poll(() => page.getByText('请输入街道名称或企业名称').count()).toBeGreaterThan(0)

    // The area changes through the first picker and its 确定.
    await form.locator('.query-place').click()
    const picker = page.locator('[data-page="/pages/customer/selectlatlng"]')
    await expect.poll(() => picker.locator('.place-row').count()).toBe(20)
    // In this picker a choice takes effect only with 确定, while selectlatlng2 goes back as soon as
    // 选择 is pressed.
    await picker.locator('.place-row').nth(2).getByRole('button', { name: '选择' }).click()
    await picker.getByRole('button', { name: '确定' }).click()
    await form.getByText('上海市宝山区友谊路街道牡丹江路附近').waitFor()
    // Nothing was typed in the picker, so this is the keyword it searched with by itself.
    expect(await page.evaluate(() => localStorage.getItem('SELECTMapData_KeyWord'))).toBe('钢材')

    await form.getByPlaceholder('请输入街道名称、企业名称').fill('牡丹江路')
    await form.getByRole('button', { name: '公司在营' }).click()
    await shot(page, 'query-form')
    await form.getByRole('button', { name: '开始扫描' }).click()
    const list = page.locator('[data-page="/pages/customer/querylist"]')
    await expect.poll(() => list.locator('.prospect').count()).toBe(20)
    expect(await list.locator('.bar-title').textContent()).toBe('牡丹江路')
    expect(await list.locator('.prospects-total').textContent()).toMatch(/共找到\d+家企业/)
    await shot(page, 'query-list')

    const first = list.locator('.prospect').first()
    // The name is taken from the list and looked for in the detail, so the test holds whichever
    // company comes first.
    const name = (await first.locator('h2').textContent())!.trim()
    await first.locator('h2').click()
    const web = page.locator('[data-page="/pages/web/view"]')
    // The detail is a page of the web front inside an iframe, whose elements can be reached only
    // through a frame locator.
    const frame = web.frameLocator('iframe.web-frame')
    await frame.locator('.detail-name').getByText(name).waitFor()
    expect(await web.locator('iframe').getAttribute('src')).toMatch(/#\/pages\/customer\/querydetail\?id=\d+$/)
    await shot(page, 'query-detail')

    // Back on the list, the next page is appended.
    await web.getByRole('button', { name: '返回' }).click()
    // A load that replaced the rows would leave 20 at most, so a larger count proves that the
    // first page was kept.
    await expect.poll(() => list.locator('.prospect').count()).toBeGreaterThan(20)
    await context.close()
  })

  it('should read an article of the college, collect it and share its link', async () => {
    const { context, page } = await signedInPhone()
    await page.locator('.tab-bar').getByRole('button', { name: '学习' }).click()
    const college = page.locator('[data-page="/pages/college/new"]')
    await expect.poll(() => college.locator('.news-entry').count()).toBe(20)
    // Comparing the whole array fixes the order of the tabs as well as their names.
    expect(await college.getByRole('tab').allTextContents()).toEqual(['行业资讯', '销售技巧', '产品知识', '视频课堂', '公司动态'])
    expect(await college.locator('.news-entry').first().getByText('置顶').count()).toBe(1)
    await shot(page, 'college-list')

    await college.getByRole('tab', { name: '视频课堂' }).click()
    // The count falls from 20 to 2, so this also waits until the previous tab's entries are gone;
    // the lines after it read the first entry at once.
    await expect.poll(() => college.locator('.news-entry').count()).toBe(2)
    // The length shows in the list before anything is played.
    expect(await college.locator('.news-entry').first().locator('.news-length').textContent()).toBe('0:06')
    const title = (await college.locator('.news-title').first().textContent())!.trim()
    await college.locator('.news-entry').first().click()
    const article = page.locator('[data-page="/pages/college/detail"]')
    await article.locator('.article-body video').waitFor({ state: 'attached' })
    expect(await article.locator('.bar-title').textContent()).toBe(title)
    // The player reads the video's head by itself, so it shows the length (and can seek) before it is played.
    expect(await article.locator('.article-body video').getAttribute('preload')).toBe('metadata')
    const length = await article.locator('.article-body video').evaluate((video: HTMLVideoElement) => new Promise<number>((resolve) => {
      // At readyState 1 the metadata is already in and its event has passed, so waiting for the
      // event then would never end.
      if (video.readyState >= 1)
        resolve(video.duration)
      else
        video.addEventListener('loadedmetadata', () => resolve(video.duration), { once: true })
    }))
    // With 0 digits the difference must be under 0.5, so 5.8 passes and 6.6 does not, in keeping
    // with the 0:06 in the list.
    expect(length).toBeCloseTo(6, 0)
    await shot(page, 'article')

    const collect = article.getByRole('button', { name: '收藏' })
    await collect.click()
    await page.getByText('收藏成功！').waitFor()
    await expect.poll(() => article.locator('.article-collect').getAttribute('aria-pressed')).toBe('true')
    // getComputedStyle reports colours in rgb form however the stylesheet writes them.
    expect(await article.locator('.article-collect').evaluate(el => getComputedStyle(el).color)).toBe('rgb(86, 119, 252)')

    await article.getByRole('button', { name: '分享' }).click()
    // Without a share sheet in this browser, the title and the link go to the clipboard.
    const copied = () => page.evaluate(() => navigator.clipboard.readText()).catch(() => '')
    // A clipboard read that fails counts as an empty text, so the poll simply tries again. The
    // match wants the title, a line break and a link ending in the article's number.
    await expect.poll(copied).toMatch(new RegExp(`^${title}\n.*/#/pages/college/detail\\?id=\\d+$`))

    // The shared link's own page shows the article, collected, with the share button in its bar.
    const id = /id=(\d+)$/.exec(await copied())![1]
    // The number from the link, such as 12 from "detail?id=12", is opened on a different page, so
    // the collected state seen there must come from the service and not from the page that set it.
    await page.goto(`${service.url}#/pages/news/detail?id=${id}`)
    const shared = page.locator('[data-page="/pages/news/detail"]')
    await expect.poll(() => shared.locator('.bar-title').textContent()).toBe(title)
    expect(await shared.locator('.article-collect').getAttribute('aria-pressed')).toBe('true')
    expect(await shared.getByRole('button', { name: '分享' }).count()).toBe(2)
    await context.close()
  })

  it('should show an article body without its script, its event handlers or its script links', async () => {
    const { context, page } = await signedInPhone()
    // Each way of running code sets its own number: 1 the script, 2 and 3 the picture's handlers,
    // 4 the link. A failure therefore tells which one got through.
    const content = '<p id="safe">安全</p><script>window.hacked = 1</script>'
      + '<img id="pic" src="content/pages/college/coil.png" onerror="window.hacked = 2" onload="window.hacked = 3">'
      + '<a id="link" href="javascript:window.hacked = 4">链接</a><video id="clip" controls src="content/pages/college/rolling-line.mp4"></video>'
    // Must be in place before the article is opened, or the request would reach the real service.
    await page.route('**/ApiHome/api/Get_Customer_NewDetail', route => route.fulfill({ json: { state: true, message: { id: 1, title: '测试文章', iscollect: 1, content } } }))
    await page.goto(`${service.url}#/pages/college/detail?id=1`)
    const body = page.locator('[data-page="/pages/college/detail"] .article-body')
    await body.locator('#safe').waitFor()
    expect(await body.locator('script').count()).toBe(0)
    // Exactly these two may remain: both handlers gone, but the picture still there with its
    // source. Sorting makes the order of attributes irrelevant.
    expect(await body.locator('#pic').evaluate(img => img.getAttributeNames().sort())).toEqual(['id', 'src'])
    // null means the attribute itself is gone, not just emptied.
    expect(await body.locator('#link').getAttribute('href')).toBeNull()
    // A boolean attribute reads as an empty string when present and null when absent, so this
    // checks that harmless attributes are kept.
    expect(await body.locator('#clip').getAttribute('controls')).toBe('')
    await body.locator('#link').click()
    // decode settles once the picture has loaded or failed, and either result is accepted. It
    // gives a surviving handler time to fire before the final check.
    await body.locator('#pic').evaluate((img: HTMLImageElement) => img.decode().catch(() => {}))
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined()
    await context.close()
  })
})
