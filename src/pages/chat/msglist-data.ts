import type { PageLink } from '@/platform/navigation'

/** One row of the conversation list. */
export interface ConversationRow {
  mine_id: string
  to_id: string
  username: string
  avatar: string
  lastmsg: string
  time: string
  msgNum: number
  level: number
}

export interface Badge {
  kind: 'none' | 'dot' | 'count'
  text: string
  tone: 'red' | 'grey'
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value)
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/**
 * Reads a conversation list answer's `data`: the user's own card, the rows and the page number.
 * Null when the user or the page number is missing; rows without both ids are dropped.
 */
export function readConversationPage(data: unknown): { user: { username: string, avatar: string }, list: ConversationRow[], page: number } | null {
  if (!isRecord(data) || !isRecord(data.user))
    return null
  const page = Number(data.page)
  const rows = Array.isArray(data.list) ? data.list.filter(isRecord) : []
  return {
    user: { username: text(data.user.username), avatar: text(data.user.avatar) },
    page: Number.isInteger(page) && page > 0 ? page : 0,
    list: rows
      .map(row => ({
        mine_id: text(row.mine_id),
        to_id: text(row.to_id),
        username: text(row.username),
        avatar: text(row.avatar),
        lastmsg: text(row.lastmsg),
        time: text(row.time),
        msgNum: count(row.msgNum),
        level: Number(row.level) || 0,
      }))
      .filter(row => row.mine_id && row.to_id),
  }
}

/** How a row's unread count is drawn: level 3 a dot, level 2 a grey number, else a red number. */
export function badgeOf(row: Pick<ConversationRow, 'msgNum' | 'level'>): Badge {
  if (row.msgNum <= 0)
    return { kind: 'none', text: '', tone: 'red' }
  if (row.level === 3)
    return { kind: 'dot', text: '', tone: 'red' }
  return { kind: 'count', text: row.msgNum > 99 ? '99+' : String(row.msgNum), tone: row.level === 2 ? 'grey' : 'red' }
}

/** The chat page's address for a row, with the user's own name and picture beside the ids. */
export function chatAddress(row: ConversationRow, user: { username: string, avatar: string }): PageLink {
  const q = encodeURIComponent
  return `/pages/chat/chat?uid=${q(row.mine_id)}&touid=${q(row.to_id)}&username=${q(user.username)}&avatar=${q(user.avatar)}`
}

/**
 * The rows after a fresh first page arrived while more pages may be shown: the first page's rows
 * in its order, then the rows shown before that it does not hold (one row per other user).
 */
export function withFreshFirstPage(shown: ConversationRow[], firstPage: ConversationRow[]): ConversationRow[] {
  const fresh = new Set(firstPage.map(row => row.to_id))
  return [...firstPage, ...shown.filter(row => !fresh.has(row.to_id))]
}

/** The unread messages of the rows shown, as the 会话 tab's badge: none for none, "99+" past 99. */
export function unreadBadge(rows: ConversationRow[]): string | undefined {
  const total = rows.reduce((sum, row) => sum + row.msgNum, 0)
  if (total <= 0)
    return undefined
  return total > 99 ? '99+' : String(total)
}
