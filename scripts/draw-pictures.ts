// Draws the service's pictures and the app's tab bar and sign-in icons.
// Run: npx tsx scripts/draw-pictures.ts (the PNG files it writes are committed).
import type { Image, Rgba, Shape } from '../server/src/lib/png'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { MENU_ICONS } from '../server/src/db/areas/accounts'
import {
  circle,
  createImage,
  draw,
  encodePng,
  hex,
  intersect,
  line,
  linearGradient,
  outline,
  polygon,
  polyline,
  ring,
  roundRect,
  subtract,
  union,
} from '../server/src/lib/png'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const BRAND = '#3173F8'
const WHITE = hex('#FFFFFF')

/**
 * The path is relative to the project root. Missing folders are created first and an existing file
 * is overwritten, so a rerun replaces the earlier pictures.
 */
function save(path: string, image: Image): void {
  const file = join(root, path)
  mkdirSync(dirname(file), { recursive: true })
  const png = encodePng(image)
  writeFileSync(file, png)
  console.log(`${relative(root, file)}  ${image.width}×${image.height}  ${(png.length / 1024).toFixed(1)} KB`)
}

/**
 * Makes a square picture by painting the shapes in array order, so a later one covers an earlier
 * one where they overlap: a disc must stand before the mark on it. A paint is one colour or a
 * function giving the colour at x and y, as a gradient needs.
 */
function picture(size: number, shapes: [Shape, Rgba | ((x: number, y: number) => Rgba)][], background?: Rgba): Image {
  const image = createImage(size, size, background)
  for (const [shape, paint] of shapes)
    draw(image, shape, paint)
  return image
}

/** The shape grown by d pixels on every side, to keep a gap around it. */
function grow(shape: Shape, d: number): Shape {
  const [x0, y0, x1, y1] = shape.box
  // The distance is negative inside the shape, so taking d off moves the edge outwards by d. The
  // box widens by the same amount so that it still encloses the added rim.
  return { sd: (x, y) => shape.sd(x, y) - d, box: [x0 - d, y0 - d, x1 + d, y1 + d] }
}

const rect = (x: number, y: number, w: number, h: number) => roundRect(x, y, w, h, 0)

/**
 * The head ends 18 × scale below top and the shoulders start at 22 × scale, which leaves a gap.
 * The body is cut flat at bottom, an absolute y: person(36, 26, 1, 70) has its head from 26 to 44
 * and its shoulders from 48, cut at 70 instead of 88. The clip is 96 wide, the size of a menu
 * icon.
 */
function person(cx: number, top: number, scale: number, bottom: number): Shape {
  return union(
    circle(cx, top + 9 * scale, 9 * scale),
    intersect(roundRect(cx - 16 * scale, top + 22 * scale, 32 * scale, 40 * scale, 16 * scale), rect(0, 0, 96, bottom)),
  )
}

