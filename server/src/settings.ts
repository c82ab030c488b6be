import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const DEFAULT_CONTRACT_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/** The project folder: the first one up holding package.json, from server/src or from the bundle in dist-server/. */
function projectRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json')) || dirname(dir) === dir)
      return dir
  }
}
const root = projectRoot(dirname(fileURLToPath(import.meta.url)))

export interface ServiceOptions {
  /** Holds app.db and uploads/; made when missing. */
  dataDir: string
  /** The built app; default <repo>/dist. */
  staticDir?: string
  /** Pictures and pages served at /content/; default server/content. */
  contentDir?: string
  now?: () => number
  /** Stands in for an SMS gateway; default prints "SMS code for <phone>: <code>". */
  smsOutbox?: (phone: string, code: string) => void
  /** Development and tests only: learns each captcha's answer. Off by default. */
  captchaOutbox?: (id: string, answer: string) => void
  logger?: boolean
  /** Tests only: runs before any route is registered (to watch them being registered). */
  beforeRoutes?: (app: FastifyInstance) => void
  /** Where log lines go when `logger` is on; default the standard output. */
  logStream?: { write: (line: string) => void }
  /** Lowest level logged when `logger` is on (default "info": every request). */
  logLevel?: 'info' | 'warn' | 'error'
  /** Sign-in lifetime; default 7 days. */
  tokenTtlMs?: number
  /** How long after expiry a token may still be renewed; default 30 days. */
  tokenRenewWindowMs?: number
  /** How long a session lasts from sign-in, whatever its renewals; default 30 days. */
  sessionLifetimeMs?: number
  /** Take the client address, protocol and host from X-Forwarded-* (behind a proxy). */
  trustProxy?: boolean
  /** The address phones reach the service on, for absolute addresses in answers; default http://127.0.0.1:8080/. */
  publicUrl?: string
  /** A request must have arrived whole within this; default 120 s. */
  requestTimeoutMs?: number
  /** A connection with nothing sent or received for this long is closed; default 30 s. */
  idleTimeoutMs?: number
  /** Addresses built into the app that its pages load from or connect to, for the content security policy. */
  appAddresses?: AppAddresses
  /** The key the place search accepts; without one it refuses every search. */
  mapKey?: string
  /** The CJK font collection contract documents are set in; default Debian's Noto Sans CJK. */
  contractFontPath?: string
  /** The chat hub's bounds per user and per connection; tests lower them. */
  chatLimits?: Partial<ChatLimits>
}

export interface ChatLimits {
  /** Bytes waiting to go out to one connection beyond which it is closed: its reader stopped reading. */
  backlogBytes: number
  /** Frames one user may send at once over all their connections, and how many more they earn each second. */
  burst: number
  framesPerSecond: number
  /** Connections one user may hold open; a new one past this closes their oldest. */
  socketsPerUser: number
  /** How often every open connection's token is looked up again, for rows deleted behind the service's back. */
  tokenCheckMs: number
}

export const DEFAULT_CHAT_LIMITS: ChatLimits = { backlogBytes: 1024 * 1024, burst: 20, framesPerSecond: 5, socketsPerUser: 4, tokenCheckMs: 10_000 }

/** The app's build settings of the same names (VITE_...); each absent one is the page's own origin. */
export interface AppAddresses {
  baseUrl?: string
  webSocketUrl?: string
  webSocketApi?: string
  mapSearchUrl?: string
  mapTileUrl?: string
  agreementUrl?: string
  privacyUrl?: string
}

export interface Settings {
  dataDir: string
  staticDir: string
  contentDir: string
  uploadsDir: string
  now: () => number
  smsOutbox: (phone: string, code: string) => void
  captchaOutbox?: (id: string, answer: string) => void
  tokenTtlMs: number
  tokenRenewWindowMs: number
  sessionLifetimeMs: number
  trustProxy: boolean
  /** With a trailing slash. */
  publicUrl: string
  requestTimeoutMs: number
  idleTimeoutMs: number
  appAddresses: AppAddresses
  mapKey: string
  contractFontPath: string
  chatLimits: ChatLimits
}

export const DEFAULT_PUBLIC_URL = 'http://127.0.0.1:8080/'

/** A public address as `originOf` answers it: http(s), no path, a trailing slash; throws on anything else. */
export function publicAddress(url: string): string {
  const parsed = new URL(url)
  if (!/^https?:$/.test(parsed.protocol) || parsed.username || parsed.password || parsed.search || parsed.hash)
    throw new Error(`PUBLIC_URL must be an http(s) address without credentials, query or fragment: ${url}`)
  return parsed.href.endsWith('/') ? parsed.href : `${parsed.href}/`
}

export function printSms(phone: string, code: string): void {
  process.stdout.write(`SMS code for ${phone}: ${code}\n`)
}

export function resolveSettings(options: ServiceOptions): Settings {
  // Folders are made absolute: DATA_DIR may be given relative to where the service starts.
  const dataDir = resolve(options.dataDir)
  return {
    dataDir,
    staticDir: resolve(options.staticDir ?? join(root, 'dist')),
    contentDir: resolve(options.contentDir ?? join(root, 'server', 'content')),
    uploadsDir: join(dataDir, 'uploads'),
    now: options.now ?? Date.now,
    smsOutbox: options.smsOutbox ?? printSms,
    captchaOutbox: options.captchaOutbox,
    tokenTtlMs: options.tokenTtlMs ?? 7 * DAY,
    tokenRenewWindowMs: options.tokenRenewWindowMs ?? 30 * DAY,
    sessionLifetimeMs: options.sessionLifetimeMs ?? 30 * DAY,
    trustProxy: options.trustProxy ?? false,
    publicUrl: publicAddress(options.publicUrl ?? DEFAULT_PUBLIC_URL),
    requestTimeoutMs: options.requestTimeoutMs ?? 120_000,
    idleTimeoutMs: options.idleTimeoutMs ?? 30_000,
    appAddresses: options.appAddresses ?? {},
    mapKey: options.mapKey ?? '',
    contractFontPath: options.contractFontPath ?? DEFAULT_CONTRACT_FONT,
    chatLimits: { ...DEFAULT_CHAT_LIMITS, ...options.chatLimits },
  }
}
