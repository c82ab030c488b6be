// The customer list with 5,000 customers under a 4x CPU slowdown: the first render after the
// answer arrives, a search's time from the tap on "搜索" to the laid-out results, and the
// long tasks while flinging through the list. The list answer is generated here and fed to the page through
// a route interception; the rest of the app talks to a started service.
import type { Page } from 'playwright-core'
import { launchBrowser, signInByCalls, startService } from '../../e2e/harness'
import { BRANDS, CITIES, TRADES } from '../../server/src/db/areas/customers-book'
import { groupByLetter, indexKeyOf } from '../../server/src/lib/customer-index'
import { buildApp, startEnv } from '../builds.mjs'

const CUSTOMERS = 5000
const RUNS = 7
const RENDER_BUDGET_MS = 200
const SEARCH_BUDGET_MS = 16
const ANSWER_DELAY_MS = 1500
const SEARCHES = ['钢', 'ANSHAN', 'cq', '重点', 'zzzz', '物流有限']

// Built with the settings `npm start` serves it with, so that it is not built again there.
if (!buildApp(startEnv(process.env)))
  process.exit(1)

function answer(): string {
  const rows = []
  for (let n = 0; rows.length < CUSTOMERS; n++) {
    const name = `${CITIES[n % CITIES.length]![0]}${BRANDS[Math.floor(n / CITIES.length) % BRANDS.length]}${TRADES[Math.floor(n / CITIES.length / BRANDS.length) % TRADES.length]![0]}${n >= CITIES.length * BRANDS.length * TRADES.length ? n : ''}`
    const key = indexKeyOf(name)
    rows.push({ id: n + 1, name, mobile: `137${String(10000000 + n)}`, firstTwoWord: name.slice(0, 2), keyword: key.keyword, marks: n % 7 ? '' : '重点客户', letter: key.letter })
  }
  rows.sort((a, b) => (a.letter === b.letter ? a.keyword.localeCompare(b.keyword) : a.letter.localeCompare(b.letter)))
  const list = groupByLetter(rows, r => r.letter).map(g => ({ letter: g.letter, data: g.data.map(({ letter: _, ...row }) => row) }))
  return JSON.stringify({ state: true, message: '', data: { list } })
}

const service = await startService()
const browser = await launchBrowser()

const signIn = () => signInByCalls(service)

// Notes when the first rows are in the laid-out page, and every long task.
const OBSERVE = `
  window.__longTasks = []
  new PerformanceObserver(list => { for (const e of list.getEntries()) window.__longTasks.push(e.duration) }).observe({ type: 'longtask', buffered: true })
  new MutationObserver((_, o) => {
    if (document.querySelector('[data-page="/pages/customer/list"] .row-name')) {
      o.disconnect()
      document.body.offsetHeight
      window.__rendered = performance.now()
    }
  }).observe(document, { childList: true, subtree: true })
`

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

async function firstRender(page: Page, url: string): Promise<number> {
  // A hash change alone would open another page in the running app: start a fresh document.
  await page.goto('about:blank')
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => typeof (window as { __rendered?: number }).__rendered === 'number', undefined, { timeout: 60000 })
  return page.evaluate(() => {
    const entry = performance.getEntriesByType('resource').find(e => e.name.includes('Get_User_LinkManList')) as PerformanceResourceTiming | undefined
    return (window as unknown as { __rendered: number }).__rendered - (entry?.responseEnd ?? Number.NaN)
  })
}

async function searchTime(page: Page, text: string): Promise<number> {
  return page.evaluate(async (typed) => {
    const root = document.querySelector('[data-page="/pages/customer/list"]')!
    const input = root.querySelector<HTMLInputElement>('.search-input')!
    input.value = typed
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await new Promise(r => setTimeout(r))
    const button = root.querySelector<HTMLButtonElement>('.search-button')!
    const start = performance.now()
    button.click()
    // The search and the re-render run in this task and its microtasks; then the layout is forced.
    for (let i = 0; i < 10; i++)
      await Promise.resolve()
    void document.body.offsetHeight
    const took = performance.now() - start
    root.querySelector<HTMLButtonElement>('.search-clear')?.click()
    await new Promise(r => setTimeout(r, 50))
    return took
  }, text)
}

try {
  const body = answer()
  const token = await signIn()
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  await context.addInitScript(`localStorage.setItem('app.privacyAccepted', '1'); localStorage.setItem('token', ${JSON.stringify(token)}); ${OBSERVE}`)
  // Answered once the app has settled after start, so the list's own work is what is timed.
  await context.route('**/ApiHome/api/Get_User_LinkManList', async (route) => {
    await new Promise(r => setTimeout(r, ANSWER_DELAY_MS))
    await route.fulfill({ status: 200, contentType: 'application/json', body })
  })
  const page = await context.newPage()
  const url = `${service.url}#/pages/customer/list`
  await firstRender(page, url)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  const renders: number[] = []
  for (let i = 0; i < RUNS; i++)
    renders.push(await firstRender(page, url))
  await page.waitForTimeout(500)
  const count = await page.locator('.count').textContent()

  const searches: [string, number][] = []
  for (const text of SEARCHES) {
    const times: number[] = []
    for (let i = 0; i < 5; i++)
      times.push(await searchTime(page, text))
    searches.push([text, median(times)])
  }

  await page.evaluate(() => {
    (window as unknown as { __longTasks: number[] }).__longTasks.length = 0
  })
  // A fast fling: 100 px a frame for 300 frames.
  // (A string, so the bundler's helpers do not end up in the page.)
  await page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector('[data-page="/pages/customer/list"] .scroller')
    let frames = 0
    function step() {
      el.scrollTop += 100
      if (++frames < 300)
        requestAnimationFrame(step)
      else
        resolve()
    }
    requestAnimationFrame(step)
  })`)
  const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks)
  const slowest = Math.max(...searches.map(s => s[1]))

  console.log(`\nCustomer list, ${CUSTOMERS} customers (${count?.trim()}), 4x CPU slowdown:`)
  console.log(`  first render after the answer, median of ${RUNS}: ${median(renders).toFixed(0)} ms (budget ${RENDER_BUDGET_MS} ms): ${median(renders) <= RENDER_BUDGET_MS ? 'within' : 'OVER'}`)
  console.log(`  runs: ${renders.map(r => r.toFixed(0)).join(', ')} ms`)
  for (const [text, took] of searches)
    console.log(`  search "${text}", median of 5: ${took.toFixed(1)} ms`)
  console.log(`  slowest search ${slowest.toFixed(1)} ms (budget ${SEARCH_BUDGET_MS} ms): ${slowest <= SEARCH_BUDGET_MS ? 'within' : 'OVER'}`)
  console.log(`  scrolling 30,000 px at 100 px a frame: ${longTasks.length} long tasks${longTasks.length ? `, longest ${Math.max(...longTasks).toFixed(0)} ms` : ''}`)
}
finally {
  await browser.close()
  await service.stop()
}
