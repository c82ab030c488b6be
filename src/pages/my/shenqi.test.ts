import type { FakePlatform } from '@/platform/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppBusiness } from '@/platform/events'
import { installFakePlatform, mountPage } from '@/platform/testing'
import DateTimePicker from './DateTimePicker.vue'
import Apply from './shenqi.vue'

const LOAD = '/apihome/api/Get_ChuChaiShenQin'
const SAVE = '/apihome/api/Save_ChuChai_Add'
const UPLOAD = '/ApiHome/api/Upload_Customer_Common'
let fakes: FakePlatform

/**
 * The defaults are an unfinished application: reason, both times and customer are empty, so a test
 * that has to reach the save must pass them in `fields`.
 */
function record(fields: Record<string, unknown> = {}) {
  return {
    state: true,
    siteDomain: 'http://h/',
    data: { id: '', uname: '王建国', uid: '1', deparment: '上海钢驿通', departid: '', postname: '客户经理', postid: '', types: '1', typesname: '出差', reason: '', begtime: '', endtime: '', destaddress: '', customerId: '', customername: '', imgs: '', departaudit: 0, departoptions: '', chairmanaudit: 0, chairmanoption: '', aduiduid01: '5', aduiduid01_name: '', aduiduid02: '6', aduiduid02_name: '', isonshow: 0, ...fields },
  }
}

