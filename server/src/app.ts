/*
 * Assembles the HTTP service: it resolves the caller's options into settings, creates the Fastify
 * instance, opens one database and registers hooks, shared decorations and route plugins, then
 * returns the instance without listening. A request has doubled slashes in its path collapsed
 * before routing, then meets the hooks set up here, then its route. The repositories all wrap that
 * one database, which closes with the app. Order matters: decorations come before the plugins that
 * read them, as the chat hub does with app.sessions while it registers.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceOptions } from './settings'
import formbody from '@fastify/formbody'
import Fastify from 'fastify'
import chatHub from './chat/hub'
import { authRepo } from './db/auth-repo'
import { chatRepo } from './db/chat-repo'
import { collegeRepo } from './db/college-repo'
import { contractsRepo } from './db/contracts-repo'
import { customersRepo } from './db/customers-repo'
import { dispatchRepo } from './db/dispatch-repo'
import { homeRepo } from './db/home-repo'
import { open } from './db/index'
import { inquiryRepo } from './db/inquiry-repo'
import { placesRepo } from './db/places-repo'
import { salesRepo } from './db/sales-repo'
import { staffRepo } from './db/staff-repo'
import { callBegins } from './db/stamp'
import { sessionEvents } from './lib/sessions'
import { refuseStrayMultipart } from './lib/uploads'
import { installCompression } from './plugins/compression'
import { frameworkErrors, installErrorHandling } from './plugins/errors'
import { installGuard } from './plugins/guard'
import { installSecurityHeaders } from './plugins/headers'
import authRoutes from './routes/auth'
import chatRoutes from './routes/chat'
import collegeRoutes from './routes/college'
import contractRoutes from './routes/contracts'
import customerRoutes from './routes/customers'
import dispatchRoutes from './routes/dispatch'
import fileRoutes from './routes/files'
import homeRoutes from './routes/home'
import inquiryRoutes from './routes/inquiry'
import pictureRoutes from './routes/pictures'
import placesRoutes from './routes/places'
import quotationRoutes from './routes/quotation'
import salesRoutes from './routes/sales'
import staffRoutes from './routes/staff'
import staticRoutes, { pageInline } from './routes/static'
import wechatRoutes from './routes/wechat'
import { resolveSettings } from './settings'
import './types'

export type { ServiceOptions } from './settings'

/**
 * Only the path changes, since a query value may itself hold "//": "/a//b?next=//c" is cut at
 * index 5 and becomes "/a/b?next=//c". A run of any length shrinks to one slash.
 */
function collapseSlashes(url: string): string {
  // Nearly every call has none: it costs one search, not a split and a replace.
  if (!url.includes('//'))
    return url
  const query = url.indexOf('?')
  const path = query < 0 ? url : url.slice(0, query)
  return path.replace(/\/{2,}/g, '/') + (query < 0 ? '' : url.slice(query))
}

export async function build(options: ServiceOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(options)
  // Node looks for overdue requests only once per checking interval, so that interval follows the
  // request timeout: 20000 ms gives a check every 5000 ms, 200000 ms is capped at 30000, and 200
  // ms is raised to 100 rather than 50.
  const app = Fastify({
    // The app joins its base address and picture paths into "//content/...".
    routerOptions: { ignoreDuplicateSlashes: true },
    // The static plugin reads the raw URL, so the doubled slashes go before routing too.
    rewriteUrl: request => collapseSlashes(request.url ?? '/'),
    trustProxy: settings.trustProxy,
    // A request must arrive whole in time, and a connection that goes quiet is closed, so a
    // half-sent body neither holds a connection for ever nor keeps the service from shutting down.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: Math.min(10_000, settings.idleTimeoutMs),
    http: {
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, settings.requestTimeoutMs / 4)),
    },
    frameworkErrors,
    logger: options.logger
      ? {
          level: options.logLevel ?? 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          // Query strings may carry sign-in fields; log the path only.
          serializers: { req: request => ({ method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip }) },
        }
      : false,
  })

  // Runs before the database opens and before the decorations exist, so the callback cannot use
  // app.db, app.settings or app.sessions yet. An onRequest hook it adds here runs ahead of the one
  // below.
  options.beforeRoutes?.(app)
  const db = open(settings.dataDir, settings.now())
  app.addHook('onRequest', (_request, _reply, done) => {
    callBegins(db)
    done()
  })
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('sessions', sessionEvents())
  // Fastify runs the onClose hooks of child plugins before the parent's, so the chat hub stops its
  // token sweep while the database is still open.
  app.addHook('onClose', async () => db.close())

  installErrorHandling(app)
  installSecurityHeaders(app, settings, pageInline(settings))
  installCompression(app)
  // The form parser lands on the root instance, not in a child scope, so the route plugins
  // registered later inherit it.
  await app.register(formbody)
  // Only the upload endpoints read multipart bodies, each in its own scope (uploadApi).
  refuseStrayMultipart(app)

  const auth = authRepo(db)
  // The clock is passed as a function, not a reading, so time can be read afresh for each request.
  // It is detached from settings here and must work without "this".
  installGuard(app, auth, settings.now)

  await app.register(authRoutes, { repo: auth, settings })
  await app.register(homeRoutes, { repo: homeRepo(db), settings })
  const sales = salesRepo(db)
  await app.register(salesRoutes, { repo: sales, settings })
  await app.register(contractRoutes, { repo: contractsRepo(db), sales, settings })
  await app.register(customerRoutes, { repo: customersRepo(db), settings })
  await app.register(wechatRoutes)
  await app.register(placesRoutes, { repo: placesRepo(db), settings })
  await app.register(collegeRoutes, { repo: collegeRepo(db), settings })
  await app.register(fileRoutes, { settings })
  await app.register(pictureRoutes, { settings })
  await app.register(dispatchRoutes, { repo: dispatchRepo(db), settings })
  await app.register(staffRoutes, { repo: staffRepo(db), settings })
  // One repository serves both the chat routes and the hub, so what the hub stores goes to the
  // same database the routes read.
  const chat = chatRepo(db)
  await app.register(chatRoutes, { repo: chat, settings })
  await app.register(chatHub, { auth, repo: chat, settings })
  const inquiries = inquiryRepo(db)
  await app.register(inquiryRoutes, { repo: inquiries, settings })
  await app.register(quotationRoutes, { repo: inquiries, settings })
  await app.register(staticRoutes, { settings })
  // Plugins are loaded by now, but no port is open. The caller starts listening, and must close
  // the app to release the database.
  return app
}
