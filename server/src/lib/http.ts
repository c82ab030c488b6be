import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Employee } from '../db/auth-repo'
import type { Encoding } from './compression'
import { answersUntilChange } from '../db/stamp'
import { compress, COMPRESS_ASIDE_FROM_BYTES, COMPRESS_FROM_BYTES, compressAside, markEncoded, negotiate, thoroughQueue } from './compression'
import { earlier, fingerprintOf, KEY_IN_FLIGHT, KEY_MALFORMED, keyed, keyOf, REPLAYED_HEADER } from './idempotency'

export type Fields = Record<string, string>

export const API_PREFIXES = ['/apihome/', '/ApiHome/', '/api/']

export function isApiPath(path: string): boolean {
  return API_PREFIXES.some(prefix => path.startsWith(prefix))
}

/** A field's text; undefined for a value that is not one flat value (an object, an array, a file). */
function text(value: unknown): string | undefined {
  if (typeof value === 'string')
    return value
  if (typeof value === 'number' || typeof value === 'boolean')
    return String(value)
  // A multipart text field as @fastify/multipart attaches it; its value is read, never walked.
  if (value && typeof value === 'object' && !Array.isArray(value) && (value as { type?: unknown }).type === 'field') {
    const inner = (value as { value?: unknown }).value
    return typeof inner === 'string' ? inner : undefined
  }
  return undefined
}

export interface Read {
  fields: Fields
  /** The first field that was not a flat value, if any. */
  refused?: string
}

/**
 * A call's fields from the query string and the body alike; the body wins on a clash. Fields are
 * flat values: one that is an object or an array (a repeated query key, nested JSON) is left out
 * of `fields` and named in `refused`, and the call is refused for it (`api()` does so; a route
 * that answers otherwise answers `notFlat` itself).
 */
export function readFields(request: FastifyRequest): Read {
  const fields: Fields = Object.create(null)
  let refused: string | undefined
  for (const source of [request.query, request.body]) {
    if (!source || typeof source !== 'object' || Array.isArray(source) || Buffer.isBuffer(source))
      continue
    for (const [key, value] of Object.entries(source)) {
      if (value === null || value === undefined)
        continue
      const field = text(value)
      if (field !== undefined)
        fields[key] = field
      else
        refused ??= key
    }
  }
  return { fields, refused }
}

/** A field's name as a refusal shows it: a generated one may be long. */
export const shownKey = (key: string) => (key.length > 40 ? `${key.slice(0, 40)}…` : key)

/** The refusal for a field that is not one flat value. */
export function notFlat(key: string): string {
  return `字段 ${shownKey(key)} 格式错误：应为文本`
}

export interface Envelope {
  state: boolean | number
  message: string
  data?: unknown
  [extra: string]: unknown
}

export const fail = (message: string): Envelope => ({ state: false, message, data: null })

export interface Body { bytes: Buffer, encoding?: Encoding }

const improve = thoroughQueue()

/**
 * An answer already written as JSON, so an answer kept between calls is not written again on each
 * call; compressed once per encoding, the first time a client asks for that encoding. A large one
 * is compressed on the thread pool, at the quick level so that its first client does not wait long;
 * once asked for again it is worth brotli's best, made in the background and sent from then on.
 */
export class JsonAnswer {
  /** Encoded once as well: a long answer's bytes cost as much as writing it. */
  readonly bytes: Buffer
  private readonly compressed = new Map<Encoding, Buffer>()
  private readonly pending = new Map<Encoding, Promise<Buffer>>()
  private readonly improving = new Set<Encoding>()
  constructor(text: string) {
    this.bytes = Buffer.from(text)
  }

  /** The bytes to send for a client accepting `encoding`, and the encoding they are in; a promise while they are being compressed. */
  body(encoding: Encoding | undefined): Body | Promise<Body> {
    if (!encoding || this.bytes.length < COMPRESS_FROM_BYTES)
      return { bytes: this.bytes }
    const kept = this.compressed.get(encoding)
    if (kept) {
      this.improve(encoding)
      return { bytes: kept, encoding }
    }
    if (this.bytes.length < COMPRESS_ASIDE_FROM_BYTES) {
      const bytes = compress(this.bytes, encoding)
      this.compressed.set(encoding, bytes)
      return { bytes, encoding }
    }
    let pending = this.pending.get(encoding)
    if (!pending) {
      pending = compressAside(this.bytes, encoding).then((bytes) => {
        this.compressed.set(encoding, bytes)
        return bytes
      }).finally(() => this.pending.delete(encoding))
      this.pending.set(encoding, pending)
    }
    return pending.then(bytes => ({ bytes, encoding }))
  }

  private improve(encoding: Encoding): void {
    if (this.improving.has(encoding))
      return
    this.improving.add(encoding)
    improve(async () => {
      const best = await compressAside(this.bytes, encoding, true)
      if (best.length < this.compressed.get(encoding)!.length)
        this.compressed.set(encoding, best)
    })
  }
}