beforeEach(() => {
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' } })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * `answer` is the whole response body, not only its `data`, so a test can also pass a refusal.
 */
async function open(answer: unknown = record(), query: Record<string, string> = {}) {
  fakes.http.route(LOAD, answer)
  const p = mountPage(Apply, { path: '/pages/my/shenqi', query })
  await p.open()
  return p
}
const input = (p: Awaited<ReturnType<typeof open>>, placeholder: string) => p.wrapper.get(`input[placeholder="${placeholder}"]`)
async function submit(p: Awaited<ReturnType<typeof open>>) {
  await p.wrapper.get('.apply-submit').trigger('click')
  await p.settle()
}

describe('the trip application', () => {
  it('should load the trip named in the address and rebuild its attachments', async () => {
    const p = await open(record({ id: '8', reason: '拜访', imgs: 'content/uploads/pictures/a.jpg,content/uploads/pictures/b.jpg' }), { id: '8' })
    expect(fakes.http.callsTo(LOAD)[0].data).toEqual({ id: '8' })
    expect((input(p, '请输入出差事由').element as HTMLInputElement).value).toBe('拜访')
    expect(p.wrapper.findAll('.picture-view img').map(i => i.attributes('src'))).toEqual(['http://h/content/uploads/pictures/a.jpg', 'http://h/content/uploads/pictures/b.jpg'])
  })

  it('should show the message when the record is refused', async () => {
    await open({ state: false, message: '出差单已进入审批，不能修改' }, { id: '8' })
    expect(fakes.feedback.toasts()).toEqual(['出差单已进入审批，不能修改'])
  })

  it('should take the company picker\'s choice of type 0 only, and stop listening once closed', async () => {
    const p = await open()
    AppBusiness.$emit('pickerFilterCallEvent', { typeId: 1, id: '9', name: '别的' })
    AppBusiness.$emit('pickerFilterCallEvent', { typeId: 0, id: '3', name: '鞍山宏达' })
    await p.settle()
    expect(p.wrapper.text()).toContain('鞍山宏达')
    // Compared with the count before closing rather than with zero, so listeners registered
    // elsewhere do not disturb the check.
    const listening = AppBusiness.count('pickerFilterCallEvent')
    await p.close()
    expect(AppBusiness.count('pickerFilterCallEvent')).toBe(listening - 1)
  })

  it('should stop at the first failing check without sending', async () => {
    // The record lacks a reason, times and customer as well, yet one toast is expected, because
    // the name is checked first.
    const p = await open(record({ uname: '' }))
    await submit(p)
    expect(fakes.feedback.toasts()).toEqual(['请输入姓名'])
    expect(fakes.http.callsTo(SAVE)).toHaveLength(0)
  })

  it('should refuse an end before the start without sending, and send once a later end is picked', async () => {
    const p = await open(record({ reason: '拜访', begtime: '2025-04-02 18:00', endtime: '2025-04-01 08:30', customerId: '3', customername: '鞍山宏达' }))
    await submit(p)
    expect(fakes.feedback.toasts()).toEqual(['出差结束时间不能早于开始时间'])
    expect(fakes.http.callsTo(SAVE)).toHaveLength(0)
    p.wrapper.findAllComponents(DateTimePicker).find(picker => picker.props('title') === '出差结束时间')!.vm.$emit('confirm', '2025-04-03 18:00')
    await submit(p)
    expect(fakes.http.callsTo(SAVE).map(c => c.data)).toEqual([expect.objectContaining({ begtime: '2025-04-02 18:00', endtime: '2025-04-03 18:00' })])
  })

  it('should send the whole record with imgs "" and go back 1500 ms after acceptance, ignoring a second tap', async () => {
    const p = await open(record({ reason: '拜访', begtime: '2025-04-01 08:30', endtime: '2025-04-02 18:00', customerId: '3', customername: '鞍山宏达' }))
    // Holding the resolver keeps the save in flight, so the second tap falls while the first
    // request is still unanswered.
    let answer!: (v: unknown) => void
    fakes.http.route(SAVE, () => new Promise(resolve => (answer = resolve)))
    // The clock is faked only after the page has opened, but before the save, so the delayed
    // return runs on the fake clock.
    vi.useFakeTimers()
    await submit(p)
    await submit(p)
    answer({ state: true, message: '提交成功' })
    await p.settle()
    // A third tap falls between acceptance and the return, when the form must still refuse to
    // send.
    await submit(p)
    expect(fakes.http.callsTo(SAVE)).toHaveLength(1)
    // The approval fields were loaded as the number 0 and go back as the text "0"; `id` stays
    // empty for a new trip.
    expect(fakes.http.callsTo(SAVE)[0].data).toMatchObject({ id: '', imgs: '', aduiduid01: '5', departaudit: '0', isonshow: '0', customerId: '3' })
    expect(fakes.feedback.toasts()).toEqual(['提交成功'])
    vi.advanceTimersByTime(1499)
    expect(fakes.navigation.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fakes.navigation.calls).toEqual([['navigateBack', 1]])
  })

  it('should add uploaded pictures, drop refused ones, and send the kept partPaths joined by ","', async () => {
    const p = await open(record({ reason: '拜访', begtime: '2025-04-01 08:30', endtime: '2025-04-02 18:00', customerId: '3' }))
    // One choice of three pictures; the contents set below are what the upload route receives as
    // `img`, which lets it refuse just the second.
    fakes.media.picks.push([{ path: 'blob:a', size: 1, name: 'a.jpg', type: 'image/jpeg' }, { path: 'blob:b', size: 1, name: 'b.jpg', type: 'image/jpeg' }, { path: 'blob:c', size: 1, name: 'c.jpg', type: 'image/jpeg' }])
    fakes.media.contents.set('blob:a', 'AAAA').set('blob:b', 'BBBB').set('blob:c', 'CCCC')
    fakes.http.route(UPLOAD, (call: { data: Record<string, unknown> }) => call.data.img === 'BBBB'
      ? { state: false, message: '只能上传图片' }
      : { state: true, message: { fullImgPath: `http://h/p/${call.data.img}.jpg`, partPath: `p/${call.data.img}.jpg` } })
    fakes.http.route(SAVE, { state: false, message: '客户不存在，请重新选择' })
    await p.wrapper.get('.picture-add').trigger('click')
    await p.settle()
    // Three chosen less one refused leaves AAAA and CCCC; removing the first then leaves only
    // p/CCCC.jpg to send.
    expect(p.wrapper.findAll('.picture')).toHaveLength(2)
    await p.wrapper.findAll('.picture-remove')[0].trigger('click')
    await submit(p)
    expect(fakes.http.callsTo(SAVE)[0].data.imgs).toBe('p/CCCC.jpg')
    // The refused upload adds no toast; the one shown comes from the refused save, which also
    // keeps the page open.
    expect(fakes.feedback.toasts()).toEqual(['客户不存在，请重新选择'])
    expect(fakes.navigation.calls).toEqual([])
  })
})
