/*
 * Mounts the sales order form on a fake platform and drives it as a user would, through clicks,
 * typed input and events on the shared `AppBusiness` bus. What the form did is then read back from
 * the page and from the recorded calls, toasts and navigation. Fakes are installed before each
 * case, so a case that needs another save answer sets its own route before it submits. The first
 * block covers choosing, pricing, checking and saving; the second closes the form and mounts it
 * again to see what its draft brings back.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { FakePlatform } from '@/platform/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DRAFT_DELAY } from '@/composables/form-draft'
import { AppBusiness } from '@/platform/events'
import { flush, installFakePlatform, mountPage } from '@/platform/testing'
import { bindEmployee } from '@/plugins/request/employee'
import CreateProject from './createProject.vue'

const SAVE = '/ApiHome/api/Save_User_Project'
const COMPANIES = '/ApiHome/api/Get_User_CustomerListWhitFilter'
const GANGCAI = '/ApiHome/api/Get_User_GangCaiListWithAutoComplete'
let fakes: FakePlatform

beforeEach(() => {
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' } })
  fakes.http.route(COMPANIES, { state: true, data: [{ id: 3, name: '鞍山宏达钢材贸易有限公司' }] })
  fakes.http.route(GANGCAI, { state: true, data: [{ id: 1, name: '耐磨钢板' }] })
  // Saving is accepted by default. Cases that need a refusal or a call that stays open route SAVE
  // again and rely on the later route taking the place of this one.
  fakes.http.route(SAVE, { state: true, message: '创建成功' })
})
// Real timers come back even after a case that failed halfway, so the next one does not wait on a
// stopped clock. The body is emptied because suggestion boxes and the success overlay are looked
// up there, not in the wrapper, and leftovers would be found by a later case.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open() {
  const page = mountPage(CreateProject, { path: '/pages/project/createProject' })
  await page.open()
  return page
}

/**
 * `row` counts the cards as rendered at the moment of the call: once the first row is removed,
 * index 0 means the former second row.
 */
const rowInput = (w: VueWrapper, row: number, name: string) => w.findAll('.row-card')[row].get(`input[name="${name}"]`)

async function fillRow(w: VueWrapper, row: number, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values))
    await rowInput(w, row, name).setValue(value)
}

/**
 * The click makes the form request COMPANIES; the choice itself is then played by emitting the
 * event, so no picker entry is clicked. The id is the text '3', although the routed answer holds
 * the number 3.
 */
async function chooseCompany(w: VueWrapper) {
  await w.get('.line').trigger('click')
  await flush()
  AppBusiness.$emit('pickerFilterCallEvent', { typeId: 0, id: '3', name: '鞍山宏达钢材贸易有限公司' })
  await flush()
}

