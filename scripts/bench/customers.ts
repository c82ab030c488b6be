// The indexed customer list with 5,000 customers under a 4x CPU slowdown, on the customer list, a
// group's members page and the member chooser: the first rows after the answer arrives and the
// longest task until then, a search's time from the tap on "搜索" to the laid-out results, and the
// long tasks while flinging through the list and while reaching its bottom, which loads the whole
// book again (once with the same answer, once with one customer renamed). The answer is generated
// here and fed to the pages through a route interception; the rest of the app talks to a started service.
import type { Page } from 'playwright-core'
import { launchBrowser, signInByCalls, startService } from '../../e2e/harness'
import { BRANDS, CITIES, TRADES } from '../../server/src/db/areas/customers-book'
import { groupByLetter, indexKeyOf, searchKeywordOf } from '../../server/src/lib/customer-index'
import { buildApp, startEnv } from '../builds.mjs'

const CUSTOMERS = 5000
const RUNS = 7
const RENDER_BUDGET_MS = 200
const TASK_BUDGET_MS = 200
const SCROLL_TASK_BUDGET_MS = 50
const SEARCH_BUDGET_MS = 16
const ANSWER_DELAY_MS = 1500
const SEARCHES = ['钢', 'ANSHAN', 'cq', '重点', 'zzzz', '物流有限']

// Built with the settings `npm start` serves it with, so that it is not built again there.
if (!buildApp(startEnv(process.env)))
  process.exit(1)

function answer(renamed = false): string {
  const rows = []
  for (let n = 0; rows.length < CUSTOMERS; n++) {
    const name = `${CITIES[n % CITIES.length]![0]}${BRANDS[Math.floor(n / CITIES.length) % BRANDS.length]}${TRADES[Math.floor(n / CITIES.length / BRANDS.length) % TRADES.length]![0]}${n >= CITIES.length * BRANDS.length * TRADES.length ? n : ''}`
    const key = indexKeyOf(name)
    const mobile = `137${String(10000000 + n)}`
    // As the service keys a customer: its name, phone and one contact's name and phone.
    const keyword = searchKeywordOf(key.keyword, [mobile, `${'王李张刘陈'[n % 5]}${'伟芳娜敏静'[Math.floor(n / 5) % 5]}`, `138${String(20000000 + n)}`])
    rows.push({ id: n + 1, name: renamed && n === 0 ? `${name}（新）` : name, mobile, firstTwoWord: name.slice(0, 2), keyword, marks: n % 7 ? '' : '重点客户', ischeck: 0, letter: key.letter })
  }
  rows.sort((a, b) => (a.letter === b.letter ? a.keyword.localeCompare(b.keyword) : a.letter.localeCompare(b.letter)))
  const list = groupByLetter(rows, r => r.letter).map(g => ({ letter: g.letter, data: g.data.map(({ letter: _, ...row }) => row) }))
  return JSON.stringify({ state: true, message: '', data: { list } })
}

const service = await startService()
const browser = await launchBrowser()

const signIn = () => signInByCalls(service)

// Notes when the first rows of the page the address names are in the laid-out page, and every long task.
const OBSERVE = `
  window.__longTasks = []
  new PerformanceObserver(list => { for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
  new MutationObserver((_, o) => {
    if (document.querySelector('[data-page="' + location.hash.slice(1).split('?')[0] + '"] .row-name')?.textContent) {
      o.disconnect()
      document.body.offsetHeight
      window.__rendered = performance.now()
    }
  }).observe(document, { childList: true, subtree: true })
`

/** How many calls to `name` the page has made, from its resource entries. */
const callsMade = (names: string[], name: string) => names.filter(n => n.includes(name)).length

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

interface Shown {
  /** From the answer's last byte to the first rows laid out. */
  rows: number
  /** The longest task from the answer until the page has settled after its first rows. */
  longest: number
}

