/*
 * Tests which actions a consignment offers and where they lead, then the list page that shows
 * them. The page tests route the list request on a fake platform, open the page and tap its
 * buttons. Reporting a delivery is followed step by step: question, loading indicator, position,
 * request, toast and a delayed reload, with a test for each way it can stop early.
 */
import type { FakePlatform } from '@/platform/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import { actionAddress, consignmentActions } from './actions'
import List from './list.vue'

const LIST = '/ApiHome/api/Get_Customer_ProjectList'
const SONGDA = '/apihome/api/Submit_CarUser_SongDa'
let fakes: FakePlatform

/**
 * `wuLiuState` decides which buttons are enabled. `gangcai` is a JSON string, not an array, so the
 * page has to parse it before it can show the sizes.
 */
function order(n: number, wuLiuState: number) {
  return {
    id: n,
    projectno: `XS${n}`,
    state: 2,
    projectname: '耐磨钢板 NM400',
    totalmoney: '86036',
    displayState: '运输中',
    wuLiuInfo: '车辆已上高速',
    wuLiuDate: '',
    wuLiuState,
    gangcai: JSON.stringify([{ guige: '10*2000*8000' }]),
  }
}

beforeEach(() => {
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' } })
})
afterEach(() => {
  // Only some tests replace the clock; restoring it here keeps the others on real time.
  vi.useRealTimers()
})

async function open(query: Record<string, string> = {}) {
  const page = mountPage(List, { path: '/pages/tuoyun/list', query })
  await page.open()
  return page
}
/**
 * Gives pairs of label and enabled, the same shape as the tables for `consignmentActions`. A
 * button counts as enabled when it has no `disabled` attribute.
 */
const actions = (page: Awaited<ReturnType<typeof open>>, card = 0) => page.wrapper.findAll('.order-card')[card].findAll('button.action').map(b => [b.text(), b.attributes('disabled') === undefined])

describe('consignment actions', () => {
  it.each([
    [0, [['图片上传', false], ['预设轨迹', true], ['查物流', false], ['已送达', false]]],
    [1, [['图片上传', true], ['预设轨迹', true], ['查物流', true], ['已送达', true]]],
    [2, [['图片上传', false], ['查物流', true], ['已送达', false]]],
  ])('should offer for transport state %s: %j', (state, offered) => {
    // State 2 has three rows, not four, because 预设轨迹 is absent there rather than greyed.
    expect(consignmentActions(state).map(a => [a.name, a.enabled])).toEqual(offered)
  })

  it.each([
    ['图片上传', '/pages/place/toup?projectno=XS1'],
    ['预设轨迹', '/pages/place/yushe?type=1&projectno=XS1'],
    ['查物流', '/pages/wuliu/detail?projectno=XS1'],
  ] as const)('should lead %s to %s', (name, address) => {
    expect(actionAddress(name, 'XS1')).toBe(address)
  })
})

