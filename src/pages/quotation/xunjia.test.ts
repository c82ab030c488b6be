/*
 * Mounts the inquiry form on a fake platform, drives it through its pickers, inputs and submit
 * button, and checks the requests, toasts, navigation and outbox that result. The fakes are
 * rebuilt before each test with routes that succeed; a test replaces a route before the request it
 * concerns. The draft tests also close the form and open it again under fake timers, so that
 * saving and restoring can be stepped through.
 */
import type { FakePlatform } from '@/platform/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DRAFT_DELAY } from '@/composables/form-draft'
import { QUEUED_TEXT } from '@/composables/submit-flow'
import { installFakePlatform, mountPage } from '@/platform/testing'
import { bindEmployee } from '@/plugins/request/employee'
import { outboxEntries } from '@/plugins/request/outbox'
import ColumnPicker from './ColumnPicker.vue'
import RegionPicker from './RegionPicker.vue'
import InquiryForm from './xunjia.vue'

let fakes: FakePlatform

/**
 * `cate_two` is matched to `cate_one` by position, not by id: `cate_two[1]` holds the products
 * under 卷材. Picker events carry positions too, so [1, 0] means 卷材 and 热轧卷板.
 */
const CATES = {
  state: true,
  data: {
    cate_one: [{ id: 1, catename: '板材' }, { id: 2, catename: '卷材' }],
    cate_two: [[{ id: 11, catename: '耐磨钢板' }, { id: 12, catename: '中厚板' }], [{ id: 21, catename: '热轧卷板' }, { id: 22, catename: '冷轧卷板' }]],
  },
}
/**
 * Keyed by the second-level product id. Q345B has its own id in each list (122 and 222) but the
 * same `assocatid` 6; the address preselects by `assocatid`, while the submission sends the id.
 */
const MATERIALS: Record<string, { id: number, propertyname: string, assocatid: number }[]> = {
  11: [{ id: 101, propertyname: 'NM400', assocatid: 7 }],
  12: [{ id: 121, propertyname: 'Q235B', assocatid: 5 }, { id: 122, propertyname: 'Q345B', assocatid: 6 }],
  21: [{ id: 211, propertyname: 'SPHC', assocatid: 8 }],
  22: [{ id: 221, propertyname: 'SPCC', assocatid: 9 }, { id: 222, propertyname: 'Q345B', assocatid: 6 }],
}

beforeEach(() => {
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' } })
  fakes.http.route('/apihome/api/getquotationinfo', { state: true, data: { title: '发布询价', count: 3, users: [] } })
  fakes.http.route('//content/data/city.data.json', [])
  fakes.http.route('/apihome/api/getpickercates', CATES)
  // The answer depends on the requested `pid`, so a wrong product id shows up as a wrong material
  // list.
  fakes.http.route('/apihome/api/getpickerpropertys', (call: { data: { pid: string } }) => ({ state: true, data: { propertys: MATERIALS[call.data.pid] } }))
  fakes.http.route('/apihome/api/addquotation', { state: true, message: '提交成功', data: { id: 3 } })
})

async function open(query: Record<string, string> = {}) {
  const page = mountPage(InquiryForm, { path: '/pages/quotation/xunjia', query })
  await page.open()
  return page
}

/**
 * The texts come in page order: product, material, region.
 */
const choices = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('.inq-choice').map(b => b.text())
/**
 * Index 0 is the product picker and index 1 the material picker; the region has a component of its
 * own.
 */
const pickers = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAllComponents(ColumnPicker)

async function fill(page: Awaited<ReturnType<typeof open>>, values: Partial<Record<'规格' | '钢厂要求' | '采购量(吨)', string>>) {
  for (const [placeholder, value] of Object.entries(values))
    await page.wrapper.get(`input[placeholder="${placeholder}"]`).setValue(value)
}

