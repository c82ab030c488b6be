import type { FastifyInstance } from 'fastify'
import type { AuthRepo } from '../db/auth-repo'
import { isApiPath, tokenOf } from '../lib/http'
import { sha256 } from '../lib/secrets'
import { signedInCache } from '../lib/sessions'
import { refuseBody } from '../lib/uploads'

const NOT_SIGNED_IN = Object.freeze({ state: 201, message: '用户未登录', data: null })
const EXPIRED = Object.freeze({ state: 401, message: '登录已过期', data: null })

/** One check for every API call that is not a sign-in call: who is calling. */
export function installGuard(app: FastifyInstance, repo: AuthRepo, now: () => number): void {
  const signedInBy = signedInCache(app.db, token => repo.signedInBy(sha256(token)))
  app.decorateRequest('employee', null)
  // A callback hook, not an async one: it runs on every call.
  app.addHook('onRequest', (request, reply, done) => {
    const { url: route, config } = request.routeOptions
    // No route means a 404, which the not-found handler answers.
    if (!route || config.public || !isApiPath(route))
      return done()
    const token = tokenOf(request)
    const session = token ? signedInBy(token) : undefined
    const refused = !session ? NOT_SIGNED_IN : session.expiresAt <= now() ? EXPIRED : undefined
    if (!refused) {
      request.employee = session!.employee
      return done()
    }
    // An upload refused before its body is read.
    if (config.upload)
      refuseBody(request, reply)
    reply.send(refused)
  })
}
