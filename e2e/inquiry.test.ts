/*
 * Takes one inquiry through its whole life in a phone-sized browser against a real service:
 * published with a picture, answered with a quotation, then read back in the list, the result page
 * and the sheet. The first two tests form a chain, since the second replies to the inquiry the
 * first left on the service, so their order matters. A third test separately checks which scripts
 * the workbench loads. Sign-in happens once through service calls, and the token is then seeded
 * into a new browser context for each test.
 */
import type { Browser, Page } from 'playwright-core'
import type { Service } from './harness'
import { Buffer } from 'node:buffer'
import { deflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE, launchBrowser, phoneContext, startService } from './harness'

let service: Service
let browser: Browser
let token: string

/**
 * Sends the fields form-encoded and returns the parsed JSON without looking at the HTTP status or
 * the answer's `state`.
 */
async function post(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const response = await fetch(service.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  })
  return response.json() as Promise<Record<string, any>>
}

/** Signs the demo employee in through the service's own sign-in calls, as the sign-in page would. */
async function signIn(): Promise<string> {
  // The calls form a chain: the captcha's id and answer buy an SMS code, and the `codeid` with
  // that code buys the token.
  const captcha = await post('/apihome/api/GetImageCode', { id: '' })
  // The answer reaches the console separately from the HTTP response, so wait for its line before
  // reading the last captcha.
  await service.waitFor(/Captcha \S+: \w+/)
  const sent = await post('/apihome/api/SendMsgCode', { imgid: captcha.id, imgcode: service.captchas().at(-1)!, mobile: DEMO_PHONE })
  const code = await service.smsCode(DEMO_PHONE)
  const login = await post('/apihome/api/GYT_Login', { codeid: sent.codeid, smscode: code, phone: DEMO_PHONE, source: 'app' })
  return login.data.token
}

/** A small solid PNG, as a phone photo would be after scaling. */
function png(width = 64, height = 48): Buffer {
  // One CRC-32 remainder per byte value, made by eight shifts. For 128, seven shifts give 1, and
  // the eighth finds the low bit set and gives 0xEDB88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++)
      c = c & 1 ? 0xEDB88320 ^ (c >>> 1) : c >>> 1
    // Bitwise results are signed 32-bit numbers in JavaScript; the unsigned shift turns -306674912
    // back into 0xEDB88320.
    return c >>> 0
  })
  // The running value starts as all ones and is inverted at the end, so empty input gives 0.
  // Masking with 0xFF keeps the table index within 0 to 255 even when the running value is
  // negative.
  const crc = (bytes: Buffer) => {
    let c = 0xFFFFFFFF
    for (const b of bytes)
      c = crcTable[(c ^ b) & 0xFF]! ^ (c >>> 8)
    return (c ^ 0xFFFFFFFF) >>> 0
  }
  // A PNG chunk is the body length, a four-letter type, the body and a checksum. The length counts
  // the body alone, while the checksum covers type and body; an empty `IEND` is therefore 8 + 0 +
  // 4 = 12 bytes.
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(body.length)
    head.write(type, 4, 'latin1')
    const tail = Buffer.alloc(4)
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), body])))
    return Buffer.concat([head, body, tail])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per channel and colour type 2 (plain RGB), then the standard compression and filter
  // methods and no interlacing. The pixel rows below must match this layout.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // Each row starts with filter byte 0, followed by three bytes per pixel. At the default size
  // that is 1 + 64 × 3 = 193 bytes a row and 193 × 48 = 9264 bytes before compression.
  const raw = Buffer.concat(Array.from({ length: height }, () => Buffer.from([0, ...Array.from({ length: width }, () => [49, 115, 248]).flat()])))
  // The order is fixed by the format: signature, header, pixel data, end.
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  token = await signIn()
})
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

async function signedInPage(): Promise<Page> {
  const context = await phoneContext(browser)
  // Init scripts also run in child frames, so the reply page opened inside the web view's iframe
  // finds the same keys before its own code starts.
  await context.addInitScript(`localStorage.setItem('app.privacyAccepted', '1'); localStorage.setItem('token', ${JSON.stringify(token)}); localStorage.setItem('topagelogin', '0')`)
  return context.newPage()
}

/**
 * The button is looked up inside the dialog, so one with the same label on the page beneath cannot
 * be clicked by mistake.
 */
async function confirmDialog(page: Page) {
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
}

