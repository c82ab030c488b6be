import type { FormInquiryFields } from './inquiry'
import { describe, expect, it } from 'vitest'
import { checkFastInquiry, checkFormInquiry, checkRating, isNumberField, missingQuoteField, numberPrefix } from './inquiry'

describe('the inquiry forms', () => {
  it.each([
    [['a.png'], '耐磨板 20 吨', ''],
    [[], '耐磨板 20 吨', '请先上传图片'],
    [[], '', '请先上传图片'],
    [['a.png', 'b.pdf'], ' ', '请填写简单描述'],
  ])('should answer a fast inquiry with files %j and "%s" with "%s"', (files, remark, message) => {
    expect(checkFastInquiry(files, remark)).toBe(message)
  })

  const form = (fields: Partial<FormInquiryFields>): Partial<FormInquiryFields> => ({ guige: '10*2000', yaoqiu: '宝钢', shuliang: '20', wuliu: '上海市-市辖区-宝山区', ...fields })

  it.each([
    ['a complete form', {}, ''],
    ['no size', { guige: ' ' }, '请填写规格'],
    ['no mill', { yaoqiu: '' }, '请填写钢材要求'],
    ['no quantity', { shuliang: '' }, '请填写采购量'],
    ['no region', { wuliu: '' }, '请选择收货地区'],
    ['a missing region', { wuliu: undefined }, '请选择收货地区'],
    ['the first of two faults', { yaoqiu: '', wuliu: '' }, '请填写钢材要求'],
  ])('should answer %s with "%s"', (_case, fields, message) => {
    expect(checkFormInquiry(form(fields))).toBe(message)
  })
})

describe('a typed quotation number', () => {
  it.each([
    ['12.345', '12.34'],
    ['12.', '12.'],
    ['.5', '.5'],
    ['1a2', '1'],
    ['a1', ''],
    ['1.2.3', '1.2'],
  ])('should keep of "%s" "%s"', (typed, kept) => {
    expect(numberPrefix(typed)).toBe(kept)
  })

  it.each([
    ['digit', true],
    ['number', true],
    ['text', false],
    ['', false],
    ['Number', false],
  ])('should take a field of type "%s" for a number: %s', (type, number) => {
    expect(isNumberField(type)).toBe(number)
  })
})

describe('the rating', () => {
  it.each([
    [1, ''],
    [5, ''],
    [0, '请选择评分'],
    [6, '请选择评分'],
    [2.5, '请选择评分'],
    [Number.NaN, '请选择评分'],
  ])('should answer %d stars with "%s"', (stars, message) => {
    expect(checkRating(stars)).toBe(message)
  })
})

describe('the quotation reply', () => {
  const field = (tag: string, ismust: boolean, value: string) => ({ tag, ismust, value })
  it.each([
    [[field('含税单价', true, '4380'), field('备注', false, '')], ''],
    [[field('含税单价', true, ''), field('可供数量', true, '')], '含税单价'],
    [[field('含税单价', true, '4380'), field('可供数量', true, '  ')], '可供数量'],
    [[field('备注', false, '')], ''],
    [[], ''],
  ])('should answer the fields %j with "%s"', (fields, message) => {
    expect(missingQuoteField(fields)).toBe(message)
  })
})
