/*
 * Tests the contract form's pure functions first, then the generate page and the contract list
 * mounted on a fake platform. New fakes go in before each test together with the two method lists,
 * while the save, list and view routes are added by the tests that need them. The page tests act
 * through clicks and component events, then read what the fakes recorded: requests, toasts,
 * navigation and opened documents. A route has to be set before the step that calls it.
 */
import type { FakePlatform } from '@/platform/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import { checkContract, CLAUSE_TEMPLATE, contractPayload, formatDate, newContractForm, readMethods } from './contract-form'
import List from './list.vue'
import Productht from './productht.vue'

const FKFS = '/apihome/api/Get_User_FKFSList'
const JZFS = '/apihome/api/Get_User_JZFSList'
const SAVE = '/apihome/api/Save_User_ProductHT'
const LIST = '/ApiHome/api/Get_Customer_HeTongList'
const VIEW = '/ApiHome/api/View_Customer_HT'
let fakes: FakePlatform

/**
 * These two lists serve both as the service's answers and as the form's loaded lists, so an index
 * picked in a test means the same entry in either place: index 0 is Value 1, index 1 is Value 2.
 */
const pay = [{ Text: '款到发货', Value: 1 }, { Text: '货到付款', Value: 2 }]
const weigh = [{ Text: '理论计重', Value: 1 }, { Text: '过磅计重', Value: 2 }]

/**
 * Builds a form that passes every check, so a test states only what it changes; `fields` is spread
 * last in order to win. Date months count from zero, so month 2 gives 2026-03-05.
 */
function chosen(fields: Partial<ReturnType<typeof newContractForm>> = {}) {
  return { ...newContractForm('12', new Date(2026, 2, 5)), fkfsAllList: pay, jzfsAllList: weigh, placeIndex: 2, fkfsIndex: 0, jzfsIndex: 1, ...fields }
}

beforeEach(() => {
  // The tests compare whole lists of toasts and calls and read the first save by index, so records
  // must not carry over from one test to the next.
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' } })
  fakes.http.route(FKFS, { state: true, message: pay })
  fakes.http.route(JZFS, { state: true, message: weigh })
})
afterEach(() => {
  // Restored here rather than in the test that fakes them, so that a failed assertion there does
  // not leave later tests with a stopped clock.
  vi.useRealTimers()
})

describe('the contract form', () => {
  // Each row spoils one or two fields of a valid form, and an empty message means it may be sent.
  // The last row fixes the order of the checks: with both place and date wrong, the place is
  // reported. 2026-02-30 has the right shape but no such day exists, so a check of the pattern
  // alone would not do.
  it.each([
    ['no place', { placeIndex: -1 }, '请选择签署地点'],
    ['no payment method', { fkfsIndex: -1 }, '请选择付款方式'],
    ['no weighing method', { jzfsIndex: -1 }, '请选择计重方式'],
    ['the clause on and cleared', { isbctk: true, bctk: '  ' }, '请填写补充条款'],
    ['the clause off and cleared', { isbctk: false, bctk: '' }, ''],
    ['every choice made', {}, ''],
    ['a payment day not on the calendar', { date: '2026-02-30' }, '付款日期不正确'],
    ['no place and a bad payment day', { placeIndex: -1, date: '' }, '请选择签署地点'],
  ])('should answer %s with "%s"', (_case, fields, message) => {
    expect(checkContract(chosen(fields))).toBe(message)
  })

  it('should send 太原市 as code 3, the methods\' texts and values, and today\'s date when none is chosen', () => {
    // Traces indexes to what is sent: place index 2 becomes code 3, payment index 0 becomes 款到发货
    // with Value 1, and weighing index 1 becomes 过磅计重 with Value 2.
    expect(contractPayload(chosen())).toEqual({
      id: '12',
      qianshuaddress: '太原市',
      qianshuacodeid: 3,
      paymethod: '款到发货',
      paymethodid: 1,
      jzfs: '过磅计重',
      jzfsid: 2,
      fkrq: '2026-03-05',
      sjfhl_dtsb: 0,
      bctk: '',
    })
  })

  it('should send the clause only while it is switched on', () => {
    // No `bctk` is passed here, so the template must come from the new form itself. The next line
    // keeps an edited text in the form but switches it off, and an empty string is sent.
    expect(contractPayload(chosen({ isbctk: true })).bctk).toBe(CLAUSE_TEMPLATE)
    expect(contractPayload(chosen({ isbctk: false, bctk: '改过的条款' })).bctk).toBe('')
  })

  it.each([[new Date(2026, 0, 9), '2026-01-09'], [new Date(2030, 11, 31), '2030-12-31']])('should write %s as %s', (date, text) => {
    expect(formatDate(date)).toBe(text)
  })

  it('should read methods with a text and drop the rest', () => {
    // An entry with no Text, a null and an empty Text are all dropped; an answer that is not a
    // list reads as an empty one.
    expect(readMethods([{ Text: '款到发货', Value: 1 }, { Value: 2 }, null, { Text: '', Value: 3 }])).toEqual([{ Text: '款到发货', Value: 1 }])
    expect(readMethods({})).toEqual([])
  })
})

