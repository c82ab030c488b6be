// Load on loopback from worker threads, so that the client never competes with the service for
// the thread it measures: each worker keeps its keep-alive connections busy with one request at a
// time and counts whole answers. Used by the service benches in scripts/bench/.
import { Worker } from 'node:worker_threads'

const LOAD = `
const { workerData, parentPort } = require('node:worker_threads')
const { connect } = require('node:net')
const { port, request, connections, ms } = workerData
let done = 0, bad = 0, stopped = false
const bytes = Buffer.from(request)
function open() {
  const socket = connect(port, '127.0.0.1')
  socket.setNoDelay(true)
  let pending = Buffer.alloc(0)
  socket.on('connect', () => socket.write(bytes))
  socket.on('data', (chunk) => {
    pending = pending.length ? Buffer.concat([pending, chunk]) : chunk
    for (;;) {
      const end = pending.indexOf('\\r\\n\\r\\n')
      if (end < 0) return
      const head = pending.subarray(0, end).toString('latin1')
      const length = Number(/content-length: *(\\d+)/i.exec(head)?.[1] ?? 0)
      if (pending.length < end + 4 + length) return
      if (!head.startsWith('HTTP/1.1 200')) bad++
      pending = pending.subarray(end + 4 + length)
      done++
      if (stopped) { socket.destroy(); return }
      socket.write(bytes)
    }
  })
  socket.on('error', () => {})
}
for (let i = 0; i < connections; i++) open()
setTimeout(() => { stopped = true; parentPort.postMessage({ done, bad }) }, ms)
`

export interface LoadOptions {
  /** The service's address, "http://127.0.0.1:<port>/". */
  url: string
  method?: 'GET' | 'POST'
  path: string
  /** Form fields, sent in the body of a POST or the query of a GET. */
  fields?: Record<string, string>
  token?: string
  connections?: number
  workers?: number
  seconds: number
}

/** Requests per second the service answered with 200 under the given load; throws when any answer was not 200. */
export async function loadTest(options: LoadOptions): Promise<number> {
  const { port, host } = new URL(options.url)
  const method = options.method ?? 'POST'
  const form = new URLSearchParams(options.fields ?? {}).toString()
  const target = method === 'GET' && form ? `${options.path}?${form}` : options.path
  const body = method === 'POST' ? form : ''
  const headers = [`Host: ${host}`, ...(options.token ? [`token: ${options.token}`] : []), ...(body ? ['content-type: application/x-www-form-urlencoded'] : []), `content-length: ${Buffer.byteLength(body)}`]
  const request = `${method} ${target} HTTP/1.1\r\n${headers.join('\r\n')}\r\n\r\n${body}`
  const workers = options.workers ?? 2
  const connections = options.connections ?? 100
  const results = await Promise.all(Array.from({ length: workers }, () => new Promise<{ done: number, bad: number }>((resolve, reject) => {
    const worker = new Worker(LOAD, { eval: true, workerData: { port: Number(port), request, connections: Math.ceil(connections / workers), ms: options.seconds * 1000 } })
    worker.once('message', (m) => {
      resolve(m)
      void worker.terminate()
    })
    worker.once('error', reject)
  })))
  const bad = results.reduce((n, r) => n + r.bad, 0)
  if (bad)
    throw new Error(`${bad} answers to ${options.path} were not 200`)
  return results.reduce((n, r) => n + r.done, 0) / options.seconds
}
