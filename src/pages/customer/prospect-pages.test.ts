import type { RecordedHttpCall } from '@/platform/http'
import type { FakePlatform } from '@/platform/testing'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installFakePlatform, mountPage } from '@/platform/testing'
import QueryCustomer from './querycustomer.vue'
import QueryDetail from './querydetail.vue'
import QueryList from './querylist.vue'

const frame = vi.hoisted(() => ({ framed: false }))
vi.mock('@/platform/frame', async importOriginal => ({ ...await importOriginal<typeof import('@/platform/frame')>(), framedByOwnApp: () => frame.framed }))

vi.mock('@/components/map/MapView.vue', () => ({
  default: defineComponent({
    props: ['latitude', 'longitude', 'zoom', 'markers'],
    setup: props => () => h('div', { 'class': 'fake-map', 'data-centre': `${props.latitude},${props.longitude}` }),
  }),
}))

const LOCATION = '/apihome/api/Get_User_QueryCustomer_Location'
const LIST = '/apihome/api/Get_User_SpiderCustomerList'
let fakes: FakePlatform

beforeEach(() => {
  fakes = installFakePlatform()
  frame.framed = false
})

const prospect = (id: number, extra: Record<string, unknown> = {}) => ({ id, towFirstWord: '宏达', companyname: `上海宏达${id}有限公司`, address: '牡丹江路1号', fanghao: '', faren: '王建军', jingying: '存续', ziben: '100万人民币', regtime: '2003-01-01', fanwei: '钢材销售', ...extra })

describe('the prospect search form', () => {
  it('should show the area of the phone\'s position, after the defaults while the lookup runs', async () => {
    let answer!: (value: unknown) => void
    fakes.http.route(LOCATION, () => new Promise((resolve) => {
      answer = resolve
    }))
    const page = mountPage(QueryCustomer)
    await page.open()
    expect(page.wrapper.get('.query-place-text').text()).toBe('上海市宝山区牡丹江路1508号钢贸大厦8楼')
    expect(fakes.http.callsTo(LOCATION)[0].data).toEqual({ lng: 121.4737, lat: 31.2304 })
    answer({ state: true, data: { Item1: '上海市宝山区友谊路街道牡丹江路附近', Item2: '上海市宝山区友谊路街道' } })
    await page.settle()
    expect(page.wrapper.get('.query-place-text').text()).toBe('上海市宝山区友谊路街道牡丹江路附近')
  })

  it('should look the stored place up instead of the phone\'s position', async () => {
    fakes = installFakePlatform({ storage: { SELECTMapData: JSON.stringify({ id: 1, latitude: 31.41, longitude: 121.5, title: 'x' }) } })
    fakes.http.route(LOCATION, { state: false, message: '不在范围内' })
    const page = mountPage(QueryCustomer)
    await page.open()
    expect(fakes.location.calls).toEqual([])
    expect(fakes.http.callsTo(LOCATION)[0].data).toEqual({ lng: 121.5, lat: 31.41 })
    expect(page.wrapper.get('.query-place-text').text()).toBe('')
  })

  it('should refuse an empty keyword, and send the tags and the area to the result list', async () => {
    fakes.location.answers.push('getLocation:fail auth deny')
    const page = mountPage(QueryCustomer)
    await page.open()
    await page.wrapper.get('.query-start').trigger('click')
    expect(fakes.feedback.toasts()).toEqual(['请输入街道名称或企业名称'])
    expect(fakes.navigation.calls).toEqual([])
    await page.wrapper.get('input').setValue('宏达 & 华建')
    const tags = page.wrapper.findAll('.query-tag')
    await tags[2].trigger('click')
    await tags[0].trigger('click')
    await tags[0].trigger('click')
    expect(page.wrapper.findAll('.query-checked')).toHaveLength(1)
    await page.wrapper.get('.query-start').trigger('click')
    expect(fakes.navigation.calls).toEqual([['navigateTo', `/pages/customer/querylist?city=${encodeURIComponent('上海市宝山区友谊路街道')}&marks=0%2C0%2C1&keyword=${encodeURIComponent('宏达 & 华建')}`]])
  })
})

