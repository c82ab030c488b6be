import type { FastifyError, FastifyInstance } from 'fastify'
import { fail, isApiPath } from '../lib/http'

const CLIENT_ERRORS: Record<number, string> = {
  413: '请求内容过大',
  415: '不支持的请求格式',
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return reply.code(200).send({ state: 500, message: '服务器错误', data: null })
    }
    request.log.info({ err: error }, 'request refused')
    return reply.code(200).send(fail(CLIENT_ERRORS[status] ?? '请求格式错误'))
  })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (isApiPath(path))
      return reply.code(404).send({ state: 404, message: '接口不存在', data: null })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
