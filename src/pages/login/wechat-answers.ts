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
