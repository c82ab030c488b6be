/*
 * Runs `safeWebAddress` over plain, encoded and refused addresses: an encoded one is decoded
 * before parsing, and anything not http(s) gives an empty string.
 */
import { describe, expect, it } from 'vitest'
import { safeWebAddress } from './address'

describe('the web-view address', () => {
  it.each([
    ['http://127.0.0.1:8080/content/html/agreement.html', 'http://127.0.0.1:8080/content/html/agreement.html'],
    ['https%3A%2F%2Fexample.cn%2F%23%2Fdetail%3Fid%3D1', 'https://example.cn/#/detail?id=1'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>x</script>', ''],
    ['not a url', ''],
    ['', ''],
  ])('should open %s as %j', (raw, shown) => {
    expect(safeWebAddress(raw)).toBe(shown)
  })
})
