// The bare reference for the throughput bench: a Fastify with nothing but one route per call,
// answering the bytes the service answered (read from the JSON file BARE_ANSWERS names). A client
// accepting brotli gets them as the service compresses them: answers the service keeps compressed
// are sent from bytes compressed once, the others are compressed on each call at the service's level.
import { readFileSync } from 'node:fs'
import { parse } from 'node:querystring'
import { brotliCompressSync, constants } from 'node:zlib'
import Fastify from 'fastify'

const answers = JSON.parse(readFileSync(process.env.BARE_ANSWERS, 'utf8'))
const app = Fastify()
// The calls carry their fields form-encoded, as the app sends them; the bare service reads them too.
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, parse(body)))
for (const { path, plain, kept } of answers) {
  const bytes = Buffer.from(plain, 'base64')
  const packed = kept ? Buffer.from(kept, 'base64') : undefined
  app.route({
    method: ['GET', 'POST'],
    url: path,
    handler: (request, reply) => {
      reply.type('application/json; charset=utf-8')
      if (bytes.length < 1024 || !/\bbr\b/.test(request.headers['accept-encoding'] ?? ''))
        return reply.send(bytes)
      reply.header('content-encoding', 'br').header('vary', 'accept-encoding')
      return reply.send(packed ?? brotliCompressSync(bytes, { params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      } }))
    },
  })
}
await app.listen({ host: '127.0.0.1', port: 0 })
process.stdout.write(`reference service: http://127.0.0.1:${app.server.address().port}/\n`)
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
