/*
 * Mounts the preset route page and the position photo page against a fake platform, and follows
 * them from loading through editing to what is sent. The route tests cover adding, timing,
 * removing and saving points; the draft tests close and reopen the page to see what is kept,
 * including when a save is queued for lack of network. The photo tests cover the position, the
 * place and the uploaded picture that go into a report. Saved lists are compared as the parsed
 * request body, so a lost field or a changed order fails the test.
 */
import type { FakePlatform } from '@/platform/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DRAFT_DELAY } from '@/composables/form-draft'
import { installFakePlatform, mountPage } from '@/platform/testing'
import { bindEmployee } from '@/plugins/request/employee'
import { outboxEntries, QUEUED_TEXT } from '@/plugins/request/outbox'
import Toup from './toup.vue'
import Yushe from './yushe.vue'

const POINTS = '/ApiHome/api/Get_CarUser_GuiJiInfo'
const LOOKUP = '/apihome/api/Get_User_Location'
const DELETE = '/ApiHome/api/Del_User_WuLiuById'
const SAVE = '/apihome/api/Save_CarUser_GuiJi'
const REPORT = '/apihome/api/Update_CarUser_Pic'
const UPLOAD = '/ApiHome/api/Upload_Customer_Common'

let fakes: FakePlatform
// Both pages look up the place on opening, so a successful lookup is routed by default. Tests that
// need a failure replace this route or queue a failed position before they open the page.
beforeEach(() => {
  fakes = installFakePlatform({ storage: { token: 't', topagelogin: '0' } })
  fakes.http.route(LOOKUP, { state: true, message: '河南省郑州市二七区二七广场' })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Only the first point carries a remark, a field the page does not know, so comparing a saved list
 * with this one shows that extra fields are sent back. Both times lie on 4 March 2024, before the
 * faked clock of the tests that add a point.
 */
const loaded = [
  { id: '11', location: '邯钢仓库', time: '2024-03-04 07:00', type: '1', projectno: 'XS1', remark: '装货' },
  { id: '12', location: '安阳', time: '2024-03-04 10:30', type: '1', projectno: 'XS1' },
]

async function openRoute(points: unknown = { state: true, message: loaded }) {
  fakes.http.route(POINTS, points)
  const page = mountPage(Yushe, { path: '/pages/place/yushe', query: { type: '1', projectno: 'XS1' } })
  await page.open()
  return page
}

/**
 * The place is an editable input, so its value is read from the element; the time is plain text
 * that opens a picker.
 */
function blocks(page: ReturnType<typeof mountPage>) {
  return page.wrapper.findAll('.point').map(b => [
    (b.get('[aria-label="当前位置"]').element as HTMLInputElement).value,
    b.get('[aria-label="上传时间"]').text(),
  ])
}
/**
 * The points travel as JSON text in the listStr field. This takes the latest save and throws when
 * none was sent, so it must follow a submission.
 */
const sentList = () => JSON.parse(String(fakes.http.callsTo(SAVE).at(-1)!.data.listStr))

describe('the preset route', () => {
  it('should load the points once, with the position looked up beside them and no indicator', async () => {
    const page = await openRoute()
    expect(fakes.http.callsTo(POINTS).map(c => c.data)).toEqual([{ projectno: 'XS1' }])
    expect(blocks(page)).toEqual([['邯钢仓库', '2024-03-04 07:00'], ['安阳', '2024-03-04 10:30']])
    expect(fakes.feedback.calls).toEqual([])
    // Unlike the preparation page, which reloads each time it is shown, this one must not request
    // its points again: a second load could replace edits the user has not saved yet.
    await page.show()
    expect(fakes.http.callsTo(POINTS)).toHaveLength(1)
  })

  // The last loaded point lies a day before the faked clock, so the new point takes the present
  // time unchanged. It has an empty id because the service has not stored it yet, and it comes
  // after the loaded points, whose order and fields stay as they were.
  it('should add a point at the looked-up place with the present time, and save every field of every point in order', async () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 8, 5) })
    fakes.http.route(SAVE, { state: true, message: '保存成功' })
    const page = await openRoute()
    await page.wrapper.get('.add-button').trigger('click')
    expect(blocks(page).at(-1)).toEqual(['河南省郑州市二七区二七广场', '2024-03-05 08:05'])
    await page.wrapper.get('.dispatch-primary').trigger('click')
    await page.settle()
    expect(sentList()).toEqual([...loaded, { id: '', location: '河南省郑州市二七区二七广场', time: '2024-03-05 08:05', type: '0', projectno: 'XS1' }])
    // A successful save shows its toast before the loading indicator is closed; the redirect
    // follows 500 ms later.
    expect(fakes.feedback.calls.map(c => c.kind)).toEqual(['loading', 'toast', 'hideLoading'])
    await vi.advanceTimersByTimeAsync(500)
    expect(fakes.navigation.calls).toEqual([['redirectTo', '/pages/tuoyun/list']])
  })

  // The clock stands still at 08:05. The first point takes that minute; the second finds a last
  // point that is not earlier than now and is planned one hour after it, at 09:05.
  it('should give points added in a row each its own time, an hour after the one before', async () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 8, 5) })
    const page = await openRoute({ state: true, message: [] })
    await page.wrapper.get('.add-button').trigger('click')
    await page.wrapper.get('.add-button').trigger('click')
    await page.wrapper.findAll('[aria-label="当前位置"]')[1].setValue('江苏省苏州市昆山市')
    expect(blocks(page)).toEqual([['河南省郑州市二七区二七广场', '2024-03-05 08:05'], ['江苏省苏州市昆山市', '2024-03-05 09:05']])
  })

  it('should start a new point with an empty place when the position cannot be read, and refuse to save it', async () => {
    // Queued before the page opens, because that is when the position used for new points is read.
    fakes.location.answers.push('getLocation:fail auth deny')
    const page = await openRoute({ state: false, message: '未找到该订单' })
    expect(blocks(page)).toEqual([])
    await page.wrapper.get('.dispatch-primary').trigger('click')
    expect(fakes.feedback.toasts()).toEqual(['请填写预设轨迹信息'])
    await page.wrapper.get('.add-button').trigger('click')
    expect(blocks(page)[0][0]).toBe('')
    await page.wrapper.get('.dispatch-primary').trigger('click')
    // The two refusals differ: the first is for a list without points, the second for a point
    // whose place is empty. Neither sends a save.
    expect(fakes.feedback.toasts()).toEqual(['请填写预设轨迹信息', '信息填写不完整'])
    expect(fakes.http.callsTo(SAVE)).toEqual([])
  })

  it('should refuse a list whose second point has lost its place', async () => {
    const page = await openRoute()
    await page.wrapper.findAll('[aria-label="当前位置"]')[1].setValue('')
    await page.wrapper.get('.dispatch-primary').trigger('click')
    expect(fakes.feedback.toasts()).toEqual(['信息填写不完整'])
    expect(fakes.http.callsTo(SAVE)).toEqual([])
  })

  // "24:30" has the right shape but no such hour exists, so a check of the digit pattern alone
  // would let it through. Loaded points are checked as strictly as added ones.
  it('should refuse a loaded point whose time is not a time, and send nothing', async () => {
    const page = await openRoute({ state: true, message: [loaded[0], { ...loaded[1], time: '2024-03-04 24:30' }] })
    await page.wrapper.get('.dispatch-primary').trigger('click')
    expect(fakes.feedback.toasts()).toEqual(['上传时间格式错误'])
    expect(fakes.http.callsTo(SAVE)).toEqual([])
  })

  it('should set a point\'s time from the date-and-time picker', async () => {
    const page = await openRoute()
    await page.wrapper.findAll('[aria-label="上传时间"]')[1].trigger('click')
    // The picker columns are set directly on the component instead of scrolling the wheels.
    // Reading them first proves that the picker opens at the tapped point's own time, 10:30 on 4
    // March.
    const vm = page.wrapper.findComponent(Yushe).vm as unknown as { pickedDate: string[], pickedTime: string[] }
    expect([vm.pickedDate, vm.pickedTime]).toEqual([['2024', '03', '04'], ['10', '30']])
    vm.pickedDate = ['2024', '03', '06']
    vm.pickedTime = ['09', '15']
    // The first tap moves on to the time, the second confirms.
    for (let tap = 0; tap < 2; tap++) {
      // Looked up in the whole document rather than in the page's wrapper, and again for each tap,
      // since the picker may have redrawn in between.
      document.querySelector<HTMLButtonElement>('.van-picker-group .van-picker__confirm')!.click()
      await page.settle()
    }
    expect(blocks(page)[1]).toEqual(['安阳', '2024-03-06 09:15'])
  })

  // Three points are on the page. The first attempt on point 11 is refused and leaves the list
  // unchanged, without a toast. The second is accepted, so 安阳 moves to index 0 and the added point
  // to index 1, which the last call removes. The request ids are therefore "11", "11" and an empty
  // one: the service is asked even about a point it never stored.
  it('should remove a point only once the service agrees, and the points after it move up', async () => {
    let agree = false
    fakes.http.route(DELETE, () => (agree ? { state: true, message: '删除成功' } : { state: false, message: '轨迹点不存在' }))
    fakes.http.route(SAVE, { state: true, message: '保存成功' })
    const page = await openRoute()
    await page.wrapper.get('.add-button').trigger('click')
    // The buttons are searched for anew on each call, because the indexes shift once a point is
    // gone.
    const remove = (i: number) => page.wrapper.findAll('.delete')[i].trigger('click').then(() => page.settle())
    await remove(0)
    expect(blocks(page).map(b => b[0])).toEqual(['邯钢仓库', '安阳', '河南省郑州市二七区二七广场'])
    expect(fakes.feedback.calls.map(c => c.kind)).toEqual(['loading', 'hideLoading'])
    expect(fakes.feedback.toasts()).toEqual([])
    agree = true
    await remove(0)
    await remove(1)
    expect(fakes.http.callsTo(DELETE).map(c => c.data.id)).toEqual(['11', '11', ''])
    expect(blocks(page).map(b => b[0])).toEqual(['安阳'])
  })

  it('should show a refused save and stay', async () => {
    vi.useFakeTimers()
    fakes.http.route(SAVE, { state: false, message: '该订单已送达，不能再修改预设轨迹' })
    const page = await openRoute()
    await page.wrapper.get('.dispatch-primary').trigger('click')
    await page.settle()
    // Waits past the 500 ms redirect delay of an accepted save, to show that a refused one
    // schedules no redirect.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.feedback.toasts()).toEqual(['该订单已送达，不能再修改预设轨迹'])
    expect(fakes.navigation.calls).toEqual([])
  })
})

