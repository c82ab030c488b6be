export interface Group {
  id: string
  name: string
  count: number
}

/** Reads the groups of `Get_UserFenZuList`; entries without an id are dropped, a missing count is 0. */
export function readGroups(data: unknown): Group[] {
  if (!Array.isArray(data))
    return []
  return data.flatMap((entry) => {
    if (!entry || typeof entry !== 'object')
      return []
    const { id, name, count } = entry as Record<string, unknown>
    if ((typeof id !== 'string' && typeof id !== 'number') || id === '')
      return []
    return [{ id: String(id), name: typeof name === 'string' ? name : '', count: Number.isFinite(Number(count)) ? Number(count) : 0 }]
  })
}

/** The ids of the ticked rows, in list order, joined by "," with no spaces. */
export function companyIds(rows: { id: string }[], ticked: ReadonlySet<string>): string {
  return rows.filter(r => ticked.has(r.id)).map(r => r.id).join(',')
}
