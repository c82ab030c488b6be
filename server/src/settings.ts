import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const DEFAULT_CONTRACT_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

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
  /** Lowest level logged when `logger` is on (default "info": every request). */
  logLevel?: 'info' | 'warn' | 'error'
  /** Sign-in lifetime; default 7 days. */
  tokenTtlMs?: number
  /** How long after expiry a token may still be renewed; default 30 days. */
  tokenRenewWindowMs?: number
  /** Take the client address from X-Forwarded-For (behind a proxy). */
  trustProxy?: boolean
  /** The key the place search accepts; without one it refuses every search. */
  mapKey?: string
  /** The CJK font collection contract documents are set in; default Debian's Noto Sans CJK. */
  contractFontPath?: string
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
  mapKey: string
  contractFontPath: string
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
    mapKey: options.mapKey ?? '',
    contractFontPath: options.contractFontPath ?? DEFAULT_CONTRACT_FONT,
  }
}
