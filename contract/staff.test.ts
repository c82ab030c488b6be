/*
 * Runs the staff form checks over tables of inputs and compares the exact message each returns,
 * with an empty string meaning the form is accepted. Trip rows change a valid application built by
 * `trip`, while the report, complaint and approval rows pass their values straight in. A check
 * answers with one message only, so rows with two faults also fix the order of the checks.
 */
import type { TripFields } from './staff'
import { describe, expect, it } from 'vitest'
import { checkDecision, checkFeedback, checkReport, checkTrip } from './staff'

/**
 * The defaults pass every check and `fields` is spread last, so a row's values win, even an empty
 * string. With `{ uname: '王A' }` the other five fields stay valid, and the message can only come
 * from the name.
 */
function trip(fields: Partial<TripFields> = {}): TripFields {
  return { uname: '王建国', postname: '销售经理', reason: '拜访客户', begtime: '2025-03-05 08:30', endtime: '2025-03-06 18:00', customerId: '3', ...fields }
}

describe('the trip application', () => {
  // Length limits are tried on both sides: names of 1, 6 and 7 characters, positions of 20 and 21,
  // reasons of 200 and 201. Equal start and end times pass, since only an earlier end is refused.
  it.each([
    ['a complete application', {}, ''],
    ['no name', { uname: '' }, '请输入姓名'],
    ['a name of spaces', { uname: '   ' }, '请输入姓名'],
    ['a name with a letter', { uname: '王A' }, '姓名必须全部为中文'],
    ['a transcribed name with its middle dot', { uname: '阿依·买买提' }, ''],
    ['a name of one character', { uname: '王' }, '姓名必须2个或以上字符'],
    ['a name of six characters', { uname: '欧阳建国明华' }, ''],
    ['a name of seven characters', { uname: '欧阳建国明华光' }, '姓名不能超过6个字符'],
    ['a name in spaces', { uname: ' 王建国 ' }, ''],
    ['no position', { postname: ' ' }, '请输入职务名称'],
    ['a position of 20 characters', { postname: '职'.repeat(20) }, ''],
    ['a position of 21 characters', { postname: '职'.repeat(21) }, '职务名称最大20个字符'],
    ['no reason', { reason: '' }, '请输入出差事由'],
    ['a reason of 200 characters', { reason: '由'.repeat(200) }, ''],
    ['a reason of 201 characters', { reason: '由'.repeat(201) }, '出差事由最大200个字符'],
    ['no start', { begtime: '' }, '请选择出差开始时间'],
    ['no end', { endtime: '' }, '请选择出差结束时间'],
    ['no customer', { customerId: '' }, '请选择客户'],
    ['the first of two faults', { reason: '', customerId: '' }, '请输入出差事由'],
    ['a start that is not a time', { begtime: '2025-02-30 08:00' }, '出差开始时间格式不正确'],
    ['an end that is not a time', { endtime: 'tomorrow' }, '出差结束时间格式不正确'],
    ['an end in the year 2999', { endtime: '2999-03-06 18:00' }, '出差结束时间格式不正确'],
    ['an end before the start', { begtime: '2025-03-06 18:00', endtime: '2025-03-05 08:30' }, '出差结束时间不能早于开始时间'],
    ['an end a minute before the start', { begtime: '2025-03-05 08:30', endtime: '2025-03-05 08:29' }, '出差结束时间不能早于开始时间'],
    ['an end at the start', { begtime: '2025-03-05 08:30', endtime: '2025-03-05 08:30' }, ''],
    ['times in spaces', { begtime: ' 2025-03-05 08:30 ', endtime: '2025-03-06 18:00 ' }, ''],
    ['an end before the start and no customer', { endtime: '2025-03-01 08:00', customerId: '' }, '出差结束时间不能早于开始时间'],
  ])('should answer %s with "%s"', (_case, fields, message) => {
    expect(checkTrip(trip(fields))).toBe(message)
  })

  // Skips `trip`, whose defaults would fill the gaps; the name is checked first, so its message is
  // the answer.
  it('should read missing fields as empty', () => {
    expect(checkTrip({})).toBe('请输入姓名')
  })
})

describe('the work report and the complaint', () => {
  // The third row leaves both values blank: the work done is checked before the place.
  it.each([
    ['王建国拜访客户', '上海市宝山区', ''],
    ['', '上海市宝山区', '请填写工作内容'],
    [' ', '', '请填写工作内容'],
    ['拜访客户', '  ', '请选择地点'],
  ])('should answer a report of "%s" at "%s" with "%s"', (bz, city, message) => {
    expect(checkReport(bz, city)).toBe(message)
  })

  // Trimming removes line breaks too, so `'\n  '` counts as no text.
  it.each([
    ['发货太慢', ''],
    ['', '请填写意见详情'],
    ['\n  ', '请填写意见详情'],
  ])('should answer a complaint of "%s" with "%s"', (text, message) => {
    expect(checkFeedback(text)).toBe(message)
  })
})

describe('the approval', () => {
  // Only choice 2 needs a comment; choice 1 passes with or without one.
  it.each([
    [1, '', ''],
    [1, '同意', ''],
    [2, '预算不足', ''],
    [2, '', '请填写拒绝原因'],
    [2, '  ', '请填写拒绝原因'],
  ])('should answer choice %i with comment "%s" with "%s"', (choice, comment, message) => {
    expect(checkDecision(choice, comment)).toBe(message)
  })
})
