/*
 * Checks `readHomeData` on its two outcomes: null when the card or the menu list is unusable, and
 * otherwise a tree cleaned of malformed parts.
 */
import { describe, expect, it } from 'vitest'
import { readHomeData } from './home-data'

const entry = (title: string, href = '/pages/x') => ({ title, icon: 'http://h/i.png', href })

describe('reading the home data', () => {
  it.each([
    [undefined],
    [{}],
    [{ userInfo: { username: 'a' } }],
    [{ menus: [] }],
    [{ userInfo: 'x', menus: [] }],
    [{ userInfo: {}, menus: {} }],
  ])('should end the handling for %j', (data) => {
    expect(readHomeData(data)).toBeNull()
  })

  it('should keep well-formed sections and drop malformed parts', () => {
    const home = readHomeData({
      userInfo: { title1: '公司', username: '王建国', userid: 7, avatar: null },
      menus: [
        { children: [{ title: '客户管理', children: [entry('客户列表'), 'junk', { title: '无地址' }] }, null] },
        'junk',
        { children: 'x' },
      ],
    })
    // Non-objects vanish, but an object with missing fields stays with empty strings: the block
    // whose `children` is 'x' survives empty. The numeric id 7 becomes '7'.
    expect(home).toEqual({
      userInfo: { title1: '公司', avatar: '', username: '王建国', msg: '', userid: '7' },
      menus: [
        { children: [{ title: '客户管理', children: [entry('客户列表'), { title: '无地址', icon: '', href: '' }] }] },
        { children: [] },
      ],
    })
  })
})
