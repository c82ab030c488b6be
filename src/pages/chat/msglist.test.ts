/*
 * Checks the conversation list page over a fake platform, from its first request to its refresh
 * while in view. An answer carries its own page number, and that number decides whether rows are
 * added below or replace the list. Many tests route a function that returns the variable "next",
 * so a later request can be answered differently without routing again. The refresh tests turn on
 * fake timers before opening the page, as its 5 s clock starts there.
 */
import type { FakePlatform } from '@/platform/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tabBarBadge } from '@/platform/tab-badge'
import { installFakePlatform, mountPage } from '@/platform/testing'
import MsgList from './msglist.vue'

let fakes: FakePlatform
const PATH = '/apihome/websocketchat/getMsgList'

/**
 * The number n sets the other party's id as well as the name, so the same n in two answers means
 * the same conversation, which is what merging goes by.
 */
function conversation(n: number, fields: Record<string, unknown> = {}) {
  return { mine_id: '7', to_id: String(100 + n), username: `客户${n}`, avatar: '', lastmsg: `消息${n}`, time: '10:00', msgNum: 0, level: 1, ...fields }
}
const answer = (page: number, rows: unknown[]) => ({ state: true, data: { user: { username: '王建国', avatar: 'http://h/a.png' }, list: rows, page } })

beforeEach(() => {
  // The stored userid is the "user" that the list request sends.
  fakes = installFakePlatform({ storage: { token: 't', topagelogin: '0', userid: '7' } })
})
// Every page opened is closed after its test, so no list left in view keeps asking in the next one.
const opened: ReturnType<typeof mountPage>[] = []
// Taking the pages out with splice leaves the list empty for the next test. A page without a vm is
// skipped and a failing close is swallowed, so the remaining pages are still closed.
afterEach(async () => {
  vi.useRealTimers()
  for (const page of opened.splice(0)) {
    if (page.wrapper.vm)
      await page.close().catch(() => {})
  }
})

async function open(query: Record<string, string> = {}) {
  const page = mountPage(MsgList, { path: '/pages/chat/msglist', query })
  opened.push(page)
  await page.open()
  return page
}

const names = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('.conversation-name').map(n => n.text())

describe('the conversation list', () => {
  // The second opening follows the removal of the stored id and must send an empty string, not
  // leave the field out.
  it('should ask for the stored user\'s first page, and an empty user when none is stored', async () => {
    fakes.http.route(PATH, answer(1, [conversation(1)]))
    await open()
    expect(fakes.http.callsTo(PATH)[0]).toMatchObject({ method: 'POST', data: { user: '7', page: 1 } })
    expect(fakes.http.callsTo(PATH)[0].url).toMatch(/getMsgList\?t=\d+/)
    fakes.storage.data.delete('userid')
    await open()
    expect(fakes.http.callsTo(PATH)[1].data.user).toBe('')
  })

  it('should show the second page below the first, and replace the list with a first page', async () => {
    let next = answer(1, [conversation(1)])
    fakes.http.route(PATH, () => next)
    const page = await open()
    next = answer(2, [conversation(2)])
    await page.reachBottom()
    expect(names(page)).toEqual(['客户1', '客户2'])
    expect(fakes.http.callsTo(PATH)[1].data.page).toBe(2)
    // The request comes from reaching the bottom, yet the answer says page 1, so its rows replace
    // both earlier pages.
    next = answer(1, [conversation(3)])
    await page.reachBottom()
    expect(names(page)).toEqual(['客户3'])
  })

  // Without the new start, showing the page would ask for page 2.
  it('should start again from page 1 after it was hidden', async () => {
    fakes.http.route(PATH, answer(1, [conversation(1)]))
    const page = await open()
    await page.hide()
    await page.show()
    expect(fakes.http.callsTo(PATH).map(c => c.data.page)).toEqual([1, 1])
  })

  // The expected text is the badge's classes without "badge" itself, and null means that no badge
  // is drawn.
  it.each([
    [{ msgNum: 0, level: 3 }, null],
    [{ msgNum: 5, level: 3 }, 'dot'],
    [{ msgNum: 5, level: 2 }, 'count grey'],
    [{ msgNum: 5, level: 1 }, 'count red'],
  ])('should draw the badge of %o as %s', async (fields, badge) => {
    fakes.http.route(PATH, answer(1, [conversation(1, fields)]))
    const page = await open()
    const found = page.wrapper.find('.badge')
    expect(found.exists() ? found.classes().filter(c => c !== 'badge').join(' ') : null).toBe(badge)
  })

  it('should open the chat with the row\'s ids and the own card, then start again from page 1', async () => {
    fakes.http.route(PATH, answer(1, [conversation(1)]))
    const page = await open()
    await page.wrapper.get('.conversation').trigger('click')
    await page.settle()
    expect(fakes.navigation.calls).toEqual([['navigateTo', '/pages/chat/chat?uid=7&touid=101&username=%E7%8E%8B%E5%BB%BA%E5%9B%BD&avatar=http%3A%2F%2Fh%2Fa.png']])
    // After the chat was opened, even reaching the bottom asks for page 1, since the unread counts
    // may have changed meanwhile.
    await page.reachBottom()
    expect(fakes.http.callsTo(PATH).at(-1)!.data.page).toBe(1)
  })

  // No answer is routed for the first request, so it fails and the indicator stays. Showing the
  // page again then brings the empty answer.
  it('should keep showing the loading indicator after a failed call, and "暂无聊天记录" after an empty answer', async () => {
    const page = await open()
    expect(page.wrapper.text()).toContain('加载中...')
    fakes.http.route(PATH, answer(1, []))
    await page.show()
    expect(page.wrapper.text()).toContain('暂无聊天记录')
  })
})

