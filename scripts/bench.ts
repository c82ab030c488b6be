// Measures what a phone pays at start: the first load (the page, its inline parts and the JS+CSS it
// loads, gzip as served), and the time until the workbench shows on a phone (412x823 at 2.625, touch;
// Lighthouse's mobile network and CPU: 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4x slowdown),
// against two reference pages (scripts/start-references.ts): one that sends the same workbench call
// and draws the same elements from its answer with plain script, and a static one with the answer
// written in. Each run starts all three, in turn, cold in a fresh profile and then warm, as a second
// start in the same profile (for the app, once its service worker is active and done fetching).
// "Shown" is the first painted frame holding every menu title.
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import type { ReferenceKind } from './start-references'
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launchBrowser, serviceCall, serviceWorkerDone, signInByCalls, startService } from '../e2e/harness'
import { buildApp, startEnv } from './builds.mjs'
import { menuTitles, PHONE, REFERENCE_PATHS, referencePages, serveReferences, shownMarker, snapshotWorkbench } from './start-references'
import { describeStart, summariseStart } from './trace-summary'

const root = join(import.meta.dirname, '..')
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const SIZE_BUDGET_KB = 52
// Against the page drawn from the same call.
const BUDGET = { cold: 1.3, warm: 1.1 }
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }

// Built with the settings `npm start` serves it with, so that it is not built again there.
if (!buildApp(startEnv(process.env)))
  process.exit(1)

const front = await serveReferences()
const service = await startService({ PUBLIC_URL: front.url })
front.setTarget(service.url)
const browser = await launchBrowser()

type Kind = 'app' | ReferenceKind
const KINDS: Kind[] = ['app', 'call', 'static']
const NAMES: Record<Kind, string> = { app: 'app', call: 'page drawn from the call', static: 'static page' }
const urlOf = (kind: Kind) => kind === 'app' ? front.url : new URL(REFERENCE_PATHS[kind], front.url).href

interface Run { shown: number, lcp: number, lcpOf: string, longTasks: number, longMs: number, bytes: number, requests: number, pageAt: number, entryAt: number }

interface Tab { page: Page, cdp: CDPSession, traffic: () => { bytes: number, requests: number }, reset: () => void }

async function throttled(context: BrowserContext): Promise<Tab> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  let bytes = 0
  let requests = 0
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength
  })
  cdp.on('Network.requestWillBeSent', () => {
    requests++
  })
  const reset = () => {
    bytes = 0
    requests = 0
  }
  return { page, cdp, traffic: () => ({ bytes, requests }), reset }
}

async function measure(tab: Tab, url: string): Promise<Run> {
  tab.reset()
  await tab.page.goto(url, { waitUntil: 'commit' })
  await tab.page.waitForFunction(() => typeof (window as { __shown?: number }).__shown === 'number', undefined, { timeout: 60000 })
  // LCP settles at the first input or when the page is hidden; a short wait lets late pictures count.
  await tab.page.waitForTimeout(300)
  // The entry's timing is there once it has loaded.
  await tab.page.waitForLoadState('load')
  const seen = await tab.page.evaluate(() => {
    const w = window as unknown as { __shown: number, __bench: { lcp: number, lcpOf: string, long: [number, number][] } }
    const before = w.__bench.long.filter(([start]) => start < w.__shown)
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(e => /\/assets\/index-[^/]*\.js$/.test(e.name))
    return {
      shown: w.__shown,
      lcp: w.__bench.lcp,
      lcpOf: w.__bench.lcpOf,
      longTasks: before.length,
      longMs: before.reduce((sum, [, ms]) => sum + ms, 0),
      pageAt: navigation?.responseEnd ?? 0,
      entryAt: entry?.fetchStart ?? 0,
    }
  })
  return { ...seen, ...tab.traffic() }
}