describe('inquiries and quotations', () => {
  it('should publish a fast inquiry with a picture and show the invitation page', async () => {
    const page = await signedInPage()
    await page.goto(`${service.url}#/pages/quotation/jisuxunjia`)
    // Locators are scoped by `data-page` because more than one page can be mounted at a time, and
    // the same text may stand on another.
    const form = page.locator('[data-page="/pages/quotation/jisuxunjia"]')
    await form.getByText('钢驿通极速询价').waitFor()
    // The service's example shows greyed in the empty description, nothing to delete first.
    await expect.poll(() => form.locator('textarea').getAttribute('placeholder')).toMatch(/^如：现货/)
    expect(await form.locator('textarea').inputValue()).toBe('')

    // Start listening before the click, or the file chooser event could fire with nobody waiting
    // for it.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传图片' }).click()
    await (await chooser).setFiles({ name: 'plate.png', mimeType: 'image/png', buffer: png() })
    await form.locator('.file-open img').waitFor()
    // The picture must come from the service's upload folder; a local `blob:` or `data:` preview
    // would not match.
    expect(await form.locator('.file-open img').getAttribute('src')).toMatch(/\/content\/uploads\/files\/[\w-]+\.(?:png|jpg)$/)

    await form.locator('textarea').fill('急需耐磨板NM400，12厚，约30吨')
    await form.getByRole('button', { name: '请选择收货地区' }).click()
    // Confirmed without turning the wheels, so the region expected next is the picker's initial
    // choice.
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await form.getByText('北京市-市辖区-东城区').waitFor()

    await form.getByRole('button', { name: '提交询价' }).click()
    await page.getByText('你是否要提交报价?').waitFor()
    await confirmDialog(page)
    const invite = page.locator('[data-page="/pages/quotation/invite"]')
    await invite.getByText('询价已发布').waitFor()
    await invite.getByText(/平台已邀请 \d+ 位业务员为您报价/).waitFor()
    await page.context().close()
  })

  it('should reply to the inquiry with a quotation, then show it in the list and on the sheet with its chart', async () => {
    const page = await signedInPage()
    await page.goto(`${service.url}#/pages/baojia/list`)
    const list = page.locator('[data-page="/pages/baojia/list"]')
    // Relies on the inquiry published by the test above being the first card; its one uploaded
    // picture is checked just below.
    const newest = list.locator('.card').first()
    await newest.getByText('等待报价').waitFor()
    expect(await newest.locator('.file img').count()).toBe(1)

    // Not yet quoted: the reply page opens as a page of the web front, inside the web view.
    await newest.locator('.figures').click()
    const frame = page.frameLocator('[data-page="/pages/web/view"] iframe')
    const reply = frame.locator('[data-page="/pages/quotation/baojia"]')
    await reply.getByText('急需耐磨板NM400，12厚，约30吨').waitFor()
    expect(await reply.locator('.title-bar').count()).toBe(0)
    await reply.getByRole('button', { name: '上传报价表(EXCEL)' }).waitFor()
    // The web view takes no tap while it slides in, and the framed page may show before it has arrived.
    await expect.poll(() => page.locator('[data-page="/pages/web/view"]').getAttribute('class')).not.toContain('entering')
    // Typed key by key so the field handles each character. The third decimal is cut, not rounded:
    // 6850.456 becomes 6850.45 rather than 6850.46.
    await reply.locator('input[name="price"]').pressSequentially('6850.456')
    await expect.poll(() => reply.locator('input[name="price"]').inputValue()).toBe('6850.45')
    await reply.locator('input[name="count"]').pressSequentially('30')
    await reply.getByRole('button', { name: '提交报价' }).click()
    // An accepted quotation leaves the reply page after 2000 ms. Its toast is checked by the page's own
    // tests: in the framed page it was now and then not found although the quotation had been saved.
    await expect.poll(() => reply.count(), { timeout: 15000 }).toBe(0)

    // Back on the list, without a reload: the row shows the quotation just given.
    await expect.poll(() => page.locator('.page-host:visible').getAttribute('data-page')).toBe('/pages/baojia/list')
    await list.locator('.card').first().getByText('6850.45元').waitFor()
    expect(await list.locator('.card').first().locator('.figures').textContent()).toContain('1家')
    await list.locator('.card').first().locator('.figures').click()

    const result = page.locator('[data-page="/pages/quotation/result"]')
    await result.getByText('共收到 1 份报价').waitFor()
    await result.getByRole('button', { name: '查看报价单' }).click()
    const sheet = page.locator('[data-page="/pages/quotation/quotation"]')
    await sheet.getByText('6850.45').first().waitFor()
    await sheet.locator('canvas[aria-label="价格走势图"]').waitFor()
    await expect.poll(() => sheet.locator('canvas').evaluate(c => (c as HTMLCanvasElement).width)).toBeGreaterThan(0)
    // The first press opens the price details and the second removes them from the document, as
    // the zero count after it requires.
    await sheet.getByRole('button', { name: '报价明细' }).click()
    await sheet.getByText('含税单价').waitFor()
    await sheet.getByRole('button', { name: '报价明细' }).click()
    expect(await sheet.getByText('含税单价').count()).toBe(0)
    await page.context().close()
  })

  it('should keep the chart library out of the first load', async () => {
    const page = await signedInPage()
    const scripts: string[] = []
    // Attached before `goto` so that the earliest scripts are recorded too.
    page.on('request', (request) => {
      if (request.resourceType() === 'script')
        scripts.push(request.url())
    })
    await page.goto(service.url)
    // Seeing the employee's name means the workbench has its data, so the scripts needed to get
    // this far are in the list.
    await page.locator('[data-page="/pages/index/index"]').getByText('王建国').waitFor()
    // The request events gave only addresses, so the scripts are fetched again from Node to search
    // their text.
    const bodies = await Promise.all(scripts.map(url => fetch(url).then(r => r.text())))
    // An error message of the chart library serves as its mark, since string literals survive
    // minification while local names may not.
    expect(bodies.some(body => body.includes('Canvas is already in use'))).toBe(false)
    await page.context().close()
  })
})