describe('the conversation list while in view', () => {
  const calls = () => fakes.http.callsTo(PATH).length

  it('should show a new message within 5 s without a loading indicator, and carry the unread total on the 会话 tab', async () => {
    vi.useFakeTimers()
    let next = answer(1, [conversation(1, { msgNum: 2 })])
    fakes.http.route(PATH, () => next)
    const page = await open()
    expect(tabBarBadge('/pages/chat/msglist')).toBe('2')
    next = answer(1, [conversation(2, { lastmsg: '到货了吗', msgNum: 1 }), conversation(1, { msgNum: 2 })])
    // The feedback calls so far are counted, so that a loading indicator raised by the refresh
    // would show as a higher number.
    const indicators = fakes.feedback.calls.length
    // Stopping 1 ms short of 5000 proves that the refresh does not come early.
    await vi.advanceTimersByTimeAsync(4999)
    expect(calls()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    await page.settle()
    expect(fakes.http.callsTo(PATH)[1].data).toEqual({ user: '7', page: 1 })
    expect(names(page)).toEqual(['客户2', '客户1'])
    expect(page.wrapper.text()).toContain('到货了吗')
    // The badge is the sum over the rows: 1 + 2 = 3.
    expect(tabBarBadge('/pages/chat/msglist')).toBe('3')
    expect(fakes.feedback.calls.length).toBe(indicators)
    // All read: the badge goes.
    next = answer(1, [conversation(2), conversation(1)])
    await vi.advanceTimersByTimeAsync(5000)
    await page.settle()
    expect(tabBarBadge('/pages/chat/msglist')).toBeUndefined()
  })

  // The refresh brings conversation 3 up from the second page. It must appear once, in its new
  // place, while conversation 2, absent from the fresh page, stays below.
  it('should keep the pages further down when a fresh first page arrives', async () => {
    vi.useFakeTimers()
    let next = answer(1, [conversation(1), conversation(2)])
    fakes.http.route(PATH, () => next)
    const page = await open()
    next = answer(2, [conversation(3)])
    await page.reachBottom()
    next = answer(1, [conversation(3, { lastmsg: '新消息' }), conversation(1)])
    await vi.advanceTimersByTimeAsync(5000)
    await page.settle()
    expect(names(page)).toEqual(['客户3', '客户1', '客户2'])
    next = answer(3, [])
    await page.reachBottom()
    // The refresh asked for page 1 but did not reset the paging, so the bottom still leads on to
    // page 3.
    expect(fakes.http.callsTo(PATH).at(-1)!.data.page).toBe(3)
  })

  // Each case gives a way to leave and a way back. They are functions because this table is built
  // before "fakes" is set for a test.
  it.each([
    ['the page is hidden', async (page: Awaited<ReturnType<typeof open>>) => page.hide(), async (page: Awaited<ReturnType<typeof open>>) => page.show()],
    ['the app is in the background', async () => fakes.appState.setVisible(false), async () => fakes.appState.setVisible(true)],
    ['the network is gone', async () => fakes.network.setConnected(false), async () => fakes.network.setConnected(true)],
  ])('should ask for nothing while %s, and at once when that ends', async (_case, leave, back) => {
    vi.useFakeTimers()
    fakes.http.route(PATH, answer(1, [conversation(1)]))
    const page = await open()
    await leave(page)
    // Six refresh periods pass without a request. Coming back asks at once, and the next request
    // follows a full 5 s later.
    await vi.advanceTimersByTimeAsync(30000)
    expect(calls()).toBe(1)
    await back(page)
    await page.settle()
    expect(calls()).toBe(2)
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls()).toBe(3)
  })

  // A refusal must neither clear the rows nor stop the clock: calls 2 and 3 come 5 s apart
  // although call 2 fails.
  it('should go on after a refused call, keeping the rows, and ask for nothing once closed', async () => {
    vi.useFakeTimers()
    let fail = false
    fakes.http.route(PATH, () => fail ? { state: false, message: '稍后再试' } : answer(1, [conversation(1)]))
    const page = await open()
    fail = true
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls()).toBe(2)
    fail = false
    await vi.advanceTimersByTimeAsync(5000)
    await page.settle()
    expect(calls()).toBe(3)
    expect(names(page)).toEqual(['客户1'])
    await page.close()
    // Closing has to stop the clock, or the 30 s would add six more requests.
    await vi.advanceTimersByTimeAsync(30000)
    expect(calls()).toBe(3)
  })
})
