/*
 * Fixes the order of checks on a sales order and on the forms around it. An order is read from the
 * company to its rows, then to the money fields and the pick-up day, and the first fault ends the
 * reading. The same holds inside a row, where each field may have several checks in turn. The
 * cases therefore start from a valid row or header and break one or two things, to show which
 * message wins.
 */
import type { ProductRow } from './sales'
import { describe, expect, it } from 'vitest'
import { checkPaymentDay, checkPickupNumber, firstMissingChoice, headerFault, orderFault, ROW_FIELDS, rowFault } from './sales'

/**
 * Builds a row that passes every check, with the given fields replaced. The names mislead: `count`
 * holds the weight in tonnes, `price` the number of pieces, and `unitprice` the price per tonne.
 */
function row(fields: Partial<ProductRow> = {}): ProductRow {
  // Every field starts as '' so the row has all twelve keys, including the ids no check reads.
  const empty = Object.fromEntries(ROW_FIELDS.map(f => [f, ''])) as ProductRow
  return { ...empty, gangcai: '耐磨钢板', caizhi: 'NM400', guige: '10*2000*8000', count: '1.5', price: '2', unitprice: '300.5', ...fields }
}

describe('a product row', () => {
  // Decimals are counted on the raw text before the value is read as a number, so the message
  // depends on where the points are. "1.2.34" has 4 characters after its first point and fails the
  // count; "1.2.3" has 3, passes it, and is then refused as not a number. "2." has none and is
  // refused the same way. Only the unit price may be empty, and spaces count as empty there too.
  it.each([
    ['a complete row', {}, ''],
    ['no product name', { gangcai: '' }, '请填写品名'],
    ['no material', { caizhi: '' }, '请填写材质'],
    ['no size', { guige: '' }, '请填写钢材规格'],
    ['no weight', { count: '' }, '请填写重量'],
    ['a weight with 3 decimals', { count: '1.234' }, ''],
    ['a weight with 4 decimals', { count: '1.2345' }, '钢材重量最多保留3位小数点'],
    ['a weight ending in its point, which is not an amount the service stores', { count: '2.' }, '钢材重量应为数字'],
    ['no quantity', { price: '' }, '请填写数量'],
    ['a quantity with 2 decimals', { price: '3.55' }, ''],
    ['a quantity of 3.555', { price: '3.555' }, '钢材数量数据格式不正确'],
    ['no unit price', { unitprice: '' }, ''],
    ['a unit price with 4 decimals', { unitprice: '1.2345' }, ''],
    ['a unit price with 5 decimals', { unitprice: '1.23456' }, '单价最多保留4位小数点'],
    ['the first of two faults', { caizhi: '', count: '' }, '请填写材质'],
    ['a weight whose second point leaves 4 characters after the first', { count: '1.2.34' }, '钢材重量最多保留3位小数点'],
    ['a weight with two points', { count: '1.2.3' }, '钢材重量应为数字'],
    ['a weight that is not a number', { count: 'abc' }, '钢材重量应为数字'],
    ['a weight written with an exponent', { count: '1e3' }, '钢材重量应为数字'],
    ['a negative weight', { count: '-5' }, '钢材重量不能为负数'],
    ['a weight of 100 digits', { count: '9'.repeat(100) }, '钢材重量不能超过100万吨'],
    ['a weight of 1,000,000 t', { count: '1000000' }, ''],
    ['a weight in spaces', { count: ' 1.5 ' }, ''],
    ['a quantity with two points', { price: '1..2' }, '钢材数量应为数字'],
    ['a quantity above 1,000,000', { price: '1000000.01' }, '钢材数量不能超过100万件'],
    ['a negative unit price', { unitprice: '-5' }, '单价不能为负数'],
    ['a unit price of 100 digits', { unitprice: '1'.repeat(100) }, '单价不能超过100万元'],
    ['a unit price of spaces', { unitprice: '  ' }, ''],
  ])('should answer %s with "%s"', (_case, fields, message) => {
    expect(rowFault(row(fields))).toBe(message)
  })

  // Callers may pass a partial row. An absent field is read as '', so the weight, the first one
  // absent in check order, is named rather than an error thrown.
  it('should read a missing field as empty', () => {
    expect(rowFault({ gangcai: '板', caizhi: 'Q235B', guige: '10' })).toBe('请填写重量')
  })
})

