import type { FakePlatform } from '@/platform/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import { bindEmployee } from '@/plugins/request/employee'
import { outboxEntries, QUEUED_TEXT, resetOutbox } from '@/plugins/request/outbox'
import TripList from './chuchai.vue'

const LIST = '/ApiHome/api/Get_ChuChaiList'
const SP = '/apihome/api/get_ChuChai_Sp'
const SAVE_SP = '/apihome/api/save_ChuChai_Sp'
let fakes: FakePlatform

function row(id: string, flags: Partial<Record<'xiugai' | 'shanchu' | 'sp01', boolean>> & { sptype?: number, imgs?: string[], departaudit?: unknown, chairmanaudit?: unknown } & Record<string, unknown> = {}) {
  return { id, deparment: '上海钢驿通', uname: '王建国', postname: '客户经理', customername: '鞍山宏达', reason: '拜访', leavetime: '2025-04-01 08:30 至 2025-04-02 18:00', xiugai: false, shanchu: false, sp01: false, imgs: [], ...flags }
}
const page = (rows: unknown[], totalCount = rows.length) => ({ state: true, message: { totalCount, list: rows } })

beforeEach(() => {
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' } })
})
afterEach(() => {
  // The helpers search the whole body, so a dialog or floating button left by an earlier test
  // would be found by the next one.
  document.body.innerHTML = ''
})

async function open(rows: unknown[]) {
  fakes.http.route(LIST, page(rows))
  const p = mountPage(TripList, { path: '/pages/my/chuchai' })
  await p.open()
  return p
}
/**
 * One array of labels per card, in card order; a card without buttons gives an empty array.
 */
const actions = (p: Awaited<ReturnType<typeof open>>) => p.wrapper.findAll('.trip-card').map(card => card.findAll('.trip-actions button').map(b => b.text()))
const dialog = () => document.body.querySelector('.approval-body')
async function click(p: Awaited<ReturnType<typeof open>>, selector: string, text?: string) {
  // Searches the body rather than the wrapper, because the dialog and the floating button are
  // looked up there too. Without `text` the first match is taken; with it, the trimmed label must
  // be equal.
  const button = [...document.body.querySelectorAll<HTMLButtonElement>(selector)].find(b => text === undefined || b.textContent?.trim() === text)!
  button.click()
  await p.settle()
}

