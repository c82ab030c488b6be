// Draws the customer pages' icons: the detail's actions and sex marks, and the member chooser's
// check marks and controls. (The editor's sex options are the personal centre's circles.)
// Run: npx tsx scripts/draw-customer-pictures.ts (the PNG files it writes are committed).
import type { Rgba, Shape } from '../server/src/lib/png'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { circle, createImage, draw, encodePng, hex, line, outline, polygon, polyline, ring, roundRect, union } from '../server/src/lib/png'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const SIZE = 48
const WHITE = hex('#FFFFFF')
const BLUE = hex('#3173F8')
const GRAY = hex('#C8C9CC')
const PINK = hex('#F0609E')

function save(path: string, layers: [Shape, Rgba][]): void {
  const image = createImage(SIZE, SIZE)
  for (const [shape, paint] of layers)
    draw(image, shape, paint)
  const file = join(root, path)
  mkdirSync(dirname(file), { recursive: true })
  const png = encodePng(image)
  writeFileSync(file, png)
  console.log(`${relative(root, file)}  ${(png.length / 1024).toFixed(1)} KB`)
}

const check = () => polyline([[14, 25], [21, 32], [34, 17]], 4.5)
const plus = () => union(line(24, 14, 24, 34, 4), line(14, 24, 34, 24, 4))
const page = (name: string) => `server/content/pages/customer/${name}.png`

// Detail header actions, white on the blue header.
save(page('tel'), [[union(outline(roundRect(15, 5, 18, 38, 4), 3.5), line(21, 36, 27, 36, 3)), WHITE]])
save(page('email'), [[union(outline(roundRect(7, 12, 34, 24, 3), 3.5), polyline([[9, 15], [24, 27], [39, 15]], 3.5)), WHITE]])
save(page('edit'), [[union(line(15, 33, 33, 15, 6), polygon([[11, 37], [12, 30], [18, 36]]), line(10, 42, 38, 42, 3)), WHITE]])
// Contact sex marks: "f.png" for 0 (男), "m.png" for 1 (女), as the detail's contacts use them.
save(page('f'), [[union(ring(20, 28, 10, 4), line(27, 21, 38, 10, 4), line(30, 10, 38, 10, 4), line(38, 10, 38, 18, 4)), BLUE]])
save(page('m'), [[union(ring(24, 18, 11, 4), line(24, 29, 24, 44, 4), line(17, 37, 31, 37, 4)), PINK]])
// The member chooser.
save(page('checkbox'), [[roundRect(6, 6, 36, 36, 8), BLUE], [check(), WHITE]])
save(page('uncheckbox'), [[outline(roundRect(7, 7, 34, 34, 8), 3), GRAY]])
save(page('add_blue'), [[ring(24, 24, 18, 3.5), BLUE], [plus(), BLUE]])
save(page('add_gray'), [[ring(24, 24, 18, 3.5), GRAY], [plus(), GRAY]])
save(page('quanxuan_blue'), [[circle(24, 24, 20), BLUE], [check(), WHITE]])
save(page('quanxuan_gray'), [[ring(24, 24, 18, 3.5), GRAY], [check(), GRAY]])
