/*
 * Checks that answers go out packed with brotli or gzip when the client accepts it, and that
 * unpacking gives the plain answer back unchanged. `answer` sends the same request with or without
 * an accept-encoding header, so the plain response serves as the reference for the packed one. The
 * last cases call `JsonAnswer` and `negotiate` directly, without the service.
 */
import type { TestService } from './helper'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { negotiate } from '../src/lib/compression'
import { JsonAnswer } from '../src/lib/http'
import { build, signIn } from './helper'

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
 * Without `acceptEncoding` the header is left out altogether, which is how the cases obtain the
 * plain answer.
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

/**
 * Keyed by the names used in the content-encoding header, so the encoding under test picks its own
 * unpacker.
 */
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
      // Answers under 1 KB are sent plain, so a shorter one here would make the packed checks
      // below meaningless.
      expect(plain.rawPayload.length).toBeGreaterThanOrEqual(1024)
      expect(plain.json().state).toBe(true)

      // Brotli is offered last and still expected: with equal weights the service's preference
      // decides, not the order of the list.
      const packed = await answer(url, encoding === 'br' ? 'gzip, deflate, br' : 'gzip, deflate')
      expect(packed.headers['content-encoding']).toBe(encoding)
      // `vary` tells caches to keep the packed and plain forms apart, so a client is not handed an
      // encoding it did not accept.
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
    const before = brotliDecompressSync((await answer(url, 'br')).rawPayload).toString()
    // Changes the database directly, so the kept answer must notice by itself. Both its plain and
    // its packed bytes have to be renewed, hence the comparison between the two below.
    s.app.db.prepare('UPDATE customer SET customerTel = ? WHERE id = (SELECT MIN(id) FROM customer)').run('13700002222')
    const after = brotliDecompressSync((await answer(url, 'br')).rawPayload)
    expect(after.toString()).not.toBe(before)
    expect(after.equals((await answer(url)).rawPayload)).toBe(true)
    expect(after.toString()).toContain('13700002222')
  })

  it('should compress a kept answer once per encoding', () => {
    const kept = new JsonAnswer(JSON.stringify({ state: true, message: '', data: 'x'.repeat(2000) }))
    const first = kept.body('br')
    expect(first.encoding).toBe('br')
    // `toBe` compares identity: the second call must hand back the very same buffer, not an equal
    // one compressed again.
    expect(kept.body('br').bytes).toBe(first.bytes)
    expect(kept.body('gzip').encoding).toBe('gzip')
    expect(kept.body(undefined)).toEqual({ bytes: kept.bytes })
  })
})

describe('choosing the encoding', () => {
  // A missing weight counts as 1, so gzip beats `br;q=0.5`. `*` covers what is not named, so `*,
  // br;q=0` leaves gzip, and an unreadable weight counts as a refusal.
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
  ])('should answer %j with %s', (accepted, expected) => {
    expect(negotiate(accepted)).toBe(expected)
  })
})
