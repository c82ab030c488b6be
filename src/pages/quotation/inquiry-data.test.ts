/*
 * Checks the pure functions that turn service answers into catalogue, region and material data,
 * and the ones that build and check an inquiry record, with no page mounted. Tables of cases pin
 * the order of the checks and the fallbacks for unknown ids. One catalogue, read once through
 * readCatalogue, serves the lookup tests, so those also depend on the reader's conversion of ids
 * to strings.
 */
import { describe, expect, it } from 'vitest'
import { checkFastInquiry, checkFormInquiry, materialIndex, preselect, productFields, readCatalogue, readRegions, regionText, withUnit } from './inquiry-data'

/**
 * The two levels pair by position: cate_two[0] belongs to 板材, cate_two[1] to 卷材. Numeric ids come
 * out as strings, which is why the cases below look up '21' and not 21.
 */
const catalogue = readCatalogue({
  cate_one: [{ id: 1, catename: '板材' }, { id: 2, catename: '卷材' }],
  cate_two: [[{ id: 11, catename: '耐磨钢板' }, { id: 12, catename: '中厚板' }], [{ id: 21, catename: '热轧卷板' }, { id: 22, catename: '冷轧卷板' }]],
})!

describe('the inquiry checks', () => {
  it.each([
    [[], { remark: 'x' }, '请先上传图片'],
    [['http://h/a.png'], { remark: '  ' }, '请填写简单描述'],
  ])('should stop a fast inquiry with files %j and %j at "%s"', (files, record, message) => {
    expect(checkFastInquiry(files, record, undefined)).toEqual({ message })
  })

  it('should send staffid and state only with a salesperson', () => {
    const without = checkFastInquiry(['a.png', 'b.pdf'], { remark: 'x', staffid: '3', state: 2 }, undefined)
    // The record's own staffid '3' and state 2 are removed, because only the salesperson argument
    // may set them.
    expect(without).toEqual({ record: { remark: 'x', files: 'a.png,b.pdf', type: 1 } })
    expect(checkFastInquiry(['a.png'], { remark: 'x' }, { id: '5', username: '陈' })).toEqual({ record: { remark: 'x', files: 'a.png', staffid: '5', state: 2, type: 1 } })
  })

  // Each row adds the field the previous row was stopped for, so a changed order of checks shows
  // up as a wrong message.
  it.each([
    [{}, '请填写规格'],
    [{ guige: '10' }, '请填写钢材要求'],
    [{ guige: '10', yaoqiu: '宝钢' }, '请填写采购量'],
    [{ guige: '10', yaoqiu: '宝钢', shuliang: '5' }, '请选择收货地区'],
    [{ guige: '10', yaoqiu: '宝钢', shuliang: '5', wuliu: '上海市-市辖区-宝山区' }, null],
  ])('should check the form %j in order', (record, message) => {
    expect(checkFormInquiry(record)).toBe(message)
  })
})

describe('the catalogue', () => {
  // The second id is searched only under the first level found: '12' under '2' gives -1, raised to
  // 0. An unknown '9' falls back to position 0, where '12' is then found at 1.
  it.each([
    ['2', '21', [1, 0]],
    ['2', '22', [1, 1]],
    ['2', '12', [1, 0]],
    ['1', '12', [0, 1]],
    ['9', '12', [0, 1]],
    ['1', '99', [0, 0]],
    [undefined, undefined, [0, 0]],
  ])('should preselect cate_1_id %s and cate_3_id %s at %j', (first, second, at) => {
    expect(preselect(catalogue, first, second)).toEqual(at)
  })

  it('should match a material by assocatid, and nothing for an unknown or spent id', () => {
    const materials = [{ id: '7', propertyname: 'NM400', assocatid: '101' }, { id: '8', propertyname: 'NM500', assocatid: '103' }]
    expect(materialIndex(materials, '103')).toBe(1)
    // '8' is a material's id, not its assocatid, so it must not match.
    expect(materialIndex(materials, '8')).toBeUndefined()
    expect(materialIndex(materials, '-1')).toBeUndefined()
  })

  it('should fill the product fields from the choices, sending the material id', () => {
    expect(productFields(catalogue, 0, 1, [{ id: '7', propertyname: 'NM400', assocatid: '101' }], 0)).toEqual({
      cate_1_id: '1',
      cate_1_txt: '板材',
      cate_3_id: '12',
      cate_3_txt: '中厚板',
      property_id: '7',
      property_txt: 'NM400',
    })
  })

  it('should drop a malformed first level together with its second-level list', () => {
    const read = readCatalogue({ cate_one: [null, { id: 2, catename: '卷材' }], cate_two: [[{ id: 11 }], [{ id: 21, catename: '热轧卷板' }]] })
    expect(read).toEqual({ cate_one: [{ id: '2', catename: '卷材' }], cate_two: [[{ id: '21', catename: '热轧卷板' }]] })
    expect(readCatalogue({ cate_two: [] })).toBeNull()
  })
})

describe('the regions', () => {
  it('should read three levels and join the chosen names with "-"', () => {
    // The entries { bad: 1 } and 'x' have no text and are dropped; a leaf gets no children key
    // instead of an empty list.
    const regions = readRegions([{ text: '北京市', value: '11', children: [{ text: '市辖区', value: '1101', children: [{ text: '东城区', value: '110101' }, { bad: 1 }] }] }, 'x'])
    expect(regions[0]!.children![0]!.children).toEqual([{ text: '东城区', value: '110101' }])
    expect(regionText([{ text: '北京市' }, { text: '市辖区' }, { text: '东城区' }])).toBe('北京市-市辖区-东城区')
  })
})

describe('a quoted value with its unit', () => {
  // Trailing space is ignored when looking for the unit, but the value itself comes back
  // untouched, as '3 天 ' shows.
  it.each([
    ['3', '天', '3天'],
    ['3天', '天', '3天'],
    ['3 天 ', '天', '3 天 '],
    ['5200', '元/吨', '5200元/吨'],
    ['上海宝山仓', '', '上海宝山仓'],
    ['', '天', '天'],
  ])('should show %j with %j as %j', (value, unit, shown) => {
    expect(withUnit(value, unit)).toBe(shown)
  })
})
