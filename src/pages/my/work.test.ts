/*
 * Covers the three work-report pages, the list of trips, the report form and the work record,
 * together with the functions that read their data. The pages share the stored value
 * `SELECTMapData2`, which carries a picked place between pages: the list clears it before a new
 * report, and the form reads it whenever it is shown. Page tests route their answers before the
 * request that needs them and then inspect requests, storage, navigation and rendered text.
 */
import type { FakePlatform } from '@/platform/testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import Report from './upwork.vue'
import { checkReport, readPlaceAddress, readWorkDetail } from './work-data'
import Detail from './workdetail.vue'
import Records from './workrecord.vue'

const SAVE = '/apihome/api/save_Leave_Work'
let fakes: FakePlatform

beforeEach(() => {
  // A place left over from an earlier report is stored from the start, so the list tests can tell
  // whether it is cleared or kept.
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't', SELECTMapData2: JSON.stringify({ id: 0, title: '旧地点', address: '上一次的地址' }) } })
})
afterEach(() => {
  document.body.innerHTML = ''
})

const trip = (id: string) => ({ id, deparment: '上海钢驿通', uname: '王建国', postname: '客户经理', customername: '鞍山宏达', reason: '拜访', leavetime: '2025', xiugai: true, shanchu: true, sp01: true, imgs: [] })

describe('the work-record list', () => {
  it('should list approved trips with state 1, both actions on every row whatever its flags', async () => {
    // The second trip has its flags off, yet must offer the same two buttons as the first.
    fakes.http.route('/ApiHome/api/Get_ChuChaiList', { state: true, message: { totalCount: 2, list: [trip('1'), { ...trip('2'), xiugai: false, shanchu: false, sp01: false }] } })
    const p = mountPage(Records, { path: '/pages/my/workrecord' })
    await p.open()
    expect(fakes.http.callsTo('/ApiHome/api/Get_ChuChaiList')[0].data).toEqual({ limit: 20, page: 1, state: 1 })
    expect(p.wrapper.findAll('.trip-card').map(c => c.findAll('button').map(b => b.text()))).toEqual([['上报工作', '工作记录'], ['上报工作', '工作记录']])
  })

  it('should clear the picked place before a new report, and open the record without touching it', async () => {
    fakes.http.route('/ApiHome/api/Get_ChuChaiList', { state: true, message: { totalCount: 1, list: [trip('4')] } })
    const p = mountPage(Records, { path: '/pages/my/workrecord' })
    await p.open()
    // The record is opened first because this click must leave the stored place alone; the report
    // click after it removes the place, and the reverse order could not show the difference.
    await p.wrapper.findAll('button').find(b => b.text() === '工作记录')!.trigger('click')
    expect(fakes.storage.data.has('SELECTMapData2')).toBe(true)
    await p.wrapper.findAll('button').find(b => b.text() === '上报工作')!.trigger('click')
    expect(fakes.storage.data.has('SELECTMapData2')).toBe(false)
    expect(fakes.navigation.calls).toEqual([['navigateTo', '/pages/my/workdetail?id=4'], ['navigateTo', '/pages/my/upwork?id=4']])
  })
})

describe('the work report form', () => {
  async function open() {
    // Removes the leftover place that the setup stored, so the form starts with no address, as it
    // does when reached through the list.
    fakes.storage.data.delete('SELECTMapData2')
    const p = mountPage(Report, { path: '/pages/my/upwork', query: { id: '4' } })
    await p.open()
    return p
  }
  const submit = async (p: Awaited<ReturnType<typeof open>>) => {
    await p.wrapper.get('.report-submit').trigger('click')
    await p.settle()
  }

  it('should check the work done before the place', async () => {
    const p = await open()
    expect(p.wrapper.get('.report-address').text()).toBe('请选择地址')
    // With both fields empty only the work message appears; once the text is filled in, the second
    // submission gets as far as the place.
    await submit(p)
    await p.wrapper.get('textarea').setValue('拜访客户')
    await submit(p)
    expect(fakes.feedback.toasts()).toEqual(['请填写工作内容', '请选择地点'])
    expect(fakes.http.callsTo(SAVE)).toHaveLength(0)
  })

  it('should show the place picked on the location picker once back, and send it with pics ""', async () => {
    const p = await open()
    await p.wrapper.get('.report-place').trigger('click')
    expect(fakes.navigation.calls).toEqual([['navigateTo', '/pages/customer/selectlatlng2']])
    // The location picker itself is not mounted. Writing the storage value and calling `show`
    // stands for the user picking a place and coming back.
    fakes.storage.data.set('SELECTMapData2', JSON.stringify({ id: 2, title: '鞍钢', address: '辽宁省鞍山市铁东区' }))
    await p.show()
    expect(p.wrapper.get('.report-address').text()).toBe('辽宁省鞍山市铁东区')
    // Text that is not JSON reads as null, and the form then keeps the address it already shows
    // instead of blanking it.
    fakes.storage.data.set('SELECTMapData2', 'not json')
    await p.show()
    expect(p.wrapper.get('.report-address').text()).toBe('辽宁省鞍山市铁东区')
    fakes.http.route(SAVE, { state: false, message: '出差单尚未审批通过，不能上报工作' })
    await p.wrapper.get('textarea').setValue('拜访客户')
    await submit(p)
    // `pid` is the trip id from the page's query, and `city` carries the picked address, not the
    // place's title.
    expect(fakes.http.callsTo(SAVE)[0].data).toEqual({ pics: '', city: '辽宁省鞍山市铁东区', bz: '拜访客户', pid: '4' })
    expect(fakes.feedback.toasts()).toEqual(['出差单尚未审批通过，不能上报工作'])
  })
})

