// Draws the pictures of the inquiry and quotation pages, and the demo inquiry's sample files.
// Run: npx tsx scripts/draw-inquiry-pictures.ts (the files it writes are committed).
import type { Image, Rgba, Shape } from '../server/src/lib/png'
import { createWriteStream, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import PDFDocument from 'pdfkit'
import { circle, createImage, draw, encodePng, hex, line, linearGradient, outline, polygon, polyline, roundRect, subtract, union } from '../server/src/lib/png'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const BRAND = '#3173F8'
const WHITE = hex('#FFFFFF')

function save(path: string, image: Image): void {
  const file = join(root, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, encodePng(image))
  console.log(relative(root, file))
}

function picture(width: number, height: number, shapes: [Shape, Rgba | ((x: number, y: number) => Rgba)][], background?: Rgba): Image {
  const image = createImage(width, height, background)
  for (const [shape, paint] of shapes)
    draw(image, shape, paint)
  return image
}

const grey = hex('#C8CDD6')
const content = 'server/content'

// The upload tile: a dashed-looking frame with a plus.
save(`${content}/pages/quotation/upload.png`, picture(160, 160, [
  [outline(roundRect(6, 6, 148, 148, 14), 4), grey],
  [union(line(80, 52, 80, 108, 7), line(52, 80, 108, 80, 7)), grey],
], hex('#F7F8FA')))

function documentTile(color: string, mark: Shape): Image {
  const sheet = polygon([[44, 24], [100, 24], [124, 48], [124, 136], [44, 136]])
  return picture(160, 160, [
    [sheet, hex(color)],
    [polygon([[100, 24], [100, 48], [124, 48]]), hex('#FFFFFF', 0.5)],
    [mark, WHITE],
  ], hex('#F7F8FA'))
}

save(`${content}/pages/quotation/pdf.png`, documentTile('#E03131', union(line(60, 78, 108, 78, 6), line(60, 94, 108, 94, 6), line(60, 110, 92, 110, 6))))
save(`${content}/pages/quotation/xls.png`, documentTile('#2F9E44', union(line(64, 74, 104, 118, 7), line(104, 74, 64, 118, 7))))

// A drawing of a steel plate, standing in for a buyer's photo.
save(`${content}/pages/quotation/sample-drawing.png`, picture(480, 360, [
  [polygon([[80, 150], [330, 90], [420, 160], [170, 230]]), hex('#8A9BB0')],
  [polygon([[80, 150], [170, 230], [170, 250], [80, 170]]), hex('#5F7087')],
  [polygon([[170, 230], [420, 160], [420, 180], [170, 250]]), hex('#6E8098')],
  [line(80, 290, 420, 290, 3), hex('#3173F8')],
  [union(line(80, 280, 80, 300, 3), line(420, 280, 420, 300, 3)), hex('#3173F8')],
], hex('#F1F4F8')))

// The quotation sheet's background and the price-trend heading.
save(`${content}/images/qbg_2.png`, picture(750, 420, [
  [roundRect(0, 0, 750, 420, 0), linearGradient(0, 0, 0, 420, hex('#3E8BFF'), hex('#1E4FD8'))],
  [circle(660, 60, 140), hex('#FFFFFF', 0.08)],
  [circle(110, 280, 90), hex('#FFFFFF', 0.06)],
]))
save(`${content}/images/jiagezoushi.png`, picture(96, 96, [
  [roundRect(8, 8, 80, 80, 18), hex('#FFFFFF', 0.18)],
  [polyline([[22, 64], [40, 46], [54, 56], [74, 32]], 6), WHITE],
]))

// The tag mark of the reply page; the default person picture is drawn by draw-pictures.ts.
save('public/static/pages/detail/biaoqian.png', picture(48, 48, [
  [subtract(polygon([[6, 10], [10, 6], [26, 6], [42, 22], [22, 42], [6, 26]]), circle(16, 16, 4)), hex(BRAND)],
]))

// A one-page list of what the sample fast inquiry asks for.
const pdfPath = join(root, content, 'pages/quotation/sample-list.pdf')
const pdf = new PDFDocument({ size: 'A5', margin: 48, info: { Title: 'Sample inquiry list', CreationDate: new Date(Date.UTC(2025, 0, 1)) } })
pdf.pipe(createWriteStream(pdfPath))
pdf.font('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', 'NotoSansCJKsc-Regular').fontSize(16).text('采购清单')
pdf.moveDown().fontSize(11)
for (const row of ['无缝钢管 159*8  20#  15 吨', '要求：附材质书，含税到厂', '收货：浙江省杭州市萧山区'])
  pdf.text(row)
pdf.end()
console.log(relative(root, pdfPath))
