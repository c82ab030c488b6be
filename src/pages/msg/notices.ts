import type { Envelope } from '@/plugins/request'

/** One system notice. */
export interface Notice {
  id: string
  title: string
  content: string
  time: string
  isread: number
  /** The page the notice points to; may be empty. */
  url: string
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value)
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** A notices answer: `data.totalCount` and the page's rows in `data.list`; anything malformed reads as empty. */
export function readNotices(envelope: Envelope): { totalCount: number, list: Notice[] } {
  const data = isRecord(envelope.data) ? envelope.data : {}
  const total = Number(data.totalCount)
  const rows = Array.isArray(data.list) ? data.list.filter(isRecord) : []
  return {
    totalCount: Number.isFinite(total) && total > 0 ? total : 0,
    list: rows.map(row => ({
      id: text(row.id),
      title: text(row.title),
      content: text(row.content),
      time: text(row.time),
      isread: Number(row.isread) === 1 ? 1 : 0,
      url: text(row.url),
    })),
  }
}

/** The `state` a tab asks for: 0 (unread) for the first tab, -1 (all) for any other. */
export const stateOfTab = (index: number): number => (index === 0 ? 0 : -1)
