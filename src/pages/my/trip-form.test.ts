/*
 * Pins the rules of the trip application: the order and wording of checkTrip's refusals, and the
 * conversions between the service's data and the page's fields. checkTrip returns one message at a
 * time, with an empty string for a trip that passes, so each failing case spoils one field of an
 * otherwise valid trip. The remaining tests call the readers and formatters directly with literal
 * values, without mounting a page.
 */
import { describe, expect, it } from 'vitest'
import { attachmentsFrom, checkTrip, emptyTripRecord, formatDateTime, pickerColumns, readTripRecord } from './trip-form'

const valid = () => ({ ...emptyTripRecord(), uname: '王建国', postname: '客户经理', reason: '拜访客户', begtime: '2025-04-01 08:30', endtime: '2025-04-02 18:00', customerId: '3' })

describe('the trip application checks', () => {
  // The character check comes before both length checks: "A" is too short and "王建国abcdefg" too
  // long, yet both are told to use Chinese. Six characters pass and seven fail. The middle dot
  // gets past the character check but counts towards the length, so "阿卜杜·热合曼" is seven.
  it.each([
    ['', '请输入姓名'],
    ['   ', '请输入姓名'],
    ['A', '姓名必须全部为中文'],
    ['王a', '姓名必须全部为中文'],
    ['王建国abcdefg', '姓名必须全部为中文'],
    ['王', '姓名必须2个或以上字符'],
    ['欧阳建国王小明', '姓名不能超过6个字符'],
    ['欧阳建国王明', ''],
    ['阿卜杜·热合曼', '姓名不能超过6个字符'],
  ])('should check the name %j with %j', (uname, message) => {
    expect(checkTrip({ ...valid(), uname })).toBe(message)
  })

  it.each([
    [{ postname: '' }, '请输入职务名称'],
    [{ postname: '职'.repeat(21) }, '职务名称最大20个字符'],
    [{ reason: '' }, '请输入出差事由'],
    [{ reason: '事'.repeat(201) }, '出差事由最大200个字符'],
    [{ begtime: '' }, '请选择出差开始时间'],
    [{ endtime: '' }, '请选择出差结束时间'],
    [{ customerId: '' }, '请选择客户'],
  ])('should refuse %j with %j', (fields, message) => {
    expect(checkTrip({ ...valid(), ...fields })).toBe(message)
  })

  // Equal start and end times pass; only an earlier end is refused.
  it('should stop at the first failing check and refuse an end before the start', () => {
    expect(checkTrip({ ...emptyTripRecord() })).toBe('请输入姓名')
    expect(checkTrip({ ...valid(), postname: '', reason: '' })).toBe('请输入职务名称')
    expect(checkTrip({ ...valid(), begtime: '2025-04-02 08:00', endtime: '2025-04-01 08:00' })).toBe('出差结束时间不能早于开始时间')
    expect(checkTrip({ ...valid(), begtime: '2025-04-02 08:00', endtime: '2025-04-02 08:00' })).toBe('')
  })
})

describe('the trip record and its attachments', () => {
  it.each([
    ['', []],
    [',,', []],
    ['content/uploads/pictures/a.jpg,content/uploads/pictures/b.png', [
      { fullImgPath: 'http://h/content/uploads/pictures/a.jpg', partPath: 'content/uploads/pictures/a.jpg' },
      { fullImgPath: 'http://h/content/uploads/pictures/b.png', partPath: 'content/uploads/pictures/b.png' },
    ]],
  ])('should read imgs %j as its attachment list', (imgs, list) => {
    expect(attachmentsFrom(imgs, 'http://h/')).toEqual(list)
  })

  // A zero must survive as "0" rather than turn into an empty text, while the nested object is
  // dropped because it is not a scalar.
  it('should keep every scalar field as text and fill in the shown ones', () => {
    expect(readTripRecord({ uname: '王', departaudit: 0, isonshow: 0, aduiduid01: '5', nested: { x: 1 } })).toEqual({
      ...emptyTripRecord(),
      uname: '王',
      departaudit: '0',
      isonshow: '0',
      aduiduid01: '5',
    })
    expect(readTripRecord(null)).toBeNull()
  })

  it('should format a picked date and time to the minute, and start the picker at the value held', () => {
    expect(formatDateTime(['2024', '03', '05'], ['08', '30'])).toBe('2024-03-05 08:30')
    expect(formatDateTime(['2024', '3', '5'], ['8', '0'])).toBe('2024-03-05 08:00')
    expect(pickerColumns('2024-03-05 08:30', new Date())).toEqual({ date: ['2024', '03', '05'], time: ['08', '30'] })
    expect(pickerColumns('', new Date(2025, 0, 9, 7, 5))).toEqual({ date: ['2025', '01', '09'], time: ['07', '05'] })
  })
})
