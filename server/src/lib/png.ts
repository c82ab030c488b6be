/*
 * Paints anti-aliased shapes and 5×7 bitmap text into an RGBA buffer in memory and writes it out
 * as a PNG, with zlib as the only import. A shape is a distance function plus a bounding box;
 * combinators wrap shapes into new ones without touching pixels, and `draw` samples the result
 * over its box. Shapes and glyphs both reach the buffer through `blend`, so later calls paint over
 * earlier ones. Encoding reads the finished buffer, filters it row by row, deflates the rows as
 * one stream and wraps them in checksummed chunks.
 */
import { deflateSync } from 'node:zlib'

/**
 * Four channels of 0 to 255, alpha included; `blend` divides alpha by 255 to work in 0..1.
 */
export type Rgba = readonly [number, number, number, number]

export interface Image {
  width: number
  height: number
  /** Straight (not premultiplied) RGBA, row by row. */
  data: Uint8ClampedArray
}

/** A shape as a signed distance: negative inside, positive outside, in pixels. */
export interface Shape {
  /**
   * `draw` turns this distance straight into coverage, so near the edge it must grow by about one
   * per pixel; a scaled distance would blur or harden the edge.
   */
  sd: (x: number, y: number) => number
  /**
   * Must enclose the whole shape: `draw` scans only about a pixel beyond it, so a box too small
   * cuts the shape off, while one too large only costs time.
   */
  box: [x0: number, y0: number, x1: number, y1: number]
}

export function createImage(width: number, height: number, background: Rgba = [0, 0, 0, 0]): Image {
  const image = { width, height, data: new Uint8ClampedArray(width * height * 4) }
  fill(image, background)
  return image
}

/** '#3173F8' or '#3173F880' → RGBA; an extra alpha in 0..1 multiplies. */
export function hex(text: string, alpha = 1): Rgba {
  const value = text.replace('#', '')
  const channel = (i: number) => Number.parseInt(value.slice(i, i + 2), 16)
  // `hex('#3173F880', 0.5)` gives [49, 115, 248, 64]: the text's own alpha, 0x80, is 128, and half
  // of that is 64.
  const a = value.length === 8 ? channel(6) : 255
  return [channel(0), channel(2), channel(4), Math.round(a * alpha)]
}

/**
 * `t` is not clamped here: 0 gives `a`, 1 gives `b`, and a caller must keep it between them, as
 * `linearGradient` does.
 */
export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [0, 1, 2, 3].map(i => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgba
}

/**
 * Overwrites alpha along with colour instead of compositing, so whatever was painted before is
 * gone.
 */
export function fill(image: Image, color: Rgba): void {
  for (let i = 0; i < image.data.length; i += 4)
    image.data.set(color, i)
}

/** Source-over compositing of one pixel, with coverage in 0..1. */
export function blend(image: Image, x: number, y: number, color: Rgba, coverage = 1): void {
  // Clipping happens here because `drawGlyph` does not clip its own loop; without the test on `x`,
  // a pixel past the right edge would land at the start of the next row.
  if (x < 0 || y < 0 || x >= image.width || y >= image.height || coverage <= 0)
    return
  const i = (y * image.width + x) * 4
  const d = image.data
  const sa = (color[3] / 255) * Math.min(coverage, 1)
  const da = d[i + 3] / 255
  // White at half coverage over opaque black: `sa` is 0.5, `da` 1 and `oa` 1, so each colour
  // channel becomes 127.5, which the clamped array rounds to 128.
  const oa = sa + da * (1 - sa)
  // Transparent over transparent would divide by zero below.
  if (oa <= 0)
    return
  // The sum is weighted by alpha, while the buffer holds straight colour, hence the division by
  // `oa`.
  for (let c = 0; c < 3; c++)
    d[i + c] = (color[c] * sa + d[i + c] * da * (1 - sa)) / oa
  d[i + 3] = oa * 255
}

