/*
 * Checks how the service takes in requests and shapes its answers, apart from business rules:
 * where fields are read from, what unknown paths, malformed bodies and thrown errors answer, and
 * which files are served. Requests enter the app through `inject`, without a network port, and
 * each test gets a newly built service that is closed afterwards. API answers share an envelope of
 * `state`, `message` and `data`, where `state` is true, false or a code such as 404.
 */
import type { TestService } from './helper'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MENU_ICONS } from '../src/db/areas/accounts'
import { build, call, decodePng, signIn } from './helper'

let s: TestService
beforeEach(async () => {
  s = await build()
})
afterEach(async () => {
  await s.close()
})

describe('fields', () => {
  const boundary = 'gyt-boundary'
  // Each part opens with `--` and the boundary, an empty line separates its header from the value,
  // and a trailing `--` ends the body. Line ends must be CRLF, and the request's content type must
  // name the same boundary.
  const multipart = (fields: Record<string, string>) => `${Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('')}--${boundary}--\r\n`

  it.each([
    ['the query string of a GET', (f: Record<string, string>) => ({ method: 'GET', url: `/apihome/api/BindCid?${new URLSearchParams(f)}` })],
    ['the query string of a POST', (f: Record<string, string>) => ({ method: 'POST', url: `/apihome/api/BindCid?${new URLSearchParams(f)}` })],
    ['a form-encoded body', (f: Record<string, string>) => ({ payload: new URLSearchParams(f).toString() })],
    ['a JSON body', (f: Record<string, string>) => ({ payload: JSON.stringify(f), headers: { 'content-type': 'application/json' } })],
  ])('should read fields from %s', async (_case, shape) => {
    const token = await signIn(s)
    const fields = { cid: 'cid-1', platform: 'ios', version: '1.2.0', systemstr: '系统', apptype: 'staff' }
    const request = shape(fields) as { method?: string, url?: string, payload?: string, headers?: Record<string, string> }
    // Fills in what a case leaves out: POST, the plain path, and the form-encoded content type for
    // a payload that brings no headers. The JSON case sets its own type.
    const response = await s.app.inject({
      method: (request.method ?? 'POST') as 'GET' | 'POST',
      url: request.url ?? '/apihome/api/BindCid',
      payload: request.payload,
      headers: { ...(request.payload && !request.headers ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...request.headers, token },
    })
    expect(response.json()).toMatchObject({ state: true, message: '绑定成功' })
    // Comparing the whole row also shows that the Chinese text survives URL encoding.
    expect(s.app.db.prepare('SELECT cid, platform, version, systemstr, apptype FROM push_binding').get()).toEqual(fields)
  })

  it('should refuse a multipart body on a call that takes no files', async () => {
    const token = await signIn(s)
    const response = await s.app.inject({
      method: 'POST',
      url: '/apihome/api/BindCid',
      payload: multipart({ cid: 'cid-1' }),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    })
    expect(response.json()).toMatchObject({ state: false, message: '该接口不接受文件上传' })
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM push_binding').get()).toEqual({ n: 0 })
  })
})

describe('answers', () => {
  // API paths are matched by exact case: `/apihome/api/getuserhome` exists, as the last test
  // shows, yet changing the case of either half gives 404.
  it.each([
    ['GET', '/apihome/api/NoSuchCall'],
    ['POST', '/apihome/api/NoSuchCall'],
    ['POST', '/ApiHome/api/getuserhome'],
    ['POST', '/apihome/api/GetUserHome'],
    ['POST', '//apihome/api/NoSuchCall'],
    ['GET', '/api/nothing'],
  ])('should answer %s %s with 404 and an envelope, token or not', async (method, url) => {
    const response = await s.app.inject({ method: method as 'GET' | 'POST', url })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ state: 404, message: '接口不存在', data: null })
  })

  it('should hide the cause of a server error', async () => {
    // Fastify accepts new routes only until the app is ready, and `inject` makes it ready, so the
    // route has to be added before the first request.
    s.app.get('/api/broken', { config: { public: true } }, () => {
      throw new Error('disk /var/secret failed')
    })
    const response = await s.app.inject({ method: 'GET', url: '/api/broken' })
    expect(response.json()).toEqual({ state: 500, message: '服务器错误', data: null })
    expect(response.body).not.toContain('secret')
  })

  it('should refuse a malformed body with a clear message', async () => {
    const response = await s.app.inject({ method: 'POST', url: '/apihome/api/GYT_Login', payload: '{"phone":', headers: { 'content-type': 'application/json' } })
    expect(response.json()).toEqual({ state: false, message: '请求格式错误', data: null })
  })
})

describe('static files', () => {
  // Unlike the API paths, these also answer to `/Content`, and a doubled leading slash is
  // tolerated.
  it.each([
    '/content/imgs/logo.png',
    '//content/imgs/logo.png',
    '/Content/imgs/logo.png',
    '/content/images/bg.png',
    '//content/images/bg.png',
    '/content/imgs/avatar.png',
  ])('should serve the picture %s', async (url) => {
    const response = await s.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    expect(decodePng(response.rawPayload).width).toBeGreaterThan(0)
  })

  it('should serve a 96×96 icon for every menu entry', async () => {
    // The names come from the service's own source, so an entry added there without a picture
    // fails here. One test covers the whole list, hence the name as the message of the status
    // check.
    for (const name of MENU_ICONS) {
      const response = await s.app.inject({ method: 'GET', url: `/content/pages/home/menu/${name}.png` })
      expect(response.statusCode, name).toBe(200)
      expect(decodePng(response.rawPayload)).toMatchObject({ width: 96, height: 96 })
    }
  })

  it.each(['agreement', 'privacy'])('should serve the %s page', async (name) => {
    const response = await s.app.inject({ method: 'GET', url: `/content/html/${name}.html` })
    expect(response.statusCode).toBe(200)
    expect(response.body).toMatch(/<title>钢驿通员工端(服务协议|隐私政策)<\/title>/)
  })

  it.each(['/content/../src/app.ts', '/content/%2e%2e/src/app.ts', '/content/..%2f..%2fpackage.json'])('should not serve %s from outside the content folder', async (url) => {
    const response = await s.app.inject({ method: 'GET', url })
    expect(response.statusCode).not.toBe(200)
    expect(response.body).not.toContain('fastify')
  })

  it('should serve an uploaded file under /content/uploads/', async () => {
    // Written straight into the data folder, which shows that this address leads to `uploads`
    // there.
    writeFileSync(join(s.dataDir, 'uploads', 'note.txt'), '提库单照片')
    const response = await s.app.inject({ method: 'GET', url: '/content/uploads/note.txt' })
    expect(response.body).toBe('提库单照片')
  })

  it('should ask for a build at / when the app is not built', async () => {
    const response = await s.app.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('npm run build')
  })

  it('should serve the built app at /', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'gyt-dist-'))
    try {
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>built app</title>')
      // The service from `beforeEach` must be closed before `s` is reassigned, because `afterEach`
      // closes only the one `s` then holds.
      await s.close()
      s = await build({ staticDir: dist })
      expect((await s.app.inject({ method: 'GET', url: '/' })).body).toBe('<!doctype html><title>built app</title>')
      // With an app served at `/`, an unknown API path must still answer with the envelope instead
      // of the app's page, and a known one called without a token with state 201.
      expect((await s.app.inject({ method: 'GET', url: '/apihome/api/Nope' })).json()).toMatchObject({ state: 404 })
      expect((await call(s.app, '/apihome/api/getuserhome')).body.state).toBe(201)
    }
    finally {
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
