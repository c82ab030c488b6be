/*
 * Collects the service's HTTP API routes as they are registered, then sends each of them a
 * repeated field and generated requests. The `onRoute` hook is passed in through `beforeRoutes`,
 * because Fastify calls it only for routes added after it; the tests then loop over the filled
 * `routes` list. One service and one token serve the whole file, so whatever one request changes
 * is still there for the next. A new route is covered without a change here, provided `isApiPath`
 * accepts its address.
 */
import type { RouteOptions } from 'fastify'
import type { TestService } from './helper'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isApiPath } from '../src/lib/http'
import { build, signIn } from './helper'

// Every API call the service registers, whoever wrote it, is fed generated fields and bodies.
const routes: { method: string, url: string, upload: boolean }[] = []
let s: TestService
let token: string

beforeAll(async () => {
  s = await build({
    beforeRoutes: app => app.addHook('onRoute', (route: RouteOptions & { websocket?: boolean }) => {
      // Socket routes need an upgrade of the connection, which `inject` does not perform, so they
      // are left out.
      if (!isApiPath(route.url) || route.websocket)
        return
      // Fastify gives `method` as one name or as a list; wrapping and flattening handles both.
      for (const method of [route.method].flat()) {
        // HEAD answers have no body to read an envelope from. The second test keeps a pair of
        // method and address from being listed twice.
        if (method !== 'HEAD' && !routes.some(r => r.method === method && r.url === route.url))
          routes.push({ method, url: route.url, upload: route.config?.upload === true })
      }
    }),
  })
  // Once the app is ready its plugins have loaded, so the list is complete before the first test
  // reads it.
  await s.app.ready()
  token = await signIn(s)
})
afterAll(() => s.close())

/**
 * Mixes real field names with names found on every plain object. Looking up 'toString' or
 * 'constructor' carelessly would find an inherited function instead of a missing field.
 */
const key = fc.oneof(fc.constantFrom('mobile', 'phone', 'imgid', 'imgcode', 'codeid', 'smscode', 'id', 'key', 'page', 'limit', 'cid', '__proto__', 'constructor', 'toString'), fc.string({ maxLength: 12 }))
/**
 * `fc.double` can yield NaN and the infinities, which JSON writes as null. The 5000-character text
 * tries values far longer than a form would normally send.
 */
const flat = fc.oneof(fc.string({ maxLength: 40 }), fc.string({ unit: 'grapheme', maxLength: 20 }), fc.integer(), fc.double(), fc.boolean(), fc.constant(''), fc.constant('x'.repeat(5000)))
/**
 * Depth 3 gives `[[[]]]`. It is built as text because turning a real value nested 30,000 deep into
 * JSON could overflow the stack in the test itself.
 */
const deep = fc.integer({ min: 1, max: 30_000 }).map(depth => `${'['.repeat(depth)}${']'.repeat(depth)}`)
const value = fc.oneof(flat, fc.jsonValue({ maxDepth: 4 }), fc.constant(null))
const fields = fc.dictionary(key, value, { maxKeys: 6 })

/** A request as a client could send it: form, JSON of any shape, a query string, broken bytes. */
const request = fc.oneof(
  fields.map(f => ({ type: 'application/x-www-form-urlencoded', payload: new URLSearchParams(Object.entries(f).map(([k, v]): [string, string] => [k, typeof v === 'string' ? v : String(JSON.stringify(v))])).toString() })),
  // Keys given more than once, as a form or a query string may.
  fc.array(fc.tuple(key, fc.string({ maxLength: 20 })), { maxLength: 6 }).map(pairs => ({ type: 'application/x-www-form-urlencoded', payload: new URLSearchParams(pairs).toString() })),
  fields.map(f => ({ type: 'application/json', payload: JSON.stringify(f) })),
  fc.jsonValue({ maxDepth: 3 }).map(v => ({ type: 'application/json', payload: JSON.stringify(v) ?? 'null' })),
  fc.tuple(key, deep).map(([k, nested]) => ({ type: 'application/json', payload: `{${JSON.stringify(k)}:${nested}}` })),
  fc.tuple(key, deep).map(([k, nested]) => ({ type: 'application/json', payload: `{"__proto__":{${JSON.stringify(k)}:${nested}}}` })),
  fc.string({ maxLength: 60 }).map(text => ({ type: 'application/json', payload: text })),
  fc.string({ maxLength: 60 }).map(text => ({ type: 'text/plain', payload: text })),
  fc.string({ maxLength: 60 }).map(text => ({ type: 'multipart/form-data; boundary=b', payload: `--b\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n${text}\r\n--b--\r\n` })),
  fc.array(fc.tuple(key, fc.string({ maxLength: 20 })), { maxLength: 6 }).map(pairs => ({ type: '', query: new URLSearchParams(pairs).toString(), payload: '' })),
  fc.string({ maxLength: 40 }).map(text => ({ type: '', query: encodeURI(text), payload: '' })),
)