async function firstRender(page: Page, url: string, call: string): Promise<Shown> {
  // A hash change alone would open another page in the running app: start a fresh document.
  await page.goto('about:blank')
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => typeof (window as { __rendered?: number }).__rendered === 'number', undefined, { timeout: 60000 })
  await page.waitForTimeout(500)
  return page.evaluate((name) => {
    const entry = performance.getEntriesByType('resource').find(e => e.name.includes(name)) as PerformanceResourceTiming | undefined
    const answered = entry?.responseEnd ?? Number.NaN
    const { __rendered: rendered, __longTasks: tasks } = window as unknown as { __rendered: number, __longTasks: [number, number][] }
    const after = tasks.filter(([start, took]) => start + took > answered).map(([, took]) => took)
    return { rows: rendered - answered, longest: Math.max(0, ...after) }
  }, call)
}

async function searchTime(page: Page, path: string, text: string): Promise<number> {
  return page.evaluate(async ([where, typed]) => {
    const root = document.querySelector(`[data-page="${where}"]`)!
    const input = root.querySelector<HTMLInputElement>('.search-input')!
    input.value = typed
    input.dispatchEvent(new Event('input', { bubbles: true }))
    // A frame shows the typed text before the tap, as it does for a user, so laying it out is not timed.
    await new Promise(r => requestAnimationFrame(() => setTimeout(r)))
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
  }, [path, text] as const)
}

const PAGES = [
  { title: 'Customer list', path: '/pages/customer/list', query: '', call: 'Get_User_LinkManList' },
  { title: 'Group members', path: '/pages/customer/groupdetails', query: '?id=1', call: 'Get_UserFenZuInfo' },
  { title: 'Member chooser', path: '/pages/customer/groupselectuser', query: '?groupid=1', call: 'Get_User_UnJoinFenZuInfo' },
]

