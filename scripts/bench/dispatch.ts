// Measures the base64 picture upload: how much text a 4000×3000 camera photo becomes once the
// app has scaled it, through the real path (picture chooser, scaling, base64, upload call).
import type { Page } from 'playwright-core'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { DEMO_PHONE, launchBrowser, phoneContext, signInByCalls, startService } from '../../e2e/harness'

const BUDGET_KB = 600

const service = await startService()
const browser = await launchBrowser()

const signIn = () => signInByCalls(service)

/** A 4000×3000 camera-like photo as JPEG 0.92: shapes over a gradient, with per-pixel grain of the given strength. */
async function photo(page: Page, grain: number): Promise<Buffer> {
  // The script is passed as a string with the grain written into its call, and it draws and
  // encodes wholly in the browser. The fixed seed 7 repeats the same shapes and grain on each run.
  // One offset is added to all three channels of a pixel, so the grain is grey: strength 32 shifts
  // a channel by at most 16 either way. Bytes become text 0x8000 at a time, because spreading a
  // whole photo into one call would pass the engine's argument limit.
  const base64 = await page.evaluate(`(async (grain) => {
    const c = document.createElement('canvas'); c.width = 4000; c.height = 3000
    const g = c.getContext('2d')
    const grad = g.createLinearGradient(0, 0, 4000, 3000)
    grad.addColorStop(0, '#3a6ea5'); grad.addColorStop(0.5, '#c9b27c'); grad.addColorStop(1, '#4b7f3a')
    g.fillStyle = grad; g.fillRect(0, 0, 4000, 3000)
    let seed = 7; const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff
    for (let i = 0; i < 400; i++) { g.fillStyle = 'hsl(' + rnd() * 360 + ',50%,' + (30 + rnd() * 40) + '%)'; g.fillRect(rnd() * 4000, rnd() * 3000, rnd() * 600, rnd() * 600) }
    const img = g.getImageData(0, 0, 4000, 3000); const d = img.data
    for (let i = 0; i < d.length; i += 4) { const n = (rnd() - 0.5) * grain; d[i] += n; d[i + 1] += n; d[i + 2] += n }
    g.putImageData(img, 0, 0)
    const blob = await new Promise(r => c.toBlob(r, 'image/jpeg', 0.92))
    const bytes = new Uint8Array(await blob.arrayBuffer()); let s = ''
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(s)
  })(${grain})`) as string
  return Buffer.from(base64, 'base64')
}

const token = await signIn()
const db = new Sqlite(join(service.dataDir, 'app.db'), { readonly: true })
/**
 * The demo employee needs a project with wuLiuState 1 here. pluck() makes get() return the bare
 * column value instead of a row object.
 */
const projectno = db.prepare(`SELECT p.projectno FROM project p JOIN employee e ON e.id = p.employee_id WHERE e.phone = ? AND p.wuLiuState = 1 LIMIT 1`).pluck().get(DEMO_PHONE) as string
db.close()

const context = await phoneContext(browser)
// Init scripts run before a document's own scripts, so the app finds the token and the accepted
// prompt at its first read. JSON.stringify quotes the token as a script literal.
await context.addInitScript(`localStorage.setItem('app.privacyAccepted', '1'); localStorage.setItem('token', ${JSON.stringify(token)})`)
const page = await context.newPage()
let failed = false
console.log(`base64 picture upload of a 4000×3000 photo (budget: under ${BUDGET_KB} KB of text)`)
for (const [name, grain] of [['camera photo', 32], ['grainy night photo', 64]] as const) {
  const original = await photo(page, grain)
  await page.goto(`${service.url}#/pages/place/toup?projectno=${projectno}`)
  const area = page.locator('[data-page="/pages/place/toup"]:visible')
  await area.getByRole('button', { name: '上传图片' }).waitFor()
  // Both waits start before the click; an event that fired ahead of its listener would be missed
  // and the wait would time out.
  const chooser = page.waitForEvent('filechooser')
  const upload = page.waitForRequest(r => r.url().includes('Upload_Customer_Common'), { timeout: 60000 })
  await area.getByRole('button', { name: '上传图片' }).click()
  await (await chooser).setFiles({ name: 'IMG_4000x3000.jpg', mimeType: 'image/jpeg', buffer: original })
  // Parsing the form body undoes its percent-encoding, so the length counts base64 characters and
  // not their escaped form.
  const img = new URLSearchParams((await upload).postData() ?? '').get('img') ?? ''
  await area.getByAltText('定位图片').waitFor()
  const size = await area.getByAltText('定位图片').evaluate(i => `${(i as HTMLImageElement).naturalWidth}×${(i as HTMLImageElement).naturalHeight}`)
  const kb = img.length / 1024
  // The limit itself is over budget: 614,400 characters make exactly 600 KB and fail.
  const ok = kb < BUDGET_KB
  failed ||= !ok
  console.log(`  ${name}: original ${(original.length / 1024 / 1024).toFixed(2)} MB JPEG -> ${size}, ${kb.toFixed(0)} KB of base64 text ${ok ? 'OK' : 'OVER BUDGET'}`)
}
await browser.close()
await service.stop()
process.exit(failed ? 1 : 0)
