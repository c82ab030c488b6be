import { build } from './app'
import { DEMO_PHONE } from './db/seed'

const HOUR = 60 * 60 * 1000

async function main(): Promise<void> {
  const env = process.env
  const host = env.HOST || '127.0.0.1'
  const port = Number(env.PORT || 8080)
  const app = await build({
    dataDir: env.DATA_DIR || './data',
    staticDir: env.STATIC_DIR || undefined,
    // The console is where people read the SMS codes; request logs only when asked for.
    logger: env.LOG !== '0',
    logLevel: env.LOG === '1' ? 'info' : 'warn',
    tokenTtlMs: env.TOKEN_TTL_HOURS ? Number(env.TOKEN_TTL_HOURS) * HOUR : undefined,
    tokenRenewWindowMs: env.TOKEN_RENEW_DAYS ? Number(env.TOKEN_RENEW_DAYS) * 24 * HOUR : undefined,
    trustProxy: env.TRUST_PROXY === '1',
    mapKey: env.MAP_KEY || undefined,
    contractFontPath: env.CONTRACT_FONT || undefined,
    // Development only: prints each captcha's answer, as the outbox prints SMS codes.
    captchaOutbox: env.CAPTCHA_OUTBOX === '1'
      ? (id, answer) => process.stdout.write(`Captcha ${id}: ${answer}\n`)
      : undefined,
  })

  await app.listen({ host, port })
  const shown = host.includes(':') ? `[${host}]` : host
  process.stdout.write(`钢驿通员工端 reference service: http://${shown}:${port}/\n`)
  process.stdout.write(`Demo employee phone: ${DEMO_PHONE}\n`)

  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing)
        return
      closing = true
      app.close().then(() => process.exit(0), (error) => {
        console.error(error)
        process.exit(1)
      })
    })
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
