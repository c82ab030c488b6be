import type { FastifyInstance } from 'fastify'
import { compress, COMPRESS_ASIDE_FROM_BYTES, COMPRESS_FROM_BYTES, compressAside, markEncoded, negotiate } from '../lib/compression'
import { isApiPath } from '../lib/http'

const TEXT = /^(?:application\/(?:json|javascript|xml)|text\/)/i

/**
 * Compresses every API answer of `COMPRESS_FROM_BYTES` or more that the client accepts compressed.
 * Answers that carry their own encoding (kept answers, compressed once) and streams (files) pass as
 * they are.
 */
export function installCompression(app: FastifyInstance): void {
  // A callback hook, not an async one: it runs on every answer and mostly passes it on.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!isApiPath(request.url) || reply.hasHeader('content-encoding') || (typeof payload !== 'string' && !Buffer.isBuffer(payload)))
      return done(null, payload)
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (bytes.length < COMPRESS_FROM_BYTES || !TEXT.test(String(reply.getHeader('content-type') ?? '')))
      return done(null, payload)
    const encoding = negotiate(request.headers['accept-encoding'])
    markEncoded(reply, encoding)
    if (!encoding)
      return done(null, payload)
    reply.removeHeader('content-length')
    if (bytes.length < COMPRESS_ASIDE_FROM_BYTES)
      return done(null, compress(bytes, encoding))
    compressAside(bytes, encoding).then(packed => done(null, packed), done)
  })
}
