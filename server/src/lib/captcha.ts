import { randomInt } from 'node:crypto'
import { circle, createImage, draw, drawGlyph, encodePng, GLYPH_COLUMNS, GLYPH_ROWS, hex, line } from './png'

// No 0/O or 1/I: they are too easily mistaken for each other.
export const CAPTCHA_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'
export const CAPTCHA_WIDTH = 120
export const CAPTCHA_HEIGHT = 44

const INKS = ['#3173F8', '#D9485F', '#2E9E6A', '#E07B12', '#7A4FD6', '#1F8FA6'].map(c => hex(c))
const NOISE = ['#9DB8F5', '#F2A7B3', '#9BD3B8', '#F4C48F', '#C2AEEC'].map(c => hex(c))

export function captchaText(length = 4): string {
  return Array.from({ length }, () => CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]).join('')
}

const between = (low: number, high: number) => low + Math.random() * (high - low)
const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]

export function drawCaptcha(text: string): Buffer {
  const image = createImage(CAPTCHA_WIDTH, CAPTCHA_HEIGHT, hex('#F4F7FD'))
  for (let i = 0; i < 2; i++)
    draw(image, line(between(0, 30), between(4, 40), between(90, 120), between(4, 40), between(1, 2)), pick(NOISE))
  for (let i = 0; i < 24; i++)
    draw(image, circle(between(0, CAPTCHA_WIDTH), between(0, CAPTCHA_HEIGHT), between(0.6, 1.4)), pick(NOISE))

  const scale = 4
  const step = 27
  const left = (CAPTCHA_WIDTH - step * (text.length - 1) - GLYPH_COLUMNS * scale) / 2
  ;[...text].forEach((char, i) => {
    drawGlyph(image, char, left + i * step + between(-2, 2), (CAPTCHA_HEIGHT - GLYPH_ROWS * scale) / 2 + between(-3, 3), {
      scale,
      color: pick(INKS),
      angle: between(-0.25, 0.25),
      shear: between(-0.2, 0.2),
      bold: 0.12,
    })
  })
  draw(image, line(between(0, 20), between(14, 30), between(100, 120), between(14, 30), 1.2), pick(INKS))
  return encodePng(image)
}
