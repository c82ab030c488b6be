import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Employee } from '../db/auth-repo'

export type Fields = Record<string, string>

export const API_PREFIXES = ['/apihome/', '/ApiHome/', '/api/']

export function isApiPath(path: string): boolean {
  return API_PREFIXES.some(prefix => path.startsWith(prefix))
}

function text(value: unknown): string | undefined {
  if (Array.isArray(value))
    return text(value.at(-1))
  if (typeof value === 'string')
    return value
  if (typeof value === 'number' || typeof value === 'boolean')
    return String(value)
  // A multipart text field as @fastify/multipart attaches it.
  if (value && typeof value === 'object' && (value as { type?: unknown }).type === 'field')
    return text((value as { value?: unknown }).value)
  return undefined
}

/** A call's fields from the query string and the body alike; the body wins on a clash. */
export function fieldsOf(request: FastifyRequest): Fields {
  const fields: Fields = Object.create(null)
  for (const source of [request.query, request.body]) {
    if (!source || typeof source !== 'object' || Array.isArray(source) || Buffer.isBuffer(source))
      continue
    for (const [key, value] of Object.entries(source)) {
      const field = text(value)
      if (field !== undefined)
        fields[key] = field
    }
  }
  return fields
}

export interface Envelope {
  state: boolean | number
  message: string
  data?: unknown
  [extra: string]: unknown
}

export const fail = (message: string): Envelope => ({ state: false, message, data: null })

type Handler = (request: FastifyRequest, fields: Fields) => Envelope | Promise<Envelope>

/** Registers an API call for GET and POST alike. */
export function api(app: FastifyInstance, url: string, handler: Handler, options: { public?: boolean } = {}): void {
  app.route({
    method: ['GET', 'POST'],
    url,
    config: { public: options.public === true },
    handler: request => handler(request, fieldsOf(request)),
  })
}

/** The employee the guard attached; guarded routes only. */
export function signedIn(request: FastifyRequest): Employee {
  if (!request.employee)
    throw new Error(`no signed-in employee on guarded route ${request.routeOptions.url}`)
  return request.employee
}

const HOST = /^(?:[\w.-]+|\[[\d:a-f.]+\])(?::\d{1,5})?$/i

/** The request's own origin with a trailing slash, for absolute picture addresses. */
export function originOf(request: FastifyRequest): string {
  const host = HOST.test(request.host) ? request.host : 'localhost'
  return `${request.protocol}://${host}/`
}

export function tokenOf(request: FastifyRequest): string {
  const token = request.headers.token
  return (Array.isArray(token) ? token[0] : token)?.trim() ?? ''
}
