import type { AddressInfo } from 'node:net'
import { build } from './app'
import { DEMO_PHONE } from './db/areas/accounts'
import { DataFolderError } from './db/index'
import { shutdown } from './lib/shutdown'

const SECOND = 1000
const HOUR = 60 * 60 * SECOND
const DAY = 24 * HOUR
/** Answers under way get this long after SIGTERM; the process is gone soon after in any case. */
const SHUTDOWN_GRACE_MS = 3 * SECOND

const number = (text: string | undefined, unit: number) => (text ? Number(text) * unit : undefined)

async function main(): Promise<void> {
  const env = process.env
  const host = env.HOST || '127.0.0.1'
  const port = Number(env.PORT || 8080)
  const shown = host.includes(':') ? `[${host}]` : host
  const app = await build({
    dataDir: env.DATA_DIR || './data',
    staticDir: env.STATIC_DIR || undefined,
    // The console is where people read the SMS codes; request logs only when asked for.
    logger: env.LOG !== '0',
    logLevel: env.LOG === '1' ? 'info' : 'warn',
    tokenTtlMs: number(env.TOKEN_TTL_HOURS, HOUR),
    tokenRenewWindowMs: number(env.TOKEN_RENEW_DAYS, DAY),
    sessionLifetimeMs: number(env.SESSION_LIFETIME_DAYS, DAY),
    requestTimeoutMs: number(env.REQUEST_TIMEOUT_SECONDS, SECOND),
    idleTimeoutMs: number(env.IDLE_TIMEOUT_SECONDS, SECOND),
    trustProxy: env.TRUST_PROXY === '1',
    // The address printed below, unless the service is reached on another one.
    publicUrl: env.PUBLIC_URL || `http://${shown}:${port}/`,
    appAddresses: {
      baseUrl: env.VITE_BASE_URL,
      webSocketUrl: env.VITE_WEBSOCKET_URL,
      webSocketApi: env.VITE_WEBSOCKET_API,
      mapSearchUrl: env.VITE_MAP_SEARCH_URL,
      mapTileUrl: env.VITE_MAP_TILE_URL,
      agreementUrl: env.VITE_AGREEMENT_URL,
      privacyUrl: env.VITE_PRIVACY_URL,
    },
    mapKey: env.MAP_KEY || undefined,
    contractFontPath: env.CONTRACT_FONT || undefined,
    // Development only: prints each captcha's answer, as the outbox prints SMS codes.
    captchaOutbox: env.CAPTCHA_OUTBOX === '1'
      ? (id, answer) => process.stdout.write(`Captcha ${id}: ${answer}\n`)
      : undefined,
  })

  await app.listen({ host, port })
  const bound = (app.server.address() as AddressInfo).port
  // Port 0 asks for any free port: the public address is only known now.
  if (!env.PUBLIC_URL && bound !== port)
    app.settings.publicUrl = `http://${shown}:${bound}/`
  process.stdout.write(`钢驿通员工端 reference service: http://${shown}:${bound}/\n`)
  process.stdout.write(`Demo employee phone: ${DEMO_PHONE}\n`)

  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing)
        return
      closing = true
      setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS + 2 * SECOND).unref()
      shutdown(app, SHUTDOWN_GRACE_MS).then(() => process.exit(0), (error) => {
        console.error(error)
        process.exit(1)
      })
    })
  }
}

main().catch((error) => {
  // A data folder that cannot be written is the operator's to fix: one line says which and why.
  console.error(error instanceof DataFolderError ? error.message : error)
  process.exit(1)
})
