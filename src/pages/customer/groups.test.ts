/*
 * Runs the three customer group pages, the list, a group's members and the chooser that adds
 * members, against a fake platform that answers requests and records navigation, feedback and HTTP
 * calls. A test registers its answers first, mounts a page, opens it, acts on the DOM and then
 * compares the recorded calls with what the page should have sent. The fakes are replaced before
 * each test, while mounted pages collect in a shared array and are closed after it. Tests about
 * delays switch to fake timers before the page opens, so the page's own timeouts can be stepped
 * through by hand.
 */
import type { FakePlatform } from '@/platform/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { groupsAnswer, row } from '@/components/indexList/fixtures'
import { installFakePlatform, mountPage } from '@/platform/testing'
import { bindEmployee } from '@/plugins/request/employee'
import { outboxEntries, QUEUED_TEXT, resetOutbox } from '@/plugins/request/outbox'
import Details from './groupdetails.vue'
import GroupList from './grouplist.vue'
import Chooser from './groupselectuser.vue'

let fakes: FakePlatform
/**
 * Filled by `mount` and emptied by `afterEach`; a page mounted by calling `mountPage` directly
 * would not be closed after its test.
 */
const opened: { close: () => Promise<void> }[] = []
function mount(...args: Parameters<typeof mountPage>) {
  const page = mountPage(...args)
  opened.push(page)
  return page
}
beforeEach(() => {
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' } })
})
afterEach(async () => {
  // `splice(0)` returns the pages and empties the array in one step, so a later test cannot close
  // the same page twice.
  await Promise.all(opened.splice(0).map(page => page.close()))
  // Restored here rather than in the tests, so a test that fails halfway does not leave fake
  // timers to the next one.
  vi.useRealTimers()
})

type Page = ReturnType<typeof mountPage>
/**
 * Rows that are in the DOM but hidden are left out, so the result is what the employee sees, in
 * DOM order.
 */
const names = (page: Page) => page.wrapper.findAll('.row-name').filter(n => n.isVisible()).map(n => n.text())

describe('the group list', () => {
  it('should list each group with its member count in brackets and open its members', async () => {
    // The third entry has no id, so `readGroups` drops it and two groups are expected. The second
    // has a count of 0, which must still be shown as "(0)".
    fakes.http.route('/ApiHome/api/Get_UserFenZuList', { state: true, data: [{ id: 3, name: '重点客户', count: 12 }, { id: 4, name: '新开发客户', count: 0 }, { name: '无编号' }] })
    const page = mount(GroupList)
    await page.open()
    expect(page.wrapper.findAll('.group').map(g => g.text())).toEqual(['重点客户(12)', '新开发客户(0)'])
    await page.wrapper.findAll('.group')[1].trigger('click')
    expect(fakes.navigation.calls).toEqual([['navigateTo', '/pages/customer/groupdetails?id=4']])
    expect(page.wrapper.text()).not.toContain('暂无分组信息')
  })

  it('should say "暂无分组信息" once loaded without groups, and not before', async () => {
    // A promise that never settles holds the first load open, which is the only moment "not loaded
    // yet" can be observed. The route reads `answer` at each request, so assigning it later
    // changes what the next load gets.
    let answer: unknown = new Promise(() => {})
    fakes.http.route('/ApiHome/api/Get_UserFenZuList', () => answer)
    const page = mount(GroupList)
    await page.open()
    expect(page.wrapper.text()).not.toContain('暂无分组信息')
    // A refused load counts as loaded: after it the page has no groups and shows the empty text.
    answer = { state: false, message: '无' }
    await page.show()
    expect(page.wrapper.text()).toContain('暂无分组信息')
  })
})

