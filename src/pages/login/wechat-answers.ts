/** Reads `phoneNumber` from the JSON text the phone-number decoding answers with; '' when absent. */
export function readPhoneNumber(data: unknown): string {
  if (typeof data !== 'string')
    return ''
  try {
    const parsed: unknown = JSON.parse(data)
    const phone = parsed && typeof parsed === 'object' ? (parsed as { phoneNumber?: unknown }).phoneNumber : undefined
    return typeof phone === 'string' || typeof phone === 'number' ? String(phone) : ''
  }
  catch {
    return ''
  }
}

/** What a WeChat failure says to a person: its `errMsg` without the "authorize:fail " style prefix. */
export function failureText(error: unknown): string {
  const text = error && typeof error === 'object' ? (error as { errMsg?: unknown }).errMsg : undefined
  return typeof text === 'string' ? text.replace(/^[\w.]+:fail\s*/, '') : ''
}
