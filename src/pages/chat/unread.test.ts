/*
 * Checks the unread count shown on the conversation tab from outside the conversation list: the
 * badge one request leads to, the stored values it needs, and the timer that repeats it. Each test
 * gets a fresh fake platform whose route answers two rows with 2 and 1 unread messages. The timer
 * test reads the number of recorded calls to that route as its measure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tabBarBadge } from '@/platform/tab-badge'
import { installFakePlatform } from '@/platform/testing'
import { checkUnread, createUnreadCheck, UNREAD_CHECK_MS } from './unread'

const PATH = '/apihome/websocketchat/getMsgList'
const row = (to: string, msgNum: number) => ({ mine_id: '7', to_id: to, username: to, avatar: '', lastmsg: '', time: '', msgNum, level: 1 })
let fakes: ReturnType<typeof installFakePlatform>

beforeEach(() => {
  fakes = installFakePlatform({ storage: { token: 't', topagelogin: '0', userid: '7' } })
  fakes.http.route(PATH, { state: true, data: { user: { username: '王建国', avatar: '' }, list: [row('a', 2), row('b', 1)], page: 1 } })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the 会话 tab\'s badge outside the conversation list', () => {
  it('should put the first page\'s unread total on the tab', async () => {
    await checkUnread()
    expect(fakes.http.callsTo(PATH)[0]).toMatchObject({ method: 'POST', data: { user: '7', page: 1 } })
    expect(tabBarBadge('/pages/chat/msglist')).toBe('3')
  })

  it.each([['token'], ['userid']])('should ask nothing without a stored %s, so a signed-out start is not sent to sign-in by it', async (key) => {
    // The other key stays stored, so each of the two is shown to be needed by itself.
    fakes.storage.data.delete(key)
    await checkUnread()
    expect(fakes.http.callsTo(PATH)).toHaveLength(0)
  })

  it('should check every 30 s while started and in the foreground, and not at all once stopped', async () => {
    vi.useFakeTimers()
    const check = createUnreadCheck()
    check.start({ now: true })
    // 0 ms passes no interval; it only lets the immediate check's promises finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.http.callsTo(PATH)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(UNREAD_CHECK_MS)
    expect(fakes.http.callsTo(PATH)).toHaveLength(2)
    fakes.appState.setVisible(false)
    await vi.advanceTimersByTimeAsync(UNREAD_CHECK_MS * 3)
    expect(fakes.http.callsTo(PATH)).toHaveLength(2)
    fakes.appState.setVisible(true)
    // Coming back asks at once instead of waiting out an interval, hence the third call.
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.http.callsTo(PATH)).toHaveLength(3)
    check.stop()
    await vi.advanceTimersByTimeAsync(UNREAD_CHECK_MS * 3)
    // A returning network must not wake a stopped check either.
    fakes.network.setConnected(false)
    fakes.network.setConnected(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.http.callsTo(PATH)).toHaveLength(3)
  })
})
