import type { Database, Statement } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { IDEMPOTENCY_KEY_HEADER } from '../../../contract/calls'
import { sha256 } from './secrets'

/**
 * Writes that are safe to repeat: a call carrying an `Idempotency-Key` header is applied once per
 * employee and key. The key is recorded in the same transaction as the write, with the answer the
 * write gave; a repeat of the same request answers that again and writes nothing, and the same key
 * with another request is refused. A refusal writes nothing and records no key, so the same
 * request may be sent again with its key once what was wrong is mended. Keys are kept two days.
 */
// Node gives header names in lower case.
const KEY_HEADER = IDEMPOTENCY_KEY_HEADER.toLowerCase()

// The envelope and fields as lib/http writes them, named here so that it needs nothing from there.
type Fields = Record<string, string>
interface Envelope { state: boolean | number, message: string, data?: unknown, [extra: string]: unknown }
export const KEEP_MS = 48 * 3600_000
export const REPLAYED_HEADER = 'idempotent-replayed'

export const KEY_MALFORMED = 'Idempotency-Key 格式错误'
export const KEY_REUSED = '该提交标识已用于另一次不同的提交，请重新提交'
export const KEY_IN_FLIGHT = '该提交正在处理，请稍后再试'

export interface KeyedCall {
  employee: number
  key: string
  route: string
  fingerprint: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The key of a keyed write that is not yet recorded, for an asynchronous handler's `keyed`. */
    idempotency?: KeyedCall
  }
}

/** The header's key: the draft's quoted string or a bare token; undefined without the header, '' when malformed. */
export function keyOf(request: FastifyRequest): string | undefined {
  const raw = request.headers[KEY_HEADER]
  if (raw === undefined)
    return undefined
  const value = (Array.isArray(raw) ? raw[0] : raw).trim()
  const key = /^".*"$/.test(value) ? value.slice(1, -1) : value
  return /^[\x21-\x7E]{1,255}$/.test(key) && !key.includes('"') ? key : ''
}

/** The request as the key is bound to it: the route and its fields, in a fixed order. */
export function fingerprintOf(route: string, fields: Fields): string {
  const entries = Object.keys(fields).sort().map(name => [name, fields[name]])
  return sha256(`${route}\n${JSON.stringify(entries)}`)
}

interface Row { fingerprint: string, answer: string }

interface Statements {
  find: Statement<[number, string, number], Row>
  insert: Statement<[number, string, string, string, string, number]>
  purge: Statement<[number]>
}

const prepared = new WeakMap<Database, Statements>()

function statements(db: Database): Statements {
  let q = prepared.get(db)
  if (!q) {
    q = {
      find: db.prepare('SELECT fingerprint, answer FROM idempotency_key WHERE employee_id = ? AND key = ? AND created_at > ?'),
      insert: db.prepare('INSERT INTO idempotency_key (employee_id, key, route, fingerprint, answer, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (employee_id, key) DO UPDATE SET route = excluded.route, fingerprint = excluded.fingerprint, answer = excluded.answer, created_at = excluded.created_at'),
      purge: db.prepare('DELETE FROM idempotency_key WHERE created_at <= ?'),
    }
    prepared.set(db, q)
  }
  return q
}

export type Earlier = { kind: 'replay', answer: Envelope } | { kind: 'refuse', message: string } | undefined

/** What an earlier write with this key says about this call: its answer again, a refusal, or nothing. */
export function earlier(db: Database, call: KeyedCall, now: number): Earlier {
  const row = statements(db).find.get(call.employee, call.key, now - KEEP_MS)
  if (!row)
    return undefined
  if (row.fingerprint !== call.fingerprint)
    return { kind: 'refuse', message: KEY_REUSED }
  return { kind: 'replay', answer: JSON.parse(row.answer) as Envelope }
}

const holds = (answer: Envelope) => answer.state === true || (typeof answer.state === 'number' && answer.state !== 0 && answer.state !== 201)

/**
 * Runs a write and records its key in one transaction, when the request carries an unrecorded key;
 * otherwise just runs it. `write` must be synchronous: an await inside would end the transaction
 * before the write. An accepted answer is recorded; a refusal records nothing.
 */
export function keyed(request: FastifyRequest, write: () => Envelope): Envelope {
  const call = request.idempotency
  if (!call)
    return write()
  const { db } = request.server
  const now = request.server.settings.now()
  const q = statements(db)
  return db.transaction(() => {
    // Within the transaction, so a write that got in first is seen.
    const before = earlier(db, call, now)
    if (before)
      return before.kind === 'replay' ? before.answer : { state: false, message: before.message, data: null }
    const answer = write()
    if (holds(answer)) {
      q.purge.run(now - KEEP_MS)
      q.insert.run(call.employee, call.key, call.route, call.fingerprint, JSON.stringify(answer), now)
    }
    request.idempotency = undefined
    return answer
  })()
}