// A trace of one start in a tab: where the main thread's time went before the workbench showed.
const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink.user_timing', 'loading']
async function traced(tab: Tab, url: string): Promise<string[]> {
  await browser.startTracing(tab.page, { categories: TRACE_CATEGORIES })
  const run = await measure(tab, url)
  const buffer = await browser.stopTracing()
  if (process.env.BENCH_TRACE_FILE)
    writeFileSync(process.env.BENCH_TRACE_FILE, buffer)
  const events = JSON.parse(buffer.toString('utf8')).traceEvents
  // Tasks from 20 ms up, so a start without long tasks still shows where its time goes.
  return describeStart(summariseStart(events, url, run.shown, 20), run.shown, 20)
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const mostOften = (values: string[]) => [...values.reduce((m, v) => m.set(v, (m.get(v) ?? 0) + 1), new Map<string, number>())].sort((a, b) => b[1] - a[1])[0]?.[0] ?? ''
function summary(runs: Run[]) {
  const of = (key: keyof Run) => median(runs.map(r => r[key] as number))
  return { shown: of('shown'), lcp: of('lcp'), lcpOf: mostOften(runs.map(r => r.lcpOf)), longTasks: of('longTasks'), longMs: of('longMs'), bytes: of('bytes'), requests: of('requests'), pageAt: of('pageAt'), entryAt: of('entryAt') }
}

/** A fresh profile with the employee signed in and the marker of "shown" in every page. */
async function profile(init: string): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript(init)
  return context
}