/**
 * Builds the pair an upload answers with: the full address used to show the picture and the
 * partial path sent in the report.
 */
function picture(name: string) {
  return { fullImgPath: `http://h/content/uploads/pictures/${name}.jpg`, partPath: `content/uploads/pictures/${name}.jpg` }
}

async function openPhoto() {
  const page = mountPage(Toup, { path: '/pages/place/toup', query: { projectno: 'XS1' } })
  await page.open()
  return page
}

describe('the preset route\'s draft', () => {
  // Leaves a draft behind and returns the reopened page. The fake timers and the employee must be
  // in place before the first page opens. One loaded place is changed and one point added, then
  // the clock is moved on by DRAFT_DELAY so that the draft is stored before the page closes.
  // Advancing by 0 ms after reopening runs timers that are already due, letting the restored draft
  // appear.
  async function typedAndClosed() {
    vi.useFakeTimers()
    bindEmployee('7')
    const first = await openRoute()
    await first.wrapper.findAll('[aria-label="当前位置"]')[1]!.setValue('安阳东')
    await first.wrapper.get('.add-button').trigger('click')
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY)
    await first.close()
    const again = await openRoute()
    await vi.advanceTimersByTimeAsync(0)
    await again.settle()
    return again
  }

  // Reopening loads the two original points again, so the draft has to win over that answer. The
  // ids must come back with it: "11" and "12" still name stored points, while the added one keeps
  // its empty id.
  it('should put back the route as it was left, over the points the service loads, with its note', async () => {
    const page = await typedAndClosed()
    expect(blocks(page).map(([place]) => place)).toEqual(['邯钢仓库', '安阳东', '河南省郑州市二七区二七广场'])
    expect(page.wrapper.text()).toContain('未提交的内容')
    fakes.http.route(SAVE, { state: true, message: '保存成功' })
    await page.wrapper.get('.dispatch-primary').trigger('click')
    await page.settle()
    expect(sentList().map((p: { id: string, location: string }) => [p.id, p.location])).toEqual([['11', '邯钢仓库'], ['12', '安阳东'], ['', '河南省郑州市二七区二七广场']])
  })

  // Loading the points also changes the page's list, but that must not count as an edit. Twice the
  // draft delay passes, so a draft wrongly stored for an untouched route would be found on
  // reopening.
  it('should keep nothing for a route left as the service loaded it', async () => {
    vi.useFakeTimers()
    bindEmployee('7')
    const first = await openRoute()
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY * 2)
    await first.close()
    const again = await openRoute()
    await vi.advanceTimersByTimeAsync(0)
    await again.settle()
    expect(again.wrapper.text()).not.toContain('未提交的内容')
    expect(blocks(again).map(([place]) => place)).toEqual(['邯钢仓库', '安阳'])
  })

  it('should load the route afresh once the restored draft is cleared', async () => {
    const page = await typedAndClosed()
    await page.wrapper.get('.draft-clear').trigger('click')
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY)
    await page.settle()
    expect(page.wrapper.text()).not.toContain('未提交的内容')
    expect(blocks(page).map(([place]) => place)).toEqual(['邯钢仓库', '安阳'])
    // Three loads in all: the first opening, the reopening, and the one made after the draft is
    // cleared.
    expect(fakes.http.callsTo(POINTS)).toHaveLength(3)
  })

  // A thrown request failure, unlike an answer with state false, puts the save in the outbox. The
  // draft then moves into the queued entry, and reopening the route no longer shows the note about
  // unsent content.
  it('should drop the draft once the save waits for the network, and keep it with the queued save for 修改', async () => {
    const page = await typedAndClosed()
    fakes.http.route(SAVE, () => {
      throw { errMsg: 'request:fail offline' }
    })
    await page.wrapper.get('.dispatch-primary').trigger('click')
    await page.settle()
    expect(fakes.feedback.toasts()).toContain(QUEUED_TEXT)
    const [queued] = await outboxEntries()
    // The page was opened with type before projectno, yet the draft name lists projectno first.
    // Changing how the name is built would keep stored drafts from being found.
    expect(queued).toMatchObject({ call: { url: SAVE }, draftName: '/pages/place/yushe?projectno=XS1&type=1' })
    expect((queued!.draft as { list: { location: string }[] }).list.map(p => p.location)).toEqual(['邯钢仓库', '安阳东', '河南省郑州市二七区二七广场'])
    await page.close()
    const again = await openRoute()
    await vi.advanceTimersByTimeAsync(0)
    await again.settle()
    expect(again.wrapper.text()).not.toContain('未提交的内容')
  })
})

