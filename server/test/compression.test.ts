/*
 * Checks how answers are compressed, both through running services and on the helpers underneath.
 * The first suite shares one service and one token: it asks for the same answer plain and packed,
 * unpacks the packed one and compares the bytes, so the plain answer is the measure. The large
 * book gets a service of its own, because it adds thousands of customers. Other tests call
 * JsonAnswer, thoroughQueue and negotiate directly, where object identity and running order can be
 * observed.
 */
import type { TestService } from './helper'
import { pbkdf2 } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { negotiate, thoroughQueue } from '../src/lib/compression'
import { JsonAnswer } from '../src/lib/http'
import { addCustomers, build, signIn } from './helper'

const pbkdf2Async = promisify(pbkdf2)

let s: TestService
let token: string
beforeAll(async () => {
  s = await build()
  token = await signIn(s)
})
afterAll(async () => {
  await s.close()
})

/**
 * Without acceptEncoding the header is left out altogether, which is how the tests get the plain
 * answer to compare with.
 */
async function answer(url: string, acceptEncoding?: string) {
  const response = await s.app.inject({
    method: 'POST',
    url,
    payload: '',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
  })
  return response
}

const unpack = { br: brotliDecompressSync, gzip: gunzipSync } as const

describe('compressed answers', () => {
  // The customer book is a kept answer (bytes made once until the database changes); the workbench's is made on each call.
  describe.each([
    ['the customer book (kept)', '/ApiHome/api/Get_User_LinkManList'],
    ['the workbench (made per call)', '/apihome/api/getuserhome'],
  ])('%s', (_name, url) => {
    it.each(['br', 'gzip'] as const)('should send %s that unpacks to the plain answer byte for byte', async (encoding) => {
      const plain = await answer(url)
      expect(plain.headers['content-encoding']).toBeUndefined()
      // Guards the comparison below: an answer under 1 KB is sent plain even to a client accepting
      // brotli, so a shorter one would not be packed.
      expect(plain.rawPayload.length).toBeGreaterThanOrEqual(1024)
      expect(plain.json().state).toBe(true)

      // Brotli wins when both are offered at equal weight, so the gzip case must leave br out of
      // the header.
      const packed = await answer(url, encoding === 'br' ? 'gzip, deflate, br' : 'gzip, deflate')
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.headers.vary).toContain('accept-encoding')
      expect(packed.headers['content-type']).toBe(plain.headers['content-type'])
      expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length)
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(unpack[encoding](packed.rawPayload).equals(plain.rawPayload)).toBe(true)
    })

    it.each(['identity', 'deflate', 'br;q=0, gzip;q=0'])('should send the plain answer to a client accepting only %s', async (accepted) => {
      const plain = await answer(url)
      const sent = await answer(url, accepted)
      expect(sent.headers['content-encoding']).toBeUndefined()
      expect(sent.rawPayload.equals(plain.rawPayload)).toBe(true)
    })
  })

  it('should send an answer under 1 KB as it is, even to a client accepting brotli', async () => {
    const small = await answer('/apihome/api/Getjisuxunjia', 'gzip, deflate, br')
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().state).toBe(true)
  })

  it('should send a kept answer changed by the database compressed as its new self', async () => {
    const url = '/ApiHome/api/Get_User_LinkManList'
    // This first call makes the kept brotli bytes exist before the update; without it the later
    // one could not show that old bytes were replaced.
    const before = brotliDecompressSync((await answer(url, 'br')).rawPayload).toString()
    s.app.db.prepare('UPDATE customer SET customerTel = ? WHERE id = (SELECT MIN(id) FROM customer)').run('13700002222')
    const after = brotliDecompressSync((await answer(url, 'br')).rawPayload)
    expect(after.toString()).not.toBe(before)
    expect(after.equals((await answer(url)).rawPayload)).toBe(true)
    expect(after.toString()).toContain('13700002222')
  })

  it('should compress a kept answer once per encoding', async () => {
    const kept = new JsonAnswer(JSON.stringify({ state: true, message: '', data: 'x'.repeat(2000) }))
    const first = await kept.body('br')
    expect(first.encoding).toBe('br')
    // toBe compares the buffers by identity: a second compression would give equal bytes in
    // another buffer and fail here.
    expect((await kept.body('br')).bytes).toBe(first.bytes)
    expect((await kept.body('gzip')).encoding).toBe('gzip')
    expect(kept.body(undefined)).toEqual({ bytes: kept.bytes })
  })

  it.each(['br', 'gzip'] as const)('should compress a large kept answer in %s once for clients asking at the same time, then send its best compression', async (encoding) => {
    // The index times 7919, padded to eight digits, gives each row its own 11-digit number: row 1
    // gets 13700007919 and row 3999 gets 13731668081.
    const text = JSON.stringify({ state: true, message: '', data: Array.from({ length: 4000 }, (_, i) => ({ id: i, name: `客户${i}`, mobile: `137${String(i * 7919).padStart(8, '0')}` })) })
    const kept = new JsonAnswer(text)
    expect(kept.bytes.length).toBeGreaterThan(64 * 1024)
    // Both calls are made before either compression can finish, so one shared buffer means the
    // second caller joined the first one's work.
    const [a, b] = await Promise.all([kept.body(encoding), kept.body(encoding)])
    expect(a.bytes).toBe(b.bytes)
    expect(unpack[encoding](a.bytes).toString()).toBe(text)
    // Asked for again: the best compression is made aside and replaces the quick one.
    await kept.body(encoding)
    // Each poll asks again and gets the quick bytes until the smaller ones are ready; the size is
    // the sign of the change, as both unpack to the same text.
    await expect.poll(async () => (await kept.body(encoding)).bytes.length, { interval: 20, timeout: 10_000 }).toBeLessThan(a.bytes.length)
    expect(unpack[encoding]((await kept.body(encoding)).bytes).toString()).toBe(text)
  })
})

