import type { Fields } from '@/platform/http'

/** The JSON object every service answer carries. */
export interface Envelope {
  state?: unknown
  message?: unknown
  data?: unknown
  [field: string]: unknown
}

/** What a call fails with when the client itself refuses it. */
export interface FailureRecord {
  state: number
  msg: string
}

export type Method = 'get' | 'GET' | 'post' | 'POST' | 'upload'

export interface RequestOptions {
  /** Address relative to the base address, beginning with "/"; may carry a query string. */
  url: string
  method?: Method
  params?: Fields
  data?: Fields
  /** Upload only: name of the multipart part that carries the file. */
  name?: string
  /** Upload only: local path of the file. */
  filePath?: string
  /** Upload only: further multipart fields. */
  formData?: Fields
  /** Repeat counter kept by the client: 1 once repeated after a token renewal. */
  count?: number
  /** The address as the caller gave it, before the base address was joined. */
  instanceURL?: string
  header?: Record<string, string>
  timeout?: number
  /**
   * The page may show this call's last answer while the network is gone: a successful answer is
   * kept for the signed-in employee, and a call that fails for the network answers with it.
   */
  lastKnown?: boolean
}

/** The state code of a not-signed-in answer: never a success, although it is a non-zero number. */
export const NOT_SIGNED_IN = 201

/** An envelope counts as successful when its state is true or a non-zero number other than 201. */
export function stateHolds(envelope: unknown): boolean {
  if (!envelope || typeof envelope !== 'object')
    return false
  const { state } = envelope as Envelope
  return state === true || (typeof state === 'number' && state !== 0 && state !== NOT_SIGNED_IN && !Number.isNaN(state))
}

/** A call that failed for the network, as the platform describes it: not an answer, nor a refusal of the client. */
export function isNetworkFailure(error: unknown): boolean {
  return Boolean(error) && typeof error === 'object' && typeof (error as { errMsg?: unknown }).errMsg === 'string'
}
