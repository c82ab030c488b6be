/** The page size of every list that pages by `limit` and `page`. */
export const PAGE_SIZE = 20

/** Number of pages for a total count: ceil(total / limit), 0 when there is nothing (or the count is unreadable). */
export function pageCount(totalCount: unknown, limit = PAGE_SIZE): number {
  const total = Number(totalCount)
  if (!Number.isFinite(total) || total <= 0)
    return 0
  return Math.ceil(total / limit)
}

/** What a list answer's `message` carries: `totalCount` and this page's `list`; anything malformed reads as empty. */
export function readPage<T>(message: unknown): { totalCount: number, list: T[] } {
  const record = message && typeof message === 'object' ? message as { totalCount?: unknown, list?: unknown } : {}
  const list = Array.isArray(record.list) ? record.list.filter(entry => entry && typeof entry === 'object') as T[] : []
  const totalCount = Number(record.totalCount)
  return { totalCount: Number.isFinite(totalCount) && totalCount > 0 ? totalCount : 0, list }
}