describe('the generate-contract page', () => {
  async function open() {
    const page = mountPage(Productht, { path: '/pages/hetong/productht', query: { id: '12' } })
    await page.open()
    return page
  }
  // Clicks the field to open its picker, then emits the confirm event with the index instead of
  // turning the wheel. It takes the first picker found in the page, and settles so that the choice
  // is in place before the next step.
  const pick = async (page: Awaited<ReturnType<typeof open>>, name: string, index: number) => {
    await page.wrapper.get(`[data-picker="${name}"]`).trigger('click')
    page.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedIndexes: [index], selectedValues: [index], selectedOptions: [] })
    await page.settle()
  }

  it('should generate with the choices, today\'s date and the switch, then replace itself with the order list 500 ms later', async () => {
    // Must come before the page opens and submits, so that the redirect's delay runs on the fake
    // clock. The faked Date also stands still between steps, which keeps the expected date below
    // equal to the form's.
    vi.useFakeTimers()
    fakes.http.route(SAVE, { state: true, message: '合同生成成功' })
    const page = await open()
    await page.wrapper.get('.submit').trigger('click')
    expect(fakes.feedback.toasts()).toEqual(['请选择签署地点'])
    await pick(page, 'place', 2)
    await pick(page, 'fkfs', 1)
    await pick(page, 'jzfs', 0)
    // The first switch sets `sjfhl_dtsb`, the second one the extra clause; the tests tell them
    // apart by position only.
    page.wrapper.findAllComponents({ name: 'van-switch' })[0].vm.$emit('update:modelValue', true)
    await page.settle()
    await page.wrapper.get('.submit').trigger('click')
    await page.settle()
    expect(fakes.http.callsTo(SAVE)[0].data).toMatchObject({ id: '12', qianshuaddress: '太原市', qianshuacodeid: 3, paymethod: '货到付款', paymethodid: 2, jzfs: '理论计重', jzfsid: 1, fkrq: formatDate(new Date()), sjfhl_dtsb: 1, bctk: '' })
    expect(fakes.feedback.toasts()).toEqual(['请选择签署地点', '合同生成成功'])
    // Stops one millisecond short to show that nothing has moved yet; the last millisecond
    // completes the 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(fakes.navigation.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.calls).toEqual([['redirectTo', '/pages/project/list']])
  })

  it('should refuse a cleared clause, and keep the choices after a refused save', async () => {
    fakes.http.route(SAVE, { state: false, message: '该销售单已生成合同' })
    const page = await open()
    await pick(page, 'place', 0)
    await pick(page, 'fkfs', 0)
    await pick(page, 'jzfs', 0)
    page.wrapper.findAllComponents({ name: 'van-switch' })[1].vm.$emit('update:modelValue', true)
    // The clause's textarea is looked up right after this, so the switch must have been rendered
    // first.
    await page.settle()
    await page.wrapper.get('textarea').setValue('')
    await page.wrapper.get('.submit').trigger('click')
    expect(fakes.feedback.toasts()).toEqual(['请填写补充条款'])
    expect(fakes.http.callsTo(SAVE)).toHaveLength(0)
    // The braces must reach the service as typed, not filled in or stripped.
    await page.wrapper.get('textarea').setValue('需方预付{0}')
    await page.wrapper.get('.submit').trigger('click')
    await page.settle()
    expect(fakes.http.callsTo(SAVE)[0].data).toMatchObject({ qianshuaddress: '济南市', qianshuacodeid: 1, bctk: '需方预付{0}' })
    expect(fakes.feedback.toasts().at(-1)).toBe('该销售单已生成合同')
    expect(page.wrapper.get('[data-picker="place"]').text()).toContain('济南市')
  })
})

