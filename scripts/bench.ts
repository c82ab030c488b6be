// Measures what a phone pays at start: the JS+CSS shipped on first load (gzip), and the
// time until the workbench shows under a 4x CPU slowdown, against a static page of the
// same content served by the same service.
import type { Page } from 'playwright-core'
import { spawnSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { DEMO_PHONE, launchBrowser, startService } from '../e2e/harness'

const root = join(import.meta.dirname, '..')
const RUNS = 15
const SIZE_BUDGET_KB = 150
const TIME_BUDGET_RATIO = 1.5

const build = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
if (build.status !== 0)
  process.exit(build.status ?? 1)

const service = await startService()
const browser = await launchBrowser()

async function call(path: string, fields: Record<string, string>, token = '') {
  const response = await fetch(new URL(path, service.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields),
  })
  return response.json() as Promise<Record<string, any>>
}

async function signIn(): Promise<string> {
  const captcha = await call('/apihome/api/GetImageCode', { id: '' })
  const answer = (await service.waitFor(new RegExp(`Captcha ${captcha.id}: (\\w+)`)))[1]!
  const sent = await call('/apihome/api/SendMsgCode', { imgid: captcha.id, imgcode: answer, mobile: DEMO_PHONE })
  const code = await service.smsCode(DEMO_PHONE)
  const login = await call('/apihome/api/GYT_Login', { codeid: sent.codeid, smscode: code, phone: DEMO_PHONE, source: '1' })
  return login.data.token
}

function escape(text: string): string {
  return text.replace(/[&<>"]/g, c => `&#${c.charCodeAt(0)};`)
}

// The workbench's content as one static page: the same card and menu, inline styles.
function staticWorkbench(home: Record<string, any>): string {
  const u = home.data.userInfo
  const sections = home.data.menus.flatMap((b: any) => b.children).map((s: any) =>
    `<section><h2>${escape(s.title)}</h2><div class="grid">${s.children.map((e: any) =>
      `<button class="menu-entry"><img src="${escape(e.icon)}" width="40" height="40" alt=""><span>${escape(e.title)}</span></button>`).join('')}</div></section>`).join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>body{margin:0;font-family:system-ui,sans-serif;background:#f8f8f8}header{padding:48px 16px 20px;background:linear-gradient(#3173f8,#5a8ffa);color:#fff}
section{background:#fff;padding:12px;margin-bottom:8px}.grid{display:grid;grid-template-columns:repeat(4,1fr)}.menu-entry{display:flex;flex-direction:column;align-items:center;border:0;background:none;min-height:76px}</style></head>
<body><header><p>${escape(u.title1)}</p><img src="${escape(u.avatar)}" width="56" height="56" alt=""><b>${escape(u.username)}</b><p>${escape(u.msg)}</p></header>${sections}</body></html>`
}

// Records when the first frame that holds the menu has been painted, from the start of navigation.
const MARK_SHOWN = `new MutationObserver((_, o) => { if (document.querySelector('.menu-entry')) { o.disconnect(); requestAnimationFrame(() => setTimeout(() => { window.__shown = performance.now() })) } }).observe(document, { childList: true, subtree: true })`

async function timeToWorkbench(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => typeof (window as { __shown?: number }).__shown === 'number', undefined, { timeout: 60000 })
  return page.evaluate(() => (window as unknown as { __shown: number }).__shown)
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

try {
  const token = await signIn()
  const home = await call('/apihome/api/getuserhome', {}, token)
  writeFileSync(join(root, 'dist', 'bench-workbench.html'), staticWorkbench(home))

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
  await context.addInitScript(`localStorage.setItem('app.privacyAccepted', '1'); localStorage.setItem('token', ${JSON.stringify(token)}); ${MARK_SHOWN}`)
  const page = await context.newPage()

  // First load: every script and style the app fetched until the workbench showed.
  const fetched = new Set<string>()
  page.on('response', (response) => {
    const url = new URL(response.url())
    if (url.origin === new URL(service.url).origin && /\.(?:js|css)$/.test(url.pathname))
      fetched.add(url.pathname)
  })
  await timeToWorkbench(page, service.url)
  const sizes = [...fetched].map(path => ({ path, gzip: gzipSync(readFileSync(join(root, 'dist', path)), { level: 9 }).length }))
  const totalKb = sizes.reduce((sum, s) => sum + s.gzip, 0) / 1024

  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const app: number[] = []
  const plain: number[] = []
  for (let i = 0; i < RUNS; i++) {
    app.push(await timeToWorkbench(page, service.url))
    plain.push(await timeToWorkbench(page, new URL('/bench-workbench.html', service.url).href))
  }
  const ratio = median(app) / median(plain)
  if (process.env.BENCH_DETAIL) {
    await timeToWorkbench(page, service.url)
    console.log(await page.evaluate(() => JSON.stringify([
      ...performance.getEntriesByType('navigation').map(e => ['html', (e as PerformanceNavigationTiming).responseEnd, (e as PerformanceNavigationTiming).domContentLoadedEventEnd]),
      ...performance.getEntriesByType('resource').map(e => [e.name.replace(location.origin, ''), (e as PerformanceResourceTiming).fetchStart, (e as PerformanceResourceTiming).responseEnd]),
      ['shown', (window as unknown as { __shown: number }).__shown],
    ].map(r => r.map(v => (typeof v === 'number' ? Math.round(v) : v))))))
  }

  console.log('\nFirst load (gzip):')
  for (const s of sizes.sort((a, b) => b.gzip - a.gzip))
    console.log(`  ${(s.gzip / 1024).toFixed(1).padStart(6)} KB  ${s.path}`)
  console.log(`  ${totalKb.toFixed(1).padStart(6)} KB  in ${sizes.length} files (budget ${SIZE_BUDGET_KB} KB): ${totalKb <= SIZE_BUDGET_KB ? 'within' : 'OVER'}`)
  console.log(`\nWorkbench shown, 4x CPU slowdown, median of ${RUNS}:`)
  console.log(`  app         ${median(app).toFixed(0)} ms`)
  console.log(`  static page ${median(plain).toFixed(0)} ms`)
  console.log(`  ratio       ${ratio.toFixed(2)} (budget ${TIME_BUDGET_RATIO}): ${ratio <= TIME_BUDGET_RATIO ? 'within' : 'OVER'}`)
}
finally {
  await browser.close()
  await service.stop()
}
