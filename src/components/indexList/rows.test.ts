/*
 * Checks the customer list's plain logic without mounting a component. Service answers pass
 * through readLetterGroups, and the resulting letter groups feed the search, the comparison of two
 * answers and the grouped layout. From the layout's items, visibleSlice picks what to render,
 * while visibleRange gives the element pool its range; the index bar tests need only page
 * measures. The search and layout tests share one set of groups and only read it. Expected
 * positions rest on dividers of 28 px and rows of 64 px.
 */
import { describe, expect, it } from 'vitest'
import { groupsAnswer, row } from './fixtures'
import { groupAtTouch, indexBarGeometry } from './index-bar'
import { groupedLayout, pool, ROW_POOL, visibleRange, visibleSlice } from './layout'
import { countRows, readLetterGroups, sameGroups, searchRows } from './rows'

/**
 * Covers the edge cases the later tests lean on: B has no rows, row 3 has empty tags, row 5 has
 * undefined tags that are read as empty text, and 'Vip' is in mixed case. Since the array stays
 * the same object, the search cases share the one index cached under it.
 */
const groups = readLetterGroups(groupsAnswer([
  ['A', [row(1, '鞍山钢铁', { keyword: '鞍山钢铁 ANSHANGANGTIE ASGT', marks: 'Vip,耐磨板' }), row(2, 'AB钢构', { keyword: 'AB钢构 ABGANGGOU ABGG' })]],
  ['B', []],
  ['C', [row(3, '长沙钢材', { keyword: '长沙钢材 CHANGSHAGANGCAI CSGC', marks: '' }), row(4, '常州物资', { keyword: '常州物资 CHANGZHOUWUZI CZWZ' })]],
  ['well', [row(5, '3C加工', { keyword: '3C加工 3CJIAGONG 3JG', marks: undefined })]],
]).data)!

describe('the customer search', () => {
  // Typed text is upper-cased before comparing, so 'cz' becomes 'CZ' and is found in 'CZWZ' of row
  // 4 alone. Tags are upper-cased as well, which lets 'vip' find 'Vip'; with tags off it finds
  // nothing, because no keyword holds 'VIP'.
  it.each([
    ['ab', true, ['2']],
    ['AB', true, ['2']],
    ['vip', true, ['1']],
    ['VIP', false, []],
    ['耐磨', true, ['1']],
    ['钢', true, ['1', '2', '3']],
    ['长沙', true, ['3']],
    ['changsha', true, ['3']],
    ['cz', true, ['4']],
    ['3c', true, ['5']],
    ['无此', true, []],
  ])('should match "%s" (tags %s) to rows %j, in list order', (typed, marks, ids) => {
    expect(searchRows(groups, typed, marks).map(r => r.id)).toEqual(ids)
  })

  it('should match Chinese only through the keyword', () => {
    // The name holds 鞍山 but the keyword does not, so a hit would mean that the name had been
    // searched.
    const only = readLetterGroups(groupsAnswer([['A', [row(9, '鞍山钢铁', { keyword: 'ANSHAN' })]]]).data)!
    expect(searchRows(only, '鞍山', true)).toEqual([])
  })

  it('should read a malformed answer without breaking, dropping what it cannot use', () => {
    // Null means that there is no list at all, which callers can tell from an empty list of
    // groups.
    expect(readLetterGroups({})).toBeNull()
    expect(readLetterGroups(null)).toBeNull()
    // The null and the record without an id are dropped from A, the group without a letter and the
    // bare 'x' are skipped, and B survives without data as an empty group.
    const read = readLetterGroups({ list: [{ letter: 'A', data: [null, { name: 'x' }, { id: 7 }] }, { data: [] }, 'x', { letter: 'B' }] })!
    expect(read.map(g => g.letter)).toEqual(['A', 'B'])
    // A row needs nothing but an id: missing texts become empty, and a missing ischeck becomes 0
    // because Number(undefined) is not 1.
    expect(read[0].data).toEqual([{ id: '7', name: '', mobile: '', firstTwoWord: '', keyword: '', marks: '', ischeck: 0 }])
    expect(countRows(read)).toBe(1)
  })
})

