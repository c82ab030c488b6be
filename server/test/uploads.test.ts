/*
 * Exercises the upload endpoints through injected HTTP requests and the byte check `sniff`
 * directly. Before each test a service is built, a small-limit endpoint is registered on it and a
 * token is fetched; `multipart` then makes a body and `post` sends it. Where storing matters, a
 * test looks at the upload folder on disk as well as at the answer, so a refusal that still left a
 * file behind would fail.
 */
import type { TestService } from './helper'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail } from '../src/lib/http'
import { sniff, uploadApi } from '../src/lib/uploads'
import { resolveSettings } from '../src/settings'
import { build, signIn, withToken } from './helper'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')
const PDF = Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n')

/**
 * Builds the body by hand, so a test controls the exact bytes, names and types. The payload and
 * the header belong together: both carry the same boundary, and a body sent without this header
 * could not be split into parts.
 */
function multipart(parts: { name: string, filename?: string, type?: string, body: Buffer | string }[]) {
  const boundary = '----gyt-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    // A part is a file only when it has a file name; without one, as with `key`, it is a plain
    // field.
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`
    // The empty line ends the part's headers, so it must be written even when the Content-Type
    // line is left out.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`))
    chunks.push(Buffer.isBuffer(part.body) ? part.body : Buffer.from(part.body))
    chunks.push(Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the body; without them it would count as cut
  // off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let s: TestService
let token: string
beforeEach(async () => {
  s = await build()
  // Uses the service's own data folder, so files the test endpoint stores land where the tests
  // look for them.
  const settings = resolveSettings({ dataDir: s.dataDir })
  // A test endpoint with small limits, registered the way the areas register theirs.
  uploadApi(s.app, '/apihome/api/TestUpload', settings, { folder: 'test', kinds: ['image', 'pdf'], maxBytes: 1024, maxFiles: 2 }, (_request, fields, files) =>
    files.length ? { state: true, message: fields.key ?? '', data: { src: files.map(f => f.url) } } : fail('none'))
  token = await signIn(s)
})
afterEach(() => s.close())

/**
 * Extra headers are spread last and win over those of the body, so a caller must not pass its own
 * content-type.
 */
function post(url: string, body: ReturnType<typeof multipart>, headers: Record<string, string> = {}) {
  return s.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...headers } })
}

describe('upload endpoints', () => {
  it('should store an accepted file under a name the service makes, with its fields', async () => {
    const answer = await post('/apihome/api/TestUpload', multipart([{ name: 'key', body: 'chat' }, { name: 'file', filename: '../../evil.php', type: 'image/png', body: PNG }]), withToken(token).headers as Record<string, string>)
    const body = answer.json()
    expect(body).toMatchObject({ state: true, message: 'chat' })
    // Nothing of the sent name `../../evil.php` may survive: neither the climb out of the folder
    // nor the ending.
    expect(body.data.src[0]).toMatch(/^content\/uploads\/test\/[\da-f]{32}\.png$/)
    // The answer's path maps to disk by dropping its prefix: `content/uploads/test/x.png` is
    // `uploads/test/x.png` in the data folder.
    expect(readFileSync(join(s.dataDir, 'uploads', body.data.src[0].replace('content/uploads/', '')))).toEqual(PNG)
  })

  // Each case breaks one limit of the test endpoint: bytes that contradict the declared image
  // type, a PDF start with 2000 more bytes against 1024, and 3 files against 2.
  it.each([
    ['a file whose bytes are not of an accepted kind', [{ name: 'file', filename: 'a.png', type: 'image/png', body: 'MZ\x90\x00 not a picture at all' }], '不支持的文件类型'],
    ['a file over the size limit', [{ name: 'file', filename: 'a.pdf', body: Buffer.concat([PDF, Buffer.alloc(2000)]) }], '文件不能超过 1 KB'],
    ['more files than allowed', [1, 2, 3].map(() => ({ name: 'file', filename: 'a.png', body: PNG })), '一次最多上传 2 个文件'],
  ])('should refuse %s and keep nothing', async (_case, parts, message) => {
    const answer = await post('/apihome/api/TestUpload', multipart(parts), withToken(token).headers as Record<string, string>)
    expect(answer.json()).toMatchObject({ state: false, message })
    const dir = join(s.dataDir, 'uploads', 'test')
    // The folder may not exist at all when nothing was stored, which is as good as an empty one.
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([])
  })

  it('should check the caller before reading the body', async () => {
    // No token is sent, though the file itself would be acceptable, so the answer can only come
    // from the sign-in check.
    const answer = await post('/apihome/api/TestUpload', multipart([{ name: 'file', filename: 'a.png', body: PNG }]))
    expect(answer.json()).toMatchObject({ state: 201 })
  })

  it('should refuse a multipart body on a call that is not an upload', async () => {
    const answer = await post('/api/GetOpenid', multipart([{ name: 'file', filename: 'a.png', body: Buffer.alloc(4096) }]))
    expect(answer.statusCode).toBe(415)
    expect(answer.json()).toMatchObject({ state: false, message: '该接口不接受文件上传' })
  })

  it.each([
    ['ffd8ffe000104a464946', 'image', 'jpg'],
    ['474946383961', 'image', 'gif'],
    ['2321414d520a', 'audio', 'amr'],
    ['1a45dfa39f4286810142f7', 'audio', 'webm'],
    ['504b0304140006000800', 'xlsx', 'xlsx'],
  ])('should recognise %s as %s (.%s)', (hex, kind, ext) => {
    expect(sniff(Buffer.from(hex, 'hex'), ['image', 'audio', 'pdf', 'xlsx'])).toEqual({ kind, ext })
  })

  it('should not accept a kind the endpoint does not take', () => {
    expect(sniff(PDF, ['image'])).toBeUndefined()
  })
})

describe('the common file upload', () => {
  // The `key` field decides what is taken: the same PDF is stored for `xunjia` and refused for
  // `chat`, and a PNG accepted for `chat` is refused for `avatar`.
  it.each([
    ['chat', PNG, 'png', true],
    ['xunjia', PDF, 'pdf', true],
    ['chat', PDF, 'pdf', false],
    ['avatar', PNG, 'png', false],
  ])('should answer key %s with a %s file: stored %s', async (key, bytes, ext, stored) => {
    const answer = await post('/apihome/api/UploadFile', multipart([{ name: 'key', body: key }, { name: 'file', filename: `x.${ext}`, body: bytes }]), withToken(token).headers as Record<string, string>)
    const body = answer.json()
    expect(body.state).toBe(stored)
    // Here `src` is one absolute address, not the list of relative paths the test endpoint answers
    // with.
    if (stored)
      expect(body.data.src).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:8080/content/uploads/files/[\\da-f]{32}\\.${ext}$`))
    const dir = join(s.dataDir, 'uploads', 'files')
    expect(existsSync(dir) ? readdirSync(dir).length : 0).toBe(stored ? 1 : 0)
  })
})
