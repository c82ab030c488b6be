/*
 * Drives the mounted customer editor through its entries, pickers and submit event, and judges it
 * by the bodies sent to the save call, the toasts and the navigation. After that come direct
 * checks of the area and birthday helpers, and a test that closes and reopens the form to see its
 * draft return. The usual answers are routed before each test; a test that needs others replaces
 * them before the call in question is made. Opened pages are collected so that the cleanup can
 * close them.
 */
import type { FakePlatform } from '@/platform/testing'
import { Picker } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DRAFT_DELAY } from '@/composables/form-draft'
import { installFakePlatform, mountPage } from '@/platform/testing'
import { bindEmployee } from '@/plugins/request/employee'
import Add from './add.vue'
import { AREAS, columnsAt, moveColumn, pickArea, positionsOf } from './areas'
import { birthdayRange, dateText } from './customer-form'

const DETAIL = '/ApiHome/api/Get_User_CustomerDetail'
const SAVE = '/ApiHome/api/Save_User_CustomerInfo'
let fakes: FakePlatform
/**
 * Pages the running test has opened. One left mounted could still react to timers or events during
 * the next test.
 */
const opened: { close: () => Promise<void> }[] = []

/**
 * A complete record of the detail call. The test that saves it untouched expects each field back
 * as it is here, except the id, which returns as the text from the page's query.
 */
const LOADED = {
  id: 42,
  customer: '刘芳',
  customerNickName: '刘姐',
  customerTel: '13611110017',
  companyName: '临沂鲁南建材有限公司',
  sex: 1,
  post: '采购经理',
  manager: 7,
  customerType: 3,
  hangye: '建材',
  cityid: '371300',
  codeArea: '山东省-临沂市',
  aduitstate: 1,
  birthday: '1980-05-06',
}

/**
 * Calling this again replaces the answers set before each test, so a test can make one list fail
 * or differ while the others stay as usual.
 */
function routeLists(options: { types?: unknown, industries?: unknown } = {}) {
  fakes.http.route('/ApiHome/api/Get_User_GetEmployeeList', { state: true, data: [{ id: 7, name: '王建国' }] })
  fakes.http.route('/ApiHome/api/Get_User_GetCustomerTypeList', options.types ?? { state: true, data: [{ id: 1, name: '潜在客户' }, { id: 3, name: '成交客户' }] })
  fakes.http.route('/ApiHome/api/getHangYeList', options.industries ?? { state: true, data: ['钢材贸易', '建材'] })
}

beforeEach(() => {
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' } })
  fakes.http.route(SAVE, { state: true, message: '保存成功' })
  routeLists()
})
afterEach(async () => {
  // `splice(0)` empties the list as it hands the pages over, so none is closed twice. Closing
  // comes before the real timers return, so that a page clears its timers on the clock that made
  // them.
  await Promise.all(opened.splice(0).map(page => page.close()))
  vi.useRealTimers()
})

/**
 * The default answer is a refusal, which is how a new customer looks to the form: it keeps its own
 * defaults and still loads its lists. A failed call (state 500) behaves differently and has its
 * own test.
 */
async function open(query: Record<string, string> = {}, detail: unknown = { state: false, message: '新客户' }) {
  fakes.http.route(DETAIL, typeof detail === 'function' ? detail : () => detail)
  const page = mountPage(Add, { path: '/pages/customer/add', query })
  opened.push(page)
  await page.open()
  return page
}
type Page = Awaited<ReturnType<typeof open>>

/**
 * Matches the beginning of the label, so text after the name does not matter. A label that is not
 * on the page makes this throw.
 */
const entry = (page: Page, label: string) => page.wrapper.findAll('label.entry').find(e => e.find('.label').text().startsWith(label))!.find('input, textarea')
async function submit(page: Page) {
  await page.wrapper.get('form').trigger('submit')
  await page.settle()
}
const sent = () => fakes.http.callsTo(SAVE).map(c => c.data)
const choices = (page: Page) => page.wrapper.findAll('button.choice').map(b => b.find('.value').text())
/**
 * Fills the required text entries only. The industry is required as well but has to be picked, so
 * a test that wants to save a new customer adds `pick(page, 1, 0)`.
 */
