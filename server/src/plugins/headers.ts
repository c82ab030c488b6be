import type { FastifyInstance } from 'fastify'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Settings } from '../settings'
import { createHash } from 'node:crypto'
import helmet from 'helmet'
import { isApiPath } from '../lib/http'

type Directives = Record<string, string[]>

// Stands for the page's own origin while relative addresses are resolved.
const PAGE = 'http://page.invalid/'

/**
 * The origin an address of the app's settings loads from, as a CSP source; undefined when it is
 * the page's own. A tile template's "{s}" subdomain becomes a wildcard.
 */
export function sourceOf(address: string | undefined, base = PAGE): string | undefined {
  if (!address)
    return undefined
  const match = /^([a-z][\w+.-]*):\/\/([^/?#]+)/i.exec(address)
  if (!match) {
    const origin = new URL(address, base).origin
    return origin === new URL(PAGE).origin ? undefined : origin
  }
  const [, scheme, authority] = match
  const labels = authority!.toLowerCase().split('.')
  if (labels.slice(1).some(label => label.includes('{')))
    return `${scheme!.toLowerCase()}:`
  if (labels[0]!.includes('{'))
    labels[0] = '*'
  return `${scheme!.toLowerCase()}://${labels.join('.')}`
}

/** The sha256 sources of a page's inline scripts and styles, as its policy allows them. */
export function inlineHashes(html: string): { scripts: string[], styles: string[] } {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(m => !/\ssrc\s*=/i.test(m[1]!) && m[2]!.length)
    .map(m => hash(m[2]!))
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(m => hash(m[1]!))
  return { scripts, styles }
}

const unique = (list: (string | undefined)[]) => [...new Set(list.filter((s): s is string => !!s))]

/** The app page's policy: its own scripts, Vue/Vant/Leaflet inline style attributes, pictures and sound from the service, data: and blob:, the socket, the settings' map addresses, and http(s) pages in the web-view frame. */
export function pageDirectives(settings: Settings, inline: { scripts: string[], styles: string[] } = { scripts: [], styles: [] }): Directives {
  const { baseUrl, webSocketUrl, webSocketApi, mapSearchUrl, mapTileUrl, agreementUrl, privacyUrl } = settings.appAddresses
  const publicOrigin = sourceOf(settings.publicUrl)
  const service = sourceOf(baseUrl)
  // Same-origin sockets are covered by 'self' in current browsers; older web views need them named.
  const socket = publicOrigin?.replace(/^http/, 'ws')
  return {
    'default-src': [`'self'`],
    'script-src': [`'self'`, ...inline.scripts],
    'script-src-attr': [`'none'`],
    // Inline style attributes come from Vue, Vant and Leaflet; style elements only from the page itself.
    'style-src': [`'self'`, `'unsafe-inline'`],
    'style-src-elem': [`'self'`, ...inline.styles],
    'style-src-attr': [`'unsafe-inline'`],
    'img-src': unique([`'self'`, 'data:', 'blob:', publicOrigin, service, sourceOf(mapTileUrl)]),
    'media-src': unique([`'self'`, 'blob:', publicOrigin, service]),
    'font-src': [`'self'`, 'data:'],
    // blob: is how the app reads back a chosen picture or a recording to upload it.
    'connect-src': unique([`'self'`, 'blob:', publicOrigin, socket, service, sourceOf(webSocketUrl), sourceOf(webSocketApi), sourceOf(mapSearchUrl, baseUrl ? new URL(baseUrl, PAGE).href : PAGE), sourceOf(agreementUrl), sourceOf(privacyUrl)]),
    'frame-src': [`'self'`, 'http:', 'https:'],
    'frame-ancestors': [`'self'`],
    // Only what the app makes itself: a contract's PDF, opened from a blob: address.
    'object-src': ['blob:'],
    'base-uri': [`'self'`],
    'form-action': [`'self'`],
  }
}

export function policyText(directives: Directives): string {
  return Object.entries(directives).map(([name, sources]) => [name, ...sources].join(' ')).join('; ')
}

/** The page policy as a header, made again only when what it depends on changes. */
export function pagePolicy(settings: Settings): (inline: { scripts: string[], styles: string[] }) => string {
  let made = { key: '', text: '' }
  return (inline) => {
    const key = settings.publicUrl + inline.scripts.join() + inline.styles.join()
    if (key !== made.key)
      made = { key, text: policyText(pageDirectives(settings, inline)) }
    return made.text
  }
}

/** API answers are data, never documents: nothing loads from them, nothing frames them, nothing caches them. */
const API_POLICY = `default-src 'none'; frame-ancestors 'self'`

const HELMET: Parameters<typeof helmet>[0] = {
  contentSecurityPolicy: false,
  // The service may run on plain http on a local network; HSTS belongs to the proxy that adds TLS.
  strictTransportSecurity: false,
  // Pictures and sound are also shown by app builds that run on another origin (VITE_BASE_URL).
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // Map tile servers ask for the referring site; an origin is all they get.
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
}

/** Helmet's headers (nosniff, frame options, referrer policy, ...), taken once: they are the same on every answer. */
export function helmetHeaders(): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value)
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()]
    },
  }
  helmet(HELMET)({} as IncomingMessage, response as unknown as ServerResponse, () => {})
  return headers
}

/**
 * Security headers on every answer: helmet's set, the page's content security policy on files, a
 * closed one and no caching on API answers. Built once, so a call pays only for copying them.
 */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings, inline = { scripts: [] as string[], styles: [] as string[] }): void {
  const common = helmetHeaders()
  const apiHeaders = Object.freeze({ ...common, 'content-security-policy': API_POLICY, 'cache-control': 'no-store' })
  const page = pagePolicy(settings)
  let fileHeaders = { policy: '', headers: common }
  // A callback hook, not an async one: it runs on every answer.
  app.addHook('onRequest', (request, reply, done) => {
    if (isApiPath(request.url)) {
      reply.headers(apiHeaders)
    }
    else {
      // The page policy follows the public address, which is known only once the service listens.
      const policy = page(inline)
      if (policy !== fileHeaders.policy)
        fileHeaders = { policy, headers: Object.freeze({ ...common, 'content-security-policy': policy }) }
      reply.headers(fileHeaders.headers)
    }
    done()
  })
}
