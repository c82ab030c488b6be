/*
 * Checks the order form's pure functions: the message of the first failing rule, the steel price,
 * and the fields sent on saving. Cases build their rows with `row`, whose defaults pass the
 * checks, and override only the fields under test, so a result can be traced to that override. No
 * page or fake platform is involved, since the functions take plain values and return text or an
 * object.
 */
import type { ProductRow } from './order-form'
import { describe, expect, it } from 'vitest'
import { calPrice2, checkOrder, emptyForm, emptyRow, ROW_FIELDS, savePayload } from './order-form'

/**
 * `count` holds the weight, `price` the quantity and `unitprice` the price per unit of weight, so
 * a case about quantity overrides `price`.
 */
function row(fields: Partial<ProductRow> = {}): ProductRow {
  return { ...emptyRow(), gangcai: '耐磨钢板', caizhi: 'NM400', guige: '10*2000*8000', count: '1.5', price: '2', unitprice: '300.5', ...fields }
}
const company = { id: '3', name: '鞍山宏达钢材贸易有限公司' }

describe('the order checks', () => {
  // An empty message means the form may be saved. The last two cases fix the search order: later
  // rows are checked too, and within a row the material comes before the weight.
  it.each([
    ['no company', { pickerCompany: { id: '', name: '' }, list: [row()] }, '请选择公司'],
    ['no row', { pickerCompany: company, list: [] }, '请至少填写一条钢材信息'],
    ['no product name', { pickerCompany: company, list: [row({ gangcai: '' })] }, '请填写品名'],
    ['no material', { pickerCompany: company, list: [row({ caizhi: '' })] }, '请填写材质'],
    ['no size (规格)', { pickerCompany: company, list: [row({ guige: '' })] }, '请填写钢材规格'],
    ['no weight', { pickerCompany: company, list: [row({ count: '' })] }, '请填写重量'],
    ['a weight with 4 decimals', { pickerCompany: company, list: [row({ count: '1.2345' })] }, '钢材重量最多保留3位小数点'],
    ['a weight with 3 decimals', { pickerCompany: company, list: [row({ count: '1.234' })] }, ''],
    ['no quantity', { pickerCompany: company, list: [row({ price: '' })] }, '请填写数量'],
    ['a quantity of 3.555', { pickerCompany: company, list: [row({ price: '3.555' })] }, '钢材数量数据格式不正确'],
    ['a unit price with 5 decimals', { pickerCompany: company, list: [row({ unitprice: '1.23456' })] }, '单价最多保留4位小数点'],
    ['an empty unit price', { pickerCompany: company, list: [row({ unitprice: '' })] }, ''],
    ['a fault in the second row only', { pickerCompany: company, list: [row(), row({ guige: '' })] }, '请填写钢材规格'],
    ['the first of two faults in a row', { pickerCompany: company, list: [row({ caizhi: '', count: '' })] }, '请填写材质'],
  ])('should answer %s with "%s"', (_case, form, message) => {
    expect(checkOrder(form)).toBe(message)
  })
})

describe('the steel price', () => {
  it('should sum weight times unit price with two decimals, leaving the quantity out', () => {
    // 1.5 × 300.5 + 2 × 41 = 450.75 + 82 = 532.75. The quantities 9 and 1 differ so that counting
    // them would change the sum.
    expect(calPrice2([row({ count: '1.5', unitprice: '300.5', price: '9' }), row({ count: '2', unitprice: '41', price: '1' })])).toBe('532.75')
  })

  // In the last case 1.005 × 100 is slightly below 100.5 in binary. `calPrice2` first cuts that
  // noise at six decimals, then rounds 100.5 to 101, which gives 1.01.
  it.each([
    [[row({ unitprice: '' })], '0.00'],
    [[row({ count: '', unitprice: '5' })], '0.00'],
    [[], '0.00'],
    [[row({ count: '1.005', unitprice: '1' })], '1.01'],
  ])('should count empty fields as 0 (%#)', (rows, price) => {
    expect(calPrice2(rows)).toBe(price)
  })
})

describe('the save payload', () => {
  it('should carry every row with all twelve fields in order, ids and categories empty', () => {
    const form = { ...emptyForm(), pickerCompany: company, list: [row(), row({ gangcai: '高强板', caizhi: 'Q690D' })], gcprice: '532.75', tkno: 'TK1', tktime: '2025-03-03', carno: '沪A12345' }
    const payload = savePayload(form)
    // `Object.keys` follows insertion order, so this fixes the order of the fields as well as
    // their names.
    expect(Object.keys(payload)).toEqual(['gcprice', 'totalmoney', 'yifumoney', 'warehouse', 'destaddress', 'jiaohuodi', 'gangcai', 'customeruid', 'customeruname', 'wuliufei', 'tkno', 'tktime', 'carno'])
    expect(payload).toMatchObject({ customeruid: '3', customeruname: '鞍山宏达钢材贸易有限公司', destaddress: '', totalmoney: '', carno: '沪A12345' })
    const rows = JSON.parse(payload.gangcai) as Record<string, string>[]
    expect(rows).toHaveLength(2)
    for (const r of rows) {
      expect(Object.keys(r)).toEqual([...ROW_FIELDS])
      // `emptyRow` leaves these six at '', and they must still be sent as empty text rather than
      // left out.
      expect([r.cate01_id, r.cate01_name, r.cate02_id, r.cate02_name, r.guigeid, r.caizhiId]).toEqual(['', '', '', '', '', ''])
    }
    expect(rows[1].gangcai).toBe('高强板')
  })
})
