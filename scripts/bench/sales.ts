// Sales documents: the sales order list's first page (from opening the page to its first cards
// painted, and from the answer's arrival to the cards painted) and the steel autocomplete's
// answer-to-screen time, each under a 4x CPU slowdown, medians of several runs.
import type { Page } from 'playwright-core'
import { launchBrowser, signInByCalls, startService } from '../../e2e/harness'

/**
 * Nine odd runs leave a true middle value for the median, and the autocomplete loop types a
 * different one of its nine words in each run.
 */
const RUNS = 9
const LIST_BUDGET_MS = 400
const COMPLETE_BUDGET_MS = 100

const service = await startService()
const browser = await launchBrowser()

const signIn = () => signInByCalls(service)

// The bench, not the app, watches the network: it stamps when an answer's body has arrived
// and when the first frame after it that shows `selector` has been painted.
const WATCH = `
  window.__stamps = { answer: 0, shown: 0, selector: '', url: '' };
  const realFetch = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await realFetch(...args);
    const url = String(args[0]);
    if (window.__stamps.url && url.includes(window.__stamps.url)) {
      const copy = response.clone();
      await copy.text();
      window.__stamps.answer = performance.now();
    }
    return response;
  };
  new MutationObserver(() => {
    const s = window.__stamps;
    if (s.selector && s.answer && !s.shown && document.querySelector(s.selector))
      requestAnimationFrame(() => setTimeout(() => { if (!s.shown) s.shown = performance.now() }));
  }).observe(document, { childList: true, subtree: true, characterData: true });
`

/**
 * Sorts a copy, so `report` can still take the minimum and maximum of the same array; of nine
 * values it picks index 4, the fifth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/**
 * Must run before the action being timed: the observer ignores mutations once `shown` is set, so
 * without zeroing both stamps a run would return the times of the one before.
 */
async function watch(page: Page, url: string, selector: string) {
  await page.evaluate(([u, s]) => {
    const w = window as unknown as { __stamps: Record<string, unknown> }
    w.__stamps.answer = 0
    w.__stamps.shown = 0
    w.__stamps.url = u
    w.__stamps.selector = s
  }, [url, selector])
}
/**
 * Waits for the painted stamp, which is only set after the answer's, so both are filled when read.
 * If nothing shows within 30 s this throws, and the bench ends as failed.
 */
async function stamps(page: Page): Promise<{ answer: number, shown: number }> {
  await page.waitForFunction(() => ((window as unknown as { __stamps: { shown: number } }).__stamps.shown > 0), undefined, { timeout: 30000 })
  return page.evaluate(() => (window as unknown as { __stamps: { answer: number, shown: number } }).__stamps)
}

let failed = false
try {
  const token = await signIn()
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
  // An init script runs before the page's own scripts, so `fetch` is wrapped before the app can
  // call it. Later moves change only the hash, which keeps the document and its stamps.
  await context.addInitScript(`localStorage.setItem('app.privacyAccepted', '1'); localStorage.setItem('token', ${JSON.stringify(token)}); ${WATCH}`)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(service.url)
  await page.locator('[data-page="/pages/index/index"] .menu-entry').first().waitFor()
  // The slowdown starts once the first page is up, so loading the app is not slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  const open: number[] = []
  const render: number[] = []
  for (let run = 0; run < RUNS; run++) {
    await watch(page, 'Get_Customer_ProjectList', '[data-page="/pages/project/list"] .order-card')
    // The start time is read inside the page, just before the hash changes, because the stamps use
    // that page's `performance.now()` and can only be subtracted on the same clock.
    const started = await page.evaluate(() => {
      const at = performance.now()
      location.hash = '#/pages/project/list'
      return at
    })
    const { answer, shown } = await stamps(page)
    open.push(shown - started)
    render.push(shown - answer)
    await page.goBack()
    // Cards left from this run would match the selector in the next one and be stamped as shown
    // too early, so the old page must be gone first.
    await page.locator('[data-page="/pages/project/list"]').waitFor({ state: 'detached' })
  }

  await page.evaluate(() => {
    location.hash = '#/pages/project/createProject'
  })
  const input = page.locator('[data-page="/pages/project/createProject"] input[name="gangcai"]').first()
  await input.waitFor()
  const complete: number[] = []
  const words = ['耐', '高', '热', '钢', '板', '管', '冷', '花', '镀']
  for (let run = 0; run < RUNS; run++) {
    await input.fill('')
    // Gives requests set off by clearing the field time to finish; one answered after `watch`
    // would match the URL and be stamped as the typed word's answer.
    await page.waitForTimeout(300)
    await watch(page, 'Get_User_GangCaiListWithAutoComplete', '.complete-entry')
    await input.pressSequentially(words[run % words.length]!)
    const { answer, shown } = await stamps(page)
    complete.push(shown - answer)
  }

  const report = (label: string, values: number[], budget?: number) => {
    const m = median(values)
    const verdict = budget === undefined ? '' : m <= budget ? `  (budget ${budget} ms: ok)` : `  (budget ${budget} ms: OVER)`
    // A median equal to the budget passes. A measure without a budget is printed but cannot fail
    // the bench.
    if (budget !== undefined && m > budget)
      failed = true
    console.log(`${label.padEnd(52)} median ${m.toFixed(1)} ms  [${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}]${verdict}`)
  }
  console.log(`Sales documents, 4x CPU slowdown, ${RUNS} runs each:`)
  report('order list: open to first page painted', open, LIST_BUDGET_MS)
  report('order list: first page answer to painted', render)
  report('autocomplete: answer to entries painted', complete, COMPLETE_BUDGET_MS)
}
catch (error) {
  console.error(error)
  failed = true
}
finally {
  await browser.close()
  await service.stop()
}
process.exit(failed ? 1 : 0)
