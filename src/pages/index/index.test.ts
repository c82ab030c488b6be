/*
 * Drives the mounted workbench through load, show, pull-down and clicks, and checks the card, the
 * menu, the navigation and the push work against a fake platform. The home data is requested
 * first; the push binding, the listeners and the upgrade check follow once the page has painted,
 * so tests of that later work wait for its effects. Opened pages are collected and closed after
 * each test. A test that needs push or a held paint calls `install` again before it sets its
 * routes and opens the page.
 */
import type { FakePlatform } from '@/platform/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import Workbench from './index.vue'
// The workbench loads its after-paint work as a chunk; loaded here with the file, so each test's
// page finds it at once and none of it runs late, into the next test.
import './workbench-later'

let fakes: FakePlatform

/**
 * Wraps the entries in the smallest full menu, one block with one section, so that the entry
 * buttons on the page match `entries` in number and order.
 */
function home(username: string, entries: { title: string, href: string }[]) {
  return {
    state: true,
    data: {
      userInfo: { title1: '上海钢驿通', avatar: 'http://h/a.png', username, msg: '销售部', userid: '7' },
      menus: [{ children: [{ title: '常用', children: entries.map(e => ({ ...e, icon: 'http://h/i.png' })) }] }],
    },
  }
}

/**
 * Replaces `fakes` as a whole, so a route set before a second call is not on the new ones. With
 * `holdPaint` the work due after the first paint waits until the test flushes it.
 */
function install(push: { available?: boolean, cid?: string } = { available: false }, holdPaint = false) {
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' }, push, holdPaint })
  fakes.http.route('/apihome/api/BindCid', { state: true })
  fakes.http.route('/apihome/api/Getjisuxunjia', { state: true, data: { jisuxunjia: '/pages/quotation/jisuxunjia?source=1&staffid=7' } })
}

const opened: ReturnType<typeof mountPage>[] = []
async function open() {
  const page = mountPage(Workbench, { path: '/pages/index/index' })
  // Recorded before the opening is awaited, so that a page whose opening fails is still closed.
  opened.push(page)
  await page.open()
  return page
}

const entryButtons = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('.menu-entry')

beforeEach(() => install())
// A page left open would do its after-paint work late, into the next test's fakes.
afterEach(async () => {
  // Taking the pages out with splice also empties the list, so the next test does not close them a
  // second time.
  for (const page of opened.splice(0))
    await page.close()
})