describe('a large kept answer', () => {
  let big: TestService
  let bigToken: string
  beforeAll(async () => {
    big = await build()
    bigToken = await signIn(big)
    const employee = (big.app.db.prepare('SELECT employee_id FROM auth_token LIMIT 1').get() as { employee_id: number }).employee_id
    addCustomers(big.app.db, employee, 3000)
  })
  afterAll(() => big.close())

  const ask = (url: string, encoding?: string) => big.app.inject({ method: 'POST', url, payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded', 'token': bigToken, ...(encoding ? { 'accept-encoding': encoding } : {}) } })

  it('should not hold a small call while it is compressed for its first client', async () => {
    // The thread pool is kept busy first, so the book's compression waits there however fast or
    // slow this machine is: the small call must still be answered meanwhile, on the free main thread.
    const poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4
    const busy = Array.from({ length: poolSize }, () => pbkdf2Async('x', 'salt', 200_000, 32, 'sha256'))
    const done: string[] = []
    // The book is asked for first, so finishing second shows that the small answer overtook it.
    const book = ask('/ApiHome/api/Get_User_LinkManList', 'gzip, deflate, br').then((r) => {
      done.push('book')
      return r
    })
    const small = ask('/apihome/api/Getjisuxunjia').then((r) => {
      done.push('small')
      return r
    })
    const [packed, answered] = await Promise.all([book, small])
    await Promise.all(busy)
    expect(answered.json().state).toBe(true)
    expect(done).toEqual(['small', 'book'])
    expect(packed.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(packed.rawPayload).equals((await ask('/ApiHome/api/Get_User_LinkManList')).rawPayload)).toBe(true)
  })
})

describe('thorough compressions', () => {
  it('should run one at a time, newest first, dropping the oldest waiting past the bound', async () => {
    const queue = thoroughQueue(2)
    const ran: number[] = []
    let running = 0
    let most = 0
    let release!: () => void
    const gate = new Promise<void>(resolve => (release = resolve))
    // running counts jobs between start and end, and most keeps its peak, which exceeds 1 as soon
    // as two jobs overlap. Job 1 stops at the gate, holding the queue while the others arrive.
    const job = (n: number) => async () => {
      running++
      most = Math.max(most, running)
      ran.push(n)
      if (n === 1)
        await gate
      running--
    }
    // Job 1 starts at once and is not counted as waiting. Jobs 2 and 3 fill the two places, 4
    // pushes out 2, and 5 pushes out 3; after the release 5 runs before 4, giving 1, 5, 4.
    for (let n = 1; n <= 5; n++)
      queue(job(n))
    release()
    await expect.poll(() => ran.length).toBe(3)
    expect(ran).toEqual([1, 5, 4])
    expect(most).toBe(1)
  })

  it('should go on after a job that fails', async () => {
    const queue = thoroughQueue()
    const ran: string[] = []
    queue(async () => {
      ran.push('fails')
      throw new Error('no')
    })
    queue(async () => {
      ran.push('next')
    })
    await expect.poll(() => ran).toEqual(['fails', 'next'])
  })
})

describe('choosing the encoding', () => {
  // A missing q counts as 1, so gzip beats br;q=0.5. The star allows br as well, and an explicit
  // br;q=0 takes it out again, leaving gzip. A weight that is no number gives no compression.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
    ['gzip;q=0', undefined],
    ['gzip;q=junk', undefined],
  ])('should answer %j with %s, the first time and again', (accepted, expected) => {
    expect(negotiate(accepted)).toBe(expected)
    expect(negotiate(accepted)).toBe(expected)
  })
})
