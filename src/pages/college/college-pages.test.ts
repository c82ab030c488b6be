/*
 * Mounts the article page and the article list on a fake platform and judges them from outside:
 * the requests they send, the marks and texts they render, their toasts and their navigation.
 * Answers are routed before a page is opened, because opening it sends the first requests.
 * `openArticle` lays a test's own fields over a standard article, while `serve` builds each list
 * answer from the category and page number in the call.
 */
import type { RecordedHttpCall } from '@/platform/http'
import type { FakePlatform } from '@/platform/testing'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import Detail from './detail.vue'
import New from './new.vue'

// DOMPurify needs a browser's DOM (happy-dom's node iterator trips it up), so the browser tests
// check what it removes; here the page is checked to show only what the sanitiser gives back.
const sanitizeArticle = vi.hoisted(() => vi.fn((html: string) => `<p class="clean">${html.length}</p>`))
// The mock is hoisted above the imports, so the stub has to come from `vi.hoisted`; a plain const
// would not be initialised yet when the factory runs. The stub returns the length of its input,
// which ties the markup on the page to the content that was passed in.
vi.mock('./article-html', () => ({ sanitizeArticle }))

const DETAIL = '/ApiHome/api/Get_Customer_NewDetail'
const COLLECT = '/ApiHome/api/Get_Customer_new_collect'
const LIST = '/ApiHome/api/Get_Customer_NewsList'
let fakes: FakePlatform

beforeEach(() => {
  fakes = installFakePlatform()
})

async function openArticle(message: Record<string, unknown>) {
  fakes.http.route(DETAIL, { state: true, message: { id: 5, title: '螺纹钢基础知识', author: '产品部', time: '2025-02-01', content: '<p>正文</p>', ...message } })
  const page = mountPage(Detail, { query: { id: '5' } })
  await page.open()
  return page
}

const collectMark = (page: Awaited<ReturnType<typeof openArticle>>) => page.wrapper.get('.article-collect')

