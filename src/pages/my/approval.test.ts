import { describe, expect, it } from 'vitest'
import { approvalOutcome, decisionLabel, readApproval } from './approval'
import { approvalOf, readTripPage, tripActions } from './trip-data'

/**
 * The default id keeps `readApproval` from returning null, which is what the `!` relies on; a test
 * that blanks the id must call the reader directly.
 */
const record = (fields: Record<string, unknown> = {}, step: 0 | 1 = 0) => readApproval({ id: '3', departaudit: 0, departoptions: '', chairmanaudit: 0, chairmanoption: '', ...fields }, step)!

describe('the approval decision', () => {
  // 0 means open and 1 passed; any other number, such as 7, reads as refused, so an unknown value
  // never looks like a pass.
  it.each([
    [0, null],
    [1, { text: '【通过】', color: '#4188f2' }],
    [2, { text: '【已拒绝】', color: '#d00' }],
    [7, { text: '【已拒绝】', color: '#d00' }],
  ])('should show the value %s as %j', (value, label) => {
    expect(decisionLabel(value)).toEqual(label)
  })

  // The step picks which decision counts. In the chairman's refusal `departaudit` is already 1,
  // yet the step is open because `chairmanaudit` is 0. The decided check runs before the comment
  // check, and the comment is trimmed, so two spaces count as none.
  it.each([
    ['a refusal without a comment', record(), 2, { kind: 'needReason' }],
    ['a refusal with only spaces', { ...record(), bz: '  ' }, 2, { kind: 'needReason' }],
    ['a pass without a comment', record(), 1, { kind: 'send', data: { id: '3', departaudit: '1', departoptions: '' } }],
    ['the chairman\'s refusal', { ...record({ departaudit: 1 }, 1), bz: '预算不足' }, 2, { kind: 'send', data: { id: '3', chairmanaudit: '2', chairmanoption: '预算不足' } }],
    ['a department step already refused', record({ departaudit: 2, departoptions: '不同意' }), 1, { kind: 'decided' }],
    ['a chairman step already passed', record({ departaudit: 1, chairmanaudit: 1 }, 1), 2, { kind: 'decided' }],
  ] as const)('should answer %s', (_case, r, choice, outcome) => {
    expect(approvalOutcome(r, choice)).toEqual(outcome)
  })

  it('should read no record without an id', () => {
    expect(readApproval({ departaudit: 0 }, 0)).toBeNull()
    expect(readApproval('x', 0)).toBeNull()
  })
})

describe('the trip rows', () => {
  it('should drop rows without an id and read missing fields as empty', () => {
    const { totalCount, list } = readTripPage({ totalCount: 41, list: [{ id: 5, xiugai: 1, imgs: ['http://h/a.jpg', 3] }, { reason: 'no id' }, null] })
    expect(totalCount).toBe(41)
    expect(list).toEqual([{ id: '5', deparment: '', uname: '', postname: '', customername: '', reason: '', leavetime: '', xiugai: true, shanchu: false, sp01: false, sptype: 0, approval: null, decisions: [], imgs: ['http://h/a.jpg'] }])
  })

  // The chairman's value matters only after a department pass: 1 and 2 is refused, but a missing
  // department value gives null even when the chairman's is 1.
  it.each([
    [0, 0, 'open'],
    ['0', undefined, 'open'],
    [1, 0, 'department'],
    [1, 1, 'approved'],
    [2, 0, 'refused'],
    [1, 2, 'refused'],
    [7, 0, 'refused'],
    [undefined, 1, null],
    ['', 0, null],
  ])('should read the decisions %j and %j as %j', (department, chairman, approval) => {
    expect(approvalOf(department, chairman)).toBe(approval)
  })

  it.each([
    [{ xiugai: false, shanchu: false, sp01: false }, []],
    [{ xiugai: true, shanchu: true, sp01: false }, ['edit', 'delete']],
    [{ xiugai: false, shanchu: true, sp01: true }, ['delete', 'approve']],
  ])('should offer %j as %j', (flags, actions) => {
    expect(tripActions(flags)).toEqual(actions)
  })
})
