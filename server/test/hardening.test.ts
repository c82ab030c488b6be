/*
 * Checks how the service copes with oversized, stalled and malformed input, and which headers and
 * error bodies it sends. Cases that depend on the connection itself listen on a free local port
 * and use raw sockets or a plain HTTP client; the others use `inject`. Groups that break
 * connections or shut the service down build one for each test, while groups that mostly read
 * share one from `beforeAll`. The upload cases announce far more than they expect to get across,
 * then look at whether the service closed first and how much had been written.
 */
import type { AddressInfo, Socket } from 'node:net'
import type { TestService } from './helper'
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { api, fail } from '../src/lib/http'
import { shutdown } from '../src/lib/shutdown'
import { uploadApi } from '../src/lib/uploads'
import { inlineHashes, pageDirectives, sourceOf } from '../src/plugins/headers'
import { resolveSettings } from '../src/settings'
import { build, call, signIn, withToken } from './helper'

const MB = 1024 * 1024

/** A raw connection that sends what it is told and keeps what comes back. */
function open(port: number) {
  const socket: Socket = connect(port, '127.0.0.1')
  const received: Buffer[] = []
  // Counts what was handed to the socket, including what still waits in buffers on this side, so
  // limits on it have to be generous. For text it counts characters, which equal bytes for the
  // ASCII requests sent here.
  let written = 0
  socket.on('data', chunk => received.push(chunk))
  // Writing to a connection the service has closed can raise an error event, and without a
  // listener that would bring down the test process. The close event that follows is what the
  // tests watch.
  socket.on('error', () => {})
  // Created at once, so a close that comes before anyone waits for it is not missed.
  const closed = new Promise<void>(resolve => socket.once('close', () => resolve()))
  return {
    socket,
    closed,
    // Joined before decoding, so a Chinese character split between two chunks stays whole.
    received: () => Buffer.concat(received).toString('utf8'),
    written: () => written,
    // Resolves only when the socket can take more, which keeps unsent data from piling up in this
    // process. After a close 'drain' may never come, which is why `stream` races this against
    // `closed`.
    send: (data: string | Buffer) => new Promise<void>((resolve) => {
      written += data.length
      if (socket.write(data))
        resolve()
      else
        socket.once('drain', resolve)
    }),
    /** Writes `total` bytes of `chunk` until done or the service closes; answers whether it closed first. */
    async stream(total: number, chunk = Buffer.alloc(64 * 1024, 0x61)) {
      // The flag is set by the close event and read on each round. At 64 KB a chunk, 64 MB takes
      // 1024 rounds, so an early close ends the loop long before the total. The method uses
      // `this.send` and must be called on the client object.
      const state = { gone: false }
      void closed.then(() => (state.gone = true))
      for (let sent = 0; sent < total && !state.gone; sent += chunk.length)
        await Promise.race([this.send(chunk), closed])
      return state.gone
    },
  }
}

/** Within `ms`, or "timed out": for waits on a real socket, which fake timers cannot stand in for. */
const within = <T>(promise: Promise<T>, ms: number) => Promise.race([promise, new Promise<'timed out'>(r => setTimeout(r, ms, 'timed out'))])

/**
 * Port 0 lets the system choose a free port; the real number is known only after listening.
 */
async function listen(s: TestService): Promise<number> {
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  return (s.app.server.address() as AddressInfo).port
}

function multipartHead(url: string, length: number, token = '') {
  // Returns the request head together with the start of the body: the part header and the first
  // bytes of a file. `length` is therefore the size of the whole body, these bytes included.
  // Latin-1 keeps \x89 a single byte; UTF-8 would turn it into two and upset the count.
  return Buffer.from(`POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\n${token ? `token: ${token}\r\n` : ''}content-type: multipart/form-data; boundary=b\r\ncontent-length: ${length}\r\n\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG\r\n\x1A\n`, 'latin1')
}

