/*
 * Runs the sales order list against a fake service and checks which pages it requests, what its
 * cards show and how an order's state is changed. `serve` answers by page number from a given
 * total, so the recorded LIST calls show both the paging and the reloads. Cases that need a
 * special order or a refusal route LIST or STATE themselves.
 */
import type { FakePlatform } from '@/platform/testing'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import List from './list.vue'

const LIST = '/ApiHome/api/Get_Customer_ProjectList'
const STATE = '/ApiHome/api/saveupdateState'
let fakes: FakePlatform

/**
 * The number goes into the id, order number and customer, which keeps the orders distinct;
 * `fields` is spread last and so overrides any default.
 */
function order(n: number, fields: Record<string, unknown> = {}) {
  return { id: n, projectno: `XS${n}`, state: 0, customeruname: `客户${n}`, gcprice: '1234567.5', projectname: '耐磨钢板 NM400', displayState: '未发车', wuLiuInfo: '', wuLiuDate: '', ...fields }
}
/** A service holding `total` orders, answering pages of 20. */
function serve(total: number) {
  fakes.http.route(LIST, (call: { data: Record<string, unknown> }) => {
    const page = Number(call.data.page)
    // With 41 orders, page 3 gets min(20, 41 - 40) = 1 entry, with id 41. Past the end the
    // difference turns negative, and the clamp to 0 gives an empty page.
    const list = Array.from({ length: Math.max(0, Math.min(20, total - (page - 1) * 20)) }, (_, i) => order((page - 1) * 20 + i + 1))
    return { state: true, message: { totalCount: total, list } }
  })
}

beforeEach(() => {
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' } })
})

async function open(query: Record<string, string> = {}) {
  const page = mountPage(List, { path: '/pages/project/list', query })
  await page.open()
  return page
}

describe('the sales order list', () => {
  // 40 is the telling case: the second page is full, yet a third must not be requested. Four pulls
  // to the bottom are more than any case needs, so a surplus request would show up in the list of
  // pages.
  it.each([
    [0, [1], 0],
    [40, [1, 2], 40],
    [41, [1, 2, 3], 41],
  ])('should ask for the pages of %s orders and no more', async (total, pages, shown) => {
    serve(total)
    const page = await open()
    for (let i = 0; i < 4; i++)
      await page.reachBottom()
    expect(fakes.http.callsTo(LIST).map(c => Number(c.data.page))).toEqual(pages)
    expect(page.wrapper.findAll('.order-card')).toHaveLength(shown)
    expect(page.wrapper.text().includes('暂无销售单信息')).toBe(total === 0)
  })

  it('should send state -1 without a state in its address, and the address\'s filter and search text otherwise', async () => {
    serve(1)
    await open()
    expect(fakes.http.callsTo(LIST)[0].data).toMatchObject({ limit: 20, page: 1, state: -1, queryText: '', source: 1 })
    // The address carries the state as text, while the call has to send the number 2.
    await open({ state: '2', queryText: '太原' })
    expect(fakes.http.callsTo(LIST)[1].data).toMatchObject({ state: 2, queryText: '太原' })
  })

  it('should show each order\'s number, badge, money and transport line, and open its detail', async () => {
    fakes.http.route(LIST, { state: true, message: { totalCount: 1, list: [order(7, { state: 2, wuLiuInfo: '车辆已上高速', wuLiuDate: '2025-03-03 10:00:00' })] } })
    const page = await open()
    const card = page.wrapper.get('.order-card')
    expect(card.get('.order-no').text()).toBe('销售单号：XS7')
    // The badge follows `state` 2, while the transport line prints `displayState`, left at its
    // default; the two differ on purpose to tell the sources apart.
    expect(card.get('.badge').text()).toBe('运输中')
    expect(card.get('.money').text()).toBe('¥1,234,567.50')
    expect(card.get('.transport').text()).toBe('[未发车]车辆已上高速2025-03-03 10:00:00')
    await card.get('.order-main').trigger('click')
    expect(fakes.navigation.calls).toEqual([['navigateTo', '/pages/project/detail?id=7']])
  })

  it('should empty the list on a refusal, and reload from page 1 on each show', async () => {
    serve(30)
    const page = await open()
    await page.reachBottom()
    expect(page.wrapper.findAll('.order-card')).toHaveLength(30)
    await page.show()
    // Page 1 from opening, page 2 from reaching the bottom, and page 1 again from the show.
    expect(fakes.http.callsTo(LIST).map(c => Number(c.data.page))).toEqual([1, 2, 1])
    fakes.http.route(LIST, { state: false, message: '无权限' })
    await page.pullDown()
    expect(page.wrapper.findAll('.order-card')).toHaveLength(0)
    expect(page.wrapper.text()).toContain('暂无销售单信息')
  })

  it('should change a state through the picker, reload, and show the message', async () => {
    serve(1)
    fakes.http.route(STATE, { state: true, message: '状态已修改为出库中' })
    const page = await open()
    await page.wrapper.get('.change-state').trigger('click')
    const picker = page.wrapper.findComponent({ name: 'van-picker' })
    // The picker opens on the order's present state, 0.
    expect(picker.props('modelValue')).toEqual([0])
    picker.vm.$emit('confirm', { selectedIndexes: [1], selectedValues: [1], selectedOptions: [] })
    // The change, then the reload, then the toast: a chain of calls, waited for as a whole.
    await vi.waitFor(() => expect(fakes.feedback.toasts()).toEqual(['状态已修改为出库中']))
    expect(fakes.http.callsTo(STATE)[0].data).toEqual({ id: 1, state: 1 })
    expect(fakes.http.callsTo(LIST)).toHaveLength(2)
  })

  it('should show a refused state change\'s message and keep the list', async () => {
    serve(1)
    fakes.http.route(STATE, { state: false, message: '未找到该销售单' })
    const page = await open()
    await page.wrapper.get('.change-state').trigger('click')
    page.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedIndexes: [4], selectedValues: [4], selectedOptions: [] })
    await page.settle()
    expect(fakes.feedback.toasts()).toEqual(['未找到该销售单'])
    // Only the request from opening the page is there: a refused change does not reload.
    expect(fakes.http.callsTo(LIST)).toHaveLength(1)
  })
})
