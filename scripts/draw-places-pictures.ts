// Draws the prospect search's marks, the pickers' map pin and the business college's pictures.
// Run: npx tsx scripts/draw-places-pictures.ts (the PNG files it writes are committed).
import type { Image, Rgba, Shape } from '../server/src/lib/png'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { circle, createImage, draw, encodePng, hex, line, linearGradient, outline, polygon, polyline, ring, roundRect, subtract, union } from '../server/src/lib/png'

/**
 * The folder above this script's own, so the output paths come out the same whatever directory the
 * script is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Takes a path relative to the project root, creates missing folders on the way and replaces a
 * picture already there.
 */
function save(path: string, image: Image): void {
  const file = join(root, path)
  mkdirSync(dirname(file), { recursive: true })
  const png = encodePng(image)
  writeFileSync(file, png)
  console.log(`${relative(root, file)}  ${image.width}×${image.height}  ${(png.length / 1024).toFixed(1)} KB`)
}

/**
 * Paints the shapes in list order, so a later one covers an earlier one where they overlap. A
 * paint is either one colour or a function giving the colour at a position.
 */
function picture(width: number, height: number, shapes: [Shape, Rgba | ((x: number, y: number) => Rgba)][], background?: Rgba): Image {
  const image = createImage(width, height, background)
  for (const [shape, paint] of shapes)
    draw(image, shape, paint)
  return image
}

/** A map pin in a square of `size`, its tip at the bottom centre, with a hole. */
function pin(size: number): Shape {
  // The shape is laid out on a 64-unit grid and scaled: at size 36, s is 0.5625, which puts the
  // head's centre at (18, 13.5).
  const s = size / 64
  const head = circle(32 * s, 24 * s, 19 * s)
  // The triangle's top corners lie just inside the head: at y 33 the circle reaches 16.7 units to
  // each side and the triangle 16.5, so the outline shows no step where they join.
  const tip = polygon([[15.5 * s, 33 * s], [48.5 * s, 33 * s], [32 * s, 62 * s]])
  return subtract(union(head, tip), circle(32 * s, 24 * s, 7.5 * s))
}

const WHITE = hex('#FFFFFF')
const BRAND = hex('#3173F8')
const GREY = hex('#9AA0A8')

function marks(): void {
  const dir = 'server/content/pages/customer'
  save(`${dir}/place.png`, picture(36, 36, [[pin(36), WHITE]]))
  save(`${dir}/change.png`, picture(36, 36, [[union(
    polyline([[8, 13], [26, 13]], 2.6),
    polyline([[21, 8], [27, 13], [21, 18]], 2.6),
    polyline([[28, 24], [10, 24]], 2.6),
    polyline([[15, 19], [9, 24], [15, 29]], 2.6),
  ), WHITE]]))
  save(`${dir}/search.png`, picture(36, 36, [[union(ring(15, 15, 9, 3), line(22, 22, 30, 30, 3.4)), GREY]]))
  // The triangle fills the corner where x + y is at least 28. The tick's points add up to 34, 42
  // and 40, so it stays on the blue.
  save(`${dir}/checked.png`, picture(28, 28, [
    [polygon([[28, 4], [28, 28], [4, 28]]), BRAND],
    [polyline([[14, 20], [18, 24], [25, 15]], 2.2), WHITE],
  ]))
  save(`${dir}/place_query.png`, picture(24, 24, [[pin(24), GREY]]))
  save(`${dir}/tel_query.png`, picture(32, 32, [[subtract(roundRect(9, 3, 14, 26, 3.5), roundRect(11.5, 6.5, 9, 16, 1), circle(16, 25.5, 1.6)), BRAND]]))
  // At size 72 the pin's hole is centred on (36, 27) with a radius of about 8.4, so the disc of
  // radius 5 sits in its middle with a gap around it.
  save(`${dir}/maskerIcon.png`, picture(72, 72, [[union(subtract(pin(72), circle(36, 27, 8)), circle(36, 27, 5)), hex('#E8453C')]]))
  // The white circle has the hole's own centre and radius at this size, so the hole is filled
  // here, where the other pins leave it open.
  save('public/static/images/maps/location.png', picture(64, 64, [[pin(64), BRAND], [circle(32, 24, 7.5), WHITE]]))
}

// The college's pictures: steel products and the trade around them, drawn flat on a gradient.
const W = 440
const H = 330
type Scene = () => [Shape, Rgba | ((x: number, y: number) => Rgba)][]
/**
 * The gradient spans the whole picture and not each shape, so a piece's shade depends on where it
 * lies and all steel parts seem lit from one side.
 */
const steel = (x: number, y: number): Rgba => linearGradient(0, 0, W, H, hex('#C9D1DB'), hex('#7D8A99'))(x, y)

/**
 * Each key becomes a file name in `college`, and `from` and `to` colour the backdrop from the top
 * left corner to the bottom right. Scene coordinates assume the W by H canvas.
 */