function sendKept(reply: FastifyReply, answer: JsonAnswer, { bytes, encoding }: Body): FastifyReply {
  if (answer.bytes.length >= COMPRESS_FROM_BYTES)
    markEncoded(reply, encoding)
  return reply.type('application/json; charset=utf-8').send(bytes)
}

type Handler = (request: FastifyRequest, fields: Fields) => Envelope | JsonAnswer | Promise<Envelope>

export interface ApiOptions {
  /** Reachable without a token: the sign-in calls. */
  public?: boolean
  /**
   * The answer depends on nothing but the database, the signed-in employee, the call's fields and
   * the service's address (no clock, no chance, no write): it is kept as JSON until the database
   * changes, and sent again from there, compressed once.
   */
  kept?: boolean
}

/** Calls whose fields are longer than this are answered afresh: a keep of outside text must stay small. */
const KEPT_KEY_CHARS = 2048

/** Keeps a handler's answers by caller, address and fields, until the database changes. */
function keptAnswers(app: FastifyInstance, url: string, handler: Handler): (request: FastifyRequest, fields: Fields) => JsonAnswer {
  const keep = answersUntilChange<JsonAnswer>(app.db)
  const make = (request: FastifyRequest, fields: Fields) => {
    const answer = handler(request, fields)
    if (answer instanceof Promise)
      throw new TypeError(`kept answers are made at once: ${url} answered later`)
    return answer instanceof JsonAnswer ? answer : new JsonAnswer(JSON.stringify(answer))
  }
  return (request, fields) => {
    const key = `${request.employee?.id ?? ''}\n${originOf(request)}\n${JSON.stringify(fields)}`
    return key.length > KEPT_KEY_CHARS ? make(request, fields) : keep(key, () => make(request, fields))
  }
}

/** Registers an API call for GET and POST alike. */
export function api(app: FastifyInstance, url: string, handler: Handler, options: ApiOptions = {}): void {
  const answer = options.kept ? keptAnswers(app, url, handler) : handler
  app.route({
    method: ['GET', 'POST'],
    url,
    config: { public: options.public === true },
    handler: (request, reply) => {
      const { fields, refused } = readFields(request)
      const answered = refused === undefined ? once(request, reply, url, fields, answer) : fail(notFlat(refused))
      if (!(answered instanceof JsonAnswer))
        return answered
      const body = answered.body(negotiate(request.headers['accept-encoding']))
      return body instanceof Promise ? body.then(sent => sendKept(reply, answered, sent)) : sendKept(reply, answered, body)
    },
  })
}

const inFlight = new Set<string>()

/**
 * A call with an `Idempotency-Key` from a signed-in employee is applied once (lib/idempotency): a
 * repeat answers as the first did. A synchronous handler runs with its key in one transaction; an
 * asynchronous one records its key by calling `keyed` around its own write, and a second call
 * with the same key is turned away while the first still runs.
 */
function once(request: FastifyRequest, reply: FastifyReply, route: string, fields: Fields, handler: Handler): ReturnType<Handler> {
  const key = keyOf(request)
  const employee = request.employee?.id
  if (key === undefined || employee === undefined)
    return handler(request, fields)
  if (!key)
    return fail(KEY_MALFORMED)
  const call = { employee, key, route, fingerprint: fingerprintOf(route, fields) }
  const before = earlier(request.server.db, call, request.server.settings.now())
  if (before?.kind === 'refuse')
    return fail(before.message)
  if (before) {
    reply.header(REPLAYED_HEADER, 'true')
    return before.answer
  }
  request.idempotency = call
  if (handler.constructor.name !== 'AsyncFunction')
    return keyed(request, () => handler(request, fields) as Envelope)
  const running = `${employee}\n${key}`
  if (inFlight.has(running))
    return fail(KEY_IN_FLIGHT)
  inFlight.add(running)
  return (handler(request, fields) as Promise<Envelope>).finally(() => inFlight.delete(running))
}

/** The employee the guard attached; guarded routes only. */
export function signedIn(request: FastifyRequest): Employee {
  if (!request.employee)
    throw new Error(`no signed-in employee on guarded route ${request.routeOptions.url}`)
  return request.employee
}

const HOST = /^(?:[\w.-]+|\[[\d:a-f.]+\])(?::\d{1,5})?$/i

/**
 * The service's public address with a trailing slash, for absolute picture addresses: the
 * `PUBLIC_URL` setting, never the request's Host header. Behind a trusted proxy (`trustProxy`),
 * the address the proxy forwarded is used instead.
 */
export function originOf(request: FastifyRequest): string {
  const { publicUrl, trustProxy } = request.server.settings
  if (!trustProxy)
    return publicUrl
  const host = request.host
  return HOST.test(host) && /^https?$/.test(request.protocol) ? `${request.protocol}://${host}/` : publicUrl
}

export function tokenOf(request: FastifyRequest): string {
  const token = request.headers.token
  return (Array.isArray(token) ? token[0] : token)?.trim() ?? ''
}
