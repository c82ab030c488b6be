/*
 * Runs a complete service in-process for the tests, on a throwaway data directory, with a clock
 * the test moves and outboxes that catch SMS codes and captcha answers. Requests go through
 * Fastify's inject, so no port is opened. Signing in takes three calls in order: a captcha, an SMS
 * code bought with its answer, then the login; each step reads from the outboxes what the one
 * before put there. Apart from that, it can fill a customer book in bulk and turn a PNG back into
 * pixels.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { ServiceOptions } from '../src/app'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll } from 'vitest'
import { build as buildApp } from '../src/app'
import { BRANDS, CITIES, TRADES } from '../src/db/areas/customers-book'
import { indexKeyOf } from '../src/lib/customer-index'

export const DEMO_PHONE = '13800138000'
export const OTHER_PHONE = '13900139000'
export const START = Date.UTC(2025, 2, 3, 1, 30)

export interface TestService {
  app: FastifyInstance
  clock: { now: number, advance: (ms: number) => void }
  /** Every SMS the outbox "sent", oldest first. */
  sms: { phone: string, code: string }[]
  /** Captcha answers by captcha id. */
  captchas: Map<string, string>
  dataDir: string
  close: () => Promise<void>
}

/**
 * The given options are spread last, so a test can replace any default, the clock and outboxes
 * included. The caller owns the result and must close it, or the temporary directory stays behind.
 */
export async function build(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gyt-service-'))
  const clock = {
    now: START,
    advance: (ms: number) => {
      clock.now += ms
    },
  }
  const sms: TestService['sms'] = []
  const captchas = new Map<string, string>()
  const app = await buildApp({
    dataDir,
    staticDir: join(dataDir, 'no-dist'),
    // Read through a function at each use, so clock.advance takes effect on a service that is
    // already running.
    now: () => clock.now,
    smsOutbox: (phone, code) => sms.push({ phone, code }),
    captchaOutbox: (id, answer) => captchas.set(id, answer),
    ...options,
  })
  return {
    app,
    clock,
    sms,
    captchas,
    dataDir,
    // The app goes first because its database file lies in the directory that is then deleted.
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Answer {
  status: number
  body: Record<string, any>
}

/** One API call, fields form-encoded in the body as the app sends POST calls. */
export async function call(app: FastifyInstance, url: string, fields: Record<string, string> = {}, extra: Partial<InjectOptions> = {}): Promise<Answer> {
  // Headers are merged after extra is spread, so passing a token adds to the content type instead
  // of replacing it. Everything else in extra, such as remoteAddress, overrides the defaults.
  const response = await app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    ...extra,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...extra.headers },
  } as InjectOptions)
  return { status: response.statusCode, body: response.json() }
}

export const withToken = (token: string): Partial<InjectOptions> => ({ headers: { token } })

export async function captcha(s: TestService, ip?: string): Promise<{ id: string, answer: string }> {
  const { body } = await call(s.app, '/apihome/api/GetImageCode', { id: '' }, ip ? { remoteAddress: ip } : {})
  // The answer is known only because the captcha outbox recorded it under the same id the response
  // carries.
  return { id: body.id, answer: s.captchas.get(body.id)! }
}

/** Asks for an SMS code with a fresh, correctly answered captcha. */
export async function sendCode(s: TestService, phone: string, ip?: string): Promise<Answer> {
  const { id, answer } = await captcha(s, ip)
  return call(s.app, '/apihome/api/SendMsgCode', { imgid: id, imgcode: answer, mobile: phone }, ip ? { remoteAddress: ip } : {})
}

export function lastCode(s: TestService, phone: string): string {
  // The outbox is in sending order, so the last match is the newest code. Throws if nothing was
  // sent to that phone.
  return s.sms.filter(m => m.phone === phone).at(-1)!.code
}

/** Signs in through the real endpoints and gives back the token. */
export async function signIn(s: TestService, phone = DEMO_PHONE): Promise<string> {
  const sent = await sendCode(s, phone)
  // A refusal shows in the body's state, not as an exception, so it is turned into one here;
  // otherwise the failure would surface later as a missing code or token.
  if (sent.body.state !== true)
    throw new Error(`SendMsgCode refused: ${sent.body.message}`)
  const { body } = await call(s.app, '/apihome/api/GYT_Login', { codeid: sent.body.codeid, smscode: lastCode(s, phone), phone, source: 'app' })
  if (body.state !== true)
    throw new Error(`GYT_Login refused: ${body.message}`)
  return body.data.token
}

/**
 * Adds `count` generated customers to an employee's book (a busy employee's), each with its own
 * company, person and number; gives back the size of the book.
 */
