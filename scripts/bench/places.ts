// Requests per second of the prospect search, the college's article list and the nearby place
// search, on loopback with keep-alive connections, against the budget of 5,000 per second.
// Run: npx tsx scripts/bench/places.ts
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from '../../server/src/app'
import { loadTest } from '../bench-load'

const BUDGET = 5000
const SECONDS = 3
const CONCURRENCY = 32
const KEY = 'bench-map-key'

const dataDir = mkdtempSync(join(tmpdir(), 'gyt-bench-places-'))
/**
 * Port 0 in the listen call below lets the system pick a free port, which is read back from the
 * bound address. Both outboxes discard what they get, as sign-in runs on a separate instance.
 */
const app = await build({ dataDir, staticDir: join(dataDir, 'no-dist'), mapKey: KEY, captchaOutbox: () => {}, smsOutbox: () => {} })
await app.listen({ host: '127.0.0.1', port: 0 })
const { port } = app.server.address() as AddressInfo
const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY })
const token = await signIn()

/**
 * Resolves with the body text whatever the HTTP status; only a connection error rejects. It reads
 * the module's token, so it can't be called before sign-in has finished.
 */
function send(method: 'GET' | 'POST', path: string, body = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), token } }, (res) => {
      let text = ''
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (chunk) => {
        text += chunk
      })
      res.on('end', () => resolve(text))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Signs in on a second app over the same data folder, called by injection without a port. Its
 * outboxes hand over the captcha answer by image id and the SMS code, which the listening app's
 * discard. The token it returns is then used against the listening app.
 */
async function signIn(): Promise<string> {
  const captchas = new Map<string, string>()
  const codes: string[] = []
  const s = await build({ dataDir, staticDir: join(dataDir, 'no-dist'), captchaOutbox: (id, answer) => captchas.set(id, answer), smsOutbox: (_p, code) => codes.push(code) })
  const post = async (url: string, fields: Record<string, string>) => (await s.inject({ method: 'POST', url, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json()
  const image = await post('/apihome/api/GetImageCode', { id: '' })
  const sent = await post('/apihome/api/SendMsgCode', { imgid: image.id, imgcode: captchas.get(image.id)!, mobile: '13800138000' })
  const login = await post('/apihome/api/GYT_Login', { codeid: sent.codeid, smscode: codes.at(-1)!, phone: '13800138000', source: 'app' })
  await s.close()
  return login.data.token
}

async function measure(name: string, method: 'GET' | 'POST', path: string, body = ''): Promise<boolean> {
  // One call goes first, so that a refused request stops the benchmark instead of being counted as
  // throughput. Answers come in two shapes: state true or status 0 marks success.
  const check = JSON.parse(await send(method, path, body))
  if (check.state !== true && check.status !== 0)
    throw new Error(`${name} answered ${JSON.stringify(check).slice(0, 200)}`)
  // The load test takes path and fields apart: a GET's fields come from its query, a POST's from
  // its body.
  const [pathname, query = ''] = path.split('?')
  const fields = Object.fromEntries(new URLSearchParams(method === 'GET' ? query : body))
  const rate = await loadTest({ url: `http://127.0.0.1:${port}/`, method, path: pathname, fields, token, connections: CONCURRENCY, seconds: SECONDS })
  // The printed rate is rounded but the comparison is not: 4999.6 shows as 5000 and still counts
  // as UNDER.
  console.log(`  ${rate.toFixed(0).padStart(6)} req/s  ${name} (budget ${BUDGET}): ${rate >= BUDGET ? 'within' : 'UNDER'}`)
  return rate >= BUDGET
}

const centre = '31.3986,121.4893'
/**
 * The awaits run the three measurements one after another, so they don't compete for the machine.
 */
const results = [
  await measure('prospect list', 'POST', '/apihome/api/Get_User_SpiderCustomerList', new URLSearchParams({ searchPlace: '上海市宝山区友谊路街道', keywords: '牡丹江路', marks: '0,0,1', limit: '20', page: '1' }).toString()),
  await measure('article list', 'POST', '/ApiHome/api/Get_Customer_NewsList', 'cateid=1&limit=20&page=1'),
  await measure('place search', 'GET', `/mapapi/place/search?${new URLSearchParams({ keyword: '钢材', page_index: '1', page_size: '20', boundary: `nearby(${centre},1000)`, location: centre, key: KEY })}`),
]
// Closes the idle keep-alive sockets left by the first calls before the server shuts down; the
// folder goes last, once the app has let go of it.
agent.destroy()
await app.close()
rmSync(dataDir, { recursive: true, force: true })
process.exit(results.every(Boolean) ? 0 : 1)
