/*
 * Checks where `labelBox` puts a name's box and which side `placeLabels` picks by comparing the
 * cost of those boxes. All cases share one view and one label size, so the expected sides can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { labelBox, placeLabels } from './label-placement'

const view = { width: 320, height: 240 }
const label = { width: 120, height: 24 }

describe('placing the names of the map', () => {
  it('should put a lone name on the right of its marker, clear of it', () => {
    expect(placeLabels([{ x: 100, y: 120 }], [label], view)).toEqual(['right'])
    expect(labelBox({ x: 100, y: 120 }, label, 'right', 14)).toEqual({ x: 114, y: 108, width: 120, height: 24 })
  })

  // The chosen side need not be free of trouble, only the least bad: in the last case the name
  // below still covers 960 square pixels of the two boxes, while the other sides cost more.
  it.each([
    ['near the right edge', { x: 300, y: 120 }, [], 'left'],
    ['near the top, with the zoom buttons to the left', { x: 40, y: 16 }, [{ x: 10, y: 10, width: 46, height: 90 }], 'right'],
    ['near the bottom edge, where a name on either side would be cut', { x: 160, y: 230 }, [], 'top'],
    ['on both sides, under the top edge', { x: 200, y: 16 }, [{ x: 60, y: 0, width: 130, height: 40 }, { x: 214, y: 0, width: 106, height: 40 }], 'bottom'],
  ])('should keep a name on the map and clear of the buttons %s', (_case, at, avoid, side) => {
    expect(placeLabels([at], [label], view, avoid)).toEqual([side])
  })

  it.each([
    ['right', { x: 114, y: 108 }],
    ['left', { x: -34, y: 108 }],
    ['top', { x: 40, y: 82 }],
    ['bottom', { x: 40, y: 134 }],
  ] as const)('should stand a name on the %s of its marker, the gap away from its centre', (side, corner) => {
    expect(labelBox({ x: 100, y: 120 }, label, side, 14)).toEqual({ ...corner, ...label })
  })

  it('should move the second of two names that would cover each other', () => {
    // On the right the second name would cover 4 of the first one's 24 pixels in height, on the
    // left 34 pixels would be cut off, and above it would meet the first name and marker; below
    // costs nothing.
    expect(placeLabels([{ x: 100, y: 120 }, { x: 100, y: 140 }], [label, label], view)).toEqual(['right', 'bottom'])
  })
})
