/*
 * Mounts the invoice list on a fake platform and checks its two tabs, its cards and its empty
 * state. The shared route answers by the requested state, so the cards on screen reveal which tab
 * was really asked for. Cases open the page through open(), which returns once the page has been
 * opened, and then read the DOM and the recorded requests.
 */
import type { FakePlatform } from '@/platform/testing'
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import { invoiceBadge } from './invoice-entry'
import List from './list.vue'

const LIST = '/ApiHome/api/Get_Customer_FPList'
let fakes: FakePlatform

beforeEach(() => {
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' } })
  // State 0 gets one entry, other states get two with fpstate 1 and 2, so both issued values are
  // covered on the second tab.
  fakes.http.route(LIST, (call: { data: Record<string, unknown> }) => {
    const state = Number(call.data.state)
    const list = state === 0
      ? [{ htno: 'HT1', fpstate: 0, taitou: '太原晋钢贸易有限公司', money: 1234567.5 }]
      : [{ htno: 'HT2', fpstate: 1, taitou: '鞍山宏达', money: 10 }, { htno: 'HT3', fpstate: 2, taitou: '包头北方', money: '20.5' }]
    return { state: true, message: { totalCount: list.length, list } }
  })
})

async function open(query: Record<string, string> = {}) {
  const page = mountPage(List, { path: '/pages/fapiao/list', query })
  await page.open()
  return page
}

describe('the invoice list', () => {
  it.each([[0, '开票中'], [1, '已开票'], [2, '已开票']])('should badge fpstate %s as %s', (state, badge) => {
    expect(invoiceBadge(state)).toBe(badge)
  })

  it('should show the not-issued tab first with its cards', async () => {
    const page = await open()
    expect(fakes.http.callsTo(LIST)[0].data).toMatchObject({ limit: 20, page: 1, state: 0, source: 1 })
    expect(page.wrapper.get('.tab.current').text()).toBe('未开发票')
    const card = page.wrapper.get('.invoice-card')
    expect(card.get('.htno').text()).toBe('合同编号：HT1')
    expect(card.get('.badge').text()).toBe('开票中')
    expect(card.text()).toContain('抬头：太原晋钢贸易有限公司')
    expect(card.get('.money').text()).toBe('1,234,567.50')
  })

  // HT1 must be gone after the switch: exactly two badges remain, and paging starts over at 1
  // instead of continuing the first tab's count.
  it('should discard the other tab\'s entries and load page 1 of the new tab', async () => {
    const page = await open()
    await page.wrapper.findAll('.tab')[1].trigger('click')
    await page.settle()
    expect(fakes.http.callsTo(LIST).at(-1)!.data).toMatchObject({ page: 1, state: 1 })
    expect(page.wrapper.findAll('.invoice-card').map(c => c.get('.badge').text())).toEqual(['已开票', '已开票'])
    expect(page.wrapper.get('.tab.current').text()).toBe('已开发票')
  })

  // The address carries the state as the text '1', while the request must send the number 1.
  it('should start on the tab its address names', async () => {
    await open({ state: '1' })
    expect(fakes.http.callsTo(LIST)[0].data.state).toBe(1)
  })

  it('should show "暂无查询信息" on a refusal', async () => {
    // Registered before open() so that it takes the place of the shared route for the first
    // request.
    fakes.http.route(LIST, { state: false, message: '无权限' })
    const page = await open()
    expect(page.wrapper.text()).toContain('暂无查询信息')
  })
})
