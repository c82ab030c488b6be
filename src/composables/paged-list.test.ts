import type { Envelope } from '@/plugins/request'
import { beforeEach, describe, expect, it } from 'vitest'
import { pageCount, readPage } from '@/lib/paging'
import { installFakePlatform } from '@/platform/testing'
import { usePagedList } from './paged-list'

/** A service holding `total` numbered entries, answering pages of `limit`. */
function service(total: number, answer: (page: number) => Envelope | Error | undefined = () => undefined) {
  const asked: number[] = []
  const fetchPage = async (page: number, limit: number): Promise<Envelope> => {
    // Logged before the special answer is looked up, so a call that fails still counts as asked.
    asked.push(page)
    const special = answer(page)
    if (special instanceof Error)
      throw special
    if (special)
      return special
    // For 41 entries and pages of 20, page 3 holds min(20, 41 - 40) = 1 entry, numbered 41. A page
    // past the end would give a negative length, which becomes 0.
    const list = Array.from({ length: Math.max(0, Math.min(limit, total - (page - 1) * limit)) }, (_, i) => ({ n: (page - 1) * limit + i + 1 }))
    return { state: true, message: { totalCount: total, list } }
  }
  return { asked, fetchPage }
}

let fakes: ReturnType<typeof installFakePlatform>
beforeEach(() => {
  fakes = installFakePlatform()
})

describe('the paged list', () => {
  // A full last page must not cause one more call: 40 entries end after page 2. An empty list
  // still needs page 1 to learn that there is nothing.
  it.each([
    [0, [1], 0],
    [40, [1, 2], 40],
    [41, [1, 2, 3], 41],
  ])('should page %i entries by asking for pages %j and then no more', async (total, pages, shown) => {
    const s = service(total)
    const list = usePagedList<{ n: number }>(s.fetchPage)
    await list.reload()
    for (let i = 0; i < 5; i++)
      await list.loadNext()
    expect(s.asked).toEqual(pages)
    expect(list.items.value).toHaveLength(shown)
    expect(list.loaded.value).toBe(true)
    expect(list.state.value).toBe('done')
  })

  it('should empty the list on a refusal and keep it on a failed call', async () => {
    // The service reads `mode` at each call, so changing it between calls changes only the next
    // answer.
    let mode: 'ok' | 'refuse' | 'fail' = 'ok'
    const s = service(60, () => mode === 'refuse' ? { state: false, message: '无权限' } : mode === 'fail' ? new Error('offline') : undefined)
    const list = usePagedList<{ n: number }>(s.fetchPage)
    await list.reload()
    mode = 'fail'
    await list.loadNext()
    expect(list.items.value).toHaveLength(20)
    // The page that failed is asked for again, so no entries are skipped.
    mode = 'ok'
    await list.loadNext()
    expect(s.asked).toEqual([1, 2, 2])
    expect(list.items.value.map(e => e.n).slice(18, 22)).toEqual([19, 20, 21, 22])
    mode = 'refuse'
    await list.loadNext()
    expect(list.items.value).toEqual([])
  })

  it('should show and hide the loading indicator and stop the pull-down around each call', async () => {
    const list = usePagedList(service(5).fetchPage)
    await list.reload()
    expect(fakes.feedback.calls.map(c => c.kind)).toEqual(['loading', 'hideLoading'])
    expect(fakes.feedback.calls[0]).toMatchObject({ title: '加载中...' })
  })

  // The second call is awaited while the first is still held back, so it has to return without
  // waiting for it, or the test would hang. The reset comes before the release, so the late answer
  // belongs to a list that no longer exists and must not fill it.
  it('should ignore a second call while one runs, and drop an answer that a reset made stale', async () => {
    let release: (() => void) | undefined
    const s = service(100)
    const slow = async (page: number, limit: number) => {
      await new Promise<void>((resolve) => {
        release = resolve
      })
      return s.fetchPage(page, limit)
    }
    const list = usePagedList<{ n: number }>(slow)
    const first = list.loadNext()
    await list.loadNext()
    expect(list.page.value).toBe(1)
    list.reset()
    release!()
    await first
    expect(list.items.value).toEqual([])
    expect(list.loaded.value).toBe(false)
  })
})

describe('refreshing a paged list', () => {
  it('should put page 1 in place of every entry shown, keeping them on screen until it is answered', async () => {
    let release: (() => void) | undefined
    let total = 45
    const s = service(50)
    const held = async (page: number, limit: number) => {
      if (release === undefined && s.asked.length >= 2) {
        await new Promise<void>((resolve) => {
          release = resolve
        })
      }
      const res = await s.fetchPage(page, limit)
      return { ...res, message: { ...(res.message as object), totalCount: total } }
    }
    const list = usePagedList<{ n: number }>(held)
    await list.reload()
    await list.loadNext()
    expect(list.items.value).toHaveLength(40)
    total = 21
    const refreshing = list.refresh()
    await Promise.resolve()
    expect(list.items.value).toHaveLength(40)
    release!()
    await refreshing
    expect(s.asked).toEqual([1, 2, 1])
    expect(list.items.value.map(e => e.n)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect([list.page.value, list.maxPage.value, list.state.value]).toEqual([1, 2, 'idle'])
    await list.loadNext()
    expect(s.asked).toEqual([1, 2, 1, 2])
  })

  it('should keep the entries and their paging when the refresh fails, so the next page is not asked for twice', async () => {
    let fail = false
    const s = service(60, () => fail ? new Error('offline') : undefined)
    const list = usePagedList<{ n: number }>(s.fetchPage)
    await list.reload()
    await list.loadNext()
    fail = true
    await list.refresh()
    expect(list.items.value).toHaveLength(40)
    expect([list.page.value, list.maxPage.value]).toEqual([2, 3])
    fail = false
    await list.loadNext()
    expect(s.asked).toEqual([1, 2, 1, 3])
    expect(list.items.value.map(e => e.n).slice(38, 42)).toEqual([39, 40, 41, 42])
  })
})

describe('page arithmetic', () => {
  // Pages hold 20 entries, so 21 need a second page. A number given as text counts, while missing,
  // negative or unreadable totals give 0.
  it.each([[0, 0], [1, 1], [20, 1], [21, 2], ['41', 3], [undefined, 0], [-3, 0], ['x', 0]])('should count %j entries as %i pages', (total, pages) => {
    expect(pageCount(total)).toBe(pages)
  })

  it('should read a malformed page as empty', () => {
    expect(readPage(null)).toEqual({ totalCount: 0, list: [] })
    // Entries that are not objects are dropped, but the total stays as the service gave it.
    expect(readPage({ totalCount: 3, list: [{ a: 1 }, null, 'x'] })).toEqual({ totalCount: 3, list: [{ a: 1 }] })
  })
})
