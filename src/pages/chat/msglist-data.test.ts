/*
 * Checks the pure functions behind the conversation list, with no page or platform: reading an
 * answer, drawing unread counts, building the chat address and merging a fresh first page. Each
 * case compares a returned value, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest'
import { badgeOf, chatAddress, readConversationPage, unreadBadge, withFreshFirstPage } from './msglist-data'

describe('the unread badge', () => {
  // A count of 0 wins over the level, so level 3 draws no dot then. Level 0 falls through to a
  // number, and 120 is cut to "99+".
  it.each([
    [0, 3, 'none', ''],
    [0, 1, 'none', ''],
    [5, 3, 'dot', ''],
    [5, 2, 'count', '5'],
    [5, 1, 'count', '5'],
    [120, 0, 'count', '99+'],
  ])('should draw %i unread at level %i as %s', (msgNum, level, kind, text) => {
    expect(badgeOf({ msgNum, level })).toMatchObject({ kind, text })
  })

  it('should draw level 2 grey and other levels red', () => {
    expect(badgeOf({ msgNum: 1, level: 2 }).tone).toBe('grey')
    expect(badgeOf({ msgNum: 1, level: 7 }).tone).toBe('red')
  })
})

describe('the conversation page', () => {
  it('should read the rows, dropping those without both ids, and refuse an answer without the user', () => {
    // The numeric id becomes "7" and the count "3" becomes a number. The second row has no mine_id
    // and is dropped.
    const page = readConversationPage({ user: { username: '王建国', avatar: 'a' }, page: 2, list: [{ mine_id: 7, to_id: '9', msgNum: '3' }, { to_id: '1' }] })
    expect(page?.page).toBe(2)
    expect(page?.list).toEqual([expect.objectContaining({ mine_id: '7', to_id: '9', msgNum: 3 })])
    expect(readConversationPage({ list: [] })).toBeNull()
  })

  it('should open the chat with the ids first and the own name and picture after', () => {
    const row = readConversationPage({ user: {}, page: 1, list: [{ mine_id: '7', to_id: '9' }] })!.list[0]
    expect(chatAddress(row, { username: '王 建国', avatar: 'http://h/a.png?x=1' }))
      .toBe('/pages/chat/chat?uid=7&touid=9&username=%E7%8E%8B%20%E5%BB%BA%E5%9B%BD&avatar=http%3A%2F%2Fh%2Fa.png%3Fx%3D1')
  })
})

describe('the 会话 tab\'s badge and a fresh first page', () => {
  const row = (to: string, msgNum = 0) => ({ mine_id: '7', to_id: to, username: to, avatar: '', lastmsg: '', time: '', msgNum, level: 1 })

  // Counts are summed before the limit applies: 60 + 40 = 100 gives "99+".
  it.each([
    [[], undefined],
    [[0, 0], undefined],
    [[2, 0, 3], '5'],
    [[60, 40], '99+'],
  ])('should make unread counts %j a badge of %s', (counts, badge) => {
    expect(unreadBadge(counts.map((n, i) => row(String(i), n)))).toBe(badge)
  })

  it('should put the first page\'s rows first and keep the others once each', () => {
    // "c" is in both lists and appears once, with the fresh count of 1.
    const merged = withFreshFirstPage([row('a'), row('b'), row('c'), row('d')], [row('c', 1), row('a')])
    expect(merged.map(r => `${r.to_id}${r.msgNum}`)).toEqual(['c1', 'a0', 'b0', 'd0'])
  })
})
