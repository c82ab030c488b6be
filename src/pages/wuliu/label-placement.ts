// Which side of its marker each place name goes on, so names stay on the map and clear of each
// other, of the other markers and of the map's own buttons.

export type LabelSide = 'right' | 'left' | 'top' | 'bottom'

export interface Box { x: number, y: number, width: number, height: number }
export interface Point { x: number, y: number }
export interface Size { width: number, height: number }

/** Tried in this order; the first side with the least trouble wins. */
const SIDES: LabelSide[] = ['right', 'left', 'top', 'bottom']

/** Where a label of `size` stands on `side` of a marker at `at`, `gap` pixels from its centre. */
export function labelBox(at: Point, size: Size, side: LabelSide, gap: number): Box {
  switch (side) {
    case 'right':
      return { x: at.x + gap, y: at.y - size.height / 2, ...size }
    case 'left':
      return { x: at.x - gap - size.width, y: at.y - size.height / 2, ...size }
    case 'top':
      return { x: at.x - size.width / 2, y: at.y - gap - size.height, ...size }
    case 'bottom':
      return { x: at.x - size.width / 2, y: at.y + gap, ...size }
  }
}

function overlap(a: Box, b: Box): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y)
  return w > 0 && h > 0 ? w * h : 0
}

/**
 * A side for each marker's label, in order: each takes the side that covers least of the labels
 * already placed, the markers, the boxes to `avoid`, and of what would fall outside the `view`
 * (counted double: a cut name is worse than a covered one).
 */
export function placeLabels(anchors: Point[], sizes: Size[], view: Size, avoid: Box[] = [], gap = 14, markerRadius = 8): LabelSide[] {
  const markers = anchors.map(a => ({ x: a.x - markerRadius, y: a.y - markerRadius, width: markerRadius * 2, height: markerRadius * 2 }))
  const whole = { x: 0, y: 0, ...view }
  const placed: Box[] = []
  return anchors.map((at, i) => {
    const size = sizes[i] ?? { width: 0, height: 0 }
    let best: { side: LabelSide, cost: number, box: Box } | undefined
    for (const side of SIDES) {
      const box = labelBox(at, size, side, gap)
      const outside = size.width * size.height - overlap(box, whole)
      const cost = 2 * outside
        + [...placed, ...avoid].reduce((sum, b) => sum + overlap(box, b), 0)
        + markers.reduce((sum, m, j) => sum + (j === i ? 0 : overlap(box, m)), 0)
      if (!best || cost < best.cost)
        best = { side, cost, box }
    }
    placed.push(best!.box)
    return best!.side
  })
}
