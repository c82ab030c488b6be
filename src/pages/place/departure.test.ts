/*
 * Mounts the departure preparation page and the departure form against a fake platform, and checks
 * what they show, request and navigate to. The preparation page loads an order and, in state 0,
 * leads on to the form, which fills in a city from the position, checks its fields and submits the
 * departure. Answers are set through fakes.http.route and the fake location's answer queue before
 * the step that uses them, and results are read back from the recorded calls. The fakes are
 * installed anew before each test, so recorded calls and queued answers do not carry over.
 */
import type { FakePlatform } from '@/platform/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import Fache from './fache.vue'
import Zfache from './zfache.vue'

const READY = '/ApiHome/api/Get_CarUser_ReadyGoInfo'
const LOOKUP = '/apihome/api/Get_User_Location'
const DEPART = '/apihome/api/Submit_CarUser_FaChe'

let fakes: FakePlatform
beforeEach(() => {
  fakes = installFakePlatform({ storage: { token: 't', topagelogin: '0' } })
})
// Some tests switch to fake timers; without this reset the next test would run on a stopped clock.
// Clearing the body removes markup left behind by mounted pages.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The goods list is JSON text inside the record, so the page has to parse it a second time. The
 * extra fields are spread last and therefore override the defaults, as the wuLiuState and gancai
 * cases need.
 */
function record(extra: Record<string, unknown> = {}) {
  return {
    projectno: 'XS001',
    customername: '郑州中原耐磨钢板有限公司',
    gancai: JSON.stringify([{ cate02_name: '耐磨钢板', guige: 'NM400', count: '12.5' }, { cate02_name: 'H型钢', guige: '300*300', count: '3' }]),
    cangku: '邯钢仓库',
    destaddress: '郑州圃田',
    ywy: '王建国',
    phone: '13800138000',
    wuLiuState: 0,
    ...extra,
  }
}

/**
 * The route is set before the page opens, because opening is what triggers the request.
 */
async function openPreparation(answer: unknown = { state: true, message: record() }) {
  fakes.http.route(READY, answer)
  const page = mountPage(Zfache, { path: '/pages/place/zfache', query: { projectno: 'XS001' } })
  await page.open()
  return page
}

/**
 * Pairs each label with its value in page order, so comparing the whole list also catches missing,
 * extra or reordered lines.
 */
const lines = (page: ReturnType<typeof mountPage>) => page.wrapper.findAll('.form-line').map(l => [l.get('.form-label').text(), l.get('.form-value').text()])

