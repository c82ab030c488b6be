import type { MessageRow, NewMessage } from '../db/chat-repo'
import { MSG, receiptContent } from '../../../contract/chat'
import { randomId } from '../lib/secrets'

/** Message classes and types as the app and the customers' app speak them. */
export const CHAT = MSG

export const MAX_TEXT = 2000
const MSGID = /^[\w-]{8,64}$/
const AVATAR = 'content/imgs/avatar.png'

export type Incoming
  = | { kind: 'message', message: NewMessage }
    | { kind: 'receipt', requestMsgid: string, receiverId: number }
    | { kind: 'refused', reason: string }

function isRecord(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value)
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  }
  catch {
    return undefined
  }
}

function whole(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : undefined
}

/** Addresses of files on this service only: "content/..." or the origin followed by it. */
export function ownFile(address: unknown, origin: string): boolean {
  if (typeof address !== 'string' || address.length > 500)
    return false
  const path = address.startsWith(origin) ? address.slice(origin.length) : address
  return /^content\/[\w./-]+$/.test(path) && !path.includes('..')
}

function refused(reason: string): Incoming {
  return { kind: 'refused', reason }
}

/**
 * Reads one frame a signed-in user sent. The sender is the session's user, never the frame's;
 * a frame naming someone else as its sender is refused, as is anything malformed.
 */
export function readFrame(text: string, senderId: number, origin: string): Incoming {
  const frame = parse(text)
  if (!isRecord(frame) || !isRecord(frame.mine) || !isRecord(frame.to))
    return refused('not a frame')
  const { mine, to } = frame
  if (mine.id !== undefined && String(mine.id) !== String(senderId))
    return refused('sender is not the signed-in user')
  const toId = whole(to.id)
  if (toId === undefined || toId === senderId)
    return refused('no receiver')
  const msgsys = mine.msgsys === undefined ? 0 : whole(mine.msgsys)
  const msgtype = whole(mine.msgtype)
  const content = mine.content
  if (typeof content !== 'string' || !content || content.length > MAX_TEXT)
    return refused('no content')

  if (msgsys === CHAT.CONTROL && msgtype === CHAT.AUTH) {
    const receipt = parse(content)
    if (!isRecord(receipt) || typeof receipt.msgid !== 'string' || !MSGID.test(receipt.msgid))
      return refused('malformed receipt')
    return { kind: 'receipt', requestMsgid: receipt.msgid, receiverId: toId }
  }
  if (msgsys !== 0 || msgtype === undefined || msgtype < CHAT.TEXT || msgtype > CHAT.CARD)
    return refused('unknown message kind')

  let msgid = randomId()
  let isread = 0
  if (msgtype === CHAT.AUTH || msgtype === CHAT.CARD) {
    // Receipts and card openings name these by the id the sender's app made.
    if (typeof mine.msgid !== 'string' || !MSGID.test(mine.msgid))
      return refused('missing message id')
    msgid = mine.msgid
  }
  if (msgtype === CHAT.IMAGE && !ownFile(content, origin))
    return refused('picture is not on this service')
  if (msgtype === CHAT.VOICE) {
    const record = parse(content)
    if (!isRecord(record) || !ownFile(record.tempFilePath, origin))
      return refused('recording is not on this service')
  }
  if (msgtype === CHAT.CARD) {
    const card = parse(content)
    if (!isRecord(card) || typeof card.title !== 'string' || (card.url !== undefined && typeof card.url !== 'string'))
      return refused('malformed card')
  }
  if (msgtype === CHAT.AUTH && content.length > 100)
    return refused('request text too long')
  isread = 0
  return { kind: 'message', message: { msgid, fromId: senderId, toId, msgsys: 0, msgtype, content, isread } }
}

function absolute(address: string, origin: string): string {
  return /^https?:\/\//i.test(address) ? address : origin + address.replace(/^\/+/, '')
}

function voiceRecord(content: string, origin: string): Record<string, unknown> {
  const record = parse(content)
  if (!isRecord(record))
    return { tempFilePath: '', fileSize: 0, duration: 0, timestr: '0', widthstr: '120' }
  return { ...record, tempFilePath: typeof record.tempFilePath === 'string' ? absolute(record.tempFilePath, origin) : '' }
}

export interface Sender {
  id: number
  name: string
}

/**
 * A stored message as `viewer` sees it. History rows carry a voice record as the record itself;
 * over the socket it travels as its JSON text, as the sender's app sent it.
 */
export function messageFor(row: MessageRow, sender: Sender, viewer: number, origin: string, form: 'history' | 'socket') {
  let content: unknown = row.content
  if (row.msgsys === 0 && row.msgtype === CHAT.IMAGE)
    content = absolute(row.content, origin)
  else if (row.msgsys === 0 && row.msgtype === CHAT.VOICE)
    content = form === 'history' ? voiceRecord(row.content, origin) : JSON.stringify(voiceRecord(row.content, origin))
  return {
    msgid: row.msgid,
    msgsys: row.msgsys,
    msgtype: row.msgtype,
    content,
    isread: row.isread,
    mine: row.fromId === viewer,
    username: sender.name,
    avatar: origin + AVATAR,
    id: String(sender.id),
    time: row.createdAt,
  }
}

/** The receipt relayed to the user who asked for the authorisation. */
export function receiptFor(requestMsgid: string, sender: Sender, origin: string) {
  return {
    msgid: randomId(),
    msgsys: CHAT.CONTROL,
    msgtype: CHAT.AUTH,
    content: receiptContent(requestMsgid),
    isread: 1,
    mine: false,
    username: sender.name,
    avatar: origin + AVATAR,
    id: String(sender.id),
  }
}

/** What the conversation list shows as the last message. */
export function preview(msgsys: number | null, msgtype: number | null, content: string | null): string {
  if (content === null)
    return ''
  if (msgsys !== 0)
    return content
  switch (msgtype) {
    case CHAT.VOICE: return '[语音]'
    case CHAT.IMAGE: return '[图片]'
    case CHAT.AUTH: return '[电话授权]'
    case CHAT.CARD: return '[报价单]'
    default: return content
  }
}