describe('the workbench', () => {
  it('should read "未登录" with no menu before the first answer', async () => {
    // A promise that never settles keeps the page in its state before the first answer for the
    // whole test.
    fakes.http.route('/apihome/api/getuserhome', () => new Promise(() => {}))
    const page = await open()
    expect(page.wrapper.get('.card-name').text()).toBe('未登录')
    expect(entryButtons(page)).toHaveLength(0)
    expect(page.wrapper.find('.menu-skeleton').exists()).toBe(true)
  })

  // A failed call must end the waiting look just as an answer does, or the skeleton would stay for
  // good offline.
  it.each([
    ['an answer', () => home('王建国', [])],
    ['a failed call', () => Promise.reject(new Error('offline'))],
  ])('should take the menu skeleton away after %s', async (_case, answer) => {
    fakes.http.route('/apihome/api/getuserhome', answer)
    const page = await open()
    expect(page.wrapper.find('.menu-skeleton').exists()).toBe(false)
  })

  it('should show the card and menu, store the user id, and reload the menu each time it is shown', async () => {
    let answer = home('王建国', [{ title: '客户列表', href: '/pages/customer/list' }])
    // The route is a function, so it reads `answer` at each call and a later assignment changes
    // what the next show receives.
    fakes.http.route('/apihome/api/getuserhome', () => answer)
    const page = await open()
    expect(page.wrapper.get('.card-name').text()).toBe('王建国')
    expect(entryButtons(page).map(b => b.text())).toEqual(['客户列表'])
    expect(fakes.storage.data.get('userid')).toBe('7')
    answer = home('王建国', [{ title: '客户列表', href: '/pages/customer/list' }, { title: '合同', href: '/pages/hetong/list' }])
    await page.show()
    expect(entryButtons(page).map(b => b.text())).toEqual(['客户列表', '合同'])
  })

  it('should keep the card and menu and show the message when the answer is refused or malformed', async () => {
    let answer: unknown = home('王建国', [{ title: '客户列表', href: '/pages/customer/list' }])
    fakes.http.route('/apihome/api/getuserhome', () => answer)
    const page = await open()
    answer = { state: false, message: '账号已停用' }
    await page.pullDown()
    // Successful by its state but without a card: `readHomeData` gives null for it, so the page
    // keeps what it showed. Only the refusal before it adds a toast.
    answer = { state: true, data: { userInfo: null } }
    await page.show()
    expect(fakes.feedback.toasts()).toEqual(['账号已停用'])
    expect(page.wrapper.get('.card-name').text()).toBe('王建国')
    expect(entryButtons(page)).toHaveLength(1)
    // The pull-down was answered with a refusal, and its indicator must be gone all the same.
    expect(page.ctx.view.refreshing).toBe(false)
  })

  it('should open an entry at its address, and do nothing for an empty one', async () => {
    fakes.http.route('/apihome/api/getuserhome', home('王建国', [{ title: '合同', href: '/pages/hetong/list' }, { title: '空', href: '' }]))
    const page = await open()
    await entryButtons(page)[0].trigger('click')
    await entryButtons(page)[1].trigger('click')
    expect(fakes.navigation.calls).toEqual([['navigateTo', '/pages/hetong/list']])
  })

  it('should ask the service for the fast inquiry address and never use the entry\'s own', async () => {
    fakes.http.route('/apihome/api/getuserhome', home('王建国', [{ title: '极速询价', href: '/pages/quotation/xunjia' }]))
    const page = await open()
    await entryButtons(page)[0].trigger('click')
    // Clicked again without settling in between: the two clicks together must make one call and
    // one navigation.
    await entryButtons(page)[0].trigger('click')
    await page.settle()
    expect(fakes.http.callsTo('/apihome/api/Getjisuxunjia')).toHaveLength(1)
    expect(fakes.navigation.calls).toEqual([['navigateTo', '/pages/quotation/jisuxunjia?source=1&staffid=7']])
    expect(fakes.feedback.calls.filter(c => c.kind === 'loading' || c.kind === 'hideLoading').map(c => c.kind)).toEqual(['loading', 'hideLoading'])
  })

  it('should only hide the loading indicator when the fast inquiry call fails', async () => {
    fakes.http.route('/apihome/api/getuserhome', home('王建国', [{ title: '极速询价', href: '/pages/quotation/xunjia' }]))
    fakes.http.route('/apihome/api/Getjisuxunjia', { state: 500 })
    const page = await open()
    await entryButtons(page)[0].trigger('click')
    await page.settle()
    expect(fakes.navigation.calls).toEqual([])
    // Being the last feedback recorded, it also shows that no error message follows the failed
    // call.
    expect(fakes.feedback.calls.at(-1)).toEqual({ kind: 'hideLoading' })
  })

  it('should clear the notices and bind the push client on every show', async () => {
    install({ available: true, cid: 'cid-42' })
    fakes.http.route('/apihome/api/getuserhome', home('王建国', []))
    const page = await open()
    // Opening counts as the first show, so this second one brings the bindings and the clearings
    // to two each, while the upgrade check stays at one.
    await page.show()
    // Polled, because the binding starts after the paint and awaits the client id before it sends
    // its request.
    await vi.waitFor(() => expect(fakes.http.callsTo('/apihome/api/BindCid')).toHaveLength(2))
    const binds = fakes.http.callsTo('/apihome/api/BindCid')
    expect(binds[0].data).toMatchObject({ cid: 'cid-42', version: '1.2.0', apptype: 1 })
    // `systemstr` is the system information as JSON text, so it is parsed to check that it names
    // the same platform as the separate field.
    expect(JSON.parse(String(binds[0].data.systemstr))).toHaveProperty('platform', binds[0].data.platform)
    expect(fakes.push.calls.filter(c => c.kind === 'clearNotices')).toHaveLength(2)
    expect(fakes.upgrade.checks).toBe(1)
  })

  it('should open the notices from the bell, a tapped notice, and the dialog of a received one', async () => {
    install({ available: true })
    fakes.http.route('/apihome/api/getuserhome', home('王建国', []))
    const page = await open()
    await page.wrapper.get('.bell').trigger('click')
    // The click listener is registered before the receive listener, so once the second is recorded
    // both are ready for the notices sent below.
    await vi.waitFor(() => expect(fakes.push.calls.map(c => c.kind)).toContain('onReceive'))
    fakes.push.click({ title: '通知' })
    // Answers for the two dialogs in order: the first is cancelled, the second confirmed. With the
    // bell and the tapped notice that makes 1 + 1 + 0 + 1 = 3 navigations.
    fakes.feedback.modalAnswers.push(false, true)
    fakes.push.receive({ title: '通知' })
    await page.settle()
    fakes.push.receive({ title: '通知' })
    await page.settle()
    const modals = fakes.feedback.calls.filter(c => c.kind === 'modal')
    expect(modals).toHaveLength(2)
    expect(modals[0]).toEqual({ kind: 'modal', options: { title: '消息通知', content: '你收到一条消息,点击查看', cancelText: '取消', confirmText: '查看' } })
    expect(fakes.navigation.calls).toEqual([['navigateTo', '/pages/msg/list'], ['navigateTo', '/pages/msg/list'], ['navigateTo', '/pages/msg/list']])
  })

  it('should ask only for the home data before the first paint, and do the rest of load and show after it, in order', async () => {
    install({ available: true, cid: 'cid-42' }, true)
    fakes.http.route('/apihome/api/getuserhome', home('王建国', []))
    await open()
    // The base only lets a relative address be parsed; the comparison is on the path alone. Since
    // the paint is still held, a further request here would mean that later work had delayed the
    // first frame.
    expect(fakes.http.calls.map(c => new URL(c.url, 'http://h').pathname)).toEqual(['/apihome/api/getuserhome'])
    expect(fakes.device.calls).toEqual([])
    expect(fakes.push.calls).toEqual([])
    expect(fakes.upgrade.checks).toBe(0)
    fakes.paint.flush()
    await vi.waitFor(() => expect(fakes.http.callsTo('/apihome/api/BindCid')).toHaveLength(1))
    // The orientation lock comes from `loadSystemMsg`, the other two from `loadBindCid`, so this
    // order shows that the listeners are set up before the binding starts.
    expect(fakes.device.calls.map(c => c.kind)).toEqual(['lockOrientation', 'getAppVersion', 'getSystemInfo'])
    // The notices are cleared only after the client id has arrived, because `loadBindCid` awaits
    // it first.
    expect(fakes.push.calls.map(c => c.kind)).toEqual(['onClick', 'onReceive', 'getClientId', 'clearNotices'])
    expect(fakes.upgrade.checks).toBe(1)
    expect(fakes.http.callsTo('/apihome/api/BindCid')).toHaveLength(1)
  })

  it('should register no push listener where the phone has no push service', async () => {
    fakes.http.route('/apihome/api/getuserhome', home('王建国', []))
    await open()
    // The binding is sent even without a push service. Waiting for it matters: checked any
    // earlier, the missing listeners would prove nothing.
    await vi.waitFor(() => expect(fakes.http.callsTo('/apihome/api/BindCid')).toHaveLength(1))
    // The lock is asked for before `loadSystemMsg` looks for a push service, so it must happen on
    // such phones too.
    expect(fakes.device.calls.map(c => c.kind)).toContain('lockOrientation')
    expect(fakes.push.calls.filter(c => c.kind === 'onClick' || c.kind === 'onReceive')).toEqual([])
  })
})
