// Requests per second of five signed-in calls under 100 keep-alive connections (autocannon), plain
// and brotli, against a bare Fastify on the same machine answering the same bytes with the same
// compression (scripts/bench-bare.mjs). The two are loaded in turn, call by call, so both meet the
// same load from the rest of the machine; two rounds, each with the load average before and after.
// BENCH_SECONDS sets the length of each measurement (default 5).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import autocannon from 'autocannon'
import { freePort, signIn, start } from '../bench-service'

// BENCH_ROOT measures another checkout's service with this script (to compare before and after).
const root = process.env.BENCH_ROOT || join(import.meta.dirname, '..', '..')
const CONNECTIONS = 100
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const WARMUP_SECONDS = 1
const ROUNDS = 2
const GOAL = 0.5

interface Endpoint { name: string, path: string, fields: Record<string, string>, kept?: boolean }
// Each of these answers is kept until the database changes and compressed once, so the bare
// reference sends the same kept bytes: the two differ only in what is paid per call.
const ENDPOINTS: Endpoint[] = [
  { name: 'workbench', path: '/apihome/api/getuserhome', fields: {}, kept: true },
  { name: 'trip list', path: '/ApiHome/api/Get_ChuChaiList', fields: { state: '-1', limit: '20', page: '1' }, kept: true },
  { name: 'article list', path: '/ApiHome/api/Get_Customer_NewsList', fields: { cateid: '1', limit: '20', page: '1' }, kept: true },
  { name: 'prospect search', path: '/apihome/api/Get_User_SpiderCustomerList', fields: { searchPlace: '上海市宝山区友谊路街道', keywords: '牡丹江路', marks: '0,0,1', limit: '20', page: '1' }, kept: true },
  { name: 'customer book', path: '/ApiHome/api/Get_User_LinkManList', fields: {}, kept: true },
]
const ENCODINGS = ['plain', 'br'] as const

const uptime = () => execFileSync('uptime', { encoding: 'utf8' }).trim()

function headersFor(token: string, encoding: typeof ENCODINGS[number]): Record<string, string> {
  return { 'content-type': 'application/x-www-form-urlencoded', token, ...(encoding === 'br' ? { 'accept-encoding': 'br' } : {}) }
}

async function fetchBytes(url: string, endpoint: Endpoint, headers: Record<string, string>): Promise<{ bytes: Buffer, encoding: string | null }> {
  const response = await fetch(new URL(endpoint.path, url), { method: 'POST', headers, body: new URLSearchParams(endpoint.fields) })
  // fetch unpacks what it is sent; the raw bytes are wanted here, so ask node's own client.
  const raw = await new Promise<Buffer>((resolve, reject) => {
    import('node:http').then(({ request }) => {
      const sent = request(new URL(endpoint.path, url), { method: 'POST', headers }, (answer) => {
        const chunks: Buffer[] = []
        answer.on('data', (c: Buffer) => chunks.push(c))
        answer.on('end', () => resolve(Buffer.concat(chunks)))
      })
      sent.on('error', reject)
      sent.end(new URLSearchParams(endpoint.fields).toString())
    }, reject)
  })
  await response.arrayBuffer()
  return { bytes: raw, encoding: response.headers.get('content-encoding') }
}

interface Measured { rate: number, p99: number }

async function load(url: string, endpoint: Endpoint, headers: Record<string, string>, seconds: number): Promise<Measured> {
  const result = await autocannon({ url: new URL(endpoint.path, url).href, method: 'POST', headers, body: new URLSearchParams(endpoint.fields).toString(), connections: CONNECTIONS, duration: seconds, workers: 2 })
  if (result.non2xx || result.errors || result.timeouts)
    throw new Error(`${endpoint.name}: ${result.non2xx} answers not 200, ${result.errors} errors, ${result.timeouts} time-outs`)
  return { rate: result.requests.total / seconds, p99: result.latency.p99 }
}

const dataDir = mkdtempSync(join(tmpdir(), 'gyt-bench-throughput-'))
const serviceEnv = { HOST: '127.0.0.1', PORT: String(await freePort()), DATA_DIR: join(dataDir, 'data'), LOG: '0', CAPTCHA_OUTBOX: '1' }
let failed = false
try {
  const service = await start(root, [join(root, 'scripts', 'start.mjs')], serviceEnv)
  const token = await signIn(service)
  const answers = []
  for (const endpoint of ENDPOINTS) {
    const plain = await fetchBytes(service.url, endpoint, headersFor(token, 'plain'))
    const state = JSON.parse(plain.bytes.toString())
    if (state.state !== true)
      throw new Error(`${endpoint.name} answered ${plain.bytes.toString().slice(0, 200)}`)
    // Asked twice, a kept answer is sent at its best compression from then on.
    await fetchBytes(service.url, endpoint, headersFor(token, 'br'))
    await new Promise(r => setTimeout(r, 1500))
    const packed = await fetchBytes(service.url, endpoint, headersFor(token, 'br'))
    if (packed.encoding === 'br' && !brotliDecompressSync(packed.bytes).equals(plain.bytes))
      throw new Error(`${endpoint.name}: the brotli answer is not the plain one`)
    console.log(`  ${endpoint.name.padEnd(16)} ${String(plain.bytes.length).padStart(7)} B plain, ${String(packed.bytes.length).padStart(6)} B ${packed.encoding ?? 'plain'}`)
    answers.push({ path: endpoint.path, plain: plain.bytes.toString('base64'), kept: endpoint.kept && packed.encoding === 'br' ? packed.bytes.toString('base64') : null })
  }
  const answersFile = join(dataDir, 'answers.json')
  writeFileSync(answersFile, JSON.stringify(answers))
  const bare = await start(root, [join(import.meta.dirname, '..', 'bench-bare.mjs')], { BARE_ANSWERS: answersFile })
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      console.log(`\nRound ${round} of ${ROUNDS}, ${CONNECTIONS} connections, ${SECONDS} s each, service and bare Fastify in turn`)
      console.log(`  before: ${uptime()}`)
      console.log(`  ${'call'.padEnd(16)} ${'enc'.padEnd(5)} ${'service/s'.padStart(10)} ${'bare/s'.padStart(10)} ${'ratio'.padStart(6)}  p99 service / bare`)
      for (const endpoint of ENDPOINTS) {
        for (const encoding of ENCODINGS) {
          const headers = headersFor(token, encoding)
          await load(bare.url, endpoint, headers, WARMUP_SECONDS)
          const b = await load(bare.url, endpoint, headers, SECONDS)
          await load(service.url, endpoint, headers, WARMUP_SECONDS)
          const s = await load(service.url, endpoint, headers, SECONDS)
          const ratio = s.rate / b.rate
          failed ||= ratio < GOAL
          console.log(`  ${endpoint.name.padEnd(16)} ${encoding.padEnd(5)} ${s.rate.toFixed(0).padStart(10)} ${b.rate.toFixed(0).padStart(10)} ${ratio.toFixed(2).padStart(6)}  ${s.p99} / ${b.p99} ms${ratio < GOAL ? `  UNDER ${GOAL}` : ''}`)
        }
      }
      console.log(`  after:  ${uptime()}`)
    }
  }
  finally {
    await bare.stop()
    await service.stop()
  }
}
finally {
  rmSync(dataDir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
