import type { FastifyReply } from 'fastify'
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

/** Answers shorter than this go as they are: compressing them saves less than its own headers. */
export const COMPRESS_FROM_BYTES = 1024

const OFFERED: Encoding[] = ['br', 'gzip']

/** The encoding an Accept-Encoding header asks for, read from its text (see `negotiate`). */
function choose(text: string): Encoding | undefined {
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

// Clients send few distinct headers; each is read once. Bounded, since the header comes from outside.
const chosen = new Map<string, Encoding | undefined>()

/**
 * The encoding to answer with for an Accept-Encoding header: brotli before gzip at equal weight,
 * none when neither is accepted (a weight of 0 refuses, "*" stands for the ones not named).
 */
export function negotiate(accept: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(accept) ? accept.join(',') : accept ?? ''
  if (chosen.has(text))
    return chosen.get(text)
  const encoding = choose(text)
  if (text.length <= 200) {
    if (chosen.size >= 64)
      chosen.clear()
    chosen.set(text, encoding)
  }
  return encoding
}

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Past this size an answer is compressed on the thread pool: on the main thread it would hold every other call. */
export const COMPRESS_ASIDE_FROM_BYTES = 64 * 1024

function brotliOptions(bytes: Buffer, thorough: boolean) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: thorough ? 11 : 5,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  }
}

/**
 * Compresses an answer on this thread, at the quick level: for answers under
 * `COMPRESS_ASIDE_FROM_BYTES`, whose cost is bounded by their size.
 */
export function compress(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'gzip' ? gzipSync(bytes, { level: 6 }) : brotliCompressSync(bytes, brotliOptions(bytes, false))
}

/**
 * Compresses an answer on the thread pool, so the event loop goes on meanwhile. `thorough` is for
 * bytes kept and sent many times (brotli's best, which costs about a second per MB).
 */
export function compressAside(bytes: Buffer, encoding: Encoding, thorough = false): Promise<Buffer> {
  return encoding === 'gzip' ? gzipAsync(bytes, { level: thorough ? 9 : 6 }) : brotliAsync(bytes, brotliOptions(bytes, thorough))
}

/**
 * Runs the thorough compressions of kept answers one at a time, newest first: each holds a
 * thread-pool thread for up to a second, and a burst of writes would otherwise queue one per write
 * in front of the quick compressions that clients wait for. An answer asked for again while others
 * wait replaces the oldest waiting one, which is most likely gone from the keep already.
 */
export function thoroughQueue(most = 4) {
  const waiting: (() => Promise<void>)[] = []
  let running = false
  const next = (): void => {
    const job = waiting.pop()
    if (!job) {
      running = false
      return
    }
    running = true
    job().catch(() => {}).finally(next)
  }
  return (job: () => Promise<void>): void => {
    if (waiting.length >= most)
      waiting.shift()
    waiting.push(job)
    if (!running)
      next()
  }
}

/** Marks an answer as sent in `encoding`, for caches between the service and the phone. */
export function markEncoded(reply: FastifyReply, encoding: Encoding | undefined): FastifyReply {
  reply.header('vary', 'accept-encoding')
  return encoding ? reply.header('content-encoding', encoding) : reply
}