describe('the article page', () => {
  it('should keep the skeleton and an empty title while the article is refused', async () => {
    fakes.http.route(DETAIL, { state: false, message: '文章不存在或已下架' })
    const page = mountPage(Detail, { query: { id: '5' } })
    await page.open()
    expect(page.wrapper.find('.van-skeleton').exists()).toBe(true)
    expect(page.ctx.view.title).toBe('')
    // The refusal's reason is not shown as a toast; the skeleton stays as the only sign.
    expect(fakes.feedback.toasts()).toEqual([])
  })

  it.each([
    [0, 'true', '#5677fc'],
    [1, 'false', '#333'],
  ])('should show an article with iscollect %i as collected: %s', async (iscollect, pressed, colour) => {
    const page = await openArticle({ iscollect })
    expect(page.wrapper.find('.van-skeleton').exists()).toBe(false)
    expect(page.ctx.view.title).toBe('螺纹钢基础知识')
    expect(collectMark(page).attributes('aria-pressed')).toBe(pressed)
    // Comparing with a hex string relies on the test DOM giving the colour back as written; a
    // browser would report #5677fc as rgb(86, 119, 252).
    expect((collectMark(page).element as HTMLElement).style.color).toBe(colour)
  })

  it('should say "收藏成功！" once when collecting twice, leave it not collected and send two calls', async () => {
    // Both calls get the same answer, so the mark cannot follow from it: the page has to turn its
    // own state over after each success.
    fakes.http.route(COLLECT, { state: true, message: 'ok' })
    const page = await openArticle({ iscollect: 1 })
    await collectMark(page).trigger('click')
    await page.settle()
    expect(collectMark(page).attributes('aria-pressed')).toBe('true')
    await collectMark(page).trigger('click')
    await page.settle()
    expect(collectMark(page).attributes('aria-pressed')).toBe('false')
    expect(fakes.feedback.toasts()).toEqual(['收藏成功！'])
    // The two bodies are equal; nothing in them tells collecting from undoing it.
    expect(fakes.http.callsTo(COLLECT).map(c => c.data)).toEqual([{ id: '5' }, { id: '5' }])
  })

  it('should keep the mark and show the reason when the collect call is refused, and ignore taps while it runs', async () => {
    let settle!: (value: unknown) => void
    // The route answers with a promise that the test resolves by hand, which keeps the first call
    // running while the second click arrives.
    fakes.http.route(COLLECT, () => new Promise((resolve) => {
      settle = resolve
    }))
    const page = await openArticle({ iscollect: 1 })
    await collectMark(page).trigger('click')
    await collectMark(page).trigger('click')
    expect(fakes.http.callsTo(COLLECT)).toHaveLength(1)
    settle({ state: false, message: '文章不存在或已下架' })
    await page.settle()
    expect(collectMark(page).attributes('aria-pressed')).toBe('false')
    expect(fakes.feedback.toasts()).toEqual(['文章不存在或已下架'])
  })

  it('should show the article body only as the sanitiser gives it back', async () => {
    const content = '<p>安全</p><script>window.hacked = 1</script><img src="x.png" onerror="window.hacked = 2">'
    const page = await openArticle({ iscollect: 1, content })
    expect(sanitizeArticle).toHaveBeenLastCalledWith(content)
    expect(page.wrapper.get('.article-body').html()).toContain(`<p class="clean">${content.length}</p>`)
    // The stub's markup holds no script, so finding one here would mean that the raw content had
    // reached the page by another way.
    expect(page.wrapper.get('.article-body').find('script').exists()).toBe(false)
  })

  it('should share the title and the article link through the system share', async () => {
    const page = await openArticle({ iscollect: 1 })
    fakes.share.failures.push('share:fail cancel')
    // Sharing can start from the second action in the page or from the title bar's button fired
    // next. Both must end in the system share, and a cancelled share must not be reported as an
    // error.
    await page.wrapper.findAll('.article-action')[1].trigger('click')
    page.ctx.fire('titleButton', { index: 0, text: '' })
    await page.settle()
    expect(fakes.share.calls).toHaveLength(2)
    // Only the end of the link is matched, which keeps the test independent of the site address in
    // front of it.
    expect(fakes.share.calls[0]).toEqual({ kind: 'systemShare', options: { title: '螺纹钢基础知识', summary: '螺纹钢基础知识', href: expect.stringMatching(/\/#\/pages\/college\/detail\?id=5$/) } })
    expect(fakes.feedback.toasts()).toEqual([])
  })
})

describe('the business college list', () => {
  // Category 1 has 25 entries, 20 on page 1 and 5 on the next; any other category gets three
  // videos. Ids are page * 100 + i, so the pages run from 100 to 119 and from 200 to 204 without a
  // clash, and `i % 4` gives the entries 0 to 3 pictures in turn.
  function serve() {
    fakes.http.route('/ApiHome/api/Get_Customer_NewsCateList', { state: true, message: { cateList: [{ id: 1, name: '行业资讯' }, { id: 4, name: '视频课堂' }] } })
    fakes.http.route(LIST, (call: RecordedHttpCall) => ({
      state: true,
      message: {
        totalCount: call.data.cateid === '1' ? 25 : 3,
        list: call.data.cateid === '1'
          ? Array.from({ length: call.data.page === 1 ? 20 : 5 }, (_, i) => ({ id: Number(call.data.page) * 100 + i, title: `文章${i}`, imgNum: i % 4, isTop: i === 0, img: 'http://h/p.png' }))
          : [{ id: 9, title: '视频', imgNum: 1, isVideo: true, duration: 6 }, { id: 10, title: '视频二', imgNum: 0, isVideo: true, duration: 75 }, { id: 11, title: '视频三', imgNum: 1, isVideo: true }],
      },
    }))
  }

  it('should lay out entries by their pictures, pin the first, and page to the end', async () => {
    serve()
    const page = mountPage(New, { path: '/pages/college/new' })
    await page.open()
    expect(fakes.http.callsTo(LIST).map(c => c.data)).toEqual([{ cateid: '1', limit: 20, page: 1 }])
    const entries = page.wrapper.findAll('.news-entry')
    expect(entries).toHaveLength(20)
    // The first four entries have 0, 1, 2 and 3 pictures: none shown, one beside the texts, then
    // two laid out as columns.
    expect(entries.slice(0, 4).map(e => [e.find('.news-picture').exists(), e.classes().includes('column')])).toEqual([[false, false], [true, false], [true, true], [true, true]])
    expect(page.wrapper.findAll('.news-top').map(t => t.text())).toEqual(['置顶'])
    await page.reachBottom()
    expect(page.wrapper.findAll('.news-entry')).toHaveLength(25)
    expect(page.wrapper.get('.news-footer').text()).toBe('没有更多了')
    // This wrapper was found before page 2 was added, so the click also needs the earlier elements
    // to have been kept. Entry 1 of page 1 has the id 1 * 100 + 1 = 101.
    await entries[1].trigger('click')
    expect(fakes.navigation.calls).toEqual([['navigateTo', '/pages/college/detail?id=101']])
  })

  it('should reload from page 1 when another category is chosen', async () => {
    serve()
    const page = mountPage(New, { path: '/pages/college/new' })
    await page.open()
    await page.reachBottom()
    await page.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await page.settle()
    // Page 2 of the first category was already loaded, so a page counter carried over would have
    // asked category 4 for page 3.
    expect(fakes.http.callsTo(LIST).map(c => [c.data.cateid, c.data.page])).toEqual([['1', 1], ['1', 2], ['4', 1]])
    expect(page.wrapper.findAll('.news-entry').map(e => e.classes().includes('column'))).toEqual([true, true, true])
    // A video's length shows before it is played: on its picture, or beside its author without one.
    expect(page.wrapper.findAll('.news-entry').map(e => e.find('.news-length, .news-length-text').exists() ? e.find('.news-length, .news-length-text').text() : '')).toEqual(['0:06', '视频 1:15', ''])
    expect(page.wrapper.findAll('[role="tab"]').map(t => t.attributes('aria-selected'))).toEqual(['false', 'true'])
  })
})