describe('the departure preparation', () => {
  it('should show the record with a pair of lines per goods row, in list order', async () => {
    const page = await openPreparation()
    expect(fakes.http.callsTo(READY)[0].data).toEqual({ projectno: 'XS001' })
    expect(lines(page)).toEqual([
      ['合同编号', 'XS001'],
      ['客户信息', '郑州中原耐磨钢板有限公司'],
      ['钢材品名', '耐磨钢板 NM400'],
      ['数量', '12.5吨'],
      ['钢材品名', 'H型钢 300*300'],
      ['数量', '3吨'],
      ['仓库', '邯钢仓库'],
      ['目的地', '郑州圃田'],
      ['业务员', '✆王建国'],
    ])
    // The exact sequence matters: one loading indicator, closed again, and no toast after a
    // successful load.
    expect(fakes.feedback.calls.map(c => c.kind)).toEqual(['loading', 'hideLoading'])
  })

  it('should show no goods lines for an empty list', async () => {
    const page = await openPreparation({ state: true, message: record({ gancai: '[]' }) })
    expect(lines(page).map(l => l[0])).toEqual(['合同编号', '客户信息', '仓库', '目的地', '业务员'])
  })

  // Only state 0 offers the departure; the default record has it, so each case here changes
  // nothing else.
  it.each([[1], [2]])('should offer no departure in state %s', async (wuLiuState) => {
    const page = await openPreparation({ state: true, message: record({ wuLiuState }) })
    expect(page.wrapper.text()).not.toContain('准备发车')
  })

  // A refusal arrives as an answer with state false, a failure as a rejected promise. Both must
  // end the same way: the labels stay with empty values, no toast appears, and the loading
  // indicator is still closed last.
  it.each([
    ['refused', { state: false, message: '未找到该订单' }],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('should show empty labels and no departure when the record is %s', async (_case, answer) => {
    const page = await openPreparation(answer)
    expect(lines(page).every(([, value]) => value === '')).toBe(true)
    expect(page.wrapper.text()).not.toContain('准备发车')
    expect(fakes.feedback.toasts()).toEqual([])
    expect(fakes.feedback.calls.at(-1)).toEqual({ kind: 'hideLoading' })
  })

  // The expected call is redirectTo, which replaces the current page, so going back from the form
  // does not return to the preparation page.
  it('should replace itself by the departure form, and dial the salesperson', async () => {
    const page = await openPreparation()
    await page.wrapper.get('.phone').trigger('click')
    expect(fakes.device.calls).toContainEqual({ kind: 'makePhoneCall', phoneNumber: '13800138000' })
    await page.wrapper.get('.dispatch-primary').trigger('click')
    expect(fakes.navigation.calls).toEqual([['redirectTo', '/pages/place/fache?projectno=XS001']])
  })

  // The route is a function that reads the state at request time, so changing the variable between
  // open and show acts like a departure made elsewhere. The button can only vanish if showing the
  // page requests the record again.
  it('should reload the record each time it is shown, hiding the departure once it has been made', async () => {
    let state = 0
    fakes.http.route(READY, () => ({ state: true, message: record({ wuLiuState: state }) }))
    const page = mountPage(Zfache, { query: { projectno: 'XS001' } })
    await page.open()
    expect(page.wrapper.find('.dispatch-primary').exists()).toBe(true)
    state = 1
    await page.show()
    expect(page.wrapper.find('.dispatch-primary').exists()).toBe(false)
  })
})

/**
 * No position is queued here, so the fake location answers with its default, longitude 121.4737
 * and latitude 31.2304, which the first form test expects in the lookup.
 */
async function openForm() {
  fakes.http.route(LOOKUP, { state: true, message: '上海市黄浦区人民广场' })
  const page = mountPage(Fache, { path: '/pages/place/fache', query: { projectno: 'XS001' } })
  await page.open()
  return page
}

const field = (page: ReturnType<typeof mountPage>, label: string) => page.wrapper.get(`[aria-label="${label}"]`)

describe('the departure form', () => {
  // A successful lookup overwrites even a city typed by hand: "手写的城市" is gone after the page is
  // hidden and shown again. The next test covers the opposite case, where a failed lookup leaves
  // the typed text alone.
  it('should fill the departure city from the looked-up position each time it is shown', async () => {
    const page = await openForm()
    expect(fakes.location.calls[0]).toEqual({ kind: 'getLocation', options: { type: 'gcj02' } })
    expect(fakes.http.callsTo(LOOKUP)[0].data).toEqual({ lng: 121.4737, lat: 31.2304 })
    expect((field(page, '出发城市').element as HTMLInputElement).value).toBe('上海市黄浦区人民广场')
    expect(fakes.feedback.calls.map(c => c.kind)).toEqual(['loading', 'hideLoading', 'hideLoading'])
    await field(page, '出发城市').setValue('手写的城市')
    await page.hide()
    await page.show()
    expect((field(page, '出发城市').element as HTMLInputElement).value).toBe('上海市黄浦区人民广场')
  })

  // The failure is arranged after opening, so the first reading succeeds and only the one made on
  // the second show fails.
  it.each([
    ['the position cannot be read', () => fakes.location.answers.push('getLocation:fail auth deny')],
    ['the lookup refuses', () => fakes.http.route(LOOKUP, { state: false, message: '未能识别当前位置，请手动填写' })],
  ])('should keep the typed city when %s', async (_case, arrange) => {
    const page = await openForm()
    await field(page, '出发城市').setValue('邯郸')
    arrange()
    await page.show()
    expect((field(page, '出发城市').element as HTMLInputElement).value).toBe('邯郸')
    expect(fakes.feedback.toasts()).toEqual([])
  })

  it('should start with today, a 100 and a 10 character limit, and the first location rule', async () => {
    // Only Date is faked, so real timers keep running while the page settles. Months count from 0,
    // which makes this 5 March 2024.
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 8, 5), toFake: ['Date'] })
    const page = await openForm()
    expect(field(page, '预计到达').text()).toBe('2024-03-05')
    expect(field(page, '出发城市').attributes('maxlength')).toBe('100')
    expect(field(page, '车牌号').attributes('maxlength')).toBe('10')
    expect(field(page, '定位规则').text()).toBe('自动获取定位并上传')
  })

  it.each([
    ['both are empty', '', '', '请填写出发地'],
    ['the plate number is empty', '邯郸', '', '请填写车牌号'],
  ])('should stop at the first failing check when %s', async (_case, city, carno, message) => {
    const page = await openForm()
    await field(page, '出发城市').setValue(city)
    await field(page, '车牌号').setValue(carno)
    // Opening the form has already read the position once. Emptying the record lets the later
    // check prove that a failed field check stops the submission before a new position is read.
    fakes.location.calls.length = 0
    await page.wrapper.get('.dispatch-primary').trigger('click')
    await page.settle()
    expect(fakes.feedback.toasts()).toEqual([message])
    expect(fakes.location.calls).toEqual([])
    expect(fakes.http.callsTo(DEPART)).toEqual([])
  })

  it('should send nothing and say nothing when the fresh position cannot be read', async () => {
    const page = await openForm()
    await field(page, '车牌号').setValue('冀D12345')
    // Queued after opening, so it is the submission's own reading that fails. The feedback record
    // is emptied for the same reason: what remains belongs to the submission alone.
    fakes.location.answers.push('getLocation:fail timeout')
    fakes.feedback.calls.length = 0
    await page.wrapper.get('.dispatch-primary').trigger('click')
    await page.settle()
    expect(fakes.http.callsTo(DEPART)).toEqual([])
    expect(fakes.feedback.calls).toEqual([{ kind: 'loading', title: '提交中...' }, { kind: 'hideLoading' }])
  })

  // The position queued after opening differs from the default one read on opening, so finding
  // 114.43 and 36.58 in the request proves that submitting takes a new reading.
  it('should send the departure with a fresh position, and replace the form by the list 500 ms after it is accepted', async () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 8, 5) })
    fakes.http.route(DEPART, { state: true, message: '发车成功' })
    const page = await openForm()
    await field(page, '出发城市').setValue('邯郸')
    await field(page, '车牌号').setValue('冀D12345')
    fakes.location.answers.push({ latitude: 36.58, longitude: 114.43, accuracy: 5 })
    await page.wrapper.get('.dispatch-primary').trigger('click')
    // The second tap comes while the first submission is still under way; the single request
    // expected below shows that it is ignored.
    await page.wrapper.get('.dispatch-primary').trigger('click')
    await page.settle()
    expect(fakes.http.callsTo(DEPART).map(c => c.data)).toEqual([{ lng: 114.43, lat: 36.58, chufadi: '邯郸', uptype: 0, arrivetime: '2024-03-05', projectno: 'XS001', carno: '冀D12345' }])
    expect(fakes.feedback.toasts()).toEqual(['发车成功'])
    // Stopping at 499 ms and then adding 1 ms pins the delay from both sides: no navigation before
    // 500 ms, and exactly one at that moment.
    await vi.advanceTimersByTimeAsync(499)
    expect(fakes.navigation.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.calls).toEqual([['redirectTo', '/pages/tuoyun/list']])
  })

  it('should show a refusal and let the user try again', async () => {
    vi.useFakeTimers()
    fakes.http.route(DEPART, { state: false, message: '该订单已发车，请勿重复提交' })
    const page = await openForm()
    await field(page, '车牌号').setValue('冀D12345')
    await page.wrapper.get('.dispatch-primary').trigger('click')
    await page.settle()
    // Waits twice the 500 ms after which an accepted departure navigates, so a redirect wrongly
    // scheduled after a refusal would show up here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.feedback.toasts()).toEqual(['该订单已发车，请勿重复提交'])
    expect(fakes.navigation.calls).toEqual([])
    // The block on repeated taps must be lifted after a refusal, otherwise this second request
    // would never be sent.
    await page.wrapper.get('.dispatch-primary').trigger('click')
    await page.settle()
    expect(fakes.http.callsTo(DEPART)).toHaveLength(2)
  })
})
