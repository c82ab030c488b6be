/*
 * Checks the list geometry on one small list, from stacking heights to finding items, choosing
 * what to draw and correcting the scroll.
 */
import { describe, expect, it } from 'vitest'
import { anchorShift, itemAt, offsetsOf, rangeOf } from './geometry'

/**
 * Four items with tops 0, 100, 150 and 350 and a whole height of 430; the cases below all refer to
 * these.
 */
const offsets = offsetsOf([100, 50, 200, 80])

describe('a windowed list\'s geometry', () => {
  it('should stack the heights into tops and a whole height', () => {
    expect(offsets).toEqual([0, 100, 150, 350, 430])
    expect(offsetsOf([])).toEqual([0])
  })

  // A boundary belongs to the item that starts there, so 100 gives item 1. Past the end the answer
  // is 4, the number of items.
  it.each([
    [0, 0],
    [99, 0],
    [100, 1],
    [349, 2],
    [429, 3],
    [500, 4],
  ])('should find the item under y = %i: %i', (y, index) => {
    expect(itemAt(offsets, y)).toBe(index)
  })

  it.each([
    ['the top', 0, 120, { start: 0, end: 2 }],
    ['the middle', 120, 360, { start: 1, end: 4 }],
    ['past the end', 600, 900, { start: 4, end: 4 }],
    ['a band above the top', -300, -10, { start: 0, end: 1 }],
    ['an empty band', 100, 100, { start: 0, end: 0 }],
  ])('should draw the items meeting %s', (_name, top, bottom, range) => {
    expect(rangeOf(offsets, top, bottom)).toEqual(range)
  })

  it('should draw nothing of an empty list', () => {
    expect(rangeOf(offsetsOf([]), 0, 500)).toEqual({ start: 0, end: 0 })
  })

  // With the view at 160, item 3 is the anchor: its top goes from 350 to 390, hence 40. With no
  // item starting below the view's top, the shift is 0.
  it.each([
    ['an item above the view grows', [100, 90, 200, 80], 160, 40],
    ['the item cut by the view\'s top shrinks', [100, 20, 200, 80], 120, -30],
    ['an item below the view grows', [100, 50, 200, 120], 160, 0],
    ['the first item in the view grows', [100, 50, 260, 80], 150, 0],
    ['the view stands at the list\'s top', [140, 50, 200, 80], 0, 0],
    ['the view is past the last item\'s top', [100, 90, 200, 80], 400, 0],
  ])('should keep what is read in place when %s', (_name, heights, top, shift) => {
    expect(anchorShift(offsets, offsetsOf(heights), top)).toBe(shift)
  })
})
