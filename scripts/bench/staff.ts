// Staff service bench: requests per second of the trip list and the work record on loopback.
// Run: npx tsx scripts/bench/staff.ts (npm run bench runs it with the others).
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from '../../server/src/app'
import { loadTest } from '../bench-load'

const BUDGET = 5000
const SECONDS = 3
const CONNECTIONS = 32

const dataDir = mkdtempSync(join(tmpdir(), 'gyt-bench-staff-'))
const sms: string[] = []
const captchas = new Map<string, string>()
/**
 * The service runs inside this process and hands its codes to these callbacks, so signing in needs
 * no console output. The static folder is never created, as only API calls are measured.
 */
const app = await build({ dataDir, staticDir: join(dataDir, 'none'), smsOutbox: (_p, code) => sms.push(code), captchaOutbox: (id, answer) => captchas.set(id, answer) })
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

/**
 * The token header is left out while there is no token, as in the calls that sign in.
 */
async function post(path: string, fields: Record<string, string>, token = ''): Promise<any> {
  const response = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) }, body: new URLSearchParams(fields) })
  return response.json()
}

const captcha = await post('/apihome/api/GetImageCode', { id: '' })
/**
 * The captcha's answer is looked up by the id just returned, so the calls must stay in this order;
 * likewise the login reads the latest SMS code, which exists only after this one.
 */
const sent = await post('/apihome/api/SendMsgCode', { imgid: captcha.id, imgcode: captchas.get(captcha.id)!, mobile: '13800138000' })
const token: string = (await post('/apihome/api/GYT_Login', { codeid: sent.codeid, smscode: sms.at(-1)!, phone: '13800138000', source: 'app' })).data.token

/**
 * Makes one checked call first: a refused request can be answered quickly too, and its rate would
 * look like a good result.
 */
async function rate(label: string, path: string, fields: Record<string, string>): Promise<number> {
  const answer = await post(path, fields, token)
  if (answer.state !== true)
    throw new Error(`${label}: ${JSON.stringify(answer)}`)
  const perSecond = Math.round(await loadTest({ url: `${base}/`, path, fields, token, connections: CONNECTIONS, seconds: SECONDS }))
  console.log(`${label.padEnd(28)} ${String(perSecond).padStart(6)} requests/s  (budget ${BUDGET})`)
  return perSecond
}

/**
 * Each `await` finishes before the next entry starts, so the loads never compete with each other.
 */
const results = [
  await rate('workbench (reference)', '/apihome/api/getuserhome', {}),
  await rate('trip list, first page', '/ApiHome/api/Get_ChuChaiList', { limit: '20', page: '1', state: '-1' }),
  await rate('work-record list', '/ApiHome/api/Get_ChuChaiList', { limit: '20', page: '1', state: '1' }),
  await rate('work record of a trip', '/apihome/api/get_Leave_WorkDetail', { id: '1' }),
]
// Closed before its data folder is removed, so the service is not left working on deleted files.
await app.close()
rmSync(dataDir, { recursive: true, force: true })
// Every rate must reach the budget, the reference's included. Setting `exitCode` instead of
// exiting lets pending output be written.
if (results.some(r => r < BUDGET)) {
  console.log('below budget')
  process.exitCode = 1
}
