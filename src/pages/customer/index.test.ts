/*
 * Checks the customer detail page through a fake platform, together with the two pure functions
 * behind its verification line and its age entry. A shared builder makes a complete detail answer
 * that a test can alter in part, and the opening helper routes it, mounts the page for customer 42
 * and waits for the first load. Tests then switch tabs or tap buttons and compare the shown text
 * and the recorded device, HTTP and navigation calls. Pages are closed after each test, and the
 * fakes are made anew before the next.
 */
import type { FakePlatform } from '@/platform/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakePlatform, mountPage } from '@/platform/testing'
import { ageOn, auditText } from './detail-data'
import Detail from './index.vue'

const DETAIL = '/ApiHome/api/Get_User_CustomerDisplayDetail'
const FOLLOW = '/ApiHome/api/Save_User_TelFollow'
let fakes: FakePlatform
const opened: { close: () => Promise<void> }[] = []

/**
 * `basic` changes single fields of the basic part, while `extra` replaces whole parts, such as `{
 * linkMan: [] }` for no contacts. The first contact's number differs from the customer's own
 * `customerTel`, which lets the phone and copy tests tell which one was used.
 */
function answer(extra: Record<string, unknown> = {}, basic: Record<string, unknown> = {}) {
  return {
    state: true,
    data: {
      basic: { companyName: '临沂鲁南建材有限公司', customer: '刘芳', customerTel: '13611110017', sex: '女', aduitstate: 1, codeArea: '山东省-临沂市', ...basic },
      fapiao: { taitou: '临沂鲁南建材有限公司', shuihao: '91371300MA3C', kaihu: '中国银行临沂分行', dizhi: '临沂市兰山区', tel: '0539-8888888' },
      linkMan: [{ username: '张强', sex: 0, post: '采购', mobile: '13500000001' }, { username: '李丽', sex: 1, post: '财务', mobile: '13500000002' }],
      project: [{ id: 9, projectname: 'XS001', displayProjectState: '已完成', createtime: '2025-03-01 10:00', projectMoney: '1,200.00' }, { id: 10, projectname: 'XS002', displayProjectState: '运输中', createtime: '2025-03-02 10:00', projectMoney: '800.00' }],
      track: [{ remark: '电话联系张强', opuser: '王建国', statetext: '[电话跟进]', createtime: '2025-03-03 09:00' }],
      feedList: [{ feedType: '物流投诉', feedState: '待理处', touShu: '到货晚了', time: '2025-03-04 08:00' }],
      ...extra,
    },
  }
}

beforeEach(() => {
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' } })
  // The default for a follow-up; `open` routes only the detail, so a test may replace this answer
  // before opening the page.
  fakes.http.route(FOLLOW, { state: true, message: '已记录电话跟进' })
})
afterEach(async () => {
  await Promise.all(opened.splice(0).map(page => page.close()))
  vi.useRealTimers()
})

async function open(detail: unknown = answer()) {
  // A function is used as the route itself and runs on each request, so a test can change the
  // answer between loads; any other value is given back every time.
  fakes.http.route(DETAIL, typeof detail === 'function' ? detail : () => detail)
  const page = mountPage(Detail, { path: '/pages/customer/index', query: { id: '42' } })
  opened.push(page)
  await page.open()
  return page
}
type Page = Awaited<ReturnType<typeof open>>
const tab = async (page: Page, label: string) => page.wrapper.findAll('[role="tab"]').find(t => t.text() === label)!.trigger('click')
/**
 * The flush lets the promises started by the tap finish, since a phone call is followed by a
 * request that would otherwise not be recorded yet.
 */
async function tap(page: Page, label: string) {
  await page.wrapper.get(`[aria-label="${label}"]`).trigger('click')
  await flush()
}