describe('the work record', () => {
  const entry = (time: string, pics: string[] = []) => ({ time, bz: '工作', pics, city: '鞍山' })

  it('should load once, fill the first node only and show thumbnails only for entries with pictures', async () => {
    fakes.http.route('/apihome/api/get_Leave_WorkDetail', { state: true, data: { model: { uname: '王建国', leaveTime: '2025', company: '钢驿通', postname: '经理', customername: '鞍山' }, list: [entry('3', ['http://h/a.jpg', 'http://h/b.jpg']), entry('2'), entry('1')] } })
    const p = mountPage(Detail, { path: '/pages/my/workdetail', query: { id: '4' } })
    await p.open()
    // Showing the page again must not repeat the request; the count below stays at one.
    await p.show()
    expect(fakes.http.callsTo('/apihome/api/get_Leave_WorkDetail')).toHaveLength(1)
    expect(fakes.http.callsTo('/apihome/api/get_Leave_WorkDetail')[0].data).toEqual({ id: '4' })
    // Nodes keep the order of the answer, so the entry with time "3" comes first and alone carries
    // the `first` class.
    const nodes = p.wrapper.findAll('.axis-node')
    expect(nodes.map(n => n.classes('first'))).toEqual([true, false, false])
    expect(nodes.map(n => n.findAll('.axis-pic').length)).toEqual([2, 0, 0])
    expect(p.wrapper.get('.detail-head b').text()).toBe('王建国')
    await nodes[0].findAll('.axis-pic')[1].trigger('click')
    // `current` counts from zero, so the second thumbnail gives 1, and the preview receives all
    // pictures of that entry.
    expect(fakes.media.calls).toEqual([{ kind: 'previewImage', options: { urls: ['http://h/a.jpg', 'http://h/b.jpg'], current: 1 } }])
  })

  it('should show the labels with empty values and no node when refused', async () => {
    // A refusal leaves the empty header in place: labels without values, no nodes and no toast.
    fakes.http.route('/apihome/api/get_Leave_WorkDetail', { state: false, message: '出差单不存在或无权查看' })
    const p = mountPage(Detail, { path: '/pages/my/workdetail', query: { id: '4' } })
    await p.open()
    expect(p.wrapper.get('.detail-head').text()).toContain('姓名：')
    expect(p.wrapper.findAll('.axis-node')).toHaveLength(0)
    expect(fakes.feedback.toasts()).toEqual([])
  })
})

describe('reading the work pages\' data', () => {
  // Each null case fails at a different point: no text at all, a record without an address, JSON
  // that holds no address record, and JSON that does not parse.
  it.each([
    ['', null],
    ['{"address":"上海市"}', '上海市'],
    ['{"title":"无地址"}', null],
    ['[1]', null],
    ['{', null],
  ])('should read the stored place %j as %j', (stored, address) => {
    expect(readPlaceAddress(stored)).toBe(address)
  })

  it('should report only the missing work done when both are empty', () => {
    // A single blank counts as no work done, and that message hides the missing place.
    expect(checkReport(' ', '')).toBe('请填写工作内容')
    expect(checkReport('做了', '')).toBe('请选择地点')
    expect(checkReport('做了', '上海')).toBe('')
  })

  it('should read a record without a list as nothing, and drop malformed entries', () => {
    expect(readWorkDetail({ model: {} })).toBeNull()
    // The null entry is dropped, whereas the incomplete one is kept and repaired: the number 1
    // becomes "1", the non-list `pics` becomes an empty list, and absent fields become empty text.
    expect(readWorkDetail({ model: {}, list: [null, { time: 1, pics: 'x' }] })?.list).toEqual([{ time: '1', bz: '', pics: [], city: '' }])
  })
})
