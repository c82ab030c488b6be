/*
 * Pins the receipt's exact JSON text: `msgid` before `content`, and a quote inside the id escaped.
 */
import { describe, expect, it } from 'vitest'
import { receiptContent } from './chat'

describe('the authorisation receipt', () => {
  it.each([
    ['m-1', '{"msgid":"m-1","content":"已授权"}'],
    ['a"b', '{"msgid":"a\\"b","content":"已授权"}'],
  ])('should name request %s', (msgid, content) => {
    expect(receiptContent(msgid)).toBe(content)
  })
})
