import type { FastifyReply } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

/** Answers shorter than this go as they are: compressing them saves less than its own headers. */
export const COMPRESS_FROM_BYTES = 1024

const OFFERED: Encoding[] = ['br', 'gzip']

/**
 * The encoding to answer with for an Accept-Encoding header: brotli before gzip at equal weight,
 * none when neither is accepted (a weight of 0 refuses, "*" stands for the ones not named).
 */
export function negotiate(accept: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(accept) ? accept.join(',') : accept ?? ''
  const weights = new Map<string, number>()
  for (const item of text.split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';')
    if (!name)
      continue
    const q = params.map(p => p.trim()).find(p => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  let best: Encoding | undefined
  let bestWeight = 0
  for (const encoding of OFFERED) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0
    if (weight > bestWeight) {
      best = encoding
      bestWeight = weight
    }
  }
  return best
}

/**
 * Compresses an answer. `thorough` is for bytes kept and sent many times (brotli's best, once);
 * otherwise a quick level, since the answer is compressed on every call.
 */
export function compress(bytes: Buffer, encoding: Encoding, thorough = false): Buffer {
  if (encoding === 'gzip')
    return gzipSync(bytes, { level: thorough ? 9 : 6 })
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: thorough ? 11 : 5,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  })
}

/** Marks an answer as sent in `encoding`, for caches between the service and the phone. */
export function markEncoded(reply: FastifyReply, encoding: Encoding | undefined): FastifyReply {
  reply.header('vary', 'accept-encoding')
  return encoding ? reply.header('content-encoding', encoding) : reply
}