/** Paints a shape with about one pixel of anti-aliasing; `paint` may vary the colour per pixel. */
export function draw(image: Image, shape: Shape, paint: Rgba | ((x: number, y: number) => Rgba)): void {
  const [x0, y0, x1, y1] = shape.box
  // The extra pixel on each side leaves room for the soft edge; clamping to the image keeps a
  // large or partly outside shape from costing useless steps.
  const left = Math.max(0, Math.floor(x0 - 1))
  const top = Math.max(0, Math.floor(y0 - 1))
  const right = Math.min(image.width - 1, Math.ceil(x1 + 1))
  const bottom = Math.min(image.height - 1, Math.ceil(y1 + 1))
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) {
      // Sampled at the pixel's centre: on the edge coverage is 0.5, half a pixel outside it is 0,
      // and deep inside it exceeds 1, which `blend` caps.
      const coverage = 0.5 - shape.sd(x + 0.5, y + 0.5)
      if (coverage > 0)
        blend(image, x, y, typeof paint === 'function' ? paint(x, y) : paint, coverage)
    }
  }
}

export function circle(cx: number, cy: number, r: number): Shape {
  return { sd: (x, y) => Math.hypot(x - cx, y - cy) - r, box: [cx - r, cy - r, cx + r, cy + r] }
}

/**
 * `r` runs to the middle of the band: radius 10 and width 4 ink from 8 to 12.
 */
export function ring(cx: number, cy: number, r: number, width: number): Shape {
  return outline(circle(cx, cy, r), width)
}

export function roundRect(x: number, y: number, w: number, h: number, radius: number): Shape {
  const hw = w / 2
  const hh = h / 2
  const cx = x + hw
  const cy = y + hh
  // A radius above half the shorter side is cut to it, so a 20×10 box with radius 99 gets 5 and
  // becomes a pill.
  const r = Math.min(radius, hw, hh)
  return {
    sd: (px, py) => {
      // `Math.abs` folds the four corners into one; `qx` and `qy` are then measured from the
      // centre of that corner's arc, and both are positive only in the corner itself.
      const qx = Math.abs(px - cx) - hw + r
      const qy = Math.abs(py - cy) - hh + r
      // The first term is the distance outside the inner rectangle, the second the negative depth
      // within it; taking off `r` pushes the edge out and rounds it. At the centre of a 20×10 box
      // with radius 5 this gives -5.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
    },
    box: [x, y, x + w, y + h],
  }
}

/** A thick segment with round caps. */
export function line(ax: number, ay: number, bx: number, by: number, width: number): Shape {
  const dx = bx - ax
  const dy = by - ay
  // When both ends coincide, 1 avoids a division by zero and the segment becomes a round dot.
  const length2 = dx * dx + dy * dy || 1
  const half = width / 2
  return {
    sd: (x, y) => {
      // The position of the nearest point along the segment, 0 at the first end and 1 at the
      // second; clamping it is what makes the caps round.
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length2))
      return Math.hypot(x - ax - t * dx, y - ay - t * dy) - half
    },
    box: [Math.min(ax, bx) - half, Math.min(ay, by) - half, Math.max(ax, bx) + half, Math.max(ay, by) + half],
  }
}

/** Joined thick segments through the given points. */
export function polyline(points: [number, number][], width: number): Shape {
  // `slice(1)` shifts the index, so `points[i]` is the point before `p`. Fewer than two points
  // give an empty union, which draws nothing.
  return union(...points.slice(1).map((p, i) => line(points[i][0], points[i][1], p[0], p[1], width)))
}

/** A simple (non-self-intersecting) filled polygon. */
export function polygon(points: [number, number][]): Shape {
  const xs = points.map(p => p[0])
  const ys = points.map(p => p[1])
  return {
    sd: (x, y) => {
      let d = Infinity
      let inside = false
      // `j` trails `i` and starts at the last point, so the closing edge is included without
      // repeating the first point.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]
        const [xj, yj] = points[j]
        const ex = xj - xi
        const ey = yj - yi
        const t = Math.max(0, Math.min(1, ((x - xi) * ex + (y - yi) * ey) / (ex * ex + ey * ey || 1)))
        d = Math.min(d, Math.hypot(x - xi - t * ex, y - yi - t * ey))
        // Each edge crossed by a ray going right flips `inside`. Comparing with `>` at both ends
        // counts a shared corner consistently and skips horizontal edges, so `ey` is never 0 in
        // the division.
        if ((yi > y) !== (yj > y) && x < xi + ((y - yi) * ex) / ey)
          inside = !inside
      }
      return inside ? -d : d
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  }
}