async function submit(page: Awaited<ReturnType<typeof open>>) {
  await page.wrapper.get('.inq-footer .primary').trigger('click')
  await page.settle()
}

describe('the inquiry form', () => {
  it.each([
    [{ cate_1_id: '2', cate_3_id: '22', property_id: '6' }, ['卷材 -冷轧卷板', 'Q345B'], '22'],
    [{ cate_1_id: '9', cate_3_id: '99', property_id: '99' }, ['板材 -耐磨钢板', 'NM400'], '11'],
    [{ pid: '88' }, ['板材 -耐磨钢板', 'NM400'], '11'],
  ])('should preselect by the address %j', async (query, shown, pid) => {
    // In the first row `property_id` 6 finds Q345B under product 22. Unknown ids, or a `pid`
    // alone, fall back to the first product and its first material.
    const page = await open(query)
    expect(choices(page).slice(0, 2)).toEqual(shown)
    expect(fakes.http.callsTo('/apihome/api/getpickerpropertys')[0]!.data).toEqual({ pid })
  })

  it('should apply the material preselection to the first list only', async () => {
    const page = await open({ cate_1_id: '1', cate_3_id: '12', property_id: '6' })
    expect(choices(page)[1]).toBe('Q345B')
    // Position 1 is Q345B both in list 12 and in list 22, so the material shown stays the same
    // across this change of product.
    pickers(page)[0]!.vm.$emit('confirm', [1, 1])
    await page.settle()
    expect(choices(page).slice(0, 2)).toEqual(['卷材 -冷轧卷板', 'Q345B'])
    pickers(page)[0]!.vm.$emit('confirm', [1, 0])
    await page.settle()
    // A shorter list than the last position shows its first material.
    expect(choices(page).slice(0, 2)).toEqual(['卷材 -热轧卷板', 'SPHC'])
  })

  it('should show the second level under the first column being turned, before any choice', async () => {
    const page = await open()
    // Turning a column is reported without a confirmation, so the second column must follow at
    // once while the chosen product stays as it was.
    pickers(page)[0]!.vm.$emit('columnChange', 0, 1)
    await page.settle()
    expect(pickers(page)[0]!.props('columns')[1]).toEqual(['热轧卷板', '冷轧卷板'])
    expect(choices(page)[0]).toBe('板材 -耐磨钢板')
  })

  it('should check the size (规格), requirements, quantity and region in that order', async () => {
    const page = await open()
    // Each submission stops at the first missing entry and adds one toast, so four attempts with
    // one more entry filled between them reveal the order of the checks.
    await submit(page)
    await fill(page, { 规格: '10*2000' })
    await submit(page)
    await fill(page, { 钢厂要求: '宝钢' })
    await submit(page)
    await fill(page, { '采购量(吨)': '20' })
    await submit(page)
    expect(fakes.feedback.toasts()).toEqual(['请填写规格', '请填写钢材要求', '请填写采购量', '请选择收货地区'])
    expect(fakes.http.callsTo('/apihome/api/addquotation')).toHaveLength(0)
  })

  it.each([
    ['二十', '采购量应为数字'],
    ['0', '采购量应大于0'],
    ['9'.repeat(20), '采购量不能超过100万吨'],
  ])('should refuse the quantity "%s" with "%s" once the rest is filled, and send nothing', async (shuliang, message) => {
    const page = await open()
    await fill(page, { '规格': '10*2000', '钢厂要求': '宝钢', '采购量(吨)': shuliang })
    // With the region chosen as well, the quantity is the only entry left that can be refused.
    // Twenty nines is far above the limit of 1,000,000 tonnes.
    page.wrapper.findComponent(RegionPicker).vm.$emit('confirm', [{ text: '上海市', value: '31' }])
    await submit(page)
    expect(fakes.feedback.toasts()).toEqual([message])
    expect(fakes.http.callsTo('/apihome/api/addquotation')).toHaveLength(0)
    expect(fakes.navigation.calls).toEqual([])
  })

  it('should send the product by ids and names, without the fast fields, and push the invitation page', async () => {
    const page = await open({ cate_1_id: '1', cate_3_id: '12' })
    pickers(page)[1]!.vm.$emit('confirm', [1])
    await fill(page, { '规格': '10*2000', '钢厂要求': '宝钢', '采购量(吨)': '20' })
    page.wrapper.findComponent(RegionPicker).vm.$emit('confirm', [{ text: '上海市', value: '31' }, { text: '市辖区', value: '3101' }, { text: '宝山区', value: '310113' }])
    await submit(page)
    // Equality is checked on the whole body, so an additional field with a value would fail here.
    // Position 1 of list 12 gives id 122, and the region is sent as its names joined by "-",
    // without the codes.
    expect(fakes.http.callsTo('/apihome/api/addquotation')[0]!.data).toEqual({
      cate_1_id: '1',
      cate_1_txt: '板材',
      cate_3_id: '12',
      cate_3_txt: '中厚板',
      property_id: '122',
      property_txt: 'Q345B',
      guige: '10*2000',
      yaoqiu: '宝钢',
      shuliang: '20',
      wuliu: '上海市-市辖区-宝山区',
    })
    // The page address carries the `data` of the answer as encoded JSON.
    expect(fakes.navigation.calls).toEqual([['navigateTo', `/pages/quotation/invite?result=${encodeURIComponent('{"id":3}')}`]])
    // A successful submission empties the typed entries but keeps the chosen product.
    expect((page.wrapper.get('input[placeholder="规格"]').element as HTMLInputElement).value).toBe('')
    expect(choices(page)[0]).toBe('板材 -中厚板')
  })

  it('should keep what was typed when the service refuses', async () => {
    fakes.http.route('/apihome/api/addquotation', { state: false, message: '请选择材质' })
    const page = await open()
    await fill(page, { '规格': '10*2000', '钢厂要求': '宝钢', '采购量(吨)': '20' })
    page.wrapper.findComponent(RegionPicker).vm.$emit('confirm', [{ text: '上海市', value: '31' }])
    await submit(page)
    expect(fakes.feedback.toasts()).toEqual(['请选择材质'])
    expect(fakes.navigation.calls).toEqual([])
    expect((page.wrapper.get('input[placeholder="规格"]').element as HTMLInputElement).value).toBe('10*2000')
  })

  it('should not move on to the invitation page for an inquiry that waits for the network, and empty the form', async () => {
    // The tests that look at the outbox or at a draft bind an employee before the form is opened.
    bindEmployee('7')
    fakes.http.route('/apihome/api/addquotation', () => {
      // A thrown `errMsg` stands for a request that never got an answer. Unlike a refusal with
      // `state: false`, which keeps the entries for correction, it queues the inquiry and empties
      // the form.
      throw { errMsg: 'request:fail offline' }
    })
    const page = await open({ cate_1_id: '1', cate_3_id: '12' })
    await fill(page, { '规格': '10*2000', '钢厂要求': '宝钢', '采购量(吨)': '20' })
    page.wrapper.findComponent(RegionPicker).vm.$emit('confirm', [{ text: '上海市', value: '31' }])
    await submit(page)
    expect(fakes.feedback.toasts()).toEqual([QUEUED_TEXT])
    expect(fakes.navigation.calls).toEqual([])
    expect((page.wrapper.get('input[placeholder="规格"]').element as HTMLInputElement).value).toBe('')
    expect(await outboxEntries()).toMatchObject([{ label: '提交', call: { url: '/apihome/api/addquotation' } }])
  })
})

