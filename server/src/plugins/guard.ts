import type { FastifyInstance } from 'fastify'
import type { AuthRepo } from '../db/auth-repo'
import { isApiPath, tokenOf } from '../lib/http'
import { sha256 } from '../lib/secrets'
import { refuseBody } from '../lib/uploads'

/** One check for every API call that is not a sign-in call: who is calling. */
export function installGuard(app: FastifyInstance, repo: AuthRepo, now: () => number): void {
  app.decorateRequest('employee', null)
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url
    // No route means a 404, which the not-found handler answers.
    if (!route || !isApiPath(route) || request.routeOptions.config.public)
      return
    const token = tokenOf(request)
    const session = token ? repo.signedInBy(sha256(token)) : undefined
    const refused = !session
      ? { state: 201, message: '用户未登录', data: null }
      : session.expiresAt <= now() ? { state: 401, message: '登录已过期', data: null } : undefined
    if (refused) {
      // An upload refused before its body is read.
      if (request.routeOptions.config.upload)
        refuseBody(request, reply)
      return reply.send(refused)
    }
    request.employee = session!.employee
  })
}
