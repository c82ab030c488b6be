import type { RequiredField } from './customers'
import { describe, expect, it } from 'vitest'
import { BASIC_FIELDS, EXTENDED_FIELDS, firstMissing } from './customers'

describe('the customer editor\'s required entries', () => {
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

  it('should mark exactly the name, phone and company entries as required', () => {
    expect([...BASIC_FIELDS, ...EXTENDED_FIELDS].filter(f => f.required).map(f => f.name)).toEqual(['customer', 'customerTel', 'companyName'])
  })

  it('should take phone numbers of up to 20 characters, on the phone keyboard', () => {
    expect([...BASIC_FIELDS, ...EXTENDED_FIELDS].filter(f => /Tel$|^tel$/.test(f.name)).map(f => [f.name, f.kind, f.limit])).toEqual([
      ['customerTel', 'phone', 20],
      ['tel', 'phone', 20],
      ['secondLianTel', 'phone', 20],
    ])
  })
})
