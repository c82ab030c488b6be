// Draws the chat's own pictures: the emoji set, the more-panel icons, a sample picture and a
// short sample recording for the seeded history.
// Run: npx tsx scripts/draw-chat.ts (the files it writes are committed).
import type { Image, Rgba, Shape } from '../server/src/lib/png'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { circle, createImage, draw, drawText, encodePng, hex, line, linearGradient, polygon, polyline, ring, roundRect, union } from '../server/src/lib/png'
import { emoji } from '../src/components/views/t-chat-bar/emoji'

/**
 * Output paths are resolved from the parent of this script's folder, so the working directory does
 * not matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')

function save(path: string, bytes: Buffer): void {
  const file = join(root, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, bytes)
  console.log(`${relative(root, file)}  ${(bytes.length / 1024).toFixed(1)} KB`)
}

/**
 * Canvas side for emoji and badges. The drawing coordinates below are literals laid out for 72
 * pixels, so changing this alone resizes the canvas but not the artwork.
 */
const S = 72
const INK = hex('#5B3A1A')
const RED = hex('#E8453C')
const BLUE = hex('#5AA9F0')
const PINK = hex('#FF8FA3', 0.7)
const WHITE = hex('#FFFFFF')

type Eyes = 'dot' | 'happy' | 'wink' | 'heart' | 'cool' | 'wide' | 'closed' | 'spiral' | 'angry' | 'sad'
type Mouth = 'smile' | 'laugh' | 'flat' | 'frown' | 'o' | 'tongue' | 'grin'

/**
 * Two overlapping circles make the lobes and a triangle the point. With centre (36, 34) and r 28
 * the lobes sit at x 22 and 50 with radius 15.4, and the tip lies at y 63.4.
 */
function heart(cx: number, cy: number, r: number): Shape {
  return union(circle(cx - r * 0.5, cy - r * 0.2, r * 0.55), circle(cx + r * 0.5, cy - r * 0.2, r * 0.55), polygon([[cx - r * 1.02, cy], [cx + r * 1.02, cy], [cx, cy + r * 1.05]]))
}

/**
 * Paints in layers, later over earlier: disc, rim, eyes, mouth, extras. The face is centred on x
 * 36, so mirrored features have x values that add up to 72, such as the eyes at 25 and 47.
 */