export function union(...shapes: Shape[]): Shape {
  return {
    sd: (x, y) => Math.min(...shapes.map(s => s.sd(x, y))),
    box: [
      Math.min(...shapes.map(s => s.box[0])),
      Math.min(...shapes.map(s => s.box[1])),
      Math.max(...shapes.map(s => s.box[2])),
      Math.max(...shapes.map(s => s.box[3])),
    ],
  }
}

export function subtract(shape: Shape, ...holes: Shape[]): Shape {
  // Negating a hole's distance makes its inside count as outside. Holes only take away, so the
  // first shape's box still fits.
  return { sd: (x, y) => Math.max(shape.sd(x, y), ...holes.map(h => -h.sd(x, y))), box: shape.box }
}

export function intersect(shape: Shape, other: Shape): Shape {
  const [a, b] = [shape.box, other.box]
  return {
    sd: (x, y) => Math.max(shape.sd(x, y), other.sd(x, y)),
    box: [Math.max(a[0], b[0]), Math.max(a[1], b[1]), Math.min(a[2], b[2]), Math.min(a[3], b[3])],
  }
}

/** The band of the given width centred on a shape's edge. */
export function outline(shape: Shape, width: number): Shape {
  const half = width / 2
  const [x0, y0, x1, y1] = shape.box
  return { sd: (x, y) => Math.abs(shape.sd(x, y)) - half, box: [x0 - half, y0 - half, x1 + half, y1 + half] }
}

/**
 * Projects the pixel onto the line between the two points: from x 0 to 100, a pixel at x 25 gets a
 * quarter of the way to `to`. Beyond the ends the colour stays flat, and coinciding points give
 * `from` throughout.
 */
export function linearGradient(x0: number, y0: number, x1: number, y1: number, from: Rgba, to: Rgba) {
  const dx = x1 - x0
  const dy = y1 - y0
  const length2 = dx * dx + dy * dy || 1
  return (x: number, y: number): Rgba =>
    mix(from, to, Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / length2)))
}

// 5×7 cells per glyph, rows split by spaces, '#' marks an inked cell.
const FONT: Record<string, string> = {
  0: '.###. #...# #..## #.#.# ##..# #...# .###.',
  1: '..#.. .##.. ..#.. ..#.. ..#.. ..#.. .###.',
  2: '.###. #...# ....# ...#. ..#.. .#... #####',
  3: '##### ...#. ..#.. ...#. ....# #...# .###.',
  4: '...#. ..##. .#.#. #..#. ##### ...#. ...#.',
  5: '##### #.... ####. ....# ....# #...# .###.',
  6: '..##. .#... #.... ####. #...# #...# .###.',
  7: '##### ....# ...#. ..#.. .#... .#... .#...',
  8: '.###. #...# #...# .###. #...# #...# .###.',
  9: '.###. #...# #...# .#### ....# ...#. .##..',
  A: '.###. #...# #...# ##### #...# #...# #...#',
  B: '####. #...# #...# ####. #...# #...# ####.',
  C: '.###. #...# #.... #.... #.... #...# .###.',
  D: '###.. #..#. #...# #...# #...# #..#. ###..',
  E: '##### #.... #.... ####. #.... #.... #####',
  F: '##### #.... #.... ####. #.... #.... #....',
  G: '.###. #...# #.... #.### #...# #...# .####',
  H: '#...# #...# #...# ##### #...# #...# #...#',
  I: '.###. ..#.. ..#.. ..#.. ..#.. ..#.. .###.',
  J: '..### ...#. ...#. ...#. ...#. #..#. .##..',
  K: '#...# #..#. #.#.. ##... #.#.. #..#. #...#',
  L: '#.... #.... #.... #.... #.... #.... #####',
  M: '#...# ##.## #.#.# #.#.# #...# #...# #...#',
  N: '#...# #...# ##..# #.#.# #..## #...# #...#',
  O: '.###. #...# #...# #...# #...# #...# .###.',
  P: '####. #...# #...# ####. #.... #.... #....',
  Q: '.###. #...# #...# #...# #.#.# #..#. .##.#',
  R: '####. #...# #...# ####. #.#.. #..#. #...#',
  S: '.#### #.... #.... .###. ....# ....# ####.',
  T: '##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  U: '#...# #...# #...# #...# #...# #...# .###.',
  V: '#...# #...# #...# #...# #...# .#.#. ..#..',
  W: '#...# #...# #...# #.#.# #.#.# #.#.# .#.#.',
  X: '#...# #...# .#.#. ..#.. .#.#. #...# #...#',
  Y: '#...# #...# .#.#. ..#.. ..#.. ..#.. ..#..',
  Z: '##### ....# ...#. ..#.. .#... #.... #####',
}

