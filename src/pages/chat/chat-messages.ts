import { MSG, receiptContent } from '../../../contract/chat'

export { MSG, receiptContent }

export interface VoiceRecord {
  tempFilePath: string
  fileSize: number
  duration: number
  timestr: string
  widthstr: string
}

export interface CardRecord {
  title: string
  url: string
}

/** Whether an own message has gone out: waiting for the connection, or given up on. */
export type SendState = 'sent' | 'waiting' | 'failed'

export interface ChatMessage {
  /** The page's own key for the entry, unique within the page. */
  key: string
  msgid?: string
  msgsys: number
  msgtype: number
  content: string | VoiceRecord
  isread: number
  mine: boolean
  username: string
  avatar: string
  id: string
  /** Time in ms, where known: history and live messages carry it; own messages take the phone's. */
  time?: number
  sendState?: SendState
  /** The frame that carries an own message, kept so it can be sent again. */
  frame?: string
}

/** What the input bar hands over to be sent. */
export interface SendRequest {
  type: number
  content: string
  msgid?: string
  isread?: number
  msgsys?: number
}

export interface FrameRecord {
  mine: { id: string, username: string, avatar: string, mine: true, content: string, msgtype: number, msgsys: number, msgid?: string }
  to: { id: string, type: 'friend' }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value)
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
function int(value: unknown, fallback = 0): number {
  const n = typeof value === 'string' && value.trim() ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) ? n : fallback
}

/** Parses JSON text; undefined when it is not JSON. */
export function parseJson(value: string): unknown {
  try {
    return JSON.parse(value)
  }
  catch {
    return undefined
  }
}

/** A voice record from its JSON text or from the record itself; null when it is neither. */
export function voiceOf(content: unknown): VoiceRecord | null {
  const record = typeof content === 'string' ? parseJson(content) : content
  if (!isRecord(record))
    return null
  return {
    tempFilePath: text(record.tempFilePath),
    fileSize: Number(record.fileSize) || 0,
    duration: Number(record.duration) || 0,
    timestr: text(record.timestr),
    widthstr: text(record.widthstr),
  }
}

/** The card record of a quotation card; null when its content is not one. */
export function cardOf(content: unknown): CardRecord | null {
  const record = typeof content === 'string' ? parseJson(content) : content
  if (!isRecord(record))
    return null
  return { title: text(record.title), url: text(record.url) }
}

let keys = 0
/** A key for an entry of the page's list. */
export function nextKey(): string {
  return `m${++keys}`
}

/**
 * Reads one message record from the history or from a socket frame. Anything malformed gives
 * null; a voice message's content becomes its record, and over the socket it arrives unheard.
 */
export function readRecord(value: unknown, from: 'history' | 'socket'): ChatMessage | null {
  if (!isRecord(value))
    return null
  const msgsys = int(value.msgsys, -1)
  const msgtype = int(value.msgtype, -1)
  if (msgsys < 0 || msgtype < 0)
    return null
  let content: string | VoiceRecord = text(value.content)
  let isread = int(value.isread)
  if (msgsys === MSG.CHAT && msgtype === MSG.VOICE) {
    const voice = voiceOf(value.content)
    if (!voice)
      return null
    content = voice
    if (from === 'socket')
      isread = 0
  }
  else if (typeof value.content !== 'string' && msgsys !== MSG.CONTROL) {
    return null
  }
  const time = Number(value.time)
  return {
    key: nextKey(),
    ...(typeof value.msgid === 'string' && value.msgid ? { msgid: value.msgid } : {}),
    msgsys,
    msgtype,
    content,
    isread,
    mine: value.mine === true,
    username: text(value.username),
    avatar: text(value.avatar),
    id: text(value.id),
    ...(Number.isFinite(time) && time > 0 ? { time } : {}),
  }
}

/** Reads a history answer's `data`: its rows and the page it is; null when either is missing. */
export function readHistory(data: unknown): { list: ChatMessage[], page: number } | null {
  if (!isRecord(data) || !Array.isArray(data.list))
    return null
  const page = int(data.page, -1)
  if (page < 1)
    return null
  return { list: data.list.map(row => readRecord(row, 'history')).filter(row => row !== null), page }
}

