/*
 * Checks what the workbench and the network notice show when the employee's data cannot be
 * fetched. An answer received earlier is shown again with the time it came, and with nothing kept
 * the card stays empty under the general notice. The tests switch the fake route between an answer
 * and a thrown failure, and the fake connection off and on. A fixed clock makes the displayed
 * times predictable.
 */
import type { FakePlatform } from './testing'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Workbench from '@/pages/index/index.vue'
import { bindEmployee } from '@/plugins/request/employee'
import NetworkNotice from './NetworkNotice.vue'
import { keptTimeText } from './offline-view'
import { installFakePlatform, mountPage } from './testing'

const HOME = '/apihome/api/getuserhome'
const home = { state: true, message: '', data: { userInfo: { username: '王建国', userid: '7', title1: '上海钢驿通', avatar: '', msg: '' }, menus: [{ children: [{ title: '客户管理', children: [{ title: '客户列表', icon: '', href: '/pages/customer/list' }] }] }] } }
/**
 * Given as a route handler, it makes the call fail with an `errMsg` object instead of being
 * answered.
 */
function offline() {
  throw { errMsg: 'request:fail offline' }
}

let fakes: FakePlatform
beforeEach(() => {
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' } })
  fakes.http.route('/apihome/api/BindCid', { state: true })
  // Months count from 0, so this is 5 January, 12:30 local time, the moment the first answer is
  // kept.
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 12, 30) })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('a page without a network', () => {
  it('should show the employee\'s last-known workbench with its time, and ask again by itself once the network is back', async () => {
    fakes.http.route(HOME, home)
    const notice = mount(NetworkNotice)
    const page = mountPage(Workbench, { path: '/pages/index/index' })
    await page.open()
    // Advancing by 0 ms runs what is already due and lets promises settle without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0)
    // Moves the clock on to 14:05, so the 12:30 expected in the notice can only be the time of the
    // answer, not of the failed refresh.
    vi.setSystemTime(new Date(2026, 0, 5, 14, 5))

    fakes.http.route(HOME, offline)
    fakes.network.setConnected(false)
    await page.pullDown()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.wrapper.get('.card-name').text()).toBe('王建国')
    expect(page.wrapper.findAll('.menu-entry').map(e => e.text())).toEqual(['客户列表'])
    expect(notice.text()).toBe('离线，显示 12:30 的数据')

    // The changed name shows that the card was filled by a new call rather than from the kept
    // answer.
    fakes.http.route(HOME, { ...home, data: { ...home.data, userInfo: { ...home.data.userInfo, username: '王建国（新）' } } })
    fakes.network.setConnected(true)
    // No pull-down happens here: the returning connection alone has to make the page ask again.
    await page.settle()
    expect(page.wrapper.get('.card-name').text()).toBe('王建国（新）')
    expect(notice.text()).toBe('')
  })

  it('should not tell a signed-in employee with nothing kept that he is signed out, and fill the card once the network is back', async () => {
    fakes.http.route(HOME, offline)
    fakes.network.setConnected(false)
    const notice = mount(NetworkNotice)
    const page = mountPage(Workbench, { path: '/pages/index/index' })
    await page.open()
    expect(page.wrapper.get('.card-name').text()).toBe('')
    // No answer was ever received in this test, so the notice has no time to name and uses its
    // general text.
    expect(notice.text()).toBe('网络不可用，请检查网络设置')
    fakes.http.route(HOME, home)
    fakes.network.setConnected(true)
    await page.settle()
    expect(page.wrapper.get('.card-name').text()).toBe('王建国')
  })

  it('should show nothing kept for another employee', async () => {
    fakes.http.route(HOME, home)
    const page = mountPage(Workbench, { path: '/pages/index/index' })
    await page.open()
    await vi.advanceTimersByTimeAsync(0)
    await page.close()
    fakes.storage.set('token', 'someone-else')
    // The kept answer belongs to employee 7; with another token and employee 9 bound, the failed
    // call must not bring that name back.
    bindEmployee('9')
    fakes.http.route(HOME, offline)
    const other = mountPage(Workbench, { path: '/pages/index/index' })
    await other.open()
    expect(other.wrapper.get('.card-name').text()).toBe('')
  })

  // Seen from 5 January 12:00, a time on the same day shows only the padded clock time, while 3
  // January also gets its date, with month and day unpadded.
  it.each([
    [new Date(2026, 0, 5, 9, 5), '09:05'],
    [new Date(2026, 0, 3, 18, 40), '1月3日 18:40'],
  ])('should name the time of a kept answer (%s) as %s', (at, text) => {
    expect(keptTimeText(at.getTime(), new Date(2026, 0, 5, 12, 0).getTime())).toBe(text)
  })
})