export const GLYPH_COLUMNS = 5
export const GLYPH_ROWS = 7

/** Whether cell (column, row) of a glyph is inked; unknown characters are blank. */
export function glyphCell(char: string, column: number, row: number): boolean {
  const cells = FONT[char.toUpperCase()]
  if (!cells || column < 0 || row < 0 || column >= GLYPH_COLUMNS || row >= GLYPH_ROWS)
    return false
  // The added 1 steps over the space between rows: column 3 of row 2 is at index 15.
  return cells[row * (GLYPH_COLUMNS + 1) + column] === '#'
}

/** The glyph's cells as one flag each, read once per glyph rather than once per sample. */
function glyphMask(char: string): Uint8Array {
  const mask = new Uint8Array(GLYPH_COLUMNS * GLYPH_ROWS)
  for (let row = 0; row < GLYPH_ROWS; row++) {
    for (let column = 0; column < GLYPH_COLUMNS; column++)
      mask[row * GLYPH_COLUMNS + column] = glyphCell(char, column, row) ? 1 : 0
  }
  return mask
}

/**
 * Takes a position in cells and looks at the cells within `bold` of it: at `gx` 2.1 with `bold`
 * 0.2, columns 1 and 2. A position well off the grid leaves an empty range, hence no ink.
 */
function inked(mask: Uint8Array, gx: number, gy: number, bold: number): boolean {
  const top = Math.max(0, Math.floor(gy - bold))
  const bottom = Math.min(GLYPH_ROWS - 1, Math.floor(gy + bold))
  const left = Math.max(0, Math.floor(gx - bold))
  const right = Math.min(GLYPH_COLUMNS - 1, Math.floor(gx + bold))
  for (let row = top; row <= bottom; row++) {
    for (let column = left; column <= right; column++) {
      if (mask[row * GLYPH_COLUMNS + column])
        return true
    }
  }
  return false
}

export interface GlyphOptions {
  /** Size of one font cell in pixels. */
  scale: number
  color: Rgba
  /** Rotation in radians around the glyph's centre. */
  angle?: number
  /** Horizontal shear (italic slant), as x offset per y. */
  shear?: number
  /** Grows each inked cell by this share of a cell on every side, joining diagonal strokes. */
  bold?: number
}

/** Draws one glyph with its top-left corner at (x, y), anti-aliased by 4×4 supersampling. */
export function drawGlyph(image: Image, char: string, x: number, y: number, options: GlyphOptions): void {
  const { scale, color, angle = 0, shear = 0, bold = 0 } = options
  const w = GLYPH_COLUMNS * scale
  const h = GLYPH_ROWS * scale
  const cx = x + w / 2
  const cy = y + h / 2
  // The angle is negated because each sample is carried back from the image to the upright glyph,
  // not the glyph forward to the image.
  const cos = Math.cos(-angle)
  const sin = Math.sin(-angle)
  // Half the diagonal covers the glyph's box at any rotation, with further room for the slant.
  const reach = Math.hypot(w, h) / 2 + Math.abs(shear) * h
  const samples = 4
  const mask = glyphMask(char)
  for (let py = Math.floor(cy - reach); py <= Math.ceil(cy + reach); py++) {
    for (let px = Math.floor(cx - reach); px <= Math.ceil(cx + reach); px++) {
      let hits = 0
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const dx = px + (sx + 0.5) / samples - cx
          const dy = py + (sy + 0.5) / samples - cy
          // `ry` comes first because undoing the slant needs the row within the glyph. A positive
          // `shear` moves rows below the centre right and those above it left.
          const ry = dx * sin + dy * cos
          const rx = dx * cos - dy * sin - shear * ry
          if (inked(mask, (rx + w / 2) / scale, (ry + h / 2) / scale, bold))
            hits++
        }
      }
      // Four hits of sixteen paint the pixel at a coverage of 0.25.
      if (hits)
        blend(image, px, py, color, hits / (samples * samples))
    }
  }
}