describe('the contract list', () => {
  // Here `percent` is a step from 0 to 2, not a percentage: it picks the state text, and the page
  // is expected to draw it as 0%, 50% or 100%.
  const entry = (n: number, percent: number) => ({ projectId: n, hetongname: `合同${n}`, htNo: `XS${n}`, photo: '', createtime: '2025-03-03 09:30', percent, displayStateText: ['待签署', '签署中', '已完成'][percent] })
  function serve(total: number) {
    fakes.http.route(LIST, (call: { data: Record<string, unknown> }) => {
      const page = Number(call.data.page)
      // Cuts one page of 20 out of `total`. With 25, page 1 holds min(20, 25) = 20 entries and
      // page 2 holds 5; a page past the end would go negative and is held at 0.
      const list = Array.from({ length: Math.max(0, Math.min(20, total - (page - 1) * 20)) }, (_, i) => entry((page - 1) * 20 + i + 1, i % 3))
      return { state: true, message: { totalCount: total, list } }
    })
  }
  async function open(query: Record<string, string> = {}) {
    const page = mountPage(List, { path: '/pages/hetong/list', query })
    await page.open()
    return page
  }

  it('should show progress and state styles, and add the next page on a later show', async () => {
    serve(25)
    const page = await open()
    expect(fakes.http.callsTo(LIST)[0].data).toMatchObject({ limit: 20, page: 1, state: 0, source: 1 })
    const cards = page.wrapper.findAll('.contract-card')
    expect(cards).toHaveLength(20)
    expect(cards.slice(0, 3).map(c => c.get('.progress-fill').attributes('style'))).toEqual(['width: 0%;', 'width: 50%;', 'width: 100%;'])
    expect(cards[2].get('.state').classes()).toContain('done')
    expect(cards[1].get('.state').classes()).toContain('pending')
    expect(cards[0].get('.photo').attributes('src')).toMatch(/static\/pages\/my\/user\.png$/)
    await page.show()
    expect(page.wrapper.findAll('.contract-card')).toHaveLength(25)
    // All 25 entries are loaded by now, so this show must send no third request.
    await page.show()
    expect(fakes.http.callsTo(LIST)).toHaveLength(2)
  })

  it('should show "暂无查询信息" when there is none, and take the state from its address', async () => {
    serve(0)
    const page = await open({ state: '2' })
    // The address carries the text '2', and the strict comparison requires the number 2 in the
    // request.
    expect(fakes.http.callsTo(LIST)[0].data.state).toBe(2)
    expect(page.wrapper.text()).toContain('暂无查询信息')
  })

  it('should download the document and open it in the viewer', async () => {
    serve(1)
    fakes.http.route(VIEW, { state: true, message: 'http://h/apihome/api/View_HT_Document?id=1&ticket=abc' })
    const page = await open()
    await page.wrapper.get('.contract-card').trigger('click')
    await page.settle()
    expect(fakes.http.callsTo(VIEW)[0].data).toEqual({ id: '1' })
    // The expected path contains the encoded address, which shows that the document was fetched
    // from the full address the service gave, query included.
    expect(fakes.media.calls).toEqual([{ kind: 'openDocument', options: { filePath: `blob:fake/${encodeURIComponent('http://h/apihome/api/View_HT_Document?id=1&ticket=abc')}`, fileType: 'pdf' } }])
    expect(fakes.feedback.calls.filter(c => c.kind === 'loading' || c.kind === 'hideLoading').map(c => c.kind).slice(-2)).toEqual(['loading', 'hideLoading'])
  })

  it('should say "合同查看失败" when the document is refused', async () => {
    serve(1)
    fakes.http.route(VIEW, { state: false, message: '未找到该合同' })
    const page = await open()
    await page.wrapper.get('.contract-card').trigger('click')
    await page.settle()
    // The service's own message differs from this toast: the page shows its fixed text instead.
    expect(fakes.feedback.toasts()).toEqual(['合同查看失败'])
    expect(fakes.media.calls).toEqual([])
  })
})