describe('the inquiry form\'s draft', () => {
  // Fake timers left on would leak into later tests, whose waits could then hang.
  afterEach(() => {
    vi.useRealTimers()
  })

  async function reopen(first: Awaited<ReturnType<typeof open>>, query: Record<string, string> = {}) {
    // The delay must pass before the form is closed, so that the draft is due by then. After
    // reopening, advancing by 0 runs timers that are already due, and the page then settles with
    // the restored entries.
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY)
    await first.close()
    const again = await open(query)
    await vi.advanceTimersByTimeAsync(0)
    await again.settle()
    return again
  }

  it('should put back the product, material, entries and region after the form was closed, and send them', async () => {
    // The clock is replaced before the form opens, so that timers set while opening can be
    // advanced by the test.
    vi.useFakeTimers()
    bindEmployee('7')
    const first = await open()
    pickers(first)[0]!.vm.$emit('confirm', [1, 1])
    await first.settle()
    pickers(first)[1]!.vm.$emit('confirm', [1])
    await fill(first, { 规格: '10*2000', 钢厂要求: '宝钢' })
    first.wrapper.findComponent(RegionPicker).vm.$emit('confirm', [{ text: '上海市', value: '31' }])
    const again = await reopen(first)
    // The material comes back by the choice made, not as the first of its list: position 1 under
    // product 22 is Q345B, sent below with id 222.
    expect(choices(again)).toEqual(['卷材 -冷轧卷板', 'Q345B', '上海市'])
    expect((again.wrapper.get('input[placeholder="钢厂要求"]').element as HTMLInputElement).value).toBe('宝钢')
    expect(again.wrapper.text()).toContain('未提交的内容')
    await fill(again, { '采购量(吨)': '20' })
    await submit(again)
    expect(fakes.http.callsTo('/apihome/api/addquotation')[0]!.data).toMatchObject({ cate_3_id: '22', property_id: '222', guige: '10*2000', yaoqiu: '宝钢', shuliang: '20', wuliu: '上海市' })
  })

  it('should keep nothing for a form left as its address preselected it', async () => {
    vi.useFakeTimers()
    bindEmployee('7')
    const query = { cate_1_id: '2', cate_3_id: '22', property_id: '6' }
    // Both openings use the same address, so the preselected product and material must not count
    // as something the user entered.
    const again = await reopen(await open(query), query)
    expect(again.wrapper.text()).not.toContain('未提交的内容')
    expect(choices(again).slice(0, 2)).toEqual(['卷材 -冷轧卷板', 'Q345B'])
  })

  it('should empty the form on 清除', async () => {
    vi.useFakeTimers()
    bindEmployee('7')
    const first = await open()
    await fill(first, { 规格: '10*2000' })
    const again = await reopen(first)
    await again.wrapper.get('.draft-clear').trigger('click')
    await again.settle()
    expect((again.wrapper.get('input[placeholder="规格"]').element as HTMLInputElement).value).toBe('')
    expect(again.wrapper.text()).not.toContain('未提交的内容')
  })

  it('should hand a queued inquiry\'s entries to the outbox for 修改 and keep no draft of them', async () => {
    vi.useFakeTimers()
    bindEmployee('7')
    fakes.http.route('/apihome/api/addquotation', () => {
      throw { errMsg: 'request:fail offline' }
    })
    const first = await open()
    await fill(first, { '规格': '10*2000', '钢厂要求': '宝钢', '采购量(吨)': '20' })
    first.wrapper.findComponent(RegionPicker).vm.$emit('confirm', [{ text: '上海市', value: '31' }])
    await submit(first)
    // The queued entry carries the form's content and the page it belongs to, which is what lets
    // it be edited later.
    expect(await outboxEntries()).toMatchObject([{ draftName: '/pages/quotation/xunjia', draft: { record: { guige: '10*2000', wuliu: '上海市' }, addressByPcrs: '上海市' } }])
    const again = await reopen(first)
    // The entries now belong to the outbox; a draft as well would offer the same inquiry twice.
    expect(again.wrapper.text()).not.toContain('未提交的内容')
    expect((again.wrapper.get('input[placeholder="规格"]').element as HTMLInputElement).value).toBe('')
  })
})
