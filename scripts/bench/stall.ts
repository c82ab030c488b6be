// Whether one employee's heavy calls stall everyone else's: one employee writes a telephone
// follow-up and reads a 5,000-customer book in brotli, in a loop, for 8 s (each write makes the
// book's answer anew, so it is compressed again); meanwhile another employee's workbench call
// (getuserhome) is timed, one call after another, against its budget of 50 ms at p95. The service
// runs as `npm start` runs it, in a process of its own.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { addCustomers } from '../../server/test/helper'
import { DEMO_PHONE, freePort, signIn, start } from '../bench-service'

// BENCH_ROOT measures another checkout's service with this script (to compare before and after).
const root = process.env.BENCH_ROOT || join(import.meta.dirname, '..', '..')
const OTHER_PHONE = '13900139000'
const CUSTOMERS = 5000
const SECONDS = 8
const BUDGET_P95_MS = 50

function post(url: string, path: string, token: string, fields: Record<string, string> = {}, encoding?: string): Promise<{ ms: number, bytes: number, state: unknown }> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const sent = request(new URL(path, url), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token, ...(encoding ? { 'accept-encoding': encoding } : {}) } }, (answer) => {
      const chunks: Buffer[] = []
      answer.on('data', (c: Buffer) => chunks.push(c))
      answer.on('end', () => {
        const body = Buffer.concat(chunks)
        resolve({ ms: performance.now() - started, bytes: body.length, state: encoding ? true : JSON.parse(body.toString()).state })
      })
    })
    sent.on('error', reject)
    sent.end(new URLSearchParams(fields).toString())
  })
}

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!
const summary = (values: number[]) => `p50 ${percentile(values, 0.5).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms (${values.length} calls)`

async function workbench(url: string, token: string, until: number): Promise<number[]> {
  const times: number[] = []
  while (performance.now() < until) {
    const { ms, state } = await post(url, '/apihome/api/getuserhome', token)
    if (state !== true)
      throw new Error(`the workbench answered state ${state}`)
    times.push(ms)
  }
  return times
}

const dataDir = mkdtempSync(join(tmpdir(), 'gyt-bench-stall-'))
const env = { HOST: '127.0.0.1', PORT: String(await freePort()), DATA_DIR: join(dataDir, 'data'), LOG: '0', CAPTCHA_OUTBOX: '1' }
let over = false
try {
  // The first start seeds the data folder; the busy employee's book is filled in between.
  await (await start(root, [join(root, 'scripts', 'start.mjs')], env)).stop()
  const db = new Database(join(env.DATA_DIR, 'app.db'))
  const employee = db.prepare('SELECT id FROM employee WHERE phone = ?').pluck().get(DEMO_PHONE) as number
  const size = addCustomers(db, employee, CUSTOMERS - (db.prepare('SELECT COUNT(*) FROM customer WHERE employee_id = ?').pluck().get(employee) as number))
  const customer = String(db.prepare('SELECT MIN(id) FROM customer WHERE employee_id = ?').pluck().get(employee))
  db.close()

  const service = await start(root, [join(root, 'scripts', 'start.mjs')], env)
  try {
    const busy = await signIn(service)
    const other = await signIn(service, OTHER_PHONE)
    const plain = await post(service.url, '/ApiHome/api/Get_User_LinkManList', busy)
    console.log(`\n${uptime()}`)
    console.log(`Customer book: ${size} customers, ${(plain.bytes / 1024).toFixed(0)} KB plain`)

    const alone = await workbench(service.url, other, performance.now() + 2000)
    console.log(`  workbench alone:                 ${summary(alone)}`)

    const until = performance.now() + SECONDS * 1000
    const books: number[] = []
    const writer = (async () => {
      while (performance.now() < until) {
        const write = await post(service.url, '/ApiHome/api/Save_User_TelFollow', busy, { id: customer })
        if (write.state !== true)
          throw new Error(`the follow-up was refused: ${write.state}`)
        books.push((await post(service.url, '/ApiHome/api/Get_User_LinkManList', busy, {}, 'br')).ms)
      }
    })()
    const [times] = await Promise.all([workbench(service.url, other, until), writer])
    over = percentile(times, 0.95) >= BUDGET_P95_MS
    console.log(`  book in br after each write:     ${summary(books)}`)
    console.log(`  workbench beside them:           ${summary(times)} (budget p95 ${BUDGET_P95_MS} ms: ${over ? 'OVER' : 'within'})`)
    console.log(uptime())
  }
  finally {
    await service.stop()
  }
}
finally {
  rmSync(dataDir, { recursive: true, force: true })
}

function uptime(): string {
  return execFileSync('uptime', { encoding: 'utf8' }).trim()
}
process.exit(over ? 1 : 0)
