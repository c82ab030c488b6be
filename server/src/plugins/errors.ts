import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { fail, isApiPath } from '../lib/http'

const CLIENT_ERRORS: Record<number, string> = {
  404: '文件不存在',
  413: '请求内容过大',
  415: '不支持的请求格式',
  416: '请求的范围无效',
}

const pathOf = (request: FastifyRequest) => request.url.split('?')[0]

/** The route a log line names: the registered pattern, or the path when no route matched. */
function routeOf(request: FastifyRequest): string {
  return `${request.method} ${request.routeOptions.url ?? pathOf(request).slice(0, 200)}`
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) {
      // A short id ties the answer's log line to the full trace, which is logged only at debug level.
      const errorId = randomBytes(4).toString('hex')
      request.log.error({ errorId, route: routeOf(request), error: `${error.name}${error.code ? ` ${error.code}` : ''}: ${String(error.message).slice(0, 200)}` }, 'request failed')
      request.log.debug({ errorId, err: error }, 'request failed (trace)')
      return reply.code(200).send({ state: 500, message: '服务器错误', data: null })
    }
    request.log.info({ route: routeOf(request), status, code: error.code }, 'request refused')
    // API calls answer 200 and say what went wrong in the envelope.
    if (isApiPath(pathOf(request)))
      return reply.code(200).send(fail(CLIENT_ERRORS[status] ?? '请求格式错误'))
    // A file refused (a directory, a hidden file) is as absent as a missing one.
    const shown = status === 403 ? 404 : status
    return reply.code(shown).send({ state: shown, message: CLIENT_ERRORS[shown] ?? '请求格式错误', data: null })
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(pathOf(request)))
      return reply.code(404).send({ state: 404, message: '接口不存在', data: null })
    return reply.code(404).send({ state: 404, message: '文件不存在', data: null })
  })
}

/** Answers the router's own refusals (an address that does not decode) with the envelope. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const bad = error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_ASYNC_CONSTRAINT'
  reply.code(bad ? 400 : (error.statusCode ?? 400))
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send({ state: 400, message: '请求地址无效', data: null })
}
