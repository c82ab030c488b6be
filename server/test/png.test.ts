/*
 * Checks image output by decoding it again rather than comparing it with stored files. The first
 * group draws into a raw RGBA buffer, encodes it and compares each pixel with what the decoder
 * returns. The second fetches captchas from a running service, measures the picture's colours and
 * reads the expected answers from the service's own map.
 */
import type { TestService } from './helper'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CAPTCHA_ALPHABET } from '../src/lib/captcha'
import { circle, crc32, createImage, draw, drawText, encodePng, hex } from '../src/lib/png'
import { build, call, decodePng } from './helper'

describe('the PNG encoder', () => {
  it('should compute the standard CRC-32 check value', () => {
    // 123456789 is the customary test input for CRC-32, and 0xCBF43926 is its published result.
    // PNG chunks carry this checksum.
    expect(crc32(Buffer.from('123456789'))).toBe(0xCBF43926)
  })

  it('should encode pixels that decode back exactly', () => {
    const image = createImage(23, 17, hex('#F4F7FD'))
    draw(image, circle(11, 8, 6), hex('#3173F8', 0.6))
    drawText(image, 'A7', 1, 1, { scale: 1, color: hex('#D9485F') })
    const decoded = decodePng(encodePng(image))
    expect([decoded.width, decoded.height]).toEqual([23, 17])
    for (let y = 0; y < 17; y++) {
      // Pixels lie row by row, four bytes each, so pixel (2, 1) of this 23-wide image starts at (1
      // * 23 + 2) * 4 = 100.
      for (let x = 0; x < 23; x++)
        expect(decoded.pixel(x, y)).toEqual([...image.data.subarray((y * 23 + x) * 4, (y * 23 + x) * 4 + 4)])
    }
  })

  it('should anti-alias a circle\'s edge and fill its centre', () => {
    const image = createImage(20, 20)
    draw(image, circle(10, 10, 6), hex('#000000'))
    // The fourth byte of a pixel is its alpha, hence the + 3.
    const alpha = (x: number, y: number) => image.data[(y * 20 + x) * 4 + 3]
    expect(alpha(10, 10)).toBe(255)
    expect(alpha(1, 1)).toBe(0)
    // Taking pixel (15, 9) as the square from there to (16, 10), its nearest corner is 5 from the
    // centre and its farthest about 6.08. A radius of 6 cuts through it, so its alpha must lie
    // strictly between 0 and 255.
    expect(alpha(15, 9)).toBeGreaterThan(0)
    expect(alpha(15, 9)).toBeLessThan(255)
  })
})

describe('the captcha', () => {
  let s: TestService
  beforeAll(async () => {
    s = await build()
  })
  afterAll(async () => {
    await s.close()
  })

  it('should answer a light 240×88 PNG (twice its shown size) with coloured glyphs and a random id', async () => {
    const { body } = await call(s.app, '/apihome/api/GetImageCode', { id: '' })
    expect(body).toMatchObject({ state: true, id: expect.stringMatching(/^[\da-f]{32}$/), img: expect.not.stringMatching(/^data:/) })
    const image = decodePng(Buffer.from(body.img, 'base64'))
    expect([image.width, image.height]).toEqual([240, 88])
    // Turns a running index into a position: i = 250 gives x = 10, y = 1. The list has 240 * 88 =
    // 21,120 pixels.
    const pixels = Array.from({ length: 240 * 88 }, (_, i) => image.pixel(i % 240, Math.floor(i / 240)))
    const light = pixels.filter(([r, g, b]) => r + g + b > 600).length
    // A pixel counts as ink when its channels differ by more than 80 and their sum is below 500.
    // Grey noise fails the first test and a pale background the second.
    const inked = pixels.filter(([r, g, b]) => Math.max(r, g, b) - Math.min(r, g, b) > 80 && r + g + b < 500).length
    expect(light / pixels.length).toBeGreaterThan(0.5)
    expect(inked).toBeGreaterThan(600)
  })

  it('should use four characters without look-alikes', async () => {
    for (let i = 0; i < 20; i++)
      await call(s.app, '/apihome/api/GetImageCode')
    const answers = [...s.captchas.values()]
    // The picture test above may have left its own answer in the shared map, so the count can be
    // more than the 20 requested here.
    expect(answers.length).toBeGreaterThanOrEqual(20)
    for (const answer of answers)
      expect(answer).toMatch(new RegExp(`^[${CAPTCHA_ALPHABET}]{4}$`))
    // The pattern above takes its letters from the alphabet itself, so this separate check is what
    // keeps look-alikes out of it.
    expect(CAPTCHA_ALPHABET).not.toMatch(/[0O1IL8BUV2Z5S]/)
  }, 30000)
})
