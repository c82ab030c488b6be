/** Small readers for the service's answers: a missing or malformed field reads as empty. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays also have type 'object', so they are excluded by name.
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value)
}

export function text(value: unknown): string {
  // NaN and infinities become '' rather than the words "NaN" or "Infinity".
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

export function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

export function whole(value: unknown, fallback = 0): number {
  // Number('') is 0, so a blank string is sent to NaN to get the fallback; '7' gives 7, '7.5' the
  // fallback.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN
  return Number.isInteger(n) ? n : fallback
}

export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []
}