describe('the customer detail', () => {
  // An empty state counts as 0, while "x" becomes NaN, equals neither 0 nor 1 and so reads as
  // rejected.
  it.each([[0, '认证状态:已提交认证申请'], ['', '认证状态:已提交认证申请'], [1, '认证状态:申请已通过'], [2, '认证状态:申请已驳回'], ['x', '认证状态:申请已驳回']])('should read aduitstate %j as "%s"', async (state, line) => {
    expect(auditText(String(state))).toBe(line)
  })

  // Months in `new Date` count from 0, so `(2027, 0, 4)` is 4 January. There 2027 - 1974 = 53,
  // less 1 because January comes before February: 52. For 29 February 1976 the difference is 51,
  // less 1 on 28 February and complete on 1 March. 30 February rolls over to March, no longer
  // matches its parts and gives null, as do a future day and slashes.
  it.each([
    ['1974-02-27', new Date(2027, 0, 4), 52],
    ['1974-02-27', new Date(2027, 1, 26), 52],
    ['1974-02-27', new Date(2027, 1, 27), 53],
    ['1976-02-29', new Date(2027, 1, 28), 50],
    ['1976-02-29', new Date(2027, 2, 1), 51],
    ['2027-01-04', new Date(2027, 0, 4), 0],
    ['2027-01-05', new Date(2027, 0, 4), null],
    ['1974-02-30', new Date(2027, 0, 4), null],
    ['', new Date(2027, 0, 4), null],
    ['1974/02/27', new Date(2027, 0, 4), null],
  ])('should count a birthday on %s as full years on %s: %j', (birthday, today, age) => {
    expect(ageOn(birthday, today)).toBe(age)
  })

  // A readable birthday wins over the recorded age, so 53 is shown as 52. An empty or unreadable
  // birthday falls back to the recorded 41, and with neither the entry is empty.
  it.each([
    [{ age: '53', birthday: '1974-02-27' }, '52'],
    [{ age: '41', birthday: '' }, '41'],
    [{ age: '41', birthday: '不详' }, '41'],
    [{ birthday: '1974-02-27' }, '52'],
    [{}, ''],
  ])('should show the age of %j as %j on 2027-01-04', async (basic, age) => {
    // Only `Date` is faked: the age needs a fixed today, while real timers keep running so that
    // the page can load.
    vi.useFakeTimers({ now: new Date(2027, 0, 4, 9, 0), toFake: ['Date'] })
    const page = await open(answer({}, basic))
    const line = page.wrapper.findAll('.line').find(l => l.find('dt').text() === '年龄:')!
    expect(line.get('dd').text()).toBe(age)
  })

  it('should show the header and the details with the verification line, values as given', async () => {
    const page = await open(answer({}, { aduitstate: 2 }))
    expect(fakes.http.callsTo(DETAIL)[0].data).toEqual({ id: '42' })
    expect(page.wrapper.get('.company').text()).toBe('临沂鲁南建材有限公司')
    const text = page.wrapper.get('.panel').text()
    expect(text).toContain('认证状态:申请已驳回')
    expect(text).toContain('地区:山东省-临沂市')
    expect(text).toContain('性别:女')
    expect(text).toContain('税务登记证号:91371300MA3C')
  })

  it('should mark only the finished project with the finished badge and open a project\'s sales order', async () => {
    const page = await open()
    await tab(page, '项目记录')
    const badges = page.wrapper.findAll('.badge')
    expect(badges.map(b => [b.text(), b.classes().includes('finished')])).toEqual([['已完成', true], ['运输中', false]])
    expect(page.wrapper.findAll('.project')[1].text()).toContain('800.00元')
    // The second project is tapped, so `id=10` shows that the link takes the tapped row's id and
    // not the first one's.
    await page.wrapper.findAll('.project')[1].trigger('click')
    expect(fakes.navigation.calls).toEqual([['navigateTo', '/pages/project/detail?id=10']])
  })

  it('should show the three empty texts, and nothing for no contact person', async () => {
    const page = await open(answer({ linkMan: [], project: [], track: [], feedList: [] }))
    const shown: string[] = []
    for (const label of ['联系人', '项目记录', '跟进记录', '客户投诉']) {
      await tab(page, label)
      shown.push(page.wrapper.get('.panel').text())
    }
    // The contacts tab has no empty text of its own, so its panel is blank; the other three each
    // show theirs.
    expect(shown).toEqual(['', '暂无项目信息', '暂无轨迹信息', '暂无查询信息'])
  })

  it('should send exactly one follow-up per accepted call to the first contact, and none when refused', async () => {
    const page = await open()
    await tap(page, '拨打电话')
    expect(fakes.device.calls).toEqual([{ kind: 'makePhoneCall', phoneNumber: '13500000001' }])
    expect(fakes.http.callsTo(FOLLOW).map(c => c.data)).toEqual([{ id: '42' }])
    // From here the device refuses the call. The count below stays at 1, from the first accepted
    // call, and the refusal itself shows no toast.
    fakes.device.failures.makePhoneCall = 'makePhoneCall:fail cancel'
    await tap(page, '拨打电话')
    expect(fakes.http.callsTo(FOLLOW)).toHaveLength(1)
    expect(fakes.feedback.toasts()).toEqual([])
  })

  // The phone call goes through and only the record of it fails; that must not disturb the
  // employee with a message.
  it('should say nothing when the follow-up call fails', async () => {
    fakes.http.route(FOLLOW, { state: 500 })
    const page = await open()
    await tap(page, '拨打电话')
    expect(fakes.feedback.toasts()).toEqual([])
  })

  it('should copy the first contact\'s number, not the customer\'s own, and say "复制成功"', async () => {
    const page = await open()
    await tap(page, '复制电话')
    expect(fakes.device.copied()).toEqual(['13500000001'])
    expect(fakes.feedback.toasts()).toEqual(['复制成功'])
  })

  // Both buttons use the first contact, so without one there is no number to dial or copy, and no
  // follow-up may be recorded.
  it('should do nothing from phone and copy without a contact person', async () => {
    const page = await open(answer({ linkMan: [] }))
    await tap(page, '拨打电话')
    await tap(page, '复制电话')
    expect(fakes.device.calls).toEqual([])
    expect(fakes.http.callsTo(FOLLOW)).toEqual([])
  })

  // Two bad loads follow a good one: a refusal, then a success whose `data` is null, for which
  // `readDisplayDetail` returns null. Opening and two shows make 3 requests, and the contacts of
  // the first answer are still on the chosen tab.
  it('should reload on show, keep the tab, and keep what it showed on a refusal or a malformed answer', async () => {
    let detail: unknown = answer()
    const page = await open(() => detail)
    await tab(page, '联系人')
    detail = { state: false, message: '无' }
    await page.show()
    detail = { state: true, data: null }
    await page.show()
    expect(fakes.http.callsTo(DETAIL)).toHaveLength(3)
    expect(page.wrapper.findAll('.contact').map(c => c.text())).toEqual(['张强采购13500000001', '李丽财务13500000002'])
    expect(page.wrapper.findAll('.sex-mark').map(i => i.attributes('src')?.split('/').at(-1))).toEqual(['f.png', 'm.png'])
    await page.wrapper.get('[aria-label="编辑客户"]').trigger('click')
    expect(fakes.navigation.calls).toEqual([['navigateTo', '/pages/customer/add?id=42']])
  })
})
