import type { Envelope, FailureRecord, RequestOptions } from './types'
import { $api } from '@/globals'
import { httpRequest, NETWORK_TIMEOUT, uploadFile } from '@/platform/http'
import { navigateTo } from '@/platform/navigation'
import { reportNetworkAnswer, reportNetworkFailure } from '@/platform/network'
import { noteFresh, noteLastKnown } from '@/platform/offline-view'
import { getActivePage } from '@/platform/page'
import { afterPaint } from '@/platform/paint'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { carryEmployee } from './employee'
import { keepAnswer, lastKnownAnswer, queryOf } from './last-known'
import { Params, serviceUrl } from './params'
import { decide, UNAUTHORISED } from './response-stage'
import { stateHolds } from './types'

export type { Envelope, RequestOptions } from './types'
export { isNetworkFailure, stateHolds } from './types'

type Success<T> = (value: T) => T | Promise<T>
type Failure = (error: unknown) => unknown

interface Stage<T> {
  success: Success<T>
  failure: Failure
  use: (success: Success<T>, failure?: Failure) => void
}

function stage<T>(): Stage<T> {
  const self: Stage<T> = {
    success: value => value,
    failure: error => Promise.reject(error),
    use(success, failure) {
      self.success = success
      if (failure)
        self.failure = failure
    },
  }
  return self
}

/** The client's configuration: base address and default content type. */
export const config = {
  baseURL: Params.baseURL,
  header: { contentType: 'application/x-www-form-urlencoded' },
}

/** The request and response stages every call passes. */
export const globalInterceptor = {
  request: stage<RequestOptions>(),
  response: stage<{ body: unknown, options: RequestOptions }>(),
}

export const LOGIN_PAGE = '/pages/login/login'
export const LOGIN_DELAY = 1500

/** The signed-in session's token, as every call carries it; '' when nobody is signed in. */
export function sessionToken(): string {
  return getStorageSync('token')
}

/** Schedules the single move to sign-in that a not-signed-in answer asks for. */
function scheduleLogin(): void {
  if (getStorageSync('topagelogin') !== '0')
    return
  setStorageSync('topagelogin', '1')
  $api.msg('用户未登录，请先登录')
  setTimeout(() => {
    navigateTo(LOGIN_PAGE).then(
      () => setStorageSync('topagelogin', '0'),
      error => console.error('sign-in page did not open', error),
    )
  }, LOGIN_DELAY)
}

async function send(options: RequestOptions): Promise<unknown> {
  const url = serviceUrl(options.url, config.baseURL)
  const timeout = options.timeout ?? NETWORK_TIMEOUT
  const header = options.header ?? {}
  if (options.method === 'upload') {
    const response = await uploadFile({
      url: withQuery(url, options.params),
      filePath: options.filePath ?? '',
      name: options.name ?? 'file',
      formData: options.formData,
      header,
      timeout,
    })
    return typeof response.data === 'string' ? parseJson(response.data) : response.data
  }
  const method = options.method?.toUpperCase() === 'GET' ? 'GET' : 'POST'
  const response = await httpRequest({ url, method, header, data: { ...options.params, ...options.data }, timeout })
  return response.data
}

function withQuery(url: string, params: RequestOptions['params']): string {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value !== undefined && value !== null)
      query.append(key, String(value))
  }
  const text = query.toString()
  return text ? url + (url.includes('?') ? '&' : '?') + text : url
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  }
  catch {
    return text
  }
}

globalInterceptor.request.use((options) => {
  const token = sessionToken()
  const header = { ...options.header }
  delete header.token
  if (token)
    header.token = token
  return { ...options, header }
})

globalInterceptor.response.use(async ({ body, options }) => {
  const outcome = decide(body, options)
  switch (outcome.kind) {
    case 'pass':
      return { body, options }
    case 'toLogin':
      scheduleLogin()
      // The sign-in toast has said it; a page that shows the refusal's message must not say it twice.
      return { body: { ...(body as object), message: '' }, options }
    case 'renew':
      return { body: await renewAndRepeat(options), options }
    case 'fail':
      if (outcome.clearToken)
        setStorageSync('token', '')
      throw outcome.failure
    case 'reject':
      throw body
  }
})

async function renewAndRepeat(options: RequestOptions): Promise<Envelope> {
  const repeat: RequestOptions = { ...options, count: 1, url: options.instanceURL ?? options.url }
  // The renewal is itself marked as a repeat, so a 401 on it fails instead of renewing forever.
  const renewal = await request({ url: `/apihome/api/token?id=${getMockToken()}`, method: 'get', count: 1 })
  const token = (renewal?.data as { token?: unknown } | undefined)?.token
  if (typeof token !== 'string' || !token)
    throw UNAUTHORISED satisfies FailureRecord
  carryEmployee(getStorageSync('token'), token)
  setStorageSync('token', token)
  return request(repeat)
}

/** The current time as a millisecond timestamp, sent with the renewal. */
export function getMockToken(): number {
  return Date.now()
}

/**
 * Sends one call through both stages. Resolves with the envelope; rejects with a
 * failure record, with an envelope whose state is not in the table, or with the
 * platform's description of a network failure.
 */
export async function request(options: RequestOptions): Promise<Envelope> {
  const fresh: RequestOptions = { ...options, count: options.count ?? 0, instanceURL: options.instanceURL ?? options.url }
  // Awaited only when the stage is asynchronous, so the call leaves at once.
  const staged = globalInterceptor.request.success(fresh)
  const prepared = staged instanceof Promise ? await staged : staged
  let body: unknown
  try {
    body = await send(prepared)
  }
  catch (error) {
    // Only the network fails a send: every answer, whatever its state, arrives as a body.
    reportNetworkFailure()
    if (options.lastKnown) {
      const kept = await lastKnownAnswer(options)
      // A page's first calls leave before it is on top, so the page is the one on top once they end.
      noteLastKnown(getActivePage(), queryOf(options), kept?.at ?? null)
      if (kept)
        return kept.body
    }
    return globalInterceptor.request.failure(error) as Promise<Envelope>
  }
  // Noted before the network counts as back, so the page is not asked to ask again for what it just got.
  if (options.lastKnown)
    noteFresh(getActivePage(), queryOf(options))
  reportNetworkAnswer()
  const { body: answer } = await globalInterceptor.response.success({ body, options: prepared })
  if (options.lastKnown && stateHolds(answer)) {
    // Kept once the page has handled it (the workbench names the employee it is kept for), and after
    // the frame that shows it: keeping loads the IndexedDB library, which a start need not wait for.
    setTimeout(() => afterPaint(() => void keepAnswer(options, answer as Envelope)), 0)
  }
  return answer as Envelope
}

/** Shorthand for a "get" call to a relative address. */
export function get(url: string): Promise<Envelope> {
  return request({ url, method: 'get' })
}

/** The shared service client. */
export const $http = { request, get, config, globalInterceptor }
