/** The highest page a list call may ask for: far past any list, and small enough that its offset stays an exact integer. */
export const MAX_PAGE = 1_000_000_000

/** Paging fields of a list call: `limit` 1 to 100 (20 by default) and `page` from 1 to `MAX_PAGE`. */
export function paging(fields: Record<string, string>): { limit: number, page: number } | undefined {
  const limit = fields.limit === undefined || fields.limit === '' ? 20 : Number(fields.limit)
  const page = fields.page === undefined || fields.page === '' ? 1 : Number(fields.page)
  if (!Number.isInteger(limit) || limit < 1 || limit > 100 || !Number.isInteger(page) || page < 1 || page > MAX_PAGE)
    return undefined
  return { limit, page }
}