export function addCustomers(db: FastifyInstance['db'], employeeId: number, count: number): number {
  const add = db.prepare(`INSERT INTO customer (employee_id, customer, customerTel, companyName, letter, pinyin, keyword, marks, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0)`)
  // Holds company names from every employee's book, so a generated name never repeats one already
  // stored, and a second call carries on past the names of the first.
  const taken = new Set(db.prepare('SELECT companyName FROM customer').pluck().all() as string[])
  const people = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'
  db.transaction(() => {
    // n numbers the candidates and added the rows written; a taken name uses up an n but does not
    // count towards the total.
    for (let n = 0, added = 0; added < count; n++) {
      // n is read like a number with mixed digits: the city changes at each step, the brand after
      // a full round of cities, the trade after a full round of brands. With 10 cities and 5
      // brands, n = 23 would pick city 3, brand 2, trade 0. Once the combinations run out, n
      // itself is appended to keep names distinct.
      const name = `${CITIES[n % CITIES.length]![0]}${BRANDS[Math.floor(n / CITIES.length) % BRANDS.length]}${TRADES[Math.floor(n / CITIES.length / BRANDS.length) % TRADES.length]![0]}${n >= CITIES.length * BRANDS.length * TRADES.length ? n : ''}`
      if (taken.has(name))
        continue
      taken.add(name)
      const key = indexKeyOf(name)
      // The product is reduced before the addition, so the tail has eight digits: n = 1 gives
      // 13710007919. Every seventh candidate gets a mark.
      add.run(employeeId, `${people[n % people.length]}${'伟芳敏静强磊军洋'[n % 8]}`, `137${String(10000000 + n * 7919 % 90000000)}`, name, key.letter, key.pinyin, key.keyword, n % 7 ? '' : '重点客户')
      added++
    }
  })()
  return (db.prepare('SELECT COUNT(*) AS n FROM customer WHERE employee_id = ?').get(employeeId) as { n: number }).n
}

/** One fresh service for a whole test file, signed in as the demo employee; read its fields once the file's tests run. */
export function serviceForFile(): { s: TestService, token: string } {
  // Filled in by beforeAll, so destructuring the result at the call would yield undefined fields;
  // keep the object and read it inside tests.
  const held = {} as { s: TestService, token: string }
  beforeAll(async () => {
    held.s = await build()
    held.token = await signIn(held.s)
  })
  afterAll(() => held.s.close())
  return held
}

/** Reads an 8-bit RGBA PNG back into its pixels, checking every chunk's CRC on the way. */
export function decodePng(png: Buffer): { width: number, height: number, pixel: (x: number, y: number) => number[] } {
  if (png.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a')
    throw new Error('not a PNG')
  let width = 0
  let height = 0
  const idat: Buffer[] = []
  // A chunk is a length, a type, the body and a CRC. The length counts the body alone, hence the
  // 12 extra bytes per step: a 13-byte IHDR at 8 puts the next chunk at 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    const type = png.toString('ascii', at + 4, at + 8)
    const body = png.subarray(at + 8, at + 8 + length)
    if (crc(png.subarray(at + 4, at + 8 + length)) !== png.readUInt32BE(at + 8 + length))
      throw new Error(`bad CRC in ${type}`)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      if (body[8] !== 8 || body[9] !== 6)
        throw new Error('not 8-bit RGBA')
    }
    if (type === 'IDAT')
      idat.push(body)
    at += 12 + length
  }
  // The image data is one zlib stream that may be split over several IDAT chunks, so they are
  // joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * 4
  const pixels = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, so rows lie stride + 1 apart: at width 2 they begin at
    // 0, 9, 18.
    const filter = raw[y * (stride + 1)]
    for (let i = 0; i < stride; i++) {
      // Left, upper and upper-left neighbours of the same channel, zero outside the image. They
      // come from bytes already restored, which is why rows and bytes must be walked in order.
      const a = i >= 4 ? pixels[y * stride + i - 4] : 0
      const b = y ? pixels[(y - 1) * stride + i] : 0
      const c = y && i >= 4 ? pixels[(y - 1) * stride + i - 4] : 0
      const p = a + b - c
      // Picks the neighbour closest to p, ties going to a, then b. With a = 10, b = 20, c = 10, p
      // is 20 and b wins.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c
      pixels[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + [0, a, b, (a + b) >> 1, paeth][filter]) & 0xFF
    }
  }
  return { width, height, pixel: (x, y) => [...pixels.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)] }
}

/**
 * Bitwise CRC-32 as PNG uses it. The final shift makes the result unsigned; without it, values
 * with the top bit set would be negative and never equal what readUInt32BE returns.
 */
function crc(bytes: Uint8Array): number {
  let c = 0xFFFFFFFF
  for (const byte of bytes) {
    c ^= byte
    for (let k = 0; k < 8; k++)
      c = c & 1 ? 0xEDB88320 ^ (c >>> 1) : c >>> 1
  }
  return (c ^ 0xFFFFFFFF) >>> 0
}