describe('the position photo', () => {
  // Opening reads a position successfully and showing the page again fails to. The report still
  // carries 113.66 and 34.75, so a failed reading must not clear the earlier one. The departure
  // form differs here: it takes a new reading on submission. The second tap sends nothing more, as
  // only one report is expected.
  it('should send the report without a photo as imgs "", with the position of the last successful reading', async () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 8, 5) })
    fakes.http.route(REPORT, { state: true, message: '上传成功' })
    fakes.location.answers.push({ latitude: 34.75, longitude: 113.66, accuracy: 5 })
    const page = await openPhoto()
    fakes.location.answers.push('getLocation:fail timeout')
    await page.show()
    await page.wrapper.get('[aria-label="当前位置"]').setValue('郑州东站')
    await page.wrapper.get('.dispatch-primary').trigger('click')
    await page.wrapper.get('.dispatch-primary').trigger('click')
    await page.settle()
    expect(fakes.http.callsTo(REPORT).map(c => c.data)).toEqual([{ lng: 113.66, lat: 34.75, address: '郑州东站', arrivetime: '2024-03-05', projectno: 'XS1', imgs: '' }])
    await vi.advanceTimersByTimeAsync(500)
    expect(fakes.navigation.calls).toEqual([['redirectTo', '/pages/tuoyun/list']])
  })

  it('should refuse an empty place', async () => {
    // With the lookup refused, the place stays empty after opening, which is the state this check
    // needs.
    fakes.http.route(LOOKUP, { state: false, message: '未能识别当前位置，请手动填写' })
    const page = await openPhoto()
    await page.wrapper.get('.dispatch-primary').trigger('click')
    expect(fakes.feedback.toasts()).toEqual(['请填写当前位置'])
    expect(fakes.http.callsTo(REPORT)).toEqual([])
  })

  it('should show the uploaded photo, replace it by a second one, and send only the last', async () => {
    fakes.http.route(REPORT, { state: true, message: '上传成功' })
    // The upload carries the file as base64 text, and each fake file contains just its own name.
    // Decoding it lets the route answer with the picture that belongs to the file really sent, so
    // mixing up the two photos would be noticed.
    fakes.http.route(UPLOAD, (c: { data: Record<string, unknown> }) => ({ state: true, message: picture(atob(String(c.data.img))) }))
    // Both picks are queued in advance and used in order, one for each tap on the photo area.
    for (const name of ['first', 'second']) {
      fakes.media.picks.push([{ path: `blob:${name}`, size: 5, name: `${name}.jpg`, type: 'image/jpeg' }])
      fakes.media.contents.set(`blob:${name}`, btoa(name))
    }
    const page = await openPhoto()
    expect(page.wrapper.text()).toContain('点击上传图片')
    await page.wrapper.get('.photo').trigger('click')
    await page.settle()
    expect(page.wrapper.get('.photo-img').attributes('src')).toBe(picture('first').fullImgPath)
    await page.wrapper.get('.photo').trigger('click')
    await page.settle()
    expect(page.wrapper.get('.photo-img').attributes('src')).toBe(picture('second').fullImgPath)
    await page.wrapper.get('.dispatch-primary').trigger('click')
    await page.settle()
    // The page shows the full address, but the report takes the partial path, and only that of the
    // second photo.
    expect(fakes.http.callsTo(REPORT)[0].data.imgs).toBe(picture('second').partPath)
    expect(fakes.media.calls[0]).toMatchObject({ kind: 'chooseImage', options: { count: 1, sizeType: ['compressed'] } })
  })

  // A refused upload leaves the photo area empty, and the service's message is not passed on as a
  // toast.
  it('should take no photo over when the upload is refused, and say nothing', async () => {
    fakes.http.route(UPLOAD, { state: false, message: '只能上传图片' })
    fakes.media.picks.push([{ path: 'blob:x', size: 5, name: 'x.jpg', type: 'image/jpeg' }])
    fakes.media.contents.set('blob:x', btoa('x'))
    const page = await openPhoto()
    await page.wrapper.get('.photo').trigger('click')
    await page.settle()
    expect(page.wrapper.find('.photo-img').exists()).toBe(false)
    expect(fakes.feedback.toasts()).toEqual([])
  })
})