describe('reading an answer', () => {
  // Numbers turn into text, while null, arrays and booleans become empty text. For ischeck only a
  // value that converts to 1 counts as ticked, so '1' gives 1 and 2 gives 0.
  it.each([
    [{ id: 7, name: 12, mobile: 13800001111, ischeck: '1' }, { id: '7', name: '12', mobile: '13800001111', ischeck: 1 }],
    [{ id: '8', name: '鞍山钢铁', ischeck: 2, marks: null }, { id: '8', name: '鞍山钢铁', ischeck: 0, marks: '' }],
    [{ id: 9, keyword: ['X'], firstTwoWord: true, ischeck: 1 }, { id: '9', keyword: '', firstTwoWord: '', ischeck: 1 }],
  ])('should read the row %j with the fields of %j', (given, read) => {
    const groups = readLetterGroups({ list: [{ letter: 'A', data: [given] }] })!
    expect(groups[0]!.data[0]).toMatchObject(read)
  })

  it('should note the ids of the rows the service ticked, group by group, in order', () => {
    // Ids are noted as text, after conversion. The first row of B is ticked but has no id, so it
    // is dropped before its tick could be noted.
    const groups = readLetterGroups({ list: [
      { letter: 'A', data: [{ id: 1, ischeck: 1 }, { id: 2, ischeck: 0 }, { id: 3, ischeck: '1' }] },
      { letter: 'B', data: [{ ischeck: 1 }, { id: 4 }] },
      { letter: 'C', data: [{ id: 5, ischeck: 1 }] },
    ] })!
    expect(groups.map(g => g.ticked)).toEqual([['1', '3'], [], ['5']])
  })

  it('should keep the rows in order whether the answer\'s own array is used or one is dropped', () => {
    const kept = [{ id: 1 }, { id: 2 }]
    // The record without an id makes the reader copy the rows before it, here just id 3; id 4 is
    // then appended to that copy and the 5 is skipped.
    const dropping = [{ id: 3 }, { name: '无编号' }, { id: 4 }, 5]
    const groups = readLetterGroups({ list: [{ letter: 'A', data: kept }, { letter: 'B', data: dropping }] })!
    // Identity matters here: with no row dropped, the group uses the answer's own array and not a
    // copy.
    expect(groups[0]!.data).toBe(kept)
    expect(groups.map(g => g.data.map(r => r.id))).toEqual([['1', '2'], ['3', '4']])
    expect(groups.map(g => g.ticked)).toEqual([[], []])
    // Dropping rows must leave the answer's array at its full length.
    expect(dropping).toHaveLength(4)
  })
})

describe('comparing two answers', () => {
  // Each call builds a new array of groups, so the comparison cannot end early on the two arrays
  // being the same object.
  const read = (groups: Parameters<typeof groupsAnswer>[0]) => readLetterGroups(groupsAnswer(groups).data)!
  const BOOK: Parameters<typeof groupsAnswer>[0] = [['A', [row(1, '鞍山钢铁'), row(2, 'AB钢构', { marks: '重点' })]], ['B', []]]
  it.each<[string, Parameters<typeof groupsAnswer>[0], boolean]>([
    ['the same book read again', BOOK, true],
    ['a renamed customer', [['A', [row(1, '鞍山钢铁集团'), row(2, 'AB钢构', { marks: '重点' })]], ['B', []]], false],
    ['a changed tag', [['A', [row(1, '鞍山钢铁'), row(2, 'AB钢构')]], ['B', []]], false],
    ['a ticked row', [['A', [row(1, '鞍山钢铁', { ischeck: 1 }), row(2, 'AB钢构', { marks: '重点' })]], ['B', []]], false],
    ['rows in another order', [['A', [row(2, 'AB钢构', { marks: '重点' }), row(1, '鞍山钢铁')]], ['B', []]], false],
    ['a group more', [...BOOK, ['C', []]], false],
    ['a row moved to another letter', [['A', [row(1, '鞍山钢铁')]], ['B', [row(2, 'AB钢构', { marks: '重点' })]]], false],
  ])('should tell %s: same %s', (_, other, same) => {
    expect(sameGroups(read(BOOK), read(other))).toBe(same)
  })
})

describe('the index bar', () => {
  // 375 px wide: one layout unit is 0.5 px, so the bar starts at 64 px; 804 px high: the bar is 702 px, a cell 28.08 px.
  const geometry = indexBarGeometry(804, 375)

  it('should measure the bar from the page height and width', () => {
    // The cell height is the bar height divided by 25: 702 / 25 = 28.08.
    expect(geometry).toEqual({ winHeight: 804, indexBarHeight: 702, indexBarItemHeight: 28.08, titleHeight: 64 })
  })

  it.each([
    [63, -1],
    [64, 0],
    [92, 0],
    [92.1, 1],
    [64 + 28.08 * 3 + 1, 3],
    [64 + 28.08 * 4 + 1, -1],
    [800, -1],
  ])('should map a touch at y=%s to group %s of four', (y, index) => {
    // The index is the distance below the bar's start in whole cells: 92 - 64 = 28 is still inside
    // cell 0, while 92.1 gives 28.1 and reaches cell 1. With four groups the last valid index is
    // 3, so a touch in the fifth cell gives -1.
    expect(groupAtTouch(y, geometry, 4)).toBe(index)
  })

  it('should map nothing before the bar is measured', () => {
    expect(groupAtTouch(100, indexBarGeometry(0, 375), 4)).toBe(-1)
  })
})

