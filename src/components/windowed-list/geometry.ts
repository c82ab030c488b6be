/** Where each item of a windowed list stands, from the heights of its items (measured or guessed). */

/** The top of every item and, last, the list's whole height: n + 1 numbers. */
export function offsetsOf(heights: readonly number[]): number[] {
  const offsets = Array.from<number>({ length: heights.length + 1 })
  offsets[0] = 0
  for (let i = 0; i < heights.length; i++)
    offsets[i + 1] = offsets[i] + heights[i]
  return offsets
}

/** The first item whose bottom lies below `y`, or n when none does. */
export function itemAt(offsets: readonly number[], y: number): number {
  let low = 0
  let high = offsets.length - 1
  while (low < high) {
    const mid = (low + high) >> 1
    if (offsets[mid + 1] <= y)
      low = mid + 1
    else
      high = mid
  }
  return low
}

/** The items [start, end) that meet the band from `top` to `bottom`. */
export function rangeOf(offsets: readonly number[], top: number, bottom: number): { start: number, end: number } {
  const n = offsets.length - 1
  if (n <= 0 || bottom <= top)
    return { start: 0, end: 0 }
  const start = Math.min(itemAt(offsets, Math.max(0, top)), n)
  let end = start
  while (end < n && offsets[end] < bottom)
    end++
  return { start, end: Math.max(end, Math.min(start + 1, n)) }
}

/**
 * How far to scroll so that what the reader looks at stays put when heights change: the first item
 * that starts at or below the view's top keeps its place on screen. Its top moves only with the
 * items above it, so those that grow or shrink above the view no longer push the text being read.
 */
export function anchorShift(before: readonly number[], after: readonly number[], viewTop: number): number {
  const n = Math.min(before.length, after.length) - 1
  for (let i = itemAt(before, viewTop); i < n; i++) {
    if (before[i] >= viewTop)
      return after[i] - before[i]
  }
  return 0
}
