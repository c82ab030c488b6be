import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import { inlineHashes, pagePolicy } from '../plugins/headers'

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>钢驿通员工端</title></head>
<body><p>钢驿通员工端尚未构建。请在项目目录运行 <code>npm run build</code>，然后刷新本页。</p>
<p>The app is not built yet: run <code>npm run build</code>, then reload.</p></body></html>
`

const pagePath = (settings: Settings) => join(settings.staticDir, 'index.html')

/**
 * The inline scripts and styles of the built page and of the service's own HTML pages (agreement,
 * privacy, ...), for the policy every file is served with.
 */
export function pageInline(settings: Settings): { scripts: string[], styles: string[] } {
  const pages = (existsSync(settings.contentDir) ? readdirSync(settings.contentDir, { recursive: true, encoding: 'utf8' }) : [])
    .filter(name => name.endsWith('.html'))
    .map(name => join(settings.contentDir, name))
  if (existsSync(pagePath(settings)))
    pages.push(pagePath(settings))
  const found = pages.map(path => inlineHashes(readFileSync(path, 'utf8')))
  return {
    scripts: [...new Set(found.flatMap(f => f.scripts))],
    styles: [...new Set(found.flatMap(f => f.styles))],
  }
}

/**
 * Options every static folder is served with. Dot files and dot folders (an editor's or a tool's,
 * the build's settings stamp) are not the app's: a path with one anywhere in it, encoded or not,
 * is not found.
 */
const SERVED = { decorateReply: false, index: false, dotfiles: 'ignore' } as const

export default async function staticRoutes(app: FastifyInstance, { settings }: { settings: Settings }) {
  mkdirSync(settings.uploadsDir, { recursive: true })
  // The app writes both letter cases of /content/.
  for (const prefix of ['/content/', '/Content/'])
    await app.register(fastifyStatic, { ...SERVED, root: settings.contentDir, prefix })
  await app.register(fastifyStatic, { ...SERVED, root: settings.uploadsDir, prefix: '/content/uploads/' })

  // Browsers ask for it on every first load; the app's logo stands in.
  const logo = join(settings.contentDir, 'imgs', 'logo.png')
  app.get('/favicon.ico', async (_request, reply) => reply
    .type('image/png')
    .header('Cache-Control', 'public, max-age=86400')
    .send(await readFile(logo)))

  const index = pagePath(settings)
  if (!existsSync(index)) {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT))
    return
  }
  await app.register(fastifyStatic, {
    ...SERVED,
    root: settings.staticDir,
    prefix: '/',
    // The build writes .br and .gz beside its files; hashed assets never change.
    preCompressed: true,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', /[/\\]assets[/\\]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      // The app's service worker: checked with the service on every start (no-cache above), and
      // allowed the whole app, which it serves from the root.
      if (/[/\\]sw\.js(?:\.br|\.gz)?$/.test(path))
        reply.header('Service-Worker-Allowed', '/')
    },
  })
  // The page is read per request, so a new build shows without a restart; it carries the entry's
  // styles, so it goes compressed like the other files of the build. Its policy follows the inline
  // parts of the build it serves.
  const policy = pagePolicy(settings)
  let page = { changed: -1, inline: inlineHashes('') }
  app.get('/', async (request, reply) => {
    const changed = (await stat(index)).mtimeMs
    if (changed !== page.changed)
      page = { changed, inline: inlineHashes(await readFile(index, 'utf8')) }
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').header('content-security-policy', policy(page.inline))
    const accepted = String(request.headers['accept-encoding'] ?? '')
    for (const [encoding, ext] of [['br', '.br'], ['gzip', '.gz']] as const) {
      if (new RegExp(`\\b${encoding}\\b`).test(accepted) && existsSync(index + ext))
        return reply.header('Content-Encoding', encoding).send(await readFile(index + ext))
    }
    return reply.send(await readFile(index))
  })
}