function face(eyes: Eyes, mouth: Mouth, extra: ('blush' | 'sweat' | 'tear' | 'question')[] = []): Image {
  const image = createImage(S, S)
  draw(image, circle(36, 36, 33), linearGradient(0, 4, 0, 70, hex('#FFD84D'), hex('#F5B400')))
  draw(image, ring(36, 36, 33, 1.5), hex('#E0A100'))
  // Draws a left and a right shape in one paint, ink unless another is given.
  const pair = (l: Shape, r: Shape, paint: Rgba = INK) => {
    draw(image, l, paint)
    draw(image, r, paint)
  }
  switch (eyes) {
    case 'dot':
      pair(circle(25, 30, 4), circle(47, 30, 4))
      break
    case 'wide':
      pair(circle(25, 29, 6), circle(47, 29, 6))
      // The highlights must follow the dark eyes they lie on; they sit one pixel right of and
      // above the eyes' centres.
      pair(circle(26, 28, 2), circle(48, 28, 2), WHITE)
      break
    case 'happy':
      pair(polyline([[19, 32], [25, 26], [31, 32]], 3.5), polyline([[41, 32], [47, 26], [53, 32]], 3.5))
      break
    case 'wink':
      pair(circle(25, 30, 4), polyline([[41, 31], [53, 31]], 3.5))
      break
    case 'closed':
      pair(polyline([[19, 29], [25, 33], [31, 29]], 3.5), polyline([[41, 29], [47, 33], [53, 29]], 3.5))
      break
    case 'heart':
      pair(heart(25, 29, 7), heart(47, 29, 7), RED)
      break
    case 'cool':
      // One union in one paint: the bridge runs from x 30 to 42 and so overlaps both lenses, which
      // end at 34 and start at 38.
      draw(image, union(roundRect(14, 23, 20, 12, 5), roundRect(38, 23, 20, 12, 5), line(30, 26, 42, 26, 3)), hex('#222222'))
      break
    case 'spiral':
      pair(ring(25, 30, 6, 2.5), ring(47, 30, 6, 2.5))
      pair(circle(25, 30, 2), circle(47, 30, 2))
      break
    case 'angry':
      // Y grows downwards. The brows' inner ends, x 31 and 41, are at y 28, below the outer ends
      // at 22, which gives the frown; 'sad' does the reverse, with inner ends at 23 and outer ends
      // at 27.
      pair(line(17, 22, 31, 28, 3.5), line(55, 22, 41, 28, 3.5))
      pair(circle(25, 33, 4), circle(47, 33, 4))
      break
    case 'sad':
      pair(line(18, 27, 30, 23, 3), line(54, 27, 42, 23, 3))
      pair(circle(25, 32, 4), circle(47, 32, 4))
      break
  }
  // A mouth curves up or down by its middle point: the smile's is at y 52, below its ends at 45,
  // and the frown's at 48, above its ends at 54.
  switch (mouth) {
    case 'smile':
      draw(image, polyline([[22, 45], [29, 51], [36, 52], [43, 51], [50, 45]], 3.5), INK)
      break
    case 'grin':
      draw(image, roundRect(22, 44, 28, 9, 4), INK)
      // The teeth stay inside the dark mouth drawn just before, leaving two pixels of ink at each
      // side and one above.
      draw(image, roundRect(24, 45, 24, 3, 1), WHITE)
      break
    case 'laugh':
      draw(image, polygon([[18, 43], [54, 43], [48, 56], [36, 60], [24, 56]]), INK)
      draw(image, circle(36, 57, 6), RED)
      break
    case 'flat':
      draw(image, line(25, 50, 47, 50, 3.5), INK)
      break
    case 'frown':
      draw(image, polyline([[24, 54], [30, 49], [36, 48], [42, 49], [48, 54]], 3.5), INK)
      break
    case 'o':
      draw(image, circle(36, 50, 6), INK)
      break
    case 'tongue':
      draw(image, polyline([[22, 45], [29, 50], [43, 50], [50, 45]], 3.5), INK)
      draw(image, roundRect(36, 48, 10, 12, 5), RED)
      break
  }
  // Separate tests rather than a switch, so one face can carry several extras.
  if (extra.includes('blush'))
    pair(circle(16, 42, 5), circle(56, 42, 5), PINK)
  // A drop is a circle with a triangle on top, its base close to the circle's widest part.
  if (extra.includes('sweat'))
    draw(image, union(circle(57, 20, 5), polygon([[52.5, 19], [61.5, 19], [57, 9]])), BLUE)
  if (extra.includes('tear'))
    draw(image, union(circle(21, 43, 4), polygon([[17.5, 42], [24.5, 42], [21, 35]])), BLUE)
  if (extra.includes('question'))
    drawText(image, '?', 52, 2, { scale: 3, color: hex('#3173F8'), bold: 0.15 })
  return image
}

/**
 * Fills a rounded square with a margin of four pixels, then hands the image to the callback, whose
 * marks therefore land on top of the background.
 */
function badge(background: string, paint: (image: Image) => void): Image {
  const image = createImage(S, S)
  draw(image, roundRect(4, 4, 64, 64, 16), hex(background))
  paint(image)
  return image
}

/**
 * Keyed by emoji name, which is also the file name written below. The values are functions, so a
 * picture is drawn only when it is asked for.
 */
const PICTURES: Record<string, () => Image> = {
  weixiao: () => face('dot', 'smile'),
  daxiao: () => face('happy', 'laugh'),
  kaixin: () => face('happy', 'smile', ['blush']),
  zhayan: () => face('wink', 'smile'),
  haixiu: () => face('closed', 'smile', ['blush']),
  se: () => face('heart', 'grin'),
  ku: () => face('cool', 'smile'),
  tiaopi: () => face('wink', 'tongue'),
  jingya: () => face('wide', 'o'),
  liuhan: () => face('dot', 'flat', ['sweat']),
  liulei: () => face('sad', 'frown', ['tear']),
  nanguo: () => face('sad', 'frown'),
  shengqi: () => face('angry', 'frown'),
  yiwen: () => face('dot', 'flat', ['question']),
  shui: () => face('closed', 'o'),
  yun: () => face('spiral', 'o'),
  baoquan: () => face('closed', 'grin', ['blush']),
  ok: () => badge('#2EAD5B', image => drawText(image, 'OK', 16, 22, { scale: 4, color: WHITE, bold: 0.2 })),
  zan: () => badge('#3173F8', image => draw(image, union(roundRect(20, 34, 10, 24, 3), polygon([[32, 34], [40, 14], [46, 16], [44, 32], [56, 32], [54, 58], [32, 58]])), WHITE)),
  aixin: () => {
    const image = createImage(S, S)
    draw(image, heart(36, 34, 28), RED)
    return image
  },
  meigui: () => {
    const image = createImage(S, S)
    draw(image, line(36, 40, 36, 68, 4), hex('#2E8B3A'))
    draw(image, polygon([[36, 54], [22, 46], [30, 58]]), hex('#2E8B3A'))
    draw(image, circle(36, 26, 16), hex('#D7263D'))
    draw(image, ring(36, 26, 8, 2.5), hex('#A3162A'))
    return image
  },
}

