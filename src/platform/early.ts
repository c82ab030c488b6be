import type { HttpRequest, HttpResponse, NetworkFailure } from './http-types'

/** What the page's head script leaves for the app: the workbench's first call, already under way. */
export interface EarlyCall {
  url: string
  /** The token header it carried; '' for none. */
  token: string
  answer: Promise<{ statusCode: number, text: string }>
  /** Where the page drew the answer itself (scripts/early-home.ts): settles once that is painted; never rejects. */
  drawn?: Promise<void>
}

declare global {
  interface Window {
    __gytEarly?: EarlyCall
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  }
  catch {
    return text
  }
}

/**
 * Hands over the early call's answer to the one call it stands for: same address, POST with no
 * fields, same token. Taken once; any other call, or a later one, goes out as usual.
 */
export function takeEarlyAnswer(request: HttpRequest, body: string, timeout: number, host: { __gytEarly?: EarlyCall } = globalThis as { __gytEarly?: EarlyCall }): Promise<HttpResponse> | undefined {
  const early = host.__gytEarly
  if (!early)
    return undefined
  const token = request.header?.token ?? ''
  if (early.url !== request.url || request.method !== 'POST' || body !== '' || early.token !== token)
    return undefined
  host.__gytEarly = undefined
  return settle(early.answer, timeout)
}

async function settle(answer: EarlyCall['answer'], timeout: number): Promise<HttpResponse> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(resolve, timeout, 'timeout')
  })
  try {
    const outcome = await Promise.race([answer, expired])
    if (outcome === 'timeout')
      throw { errMsg: 'request:fail timeout' } satisfies NetworkFailure
    return { statusCode: outcome.statusCode, data: parse(outcome.text) }
  }
  catch (error) {
    if (error && typeof error === 'object' && 'errMsg' in error)
      throw error
    throw { errMsg: `request:fail ${(error as Error)?.message ?? ''}`.trim() } satisfies NetworkFailure
  }
  finally {
    clearTimeout(timer)
  }
}