describe('an order', () => {
  // Rows are finished one at a time: the first row's missing quantity, a late check, still comes
  // before the second row's missing product name, the earliest check. The header is left out here
  // and defaults to an empty one, which passes.
  it.each([
    ['no company', '', [row()], '请选择公司'],
    ['no company and no rows', '', [], '请选择公司'],
    ['no rows', '3', [], '请至少填写一条钢材信息'],
    ['a fault in the second row only', '3', [row(), row({ guige: '' })], '请填写钢材规格'],
    ['the first row\'s fault before the second\'s', '3', [row({ price: '' }), row({ gangcai: '' })], '请填写数量'],
    ['two good rows', '3', [row(), row({ count: '2', unitprice: '' })], ''],
  ])('should answer %s with "%s"', (_case, company, rows, message) => {
    expect(orderFault(company, rows)).toBe(message)
  })
})

describe('the order\'s money fields and pick-up day', () => {
  // Each field is trimmed and then skipped if empty, so " 80.5 " is read as 80.5. An amount paid
  // of "0" is not empty text and is a valid amount. The money fields are read before the pick-up
  // day, so a bad steel price hides a bad day.
  it.each([
    ['nothing given', {}, ''],
    ['every field empty', { gcprice: '', totalmoney: '', yifumoney: '', wuliufei: '', tktime: '' }, ''],
    ['good values', { gcprice: '532.75', totalmoney: '10000000000', yifumoney: '0', wuliufei: ' 80.5 ', tktime: '2025-03-03' }, ''],
    ['a total that is not a number', { totalmoney: 'abc' }, '总金额应为数字'],
    ['a negative amount paid', { yifumoney: '-5' }, '已付金额不能为负数'],
    ['freight of 1e999', { wuliufei: '1e999' }, '物流费应为数字'],
    ['a steel price with three decimals', { gcprice: '1.005' }, '钢材价格最多保留2位小数'],
    ['a total above 10 billion', { totalmoney: '10000000000.01' }, '总金额不能超过100亿元'],
    ['a pick-up time that is not a date', { tktime: 'not a date' }, '提库单时间不是有效的日期'],
    ['a pick-up day not on the calendar', { tktime: '2025-02-29' }, '提库单时间不是有效的日期'],
    ['a pick-up day in the year 2999', { tktime: '2999-01-01' }, '提库单时间不是有效的日期'],
    ['the first of two faults', { gcprice: 'x', tktime: 'y' }, '钢材价格应为数字'],
  ])('should answer %s with "%s"', (_case, header, message) => {
    expect(headerFault(header)).toBe(message)
  })

  it('should check the money fields after the rows', () => {
    // The same bad total is given both times; it surfaces only once the row is sound.
    expect(orderFault('3', [row({ count: '' })], { totalmoney: 'abc' })).toBe('请填写重量')
    expect(orderFault('3', [row()], { totalmoney: 'abc' })).toBe('总金额应为数字')
  })
})

describe('the pick-up lookup and the contract', () => {
  // Only presence is checked, after trimming; the number's form is not.
  it.each([
    ['TK20250303004', ''],
    ['', '请输入提库单'],
    ['  ', '请输入提库单'],
  ])('should answer a lookup of "%s" with "%s"', (tk, message) => {
    expect(checkPickupNumber(tk)).toBe(message)
  })

  // The choices are asked for in the order place, payment, weighing, so each row drops the one
  // that the row before it answered with.
  it.each([
    [[], ''],
    [['place', 'pay', 'weigh'], '请选择签署地点'],
    [['pay', 'weigh'], '请选择付款方式'],
    [['weigh'], '请选择计重方式'],
  ])('should answer a contract missing %j with "%s"', (missing, message) => {
    expect(firstMissingChoice(choice => (missing as string[]).includes(choice))).toBe(message)
  })

  // Unlike an order's pick-up day, the payment day may not be empty: '' goes straight to `isDay`
  // and fails. 29 February passes in 2024, a leap year, and fails in 2025.
  it.each([
    ['2025-03-10', ''],
    ['2024-02-29', ''],
    ['2025-02-29', '付款日期不正确'],
    ['2999-03-10', '付款日期不正确'],
    ['', '付款日期不正确'],
  ])('should answer a payment day of "%s" with "%s"', (fkrq, message) => {
    expect(checkPaymentDay(fkrq)).toBe(message)
  })
})
