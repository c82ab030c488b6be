/*
 * Checks that a label of two or more full-width characters answers its length, so 车牌号 gives 3,
 * while a single half-width character or space makes it 0.
 */
import { describe, expect, it } from 'vitest'
import { spreadChars } from './spread-label'

describe('spreadChars', () => {
  it.each([
    ['性别', 2],
    ['车牌号', 3],
    ['客户姓名', 4],
    ['公司联系人', 5],
    ['ＱＱ号', 3],
  ])('should spread %s over its %i characters', (label, chars) => {
    expect(spreadChars(label)).toBe(chars)
  })

  it.each([
    ['', 'empty'],
    ['宽', 'a single character'],
    ['职务/称呼', 'a half-width slash'],
    ['QQ', 'Latin letters'],
    ['邮 箱', 'a space'],
  ])('should set %j as it is (%s)', (label) => {
    expect(spreadChars(label)).toBe(0)
  })
})
