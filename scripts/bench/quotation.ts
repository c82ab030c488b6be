// Quotation sheets against the service: four uploads at once of a sheet bomb (about 400 KB that
// unpacks to 400 MB of white space) and of a genuine 150,000-row sheet, each while another client
// keeps calling the workbench, each on a freshly started service. Reports the service's memory (RSS,
// peak while the uploads run), the other calls' latency against the same calls with nothing else
// running, and calls that failed (a service that ran out of memory fails them all).
import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sheetParts, zip } from '../../server/test/zip'
import { freePort } from '../bench-service'

// BENCH_ROOT measures another checkout's service with this script (to compare before and after).
const root = process.env.BENCH_ROOT || join(import.meta.dirname, '..', '..')
const DEMO_PHONE = '13800138000'
const AT_ONCE = 4
const MB = 1024 * 1024

/**
 * Stdout and stderr are gathered into one growing string, because the service prints there both
 * its address and the codes that signIn later needs. The returned `output` is a function so that
 * callers read the text as it stands at that moment, not as it was at start.
 */
async function start(dataDir: string): Promise<{ child: ChildProcess, url: string, output: () => string }> {
  const env = { ...process.env, HOST: '127.0.0.1', PORT: String(await freePort()), DATA_DIR: dataDir, LOG: '0', CAPTCHA_OUTBOX: '1' }
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  child.stdout!.on('data', (c: Buffer) => (output += c))
  child.stderr!.on('data', (c: Buffer) => (output += c))
  while (!/reference service: http:\/\/\S+/.test(output)) {
    // A service that dies before printing its address would otherwise keep this loop waiting for
    // good; its output goes into the error.
    if (child.exitCode !== null)
      throw new Error(`service exited:\n${output}`)
    await new Promise(r => setTimeout(r, 50))
  }
  return { child, url: output.match(/reference service: (http:\/\/\S+)/)![1]!, output: () => output }
}

/**
 * The HTTP status is not looked at: any answer with a JSON body resolves, and only a network error
 * or a body that is not JSON rejects.
 */
async function call(url: string, path: string, fields: Record<string, string>, token = ''): Promise<Record<string, any>> {
  const response = await fetch(new URL(path, url), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: new URLSearchParams(fields) })
  return response.json() as Promise<Record<string, any>>
}

/**
 * Polls the output 200 times, 50 ms apart, so it gives up after about 10 s. It searches everything
 * printed since the start and returns the first match.
 */
async function waitFor(output: () => string, pattern: RegExp): Promise<RegExpMatchArray> {
  for (let i = 0; i < 200; i++) {
    const match = output().match(pattern)
    if (match)
      return match
    await new Promise(r => setTimeout(r, 50))
  }
  throw new Error(`not printed: ${pattern}`)
}

async function signIn(service: { url: string, output: () => string }): Promise<string> {
  const captcha = await call(service.url, '/apihome/api/GetImageCode', { id: '' })
  // The captcha's id is part of the pattern, so the answer found belongs to the captcha just
  // requested.
  const [, answer] = await waitFor(service.output, new RegExp(`Captcha ${captcha.id}: (\\w+)`))
  const sent = await call(service.url, '/apihome/api/SendMsgCode', { imgid: captcha.id, imgcode: answer!, mobile: DEMO_PHONE })
  // This pattern names no phone, so it finds the first code ever printed; that is the right one as
  // long as each service is signed in to once, as scenario does.
  const [, code] = await waitFor(service.output, /SMS code for \d+: (\d{6})/)
  const login = await call(service.url, '/apihome/api/GYT_Login', { codeid: sent.codeid, smscode: code!, phone: DEMO_PHONE, source: '1' })
  if (login.state !== true)
    throw new Error(`sign-in refused: ${JSON.stringify(login)}`)
  return login.data.token
}

/**
 * The kernel gives VmRSS in kB, so 204800 becomes 200 MB. Reading the file throws once the process
 * is gone, so callers check that first.
 */
const rss = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024

function upload(url: string, token: string, file: Buffer): Promise<Record<string, any>> {
  const form = new FormData()
  form.append('key', 'baojia')
  form.append('file', new Blob([new Uint8Array(file)]), 'baojia.xlsx')
  // No content-type is set here: fetch derives it from the form, with the multipart boundary the
  // body needs.
  return fetch(new URL('/apihome/api/UploadBaoJiaFileExcel', url), { method: 'POST', headers: { token }, body: form }).then(r => r.json() as Promise<Record<string, any>>)
}