describe('the members page', () => {
  it('should list the group\'s members, search by keyword only, and open the chooser from "+"', async () => {
    fakes.http.route('/ApiHome/api/Get_UserFenZuInfo', groupsAnswer([['A', [row(1, '鞍山钢铁', { marks: '重点' })]], ['C', [row(2, '长沙钢材')]]]))
    const page = mount(Details, { query: { id: '3' } })
    await page.open()
    expect(fakes.http.callsTo('/ApiHome/api/Get_UserFenZuInfo')[0].data).toEqual({ groupId: '3' })
    expect(names(page)).toEqual(['鞍山钢铁', '长沙钢材'])
    expect(page.wrapper.get('.search-input').attributes('placeholder')).toBe('请输入公司名称搜索')
    // This word stands only in the `marks` of row 1, not in a company name, so the empty result
    // shows that marks are not searched.
    await page.wrapper.get('.search-input').setValue('重点')
    await page.wrapper.get('form.search').trigger('submit')
    expect(names(page)).toEqual([])
    // Tapped while the search has no results, so adding members does not depend on any row being
    // shown. Clearing the search then brings the rows back, and the first `.row-main` is row 1,
    // hence `id=1` in the second navigation.
    await page.wrapper.get('[aria-label="添加成员"]').trigger('click')
    await page.wrapper.get('.search-clear').trigger('click')
    await page.wrapper.get('.row-main').trigger('click')
    expect(fakes.navigation.calls).toEqual([['navigateTo', '/pages/customer/groupselectuser?groupid=3'], ['navigateTo', '/pages/customer/index?id=1']])
    // Coming back to the page loads the members again, which is how members added in the chooser
    // would appear: one request from opening and one from showing make 2.
    await page.show()
    expect(fakes.http.callsTo('/ApiHome/api/Get_UserFenZuInfo')).toHaveLength(2)
  })
})