// Each menu glyph is drawn in white on a 96×96 rounded square of its own colour.
const MENU_GLYPHS: Record<string, { color: string, glyph: () => Shape }> = {
  'customer-list': {
    color: '#3173F8',
    glyph: () => union(person(36, 26, 1, 70), line(60, 38, 74, 38, 5), line(60, 50, 74, 50, 5), line(60, 62, 70, 62, 5)),
  },
  'customer-group': {
    color: '#5B5BD6',
    glyph: () => {
      const centre = person(48, 26, 1, 72)
      const sides = union(person(27, 34, 0.75, 66), person(69, 34, 0.75, 66))
      // The centre figure grown by 3 is cut out of the side figures before it is added at its real
      // size, which leaves a 3-pixel gap. A plain union would merge the three white figures.
      return union(centre, subtract(sides, grow(centre, 3)))
    },
  },
  'prospect': {
    color: '#0EA5A4',
    glyph: () => union(ring(43, 43, 15, 6), line(55, 55, 68, 68, 8)),
  },
  'order-create': {
    color: '#F08C1A',
    glyph: () => union(outline(roundRect(29, 22, 38, 52, 6), 5), line(48, 38, 48, 58, 5), line(38, 48, 58, 48, 5)),
  },
  'order-list': {
    color: '#E8590C',
    glyph: () => union(outline(roundRect(29, 22, 38, 52, 6), 5), line(39, 37, 57, 37, 4.5), line(39, 48, 57, 48, 4.5), line(39, 59, 51, 59, 4.5)),
  },
  'pickup': {
    color: '#2F9E44',
    glyph: () => union(roundRect(20, 24, 56, 12, 3), subtract(roundRect(25, 39, 46, 34, 4), line(41, 49, 55, 49, 5))),
  },
  'contract': {
    color: '#7048E8',
    // What is subtracted lets the square's colour show through the white sheet. The second
    // polygon's last point, (72, 17), lies outside the sheet, so the corner cut crosses the
    // slanted edge instead of stopping on it.
    glyph: () => subtract(
      polygon([[28, 21], [56, 21], [68, 33], [68, 75], [28, 75]]),
      polygon([[56, 21], [56, 33], [68, 33], [72, 17]]),
      line(36, 41, 59, 41, 4),
      line(36, 51, 59, 51, 4),
      polyline([[36, 64], [41, 59], [45, 65], [50, 60], [55, 64]], 3),
    ),
  },
  'invoice': {
    color: '#E03131',
    glyph: () => subtract(
      polygon([[28, 20], [68, 20], [68, 74], [63, 78], [58, 74], [53, 78], [48, 74], [43, 78], [38, 74], [33, 78], [28, 74]]),
      polyline([[40, 33], [48, 43], [56, 33]], 4),
      line(48, 43, 48, 63, 4),
      line(41, 48, 55, 48, 3.5),
      line(41, 56, 55, 56, 3.5),
    ),
  },
  'consign': {
    color: '#1C7ED6',
    glyph: () => {
      const wheels = union(circle(32, 65, 7), circle(66, 65, 7))
      const body = union(roundRect(16, 30, 40, 32, 3), polygon([[59, 40], [71, 40], [80, 51], [80, 62], [59, 62]]))
      // Cutting must come before the union: the body loses circles of radius 10, the 7-pixel
      // wheels grown by 3, and then the wheels are added inside that clearance with their hubs
      // open.
      return union(subtract(body, grow(wheels, 3), roundRect(63, 44, 8, 7, 1)), subtract(wheels, circle(32, 65, 2.5), circle(66, 65, 2.5)))
    },
  },
  'fast-inquiry': {
    color: '#F59F00',
    glyph: () => polygon([[54, 16], [29, 53], [45, 53], [40, 80], [67, 40], [51, 40], [60, 16]]),
  },
  'inquiry': {
    color: '#0CA678',
    glyph: () => subtract(polygon([[18, 46], [77, 21], [59, 74], [47, 57]]), line(77, 21, 46, 55, 3)),
  },
  'quotation': {
    color: '#D6336C',
    glyph: () => subtract(grow(polygon([[24, 27], [27, 24], [49, 24], [74, 49], [49, 74], [24, 49]]), 2), circle(37, 37, 5)),
  },
  'my-inquiry': {
    color: '#AE3EC9',
    glyph: () => subtract(
      union(roundRect(19, 22, 58, 42, 12), polygon([[32, 58], [28, 77], [48, 62]])),
      line(32, 37, 64, 37, 4.5),
      line(32, 49, 54, 49, 4.5),
    ),
  },
  'trip-list': {
    color: '#1098AD',
    // The handle is a whole rounded frame from y = 22 to 40, kept only above y = 34, where the
    // case begins.
    glyph: () => union(
      subtract(roundRect(20, 34, 56, 38, 7), line(35, 40, 35, 66, 3.5), line(61, 40, 61, 66, 3.5)),
      intersect(outline(roundRect(37, 22, 22, 18, 5), 5), rect(0, 0, 96, 34)),
    ),
  },
  'trip-apply': {
    color: '#4263EB',
    glyph: () => union(
      line(48, 18, 48, 72, 8),
      polygon([[48, 36], [78, 54], [78, 61], [48, 51], [18, 61], [18, 54]]),
      polygon([[48, 62], [61, 71], [61, 77], [48, 72], [35, 77], [35, 71]]),
    ),
  },
  'work-record': {
    color: '#74B816',
    glyph: () => union(
      outline(roundRect(23, 28, 50, 46, 6), 5),
      roundRect(21, 26, 54, 14, 6),
      line(36, 20, 36, 30, 5),
      line(60, 20, 60, 30, 5),
      polyline([[37, 57], [45, 64], [60, 49]], 5),
    ),
  },
}

function menuIcon(name: string): Image {
  // The name must be a key of MENU_GLYPHS; for an unknown one the destructuring throws and stops
  // the script. Each name in MENU_ICONS therefore needs an entry there.
  const { color, glyph } = MENU_GLYPHS[name]
  return picture(96, [[roundRect(0, 0, 96, 96, 22), hex(color)], [glyph(), WHITE]])
}

// Tab bar glyphs on an 81×81 transparent square.
const TABS: Record<string, () => Shape> = {
  gongzuotai: () => union(roundRect(15, 15, 22, 22, 6), roundRect(44, 15, 22, 22, 6), roundRect(15, 44, 22, 22, 6), roundRect(44, 44, 22, 22, 6)),
  huihua: () => subtract(
    union(roundRect(12, 16, 57, 40, 13), polygon([[24, 50], [19, 67], [42, 54]])),
    circle(28, 36, 3.8),
    circle(40.5, 36, 3.8),
    circle(53, 36, 3.8),
  ),
  xuexi: () => union(
    polygon([[10, 20], [38, 26], [38, 64], [10, 58]]),
    polygon([[43, 26], [71, 20], [71, 58], [43, 64]]),
  ),
  // The shoulders' corner radius is 22, so the cut at y = 45 + 22 = 67 falls where the rounding
  // ends and leaves a dome with a flat base.
  wode: () => union(circle(40.5, 27, 13), intersect(roundRect(16, 45, 49, 44, 22), rect(0, 0, 81, 67))),
}