const SCENES: Record<string, { from: string, to: string, scene: Scene }> = {
  coil: { from: '#1F3A68', to: '#3C6BB5', scene: () => [
    [circle(220, 170, 110), steel],
    ...[96, 80, 64, 48].map((r): [Shape, Rgba] => [ring(220, 170, r, 3), hex('#5B6775', 0.6)]),
    [circle(220, 170, 34), hex('#1F3A68')],
    [roundRect(60, 280, 320, 14, 7), hex('#000000', 0.25)],
  ] },
  rebar: { from: '#5B3A1E', to: '#A86B3C', scene: () => {
    const bars: [Shape, Rgba | ((x: number, y: number) => Rgba)][] = []
    for (let i = 0; i < 7; i++) {
      const y = 60 + i * 34
      bars.push([line(40, y + 40, 400, y - 20, 16), steel])
      for (let k = 0; k < 12; k++) {
        const x = 60 + k * 28
        // Keeps the rib on its bar, which climbs 60 over a width of 360: at x = 228 the bar has
        // risen 31.3, so the rib is centred on y + 8.7.
        const yy = y + 40 - ((x - 40) * 60) / 360
        bars.push([line(x - 4, yy - 8, x + 4, yy + 8, 3), hex('#5B6775', 0.7)])
      }
    }
    return bars
  } },
  beam: { from: '#0E4D4A', to: '#1E8C86', scene: () => [
    [polygon([[120, 60], [320, 60], [320, 96], [238, 112], [238, 218], [320, 234], [320, 270], [120, 270], [120, 234], [202, 218], [202, 112], [120, 96]]), steel],
  ] },
  plate: { from: '#3A2E6B', to: '#6C5BC2', scene: () => [0, 1, 2, 3, 4].map((i): [Shape, (x: number, y: number) => Rgba] => [
    polygon([[70, 220 - i * 30], [300, 220 - i * 30], [370, 180 - i * 30], [140, 180 - i * 30]]),
    (x, y) => linearGradient(70, 0, 370, 0, hex('#DDE3EA'), hex('#8994A3'))(x, y),
  ]) },
  pipe: { from: '#233044', to: '#47607F', scene: () => {
    const rows: [Shape, Rgba | ((x: number, y: number) => Rgba)][] = []
    for (let row = 0; row < 4; row++) {
      // Odd rows hold five pipes instead of six and start 26 further right, half the spacing of
      // 52, so each pipe rests over the gap between two below. Row 0 is the lowest, as y shrinks
      // with the row number.
      for (let col = 0; col < 6 - (row % 2); col++) {
        const cx = 95 + col * 52 + (row % 2) * 26
        const cy = 250 - row * 45
        rows.push([ring(cx, cy, 20, 9), steel])
      }
    }
    return rows
  } },
  warehouse: { from: '#1B4332', to: '#40916C', scene: () => [
    [polygon([[60, 140], [220, 60], [380, 140], [380, 280], [60, 280]]), hex('#E9ECEF')],
    [roundRect(170, 180, 100, 100, 4), hex('#6C757D')],
    ...[0, 1, 2, 3].map((i): [Shape, Rgba] => [line(172, 200 + i * 20, 268, 200 + i * 20, 3), hex('#ADB5BD')]),
    [roundRect(90, 170, 50, 30, 3), hex('#74C0FC')],
    [roundRect(300, 170, 50, 30, 3), hex('#74C0FC')],
  ] },
  truck: { from: '#5C2A2A', to: '#C0504D', scene: () => [
    [roundRect(60, 120, 220, 120, 8), hex('#F1F3F5')],
    [polygon([[290, 150], [350, 150], [385, 195], [385, 240], [290, 240]]), hex('#FFD43B')],
    [roundRect(305, 160, 40, 30, 3), hex('#4DABF7')],
    ...[[110, 250], [230, 250], [340, 250]].map(([x, y]): [Shape, Rgba] => [circle(x, y, 24), hex('#212529')]),
    ...[[110, 250], [230, 250], [340, 250]].map(([x, y]): [Shape, Rgba] => [circle(x, y, 9), hex('#ADB5BD')]),
    ...[0, 1, 2].map((i): [Shape, (x: number, y: number) => Rgba] => [roundRect(80 + i * 64, 150, 56, 60, 4), steel]),
  ] },
  chart: { from: '#12355B', to: '#2E6FBA', scene: () => [
    ...[70, 120, 95, 160, 140, 200].map((h, i): [Shape, Rgba] => [roundRect(70 + i * 52, 270 - h, 34, h, 4), hex('#FFFFFF', 0.85)]),
    [outline(polyline([[87, 170], [139, 130], [191, 150], [243, 95], [295, 110], [347, 55]], 1), 5), hex('#FFD43B')],
    [line(50, 272, 400, 272, 3), hex('#FFFFFF', 0.6)],
  ] },
}

function college(): void {
  for (const [name, { from, to, scene }] of Object.entries(SCENES)) {
    // The scene gets a layer of its own, whose alpha then decides how much of the gradient shows
    // through.
    const image = picture(W, H, scene(), undefined)
    const backdrop = createImage(W, H)
    draw(backdrop, roundRect(0, 0, W, H, 0), linearGradient(0, 0, W, H, hex(from), hex(to)))
    // Compose the scene over its backdrop.
    for (let i = 0; i < image.data.length; i += 4) {
      const a = image.data[i + 3] / 255
      // Blends red, green and blue only, leaving the backdrop's alpha as it was. With a = 0.5, a
      // scene value of 200 over 100 gives 150. The formula needs scene colours not already
      // multiplied by their alpha.
      for (let c = 0; c < 3; c++)
        backdrop.data[i + c] = image.data[i + c] * a + backdrop.data[i + c] * (1 - a)
    }
    save(`server/content/pages/college/${name}.png`, backdrop)
  }
}

marks()
college()