describe('every API call', () => {
  it('should have been found', () => {
    // With an empty list the loops below would pass without sending anything, so a few known
    // addresses prove that the hook worked.
    expect(routes.map(r => r.url)).toEqual(expect.arrayContaining(['/apihome/api/getuserhome', '/apihome/api/GYT_Login', '/apihome/api/UploadFile']))
  })

  // A route that reads its fields its own way would take one of the two, or fail on both. Uploads
  // take their fields from the form beside the file.
  it('should refuse a field given twice, as the shared field reader does', async () => {
    // Misbehaving routes are gathered and not asserted one by one, so a single run names them all.
    const refused = []
    const twice = '--b\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n--b\r\nContent-Disposition: form-data; name="id"\r\n\r\n2\r\n--b--\r\n'
    for (const route of routes) {
      // Uploads get the field twice in a multipart body, the others twice in the query string,
      // even when the route takes POST.
      const answer = route.upload
        ? await s.app.inject({ method: 'POST', url: route.url, payload: twice, headers: { 'token': token, 'content-type': 'multipart/form-data; boundary=b' } })
        : await s.app.inject({ method: route.method as 'GET', url: `${route.url}?id=1&id=2`, headers: { token } })
      // The exact text is compared, since a route with its own way of reading fields could refuse
      // for some other reason and seem right.
      if (answer.json().message !== '字段 id 格式错误：应为文本')
        refused.push(`${route.method} ${route.url}: ${answer.statusCode} ${answer.body.slice(0, 80)}`)
    }
    expect(refused).toEqual([])
  })

  it('should answer generated fields and bodies with an envelope, never a failure', async () => {
    for (const route of routes) {
      // Thirty requests go to each route, with the token present or absent at random. When one
      // fails, fast-check shrinks it to a smaller example before reporting.
      await fc.assert(fc.asyncProperty(request, fc.boolean(), async (sent, signed) => {
        const query = 'query' in sent && sent.query ? `?${sent.query}` : ''
        // GET routes are sent without the payload but keep the content type header, so a type with
        // no body behind it is tried as well.
        const answer = await s.app.inject({
          method: route.method as 'GET',
          url: route.url + query,
          headers: { ...(sent.type ? { 'content-type': sent.type } : {}), ...(signed ? { token } : {}) },
          ...(route.method === 'GET' ? {} : { payload: sent.payload }),
        })
        // Refusals in the 400 range are fine; only server errors count as a failure.
        expect(answer.statusCode, `${route.method} ${route.url}`).toBeLessThan(500)
        const body = answer.json()
        // Some calls carry their data in `message`, so only its presence is checked.
        expect(body, `${route.method} ${route.url}`).toEqual(expect.objectContaining({ state: expect.anything(), message: expect.anything() }))
        // Ordinary calls use true or false for `state`, but some answers carry a number, such as
        // 201 for a missing token.
        expect(['boolean', 'number']).toContain(typeof body.state)
        // A handler that throws is reported with state 500 inside the envelope, so this is checked
        // beside the HTTP status.
        expect(body.state, `${route.method} ${route.url}: ${body.message}`).not.toBe(500)
      }), { numRuns: 30 })
    }
  }, 120_000)
})