describe('creating a sales order', () => {
  it('should take the company from picker events of typeId 0 only, and pass the chosen id when reopened', async () => {
    const page = await open()
    // The foreign event goes first, while the placeholder still shows; after a real choice, its
    // effect could no longer be told apart as clearly.
    AppBusiness.$emit('pickerFilterCallEvent', { typeId: 1, id: '9', name: '别的选择' })
    await flush()
    expect(page.wrapper.get('.company').text()).toBe('请选择公司')
    await chooseCompany(page.wrapper)
    expect(page.wrapper.get('.company').text()).toBe('鞍山宏达钢材贸易有限公司')
    await page.wrapper.get('.line').trigger('click')
    await flush()
    // The empty id belongs to the click inside `chooseCompany`, made before anything was chosen,
    // and '3' to the second click.
    expect(fakes.http.callsTo(COMPANIES).map(c => c.data.id)).toEqual(['', '3'])
  })

  it('should set only row 2\'s product name from row 2\'s autocomplete', async () => {
    const page = await open()
    await page.wrapper.get('.one-more').trigger('click')
    await rowInput(page.wrapper, 1, 'gangcai').setValue('耐')
    await flush()
    expect(fakes.http.callsTo(GANGCAI).at(-1)!.data).toMatchObject({ keyWord: '耐', type: '0' })
    // Two rows are on the page but only one box may be open, so the entry clicked next must belong
    // to the row typed in.
    expect(document.body.querySelectorAll('.complete-box')).toHaveLength(1)
    ;(document.body.querySelector('.complete-entry') as HTMLElement).click()
    await flush()
    expect((rowInput(page.wrapper, 1, 'gangcai').element as HTMLInputElement).value).toBe('耐磨钢板')
    expect((rowInput(page.wrapper, 0, 'gangcai').element as HTMLInputElement).value).toBe('')
  })

  it('should recompute the steel price on each keystroke and after a row is removed', async () => {
    const page = await open()
    await fillRow(page.wrapper, 0, { count: '1.5', unitprice: '300.5' })
    await page.wrapper.get('.one-more').trigger('click')
    await fillRow(page.wrapper, 1, { count: '2', price: '7', unitprice: '41' })
    const price = () => (page.wrapper.get('input[name="gcprice"]').element as HTMLInputElement).value
    // 1.5 × 300.5 = 450.75 and 2 × 41 = 82 add up to 532.75. The second row's `price` of 7 is
    // there to show that it stays out of the sum.
    expect(price()).toBe('532.75')
    await page.wrapper.findAll('.swipe-delete')[0].trigger('click')
    expect(price()).toBe('82.00')
    // The remaining row has moved up to index 0, so this empties the list. The company is chosen
    // next to leave the missing rows as the fault to report.
    await page.wrapper.findAll('.swipe-delete')[0].trigger('click')
    await chooseCompany(page.wrapper)
    await page.wrapper.get('.submit').trigger('click')
    expect(fakes.feedback.toasts()).toEqual(['请至少填写一条钢材信息'])
    expect(fakes.http.callsTo(SAVE)).toHaveLength(0)
  })

  it('should stop at the first failing check with its toast and send nothing', async () => {
    const page = await open()
    await chooseCompany(page.wrapper)
    await fillRow(page.wrapper, 0, { gangcai: '耐磨钢板', caizhi: 'NM400', guige: '10*2000', count: '1.2345', price: '2' })
    await page.wrapper.get('.submit').trigger('click')
    expect(fakes.feedback.toasts()).toEqual(['钢材重量最多保留3位小数点'])
    expect(fakes.http.callsTo(SAVE)).toHaveLength(0)
  })

  // Each case gives its name, the row fields to override, a steel price to type and the expected
  // toast. An empty steel price leaves the computed one in place.
  it.each([
    ['a weight of 100 digits', { count: '9'.repeat(100) }, '', '钢材重量不能超过100万吨'],
    ['a unit price ending in its point', { unitprice: '2.' }, '', '单价应为数字'],
    ['a steel price typed as text', {}, 'abc', '钢材价格应为数字'],
    ['a steel price above 10 billion', {}, '10000000000.01', '钢材价格不能超过100亿元'],
  ])('should refuse %s with its toast and send nothing', async (_case, row, gcprice, message) => {
    const page = await open()
    await chooseCompany(page.wrapper)
    await fillRow(page.wrapper, 0, { gangcai: '耐磨钢板', caizhi: 'NM400', guige: '10*2000', count: '1.5', price: '2', ...row })
    // Typed after the rows, because each keystroke in a row recomputes the steel price and would
    // overwrite it.
    if (gcprice)
      await page.wrapper.get('input[name="gcprice"]').setValue(gcprice)
    await page.wrapper.get('.submit').trigger('click')
    expect(fakes.feedback.toasts()).toEqual([message])
    expect(fakes.http.callsTo(SAVE)).toHaveLength(0)
  })

  it('should save once while the call runs, show the overlay and go back 3000 ms later', async () => {
    vi.useFakeTimers()
    // Replaced by the promise's own `resolve` once the save request reaches the route; calling it
    // before then would do nothing.
    let answer: (v: unknown) => void = () => {}
    fakes.http.route(SAVE, () => new Promise(resolve => (answer = resolve)))
    const page = await open()
    await chooseCompany(page.wrapper)
    await fillRow(page.wrapper, 0, { gangcai: '耐磨钢板', caizhi: 'NM400', guige: '10*2000', count: '1.5', price: '2', unitprice: '300.5' })
    await page.wrapper.get('.submit').trigger('click')
    // The second click lands while the first save is still unanswered, so a single recorded call
    // shows that it was ignored.
    await page.wrapper.get('.submit').trigger('click')
    await flush()
    expect(fakes.http.callsTo(SAVE)).toHaveLength(1)
    const sent = fakes.http.callsTo(SAVE)[0].data
    expect(sent).toMatchObject({ customeruid: '3', customeruname: '鞍山宏达钢材贸易有限公司', gcprice: '450.75' })
    expect(JSON.parse(String(sent.gangcai))[0]).toMatchObject({ gangcai: '耐磨钢板', count: '1.5', cate01_id: '' })
    expect(fakes.feedback.calls.find(c => c.kind === 'loading')).toEqual({ kind: 'loading', title: '提交中...' })
    answer({ state: true, message: '创建成功' })
    await flush()
    await vi.advanceTimersByTimeAsync(100)
    expect(document.body.querySelector('.success-text')?.textContent?.trim()).toBe('项目创建成功')
    // 100 + 2899 puts the clock 2999 ms after the answer, the last moment without navigation; one
    // more millisecond completes the 3000.
    await vi.advanceTimersByTimeAsync(2899)
    expect(fakes.navigation.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.calls).toEqual([['navigateBack', 1]])
  })

  it('should show a refusal\'s message and let the user save again', async () => {
    fakes.http.route(SAVE, { state: false, message: '所选公司不在您的客户中' })
    const page = await open()
    await chooseCompany(page.wrapper)
    await fillRow(page.wrapper, 0, { gangcai: '耐磨钢板', caizhi: 'NM400', guige: '10*2000', count: '1.5', price: '2' })
    await page.wrapper.get('.submit').trigger('click')
    await flush()
    expect(fakes.feedback.toasts()).toEqual(['所选公司不在您的客户中'])
    // The form has to accept a new submit once the refusal is in; if it stayed locked, the count
    // below would remain at 1.
    await page.wrapper.get('.submit').trigger('click')
    await flush()
    expect(fakes.http.callsTo(SAVE)).toHaveLength(2)
  })

  it('should unsubscribe from both events when it closes', async () => {
    // The bus is shared, so the counts are compared with those from before the form opened instead
    // of with zero.
    const before = [AppBusiness.count('pickerFilterCallEvent'), AppBusiness.count('autoCompleteCallEvent')]
    const page = await open()
    expect([AppBusiness.count('pickerFilterCallEvent'), AppBusiness.count('autoCompleteCallEvent')]).toEqual(before.map(n => n + 1))
    await page.close()
    expect([AppBusiness.count('pickerFilterCallEvent'), AppBusiness.count('autoCompleteCallEvent')]).toEqual(before)
  })
})

