// Lighthouse (mobile: simulated 4G and 4x CPU slowdown) on the main pages, signed in as the demo
// employee: accessibility, best practices and performance of each, the failing audits, and the
// customer list's largest contentful paint against the workbench's. Every page is measured cold,
// in a fresh profile that holds only the sign-in keys, several times (LIGHTHOUSE_RUNS, 3 by
// default): one run's simulated timings swing by a few hundred ms, so the medians are reported.
import type { Flags, Result } from 'lighthouse'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { signInByCalls, startService } from '../../e2e/harness'
// @ts-expect-error plain script module without types
import { CHROMIUM_MISSING, findChromium } from '../chromium.mjs'

const root = join(import.meta.dirname, '..', '..')
const TARGETS = { 'accessibility': 95, 'best-practices': 100, 'performance': 95 } as const
const CATEGORIES = Object.keys(TARGETS) as (keyof typeof TARGETS)[]
const PAGES: [name: string, address: string][] = [
  ['sign-in', '/pages/login/login'],
  ['workbench', '/pages/index/index'],
  ['customer list', '/pages/customer/list'],
  ['order list', '/pages/project/list'],
  ['conversations', '/pages/chat/msglist'],
  ['trip list', '/pages/my/chuchai'],
  ['college', '/pages/college/new'],
  ['personal centre', '/pages/my/my'],
]
const only = process.env.LIGHTHOUSE_PAGES?.split(',')
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3))
// A folder to keep each page's whole report in (JSON), for reading the failing elements.
const saveTo = process.env.LIGHTHOUSE_SAVE
// The customer list may take at most this much longer than the workbench to its largest paint.
const LCP_RATIO_BUDGET = 1.5

const chromePath = findChromium()
if (!chromePath) {
  console.error(CHROMIUM_MISSING)
  process.exit(1)
}
// Chromium refuses its sandbox to root; everyone else keeps it.
const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : []
const chromeFlags = ['--headless', '--disable-gpu', ...sandbox]

const build = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
if (build.status !== 0)
  process.exit(build.status ?? 1)

const service = await startService()

// A profile that holds the accepted privacy prompt and the token, and nothing cached: it is seeded
// from an address of the service that is not the app, so no script or style of the app is stored.
async function seededProfile(token: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'gyt-lighthouse-'))
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromePath, headless: true, args: sandbox })
  const page = context.pages()[0] ?? await context.newPage()
  await page.goto(new URL('/lighthouse-seed', service.url).href)
  await page.evaluate((value) => {
    localStorage.setItem('app.privacyAccepted', '1')
    localStorage.setItem('token', value)
    localStorage.setItem('isLogin', '1')
  }, token)
  await context.close()
  return dir
}

interface Measured {
  name: string
  scores: Record<keyof typeof TARGETS, number>
  lcp: number
  failing: string[]
  /** The lowest and highest performance score of the runs. */
  spread?: [number, number]
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** The medians of several runs of one page, with the failing audits of its median-performance run. */
function medianOf(runs: Measured[]): Measured {
  const byPerformance = [...runs].sort((a, b) => a.scores.performance - b.scores.performance)
  const scores = Object.fromEntries(CATEGORIES.map(c => [c, median(runs.map(r => r.scores[c]))])) as Measured['scores']
  return {
    name: runs[0]!.name,
    scores,
    lcp: median(runs.map(r => r.lcp)),
    failing: byPerformance[Math.floor(runs.length / 2)]!.failing,
    spread: [byPerformance[0]!.scores.performance, byPerformance.at(-1)!.scores.performance],
  }
}

async function measure(name: string, address: string, token: string): Promise<Measured> {
  const profile = await seededProfile(token)
  const chrome = await chromeLauncher.launch({ chromePath, userDataDir: profile, chromeFlags })
  try {
    const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, disableStorageReset: true }
    const result = await lighthouse(new URL(`/#${address}`, service.url).href, flags)
    const lhr = result?.lhr as Result
    if (lhr.runtimeError)
      throw new Error(`${name}: ${lhr.runtimeError.message}`)
    if (saveTo)
      writeFileSync(join(saveTo, `${name.replace(/\W+/g, '-')}.json`), JSON.stringify(lhr))
    const scores = Object.fromEntries(CATEGORIES.map(c => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])) as Measured['scores']
    const failing = CATEGORIES.filter(c => c !== 'performance').flatMap(c => lhr.categories[c]!.auditRefs
      .filter(ref => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && (lhr.audits[ref.id]?.score ?? 1) < 1)
      .map(ref => ref.id))
    return { name, scores, lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? 0, failing }
  }
  finally {
    chrome.kill()
    rmSync(profile, { recursive: true, force: true })
  }
}

let failed = false
try {
  const token = await signInByCalls(service)
  const results: Measured[] = []
  const pages = PAGES.filter(([name]) => !only || only.includes(name))
  const runs = new Map<string, Measured[]>(pages.map(([name]) => [name, []]))
  // Round by round, so that a slow moment of the machine hits every page alike.
  for (let round = 0; round < RUNS; round++) {
    for (const [name, address] of pages)
      runs.get(name)!.push(await measure(name, address, token))
  }
  results.push(...[...runs.values()].map(medianOf))

  console.log(`median of ${RUNS} run${RUNS > 1 ? 's' : ''} per page; performance's lowest and highest run in brackets`)
  console.log(`${'page'.padEnd(16)} ${CATEGORIES.map(c => c.padStart(15)).join('')} ${'LCP ms'.padStart(8)}  failing audits`)
  for (const r of results) {
    const cells = CATEGORIES.map((c) => {
      const low = r.scores[c] < TARGETS[c]
      failed ||= low
      return `${r.scores[c]}${low ? ' (low)' : ''}`.padStart(15)
    }).join('')
    const spread = r.spread && RUNS > 1 ? ` [${r.spread[0]}–${r.spread[1]}]` : ''
    console.log(`${r.name.padEnd(16)} ${cells}${spread} ${Math.round(r.lcp).toString().padStart(8)}  ${r.failing.join(', ') || '-'}`)
  }
  const workbench = results.find(r => r.name === 'workbench')
  const customers = results.find(r => r.name === 'customer list')
  if (workbench && customers) {
    const ratio = customers.lcp / workbench.lcp
    console.log(`customer list LCP ${Math.round(customers.lcp)} ms against the workbench's ${Math.round(workbench.lcp)} ms: ${ratio.toFixed(2)}x (budget ${LCP_RATIO_BUDGET}x)${ratio > LCP_RATIO_BUDGET ? ' over' : ''}`)
  }
  console.log(`targets: accessibility >= ${TARGETS.accessibility}, best practices ${TARGETS['best-practices']}, performance >= ${TARGETS.performance}`)
}
finally {
  await service.stop()
}
process.exit(failed ? 1 : 0)