describe('multipart bodies', () => {
  let s: TestService
  afterEach(() => s.close())

  it('should refuse one on a call that is not an upload without taking it in, memory not growing', async () => {
    s = await build()
    const port = await listen(s)
    // Exists only when Node runs with its garbage collector exposed; otherwise the call is skipped
    // and the baseline is merely less exact.
    globalThis.gc?.()
    const before = process.memoryUsage()
    // Eight rounds offer 512 MB in all. Growth must stay under 48 MB, so keeping even one 64 MB
    // body would fail the test.
    for (let i = 0; i < 8; i++) {
      const client = open(port)
      await client.send(multipartHead('/api/GetOpenid', 64 * MB))
      expect(await client.stream(64 * MB)).toBe(true)
      expect(client.received()).toMatch(/^HTTP\/1\.1 415[\s\S]*connection: close[\s\S]*该接口不接受文件上传/i)
      // Only what the socket buffers held got across, never the body.
      expect(client.written()).toBeLessThan(24 * MB)
    }
    const after = process.memoryUsage()
    // Buffers live outside the JavaScript heap, so both figures are added; heap use alone would
    // miss a body held in memory.
    expect(after.arrayBuffers + after.heapUsed - before.arrayBuffers - before.heapUsed).toBeLessThan(48 * MB)
  }, 30_000)

  it('should stop an upload once it passes the endpoint\'s limit, keep nothing, and close the connection', async () => {
    s = await build()
    // An upload call made for this test with a limit of 64 KB. Its handler would answer with
    // success, so the refusal below can only come from the upload handling before it.
    uploadApi(s.app, '/apihome/api/TestUpload', resolveSettings({ dataDir: s.dataDir }), { folder: 'test', kinds: ['image'], maxBytes: 64 * 1024, maxFiles: 1 }, () => ({ state: true, message: '', data: null }))
    const token = await signIn(s)
    const port = await listen(s)
    const client = open(port)
    await client.send(multipartHead('/apihome/api/TestUpload', 64 * MB, token))
    expect(await client.stream(64 * MB)).toBe(true)
    // An upload refused for its size answers HTTP 200 with the reason in the body, unlike the 415
    // for a call that takes no files.
    expect(client.received()).toMatch(/^HTTP\/1\.1 200[\s\S]*connection: close[\s\S]*文件不能超过 64 KB/i)
    expect(client.written()).toBeLessThan(24 * MB)
    const dir = join(s.dataDir, 'uploads', 'test')
    // The folder may never have been created; a missing folder and an empty one both mean that
    // nothing was kept.
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([])
  }, 30_000)

  it('should answer an upload without a token before its body, and close the connection', async () => {
    s = await build()
    const port = await listen(s)
    const client = open(port)
    await client.send(multipartHead('/apihome/api/UploadFile', 64 * MB))
    expect(await client.stream(64 * MB)).toBe(true)
    expect(client.received()).toMatch(/connection: close[\s\S]*"state":201/i)
    expect(client.written()).toBeLessThan(24 * MB)
  }, 30_000)

  // A client sends its whole body before it reads the answer; a connection closed under it loses the answer.
  it.each([
    ['to a call that is not an upload', '/api/GetOpenid', /^HTTP\/1\.1 415[\s\S]*该接口不接受文件上传/],
    ['to an upload without a token', '/apihome/api/UploadFile', /^HTTP\/1\.1 200[\s\S]*"state":201/],
  ])('should read a refused body of 1.1 MB sent %s whole, answer it, and keep the connection', async (_case, url, refusal) => {
    s = await build()
    const client = open(await listen(s))
    // Built only to measure how much of the body `multipartHead` already contains. The digits of
    // the length change the HTTP head but not what follows it, so 0 serves as well as the real
    // length.
    const head = multipartHead(url, 0)
    const length = Math.round(1.1 * MB)
    // The bytes after the first blank line, whose four characters are taken off. That makes 78
    // bytes here, so a body of 1,153,434 bytes needs 1,153,356 of filler. A wrong count would make
    // the service take part of the next request for body, or the reverse.
    const prefix = head.length - head.indexOf('\r\n\r\n') - 4
    await client.send(Buffer.concat([multipartHead(url, length), Buffer.alloc(length - prefix, 0x61)]))
    // A second request on the same connection is answered properly only if the refused body was
    // read to its exact end. It has no token, hence state 201.
    await client.send('POST /apihome/api/Getjisuxunjia HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-length: 0\r\n\r\n')
    // Splitting on the status line's start gives one piece more than there are answers, so the
    // count is reduced by one.
    await expect.poll(() => client.received().split('HTTP/1.1 ').length - 1, { timeout: 4000 }).toBe(2)
    const [first, second] = client.received().split(/(?=HTTP\/1\.1 )/)
    expect(first).toMatch(refusal)
    expect(first).not.toMatch(/connection: close/i)
    expect(second).toMatch(/^HTTP\/1\.1 200[\s\S]*"state":201/)
    // The connection was kept open on purpose, so the test has to end it itself.
    client.socket.destroy()
  })

  it('should let an ordinary client that sends a refused body of 1.1 MB read the refusal, every time', async () => {
    s = await build()
    const port = await listen(s)
    const body = Buffer.concat([Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\n\r\n'), Buffer.alloc(Math.round(1.1 * MB), 0x61), Buffer.from('\r\n--b--\r\n')])
    // Twenty-four requests share four sockets, so connections are reused. Body bytes left unread
    // after one refusal would spoil the next request on that socket.
    const agent = new Agent({ keepAlive: true, maxSockets: 4 })
    const send = () => new Promise<{ status: number, text: string }>((resolve, reject) => {
      const sent = request({ port, host: '127.0.0.1', method: 'POST', path: '/api/GetOpenid', agent, headers: { 'content-type': 'multipart/form-data; boundary=b', 'content-length': body.length } }, (response) => {
        let text = ''
        response.on('data', chunk => (text += chunk))
        response.on('end', () => resolve({ status: response.statusCode!, text }))
      })
      // A connection reset before the answer was read rejects here and fails the whole
      // `Promise.all`, so a single lost refusal is enough to fail the test.
      sent.on('error', reject)
      sent.end(body)
    })
    const answers = await Promise.all(Array.from({ length: 24 }, send))
    agent.destroy()
    for (const answer of answers)
      expect(answer).toMatchObject({ status: 415, text: expect.stringContaining('该接口不接受文件上传') })
  })

  it('should close on a refused body sent in chunks once it passes the bound, without taking the rest in', async () => {
    s = await build()
    const client = open(await listen(s))
    // Without a content-length the service cannot know the size beforehand and has to count what
    // arrives.
    await client.send('POST /api/GetOpenid HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: multipart/form-data; boundary=b\r\ntransfer-encoding: chunked\r\n\r\n')
    // One frame of chunked encoding: the size in hex (65536 is 10000), a line break, the data, a
    // line break. It is 65,545 bytes long, and `stream` counts those, framing included.
    const chunk = Buffer.concat([Buffer.from(`${(64 * 1024).toString(16)}\r\n`), Buffer.alloc(64 * 1024, 0x61), Buffer.from('\r\n')])
    expect(await client.stream(64 * MB, chunk)).toBe(true)
    expect(client.received()).toMatch(/^HTTP\/1\.1 415/)
    expect(client.written()).toBeLessThan(24 * MB)
  }, 30_000)

  it.each([
    ['a body cut short', '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
    ['a broken part header', '--b\r\nContent-Disposition\r\n\r\nxx\r\n--b--\r\n'],
    ['no parts at all', '--b--\r\n'],
  ])('should answer %s on an upload with a refusal, not a failure', async (_case, body) => {
    s = await build()
    // A valid token makes sure that the refusal is about the body, not the sign-in. A failure
    // would carry state 500 and so not match `false`.
    const token = await signIn(s)
    const answer = await s.app.inject({ method: 'POST', url: '/apihome/api/UploadFile', payload: body, headers: { token, 'content-type': 'multipart/form-data; boundary=b' } })
    expect(answer.json()).toMatchObject({ state: false })
  })
})

describe('time-outs and shutdown', () => {
  let s: TestService
  afterEach(() => s.close())
  // Announces 100 bytes of body and sends 6, leaving the service waiting for 94 more.
  const stalled = 'POST /apihome/api/GetImageCode HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 100\r\n\r\nid=abc'

  it('should close a connection whose body stalls', async () => {
    s = await build({ idleTimeoutMs: 300 })
    const client = open(await listen(s))
    await client.send(stalled)
    // `closed` resolves with no value, so the check is that the wait did not end in 'timed out'.
    expect(await within(client.closed, 5000)).not.toBe('timed out')
  })

  it('should close a request that trickles in past the request time-out', async () => {
    // The idle time-out is far longer than the test, and the trickle keeps the connection busy
    // besides, so only the request time-out can close it.
    s = await build({ requestTimeoutMs: 400, idleTimeoutMs: 60_000 })
    const client = open(await listen(s))
    await client.send(stalled)
    // At one byte every 100 ms the missing 94 bytes would take over 9 seconds, so the body cannot
    // complete within the 5 second wait. The check for `writable` stops writes once the socket has
    // ended.
    const trickle = setInterval(() => client.socket.writable && client.socket.write('a'), 100)
    const result = await within(client.closed, 5000)
    // Stopped before the checks, so a failing one does not leave the timer running.
    clearInterval(trickle)
    expect(result).not.toBe('timed out')
    // Either a 408 answer or nothing at all is accepted; any other answer fails.
    expect(client.received()).toMatch(/^HTTP\/1\.1 408|^$/)
  })

  it('should shut down within its grace time with a stalled connection open', async () => {
    // Both time-outs are set to a minute so that neither can close the connections; only the 300
    // ms grace time of `shutdown` can.
    s = await build({ idleTimeoutMs: 60_000, requestTimeoutMs: 60_000 })
    const client = open(await listen(s))
    await client.send(stalled)
    // A second connection that has sent a complete request, so shutdown has to deal with one of
    // each kind: one in the middle of a body and one with nothing left to send.
    const idle = open((s.app.server.address() as AddressInfo).port)
    await idle.send('GET /apihome/api/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    expect(await within(shutdown(s.app, 300), 5000)).not.toBe('timed out')
    expect(await within(Promise.all([client.closed, idle.closed]), 1000)).not.toBe('timed out')
  })

  it('should exit within a few seconds of SIGTERM with a stalled connection open', async () => {
    s = await build()
    // A real process is needed, since both the signal and the exit code belong to a whole process.
    // It gets its own data directory inside the test's, and port 0, so it clashes with neither `s`
    // nor another service.
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'src', 'server.ts')], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: join(s.dataDir, 'process'), LOG: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const exited = new Promise<number | null>(resolve => child.once('exit', code => resolve(code)))
    const port = await new Promise<number>((resolve, reject) => {
      let output = ''
      child.stdout!.on('data', (chunk: Buffer) => {
        // Output may arrive in pieces, so the address is searched for in all of it so far.
        output += chunk
        const match = /reference service: http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)
        if (match)
          resolve(Number(match[1]))
      })
      // Fails at once, with the output so far, if the process ends before it listens. After the
      // port is known this rejection has no effect.
      void exited.then(() => reject(new Error(`exited before listening: ${output}`)))
    })
    const client = open(port)
    await client.send(stalled)
    // Until the service has read the head, the connection counts as idle and would close at once.
    await new Promise(resolve => setTimeout(resolve, 300))
    child.kill('SIGTERM')
    // Exit code 0 means that the process ended by itself; one killed by the signal would give
    // null.
    expect(await within(exited, 8000)).toBe(0)
    expect(await within(client.closed, 1000)).not.toBe('timed out')
  }, 30_000)
})

describe('fields', () => {
  let s: TestService
  let logged: string[]
  beforeAll(async () => {
    logged = []
    // Log lines are collected in memory, so the tests below can read what a request caused to be
    // logged.
    s = await build({ logger: true, logLevel: 'warn', logStream: { write: line => logged.push(line) } })
    // A call that throws, with a path in its message, to see what reaches the client and the log.
    // It is public, so it can be called without a token.
    api(s.app, '/apihome/api/TestCrash', () => {
      throw new Error('broken at /srv/app/server/src/routes/x.ts')
    }, { public: true })
  })
  afterAll(() => s.close())

  // The first payload nests arrays 20,000 deep. Turning such a value into text recurses once per
  // level and can exhaust the stack, so the type must be checked before any conversion.
  it.each([
    ['deeply nested arrays', `{"mobile":${'['.repeat(20000)}${']'.repeat(20000)}}`, '字段 mobile 格式错误：应为文本'],
    ['an object', '{"mobile":{"a":"13800138000"}}', '字段 mobile 格式错误：应为文本'],
    ['an array', '{"imgid":["a","b"],"mobile":"13800138000"}', '字段 imgid 格式错误：应为文本'],
  ])('should refuse %s where a field takes text, without a crash', async (_case, payload, message) => {
    const answer = await s.app.inject({ method: 'POST', url: '/apihome/api/SendMsgCode', payload, headers: { 'content-type': 'application/json' } })
    expect(answer.json()).toEqual({ state: false, message, data: null })
  })

  it('should refuse a query key given twice', async () => {
    // A key given twice is no longer one text, so it gets the same refusal as an array in a JSON
    // body.
    const answer = await s.app.inject({ url: '/apihome/api/SendMsgCode?mobile=1&mobile=2' })
    expect(answer.json()).toMatchObject({ state: false, message: '字段 mobile 格式错误：应为文本' })
  })

  // The calls that answer outside api(): a document, the map provider's search, the chat socket, a base64 picture.
  let token: string | undefined
  // Each of these calls keeps its own form of refusal: the document and the chat socket use status
  // 400, the search has its own `status` number, and the picture upload answers 200 with the usual
  // envelope.
  it.each([
    ['the contract document', 'GET', '/apihome/api/View_HT_Document?id=1&id=2&ticket=0', undefined, 400, { state: false, message: '字段 id 格式错误：应为文本', data: null }],
    ['the place search', 'GET', '/mapapi/place/search?keyword=钢&key=a&key=b', undefined, 200, { status: 310, message: '请求参数信息有误：key' }],
    ['the chat socket', 'GET', '/apihome/websocket/call?user=1&user=1&token=0', undefined, 400, { state: false, message: '字段 user 格式错误：应为文本', data: null }],
    ['the picture upload', 'POST', '/ApiHome/api/Upload_Customer_Common', '{"img":["iVBORw0KGgo="]}', 200, { state: false, message: '字段 img 格式错误：应为文本', data: null }],
  ] as const)('should refuse a field that is not one flat value at %s, without a failure', async (_case, method, url, payload, status, body) => {
    // Signs in on the first row only; the rows share one service, so the token stays good.
    token ??= await signIn(s)
    // Emptied after the sign-in, so the check below concerns this one request.
    logged.length = 0
    const answer = await s.app.inject({ method, url, payload, headers: { 'content-type': 'application/json', token } })
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toEqual(body)
    expect(logged.join('\n')).not.toContain('request failed')
  })

  it('should take numbers and booleans as their text', async () => {
    const answer = await s.app.inject({ method: 'POST', url: '/apihome/api/SendMsgCode', payload: '{"mobile":13800138000,"imgid":true}', headers: { 'content-type': 'application/json' } })
    // The complaint about the picture code shows that the number and the boolean both passed the
    // text check and reached the next step.
    expect(answer.json()).toMatchObject({ state: false, message: '图片验证码错误或已失效' })
  })

  it('should log a failure with a short id and its route, without a stack trace', async () => {
    const answer = await call(s.app, '/apihome/api/TestCrash')
    // The client gets a general message; the thrown text with its path stays out of the answer.
    expect(answer.body).toEqual({ state: 500, message: '服务器错误', data: null })
    const line = JSON.parse(logged.find(l => l.includes('request failed'))!)
    expect(line).toMatchObject({ errorId: expect.stringMatching(/^[\da-f]{8}$/), route: 'POST /apihome/api/TestCrash' })
    // Looks for a stack in both forms it could take: raw lines starting with "at", and a `stack`
    // key in the JSON line, where line breaks would be escaped.
    expect(logged.join('\n')).not.toMatch(/\n\s+at |"stack"/)
  })
})

describe('security headers', () => {
  let s: TestService
  let dist: string
  // Has one inline style, one inline script and one script loaded by address. Only the inline
  // parts need a hash; the loaded one is covered by 'self'.
  const page = '<!doctype html><style>#splash{color:#fff}</style><script>window.started=1</script><script type="module" src="/assets/a.js"></script>'
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'gyt-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), page)
    writeFileSync(join(dist, 'assets', 'a.js'), 'export {}')
    s = await build({
      staticDir: dist,
      publicUrl: 'http://192.168.1.20:8080/',
      appAddresses: { mapTileUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}.png', mapSearchUrl: 'https://search.example.org/place' },
    })
  })
  afterAll(async () => {
    // The service is closed before the folder it serves from is deleted.
    await s.close()
    rmSync(dist, { recursive: true, force: true })
  })

  const common = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin', 'x-frame-options': 'SAMEORIGIN' }

  it('should serve the page with a policy that allows its inline parts by hash only', async () => {
    const answer = await s.app.inject({ url: '/' })
    expect(answer.headers).toMatchObject(common)
    const policy = String(answer.headers['content-security-policy'])
    const { scripts, styles } = inlineHashes(page)
    expect(policy).toContain(`script-src 'self' ${scripts[0]}`)
    expect(policy).toContain(`style-src-elem 'self' ${styles[0]}`)
    // `[^;]*` keeps the search within the script-src directive, so an allowance in a style
    // directive would not count.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
    // The configured addresses come back as sources: {s} in the tile template becomes a `*` label,
    // and the public address appears with both http and ws, its path and closing slash dropped.
    for (const part of [`frame-ancestors 'self'`, `img-src 'self' data: blob: http://192.168.1.20:8080 https://*.tile.example.org`, 'ws://192.168.1.20:8080', 'https://search.example.org', `frame-src 'self' http: https:`, `object-src blob:`, `connect-src 'self' blob:`])
      expect(policy).toContain(part)
    // The public address here is plain http. That directive would make browsers ask for the page's
    // files over https, where this address does not offer them.
    expect(policy).not.toContain('upgrade-insecure-requests')
  })

  it('should allow the inline style of the service\'s own pages by hash', async () => {
    const answer = await s.app.inject({ url: '/content/html/agreement.html' })
    const { styles } = inlineHashes(answer.body)
    expect(styles).toHaveLength(1)
    // A base64 hash may contain + and /, so these are escaped before the hash goes into a pattern.
    expect(answer.headers['content-security-policy']).toMatch(new RegExp(`style-src-elem [^;]*${styles[0]!.replace(/[+/]/g, '\\$&')}`))
  })

  it.each(['/assets/a.js', '/content/imgs/avatar.png'])('should serve the file %s with the same headers', async (url) => {
    const answer = await s.app.inject({ url })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers).toMatchObject(common)
    expect(answer.headers['content-security-policy']).toContain(`frame-ancestors 'self'`)
  })

  it.each([
    ['an API answer', '/apihome/api/getuserhome'],
    ['an API call that does not exist', '/apihome/api/nothing'],
  ])('should never let %s be cached', async (_case, url) => {
    const answer = await s.app.inject({ url })
    expect(answer.headers).toMatchObject({ ...common, 'cache-control': 'no-store' })
    // Compared as a whole, because an API answer is not a page and needs no sources at all.
    expect(answer.headers['content-security-policy']).toBe(`default-src 'none'; frame-ancestors 'self'`)
  })

  // A policy wildcard can only stand for the whole leftmost label. So webrd0{s} becomes `*`, while
  // {s} as the second label cannot be expressed and widens to the scheme, https:. A relative
  // address gives undefined, since it adds no origin of its own.
  it.each([
    ['a tile template', 'https://webrd0{s}.is.example.com/tile?x={x}', 'https://*.is.example.com'],
    ['a template deeper in the host', 'https://a.{s}.example.com/{z}.png', 'https:'],
    ['an address on the page\'s own origin', 'mapapi/place/search', undefined],
    ['no address', '', undefined],
  ])('should turn %s into a source', (_case, address, source) => {
    expect(sourceOf(address)).toBe(source)
  })

  it('should allow the place search relative to a service on another origin', () => {
    // Only the settings are needed, not a running service. The base address carries a path, /gyt/,
    // but the source is its origin alone.
    const settings = resolveSettings({ dataDir: s.dataDir, appAddresses: { baseUrl: 'https://api.example.com/gyt/' } })
    expect(pageDirectives(settings)['connect-src']).toContain('https://api.example.com')
  })
})

