/** An entry the service offers: `id` and `name`, and whatever further fields it adds. */
export interface CompleteEntry {
  id: unknown
  name: unknown
  [field: string]: unknown
}

export const AUTO_COMPLETE_EVENT = 'autoCompleteCallEvent'

/** The entries of an answer in their order, each id once (its first entry kept); non-records left out. */
export function uniqueEntries(data: unknown): CompleteEntry[] {
  if (!Array.isArray(data))
    return []
  const seen = new Set<string>()
  const entries: CompleteEntry[] = []
  for (const item of data) {
    if (!item || typeof item !== 'object')
      continue
    const key = String((item as CompleteEntry).id)
    if (seen.has(key))
      continue
    seen.add(key)
    entries.push(item as CompleteEntry)
  }
  return entries
}