try {
  const body = answer()
  const renamedBody = answer(true)
  // What the next call is answered with: the reach-bottom phase switches it.
  let nextBody = body
  const token = await signIn()
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  await context.addInitScript(`localStorage.setItem('app.privacyAccepted', '1'); localStorage.setItem('token', ${JSON.stringify(token)}); ${OBSERVE}`)
  // Answered once the app has settled after start, so the list's own work is what is timed.
  for (const { call } of PAGES) {
    await context.route(`**/ApiHome/api/${call}`, async (route) => {
      await new Promise(r => setTimeout(r, ANSWER_DELAY_MS))
      await route.fulfill({ status: 200, contentType: 'application/json', body: nextBody })
    })
  }
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const failures: string[] = []

  for (const { title, path, query, call } of PAGES) {
    const url = `${service.url}#${path}${query}`
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await firstRender(page, url, call)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const shown: Shown[] = []
    for (let i = 0; i < RUNS; i++)
      shown.push(await firstRender(page, url, call))
    const count = await page.locator(`[data-page="${path}"] .count`).textContent()

    const searches: [string, number][] = []
    for (const text of SEARCHES) {
      const times: number[] = []
      for (let i = 0; i < 5; i++)
        times.push(await searchTime(page, path, text))
      searches.push([text, median(times)])
    }

    await page.evaluate(() => {
      (window as unknown as { __longTasks: unknown[] }).__longTasks.length = 0
    })
    // A fast fling: 100 px a frame for 300 frames.
    // (A string, so the bundler's helpers do not end up in the page.)
    await page.evaluate(`new Promise((resolve) => {
      const el = document.querySelector('[data-page="${path}"] .scroller')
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
    const longTasks = (await page.evaluate(() => (window as unknown as { __longTasks: [number, number][] }).__longTasks)).map(([, took]) => took)
    // Reaching the bottom reloads the book on the pages that do; the reload's long tasks, for an
    // answer that has changed (the first reload of the page's life) and for one that has not.
    const bottom: [string, number, number][] = []
    for (const [what, reply] of [['one customer renamed', renamedBody], ['same answer', renamedBody]] as const) {
      nextBody = reply
      const before = callsMade(await page.evaluate(() => performance.getEntriesByType('resource').map(e => e.name)), call)
      await page.evaluate(`new Promise((resolve) => {
        const el = document.querySelector('[data-page="${path}"] .scroller')
        // From 30,000 px before the end, flung to the end at 500 px a frame.
        el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 30000)
        function step() {
          el.scrollTop += 500
          if (el.scrollTop + el.clientHeight < el.scrollHeight - 1)
            requestAnimationFrame(step)
          else
            resolve()
        }
        window.__longTasks.length = 0
        requestAnimationFrame(step)
      })`)
      const asked = await page.waitForFunction(([name, n]) => performance.getEntriesByType('resource').filter(e => e.name.includes(name)).length > n, [call, before] as const, { timeout: ANSWER_DELAY_MS * 4 }).then(() => true, () => false)
      if (!asked)
        break
      await page.waitForFunction(([name, n]) => performance.getEntriesByType('resource').filter(e => e.name.includes(name) && (e as PerformanceResourceTiming).responseEnd > 0).length > n, [call, before] as const, { timeout: 30000 })
      await page.waitForTimeout(1000)
      const tasks = (await page.evaluate(() => (window as unknown as { __longTasks: [number, number][] }).__longTasks)).map(([, took]) => took)
      bottom.push([what, tasks.length, Math.max(0, ...tasks)])
    }
    nextBody = body
    const bottomCount = await page.locator(`[data-page="${path}"] .count`).textContent()
    const rows = median(shown.map(s => s.rows))
    const longest = Math.max(...shown.map(s => s.longest))
    const slowest = Math.max(...searches.map(s => s[1]))
    const scrollLongest = Math.max(0, ...longTasks)
    const verdict = (ok: boolean, what: string) => {
      if (!ok)
        failures.push(`${title}: ${what}`)
      return ok ? 'within' : 'OVER'
    }

    console.log(`\n${title}, ${CUSTOMERS} customers (${count?.trim()}), 4x CPU slowdown:`)
    console.log(`  first rows after the answer, median of ${RUNS}: ${rows.toFixed(0)} ms (budget ${RENDER_BUDGET_MS} ms): ${verdict(rows <= RENDER_BUDGET_MS, 'first rows')}`)
    console.log(`  runs: ${shown.map(s => s.rows.toFixed(0)).join(', ')} ms`)
    console.log(`  longest task from the answer to the settled page, of ${RUNS} runs: ${longest.toFixed(0)} ms (budget ${TASK_BUDGET_MS} ms): ${verdict(longest <= TASK_BUDGET_MS, 'longest task on load')}`)
    console.log(`  searches, median of 5: ${searches.map(([text, took]) => `"${text}" ${took.toFixed(1)}`).join(', ')} ms`)
    console.log(`  slowest search ${slowest.toFixed(1)} ms (budget ${SEARCH_BUDGET_MS} ms): ${verdict(slowest <= SEARCH_BUDGET_MS, 'search')}`)
    console.log(`  scrolling 30,000 px at 100 px a frame: ${longTasks.length} long tasks, longest ${scrollLongest.toFixed(0)} ms (budget ${SCROLL_TASK_BUDGET_MS} ms): ${verdict(scrollLongest <= SCROLL_TASK_BUDGET_MS, 'scrolling')}`)
    if (!bottom.length)
      console.log('  reaching the bottom loads nothing again')
    for (const [what, n, longestTask] of bottom)
      console.log(`  reaching the bottom, the book loaded again (${what}): ${n} long tasks, longest ${longestTask.toFixed(0)} ms (budget ${SCROLL_TASK_BUDGET_MS} ms): ${verdict(longestTask <= SCROLL_TASK_BUDGET_MS, `reload (${what})`)}`)
    if (bottom.length)
      console.log(`  count line after the reloads: ${bottomCount?.trim()}`)
  }
  if (failures.length)
    console.log(`\nOver budget: ${failures.join('; ')}`)
}
finally {
  await browser.close()
  await service.stop()
}