export interface ChatHome {
  mineInfo: { username: string, avatar: string }
  toInfo: { phone: string, username: string }
}

/** Reads the header data; null when `mineInfo` is missing. */
export function readChatHome(data: unknown): ChatHome | null {
  if (!isRecord(data) || !isRecord(data.mineInfo))
    return null
  const to = isRecord(data.toInfo) ? data.toInfo : {}
  return {
    mineInfo: { username: text(data.mineInfo.username), avatar: text(data.mineInfo.avatar) },
    toInfo: { phone: text(to.phone), username: text(to.username) },
  }
}

/** The frame's JSON text without white space; `msgid` only when the message has one. */
export function buildFrame(msgInfo: FrameRecord): string {
  const { msgid, ...mine } = msgInfo.mine
  return JSON.stringify({ mine: msgid === undefined ? mine : { ...mine, msgid }, to: msgInfo.to })
}

/** Marks every request a receipt names as granted; gives back how many it marked. */
export function applyReceipt(list: ChatMessage[], content: unknown): number {
  const receipt = typeof content === 'string' ? parseJson(content) : content
  if (!isRecord(receipt) || typeof receipt.msgid !== 'string' || !receipt.msgid)
    return 0
  let marked = 0
  for (const entry of list) {
    if (entry.msgid === receipt.msgid) {
      entry.isread = 1
      marked++
    }
  }
  return marked
}

function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  if (a.msgid && b.msgid)
    return a.msgid === b.msgid
  // Own text, voice and picture messages carry no id until the history gives them one.
  const content = (m: ChatMessage) => (typeof m.content === 'string' ? m.content : m.content.tempFilePath)
  return a.mine === b.mine && a.msgsys === b.msgsys && a.msgtype === b.msgtype && content(a) === content(b)
}

/**
 * The first history page as the list, with the messages shown meanwhile that it does not hold
 * kept in it, each placed after the rows no later than itself.
 */
export function mergeFirstPage(shown: ChatMessage[], rows: ChatMessage[]): ChatMessage[] {
  const merged = [...rows]
  for (const entry of shown) {
    if (rows.some(row => sameMessage(row, entry)))
      continue
    let at = merged.length
    if (entry.time !== undefined) {
      while (at > 0 && (merged[at - 1].time ?? 0) > entry.time)
        at--
    }
    merged.splice(at, 0, entry)
  }
  return merged
}

/**
 * The address a quotation card opens: its `url` with the card's id as `pid`, only when the url is
 * a page of the app's own route table; null otherwise, so a card can never open anything else.
 */
export function cardAddress(card: CardRecord | null, msgid: string | undefined, pages: readonly string[]): string | null {
  if (!card?.url)
    return null
  const path = card.url.split('?')[0]
  if (!path.startsWith('/') || !pages.includes(path))
    return null
  return `${card.url}${card.url.includes('?') ? '&' : '?'}pid=${encodeURIComponent(msgid ?? '')}`
}

/** The hub's refusal of a frame (sent too often): the text to show; null for anything else. */
export function readRefusal(record: unknown): string | null {
  if (!isRecord(record) || record.state !== false || typeof record.message !== 'string' || !record.message)
    return null
  return record.message
}

const NAME_LINE = 20
const ROW_MARGIN = 14
const LINE = 22

/**
 * A message's height in px before it has been drawn, for a screen `width` px wide: near enough
 * that the view barely moves once it is measured.
 */
export function estimateHeight(entry: ChatMessage, width: number): number {
  if (entry.msgsys === MSG.SYSTEM)
    return 12 + LINE + 6
  const row = ROW_MARGIN + NAME_LINE
  switch (entry.msgtype) {
    case MSG.IMAGE: return row + 160
    case MSG.VOICE: return row + 40
    case MSG.CARD: return row + 56
    case MSG.AUTH: return row + 40 + 20
    default: {
      // The bubble is at most 72% of the row beside a 40 px avatar, less its padding; 16 px glyphs.
      const perLine = Math.max(4, Math.floor(((width - 24 - 48) * 0.72 - 24) / 16))
      const lines = String(entry.content).split('\n').reduce((n, line) => n + Math.max(1, Math.ceil([...line].length / perLine)), 0)
      return row + 18 + LINE * lines
    }
  }
}
