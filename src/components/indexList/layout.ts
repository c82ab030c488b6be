import type { CustomerRow, LetterGroup } from './rows'

/** One drawn item; `seq` counts the items of its own kind. */
export type Item
  = | { kind: 'divider', key: string, letter: string, top: number, seq: number }
    | { kind: 'row', key: string, row: CustomerRow, top: number, seq: number }

/** Items by position; a long flat list makes its items only when they are asked for. */
export interface ItemList {
  length: number
  at: (index: number) => Item
}

export interface ListLayout {
  items: ItemList
  /** Height of all items together. */
  height: number
  /** Top of each group's divider by group key; groups without rows have none. */
  anchors: Map<string, number>
}

export const ROW_HEIGHT = 64
export const DIVIDER_HEIGHT = 28

/** Items made when first asked for, then kept: an unchanged item stays the very same record. */
function madeOnDemand(make: (index: number) => Item): (index: number) => Item {
  const made = new Map<number, Item>()
  return (index) => {
    let item = made.get(index)
    if (!item) {
      item = make(index)
      made.set(index, item)
    }
    return item
  }
}

/** A group that has rows, where its divider stands, and the numbers of its first item and row. */
interface ShownGroup {
  group: LetterGroup
  first: number
  firstRow: number
  top: number
  seq: number
}

/**
 * Lays out the grouped list: a divider before every group that has rows, then its rows. Only the
 * groups are walked now; an item is made when it is asked for, so a long list costs little to show.
 */
export function groupedLayout(groups: LetterGroup[]): ListLayout {
  const shown: ShownGroup[] = []
  const anchors = new Map<string, number>()
  let length = 0
  let top = 0
  let rows = 0
  for (const group of groups) {
    if (!group.data.length)
      continue
    anchors.set(group.letter, top)
    shown.push({ group, first: length, firstRow: rows, top, seq: shown.length })
    length += 1 + group.data.length
    top += DIVIDER_HEIGHT + group.data.length * ROW_HEIGHT
    rows += group.data.length
  }
  const at = madeOnDemand((index) => {
    // The last group whose first item is at or before the index.
    let lo = 0
    let hi = shown.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (shown[mid]!.first <= index)
        lo = mid
      else
        hi = mid - 1
    }
    const { group, first, firstRow, top: dividerTop, seq } = shown[lo]!
    const n = index - first - 1
    if (n < 0)
      return { kind: 'divider', key: `d:${group.letter}`, letter: group.letter, top: dividerTop, seq }
    const row = group.data[n]!
    return { kind: 'row', key: `r:${row.id}`, row, top: dividerTop + DIVIDER_HEIGHT + n * ROW_HEIGHT, seq: firstRow + n }
  })
  return { items: { length, at }, height: top, anchors }
}

/** Lays out search results as one flat list. */
export function flatLayout(rows: CustomerRow[]): ListLayout {
  const at = madeOnDemand((n) => {
    const row = rows[n]!
    return { kind: 'row', key: `r:${row.id}`, row, top: n * ROW_HEIGHT, seq: n }
  })
  return { items: { length: rows.length, at }, height: rows.length * ROW_HEIGHT, anchors: new Map() }
}

/** How many row and divider elements the list keeps: enough for the tallest screen with its overscan. */
export const ROW_POOL = 40
export const DIVIDER_POOL = 24

/** One kept element: the item it draws, and whether that item is on screen now. */
export interface Place<T extends Item> {
  item: T | null
  shown: boolean
}

/**
 * Lays the visible items of one kind into a fixed set of elements: item `seq` always draws into
 * element `seq % size`. An element with nothing to draw keeps its last item, hidden, so scrolling
 * and searching change texts and positions of kept elements and never make or drop elements.
 */
export function pool<K extends Item['kind']>(items: ItemList, [from, to]: [number, number], kind: K, size: number, previous: Place<Extract<Item, { kind: K }>>[]): Place<Extract<Item, { kind: K }>>[] {
  type T = Extract<Item, { kind: K }>
  const next: (T | null)[] = Array.from({ length: size }, () => null)
  for (let i = from; i < to; i++) {
    const item = items.at(i)
    if (item.kind === kind)
      next[item.seq % size] = item as T
  }
  // An unchanged element keeps its very record, so what draws it can tell nothing changed.
  return next.map((item, n) => {
    const before = previous[n]
    if (item)
      return before?.shown && before.item === item ? before : { item, shown: true }
    return before && !before.shown ? before : { item: before?.item ?? null, shown: false }
  })
}

/** The range [from, to) of items that reaches into the viewport, with `overscan` px to spare on each side. */
export function visibleRange(items: ItemList, scrollTop: number, viewport: number, overscan = 200): [number, number] {
  const from = scrollTop - overscan
  const to = scrollTop + viewport + overscan
  // First item whose bottom is below `from`: items are in top order, rows at most ROW_HEIGHT tall.
  let lo = 0
  let hi = items.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (items.at(mid).top + ROW_HEIGHT <= from)
      lo = mid + 1
    else
      hi = mid
  }
  let end = lo
  while (end < items.length && items.at(end).top < to && end - lo < ROW_POOL)
    end++
  return [lo, end]
}

/** The items that reach into the viewport. */
export function visibleSlice(items: ItemList, scrollTop: number, viewport: number, overscan = 200): Item[] {
  const [from, to] = visibleRange(items, scrollTop, viewport, overscan)
  return Array.from({ length: to - from }, (_, n) => items.at(from + n))
}
