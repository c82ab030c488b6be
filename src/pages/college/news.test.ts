/*
 * Runs the readers and formatters of the college's records on plain values, with no platform or
 * page. The readers take unknown data, so they are also fed broken answers and must give back a
 * usable record, an empty list or null instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { articleLink, entryLayout, isCollected, readArticle, readCategories, readEntry, videoLength } from './news'

describe('the business college\'s records', () => {
  it.each([
    [{ imgNum: 0, isVideo: false }, { picture: false, column: false }],
    [{ imgNum: 1, isVideo: false }, { picture: true, column: false }],
    [{ imgNum: 3, isVideo: false }, { picture: true, column: true }],
    [{ imgNum: 1, isVideo: true }, { picture: true, column: true }],
    [{ imgNum: 0, isVideo: true }, { picture: false, column: true }],
  ])('should lay out an entry with %j as %j', (entry, layout) => {
    expect(entryLayout(entry)).toEqual(layout)
  })

  // The last row rules out a loose comparison: `false == 0` holds, yet false must not count as
  // collected.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
    [null, false],
    [undefined, false],
    [false, false],
  ])('should count iscollect %j as collected: %s', (value, collected) => {
    expect(isCollected(value)).toBe(collected)
  })

  it('should read the categories of message.cateList, leaving out broken ones', () => {
    // `{ id: 2 }` lacks a name and null is read as an empty record, so both drop out; the number 1
    // comes back as text.
    expect(readCategories({ cateList: [{ id: 1, name: '行业资讯' }, { id: 2 }, null, { id: '3', name: '视频课堂' }] }))
      .toEqual([{ id: '1', name: '行业资讯' }, { id: '3', name: '视频课堂' }])
    expect(readCategories('oops')).toEqual([])
  })

  it('should read an entry\'s flags and picture count whatever their form', () => {
    expect(readEntry({ id: 9, title: 't', imgNum: '3', isVideo: 1, isTop: 'true', duration: '6' })).toEqual({ id: '9', title: 't', author: '', time: '', img: '', imgNum: 3, isVideo: true, isTop: true, duration: 6 })
    expect(readEntry({ imgNum: -2, isVideo: 'no' })).toMatchObject({ imgNum: 0, isVideo: false, isTop: false, duration: 0 })
    // Not a number, negative, missing, longer than a day (86,400 s) and blank: each is read as a
    // length that is not known.
    expect(['x', -6, null, 1e9, ' '].map(duration => readEntry({ duration }).duration)).toEqual([0, 0, 0, 0, 0])
  })

  it('should read an article, or nothing from a message that is not one', () => {
    expect(readArticle({ id: 5, title: '标题', content: '<p>x</p>', iscollect: 0 })).toEqual({ id: '5', title: '标题', author: '', time: '', content: '<p>x</p>', iscollect: 0 })
    expect(readArticle('文章不存在')).toBeNull()
    expect(readArticle([])).toBeNull()
  })

  it('should link an article on the web front', () => {
    // The site already ends in `#`, so the path lands in the hash.
    expect(articleLink('https://www.example.cn/#', '12')).toBe('https://www.example.cn/#/pages/college/detail?id=12')
  })
})

describe('a video\'s length', () => {
  // 5.6 is rounded before it is split, giving 0:06. 3723 is 1 h, 2 min and 3 s, and the minutes
  // are padded only when hours stand before them. NaN fails `duration > 0`, so it ends up empty
  // like 0.
  it.each([
    [6, '0:06'],
    [5.6, '0:06'],
    [59, '0:59'],
    [750, '12:30'],
    [3723, '1:02:03'],
    [0, ''],
    [Number.NaN, ''],
  ])('should show %s seconds as %j', (duration, shown) => {
    expect(videoLength(duration)).toBe(shown)
  })
})