describe('addresses and error answers', () => {
  let s: TestService
  let token: string
  beforeAll(async () => {
    s = await build({ publicUrl: 'https://gyt.example.com' })
    token = await signIn(s)
  })
  afterAll(() => s.close())

  it('should build picture addresses on the public address, never on a forged Host', async () => {
    // With a public address configured, neither the Host header nor the forwarded one may
    // influence the addresses in an answer.
    const { body } = await call(s.app, '/apihome/api/getuserhome', {}, { headers: { token, 'host': 'evil.example', 'x-forwarded-host': 'evil.example' } })
    expect(body.data.userInfo.avatar).toBe('https://gyt.example.com/content/imgs/avatar.png')
    expect(JSON.stringify(body)).not.toContain('evil.example')
  })

  it('should take the forwarded address behind a trusted proxy', async () => {
    // Needs a service of its own, because the shared one has a fixed public address. The token
    // must come from this service too, and it is closed by hand since `afterAll` closes only `s`.
    const proxied = await build({ trustProxy: true })
    const fresh = await signIn(proxied)
    const { body } = await call(proxied.app, '/apihome/api/getuserhome', {}, { headers: { 'token': fresh, 'x-forwarded-host': 'gyt.example.net', 'x-forwarded-proto': 'https' } })
    expect(body.data.userInfo.avatar).toBe('https://gyt.example.net/content/imgs/avatar.png')
    await proxied.close()
  })

  it.each([
    ['a directory', '/content/imgs/', {}, 404],
    ['the uploads directory', '/content/uploads/', {}, 404],
    ['a path out of the folder', '/content/%2e%2e/%2e%2e/package.json', {}, 404],
    ['a hidden file', '/content/.env', {}, 404],
    ['a missing file', '/content/imgs/nothing.png', {}, 404],
    ['an impossible range', '/content/imgs/avatar.png', { range: 'bytes=99999999-' }, 416],
  ])('should answer %s with its status and the envelope', async (_case, url, headers, status) => {
    const answer = await s.app.inject({ url, headers })
    expect(answer.statusCode).toBe(status)
    // Here `state` repeats the HTTP status as a number, whereas an ordinary refusal has `false`.
    expect(answer.json()).toMatchObject({ state: status, message: expect.any(String), data: null })
  })

  // Neither address can be decoded: FF FE is not valid UTF-8, and the second ends in an unfinished
  // escape. Such requests must still get the envelope and the common headers.
  it.each(['/apihome/api/%FF%FE', '/content/%E4%'])('should answer the badly encoded address %s with the envelope', async (url) => {
    const answer = await s.app.inject({ url })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ state: 400, message: '请求地址无效', data: null })
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
  })

  it('should still serve a whole file and a possible range', async () => {
    const answer = await s.app.inject({ url: '/content/imgs/avatar.png', headers: { range: 'bytes=0-7' } })
    expect(answer.statusCode).toBe(206)
    // Bytes 1 to 3 of a PNG file spell its name; the end index 4 is not included.
    expect(answer.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect((await call(s.app, '/apihome/api/getuserhome', {}, withToken(token))).body.state).toBe(true)
    expect(fail('x')).toEqual({ state: false, message: 'x', data: null })
  })
})