describe('the member chooser', () => {
  // Four rows with ids 11 to 14, of which only 12 arrives ticked through `ischeck`. The section
  // "B" is empty and must add no row. The expected ids and tick lists below all follow from this
  // order.
  const UNJOINED = groupsAnswer([
    ['A', [row(11, '鞍山钢铁'), row(12, '安阳钢材', { ischeck: 1 })]],
    ['B', []],
    ['C', [row(13, '长沙钢材'), row(14, '常州钢构')]],
  ])

  // Registers both routes before mounting, because opening the page loads the rows at once. A test
  // that needs another save answer has to register it after calling this, or the success route set
  // here would replace it.
  async function open(answer: unknown = UNJOINED) {
    fakes.http.route('/ApiHome/api/Get_User_UnJoinFenZuInfo', answer)
    fakes.http.route('/ApiHome/api/Save_UserFenZu', { state: true, message: '添加成功' })
    const page = mount(Chooser, { query: { groupid: '3' } })
    await page.open()
    return page
  }
  const check = (page: Page, name: string) => page.wrapper.get(`[aria-label="选择${name}"]`).trigger('click')
  // The bar's controls are found by position: the first adds, the second selects all. Reordering
  // them in the page breaks both helpers.
  const addButton = (page: Page) => page.wrapper.findAll('.bar-control')[0]
  const allButton = (page: Page) => page.wrapper.findAll('.bar-control')[1]
  const saved = () => fakes.http.callsTo('/ApiHome/api/Save_UserFenZu').map(c => c.data)
  async function search(page: Page, text: string) {
    await page.wrapper.get('.search-input').setValue(text)
    await page.wrapper.get('form.search').trigger('submit')
  }

  // The ticks are made as 14, then 11, with 12 already ticked, yet "11,12,14" is sent: the ids are
  // picked by walking the rows, not in tapping order. The button is active before any tap because
  // of the tick on 12.
  it('should start with the service\'s ticks and send the ticked ids joined by "," in list order', async () => {
    const page = await open()
    expect(fakes.http.callsTo('/ApiHome/api/Get_User_UnJoinFenZuInfo')[0].data).toEqual({ groupdId: '3' })
    expect(addButton(page).classes()).toContain('active')
    await check(page, '常州钢构')
    await check(page, '鞍山钢铁')
    await addButton(page).trigger('click')
    await page.settle()
    expect(saved()).toEqual([{ groupId: '3', companyIds: '11,12,14' }])
  })

  it('should show each row\'s check picture by its tick, and swap it when tapped', async () => {
    const page = await open()
    // Only the file name after the last slash is compared, so the folder or base path of the
    // pictures may change freely.
    const pictures = () => page.wrapper.findAll('[role="checkbox"]').filter(c => c.isVisible()).map(c => c.get('img').attributes('src')!.split('/').pop())
    expect(pictures()).toEqual(['uncheckbox.png', 'checkbox.png', 'uncheckbox.png', 'uncheckbox.png'])
    await check(page, '鞍山钢铁')
    await check(page, '安阳钢材')
    expect(pictures()).toEqual(['checkbox.png', 'uncheckbox.png', 'uncheckbox.png', 'uncheckbox.png'])
    expect(page.wrapper.get('[aria-label="选择鞍山钢铁"]').attributes('aria-checked')).toBe('true')
  })

  // The list holds ticks on 12 and 13 when the search starts, and the results show both. Unticking
  // 12 there leaves 13, so "13" is sent although the list itself still has 12 ticked.
  it('should keep search-mode ticks apart from the list\'s, and send only what the results tick', async () => {
    const page = await open()
    await check(page, '长沙钢材')
    await search(page, '钢材')
    expect(names(page)).toEqual(['安阳钢材', '长沙钢材'])
    // The results copy the rows' ticks.
    expect(page.wrapper.findAll('[role="checkbox"]').filter(c => c.isVisible()).map(c => c.attributes('aria-checked'))).toEqual(['true', 'true'])
    await check(page, '安阳钢材')
    await addButton(page).trigger('click')
    await page.settle()
    expect(saved()).toEqual([{ groupId: '3', companyIds: '13' }])
  })

  it('should leave the list\'s ticks as they were after ticking results, and turn select-all off when search ends', async () => {
    const page = await open()
    // Only row 14 matches, so select-all ticks that one result. After the search is cleared 14 is
    // unticked again and 12 keeps its tick, giving false, true, false, false.
    await search(page, '钢构')
    await allButton(page).trigger('click')
    expect(allButton(page).text()).toBe('取消全选')
    await page.wrapper.get('.search-clear').trigger('click')
    expect(allButton(page).text()).toBe('全选')
    expect(page.wrapper.findAll('[role="checkbox"]').filter(c => c.isVisible()).map(c => c.attributes('aria-checked'))).toEqual(['false', 'true', 'false', 'false'])
  })

  it('should tick everything on show with select-all, untick it all again, and stay inactive', async () => {
    const page = await open()
    await allButton(page).trigger('click')
    expect(page.wrapper.findAll('[role="checkbox"]').filter(c => c.isVisible()).every(c => c.attributes('aria-checked') === 'true')).toBe(true)
    // The second tap also clears 12, which the service had ticked; it does not go back to the
    // loaded state. With nothing ticked the add button is inactive, and tapping it sends no
    // request.
    await allButton(page).trigger('click')
    expect(page.wrapper.findAll('[role="checkbox"]').filter(c => c.isVisible()).every(c => c.attributes('aria-checked') === 'false')).toBe(true)
    expect(addButton(page).classes()).not.toContain('active')
    await addButton(page).trigger('click')
    expect(saved()).toEqual([])
  })

  // With no rows there is nothing to tick, so turning select-all on must not by itself make the
  // add button active.
  it('should leave "添加" inactive after select-all on an empty list', async () => {
    const page = await open(groupsAnswer([['A', []]]))
    await allButton(page).trigger('click')
    expect(addButton(page).classes()).not.toContain('active')
  })

  it('should show the answer\'s message, go back 1500 ms after a success, and ignore taps meanwhile', async () => {
    vi.useFakeTimers()
    const page = await open()
    await addButton(page).trigger('click')
    await page.settle()
    // This tap falls in the 1500 ms between the success and going back. Without a guard it would
    // send the same ids again, so one request and one toast are expected at the end.
    await addButton(page).trigger('click')
    await page.settle()
    expect(fakes.feedback.toasts()).toEqual(['添加成功'])
    await vi.advanceTimersByTimeAsync(1499)
    expect(fakes.navigation.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.calls).toEqual([['navigateBack', 1]])
    expect(saved()).toHaveLength(1)
  })

  it('should send nothing for a second tap while the add runs, and show "提交中..." until its answer', async () => {
    vi.useFakeTimers()
    const page = await open()
    // Replaced by the promise's `resolve` once the route is called, so the test decides when the
    // save is answered.
    let answer: (value: unknown) => void = () => {}
    fakes.http.route('/ApiHome/api/Save_UserFenZu', () => new Promise(resolve => (answer = resolve)))
    // Opening the page may already have recorded feedback; counting from here leaves only what the
    // add causes.
    const before = fakes.feedback.calls.length
    const feedback = () => fakes.feedback.calls.slice(before).map(c => c.kind === 'loading' ? c.title : c.kind)
    await addButton(page).trigger('click')
    await addButton(page).trigger('click')
    await page.settle()
    expect(saved()).toHaveLength(1)
    expect(addButton(page).attributes('aria-disabled')).toBe('true')
    expect(feedback()).toEqual(['提交中...'])
    answer({ state: true, message: '添加成功' })
    await page.settle()
    // Three entries in all: the loading shown earlier, its hiding and the toast. The check accepts
    // the last two in either order.
    expect(feedback()).toHaveLength(3)
    expect(feedback()).toEqual(expect.arrayContaining(['hideLoading', 'toast']))
    expect(fakes.feedback.toasts()).toEqual(['添加成功'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(fakes.navigation.calls).toEqual([['navigateBack', 1]])
    expect(saved()).toHaveLength(1)
  })

  it('should keep an add the network failed in the outbox as "客户分组", say so, and go back 1500 ms later', async () => {
    vi.useFakeTimers()
    // An employee is bound and the outbox emptied first, so the single entry read below can only
    // come from this add.
    bindEmployee('7')
    resetOutbox()
    const page = await open()
    // Registered after `open`, which sets a success route for the same path. The page has loaded
    // its rows by then, so only the save fails.
    fakes.http.route('/ApiHome/api/Save_UserFenZu', () => {
      throw { errMsg: 'request:fail offline' }
    })
    await addButton(page).trigger('click')
    await page.settle()
    expect(fakes.feedback.toasts()).toEqual([QUEUED_TEXT])
    const [entry] = await outboxEntries()
    expect(entry).toMatchObject({ label: '客户分组', state: 'waiting', call: { params: { groupId: '3', companyIds: '12' } } })
    await vi.advanceTimersByTimeAsync(1499)
    expect(fakes.navigation.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.calls).toEqual([['navigateBack', 1]])
    // Empties the outbox again, so the waiting add does not carry over into later tests.
    resetOutbox()
  })

  it('should hide "提交中..." and take the next tap when an add fails that cannot wait for the network', async () => {
    const page = await open()
    fakes.http.route('/ApiHome/api/Save_UserFenZu', () => {
      throw { errMsg: 'request:fail offline' }
    })
    await addButton(page).trigger('click')
    await page.settle()
    // Hiding the loading is the last feedback and no toast follows it from the page. The button is
    // enabled again, so the second tap sends a second request, which then succeeds.
    expect(fakes.feedback.calls.at(-1)).toEqual({ kind: 'hideLoading' })
    expect(fakes.feedback.toasts()).toEqual([])
    expect(addButton(page).attributes('aria-disabled')).toBe('false')
    fakes.http.route('/ApiHome/api/Save_UserFenZu', { state: true, message: '添加成功' })
    await addButton(page).trigger('click')
    await page.settle()
    expect(saved()).toHaveLength(2)
    expect(fakes.feedback.toasts()).toEqual(['添加成功'])
  })

  it('should stay with its ticks on a refusal, and keep them when shown again or scrolled to the end', async () => {
    const page = await open()
    fakes.http.route('/ApiHome/api/Save_UserFenZu', { state: false, message: '所选客户中有不属于您的客户，未添加' })
    await check(page, '鞍山钢铁')
    await addButton(page).trigger('click')
    await page.settle()
    expect(fakes.feedback.toasts()).toEqual(['所选客户中有不属于您的客户，未添加'])
    // Unlike the members page, the chooser must not load again when shown: new rows would bring
    // the service's ticks and lose the one made on 11. The request count therefore stays at 1.
    await page.show()
    await page.reachBottom()
    expect(fakes.http.callsTo('/ApiHome/api/Get_User_UnJoinFenZuInfo')).toHaveLength(1)
    expect(page.wrapper.get('[aria-label="选择鞍山钢铁"]').attributes('aria-checked')).toBe('true')
    expect(fakes.navigation.calls).toEqual([])
  })
})
