import type { CustomerRow, LetterGroup } from './rows'

export type Item
  = | { kind: 'divider', key: string, letter: string, top: number }
    | { kind: 'row', key: string, row: CustomerRow, top: number }

export interface ListLayout {
  items: Item[]
  /** Height of all items together. */
  height: number
  /** Top of each group's divider by group key; groups without rows have none. */
  anchors: Map<string, number>
}

export const ROW_HEIGHT = 64
export const DIVIDER_HEIGHT = 28

/** Lays out the grouped list: a divider before every group that has rows, then its rows. */
export function groupedLayout(groups: LetterGroup[]): ListLayout {
  const items: Item[] = []
  const anchors = new Map<string, number>()
  let top = 0
  for (const group of groups) {
    if (!group.data.length)
      continue
    anchors.set(group.letter, top)
    items.push({ kind: 'divider', key: `d:${group.letter}`, letter: group.letter, top })
    top += DIVIDER_HEIGHT
    for (const row of group.data) {
      items.push({ kind: 'row', key: `r:${row.id}`, row, top })
      top += ROW_HEIGHT
    }
  }
  return { items, height: top, anchors }
}

/** Lays out search results as one flat list. */
export function flatLayout(rows: CustomerRow[]): ListLayout {
  return { items: rows.map((row, n) => ({ kind: 'row', key: `s:${row.id}:${n}`, row, top: n * ROW_HEIGHT })), height: rows.length * ROW_HEIGHT, anchors: new Map() }
}

/** The slice of items that reaches into the viewport, with `overscan` px to spare on each side. */
export function visibleSlice(items: Item[], scrollTop: number, viewport: number, overscan = 400): Item[] {
  const from = scrollTop - overscan
  const to = scrollTop + viewport + overscan
  // First item whose bottom is below `from`: items are in top order, rows at most ROW_HEIGHT tall.
  let lo = 0
  let hi = items.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (items[mid]!.top + ROW_HEIGHT <= from)
      lo = mid + 1
    else
      hi = mid
  }
  let end = lo
  while (end < items.length && items[end]!.top < to)
    end++
  return items.slice(lo, end)
}
