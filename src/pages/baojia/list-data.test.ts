/*
 * Checks how one raw row of the quotation list is read, what its price line says and which address
 * a tap leads to, with no page mounted and no platform faked.
 */
import { describe, expect, it } from 'vitest'
import { detailAddress, myPrice, readQuoteRow } from './list-data'

/**
 * `extra` is spread last, so a test names only the fields it changes. The `!` holds as long as
 * `id` stays filled, since a row without one reads as null.
 */
const row = (extra: Record<string, unknown> = {}) => readQuoteRow({ id: 5, nickname: '鞍山', type: 0, baojia: 2, min: '0.68', max: '0.7', isbaojia: false, price: '', ...extra })!

describe('a quotation list row', () => {
  it.each([
    [{ isbaojia: false }, '等待报价'],
    [{ isbaojia: true, price: '6800' }, '6800元'],
    [{ isbaojia: true, price: '' }, '已报价'],
  ])('should show %j as "%s"', (extra, text) => {
    expect(myPrice(row(extra))).toBe(text)
  })

  it('should open the result once quoted and the web front\'s reply page otherwise', () => {
    const info = { siteh5: 'http://h/#/', userid: '7' }
    expect(detailAddress(row({ isbaojia: true }), info)).toBe('/pages/quotation/result?qid=5')
    const address = detailAddress(row(), info)!
    expect(address.startsWith('/pages/web/view?url=')).toBe(true)
    // The inner address has its own `?` and `&`; encoded whole, it stays a single `url` parameter
    // and decodes back unchanged.
    expect(decodeURIComponent(address.slice('/pages/web/view?url='.length))).toBe('http://h/#/pages/quotation/baojia?isapp=1&userid=7&qid=5')
    expect(detailAddress(row(), null)).toBeNull()
  })

  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    ['true', false],
    [undefined, false],
  ])('should read isbaojia %j as %s', (isbaojia, quoted) => {
    expect(row({ isbaojia }).isbaojia).toBe(quoted)
  })

  it('should read the price range as sent, and 0 for a missing end', () => {
    expect(row()).toMatchObject({ min: '0.68', max: '0.7', baojia: '2' })
    // Undefined, null and empty text all end as `'0'`, so a card has a figure to show.
    expect(row({ min: undefined, max: null, baojia: '' })).toMatchObject({ min: '0', max: '0', baojia: '0' })
  })

  it('should refuse a row without an id', () => {
    expect(readQuoteRow({ nickname: 'x' })).toBeNull()
  })
})
