/*
 * Mounts the customer list page on a fake platform and checks what a user would see and which
 * calls go out. Each test reaches the page through `open`, which routes the list request to a
 * given answer before the page loads and registers the page so that it is closed afterwards. The
 * tests then drive the page by typing, tapping, scrolling or showing it again, and compare the
 * visible rows, dividers and count line with the recorded requests, navigation and feedback. The
 * fakes are shared through one variable that is renewed before each test, so they must be
 * installed before a page is opened.
 */
import type { FakePlatform } from '@/platform/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { groupsAnswer, row } from '@/components/indexList/fixtures'
import { indexBarGeometry } from '@/components/indexList/index-bar'
import { installFakePlatform, mountPage } from '@/platform/testing'
import List from './list.vue'

const URL = '/ApiHome/api/Get_User_LinkManList'
let fakes: FakePlatform
/**
 * Pages mounted by the running test. The teardown empties this list, so a page is closed once and
 * not again after the next test.
 */
const opened: { close: () => Promise<void> }[] = []
function mount(...args: Parameters<typeof mountPage>) {
  const page = mountPage(...args)
  opened.push(page)
  return page
}

/**
 * Most expected numbers below come from this book: four rows in three groups that have rows, plus
 * the empty group B, which appears in the letter bar but gets no divider. Changing a row here
 * changes counts, heights and scroll positions further down.
 */
const ANSWER = groupsAnswer([
  ['A', [row(1, '鞍山钢铁', { keyword: '鞍山钢铁 ANSHAN', marks: '重点客户' }), row(2, 'AB钢构', { keyword: 'AB钢构 ABGG' })]],
  ['B', []],
  ['C', [row(3, '长沙钢材', { keyword: '长沙钢材 CHANGSHA' })]],
  ['well', [row(4, '3C加工', { keyword: '3C加工' })]],
])

beforeEach(() => {
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' } })
})
afterEach(async () => {
  // `splice(0)` hands over the open pages and empties the shared array in the same step. Pages
  // close before real timers return, so a test on fake timers is also torn down on them.
  await Promise.all(opened.splice(0).map(page => page.close()))
  vi.useRealTimers()
})

/**
 * A function becomes the route handler itself and runs on each request, which lets a test change
 * its answer between loads. Any other value is wrapped and returned unchanged each time. The route
 * has to be in place before `page.open()`, because opening already sends the request.
 */
async function open(answer: unknown = ANSWER) {
  fakes.http.route(URL, typeof answer === 'function' ? answer : () => answer)
  const page = mount(List, { path: '/pages/customer/list' })
  await page.open()
  return page
}

/**
 * The list keeps spare row elements in the DOM and hides them, so without the visibility filter
 * this would also return rows that are not on show.
 */
const names = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('.row-name').filter(n => n.isVisible()).map(n => n.text())
const dividers = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('.divider').filter(n => n.isVisible()).map(n => n.text())
const count = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.get('.count').text()

/**
 * Typing alone is not relied on to filter: the form's submit starts the search.
 */
async function search(page: Awaited<ReturnType<typeof open>>, text: string) {
  await page.wrapper.get('.search-input').setValue(text)
  await page.wrapper.get('form.search').trigger('submit')
}