describe('the grouped layout', () => {
  it('should give a divider to groups with rows only, and anchor them', () => {
    const layout = groupedLayout(groups)
    expect(Array.from({ length: layout.items.length }, (_, n) => layout.items.at(n)).map(i => i.kind === 'divider' ? i.letter : i.row.id)).toEqual(['A', '1', '2', 'C', '3', '4', 'well', '5'])
    expect([...layout.anchors.keys()]).toEqual(['A', 'C', 'well'])
    // C's divider follows A's divider and two rows: 28 + 2 * 64 = 156. The empty B adds no height.
    expect(layout.anchors.get('C')).toBe(28 + 2 * 64)
  })

  it('should place every item of several groups, counting rows and dividers apart, and keep each item once made', () => {
    const layout = groupedLayout(groups)
    const items = Array.from({ length: layout.items.length }, (_, n) => layout.items.at(n))
    // The seq runs separately for each kind, so C's divider is number 1 although three items come
    // before it.
    expect(items.map(i => [i.kind, i.top, i.seq])).toEqual([
      ['divider', 0, 0],
      ['row', 28, 0],
      ['row', 92, 1],
      ['divider', 156, 1],
      ['row', 184, 2],
      ['row', 248, 3],
      ['divider', 312, 2],
      ['row', 340, 4],
    ])
    expect(layout.height).toBe(3 * 28 + 5 * 64)
    // Asking again for the same position must return the same object, not an equal new one.
    expect(layout.items.at(5)).toBe(items[5])
  })

  it('should render only the items near the viewport of a long list', () => {
    const many = readLetterGroups(groupsAnswer([['A', Array.from({ length: 5000 }, (_, n) => row(n + 1, `公司${n}`))]]).data)!
    const layout = groupedLayout(many)
    const slice = visibleSlice(layout.items, 64 * 1000, 800, 200)
    // The viewport and its margins span 800 + 2 * 200 = 1200 px, about 19 rows of 64 px, so 40
    // leaves room while still ruling out a full render.
    expect(slice.length).toBeLessThan(40)
    expect(slice[0]!.top).toBeLessThanOrEqual(64 * 1000 - 200)
    expect(slice.at(-1)!.top + 64).toBeGreaterThanOrEqual(64 * 1000 + 1000)
  })
})

describe('the element pool', () => {
  it('should draw each visible item into the element of its own number, and keep a hidden item in a freed element', () => {
    const many = readLetterGroups(groupsAnswer([['A', Array.from({ length: 300 }, (_, n) => row(n + 1, `公司${n}`))]]).data)!
    const { items } = groupedLayout(many)
    const first = pool(items, visibleRange(items, 0, 640, 0), 'row', ROW_POOL, [])
    // Row 10 starts at 28 + 9 * 64 = 604, inside the 640 px viewport; row 11 would start at 668.
    expect(first.filter(p => p.shown).map(p => p.item!.row.id)).toEqual(Array.from({ length: 10 }, (_, n) => String(n + 1)))
    // The earlier pool is passed in so that elements no longer needed can keep the items they
    // already hold.
    const later = pool(items, visibleRange(items, 64 * 100, 640, 0), 'row', ROW_POOL, first)
    const shown = later.filter(p => p.shown).map(p => Number(p.item!.row.id))
    expect(shown).toEqual(expect.arrayContaining([101, 102, 110]))
    // No row now visible falls to element 0, so it still holds the first row, merely hidden.
    expect(later[0]).toEqual({ item: first[0]!.item, shown: false })
    expect(later.every((p, n) => !p.shown || p.item!.seq % ROW_POOL === n)).toBe(true)
  })
})

describe('the search over a long list', () => {
  it('should find the same rows as a plain test of every row, for any text', async () => {
    const fc = await import('fast-check')
    // A small alphabet makes chance matches frequent, including repeated and overlapping ones.
    const alphabet = ['A', 'B', '钢', '材', 'V', 'I', 'P', ' ']
    const word = fc.array(fc.constantFrom(...alphabet), { maxLength: 6 }).map(a => a.join(''))
    fc.assert(fc.property(fc.array(fc.tuple(word, word), { maxLength: 30 }), word, fc.boolean(), (rows, typed, marks) => {
      const read = readLetterGroups(groupsAnswer([['A', rows.map(([keyword, m], n) => row(n + 1, `公司${n}`, { keyword, marks: m.toLowerCase() }))]]).data)!
      const q = typed.toLocaleUpperCase()
      // This is the model to compare with: each row is tested alone, so a hit running across two
      // neighbouring rows of the joined text, or a row listed twice, would show up as a
      // difference.
      const plain = read[0]!.data.filter(r => r.keyword.includes(q) || (marks && r.marks.toLocaleUpperCase().includes(q))).map(r => r.id)
      // The query goes in lower case and the tags were stored in lower case, so both conversions
      // to upper case are exercised.
      expect(searchRows(read, typed.toLowerCase(), marks).map(r => r.id)).toEqual(plain)
    }))
  })
})
