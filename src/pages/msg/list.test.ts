/*
 * Checks how the notices page loads, pages, filters and opens its rows, against a fake service
 * routed at one path. Each test routes its answer before opening the page, since opening requests
 * page 1. Scrolling, pulling down and tab clicks then cause further requests, and the recorded
 * page numbers and states show whether the page continued, restarted or stopped.
 */
import type { FakePlatform } from '@/platform/testing'
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import Notices from './list.vue'

let fakes: FakePlatform
const PATH = '/ApiHome/api/Get_User_MsgList'

/**
 * `fields` is spread last, so a test can override any default, such as the empty `url`.
 */
function notice(n: number, fields: Record<string, unknown> = {}) {
  return { id: n, title: `通知${n}`, content: '内容', time: '10:00', isread: 0, url: '', ...fields }
}

beforeEach(() => {
  fakes = installFakePlatform({ storage: { token: 't', topagelogin: '0' } })
})

async function open() {
  const page = mountPage(Notices, { path: '/pages/msg/list' })
  await page.open()
  return page
}

describe('the notices page', () => {
  it('should page 45 notices in 3 pages and ask for no fourth', async () => {
    // The answer is built from the requested page, giving the rows ids 1, 2 and 3. With 45 notices
    // at 20 a page, the last page is 3.
    fakes.http.route(PATH, (call: { data: Record<string, unknown> }) => ({ state: true, data: { totalCount: 45, list: [notice(Number(call.data.page))] } }))
    const page = await open()
    expect(fakes.http.callsTo(PATH)[0].data).toEqual({ limit: 20, page: 1, source: 1, state: 0 })
    await page.reachBottom()
    // This show and the scroll after it may add one request between them, for page 3. A restart
    // would record a second 1, and an ignored total a 4.
    await page.show()
    await page.reachBottom()
    expect(fakes.http.callsTo(PATH).map(c => c.data.page)).toEqual([1, 2, 3])
    expect(page.wrapper.findAll('.notice')).toHaveLength(3)
  })

  it('should send no call after 0 notices, and say there are none', async () => {
    fakes.http.route(PATH, { state: true, data: { totalCount: 0, list: [] } })
    const page = await open()
    await page.reachBottom()
    expect(fakes.http.callsTo(PATH)).toHaveLength(1)
    expect(page.wrapper.text()).toContain('暂无消息')
  })

  it('should reload from the first page with state -1 on "全部"', async () => {
    fakes.http.route(PATH, { state: true, data: { totalCount: 1, list: [notice(1)] } })
    const page = await open()
    await page.wrapper.findAll('.notice-tab').find(t => t.text() === '全部')!.trigger('click')
    await page.settle()
    // `toMatchObject` leaves `limit` and `source` out of the comparison; the first test pins them.
    expect(fakes.http.callsTo(PATH).at(-1)!.data).toMatchObject({ page: 1, state: -1 })
  })

  it('should open a notice\'s page, and nothing for a notice without one', async () => {
    fakes.http.route(PATH, { state: true, data: { totalCount: 2, list: [notice(1, { url: '/pages/project/list?state=1' }), notice(2)] } })
    const page = await open()
    const rows = page.wrapper.findAll('.notice')
    // The row without a `url` is clicked first, so the single recorded navigation has to come from
    // the other one.
    await rows[1].trigger('click')
    await rows[0].trigger('click')
    expect(fakes.navigation.calls).toEqual([['navigateTo', '/pages/project/list?state=1']])
  })

  it('should empty the list on a refusal', async () => {
    let body: unknown = { state: true, data: { totalCount: 1, list: [notice(1)] } }
    // The route is a function, so it reads `body` at each call and the later assignment turns the
    // next answer into a refusal.
    fakes.http.route(PATH, () => body)
    const page = await open()
    body = { state: false, message: '失败' }
    await page.pullDown()
    expect(page.wrapper.findAll('.notice')).toHaveLength(0)
    expect(page.wrapper.text()).toContain('暂无消息')
  })
})