function main(): void {
  const brand = hex(BRAND)
  // draw-staff-pictures.ts copies this file into the app's sign-in images, so after a change to
  // the logo run that script after this one.
  save('server/content/imgs/logo.png', picture(160, [
    [roundRect(0, 0, 160, 160, 36), linearGradient(0, 0, 160, 160, hex('#4A86FA'), hex('#1F5FE6'))],
    // An I-beam's profile, flanges tapering into the web.
    [grow(polygon([[38, 36], [122, 36], [122, 53], [91, 61], [91, 99], [122, 107], [122, 124], [38, 124], [38, 107], [69, 99], [69, 61], [38, 53]]), 3), WHITE],
  ]))

  // The sales sheet's heading mark: the I-beam badge beside three bars standing for the firm's name.
  const printLogo = createImage(240, 80)
  // Painted directly because picture() makes squares only and this image is 240×80. The polygon
  // below is the logo's profile at half size, rounded to whole pixels: x = 38 and 122 become 19
  // and 61.
  draw(printLogo, roundRect(4, 4, 72, 72, 16), linearGradient(4, 4, 76, 76, hex('#4A86FA'), hex('#1F5FE6')))
  draw(printLogo, polygon([[19, 18], [61, 18], [61, 26], [46, 30], [46, 50], [61, 54], [61, 62], [19, 62], [19, 54], [34, 50], [34, 30], [19, 26]]), WHITE)
  draw(printLogo, roundRect(90, 14, 140, 14, 7), brand)
  draw(printLogo, roundRect(90, 36, 110, 10, 5), hex('#8DB0FB'))
  draw(printLogo, roundRect(90, 54, 126, 10, 5), hex('#C9D9FD'))
  save('server/content/images/printLogo.png', printLogo)

  const header = createImage(375, 300)
  draw(header, rect(0, 0, 375, 300), linearGradient(0, 0, 0, 300, hex('#2F6BF0'), hex('#6A9CFB')))
  draw(header, polygon([[190, 0], [375, 0], [375, 150], [90, 300], [40, 300]]), hex('#FFFFFF', 0.06))
  draw(header, polygon([[300, 0], [375, 0], [375, 60], [200, 300], [150, 300]]), hex('#FFFFFF', 0.07))
  draw(header, circle(330, 40, 70), hex('#FFFFFF', 0.05))
  save('server/content/images/bg.png', header)

  save('server/content/pages/home/u_home_lingdang.png', picture(48, [[union(
    circle(24, 21, 12),
    polygon([[12, 21], [36, 21], [39, 33], [9, 33]]),
    roundRect(7, 31, 34, 5, 2.5),
    circle(24, 39, 3.5),
    circle(24, 8.5, 2.5),
  ), WHITE]]))

  const grey = hex('#C5C9D0')
  const frame = roundRect(58, 62, 84, 74, 9)
  save('server/content/imgs/errorImgPro.png', picture(200, [
    [outline(frame, 5), grey],
    [intersect(polygon([[66, 128], [92, 96], [108, 114], [119, 102], [136, 128]]), frame), grey],
    [circle(119, 86, 7.5), grey],
  ], hex('#F2F3F5')))

  // The shoulders reach down to y = 153 on a 120-pixel picture; the disc trims them to its round
  // edge.
  const disc = circle(60, 60, 60)
  save('server/content/imgs/avatar.png', picture(120, [
    [disc, hex('#DCE7FE')],
    [union(circle(60, 46, 19), intersect(roundRect(25, 73, 70, 80, 35), disc)), hex('#8DB0FB')],
  ]))

  const userDisc = circle(60, 60, 60)
  save('public/static/pages/my/user.png', picture(120, [
    [userDisc, hex('#E8EAED')],
    [union(circle(60, 46, 19), intersect(roundRect(25, 73, 70, 80, 35), userDisc)), hex('#B4B9C2')],
  ]))

  for (const name of MENU_ICONS)
    save(`server/content/pages/home/menu/${name}.png`, menuIcon(name))

  // Each tab gets a grey file ending in "an" and a blue one ending in "liang", for example
  // xuexian.png and xuexiliang.png. early-home.ts refers to four of these files and repeats both
  // colours for its labels, rgb(191, 191, 191) and rgb(79, 115, 254), so they must change
  // together.
  for (const [name, glyph] of Object.entries(TABS)) {
    save(`public/static/tabbar/${name}an.png`, picture(81, [[glyph(), hex('#BFBFBF')]]))
    save(`public/static/tabbar/${name}liang.png`, picture(81, [[glyph(), hex('#4F73FE')]]))
  }

  save('public/static/images/login/gouxuanan.png', picture(40, [[ring(20, 20, 17, 2.5), hex('#C8C9CC')]]))
  save('public/static/images/login/gouxuanliang.png', picture(40, [
    [circle(20, 20, 18.5), brand],
    [polyline([[12, 20.5], [17.5, 26], [28, 14.5]], 3.2), WHITE],
  ]))
}

// Must stay below MENU_GLYPHS and TABS: main itself is hoisted, but those constants cannot be read
// before their own lines have run.
main()