describe('the trip list', () => {
  it('should page with state -1 and offer only what each row\'s flags allow', async () => {
    const p = await open([row('1', { xiugai: true, shanchu: true }), row('2'), row('3', { sp01: true })])
    expect(fakes.http.callsTo(LIST)[0].data).toEqual({ limit: 20, page: 1, state: -1 })
    expect(actions(p)).toEqual([['修改', '删除'], [], ['审批']])
    // With no permitted action the whole button bar is absent, not merely empty.
    expect(p.wrapper.findAll('.trip-card')[1].find('.trip-actions').exists()).toBe(false)
  })

  it('should show where each trip stands and mark those waiting for the reader', async () => {
    // One row per state: both open, department passed, both passed, department refused, and no
    // decisions at all. `sp01` is set on the first row alone, so that is the one marked as waiting
    // for the reader.
    const p = await open([row('1', { departaudit: 0, chairmanaudit: 0, sp01: true }), row('2', { departaudit: 1, chairmanaudit: 0 }), row('3', { departaudit: 1, chairmanaudit: 1 }), row('4', { departaudit: 2, chairmanaudit: 0 }), row('5')])
    const cards = p.wrapper.findAll('.trip-card')
    expect(cards.map(c => c.find('.trip-approval').exists() ? c.find('.trip-approval').text() : '')).toEqual(['待审批', '部门已通过', '已通过', '已拒绝', ''])
    expect(cards.map(c => c.find('.trip-mine').exists())).toEqual([true, false, false, false, false])
    expect(cards.map(c => c.classes('waiting'))).toEqual([true, false, false, false, false])
  })

  it('should show each approver\'s decision and comment on the trip, and nothing for a step still open', async () => {
    const p = await open([
      row('1', { departaudit: 1, departoptions: '同意', aduiduid01_name: '赵志刚', chairmanaudit: 1, chairmanoption: '同意，注意控制费用', aduiduid02_name: '陈国华' }),
      row('2', { departaudit: 2, departoptions: '本月预算已用完，下月再安排', aduiduid01_name: '赵志刚', chairmanaudit: 0, chairmanoption: '' }),
      row('3', { departaudit: '1', departoptions: '', chairmanaudit: null, chairmanoption: 7 }),
      row('4', { departaudit: 0, departoptions: '', aduiduid01_name: '赵志刚' }),
    ])
    const decisions = p.wrapper.findAll('.trip-card').map(card => card.findAll('.trip-decision').map(d => d.text()))
    expect(decisions).toEqual([
      ['部门经理 赵志刚【通过】同意', '董事长 陈国华【通过】同意，注意控制费用'],
      ['部门经理 赵志刚【已拒绝】本月预算已用完，下月再安排'],
      ['部门经理【通过】'],
      [],
    ])
    expect(p.wrapper.findAll('.trip-decision span.refused').map(s => s.text())).toEqual(['【已拒绝】'])
  })

  it('should show "暂无查询信息" once an empty answer came, and ask nothing more at the bottom', async () => {
    const p = await open([])
    expect(p.wrapper.text()).toContain('暂无查询信息')
    await p.reachBottom()
    expect(fakes.http.callsTo(LIST)).toHaveLength(1)
  })

  it('should delete after "温馨提示" and reload from page one, and do nothing on cancel', async () => {
    const p = await open([row('7', { shanchu: true })])
    fakes.http.route('/apihome/api/Delete_ChuChaiById', { state: true, message: '删除成功' })
    // Answers are taken in order: the first tap on 删除 is cancelled, the second confirmed.
    fakes.feedback.modalAnswers.push(false, true)
    await click(p, '.trip-actions button', '删除')
    expect(fakes.http.callsTo('/apihome/api/Delete_ChuChaiById')).toHaveLength(0)
    await click(p, '.trip-actions button', '删除')
    expect(fakes.feedback.calls.find(c => c.kind === 'modal')).toMatchObject({ options: { title: '温馨提示', content: '确定删除吗？' } })
    expect(fakes.http.callsTo('/apihome/api/Delete_ChuChaiById')[0].data).toEqual({ id: '7' })
    // The first 1 is the initial load and the second the reload after the deletion; the cancelled
    // attempt adds none.
    expect(fakes.http.callsTo(LIST).map(c => c.data.page)).toEqual([1, 1])
  })

  it('should show the floating button 100 ms after load on Android, and open an application and an edit', async () => {
    // Fake timers have to be on before the page opens, or its 100 ms delay would run on the real
    // clock.
    vi.useFakeTimers()
    const p = await open([row('9', { xiugai: true })])
    expect(document.body.querySelector('.fab')).toBeNull()
    // Advance before returning to real timers: a fake timer still pending at that point would not
    // fire afterwards.
    vi.advanceTimersByTime(100)
    vi.useRealTimers()
    await p.settle()
    await click(p, '.trip-actions button', '修改')
    await click(p, '.fab')
    // The same page serves both cases: with an `id` it edits that trip, without one it starts a
    // new application.
    expect(fakes.navigation.calls).toEqual([['navigateTo', '/pages/my/shenqi?id=9'], ['navigateTo', '/pages/my/shenqi']])
  })
})