describe('the customer list', () => {
  it('should show the groups with rows under their dividers, "#" for well, and the count', async () => {
    const page = await open()
    expect(fakes.http.callsTo(URL)[0].data).toEqual({})
    expect(dividers(page)).toEqual(['A', 'C', '#'])
    expect(names(page)).toEqual(['鞍山钢铁', 'AB钢构', '长沙钢材', '3C加工'])
    expect(page.wrapper.findAll('.index-cell').map(c => c.text())).toEqual(['A', 'B', 'C', '#'])
    expect(count(page)).toBe('4位联系人')
    expect(fakes.feedback.calls.map(c => c.kind)).toEqual(['loading', 'hideLoading'])
  })

  it('should show an empty list with every letter in the bar for groups without rows', async () => {
    const page = await open(groupsAnswer([['A', []], ['B', []]]))
    expect(names(page)).toEqual([])
    expect(page.wrapper.findAll('.index-cell')).toHaveLength(2)
    expect(count(page)).toBe('0位联系人')
  })

  it('should filter on the phone, count the matches, and read the total again when cleared', async () => {
    const page = await open()
    // Lower-case "ab" has to find "AB钢构 ABGG", so matching ignores case. "鞍山钢铁 ANSHAN" has no "ab"
    // in it and drops out.
    await search(page, 'ab')
    expect(names(page)).toEqual(['AB钢构'])
    expect(count(page)).toBe('1位联系人')
    expect(page.wrapper.get('.index-bar').isVisible()).toBe(false)
    expect(page.wrapper.get('.index-bar').attributes('aria-hidden')).toBe('true')
    expect(page.wrapper.get('.search-clear').isVisible()).toBe(true)
    // "重点" occurs only in the first row's `marks`, so this passes only if the search looks there
    // as well as in the keyword.
    await search(page, '重点')
    expect(names(page)).toEqual(['鞍山钢铁'])
    await page.wrapper.get('.search-clear').trigger('click')
    expect(names(page)).toHaveLength(4)
    expect(count(page)).toBe('4位联系人')
    expect((page.wrapper.get('.search-input').element as HTMLInputElement).value).toBe('')
    // Three of the four rows contain "钢"; "3C加工" does not.
    await search(page, '钢')
    expect(count(page)).toBe('3位联系人')
    await search(page, '')
    expect(count(page)).toBe('4位联系人')
    expect(page.wrapper.get('.index-bar').isVisible()).toBe(true)
    expect(page.wrapper.get('.index-bar').attributes('aria-hidden')).toBe('false')
    expect(page.wrapper.get('.search-clear').isVisible()).toBe(false)
    // Still the single request from opening: searching and clearing work on the rows already
    // loaded.
    expect(fakes.http.callsTo(URL)).toHaveLength(1)
  })

  it.each([
    ['the "搜索" button', (page: Awaited<ReturnType<typeof open>>) => page.wrapper.get('.search-button').trigger('click')],
    ['the keyboard\'s search key', (page: Awaited<ReturnType<typeof open>>) => page.wrapper.get('form.search').trigger('submit')],
  ])('should search by %s, and leave search mode by it with an empty text', async (_, start) => {
    const page = await open()
    await page.wrapper.get('.search-input').setValue('changsha')
    await start(page)
    expect(names(page)).toEqual(['长沙钢材'])
    expect(count(page)).toBe('1位联系人')
    await page.wrapper.get('.search-input').setValue('')
    await start(page)
    expect(names(page)).toHaveLength(4)
    expect(page.wrapper.get('.index-bar').isVisible()).toBe(true)
  })

  it.each([
    ['an answer', async () => {}],
    ['a search', async (page: Awaited<ReturnType<typeof open>>) => search(page, '公司')],
  ])('should draw the rows of %s as far as the screen shows first, and those beyond it once that is painted', async (_, then) => {
    // Replaces the fakes from `beforeEach` with ones that hold back painting until `flush()`. This
    // must precede `open`, which sets its route on whichever fakes are current.
    fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' }, holdPaint: true })
    // Sixty rows of 64 px come to 3840 px, well over a screen, so there are rows left to draw
    // after the first paint.
    const page = await open(groupsAnswer([['A', Array.from({ length: 60 }, (_, n) => row(n + 1, `公司${n}`))]]))
    await then(page)
    // happy-dom has no layout: the list measures as the window.
    const onScreen = Math.ceil(window.innerHeight / 64)
    expect(names(page).length).toBeLessThanOrEqual(onScreen + 1)
    expect(names(page)[0]).toBe('公司0')
    fakes.paint.flush()
    await nextTick()
    expect(names(page).length).toBeGreaterThan(onScreen + 1)
    expect(names(page)[0]).toBe('公司0')
  })

  it('should size the scrolling area by the rows on show alone, with the count line below them', async () => {
    const page = await open()
    const spacer = page.wrapper.get('.spacer').element as HTMLElement
    const countLine = page.wrapper.get('.count').element as HTMLElement
    // Three dividers and four rows.
    expect(spacer.style.height).toBe(`${3 * 28 + 4 * 64 + 48}px`)
    expect(countLine.style.transform).toBe(`translateY(${3 * 28 + 4 * 64}px)`)
    await search(page, 'changsha')
    // Search results stand without dividers, so one match takes 64 px plus the 48 of the count
    // line, 112 in all.
    expect(spacer.style.height).toBe(`${64 + 48}px`)
    expect(countLine.style.transform).toBe('translateY(64px)')
    // The kept elements with nothing to show wait hidden at the top, where they cannot stretch it.
    const hidden = [...page.wrapper.findAll('.row'), ...page.wrapper.findAll('.divider')].map(w => w.element as HTMLElement).filter(el => el.style.visibility === 'hidden')
    expect(hidden.length).toBeGreaterThan(0)
    expect(hidden.every(el => ['', 'translateY(0px)'].includes(el.style.transform))).toBe(true)
    await page.wrapper.get('.search-clear').trigger('click')
    expect(spacer.style.height).toBe(`${3 * 28 + 4 * 64 + 48}px`)
  })

  it('should open the detail of the very row tapped, found or listed, and the editor from "+"', async () => {
    const page = await open()
    await search(page, 'changsha')
    // The first row element now shows customer 3, while in the full list the first row is customer
    // 1. Expecting `id=3` proves that a tap follows the data on show and not the element's earlier
    // place.
    await page.wrapper.get('.row-main').trigger('click')
    await page.wrapper.get('[aria-label="添加客户"]').trigger('click')
    expect(fakes.navigation.calls).toEqual([['navigateTo', '/pages/customer/index?id=3'], ['navigateTo', '/pages/customer/add']])
  })

  it('should reload on every show and stay in search mode, the count line counting the results on show', async () => {
    let answer: unknown = ANSWER
    const page = await open(() => answer)
    await search(page, 'ab')
    // Row 5 is new and does not match "ab". It must stay out of the results after the reload, yet
    // appear once the search is cleared, which shows that the whole new book was taken over.
    answer = groupsAnswer([['A', [row(1, '鞍山钢铁'), row(2, 'AB钢构', { keyword: 'ABGG' }), row(5, '安阳钢铁')]]])
    await page.show()
    expect(fakes.http.callsTo(URL)).toHaveLength(2)
    expect(names(page)).toEqual(['AB钢构'])
    expect(count(page)).toBe('1位联系人')
    await page.wrapper.get('.search-clear').trigger('click')
    expect(names(page)).toEqual(['鞍山钢铁', 'AB钢构', '安阳钢铁'])
    expect(count(page)).toBe('3位联系人')
  })

  it('should load the whole book again on reaching its bottom, but never below search results', async () => {
    const page = await open()
    const scroller = page.wrapper.get('.scroller')
    const el = scroller.element as HTMLElement
    // happy-dom lays nothing out: the list is the spacer and a screen of 600 px below it.
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 600 })
    // Read afresh on each access, so the height follows the spacer as it shrinks: 388 + 600 = 988
    // for the full book, 112 + 600 = 712 for one result. Taking 600 off gives the scroll position
    // of the bottom.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => Number.parseFloat((page.wrapper.get('.spacer').element as HTMLElement).style.height) + 600 })
    // The position is set before the event, as assigning `scrollTop` is not relied on to fire one.
    // `settle` then lets a reload that the scroll started finish before requests are counted.
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await scroller.trigger('scroll')
      await page.settle()
    }
    await scrollTo(0)
    expect(fakes.http.callsTo(URL)).toHaveLength(1)
    await scrollTo(el.scrollHeight - 600)
    expect(fakes.http.callsTo(URL)).toHaveLength(2)
    await scrollTo(0)
    // A letter tapped, then a search: the short results bring their end on screen.
    await page.wrapper.get('.index-bar').trigger('click', { clientY: 0 })
    await scrollTo(el.scrollTop)
    await search(page, 'changsha')
    await scrollTo(0)
    await scrollTo(el.scrollHeight - 600)
    // Still two requests: reaching the end of the results at 112 px must not load the book again.
    expect(fakes.http.callsTo(URL)).toHaveLength(2)
    expect(names(page)).toEqual(['长沙钢材'])
    expect(count(page)).toBe('1位联系人')
    await page.wrapper.get('.search-clear').trigger('click')
    expect(count(page)).toBe('4位联系人')
  })

  it('should change nothing on screen when a reload brings the same book, and draw what a changed one changes', async () => {
    let answer: unknown = ANSWER
    // The clone gives each load new objects with equal content, so an unchanged screen cannot be
    // explained by the same objects coming back.
    const page = await open(() => structuredClone(answer))
    const changes: MutationRecord[] = []
    const watcher = new MutationObserver(records => changes.push(...records))
    // Attributes are watched along with nodes and text, so moving or hiding an element through its
    // style counts as a change too.
    watcher.observe(page.wrapper.get('.index-list').element, { subtree: true, childList: true, characterData: true, attributes: true })
    await page.show()
    await nextTick()
    watcher.takeRecords()
    expect(changes).toEqual([])
    expect(fakes.http.callsTo(URL)).toHaveLength(2)
    answer = groupsAnswer([
      ['A', [row(1, '鞍山钢铁集团', { keyword: '鞍山钢铁集团 ANSHAN', marks: '重点客户' }), row(2, 'AB钢构', { keyword: 'AB钢构 ABGG' })]],
      ['B', []],
      ['C', [row(3, '长沙钢材', { keyword: '长沙钢材 CHANGSHA' })]],
      ['well', [row(4, '3C加工', { keyword: '3C加工' })]],
    ])
    await page.show()
    await nextTick()
    changes.push(...watcher.takeRecords())
    watcher.disconnect()
    expect(changes.length).toBeGreaterThan(0)
    expect(names(page)).toEqual(['鞍山钢铁集团', 'AB钢构', '长沙钢材', '3C加工'])
    expect(count(page)).toBe('4位联系人')
  })

  it('should empty the list on a refusal and keep the count, and keep everything when the call fails', async () => {
    let answer: unknown = ANSWER
    const page = await open(() => answer)
    // The two failures differ: `state: 500` stands for a failed call and leaves the rows alone,
    // while `state: false` is a refusal that clears rows and letter bar. The count line keeps its
    // 4 in both cases, and the refusal's message is not shown as a toast.
    answer = { state: 500 }
    await page.show()
    expect(names(page)).toHaveLength(4)
    answer = { state: false, message: '无权限' }
    await page.show()
    expect(names(page)).toEqual([])
    expect(page.wrapper.findAll('.index-cell')).toHaveLength(0)
    expect(count(page)).toBe('4位联系人')
    expect(fakes.feedback.toasts()).toEqual([])
  })

  it('should jump to the group under the finger, show its letter in the bubble, and ignore a touch past the last group', async () => {
    // Must come before `open`, so that timers the page starts while loading are under the test's
    // control.
    vi.useFakeTimers()
    const page = await open()
    await vi.advanceTimersByTimeAsync(50)
    const bar = page.wrapper.get('.index-bar')
    const scroller = page.wrapper.get('.scroller').element as HTMLElement
    // happy-dom has no layout: the page measures as the window.
    const g = indexBarGeometry(window.innerHeight, Math.min(window.innerWidth, 480))
    // One pixel past the upper edge of a cell, so the touch falls clearly inside the cell with
    // that index.
    const at = (index: number) => ({ touches: [{ clientY: g.titleHeight + g.indexBarItemHeight * index + 1 }] })
    await bar.trigger('touchstart', at(2))
    // Group C starts below A's divider and two rows: 28 + 128 = 156 px. The empty group B adds no
    // height.
    expect(scroller.scrollTop).toBe(28 + 2 * 64)
    expect(page.wrapper.get('.bubble').text()).toBe('C')
    await bar.trigger('touchmove', at(1))
    expect(page.wrapper.get('.bubble').text()).toBe('B')
    // B has no rows to jump to, so the bubble follows the finger while the list stays at 156.
    expect(scroller.scrollTop).toBe(28 + 2 * 64)
    await bar.trigger('touchmove', at(3))
    expect(page.wrapper.get('.bubble').text()).toBe('#')
    // The bar has cells 0 to 3. Index 9 lies past them, so the bubble keeps the last letter it
    // showed.
    await bar.trigger('touchmove', at(9))
    expect(page.wrapper.get('.bubble').text()).toBe('#')
    await bar.trigger('touchend')
    expect(page.wrapper.find('.bubble').exists()).toBe(false)
  })
})
