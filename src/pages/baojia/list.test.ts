/*
 * Mounts the quotation list page on a fake platform and checks it from outside, through the HTTP
 * calls it sends, the cards it draws and the navigation and media calls it makes. Each test
 * registers its answer before `open()`, because opening the page already sends the first request.
 * Scrolling, pulling down, hiding and showing are then driven through the page handle.
 */
import type { FakePlatform } from '@/platform/testing'
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import QuoteList from './list.vue'

let fakes: FakePlatform

/**
 * Makes `count` consecutive unquoted rows with ids from `from` upwards: `rows(5, 1)` is the single
 * row with id 5.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, nickname: `客户${from + i}`, type: 0, xinghao: '耐磨钢板', baojia: 1, min: '0.6', max: '0.7', isbaojia: false, price: '' }))

beforeEach(() => {
  // Installed afresh for each test, so recorded calls and registered answers do not carry over.
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' } })
})

async function open() {
  const page = mountPage(QuoteList, { path: '/pages/baojia/list' })
  await page.open()
  return page
}

describe('the quotation list', () => {
  it('should load 41 rows in three pages and send no call past the last', async () => {
    // Pages 1 and 2 answer 20 rows each and page 3 answers one, with ids 0 to 40. The total of 41
    // cards therefore also needs the row with id 0 to be kept.
    fakes.http.route('/ApiHome/api/Get_Customer_BaoJiaList', (call: { data: { page: number } }) => ({
      state: true,
      data: { siteh5: 'http://h/#/', userid: '7' },
      message: { totalCount: 41, list: rows((call.data.page - 1) * 20, call.data.page === 3 ? 1 : 20) },
    }))
    const page = await open()
    await page.reachBottom()
    await page.reachBottom()
    // Opening loads page 1 and the first two scrolls load pages 2 and 3. This third one finds all
    // 41 rows held and must send nothing.
    await page.reachBottom()
    const calls = fakes.http.callsTo('/ApiHome/api/Get_Customer_BaoJiaList').map(c => c.data)
    expect(calls).toEqual([1, 2, 3].map(p => ({ limit: 20, page: p, source: 1 })))
    expect(page.wrapper.findAll('.card')).toHaveLength(41)
  })

  it('should show files by kind, open sheets and PDFs in the viewer and preview only pictures', async () => {
    const files = ['http://h/a.xlsx', 'http://h/b.png', 'http://h/c.pdf', 'http://h/d.jpg']
    fakes.http.route('/ApiHome/api/Get_Customer_BaoJiaList', { state: true, data: {}, message: { totalCount: 1, list: [{ id: 1, type: 1, files, photo: '', isbaojia: true, price: '6800' }] } })
    const page = await open()
    const tiles = page.wrapper.findAll('.file')
    expect(tiles.map(t => t.get('img').attributes('src'))).toEqual([
      expect.stringMatching(/content\/pages\/quotation\/xls\.png$/),
      'http://h/b.png',
      expect.stringMatching(/content\/pages\/quotation\/pdf\.png$/),
      'http://h/d.jpg',
    ])
    expect(page.wrapper.get('.photo').attributes('src')).toBe('/static/pages/my/user.png')
    for (const tile of tiles)
      await tile.trigger('click')
    // Lets the work started by the taps finish before the recorded media calls are read.
    await page.settle()
    expect(fakes.media.calls.map(c => c.kind)).toEqual(['openDocument', 'previewImage', 'openDocument', 'previewImage'])
    // `urls` leaves out the sheet and the PDF, so the tapped picture is named by its address:
    // `b.png` is the second file but the first picture.
    expect(fakes.media.calls[1]).toEqual({ kind: 'previewImage', options: { urls: ['http://h/b.png', 'http://h/d.jpg'], current: 'http://h/b.png' } })
    expect(page.wrapper.get('.mine').text()).toContain('6800元')
  })

  it('should open the web front\'s reply page for a row not yet quoted', async () => {
    fakes.http.route('/ApiHome/api/Get_Customer_BaoJiaList', { state: true, data: { siteh5: 'http://h/#/', userid: '7' }, message: { totalCount: 1, list: rows(5, 1) } })
    const page = await open()
    expect(page.wrapper.get('.mine').text()).toContain('等待报价')
    await page.wrapper.get('.figures').trigger('click')
    expect(fakes.navigation.calls).toEqual([['navigateTo', `/pages/web/view?url=${encodeURIComponent('http://h/#/pages/quotation/baojia?isapp=1&userid=7&qid=5')}`]])
  })

  it('should show a row\'s new state on coming back from its reply, from page 1 again', async () => {
    let quoted = false
    // The answer is a function, so it reads `quoted` at each request and the same route can serve
    // both states.
    fakes.http.route('/ApiHome/api/Get_Customer_BaoJiaList', (call: { data: { page: number } }) => ({
      state: true,
      data: { siteh5: 'http://h/#/', userid: '7' },
      message: { totalCount: 1, list: call.data.page === 1 ? [{ ...rows(5, 1)[0], ...(quoted ? { isbaojia: true, price: '6800', baojia: 1 } : { baojia: 0 }) }] : [] },
    }))
    const page = await open()
    expect(page.wrapper.get('.mine').text()).toContain('等待报价')
    expect(page.wrapper.get('.figures').text()).toContain('0家')
    await page.wrapper.get('.figures').trigger('click')
    await page.hide()
    // Changed while the page is hidden, so the new state can only come from a request made on
    // showing it again.
    quoted = true
    await page.show()
    // Two requests for page 1 and still one card: the second answer must replace the rows, not be
    // added to them.
    expect(fakes.http.callsTo('/ApiHome/api/Get_Customer_BaoJiaList').map(c => c.data.page)).toEqual([1, 1])
    expect(page.wrapper.findAll('.card')).toHaveLength(1)
    expect(page.wrapper.get('.mine').text()).toContain('6800元')
    expect(page.wrapper.get('.figures').text()).toContain('1家')
  })

  it('should empty the list and show the empty notice on a refusal', async () => {
    // Held in a variable that the route reads at each call, so the test can swap a good answer for
    // a refusal after the first load.
    let answer: unknown = { state: true, data: {}, message: { totalCount: 1, list: rows(1, 1) } }
    fakes.http.route('/ApiHome/api/Get_Customer_BaoJiaList', () => answer)
    const page = await open()
    answer = { state: false, message: '无权查看' }
    await page.pullDown()
    // The card from the first load must go too; a refusal does not leave the old rows standing.
    expect(page.wrapper.findAll('.card')).toHaveLength(0)
    expect(page.wrapper.text()).toContain('暂无查询信息')
  })
})
