import { beforeEach, describe, expect, it } from 'vitest'
import { STORAGE_KEYS } from '@/plugins/request/storage-keys'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'

beforeEach(() => {
  window.localStorage.clear()
})

describe('the key-value storage', () => {
  // Other tools and earlier versions of the app read these entries by their plain names.
  it.each(STORAGE_KEYS)('should keep %s in localStorage under exactly its own name', (key) => {
    setStorageSync(key, 'v')
    expect(Object.keys(window.localStorage)).toEqual([key])
    expect(getStorageSync(key)).toBe('v')
    removeStorageSync(key)
    expect(window.localStorage.getItem(key)).toBeNull()
    expect(getStorageSync(key)).toBe('')
  })

  it.each([
    ['text', '1', '1'],
    ['a number', 40, '40'],
    ['a record', { id: 1, title: '鞍钢' }, '{"id":1,"title":"鞍钢"}'],
  ])('should store %s as its text', (_case, value, stored) => {
    setStorageSync('SELECTMapData2', value)
    expect(window.localStorage.getItem('SELECTMapData2')).toBe(stored)
  })

  it('should list the privacy acceptance among the keys, and no key twice', () => {
    expect(STORAGE_KEYS).toContain('app.privacyAccepted')
    expect(new Set(STORAGE_KEYS).size).toBe(STORAGE_KEYS.length)
  })

  it('should take only keys of the list', () => {
    // @ts-expect-error: no key of the list; the type check fails when this line compiles
    setStorageSync('tokn', 'x')
    expect(window.localStorage.getItem('tokn')).toBe('x')
  })
})