/** Until the first start is done with the network: the app's service worker active and done fetching and keeping, a reference's pictures in. */
async function settled(kind: Kind, page: Page) {
  await page.waitForLoadState('load')
  if (kind === 'app') {
    await serviceWorkerDone(page)
    // And the app has had its worker keep the service's pictures it showed.
    await page.evaluate(async () => {
      for (let waited = 0; waited < 30000; waited += 250) {
        const shown = [...document.images].map(image => image.currentSrc).filter(src => /\/content\/(?:pages\/home|imgs)\//.test(src))
        if ((await Promise.all(shown.map(src => caches.match(src)))).every(Boolean))
          return
        await new Promise(resolve => setTimeout(resolve, 250))
      }
      throw new Error('the start pictures were not kept')
    })
  }
  else {
    await page.waitForTimeout(500)
  }
}

try {
  const token = await signInByCalls(service)
  const home = await serviceCall(service, '/apihome/api/getuserhome', {}, token)
  const titles = menuTitles(home)
  const init = `localStorage.setItem('app.privacyAccepted', '1'); localStorage.setItem('token', ${JSON.stringify(token)}); ${shownMarker(titles)}`

  // First load, unthrottled: the page and every script and style it asked for before the workbench
  // showed (by the page's own resource timings: work after the first frame, which loads while the
  // bench is still looking for that frame, is not part of it). The references are made from the
  // app's page as it shows.
  const sizing = await profile(init)
  const sizingPage = await sizing.newPage()
  await sizingPage.goto(front.url, { waitUntil: 'commit' })
  await sizingPage.waitForFunction(() => typeof (window as { __shown?: number }).__shown === 'number')
  const asked = await sizingPage.evaluate(() => {
    const shown = (window as unknown as { __shown: number }).__shown
    return performance.getEntriesByType('resource').filter(e => e.startTime <= shown).map(e => e.name)
  })
  const fetched = new Set<string>(['/index.html'])
  for (const name of asked) {
    const url = new URL(name)
    if (url.origin === new URL(front.url).origin && /\.(?:js|css)$/.test(url.pathname))
      fetched.add(url.pathname)
  }
  front.setPages(referencePages(await snapshotWorkbench(sizingPage)))
  await sizing.close()
  // As the service sends them to a phone that takes gzip: the build's own .gz where it made one.
  const gzipped = (file: string) => existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : gzipSync(readFileSync(file), { level: 9 }).length
  const sizes = [...fetched].map(path => ({ path, gzip: gzipped(join(root, 'dist', path)) }))
  const totalKb = sizes.reduce((sum, s) => sum + s.gzip, 0) / 1024

  const cold = { app: [], call: [], static: [] } as Record<Kind, Run[]>
  const warm = { app: [], call: [], static: [] } as Record<Kind, Run[]>
  for (let i = 0; i < RUNS; i++) {
    // In turn, starting with another each run, so that a slow moment of the machine hits all alike.
    for (const kind of [...KINDS.slice(i % 3), ...KINDS.slice(0, i % 3)]) {
      const context = await profile(init)
      const first = await throttled(context)
      cold[kind].push(await measure(first, urlOf(kind)))
      await settled(kind, first.page)
      await first.page.close()
      warm[kind].push(await measure(await throttled(context), urlOf(kind)))
      await context.close()
    }
  }

  // What each page looks like as it shows, cold and warm (BENCH_SHOTS=<folder>).
  if (process.env.BENCH_SHOTS) {
    mkdirSync(process.env.BENCH_SHOTS, { recursive: true })
    for (const kind of KINDS) {
      const context = await profile(init)
      const first = await throttled(context)
      await measure(first, urlOf(kind))
      await first.page.screenshot({ path: join(process.env.BENCH_SHOTS, `${kind}-cold.png`) })
      await settled(kind, first.page)
      await first.page.close()
      const second = await throttled(context)
      await measure(second, urlOf(kind))
      await second.page.screenshot({ path: join(process.env.BENCH_SHOTS, `${kind}-warm.png`) })
      await context.close()
    }
  }

  // One warm start of the app, traced.
  const traceContext = await profile(init)
  const traceFirst = await throttled(traceContext)
  await measure(traceFirst, front.url)
  await settled('app', traceFirst.page)
  await traceFirst.page.close()
  const warmTrace = await traced(await throttled(traceContext), front.url)
  await traceContext.close()

  console.log('\nFirst load (gzip):')
  for (const s of sizes.sort((a, b) => b.gzip - a.gzip))
    console.log(`  ${(s.gzip / 1024).toFixed(1).padStart(6)} KB  ${s.path}`)
  console.log(`  ${totalKb.toFixed(1).padStart(6)} KB  in ${sizes.length} files (budget ${SIZE_BUDGET_KB} KB): ${totalKb <= SIZE_BUDGET_KB ? 'within' : 'OVER'}`)
  for (const [name, runs] of [['cold', cold], ['warm', warm]] as const) {
    const of = Object.fromEntries(KINDS.map(kind => [kind, summary(runs[kind])])) as Record<Kind, ReturnType<typeof summary>>
    console.log(`\nWorkbench shown, ${name}, phone (412x823 at 2.625), phone network and 4x CPU, median of ${RUNS}:`)
    for (const kind of KINDS) {
      const r = of[kind]
      console.log(`  ${NAMES[kind].padEnd(25)} shown ${r.shown.toFixed(0).padStart(5)} ms, LCP ${r.lcp.toFixed(0).padStart(5)} ms (${r.lcpOf}), long tasks before shown ${r.longTasks} (${r.longMs.toFixed(0)} ms), ${(r.bytes / 1024).toFixed(1)} KB in ${r.requests} requests`)
    }
    console.log(`  app: page arrived at ${of.app.pageAt.toFixed(0)} ms, entry asked for at ${of.app.entryAt.toFixed(0)} ms`)
    const toCall = of.app.shown / of.call.shown
    console.log(`  ratio to the page drawn from the call ${toCall.toFixed(2)} (budget ${BUDGET[name]}): ${toCall <= BUDGET[name] ? 'within' : 'OVER'}; to the static page ${(of.app.shown / of.static.shown).toFixed(2)}`)
    console.log(`  each run, app / call / static: ${runs.app.map((r, i) => `${r.shown.toFixed(0)}/${runs.call[i]!.shown.toFixed(0)}/${runs.static[i]!.shown.toFixed(0)}`).join('  ')}`)
  }
  console.log('\nTrace of one warm start of the app (times from the navigation\'s start; tracing slows it a little):')
  for (const line of warmTrace)
    console.log(line)
}
finally {
  await browser.close()
  await front.stop()
  await service.stop()
}
