/*
 * Fixes which message the customer record's checks answer first, and the settings its text entries
 * carry. Each table row feeds one check and expects a single message, so rows with several faults
 * hold the order of the checks in place. No clock is read: the birthday's range is reckoned from a
 * day passed in.
 */
import type { RequiredField } from './customers'
import { describe, expect, it } from 'vitest'
import { BASIC_FIELDS, EXTENDED_FIELDS, firstMissing, personalFault } from './customers'

describe('the customer editor\'s required entries', () => {
  // The answer follows the order of `REQUIRED`: with `hangye` and `customerTel` both missing, the
  // industry is asked for first.
  it.each<[RequiredField[], string]>([
    [[], ''],
    [['customer', 'cityid', 'hangye', 'customerTel', 'companyName'], '请填写客户名称'],
    [['cityid', 'companyName'], '请选择地区'],
    [['cityid', 'hangye'], '请选择地区'],
    [['hangye'], '请选择行业'],
    [['hangye', 'customerTel'], '请选择行业'],
    [['customerTel', 'companyName'], '请填写客户电话'],
    [['companyName'], '请填写公司名称'],
  ])('should answer %j missing with "%s"', (missing, message) => {
    expect(firstMissing(field => missing.includes(field))).toBe(message)
  })

  // The area and the industry are required too but are not text entries, so only `firstMissing`
  // covers them.
  it('should mark exactly the name, phone and company entries as required', () => {
    expect([...BASIC_FIELDS, ...EXTENDED_FIELDS].filter(f => f.required).map(f => f.name)).toEqual(['customer', 'customerTel', 'companyName'])
  })

  it('should take phone numbers of up to 20 characters, on the phone keyboard', () => {
    // `Tel$` is case-sensitive, so plain `tel` needs its own branch.
    expect([...BASIC_FIELDS, ...EXTENDED_FIELDS].filter(f => /Tel$|^tel$/.test(f.name)).map(f => [f.name, f.kind, f.limit])).toEqual([
      ['customerTel', 'phone', 20],
      ['tel', 'phone', 20],
      ['secondLianTel', 'phone', 20],
    ])
  })
})

describe('the age and the birthday', () => {
  // An age of exactly 150 passes, as only a larger one fails. Two years on from 2025-03-05 is
  // 2027-03-05, which is still taken, while the next day is not. The year 2999 already fails
  // `isDay`, whose years end at 2100, so it never reaches the range message.
  it.each([
    ['', '', ''],
    ['35', '1990-05-01', ''],
    ['35.5', '', ''],
    ['0', '', ''],
    ['150', '', ''],
    ['150.01', '', '年龄不能超过150岁'],
    ['999.99', '', '年龄不能超过150岁'],
    ['35.555', '', '年龄最多保留2位小数'],
    ['abc', '', '年龄应为数字'],
    ['-1', '', '年龄不能为负数'],
    ['', '1900-01-01', ''],
    ['', '2027-03-05', ''],
    ['', '2027-03-06', '生日不能晚于2027-03-05'],
    ['', '2999-01-01', '请选择正确的生日'],
    ['', '2023-02-29', '请选择正确的生日'],
    ['', '1990/05/01', '请选择正确的生日'],
    ['abc', '2999-01-01', '年龄应为数字'],
  ])('should answer the age "%s" and the birthday "%s" with "%s" on 2025-03-05', (age, birthday, message) => {
    expect(personalFault(age, birthday, '2025-03-05')).toBe(message)
  })
})