/**
 * With 20 values and p = 0.95 the index is 19, the largest value. An empty list gives index -1 and
 * so NaN.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? Number.NaN

/** Workbench calls one after another until `until` settles: each one's time in ms, and how many failed. */
async function otherCalls(url: string, token: string, until: Promise<unknown>): Promise<{ times: number[], failed: number }> {
  const state = { settled: false }
  void until.finally(() => (state.settled = true))
  const times: number[] = []
  let failed = 0
  // Checked only between calls, so a call under way when `until` settles is still finished and
  // counted.
  while (!state.settled) {
    const began = performance.now()
    try {
      await call(url, '/apihome/api/getuserhome', {}, token)
      times.push(performance.now() - began)
    }
    catch {
      // A failed call adds no time, so the percentiles cover answered calls only.
      failed++
    }
    await new Promise(r => setTimeout(r, 10))
  }
  return { times, failed }
}

async function scenario(name: string, file: Buffer): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gyt-bench-quote-'))
  const service = await start(join(dataDir, 'data'))
  try {
    const token = await signIn(service)
    const pid = service.child.pid!
    const calm = await otherCalls(service.url, token, new Promise(r => setTimeout(r, 2000)))
    const before = rss(pid)
    let peak = before
    const sampler = setInterval(() => {
      // A process ended by a signal has a null exitCode and only signalCode set, so both are
      // needed to tell that it still runs.
      if (service.child.exitCode === null && service.child.signalCode === null)
        peak = Math.max(peak, rss(pid))
    }, 20)
    const began = performance.now()
    // Not awaited yet, so the workbench calls run beside the uploads. Each failure becomes an
    // ordinary answer; otherwise the first one would reject the whole group and end the
    // measurement early.
    const uploads = Promise.all(Array.from({ length: AT_ONCE }, () => upload(service.url, token, file).catch((error: Error) => ({ state: 'failed', message: error.message }))))
    const busy = await otherCalls(service.url, token, uploads)
    const answers = await uploads
    const took = performance.now() - began
    clearInterval(sampler)
    await new Promise(r => setTimeout(r, 1000))
    const alive = service.child.exitCode === null && service.child.signalCode === null
    const ms = ({ times, failed }: { times: number[], failed: number }) => `p50 ${percentile(times, 0.5).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms${failed ? `, ${failed} failed` : ''}`
    console.log(`\n${name}: ${AT_ONCE} at once of ${(file.length / 1024).toFixed(0)} KB each`)
    // Equal answers are printed once, so four identical replies show as one.
    console.log(`  answered in ${took.toFixed(0)} ms: ${[...new Set(answers.map(a => `${a.state} ${a.message}`))].join(' | ')}`)
    console.log(`  service RSS: ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB peak, ${alive ? `${rss(pid).toFixed(0)} MB 1 s after` : `the service died (${service.child.signalCode ?? service.child.exitCode})`}`)
    console.log(`  other calls meanwhile (${busy.times.length}): ${ms(busy)}`)
    console.log(`  other calls alone     (${calm.times.length}): ${ms(calm)}`)
  }
  finally {
    // An exit event that has already fired never comes again, so waiting for it on a dead service
    // would hang. The folder is removed only after the exit, when the service no longer writes to
    // it.
    if (service.child.exitCode === null && service.child.signalCode === null) {
      service.child.kill('SIGTERM')
      await new Promise(r => service.child.once('exit', r))
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
}

{
  const bomb = zip(sheetParts([['含税单价', '5000']], 400 * MB))
  // The same bomb with a directory that says its sheet unpacks to 1 MB.
  const liar = zip(sheetParts([['含税单价', '5000']], 400 * MB).map(p => (p.name.endsWith('sheet1.xml') ? { ...p, statedSize: MB } : p)))
  // The heading is row 1, so the first generated row (i = 0) is labelled 第2行, and the sheet has n
  // + 1 rows.
  const rows = (n: number) => zip(sheetParts([['含税单价', '5000'], ...Array.from({ length: n }, (_, i) => [`第${i + 2}行`, `规格 ${i}`])]))
  // One scenario after another, so that no two services compete for the machine.
  await scenario('Sheet bomb (400 MB of white space)', bomb)
  await scenario('Sheet bomb whose directory states 1 MB', liar)
  await scenario('Genuine sheet of 150,000 rows', rows(150_000))
  await scenario('Genuine sheet of 60,000 rows', rows(60_000))
}
