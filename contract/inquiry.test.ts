/*
 * Fixes the messages of the two inquiry forms, the quotation reply and the rating. Two number
 * readings meet here: the form's quantity must be a full decimal with up to three places, while a
 * quotation's number may keep a point typed first or last and has at most two. Most tables expect
 * a message, with '' for success; the reply's check answers with the field's own label instead.
 */
import type { FormInquiryFields } from './inquiry'
import { describe, expect, it } from 'vitest'
import { checkFastInquiry, checkFormInquiry, checkRating, isNumberField, missingQuoteField, numberPrefix, quoteNumberFault } from './inquiry'

describe('the inquiry forms', () => {
  // Files are checked before the description, so with both missing only the picture is asked for.
  it.each([
    [['a.png'], '耐磨板 20 吨', ''],
    [[], '耐磨板 20 吨', '请先上传图片'],
    [[], '', '请先上传图片'],
    [['a.png', 'b.pdf'], ' ', '请填写简单描述'],
  ])('should answer a fast inquiry with files %j and "%s" with "%s"', (files, remark, message) => {
    expect(checkFastInquiry(files, remark)).toBe(message)
  })

  // Starts from a complete form so that each case states only its fault. The overrides are spread
  // last, and an explicit `undefined` replaces the default too, which is how a region gets left
  // out.
  const form = (fields: Partial<FormInquiryFields>): Partial<FormInquiryFields> => ({ guige: '10*2000', yaoqiu: '宝钢', shuliang: '20', wuliu: '上海市-市辖区-宝山区', ...fields })

  // All four fields are checked for presence before the quantity is read as a number, so an empty
  // region is named ahead of "abc". Zero is a valid amount for `amountFault`; a separate
  // comparison turns it away.
  it.each([
    ['a complete form', {}, ''],
    ['no size', { guige: ' ' }, '请填写规格'],
    ['no mill', { yaoqiu: '' }, '请填写钢材要求'],
    ['no quantity', { shuliang: '' }, '请填写采购量'],
    ['no region', { wuliu: '' }, '请选择收货地区'],
    ['a missing region', { wuliu: undefined }, '请选择收货地区'],
    ['the first of two faults', { yaoqiu: '', wuliu: '' }, '请填写钢材要求'],
    ['a quantity with three decimals', { shuliang: '20.125' }, ''],
    ['a quantity in spaces', { shuliang: ' 20 ' }, ''],
    ['a quantity that is not a number', { shuliang: '二十' }, '采购量应为数字'],
    ['a quantity of 0', { shuliang: '0' }, '采购量应大于0'],
    ['a negative quantity', { shuliang: '-5' }, '采购量不能为负数'],
    ['a quantity with four decimals', { shuliang: '1.2345' }, '采购量最多保留3位小数'],
    ['a quantity of 100 digits', { shuliang: '9'.repeat(100) }, '采购量不能超过100万吨'],
    ['no region before a bad quantity', { shuliang: 'abc', wuliu: '' }, '请选择收货地区'],
  ])('should answer %s with "%s"', (_case, fields, message) => {
    expect(checkFormInquiry(form(fields))).toBe(message)
  })
})

describe('a typed quotation number', () => {
  // Keeps the longest acceptable beginning rather than refusing the text: "12.345" loses its third
  // decimal, and "a1" leaves nothing because the match must start at the first character.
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

  // The type is compared exactly, so "Number" with a capital is not a number field.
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

describe('a quotation\'s number', () => {
  // A value passes only if `numberPrefix` gives it back unchanged: 4380.555 comes back as 4380.55
  // and fails. A lone "." does come back unchanged, so the test for a finite number is what stops
  // it.
  it.each([
    ['4380', ''],
    ['4380.5', ''],
    ['12.', ''],
    ['.5', ''],
    ['100000000', ''],
    ['100000000.01', '含税单价不能超过1亿'],
    ['9'.repeat(200), '含税单价不能超过1亿'],
    ['4380.555', '含税单价应为数字，最多两位小数'],
    ['abc', '含税单价应为数字，最多两位小数'],
    ['.', '含税单价应为数字，最多两位小数'],
    ['-5', '含税单价应为数字，最多两位小数'],
  ])('should answer "%s" with "%s"', (value, message) => {
    expect(quoteNumberFault('含税单价', value)).toBe(message)
  })
})

describe('the rating', () => {
  // NaN and 2.5 fail because the stars must be an integer, before the range of 1 to 5 matters.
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
  // Builds just the three properties the check reads.
  const field = (tag: string, ismust: boolean, value: string) => ({ tag, ismust, value })
  // Empty optional fields are skipped, and a required value of spaces counts as empty.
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
