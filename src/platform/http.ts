import type { Fields, HttpRequest, HttpResponse, NetworkFailure, UploadRequest } from './http-types'
import { takeEarlyAnswer } from './early'
import { registerDefault, use } from './registry'

export type { Fields, HttpRequest, HttpResponse, UploadRequest } from './http-types'

export interface HttpFacility {
  request: (request: HttpRequest) => Promise<HttpResponse>
  upload: (request: UploadRequest) => Promise<HttpResponse>
  /** Downloads a file and resolves with a local path (an object URL in the browser). */
  download: (url: string, options?: { header?: Record<string, string>, timeout?: number }) => Promise<{ tempFilePath: string, statusCode: number }>
  /** A plain GET of a data file, for JSON data served next to the app. */
  getText: (url: string, options?: { timeout?: number }) => Promise<string>
}

declare module './registry' {
  interface Platform {
    http: HttpFacility
  }
}

export const NETWORK_TIMEOUT = 60000

/** Form-encodes fields; absent values are left out, records travel as JSON text. */
export function encodeFields(fields: Fields | undefined): string {
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(fields ?? {})) {
    if (value === undefined || value === null)
      continue
    form.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return form.toString()
}

function withQuery(url: string, query: string): string {
  if (!query)
    return url
  return url + (url.includes('?') ? '&' : '?') + query
}

async function fetchWithTimeout(url: string, init: RequestInit, timeout = NETWORK_TIMEOUT): Promise<Response> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await fetch(url, { ...init, signal: controller.signal })
  }
  catch (error) {
    const failure: NetworkFailure = {
      errMsg: controller.signal.aborted ? 'request:fail timeout' : `request:fail ${(error as Error)?.message ?? ''}`.trim(),
    }
    throw failure
  }
  finally {
    clearTimeout(timer)
  }
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  try {
    return JSON.parse(text)
  }
  catch {
    return text
  }
}

export const browserHttp: HttpFacility = {
  async request({ url, method, header, data, timeout }) {
    const body = encodeFields(data)
    const early = takeEarlyAnswer({ url, method, header }, body, timeout ?? NETWORK_TIMEOUT)
    if (early)
      return early
    const response = method === 'GET'
      ? await fetchWithTimeout(withQuery(url, body), { method, headers: header }, timeout)
      : await fetchWithTimeout(url, {
          method,
          headers: { ...header, 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
        }, timeout)
    return { statusCode: response.status, data: await readBody(response) }
  },
  async upload({ url, filePath, name, formData, header, timeout }) {
    const file = await fetchWithTimeout(filePath, {}, timeout).then(r => r.blob())
    const form = new FormData()
    for (const [key, value] of Object.entries(formData ?? {})) {
      if (value !== undefined && value !== null)
        form.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
    }
    form.append(name, file, fileName(filePath, file.type))
    const response = await fetchWithTimeout(url, { method: 'POST', headers: header, body: form }, timeout)
    return { statusCode: response.status, data: await readBody(response) }
  },
  async download(url, options) {
    const response = await fetchWithTimeout(url, { headers: options?.header }, options?.timeout)
    const blob = await response.blob()
    return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob) }
  },
  async getText(url, options) {
    const response = await fetchWithTimeout(url, {}, options?.timeout)
    if (!response.ok)
      throw { errMsg: `request:fail ${response.status}` } satisfies NetworkFailure
    return response.text()
  },
}

// Object URLs carry no file name; the service still wants one with an extension.
function fileName(path: string, type: string): string {
  const last = path.split(/[/?#]/).filter(Boolean).pop() ?? 'file'
  if (/\.\w{2,5}$/.test(last))
    return last
  const ext = type.split('/')[1]?.replace(/^jpeg$/, 'jpg').replace(/[^a-z0-9]/gi, '') || 'bin'
  return `${last.replace(/[^\w-]/g, '').slice(0, 40) || 'file'}.${ext}`
}

registerDefault('http', () => browserHttp)

/** Sends one HTTP call through the platform. */
export function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  return use('http').request(request)
}
/** Uploads a local file as a multipart call. */
export function uploadFile(request: UploadRequest): Promise<HttpResponse> {
  return use('http').upload(request)
}
/** Downloads a file to a local path. */
export function downloadFile(url: string, options?: { header?: Record<string, string>, timeout?: number }) {
  return use('http').download(url, options)
}
/** Plain GET of a text or JSON data file. */
export function getText(url: string, options?: { timeout?: number }): Promise<string> {
  return use('http').getText(url, options)
}

export interface RecordedHttpCall {
  kind: 'request' | 'upload'
  url: string
  method: 'GET' | 'POST'
  header: Record<string, string>
  data: Fields
  filePath?: string
}

type Responder = (call: RecordedHttpCall) => unknown | Promise<unknown>

/**
 * Test double: answers each call from `route(path)` handlers (the JSON body to answer)
 * and records what was sent. An unrouted path fails like a network error.
 */
export function createFakeHttp() {
  const calls: RecordedHttpCall[] = []
  const routes = new Map<string, Responder>()
  async function answer(call: RecordedHttpCall): Promise<HttpResponse> {
    calls.push(call)
    const path = new URL(call.url, 'http://fake.invalid').pathname
    const responder = routes.get(path)
    if (!responder)
      throw { errMsg: `request:fail no fake route for ${path}` } satisfies NetworkFailure
    return { statusCode: 200, data: await responder(call) }
  }
  const fake: HttpFacility = {
    request: r => answer({ kind: 'request', url: r.url, method: r.method, header: { ...r.header }, data: { ...r.data } }),
    upload: r => answer({ kind: 'upload', url: r.url, method: 'POST', header: { ...r.header }, data: { ...r.formData }, filePath: r.filePath }),
    download: async url => ({ statusCode: 200, tempFilePath: `blob:fake/${encodeURIComponent(url)}` }),
    getText: async (url) => {
      const r = await answer({ kind: 'request', url, method: 'GET', header: {}, data: {} })
      return typeof r.data === 'string' ? r.data : JSON.stringify(r.data)
    },
  }
  return {
    ...fake,
    calls,
    /** Answers calls to `path` with what `respond` returns (a body, or a function of the call). */
    route(path: string, respond: unknown) {
      routes.set(path, typeof respond === 'function' ? respond as Responder : () => respond)
    },
    /** The calls sent to one path. */
    callsTo: (path: string) => calls.filter(c => new URL(c.url, 'http://fake.invalid').pathname === path),
  }
}
