/*
 * Checks how the service delivers the built app and how it keeps dot files out of reach. The first
 * hook writes a tiny build into a temporary folder, with brotli copies beside the originals, and
 * starts one service on it that nearly all tests share. A second hook adds hidden files to the
 * uploads and build folders of that running service. Only the last test starts a service of its
 * own, since it needs a different content folder.
 */
import type { TestService } from './helper'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from './helper'

let s: TestService
let dist: string

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'gyt-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync('<!doctype html><title>app</title>'))
  // Each line takes 25 bytes in UTF-8, so the script has 2,500 bytes. Such repetition compresses
  // to a small fraction, which lets the size alone tell the two files apart.
  const script = 'console.log("钢驿通")\n'.repeat(100)
  writeFileSync(join(dist, 'assets', 'index-abc.js'), script)
  writeFileSync(join(dist, 'assets', 'index-abc.js.br'), brotliCompressSync(script))
  const worker = 'self.addEventListener("fetch", () => {})\n'.repeat(60)
  writeFileSync(join(dist, 'sw.js'), worker)
  writeFileSync(join(dist, 'sw.js.br'), brotliCompressSync(worker))
  s = await build({ staticDir: dist })
})
afterAll(async () => {
  // The service is closed before the folder it serves from is deleted.
  await s.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the built app', () => {
  it('should serve the page unhashed as no-cache and hashed assets as immutable', async () => {
    const page = await s.app.inject({ url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>app</title>')
    expect(page.headers['cache-control']).toBe('no-cache')
    // Long caching suits a file whose name changes with its content. The page keeps its name, so
    // browsers have to ask for it again to learn of new assets.
    const asset = await s.app.inject({ url: '/assets/index-abc.js' })
    expect(asset.headers['cache-control']).toContain('immutable')
  })

  it('should send the page compressed to a browser that takes it, and plain otherwise', async () => {
    const compressed = await s.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(compressed.headers['content-encoding']).toBe('br')
    // Without `Vary` a shared cache could hand the brotli bytes to a client that never asked for
    // them.
    expect(compressed.headers.vary).toContain('Accept-Encoding')
    const plain = await s.app.inject({ url: '/', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe('<!doctype html><title>app</title>')
  })

  it('should send the compressed file the browser accepts', async () => {
    const asset = await s.app.inject({ url: '/assets/index-abc.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(asset.headers['content-encoding']).toBe('br')
    // The limit is 550 bytes, far below the plain script's 2,500, so a plain file sent under a
    // `br` header would fail.
    expect(asset.rawPayload.length).toBeLessThan(2200 / 4)
  })

  // An expected encoding of undefined means that the header must be absent.
  it.each([['br, gzip', 'br'], ['identity', undefined]])('should serve the service worker (accepting %s) for checking on every start, over the whole app', async (accepted, encoding) => {
    const worker = await s.app.inject({ url: '/sw.js', headers: { 'accept-encoding': accepted } })
    expect(worker.statusCode).toBe(200)
    expect(worker.headers['content-type']).toMatch(/^(?:text|application)\/javascript/)
    expect(worker.headers['content-encoding']).toBe(encoding)
    expect(worker.headers['cache-control']).toBe('no-cache')
    expect(worker.headers['service-worker-allowed']).toBe('/')
    // A worker runs under the policy of its own script: its scripts and fetches from the app's origin only.
    const policy = String(worker.headers['content-security-policy'])
    expect(policy).toContain(`script-src 'self'`)
    expect(policy).toContain(`default-src 'self'`)
  })

  it('should answer the browser\'s favicon request with the app\'s logo', async () => {
    const icon = await s.app.inject({ url: '/favicon.ico' })
    expect(icon.statusCode).toBe(200)
    expect(icon.headers['content-type']).toBe('image/png')
    // A PNG starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(icon.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })
})

describe('dot files and dot folders', () => {
  // Runs after the hook at the top of the module, so `s` and `dist` are already set. The uploads
  // folder must exist by then, because the first `mkdirSync` does not create parents.
  beforeAll(() => {
    const uploads = join(s.dataDir, 'uploads')
    mkdirSync(join(uploads, '.dir'))
    mkdirSync(join(uploads, 'chat'), { recursive: true })
    for (const file of ['.name', '.dir/x', 'chat/.name', 'chat/visible.txt'])
      writeFileSync(join(uploads, file), 'not for the public')
    writeFileSync(join(dist, '.build-settings.json'), '{}')
  })

  // The same few files are asked for in several spellings. `%2e` is a dot and `%6e` an n, so
  // `%2e%6eame` decodes to `.name`; the rule therefore has to hold for the decoded path, and with
  // a doubled slash or a `..` in it as well.
  it.each([
    '/content/uploads/.name',
    '/content/uploads/.dir/x',
    '/content/uploads/chat/.name',
    '/content/uploads/%2ename',
    '/content/uploads/%2Edir/x',
    '/content/uploads/chat/%2e%6eame',
    '/content/uploads/chat/../.name',
    '//content/uploads/.name',
    '/.build-settings.json',
    '/%2ebuild-settings.json',
  ])('should not serve %s', async (url) => {
    const answer = await s.app.inject({ url })
    expect(answer.statusCode).toBe(404)
    expect(answer.body).not.toContain('not for the public')
  })

  // Shows that the 404 answers above come from the leading dot and not from uploads being
  // unreachable altogether.
  it('should still serve the files beside them', async () => {
    const answer = await s.app.inject({ url: '/content/uploads/chat/visible.txt' })
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toBe('not for the public')
  })

  it('should not serve those of the content folder under either letter case', async () => {
    const content = mkdtempSync(join(tmpdir(), 'gyt-content-'))
    mkdirSync(join(content, '.hidden'))
    writeFileSync(join(content, '.env'), 'not for the public')
    writeFileSync(join(content, '.hidden', 'x.html'), 'not for the public')
    writeFileSync(join(content, 'page.html'), 'a page')
    const own = await build({ staticDir: dist, contentDir: content })
    try {
      for (const url of ['/content/.env', '/Content/.env', '/content/%2Eenv', '/content/.hidden/x.html', '/Content/%2ehidden/x.html'])
        expect((await own.app.inject({ url })).statusCode, url).toBe(404)
      // `/Content` does lead to the same folder, so the 404 answers under that spelling are
      // refusals and not just an unknown path.
      expect((await own.app.inject({ url: '/Content/page.html' })).body).toBe('a page')
    }
    finally {
      await own.close()
      rmSync(content, { recursive: true, force: true })
    }
  })
})