/**
 * Like badge, but on a 100-pixel canvas that the rounded square fills to the edges; the callback's
 * coordinates run from 0 to 100.
 */
function icon(paint: (image: Image) => void, background: string): Image {
  const image = createImage(100, 100)
  draw(image, roundRect(0, 0, 100, 100, 22), hex(background))
  paint(image)
  return image
}

/**
 * Builds a mono 16-bit PCM file in memory: a 44-byte header, then two bytes per sample. Three
 * seconds at 8000 Hz give 24000 samples, 48000 data bytes and 48044 bytes in all.
 */
function wav(seconds: number): Buffer {
  const rate = 8000
  const samples = rate * seconds
  const data = Buffer.alloc(samples * 2)
  for (let i = 0; i < samples; i++) {
    const t = i / rate
    // Volume rises over the first 0.05 seconds and falls over the last 0.05, so the tone does not
    // start or stop with a click; at t = 0.025 the factor is 0.5.
    const envelope = Math.min(1, t * 20, (seconds - t) * 20)
    // A 440 Hz tone whose loudness swells three times a second between 0.2 and 1 of its peak. The
    // peak of 6000 keeps every sample within the signed 16-bit range that writeInt16LE accepts.
    data.writeInt16LE(Math.round(Math.sin(2 * Math.PI * 440 * t) * 6000 * envelope * (0.6 + 0.4 * Math.sin(2 * Math.PI * 3 * t))), i * 2)
  }
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'latin1')
  // The RIFF size leaves out its own first eight bytes: 44 - 8 = 36, plus the data.
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8, 'latin1')
  // Length of the format block, followed by its fields: 1 for PCM, then 1 channel.
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  // Bytes per second, then bytes per sample frame and bits per sample. All three follow from mono
  // 16-bit sound and must change together with the sample loop.
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'latin1')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

// Each name in emoji.en needs an entry in PICTURES; a missing one is called as undefined and stops
// the script before the later files are written.
for (const name of emoji.en)
  save(`server/content/emojis/${name}.png`, encodePng(PICTURES[name]()))

save('public/static/pages/chat/fasongtupian.png', encodePng(icon((image) => {
  draw(image, roundRect(22, 28, 56, 44, 6), WHITE)
  draw(image, polygon([[28, 66], [44, 46], [56, 60], [62, 54], [72, 66]]), hex('#4F9BF8'))
  draw(image, circle(62, 40, 5), hex('#FFB400'))
}, '#4F9BF8')))
save('public/static/pages/chat/shouquan.png', encodePng(icon((image) => {
  draw(image, polygon([[50, 20], [76, 30], [72, 60], [50, 80], [28, 60], [24, 30]]), WHITE)
  draw(image, polyline([[38, 50], [47, 59], [63, 41]], 6), hex('#2EAD5B'))
}, '#2EAD5B')))
save('public/static/pages/chat/baojiadan.png', encodePng(icon((image) => {
  draw(image, roundRect(28, 20, 44, 60, 5), WHITE)
  for (const y of [34, 46, 58])
    draw(image, line(36, y, 64, y, 4), hex('#F08A24'))
}, '#F08A24')))

const sample = createImage(480, 320)
draw(sample, roundRect(0, 0, 480, 320, 0), linearGradient(0, 0, 0, 320, hex('#DDE6F3'), hex('#9FB2CC')))
// Centres at x 120, 200, 280 and 360 are closer than two radii of 58, so each coil covers part of
// the one before it.
for (let i = 0; i < 4; i++) {
  draw(sample, circle(120 + i * 80, 190, 58), hex('#6F7C8E'))
  draw(sample, ring(120 + i * 80, 190, 40, 3), hex('#4D5868'))
  draw(sample, circle(120 + i * 80, 190, 18), hex('#3A4350'))
}
drawText(sample, 'Q235B', 24, 24, { scale: 6, color: hex('#1F2A3A'), bold: 0.2 })
save('server/content/chat/sample-coil.png', encodePng(sample))
save('server/content/chat/voice-sample.wav', wav(3))

// The notices' row picture: a bell on the brand colour.
save('server/content/pages/msg/tingzhi.png', encodePng(icon((image) => {
  // Dome, body and flared rim overlap into one outline.
  draw(image, union(circle(50, 46, 20), roundRect(30, 46, 40, 18, 2), polygon([[24, 66], [76, 66], [70, 58], [30, 58]])), WHITE)
  draw(image, circle(50, 72, 6), WHITE)
  draw(image, circle(50, 24, 4), WHITE)
}, '#3173F8')))