/** Draws a line of text; each glyph advances by six cells. */
export function drawText(image: Image, text: string, x: number, y: number, options: GlyphOptions): void {
  ;[...text].forEach((char, i) => drawGlyph(image, char, x + i * (GLYPH_COLUMNS + 1) * options.scale, y, options))
}

/**
 * The CRC-32 remainder of each possible byte, lowest bit first, so that `crc32` takes one step per
 * byte instead of eight.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++)
    c = c & 1 ? 0xEDB88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

export function crc32(bytes: Uint8Array): number {
  let c = 0xFFFFFFFF
  for (const byte of bytes)
    c = CRC_TABLE[(c ^ byte) & 0xFF] ^ (c >>> 8)
  // `>>> 0` makes the signed result of the bit operations unsigned; `writeUInt32BE` throws on a
  // negative number.
  return (c ^ 0xFFFFFFFF) >>> 0
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the body but not the length, hence the view from byte 4; the
  // type must be written before this.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0)
  return Buffer.concat([head, body, crc])
}

/**
 * `a` is the byte to the left, `b` above, `c` above left. The order of ties, `a` then `b` then
 * `c`, is part of the format: a decoder repeats this choice, and another order would corrupt the
 * picture.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Filters one row with each PNG filter and keeps the one with the smallest absolute sum. */
// Written as plain loops over typed arrays: a captcha is made on the request's own thread, and the
// first version (an array per byte per filter) took about 40 ms of it.
function filterRow(row: Uint8ClampedArray, previous: Uint8ClampedArray | undefined): Buffer {
  let best: Buffer | undefined
  let bestCost = Infinity
  for (let type = 0; type < 5; type++) {
    // Left unzeroed because each byte is written below: the filter type first, then the row.
    const out = Buffer.allocUnsafe(row.length + 1)
    out[0] = type
    let cost = 0
    for (let i = 0; i < row.length; i++) {
      // Four bytes back is the same channel of the pixel to the left; neighbours outside the image
      // count as 0.
      const a = i >= 4 ? row[i - 4] : 0
      const b = previous ? previous[i] : 0
      let predictor = 0
      if (type === 1)
        predictor = a
      else if (type === 2)
        predictor = b
      else if (type === 3)
        predictor = (a + b) >> 1
      else if (type === 4)
        predictor = paeth(a, b, previous && i >= 4 ? previous[i - 4] : 0)
      // Differences wrap modulo 256, and the decoder's addition wraps them back: 3 with a
      // predictor of 5 is stored as 254, which costs 2 below.
      const v = (row[i] - predictor) & 0xFF
      out[i + 1] = v
      cost += v < 128 ? v : 256 - v
    }
    // The first filter always beats Infinity, so `best` is set; on a tie the lower type stays.
    if (cost < bestCost) {
      best = out
      bestCost = cost
    }
  }
  return best!
}

export function encodePng(image: Image): Buffer {
  const { width, height, data } = image
  const stride = width * 4
  const rows: Buffer[] = []
  // The rows are views of the image, and filters predict from its raw bytes, never from filtered
  // ones, since a decoder has restored those neighbours by then.
  for (let y = 0; y < height; y++)
    rows.push(filterRow(data.subarray(y * stride, (y + 1) * stride), y ? data.subarray((y - 1) * stride, y * stride) : undefined))
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel, colour type 6 (RGB with alpha), then the standard compression and
  // filter methods and no interlacing.
  header.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
