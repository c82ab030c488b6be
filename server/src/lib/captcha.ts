import { randomInt } from 'node:crypto'
import { circle, createImage, draw, drawGlyph, encodePng, GLYPH_COLUMNS, GLYPH_ROWS, hex, line } from './png'

// No characters that read as each other in a small bitmap face: 0/O, 1/I/L, 8/B, U/V, 2/Z, 5/S.
export const CAPTCHA_ALPHABET = '34679ACDEFGHJKMNPQRTWXY'
// Drawn at twice the size the page shows it (120x44 CSS px), so a 2x screen gets one pixel per pixel.
const DENSITY = 2
export const CAPTCHA_WIDTH = 120 * DENSITY
export const CAPTCHA_HEIGHT = 44 * DENSITY

const INKS = ['#3173F8', '#D9485F', '#2E9E6A', '#E07B12', '#7A4FD6', '#1F8FA6'].map(c => hex(c))
const NOISE = ['#9DB8F5', '#F2A7B3', '#9BD3B8', '#F4C48F', '#C2AEEC'].map(c => hex(c))

export function captchaText(length = 4): string {
  return Array.from({ length }, () => CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]).join('')
}

const between = (low: number, high: number) => low + Math.random() * (high - low)
const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]

export function drawCaptcha(text: string): Buffer {
  const image = createImage(CAPTCHA_WIDTH, CAPTCHA_HEIGHT, hex('#F4F7FD'))
  const d = DENSITY
  for (let i = 0; i < 2; i++)
    draw(image, line(between(0, 30) * d, between(4, 40) * d, between(90, 120) * d, between(4, 40) * d, between(1, 2) * d), pick(NOISE))
  for (let i = 0; i < 24; i++)
    draw(image, circle(between(0, CAPTCHA_WIDTH), between(0, CAPTCHA_HEIGHT), between(0.6, 1.4) * d), pick(NOISE))

  const scale = 4 * d
  const step = 27 * d
  const left = (CAPTCHA_WIDTH - step * (text.length - 1) - GLYPH_COLUMNS * scale) / 2
  ;[...text].forEach((char, i) => {
    drawGlyph(image, char, left + i * step + between(-2, 2) * d, (CAPTCHA_HEIGHT - GLYPH_ROWS * scale) / 2 + between(-3, 3) * d, {
      scale,
      color: pick(INKS),
      // Gentle slants: strong ones made some letters look like others.
      angle: between(-0.15, 0.15),
      shear: between(-0.12, 0.12),
      bold: 0.12,
    })
  })
  draw(image, line(between(0, 20) * d, between(14, 30) * d, between(100, 120) * d, between(14, 30) * d, 1.2 * d), pick(NOISE))
  return encodePng(image)
}
