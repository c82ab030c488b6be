/** Where chosen pictures are posted as base64 text. */
export const BASE64_UPLOAD_URL = '/ApiHome/api/Upload_Customer_Common'

/** What a picture may weigh as base64 text once scaled on the phone. */
export const BASE64_BUDGET = 600 * 1024

/** What the service answers for a stored picture. */
export interface PictureRecord {
  /** Full address, to show the picture. */
  fullImgPath: string
  /** Relative path, the form in which pages send pictures with their records. */
  partPath: string
}

/** The picture record in an accepted answer's `message`; null when either path is missing. */
export function readPictureRecord(message: unknown): PictureRecord | null {
  if (!message || typeof message !== 'object' || Array.isArray(message))
    return null
  const { fullImgPath, partPath } = message as Record<string, unknown>
  if (typeof fullImgPath !== 'string' || typeof partPath !== 'string' || !fullImgPath || !partPath)
    return null
  return { fullImgPath, partPath }
}

/** The `partPath` values as pages send them with a record: joined by ",", empty for none. */
export function joinPartPaths(records: readonly PictureRecord[]): string {
  return records.map(r => r.partPath).join(',')
}

/** Base64 text without a leading "data:...;base64," description. */
export function bareBase64(text: string): string {
  return text.replace(/^data:[^,]*;base64,/, '')
}

/**
 * Further scalings, in order, for a picture still over the budget after the chooser's own
 * (1600 px, JPEG 0.8): a very grainy photo keeps more detail than the budget allows.
 */
export const OVER_BUDGET_STEPS: readonly { maxSide: number, quality: number }[] = [
  { maxSide: 1600, quality: 0.6 },
  { maxSide: 1280, quality: 0.55 },
  { maxSide: 1024, quality: 0.5 },
]

// The first characters of base64 text for the picture kinds the phone can re-encode.
const KINDS: [prefix: string, type: string][] = [
  ['/9j/', 'image/jpeg'],
  ['iVBORw0KGgo', 'image/png'],
  ['UklGR', 'image/webp'],
  ['Qk', 'image/bmp'],
]

/** The picture type that base64 text starts with, among those that can be re-encoded; undefined otherwise. */
export function base64PictureType(text: string): string | undefined {
  return KINDS.find(([prefix]) => text.startsWith(prefix))?.[1]
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++)
    bytes[i] = binary.charCodeAt(i)
  return bytes
}

export function bytesToBase64(bytes: Uint8Array): string {
  let text = ''
  const chunk = 0x8000
  for (let i = 0; i < bytes.length; i += chunk)
    text += String.fromCharCode(...bytes.subarray(i, i + chunk))
  return btoa(text)
}
