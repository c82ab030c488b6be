/*
 * Checks the page that looks up a pick-up order by its number. Each test mounts the page through
 * `open`, types a number, clicks the search button and, where a call is expected, settles the page
 * before reading the DOM and the recorded calls. The cases cover an empty field, a found order and
 * a failed lookup after a successful one. `fakes` is new for each test, while `found` is the
 * shared answer that tests route when they need a hit.
 */
import type { FakePlatform } from '@/platform/testing'
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import Tk from './tk.vue'

const TK = '/ApiHome/api/getDataFromGaoDaByTKNO'
let fakes: FakePlatform
const found = {
  state: true,
  data: {
    model: { ghdw: '河钢集团邯钢公司', htbh: 'HT1', buydate: '2025-03-01', sumZ: '12.560', sumY: '86036.00', jzfs: '理论计重', ywy: '王建国', sdsj: '2025-03-04' },
    list: [{ index: 1, pingming: '耐磨钢板', caizhi: 'NM400', guige: '10*2000*8000', dunp: '1.256吨/件', pdun: '12.560吨' }],
  },
}

beforeEach(() => {
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' } })
})

async function open() {
  const page = mountPage(Tk, { path: '/pages/project/tk' })
  await page.open()
  return page
}

describe('the pick-up order lookup', () => {
  it('should say "请输入提库单" for an empty field and send nothing', async () => {
    const page = await open()
    await page.wrapper.get('.search-button').trigger('click')
    expect(fakes.feedback.toasts()).toEqual(['请输入提库单'])
    // The check for an empty field must come before the request, so no call may be recorded.
    expect(fakes.http.callsTo(TK)).toHaveLength(0)
    expect(page.wrapper.text()).toContain('暂无查询信息')
  })

  it('should show the header in order and the lines, then empty the field', async () => {
    fakes.http.route(TK, found)
    const page = await open()
    await page.wrapper.get('input').setValue('TK1')
    await page.wrapper.get('.search-button').trigger('click')
    await page.settle()
    expect(fakes.http.callsTo(TK)[0].data).toEqual({ tk: 'TK1' })
    expect(page.wrapper.findAll('.head-label').map(l => l.text())).toEqual(['供货单位', '合同编号', '采购日期', '钢材总重量(吨)', '钢材总金额(元)', '计重方式', '业务员', '送达时间'])
    expect(page.wrapper.findAll('.head-value')[0].text()).toBe('河钢集团邯钢公司')
    // `dunp` and `pdun` sit side by side in one element, so their texts join without a space.
    expect(page.wrapper.get('.line-weights').text()).toBe('1.256吨/件12.560吨')
    expect((page.wrapper.get('input').element as HTMLInputElement).value).toBe('')
  })

  it('should keep the order shown when a later number is not found', async () => {
    fakes.http.route(TK, found)
    const page = await open()
    await page.wrapper.get('input').setValue('TK1')
    await page.wrapper.get('.search-button').trigger('click')
    await page.settle()
    // Replaces the answer for the same URL, so the second search fails while the first order is on
    // screen.
    fakes.http.route(TK, { state: false, message: '未找到该提库单' })
    await page.wrapper.get('input').setValue('TK9')
    await page.wrapper.get('.search-button').trigger('click')
    await page.settle()
    expect(page.wrapper.findAll('.head-value')[0].text()).toBe('河钢集团邯钢公司')
    // The field is emptied only after a hit. After a miss the number stays, so the user can
    // correct it.
    expect((page.wrapper.get('input').element as HTMLInputElement).value).toBe('TK9')
  })
})
