/*
 * Tests the rules of a supplier's quotation reply that need no page: filtering a typed number,
 * reading raw fields, finding the first fault and building the submission. The field tests share
 * one parsed list and copy it with new values, so no test changes it for the next.
 */
import { describe, expect, it } from 'vitest'
import { missingField, numberPrefix, quoteFault, quoteSubmission, readQuoteFields } from './quote-form'

describe('the number filter', () => {
  it.each([
    ['12.345', '12.34'],
    ['12.3', '12.3'],
    ['.5', '.5'],
    ['abc', ''],
    ['12abc', '12'],
    ['1.', '1.'],
    ['1..2', '1.'],
    ['', ''],
  ])('should keep %j as %j', (typed, kept) => {
    expect(numberPrefix(typed)).toBe(kept)
  })
})

describe('the quotation fields', () => {
  // The entry without a `name` is dropped, so three fields remain; `ismust: 1` counts as required
  // just like `true`.
  const fields = readQuoteFields([
    { tag: '含税单价', type: 'digit', name: 'price', value: '', txt: '元/吨', ismust: true },
    { tag: '钢厂', type: 'text', name: 'gangchang', value: '宝钢', ismust: false },
    { tag: '可供数量', type: 'number', name: 'count', value: '', ismust: 1 },
    { tag: 'no name' },
  ])

  it('should raise the label of a filled field and drop a field without a name', () => {
    expect(fields.map(f => [f.name, f.isshow])).toEqual([['price', false], ['gangchang', true], ['count', false]])
  })

  it('should name the first required field left empty', () => {
    expect(missingField(fields)).toBe('含税单价')
    expect(missingField(fields.map(f => ({ ...f, value: f.name === 'price' ? '1' : f.value })))).toBe('可供数量')
  })

  // The text value must stay beyond the number limit in some rows: "999999999" in 钢厂 raises no
  // fault, because only number fields are checked.
  const filled = (price: string, count: string, gangchang = '宝钢') => fields.map(f => ({ ...f, value: f.name === 'price' ? price : f.name === 'count' ? count : gangchang }))
  it.each([
    ['', '30', '999999999', '含税单价'],
    ['6800', '30', '999999999', null],
    ['.5', '12.', '', null],
    ['100000000.01', '30', '', '含税单价不能超过1亿'],
    ['6800', '9'.repeat(40), '', '可供数量不能超过1亿'],
    [' 6800 ', '30', '', null],
  ])('should check the price "%s" and the quantity "%s" beside a text "%s" as %j', (price, count, gangchang, fault) => {
    expect(quoteFault(filled(price, count, gangchang))).toBe(fault)
  })

  it('should send each field by name with qid, files and userid only when given', () => {
    // An empty value is still sent, as `price: ''` shows.
    expect(quoteSubmission(fields, '9', ['a.xlsx', 'b.png'], undefined)).toEqual({ price: '', gangchang: '宝钢', count: '', qid: '9', files: 'a.xlsx,b.png' })
    expect(quoteSubmission([], '9', [], '4')).toEqual({ qid: '9', files: '', userid: '4' })
  })
})