describe('the prospect result list', () => {
  it('should title itself with the keyword, page on each showing and open a card on the web front', async () => {
    fakes.http.route(LIST, (call: RecordedHttpCall) => ({ state: true, totalCount: 45, data: Array.from({ length: Number(call.data.page) < 3 ? 20 : 5 }, (_, i) => prospect(Number(call.data.page) * 100 + i, i === 0 ? { fanghao: '3号楼201室' } : {})) }))
    const page = mountPage(QueryList, { query: { city: '上海市宝山区友谊路街道', marks: '1,0,0', keyword: '宏达' } })
    await page.open()
    expect(page.ctx.view.title).toBe('宏达')
    expect(fakes.http.callsTo(LIST)[0].data).toEqual({ searchPlace: '上海市宝山区友谊路街道', keywords: '宏达', marks: '1,0,0', limit: 20, page: 1 })
    expect(page.wrapper.get('.prospects-total').text()).toBe('共找到45家企业')
    expect(page.wrapper.findAll('.prospect-room').map(r => r.text())).toEqual(['3号楼201室'])
    expect(fakes.feedback.calls.find(c => c.kind === 'loading')).toEqual({ kind: 'loading', title: '加载中....' })
    await page.show()
    await page.reachBottom()
    await page.reachBottom()
    expect(fakes.http.callsTo(LIST).map(c => c.data.page)).toEqual([1, 2, 3])
    expect(page.wrapper.findAll('.prospect')).toHaveLength(45)

    await page.wrapper.get('.prospect h2').trigger('click')
    const [, url] = fakes.navigation.calls[0]
    expect(String(url)).toMatch(/^\/pages\/web\/view\?url=http%3A\/\/[^?#&]+%23\/pages\/customer\/querydetail%3Fid%3D100$/)
  })

  it('should show "暂无查询信息" when the search is refused', async () => {
    fakes.http.route(LIST, { state: false, message: 'x' })
    const page = mountPage(QueryList, { query: { keyword: '无' } })
    await page.open()
    expect(page.wrapper.get('.prospects-empty').text()).toBe('暂无查询信息')
    expect(page.wrapper.get('.prospects-total').text()).toBe('共找到0家企业')
  })
})

describe('the prospect detail', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('should draw its own way back unless it stands in the app\'s web view (framed %s)', async (framed, backs) => {
    frame.framed = framed
    fakes.http.route('/apihome/api/Get_User_SpiderCustomer', { state: true, data: prospect(7) })
    const page = mountPage(QueryDetail, { query: { id: '7' } })
    await page.open()
    expect(page.wrapper.findAll('button[aria-label="返回"]')).toHaveLength(backs)
    if (backs) {
      await page.wrapper.get('button[aria-label="返回"]').trigger('click')
      expect(fakes.navigation.calls).toEqual([['navigateBack', 1]])
    }
  })

  it('should stand on the default centre, then move to the prospect, fold its scope and phone it', async () => {
    fakes.http.route('/apihome/api/Get_User_SpiderCustomer', { state: true, data: { ...prospect(7), tel: '021-56000000', lat: 31.41, lng: 121.5 } })
    const page = mountPage(QueryDetail, { query: { id: '7' } })
    expect(page.wrapper.get('.fake-map').attributes('data-centre')).toBe('31.39865,121.48936')
    await page.open()
    expect(fakes.http.callsTo('/apihome/api/Get_User_SpiderCustomer')[0].data).toEqual({ id: '7' })
    expect(page.wrapper.get('.fake-map').attributes('data-centre')).toBe('31.41,121.5')
    expect(page.wrapper.get('.detail-name').text()).toContain('存续')
    const scope = page.wrapper.get('.detail-scope')
    await scope.trigger('click')
    expect(scope.classes()).toContain('full')
    await scope.trigger('click')
    expect(scope.classes()).not.toContain('full')
    await page.wrapper.get('button.detail-row').trigger('click')
    expect(fakes.device.calls).toEqual([{ kind: 'makePhoneCall', phoneNumber: '021-56000000' }])
  })
})
