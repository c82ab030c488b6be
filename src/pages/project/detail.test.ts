/*
 * Checks the order detail at two levels: the pure reader and weight sum on literal values, then
 * the mounted page on a fake platform. The page tests route the detail answer first and open the
 * page with id 12, which must reappear in the request, the shared link and the contract page's
 * address. What the page offers depends on the loaded order, so a refused load is tested as well.
 */
import type { FakePlatform } from '@/platform/testing'
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import { readDetail, totalDun } from './detail-data'
import Detail from './detail.vue'

const DETAIL = '/ApiHome/api/Get_Customer_ProjectDetail'
let fakes: FakePlatform

/**
 * Builds a complete order without a contract. The given fields are spread last and replace the
 * defaults, so a test names only what it changes.
 */
function detail(fields: Record<string, unknown> = {}) {
  return {
    orgName: '上海钢驿通供应链管理有限公司',
    projectNo: 'XS2025030301001',
    customeruname: '太原晋钢贸易有限公司',
    ListGangCaiBody: [
      { gangcai: '耐磨钢板', caizhi: 'NM400', guige: '10*2000', count: '1.5', price: '2', unitprice: '300.5' },
      { gangcai: '高强板', caizhi: 'Q690D', guige: '16*2000', count: '2.25', price: '', unitprice: '' },
    ],
    ywy: '王建国',
    carno: '晋A5F230',
    gcprice: '543.00',
    htno: '',
    ...fields,
  }
}

beforeEach(() => {
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' } })
})

async function open() {
  const page = mountPage(Detail, { path: '/pages/project/detail', query: { id: '12' } })
  await page.open()
  return page
}

describe('the total weight', () => {
  // Weights are summed as numbers and written with three decimals: 1.5 + 2.25 gives "3.750". An
  // empty weight adds 0, and no rows at all still give "0.000".
  it.each([
    [[{ count: '1.5' }, { count: '2.25' }], '3.750'],
    [[{ count: '' }, { count: '2' }], '2.000'],
    [[], '0.000'],
  ])('should sum %j to %s', (rows, total) => {
    expect(totalDun(rows)).toBe(total)
  })

  it('should read a malformed detail without breaking', () => {
    expect(readDetail('text')).toBeNull()
    // Rows that are not a list become an empty list, and the numeric name 5 becomes the text "5".
    expect(readDetail({ ListGangCaiBody: 'x', orgName: 5 })).toMatchObject({ orgName: '5', ListGangCaiBody: [] })
  })
})

describe('the sales order detail', () => {
  it('should show the sheet with the total weight, and load again on each show', async () => {
    fakes.http.route(DETAIL, { state: true, message: detail() })
    const page = await open()
    expect(fakes.http.callsTo(DETAIL)[0].data).toEqual({ id: '12' })
    const text = page.wrapper.text()
    for (const part of ['上海钢驿通供应链管理有限公司', '销售单号:XS2025030301001', '客户信息:太原晋钢贸易有限公司', '业务员：王建国', '车牌号：晋A5F230', '钢材价格(含税)：543.00'])
      expect(text).toContain(part)
    expect(page.wrapper.get('.total-dun').text()).toBe('3.750')
    // The second row has no prices, so its last two cells must be empty, not 0.
    expect(page.wrapper.findAll('tbody tr')[1].findAll('td').map(td => td.text())).toEqual(['高强板', 'Q690D', '16*2000', '2.25', '', ''])
    expect(page.wrapper.get('.logo').attributes('src')).toMatch(/\/Content\/images\/printLogo\.png$/)
    // Each show requests the order again, so changes made elsewhere appear on return.
    await page.show()
    expect(fakes.http.callsTo(DETAIL)).toHaveLength(2)
  })

  it('should share a link to the order to a WeChat chat', async () => {
    fakes.http.route(DETAIL, { state: true, message: detail() })
    const page = await open()
    await page.wrapper.get('.share').trigger('click')
    // Only the listed options are compared, and the link only by its ending, so the host may vary.
    // The id in it comes from the page's query.
    expect(fakes.share.calls).toEqual([{ kind: 'shareToWeChat', options: expect.objectContaining({
      scene: 'WXSceneSession',
      href: expect.stringMatching(/\/openLInk\.htm\?id=12&type=1$/),
      title: '澜屹科技有限公司-销售单详情',
      summary: '汽车钢材-耐磨板-耐磨钢-高强板-高强度钢板厂家-澜屹科技有限公司！',
    }) }])
  })

  // The contract number decides: an empty `htno` offers the button, a filled one hides it.
  it.each([
    ['without a contract', '', true],
    ['with a contract', 'HT2025030301001', false],
  ])('should offer "生成合同" for an order %s: %s', async (_case, htno, offered) => {
    fakes.http.route(DETAIL, { state: true, message: detail({ htno }) })
    const page = await open()
    expect(page.wrapper.find('.contract').exists()).toBe(offered)
    if (offered) {
      await page.wrapper.get('.contract').trigger('click')
      expect(fakes.navigation.calls).toEqual([['navigateTo', '/pages/hetong/productht?id=12']])
    }
  })

  it('should leave the sheet empty on a refusal and hide the indicator', async () => {
    fakes.http.route(DETAIL, { state: false, message: '未找到该销售单' })
    const page = await open()
    expect(page.wrapper.get('.total-dun').text()).toBe('0.000')
    // An order that failed to load has no contract number either, yet the button must stay hidden.
    expect(page.wrapper.find('.contract').exists()).toBe(false)
    // The indicator is hidden after a refusal too, and no toast is raised.
    expect(fakes.feedback.calls.map(c => c.kind)).toEqual(['loading', 'hideLoading'])
  })

  it('should switch to the workbench tab from the floating home button', async () => {
    fakes.http.route(DETAIL, { state: true, message: detail() })
    const page = await open()
    await page.wrapper.get('.home-button').trigger('click')
    expect(fakes.navigation.calls).toEqual([['switchTab', '/pages/index/index']])
  })
})
