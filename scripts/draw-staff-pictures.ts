// Draws the pictures of the staff pages: the add tile, the choice circles and the approval radio buttons.
// Run: npx tsx scripts/draw-staff-pictures.ts (the PNG files it writes are committed).
import type { Image, Rgba, Shape } from '../server/src/lib/png'
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { circle, createImage, draw, encodePng, hex, line, outline, ring, roundRect, union } from '../server/src/lib/png'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const BRAND = hex('#3173F8')
const GREY = hex('#C8C9CC')

function save(path: string, image: Image): void {
  const file = join(root, path)
  mkdirSync(dirname(file), { recursive: true })
  const png = encodePng(image)
  writeFileSync(file, png)
  console.log(`${relative(root, file)}  ${image.width}×${image.height}  ${(png.length / 1024).toFixed(1)} KB`)
}

function picture(size: number, shapes: [Shape, Rgba][], background?: Rgba): Image {
  const image = createImage(size, size, background)
  for (const [shape, paint] of shapes)
    draw(image, shape, paint)
  return image
}

// The add tile: a light square with a grey border and a plus.
save('public/static/pages/my/upload_plus.png', picture(160, [
  [roundRect(2, 2, 156, 156, 12), hex('#F7F8FA')],
  [outline(roundRect(2, 2, 156, 156, 12), 3), hex('#DCDEE0')],
  [union(line(80, 50, 80, 110, 6), line(50, 80, 110, 80, 6)), hex('#969799')],
]))

// The feedback type choice: a full blue circle with a white dot, and an empty grey ring.
save('public/static/pages/my/full_circle.png', picture(48, [[circle(24, 24, 22), BRAND], [circle(24, 24, 8), hex('#FFFFFF')]]))
save('public/static/pages/my/empty_circle.png', picture(48, [[ring(24, 24, 20.5, 3), GREY]]))

// The approval dialog's radio buttons, served by the service (the file names carry a space).
save('server/content/pages/project/radio_button select.png', picture(48, [[ring(24, 24, 20.5, 3), BRAND], [circle(24, 24, 11), BRAND]]))
save('server/content/pages/project/radio_button unselect.png', picture(48, [[ring(24, 24, 20.5, 3), GREY]]))

// The settings page shows the app's own logo, the one the service serves for sign-in.
copyFileSync(join(root, 'server/content/imgs/logo.png'), join(root, 'public/static/images/login/logo.png'))
console.log('public/static/images/login/logo.png  copied from server/content/imgs/logo.png')