describe('the consignment list', () => {
  it('should ask for consignments with state -1 when its address gives none, and reload on each show', async () => {
    fakes.http.route(LIST, { state: true, message: { totalCount: 1, list: [order(1, 0)] } })
    const page = await open()
    expect(fakes.http.callsTo(LIST)[0].data).toMatchObject({ limit: 20, page: 1, state: -1, queryText: '', source: 2 })
    await page.show()
    // Showing the page again starts over at page 1 instead of asking for page 2.
    expect(fakes.http.callsTo(LIST).map(c => c.data.page)).toEqual([1, 1])
  })

  it('should show the card lines and open departure from them; greyed actions do nothing', async () => {
    fakes.http.route(LIST, { state: true, message: { totalCount: 1, list: [order(1, 0)] } })
    const page = await open()
    const card = page.wrapper.get('.order-card')
    expect(card.get('.order-no').text()).toBe('订单号：XS1')
    expect(card.get('.money').text()).toBe('¥86,036.00')
    expect(card.get('.products').text()).toBe('规格:10*2000*8000')
    expect(actions(page)).toEqual([['图片上传', false], ['预设轨迹', true], ['查物流', false], ['已送达', false]])
    // In state 0 this button is greyed, so its tap must leave no entry in the navigation calls
    // below.
    await card.get('[data-action="查物流"]').trigger('click')
    await card.get('[data-action="预设轨迹"]').trigger('click')
    await card.get('.order-main').trigger('click')
    // Exactly two entries also prove that tapping an action does not open the departure page of
    // the card around it.
    expect(fakes.navigation.calls).toEqual([['navigateTo', '/pages/place/yushe?type=1&projectno=XS1'], ['navigateTo', '/pages/place/zfache?projectno=XS1']])
  })

  it.each([
    ['its total', { totalmoney: '86036', gcprice: '80000' }, '¥86,036.00'],
    ['its steel price when it has no total', { totalmoney: '', gcprice: '215561' }, '¥215,561.00'],
    ['its steel price when the total is missing', { totalmoney: undefined, gcprice: '1200.5' }, '¥1,200.50'],
  ])('should show an order\'s amount as %s', async (_case, amounts, shown) => {
    // The amounts are spread last to override the default total of 86036; even an explicit
    // `undefined` replaces it, which makes the third case a real missing total.
    fakes.http.route(LIST, { state: true, message: { totalCount: 1, list: [{ ...order(1, 0), ...amounts }] } })
    const page = await open()
    expect(page.wrapper.get('.money').text()).toBe(shown)
  })

  it('should show "暂无托运信息" when there is none, and nothing after 规格 for an order without rows', async () => {
    fakes.http.route(LIST, { state: true, message: { totalCount: 0, list: [] } })
    const page = await open()
    expect(page.wrapper.text()).toContain('暂无托运信息')
    // The route is replaced before the page is shown again, so the reload gets an order whose
    // `gangcai` is an empty list.
    fakes.http.route(LIST, { state: true, message: { totalCount: 1, list: [{ ...order(1, 1), gangcai: '[]' }] } })
    await page.show()
    expect(page.wrapper.get('.products').text()).toBe('规格:')
  })

  it('should report a delivery with the phone\'s position and reload 1500 ms later', async () => {
    vi.useFakeTimers()
    fakes.http.route(LIST, { state: true, message: { totalCount: 1, list: [order(1, 1)] } })
    fakes.http.route(SONGDA, { state: true, message: '已确认送达' })
    const page = await open()
    await page.wrapper.get('[data-action="已送达"]').trigger('click')
    await page.settle()
    expect(fakes.location.calls).toEqual([{ kind: 'getLocation', options: { type: 'gcj02' } }])
    // The body joins the position read from the phone with the order number of the tapped card.
    expect(fakes.http.callsTo(SONGDA)[0].data).toEqual({ lng: 121.4737, lat: 31.2304, projectno: 'XS1' })
    expect(fakes.feedback.toasts()).toEqual(['已确认送达'])
    // Just after the report only the opening request has been made; the second appears once the
    // 1500 ms have passed.
    expect(fakes.http.callsTo(LIST)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(fakes.http.callsTo(LIST)).toHaveLength(2)
  })

  it('should ask before reporting a delivery, and only then show the indicator and read the position', async () => {
    fakes.http.route(LIST, { state: true, message: { totalCount: 1, list: [order(1, 1)] } })
    fakes.http.route(SONGDA, { state: true, message: '已确认送达' })
    const page = await open()
    // Opening the page may record feedback of its own, so only the calls after this count are
    // compared.
    const before = fakes.feedback.calls.length
    await page.wrapper.get('[data-action="已送达"]').trigger('click')
    await page.settle()
    const asked = fakes.feedback.calls.slice(before)
    expect(asked.map(c => c.kind).slice(0, 2)).toEqual(['modal', 'loading'])
    expect(asked[0]).toEqual({ kind: 'modal', options: { title: '提示', content: '确认已送达?', cancelText: '取消', confirmText: '确定' } })
    expect(fakes.http.callsTo(SONGDA)).toHaveLength(1)
  })

  it('should send nothing, read no position and show no indicator when the question is cancelled; a later tap asks again', async () => {
    vi.useFakeTimers()
    fakes.http.route(LIST, { state: true, message: { totalCount: 1, list: [order(1, 1)] } })
    fakes.http.route(SONGDA, { state: true, message: '已确认送达' })
    // This queued answer cancels the first question only; the second tap below is confirmed by the
    // fake's default answer and sends the report.
    fakes.feedback.modalAnswers.push(false)
    const page = await open()
    const before = fakes.feedback.calls.length
    await page.wrapper.get('[data-action="已送达"]').trigger('click')
    await page.settle()
    // Waiting 2000 ms goes past the 1500 ms reload, so a reload wrongly started by the cancelled
    // tap would be counted.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fakes.feedback.calls.slice(before).map(c => c.kind)).toEqual(['modal'])
    expect(fakes.location.calls).toEqual([])
    expect(fakes.http.callsTo(SONGDA)).toHaveLength(0)
    expect(fakes.http.callsTo(LIST)).toHaveLength(1)
    await page.wrapper.get('[data-action="已送达"]').trigger('click')
    await page.settle()
    expect(fakes.feedback.calls.filter(c => c.kind === 'modal')).toHaveLength(2)
    expect(fakes.http.callsTo(SONGDA)).toHaveLength(1)
  })

  it('should send nothing when the position cannot be had, and hide the indicator', async () => {
    fakes.http.route(LIST, { state: true, message: { totalCount: 1, list: [order(1, 1)] } })
    // A string in the answers makes the position request fail with that message.
    fakes.location.answers.push('getLocation:fail auth deny')
    const page = await open()
    await page.wrapper.get('[data-action="已送达"]').trigger('click')
    await page.settle()
    expect(fakes.http.callsTo(SONGDA)).toHaveLength(0)
    // Hiding the indicator is the last feedback call, so the failure path must not leave it
    // spinning.
    expect(fakes.feedback.calls.at(-1)).toEqual({ kind: 'hideLoading' })
  })

  it('should show a refusal\'s message and not reload', async () => {
    vi.useFakeTimers()
    fakes.http.route(LIST, { state: true, message: { totalCount: 1, list: [order(1, 1)] } })
    fakes.http.route(SONGDA, { state: false, message: '该订单已确认送达，请勿重复提交' })
    const page = await open()
    await page.wrapper.get('[data-action="已送达"]').trigger('click')
    await page.settle()
    // Again longer than the reload delay, so the single list request shows that a refusal
    // schedules none.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fakes.feedback.toasts()).toEqual(['该订单已确认送达，请勿重复提交'])
    expect(fakes.http.callsTo(LIST)).toHaveLength(1)
  })
})
