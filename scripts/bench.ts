// Measures what a phone pays at start: the first load (the page, its inline parts and the JS+CSS it
// loads, gzip as served), and the time until the workbench shows on a phone's network (Lighthouse's mobile
// settings: 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4x CPU slowdown), cold (empty cache, a
// fresh profile each run) and warm (the same profile, loaded before, the app's service worker active
// and done fetching), against a static page of the same card, menu and tabs served by the same
// service with the same compression.
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { launchBrowser, serviceCall, serviceWorkerDone, signInByCalls, startService } from '../e2e/harness'
import { buildApp, startEnv } from './builds.mjs'
import { describeStart, summariseStart } from './trace-summary'

const root = join(import.meta.dirname, '..')
const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const SIZE_BUDGET_KB = 52
const COLD_BUDGET = 1.8
const WARM_BUDGET = 1.2
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }

// Built with the settings `npm start` serves it with, so that it is not built again there.
if (!buildApp(startEnv(process.env)))
  process.exit(1)

const service = await startService()
const browser = await launchBrowser()

const call = (path: string, fields: Record<string, string>, token = '') => serviceCall(service, path, fields, token)

const signIn = () => signInByCalls(service)

function escape(text: string): string {
  return text.replace(/[&<>"]/g, c => `&#${c.charCodeAt(0)};`)
}

// The workbench's content as one static page: the same card, menu and tab bar, inline styles.
function staticWorkbench(home: Record<string, any>): string {
  const u = home.data.userInfo
  const sections = home.data.menus.flatMap((b: any) => b.children).map((s: any) =>
    `<section><h2>${escape(s.title)}</h2><div class="grid">${s.children.map((e: any) =>
      `<button class="menu-entry"><img src="${escape(e.icon)}" width="40" height="40" alt=""><span>${escape(e.title)}</span></button>`).join('')}</div></section>`).join('')
  const tabs = ['工作台', '会话', '学习', '我的'].map(t => `<button>${t}</button>`).join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>body{margin:0;font-family:system-ui,sans-serif;background:#f8f8f8;padding-bottom:56px}header{padding:48px 16px 20px;background:linear-gradient(#3173f8,#5a8ffa);color:#fff}
section{background:#fff;padding:12px;margin-bottom:8px}.grid{display:grid;grid-template-columns:repeat(4,1fr)}.menu-entry{display:flex;flex-direction:column;align-items:center;border:0;background:none;min-height:76px}
nav{position:fixed;left:0;right:0;bottom:0;height:56px;display:flex;background:#fff;border-top:1px solid #eee}nav button{flex:1;border:0;background:none}</style></head>
<body><header><p>${escape(u.title1)}</p><img src="${escape(u.avatar)}" width="56" height="56" alt=""><b>${escape(u.username)}</b><p>${escape(u.msg)}</p></header>${sections}<nav>${tabs}</nav></body></html>`
}

// Records the first painted frame holding every menu title, and the largest contentful paint.
function markShown(titles: number) {
  return `(() => {
  new PerformanceObserver(list => { for (const e of list.getEntries()) window.__lcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true })
  new MutationObserver((_, o) => { if (document.querySelectorAll('.menu-entry').length >= ${titles}) { o.disconnect(); requestAnimationFrame(() => setTimeout(() => { window.__shown = performance.now() })) } }).observe(document, { childList: true, subtree: true })
})()`
}

interface Run { shown: number, lcp: number, bytes: number, requests: number }

async function throttled(context: BrowserContext): Promise<{ page: Page, cdp: CDPSession, traffic: () => { bytes: number, requests: number }, reset: () => void }> {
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

async function measure(tab: Awaited<ReturnType<typeof throttled>>, url: string): Promise<Run> {
  tab.reset()
  await tab.page.goto(url, { waitUntil: 'commit' })
  await tab.page.waitForFunction(() => typeof (window as { __shown?: number }).__shown === 'number', undefined, { timeout: 60000 })
  // LCP settles at the first input or when the page is hidden; a short wait lets late pictures count.
  await tab.page.waitForTimeout(300)
  const { shown, lcp } = await tab.page.evaluate(() => ({ shown: (window as unknown as { __shown: number }).__shown, lcp: (window as unknown as { __lcp?: number }).__lcp ?? 0 }))
  return { shown, lcp, ...tab.traffic() }
}

// A trace of one start in a tab: where the main thread's time went before the workbench showed.
const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink.user_timing', 'loading']
async function traced(tab: Awaited<ReturnType<typeof throttled>>, url: string): Promise<string[]> {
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
const summary = (runs: Run[]) => ({ shown: median(runs.map(r => r.shown)), lcp: median(runs.map(r => r.lcp)), bytes: median(runs.map(r => r.bytes)), requests: median(runs.map(r => r.requests)) })

try {
  const token = await signIn()
  const home = await call('/apihome/api/getuserhome', {}, token)
  const titles = home.data.menus.flatMap((b: any) => b.children).reduce((n: number, s: any) => n + s.children.length, 0)
  const page = staticWorkbench(home)
  writeFileSync(join(root, 'dist', 'bench-workbench.html'), page)
  writeFileSync(join(root, 'dist', 'bench-workbench.html.br'), brotliCompressSync(page))
  writeFileSync(join(root, 'dist', 'bench-workbench.html.gz'), gzipSync(page, { level: 9 }))
  const init = `localStorage.setItem('app.privacyAccepted', '1'); localStorage.setItem('token', ${JSON.stringify(token)}); ${markShown(titles)}`
  const appUrl = service.url
  const staticUrl = new URL('/bench-workbench.html', service.url).href

  // First load, unthrottled: the page and every script and style it fetched until the workbench showed.
  const sizing = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
  await sizing.addInitScript(init)
  const sizingPage = await sizing.newPage()
  const fetched = new Set<string>(['/index.html'])
  sizingPage.on('response', (response) => {
    const url = new URL(response.url())
    if (url.origin === new URL(service.url).origin && /\.(?:js|css)$/.test(url.pathname))
      fetched.add(url.pathname)
  })
  await sizingPage.goto(appUrl, { waitUntil: 'commit' })
  await sizingPage.waitForFunction(() => typeof (window as { __shown?: number }).__shown === 'number')
  await sizing.close()
  // As the service sends them to a phone that takes gzip: the build's own .gz where it made one.
  const gzipped = (file: string) => existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : gzipSync(readFileSync(file), { level: 9 }).length
  const sizes = [...fetched].map(path => ({ path, gzip: gzipped(join(root, 'dist', path)) }))
  const totalKb = sizes.reduce((sum, s) => sum + s.gzip, 0) / 1024

  const cold = { app: [] as Run[], plain: [] as Run[] }
  const warm = { app: [] as Run[], plain: [] as Run[] }
  const warmTabs: Record<'app' | 'plain', Awaited<ReturnType<typeof throttled>>> = {} as never
  for (const kind of ['app', 'plain'] as const) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
    await context.addInitScript(init)
    warmTabs[kind] = await throttled(context)
    await measure(warmTabs[kind], kind === 'app' ? appUrl : staticUrl)
    if (kind === 'app')
      await serviceWorkerDone(warmTabs[kind].page)
  }
  for (let i = 0; i < RUNS; i++) {
    // Alternating, so that a slow moment of the machine hits both alike.
    for (const kind of (i % 2 ? ['plain', 'app'] : ['app', 'plain']) as ('app' | 'plain')[]) {
      const url = kind === 'app' ? appUrl : staticUrl
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
      await context.addInitScript(init)
      cold[kind].push(await measure(await throttled(context), url))
      await context.close()
      warm[kind].push(await measure(warmTabs[kind], url))
    }
  }
  const warmTrace = await traced(warmTabs.app, appUrl)
  if (process.env.BENCH_DETAIL) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
    await context.addInitScript(init)
    const tab = await throttled(context)
    await measure(tab, appUrl)
    console.log(await tab.page.evaluate(() => JSON.stringify([
      ...performance.getEntriesByType('navigation').map(e => ['html', (e as PerformanceNavigationTiming).responseEnd, (e as PerformanceNavigationTiming).domContentLoadedEventEnd]),
      ...performance.getEntriesByType('resource').map(e => [e.name.replace(location.origin, ''), (e as PerformanceResourceTiming).fetchStart, (e as PerformanceResourceTiming).responseEnd]),
      ['shown', (window as unknown as { __shown: number }).__shown],
    ].map(r => r.map(v => (typeof v === 'number' ? Math.round(v) : v))))))
  }

  console.log('\nFirst load (gzip):')
  for (const s of sizes.sort((a, b) => b.gzip - a.gzip))
    console.log(`  ${(s.gzip / 1024).toFixed(1).padStart(6)} KB  ${s.path}`)
  console.log(`  ${totalKb.toFixed(1).padStart(6)} KB  in ${sizes.length} files (budget ${SIZE_BUDGET_KB} KB): ${totalKb <= SIZE_BUDGET_KB ? 'within' : 'OVER'}`)
  for (const [name, runs, budget] of [['cold', cold, COLD_BUDGET], ['warm', warm, WARM_BUDGET]] as const) {
    const app = summary(runs.app)
    const plain = summary(runs.plain)
    const ratio = app.shown / plain.shown
    console.log(`\nWorkbench shown, ${name}, phone network and 4x CPU, median of ${RUNS}:`)
    console.log(`  app         shown ${app.shown.toFixed(0)} ms, LCP ${app.lcp.toFixed(0)} ms, ${(app.bytes / 1024).toFixed(1)} KB in ${app.requests} requests`)
    console.log(`  static page shown ${plain.shown.toFixed(0)} ms, LCP ${plain.lcp.toFixed(0)} ms, ${(plain.bytes / 1024).toFixed(1)} KB in ${plain.requests} requests`)
    console.log(`  ratio       ${ratio.toFixed(2)} (budget ${budget}): ${ratio <= budget ? 'within' : 'OVER'}; LCP ratio ${(app.lcp / plain.lcp).toFixed(2)}`)
  }
  console.log('\nTrace of one warm start of the app (times from the navigation\'s start; tracing slows it a little):')
  for (const line of warmTrace)
    console.log(line)
}
finally {
  await browser.close()
  await service.stop()
}