describe('the approval dialog', () => {
  // Both steps are open by default, so a test states just the decisions it needs.
  const record = (fields: Record<string, unknown> = {}) => ({ state: true, data: { id: '3', departaudit: 0, departoptions: '', chairmanaudit: 0, chairmanoption: '', ...fields } })

  it('should show no dialog and the message when the record is refused', async () => {
    const p = await open([row('3', { sp01: true })])
    fakes.http.route(SP, { state: false, message: '您不是该出差单的审批人' })
    await click(p, '.trip-actions button', '审批')
    expect(dialog()).toBeNull()
    expect(fakes.feedback.toasts()).toEqual(['您不是该出差单的审批人'])
  })

  it('should refuse a refusal without a comment and send a pass without one', async () => {
    const p = await open([row('3', { sp01: true, sptype: 0 })])
    fakes.http.route(SP, record())
    fakes.http.route(SAVE_SP, { state: true, message: '审批成功' })
    await click(p, '.trip-actions button', '审批')
    expect(fakes.http.callsTo(SP)[0].data).toEqual({ id: '3' })
    expect(dialog()?.textContent).toContain('部门经理审批:')
    // Submitting 拒绝 without a comment is stopped on the page with a toast. The dialog stays open,
    // so the test can switch to 通过 and submit again.
    await click(p, '.approval-choice', '拒绝')
    await click(p, '.approval-submit')
    expect(fakes.feedback.toasts()).toEqual(['请填写拒绝原因'])
    expect(fakes.http.callsTo(SAVE_SP)).toHaveLength(0)
    await click(p, '.approval-choice', '通过')
    await click(p, '.approval-submit')
    expect(fakes.http.callsTo(SAVE_SP)[0].data).toEqual({ id: '3', departaudit: '1', departoptions: '' })
    // A saved decision reloads the list from page 1, so the row's state and buttons are fetched
    // afresh.
    expect(fakes.http.callsTo(LIST).map(c => c.data.page)).toEqual([1, 1])
  })

  it('should decide the chairman\'s step by its own fields, under the department\'s decision', async () => {
    const p = await open([row('3', { sp01: true, sptype: 1 })])
    // The department has passed and the chairman's value is still 0, so the dialog shows the first
    // decision as text and asks for the second.
    fakes.http.route(SP, record({ departaudit: 1, departoptions: '同意' }))
    fakes.http.route(SAVE_SP, { state: true })
    await click(p, '.trip-actions button', '审批')
    expect(dialog()?.textContent).toContain('【通过】同意')
    expect(dialog()?.textContent).toContain('董事长审批:')
    await click(p, '.approval-choice', '拒绝')
    const comment = document.body.querySelector<HTMLTextAreaElement>('.approval-comment')!
    comment.value = '预算不足'
    // Setting `value` from script fires no event, so without this one the page would not see the
    // comment.
    comment.dispatchEvent(new Event('input'))
    await click(p, '.approval-submit')
    // Only the chairman's fields travel with the id; the department's decision is not sent back.
    expect(fakes.http.callsTo(SAVE_SP)[0].data).toEqual({ id: '3', chairmanaudit: '2', chairmanoption: '预算不足' })
  })

  it('should show a decided step with its decision and comment, and send nothing on "确定"', async () => {
    const p = await open([row('3', { sp01: true, sptype: 0 })])
    fakes.http.route(SP, record({ departaudit: 2, departoptions: '预算不足' }))
    await click(p, '.trip-actions button', '审批')
    const refused = document.body.querySelector<HTMLElement>('.approval-decided b')!
    expect(refused.textContent).toBe('【已拒绝】')
    // A DOM may return the colour as written or converted: #d00 is #dd0000, which is rgb(221, 0,
    // 0).
    expect(refused.style.color).toMatch(/^(?:#d00|rgb\(221, 0, 0\))$/)
    expect(document.body.querySelectorAll('.approval-choice')).toHaveLength(0)
    // The submit button remains on a decided step, but pressing it must not send a save that could
    // overturn the refusal.
    await click(p, '.approval-submit')
    expect(fakes.http.callsTo(SAVE_SP)).toHaveLength(0)
  })

  it('should keep the dialog open with the message when the decision is refused', async () => {
    const p = await open([row('3', { sp01: true })])
    fakes.http.route(SP, record())
    fakes.http.route(SAVE_SP, { state: false, message: '部门经理已审批，不能重复审批' })
    await click(p, '.trip-actions button', '审批')
    // No choice is tapped, so the preselected pass is submitted; a refusal without a comment would
    // not have reached the service.
    await click(p, '.approval-submit')
    expect(fakes.feedback.toasts()).toEqual(['部门经理已审批，不能重复审批'])
    // The style is read because a closed dialog may stay in the document, merely hidden.
    expect(document.body.querySelector<HTMLElement>('.approval')?.style.display).not.toBe('none')
    // A refused save must not reload the list, so the initial request remains the only one.
    expect(fakes.http.callsTo(LIST)).toHaveLength(1)
  })

  const isOpen = () => document.body.querySelector<HTMLElement>('.approval')?.style.display !== 'none'

  it('should send one decision for a second tap while it is being saved, then close and load the list again', async () => {
    const p = await open([row('3', { sp01: true })])
    fakes.http.route(SP, record())
    let answer: (value: unknown) => void = () => {}
    fakes.http.route(SAVE_SP, () => new Promise(resolve => (answer = resolve)))
    await click(p, '.trip-actions button', '审批')
    expect(isOpen()).toBe(true)
    await click(p, '.approval-submit')
    expect(document.body.querySelector<HTMLButtonElement>('.approval-submit')!.disabled).toBe(true)
    await click(p, '.approval-submit')
    expect(fakes.http.callsTo(SAVE_SP)).toHaveLength(1)
    answer({ state: true, message: '审批成功' })
    await p.settle()
    expect(fakes.http.callsTo(SAVE_SP)).toHaveLength(1)
    expect(fakes.http.callsTo(LIST).map(c => c.data.page)).toEqual([1, 1])
    expect(fakes.feedback.toasts()).toEqual([])
    expect(isOpen()).toBe(false)
    expect(document.body.querySelector<HTMLButtonElement>('.approval-submit')!.disabled).toBe(false)
  })

  it('should keep a decision the network failed in the outbox as "出差审批", say so and close without loading the list', async () => {
    bindEmployee('7')
    resetOutbox()
    const p = await open([row('3', { sp01: true })])
    fakes.http.route(SP, record())
    fakes.http.route(SAVE_SP, () => {
      throw { errMsg: 'request:fail offline' }
    })
    await click(p, '.trip-actions button', '审批')
    expect(isOpen()).toBe(true)
    await click(p, '.approval-submit')
    expect(fakes.feedback.toasts()).toEqual([QUEUED_TEXT])
    const [entry] = await outboxEntries()
    expect(entry).toMatchObject({ label: '出差审批', state: 'waiting', call: { data: { id: '3', departaudit: '1', departoptions: '' } } })
    expect(isOpen()).toBe(false)
    expect(fakes.http.callsTo(LIST)).toHaveLength(1)
    resetOutbox()
  })
})
