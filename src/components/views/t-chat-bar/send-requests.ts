import type { Recording } from '@/platform/audio'

/** What the bar hands to the chat page: one finished message. */
export interface SendRequest {
  type: number
  content: string
  isread?: number
  msgid?: string
}

export const AUTH_TEXT = '请求电话授权?'
export const CARD = { title: '报价单', url: '/pages/quotation/xunjia' }

/** A new globally unique message id (a version 4 UUID). */
export function newMsgId(random: (bytes: Uint8Array) => Uint8Array = b => crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0F) | 0x40
  bytes[8] = (bytes[8] & 0x3F) | 0x80
  const hex = Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export const textRequest = (content: string): SendRequest => ({ type: 0, content })
export const imageRequest = (src: string): SendRequest => ({ type: 2, content: src })
export const authRequest = (msgid = newMsgId()): SendRequest => ({ type: 3, content: AUTH_TEXT, isread: 0, msgid })
export const cardRequest = (msgid = newMsgId()): SendRequest => ({ type: 4, content: JSON.stringify(CARD), isread: 0, msgid })

function isRecord(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value)
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The uploaded picture's address, from the upload answer's `data`; empty when it is missing. */
export function uploadedSrc(data: unknown): string {
  return isRecord(data) ? text(data.src) : ''
}

/** The voice message for an uploaded recording; null when the answer lacks its address. */
export function voiceRequest(recording: Recording, data: unknown): SendRequest | null {
  if (!isRecord(data) || !text(data.src))
    return null
  return {
    type: 1,
    content: JSON.stringify({
      tempFilePath: text(data.src),
      fileSize: recording.fileSize,
      duration: recording.duration,
      timestr: text(data.timestr),
      widthstr: text(data.widthstr),
    }),
  }
}

/** The keyboard's height above the bottom inset; 0 when it does not reach above it. */
export function keyboardAbove(reported: number, inset: number): number {
  const height = reported - inset
  return height > 0 ? height : 0
}