async function fillRequired(page: Page) {
  await entry(page, '客户姓名').setValue('周志远')
  await entry(page, '客户电话').setValue('13512345678')
  await entry(page, '所属公司').setValue('欧冶云商')
}
/**
 * In the order of the choice buttons on the page, so that one index finds both the button and the
 * title of its picker.
 */
const PICKERS = ['地区', '行业', '客户类型', '生日']
async function pick(page: Page, which: number, index: number) {
  await page.wrapper.findAll('button.choice')[which]!.trigger('click')
  await page.settle()
  const picker = page.wrapper.findAllComponents(Picker).find(p => p.props('title') === PICKERS[which])!
  // Confirms without scrolling any column. Only `selectedIndexes` carries real data: the values
  // merely repeat the index and the options are empty, so the page has to look the choice up by
  // its position.
  picker.vm.$emit('confirm', { selectedIndexes: [index], selectedValues: [index], selectedOptions: [] })
  await page.settle()
}

describe('the customer editor', () => {
  it('should show only "请填写客户名称" for an empty form, and send nothing', async () => {
    const page = await open()
    // With the industry chosen, the name, the phone and the company are all still missing, and
    // just the first of them may be reported.
    await pick(page, 1, 0)
    await submit(page)
    expect(fakes.feedback.toasts()).toEqual(['请填写客户名称'])
    expect(sent()).toEqual([])
  })

  it('should take a company name of spaces for a missing one, which the service would store as nothing', async () => {
    const page = await open()
    await fillRequired(page)
    await entry(page, '所属公司').setValue('  ')
    await pick(page, 1, 0)
    await submit(page)
    expect(fakes.feedback.toasts()).toEqual(['请填写公司名称'])
    expect(sent()).toEqual([])
  })

  // The last two rows fix the order of the checks: the phone comes before the company, and the
  // industry before the phone.
  it.each([
    [['customer'], '请填写客户名称'],
    [['customerTel'], '请填写客户电话'],
    [['companyName'], '请填写公司名称'],
    [['industry'], '请选择行业'],
    [['customerTel', 'companyName'], '请填写客户电话'],
    [['industry', 'customerTel'], '请选择行业'],
  ])('should stop at the first missing entry of %j with "%s"', async (missing, message) => {
    const page = await open()
    if (!missing.includes('customer'))
      await entry(page, '客户姓名').setValue('周志远')
    if (!missing.includes('customerTel'))
      await entry(page, '客户电话').setValue('13512345678')
    if (!missing.includes('companyName'))
      await entry(page, '所属公司').setValue('欧冶云商')
    if (!missing.includes('industry'))
      await pick(page, 1, 0)
    await submit(page)
    expect(fakes.feedback.toasts()).toEqual([message])
    expect(sent()).toEqual([])
  })

  // Each row breaks one rule: 999.99 has two decimals but is over 150, 35.555 is below the limit
  // but has three decimals, and the last is no number.
  it.each([
    ['999.99', '年龄不能超过150岁'],
    ['35.555', '年龄最多保留2位小数'],
    ['三十', '年龄应为数字'],
  ])('should refuse the age "%s" with "%s" after the required entries, send nothing, and send it once mended', async (age, message) => {
    const page = await open()
    await fillRequired(page)
    await pick(page, 1, 0)
    await entry(page, '年龄').setValue(age)
    await submit(page)
    expect(fakes.feedback.toasts()).toEqual([message])
    expect(sent()).toEqual([])
    // The same form is mended in place, so the refusal must not have left it locked. The age goes
    // out as text, not as a number.
    await entry(page, '年龄').setValue('35.5')
    await submit(page)
    expect(sent()).toEqual([expect.objectContaining({ age: '35.5' })])
  })

  it('should refuse a loaded birthday that is not a day, and send nothing', async () => {
    // 2999-01-01 is well formed, so checking only the pattern would let it through; the value
    // itself has to be judged.
    const page = await open({ id: '42' }, { state: true, data: { ...LOADED, birthday: '2999-01-01' } })
    await submit(page)
    expect(fakes.feedback.toasts()).toEqual(['请选择正确的生日'])
    expect(sent()).toEqual([])
  })

  it('should add with the default area "110100", "男", type 0 and manager 0', async () => {
    const page = await open()
    expect(choices(page)[0]).toBe('北京市-市辖区')
    expect(page.wrapper.get('[role="radio"][aria-checked="true"]').text()).toBe('男')
    await fillRequired(page)
    await pick(page, 1, 0)
    await submit(page)
    expect(sent()).toHaveLength(1)
    // 0 stands for "男" here, as 1 does for "女" in the loaded record. The area was never touched,
    // so the first province's first city is sent.
    expect(sent()[0]).toMatchObject({ id: '', cityid: '110100', hangye: '钢材贸易', sex: 0, customerType: 0, manager: 0, customer: '周志远' })
    expect(fakes.http.callsTo(DETAIL)[0].data).toEqual({ id: '' })
  })

  it('should change a customer without touching anything and send back what was loaded', async () => {
    const page = await open({ id: '42' }, { state: true, data: LOADED })
    expect(page.ctx.view.title).toBe('修改客户')
    expect(choices(page)).toEqual(['山东省-临沂市', '建材', '成交客户', '1980-05-06'])
    expect(page.wrapper.get('[role="radio"][aria-checked="true"]').text()).toBe('女')
    await submit(page)
    // An exact comparison: a field that the form dropped, added or converted would fail here.
    expect(sent()[0]).toEqual({ ...LOADED, id: '42' })
  })

  it('should keep the loaded type when the type list fails, and send a chosen type\'s id', async () => {
    routeLists({ types: { state: 500 } })
    const page = await open({ id: '42' }, { state: true, data: LOADED })
    // Without the list there is no name to show for type 3, but the number itself must survive. If
    // the form saved its default instead, a failed list would quietly change the customer's type.
    expect(choices(page)[2]).toBe('请选择')
    await submit(page)
    expect(sent()[0]).toMatchObject({ customerType: 3, manager: 7 })
  })

  it('should show "请选择" for an industry not in the list and refuse to save until one is chosen', async () => {
    const page = await open({ id: '42' }, { state: true, data: { ...LOADED, hangye: '造船' } })
    expect(choices(page)[1]).toBe('请选择')
    await submit(page)
    expect(fakes.feedback.toasts()).toEqual(['请选择行业'])
    // Index 1 of the routed industries is "建材", the value expected below.
    await pick(page, 1, 1)
    await submit(page)
    expect(sent()[0]).toMatchObject({ hangye: '建材' })
  })

  it('should reload on show while unchanged, and keep a half-filled form when shown again', async () => {
    const page = await open()
    // Opening made the first detail call and this makes the second, as nothing has been typed yet.
    // After the name is entered, another load would overwrite it, so the count has to stay at 2.
    await page.show()
    expect(fakes.http.callsTo(DETAIL)).toHaveLength(2)
    await entry(page, '客户姓名').setValue('周志远')
    await page.show()
    expect(fakes.http.callsTo(DETAIL)).toHaveLength(2)
    expect((entry(page, '客户姓名').element as HTMLInputElement).value).toBe('周志远')
  })

  it('should ignore a save while one runs, show the overlay 100 ms after success, and go back 1500 ms later', async () => {
    // The fake clock is installed before the page is mounted, so that the page's delays run on it.
    vi.useFakeTimers()
    let answer!: (value: unknown) => void
    fakes.http.route(SAVE, () => new Promise((resolve) => {
      answer = resolve
    }))
    const page = await open({ id: '42' }, { state: true, data: LOADED })
    await submit(page)
    // The first save is still waiting for `answer`, so this one has to be dropped.
    await submit(page)
    expect(sent()).toHaveLength(1)
    expect(fakes.feedback.calls.filter(c => c.kind === 'loading').map(c => c.kind === 'loading' && c.title)).toContain('提交中...')
    answer({ state: true, message: '保存成功' })
    await page.settle()
    expect(page.wrapper.find('.success-overlay').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(page.wrapper.get('.success-overlay').text()).toBe('客户保存成功')
    // Saving stays blocked after the success too. Without that, a tap during the wait before going
    // back would save the customer a second time.
    await submit(page)
    expect(sent()).toHaveLength(1)
    // Stops 1 ms short of the delay, which is counted from the overlay and not from the answer,
    // and then steps over its edge.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fakes.navigation.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.calls).toEqual([['navigateBack', 1]])
  })

  // The age is a text input with a decimal keyboard. A number input would give back an empty value
  // for "三十", and the message about it could not be shown.
  it.each([
    ['客户电话', 'tel', 'tel'],
    ['固定电话', 'tel', 'tel'],
    ['联系人电话', 'tel', 'tel'],
    ['客户姓名', 'text', 'text'],
    ['年龄', 'text', 'decimal'],
  ])('should open the right keyboard for %s', async (label, type, inputmode) => {
    const page = await open()
    expect(entry(page, label).attributes()).toMatchObject({ type, inputmode })
  })

  it('should show a refusal\'s message, keep the entries and allow another try', async () => {
    fakes.http.route(SAVE, { state: false, message: '客户姓名不能超过25个字' })
    const page = await open({ id: '42' }, { state: true, data: LOADED })
    await submit(page)
    await submit(page)
    // The second toast proves that a refusal lifts the block on saving, unlike a success.
    expect(fakes.feedback.toasts()).toEqual(['客户姓名不能超过25个字', '客户姓名不能超过25个字'])
    expect((entry(page, '客户姓名').element as HTMLInputElement).value).toBe('刘芳')
  })

  it('should load no list when the record call fails', async () => {
    const page = await open({ id: '42' }, { state: 500 })
    expect(fakes.http.callsTo('/ApiHome/api/getHangYeList')).toEqual([])
    // Hiding the loading sign must be the last feedback, or it would stay over the form after the
    // failure.
    expect(fakes.feedback.calls.at(-1)).toEqual({ kind: 'hideLoading' })
    expect(choices(page)[0]).toBe('北京市-市辖区')
  })
})

describe('the area list and pickers', () => {
  it('should begin with "北京市" / "市辖区" / "110100" and hold every province', () => {
    expect(AREAS[0]).toMatchObject({ text: '北京市', children: [{ text: '市辖区', value: '110100' }] })
    expect(AREAS).toHaveLength(31)
    expect(AREAS.every(p => p.children.every(c => /^\d{6}$/.test(c.value)))).toBe(true)
  })

  it('should move the city column back to 0 with the province, and confirm "province-city"', () => {
    // The inner call moves column 0 to province 2, the outer one column 1 to city 3. Going on to
    // province 5 resets the city, since a position kept from the old province may not exist in the
    // new one.
    const pair = moveColumn(moveColumn([0, 0], 0, 2), 1, 3)
    expect(pair).toEqual([2, 3])
    expect(moveColumn(pair, 0, 5)).toEqual([5, 0])
    expect(columnsAt(AREAS, 2)[1][3]).toBe('邯郸市')
    expect(pickArea(AREAS, pair)).toEqual({ text: '河北省-邯郸市', value: '130400' })
    // The first province has a single city, so position 9 gives null. An unknown code, in
    // contrast, falls back to the first positions.
    expect(pickArea(AREAS, [0, 9])).toBeNull()
    expect(positionsOf(AREAS, '130400')).toEqual([2, 3])
    expect(positionsOf(AREAS, 'x')).toEqual([0, 0])
  })

  it('should offer birthdays from 60 years back to 2 years ahead of today', () => {
    // Months count from 0, so 11 is December. 2026 - 60 gives 1966 and 2026 + 2 gives 2028, with
    // month and day kept.
    const { min, max } = birthdayRange(new Date(2026, 11, 24))
    expect([dateText(min), dateText(max)]).toEqual(['1966-12-24', '2028-12-24'])
  })
})

describe('the customer editor\'s draft', () => {
  it('should put back what was typed when the form opens again, over the record it loads', async () => {
    vi.useFakeTimers()
    bindEmployee('7')
    const first = await open({ id: '42' }, { state: true, data: LOADED })
    await entry(first, '客户姓名').setValue('刘芳芳')
    // The draft is stored with a delay after typing, so the clock has to pass it before the page
    // is closed.
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY)
    await first.close()
    // The first page was closed by hand; taking it off the list keeps the cleanup from closing it
    // again.
    opened.splice(0)

    const again = await open({ id: '42' }, { state: true, data: LOADED })
    await vi.advanceTimersByTimeAsync(0)
    await again.settle()
    // The record loaded the second time still holds the old name, so the draft has to win over it.
    expect((entry(again, '客户姓名').element as HTMLInputElement).value).toBe('刘芳芳')
    expect(again.wrapper.text()).toContain('未提交的内容')
    // Empties the recorded calls in place, so that the first save found below is the one this form
    // sends.
    fakes.http.calls.length = 0
    await submit(again)
    expect(fakes.http.callsTo(SAVE)[0]!.data).toMatchObject({ customer: '刘芳芳' })
  })
})