describe('a sales order\'s draft', () => {
  it('should put back the company, every row and the fields after the form was closed, and key a new row apart', async () => {
    vi.useFakeTimers()
    bindEmployee('7')
    const first = await open()
    await chooseCompany(first.wrapper)
    await first.wrapper.get('.one-more').trigger('click')
    await fillRow(first.wrapper, 0, { guige: '10*2000', count: '2' })
    await fillRow(first.wrapper, 1, { guige: '12*2200' })
    await first.wrapper.get('input[name="tkno"]').setValue('TK-001')
    // The delay must run out before the form closes, so that the draft has been kept by then.
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY)
    await first.close()

    const again = await open()
    await vi.advanceTimersByTimeAsync(0)
    await again.settle()
    expect(again.wrapper.get('.company').text()).toBe('鞍山宏达钢材贸易有限公司')
    expect(again.wrapper.findAll('.row-card').map(row => (row.get('input[name="guige"]').element as HTMLInputElement).value)).toEqual(['10*2000', '12*2200'])
    expect((again.wrapper.get('input[name="tkno"]').element as HTMLInputElement).value).toBe('TK-001')
    // A new row whose key repeated that of a restored one could make Vue mix up their inputs, so
    // all three rows are read back, not just the new one.
    await again.wrapper.get('.one-more').trigger('click')
    await fillRow(again.wrapper, 2, { guige: '新一行' })
    expect(again.wrapper.findAll('.row-card').map(row => (row.get('input[name="guige"]').element as HTMLInputElement).value)).toEqual(['10*2000', '12*2200', '新一行'])
  })
})
