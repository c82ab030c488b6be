/*
 * Tests the reply to an inquiry, a form whose fields come from the service's answer instead of
 * being fixed in the page. `VIEW` is that answer, and cases spread it into a changed copy when
 * they need another kind of party. Every case runs on a fake clock, since the number filter, the
 * draft and the return to the previous page all wait for a delay. The first block covers typing,
 * uploading and sending; the second closes a half-filled reply and opens it again to check its
 * draft, up to the point where a failed send lands in the outbox.
 */
import type { FakePlatform } from '@/platform/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DRAFT_DELAY } from '@/composables/form-draft'
import { installFakePlatform, mountPage } from '@/platform/testing'
import { bindEmployee } from '@/plugins/request/employee'
import { outboxEntries } from '@/plugins/request/outbox'
import Reply from './baojia.vue'
import { FILTER_DELAY } from './quote-form'

let fakes: FakePlatform

/**
 * The defaults describe a required number field without a value, so in `VIEW` only the price is
 * required.
 */
const field = (name: string, tag: string, type = 'digit', ismust = true, value = '') => ({ tag, type, name, value, txt: '', ismust, isshow: false })
const VIEW = {
  state: true,
  data: {
    type: 1,
    tags: [],
    jsData: { title: '成都的极速询价', imgs: ['http://h/a.png'], remark: 'NM450', wuliu: '四川省-成都市-青羊区' },
    fileurls: ['http://h/list.pdf'],
    isstaff: 1,
    formData: [field('price', '含税单价'), field('count', '可供数量', 'number', false), field('beizhu', '备注', 'text', false)],
    remark: '报价提交后，询价人可查看',
  },
}

beforeEach(() => {
  // Set before any page is mounted, so that the timers a page starts are on the fake clock from
  // the beginning.
  vi.useFakeTimers()
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' } })
  fakes.http.route('/apihome/api/getquotation', VIEW)
  fakes.http.route('/apihome/api/addquotationinfo', { state: true, message: '报价成功' })
})
afterEach(() => vi.useRealTimers())

async function open(query: Record<string, string> = { qid: '9' }) {
  const page = mountPage(Reply, { path: '/pages/quotation/baojia', query })
  await page.open()
  return page
}

const input = (page: Awaited<ReturnType<typeof open>>, name: string) => page.wrapper.get(`input[name="${name}"]`)
const value = (page: Awaited<ReturnType<typeof open>>, name: string) => (input(page, name).element as HTMLInputElement).value

/**
 * Settling lets the page react without running the filter's delay, so right after this call the
 * input still holds exactly what was typed.
 */
async function type(page: Awaited<ReturnType<typeof open>>, name: string, text: string) {
  await input(page, name).setValue(text)
  await page.settle()
}

describe('the quotation reply', () => {
  it('should send no call and show an empty form without qid', async () => {
    const page = await open({})
    expect(fakes.http.calls).toEqual([])
    expect(page.wrapper.findAll('input')).toHaveLength(0)
  })

  // Surplus decimals are cut, not rounded, text without a number becomes empty, and a leading
  // point stays without a 0 being put before it.
  it.each([
    ['12.345', '12.34'],
    ['abc', ''],
    ['.5', '.5'],
  ])('should filter %j typed into a number field to %j after 80 ms', async (typed, kept) => {
    const page = await open()
    await type(page, 'price', typed)
    await vi.advanceTimersByTimeAsync(79)
    await page.settle()
    expect(value(page, 'price')).toBe(typed)
    await vi.advanceTimersByTimeAsync(1)
    await page.settle()
    expect(value(page, 'price')).toBe(kept)
  })

  it('should raise the label while a field holds text and lower it when emptied', async () => {
    const page = await open()
    await type(page, 'beizhu', '含运费')
    expect(input(page, 'beizhu').element.parentElement!.classList.contains('raised')).toBe(true)
    await type(page, 'beizhu', '')
    expect(input(page, 'beizhu').element.parentElement!.classList.contains('raised')).toBe(false)
  })

  it('should stop at the first empty required field with its label', async () => {
    const page = await open()
    await page.wrapper.get('form').trigger('submit')
    await page.settle()
    // The toast is the field's own `tag`. The other two fields are empty as well but not required,
    // so they raise nothing.
    expect(fakes.feedback.toasts()).toEqual(['含税单价'])
    expect(fakes.http.callsTo('/apihome/api/addquotationinfo')).toHaveLength(0)
  })

  it('should refuse a price above what the service stores with its message, and send nothing', async () => {
    const page = await open()
    // Far above the limit of 1亿, which is 100,000,000. The form itself must refuse it, as no call
    // may reach the service.
    await type(page, 'price', '999999999999')
    await type(page, 'count', '30')
    await page.wrapper.get('form').trigger('submit')
    await page.settle()
    expect(fakes.feedback.toasts()).toEqual(['含税单价不能超过1亿'])
    expect(fakes.http.callsTo('/apihome/api/addquotationinfo')).toHaveLength(0)
  })

  it('should replace every field with the sheet the service read, values typed before included', async () => {
    const page = await open()
    // The sheet's answer has no `beizhu` field, so this text has to vanish together with its input
    // instead of being merged into the new fields.
    await type(page, 'beizhu', '手填')
    // The file is queued before the click, because the upload button takes its pick from this
    // queue.
    fakes.media.picks.push([{ path: 'blob:sheet', size: 10, name: 'q.xlsx', type: '' }])
    fakes.http.route('/apihome/api/UploadBaoJiaFileExcel', { state: true, message: '报价表已读取', data: { src: 'http://h/content/uploads/baojia/q.xlsx', formData: [field('price', '含税单价', 'digit', true, '6890'), field('gangchang', '钢厂', 'text', false, '宝钢')] } })
    await page.wrapper.get('button.upload').trigger('click')
    await page.settle()
    expect(fakes.http.callsTo('/apihome/api/UploadBaoJiaFileExcel')[0]!.data).toEqual({ key: 'baojia' })
    expect(page.wrapper.findAll('input').map(i => [i.attributes('name'), (i.element as HTMLInputElement).value])).toEqual([['price', '6890'], ['gangchang', '宝钢']])
    expect(fakes.feedback.toasts()).toEqual(['报价表已读取'])
    await page.wrapper.get('form').trigger('submit')
    await page.settle()
    // The whole payload is compared: one entry per field of the sheet, the `qid` from the address
    // and the uploaded file's address in `files`. A leftover `beizhu` would fail here.
    expect(fakes.http.callsTo('/apihome/api/addquotationinfo')[0]!.data).toEqual({ price: '6890', gangchang: '宝钢', qid: '9', files: 'http://h/content/uploads/baojia/q.xlsx' })
  })

  it('should keep the fields when the sheet cannot be read', async () => {
    const page = await open()
    fakes.media.picks.push([{ path: 'blob:sheet', size: 10, name: 'q.doc', type: '' }])
    fakes.http.route('/apihome/api/UploadBaoJiaFileExcel', { state: false, message: '无法读取该文件，请上传 Excel (.xlsx) 报价表' })
    await page.wrapper.get('button.upload').trigger('click')
    await page.settle()
    expect(fakes.feedback.toasts()).toEqual(['无法读取该文件，请上传 Excel (.xlsx) 报价表'])
    // The three inputs of `VIEW` are still there, so a refused sheet leaves the form as it was.
    expect(page.wrapper.findAll('input')).toHaveLength(3)
  })

  it('should send what was typed when submitted before the filter ran', async () => {
    const page = await open()
    await type(page, 'price', '6850.456')
    await type(page, 'count', '30')
    // No time has passed since typing, so the filter's timer is still pending. The price
    // nevertheless goes out as 6850.45, so submitting has to apply the filter itself.
    await page.wrapper.get('form').trigger('submit')
    await page.settle()
    expect(fakes.feedback.toasts()).toEqual(['报价成功'])
    expect(fakes.http.callsTo('/apihome/api/addquotationinfo')[0]!.data).toMatchObject({ price: '6850.45', count: '30', qid: '9' })
  })

  it('should go back 2000 ms after an accepted quotation, and stay after a refusal', async () => {
    fakes.http.route('/apihome/api/addquotationinfo', { state: false, message: '该询价已结束，不能再报价' })
    const page = await open({ qid: '9', userid: '4' })
    await type(page, 'price', '6800')
    await vi.advanceTimersByTimeAsync(80)
    await page.wrapper.get('form').trigger('submit')
    await page.settle()
    // Longer than the 2000 ms an accepted reply waits, so a return wrongly started by the refusal
    // would have happened by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fakes.navigation.calls).toEqual([])
    fakes.http.route('/apihome/api/addquotationinfo', { state: true, message: '报价成功' })
    await page.wrapper.get('form').trigger('submit')
    await page.settle()
    // Index 1 is the second attempt, sent from the same page with the price still in place;
    // `userid` from the address travels along with `qid`.
    expect(fakes.http.callsTo('/apihome/api/addquotationinfo')[1]!.data).toMatchObject({ price: '6800', qid: '9', userid: '4' })
    await vi.advanceTimersByTimeAsync(1999)
    expect(fakes.navigation.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.calls).toEqual([['navigateBack', 1]])
  })

  it('should add a quotation picture to the inquiry\'s pictures for a party that is not staff', async () => {
    // Routed before the page opens, because the form is read on opening. With `isstaff` 0 the same
    // upload button sends a picture instead of a sheet.
    fakes.http.route('/apihome/api/getquotation', { ...VIEW, data: { ...VIEW.data, isstaff: 0 } })
    fakes.http.route('/apihome/api/UploadFile', { state: true, data: { src: 'http://h/content/uploads/files/p.jpg' } })
    const page = await open()
    fakes.media.picks.push([{ path: 'blob:pic', size: 10, name: 'p.jpg', type: 'image/jpeg' }])
    await page.wrapper.get('button.upload').trigger('click')
    await page.settle()
    expect(page.wrapper.findAll('.picture img').map(i => i.attributes('src'))).toEqual(['http://h/a.png', 'http://h/content/uploads/files/p.jpg'])
  })
})

describe('the quotation reply\'s draft', () => {
  const NOT_STAFF = { ...VIEW, data: { ...VIEW.data, isstaff: 0 } }
  const PICTURE = 'http://h/content/uploads/files/p.jpg'

  // Fills in and closes a reply, then returns a second page opened at the same address. It leaves
  // the non-staff and picture routes in place, so the cases calling it go on with them.
  async function typedAndReopened(query = { qid: '9' }) {
    bindEmployee('7')
    fakes.http.route('/apihome/api/getquotation', NOT_STAFF)
    fakes.http.route('/apihome/api/UploadFile', { state: true, data: { src: PICTURE } })
    const first = await open(query)
    await type(first, 'price', '4350')
    await type(first, 'beizhu', '含运费')
    fakes.media.picks.push([{ path: 'blob:pic', size: 10, name: 'p.jpg', type: 'image/jpeg' }])
    await first.wrapper.get('button.upload').trigger('click')
    await first.settle()
    // The number filter runs first, and the draft is kept after the last change.
    await vi.advanceTimersByTimeAsync(FILTER_DELAY + DRAFT_DELAY)
    await first.close()
    const again = await open(query)
    await vi.advanceTimersByTimeAsync(0)
    await again.settle()
    return again
  }

  it('should put back what was typed and the picture uploaded for the same inquiry, and send them', async () => {
    const page = await typedAndReopened()
    // The count was never typed and comes back empty, next to the two restored values.
    expect([value(page, 'price'), value(page, 'count'), value(page, 'beizhu')]).toEqual(['4350', '', '含运费'])
    expect(page.wrapper.findAll('.picture img').map(i => i.attributes('src'))).toEqual(['http://h/a.png', PICTURE])
    expect(page.wrapper.text()).toContain('未提交的内容')
    await page.wrapper.get('form').trigger('submit')
    await page.settle()
    expect(fakes.http.callsTo('/apihome/api/addquotationinfo')[0]!.data).toMatchObject({ qid: '9' })
    expect(JSON.stringify(fakes.http.callsTo('/apihome/api/addquotationinfo')[0]!.data)).toContain('4350')
  })

  it('should keep another inquiry\'s reply apart, and nothing for a form left as loaded', async () => {
    await typedAndReopened()
    const other = await open({ qid: '10' })
    // Waits the full delay on an untouched form, so a draft would be kept by now if loading the
    // fields counted as a change. The third opening below would then show the notice.
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY)
    expect(value(other, 'price')).toBe('')
    expect(other.wrapper.text()).not.toContain('未提交的内容')
    await other.close()
    const again = await open({ qid: '10' })
    await again.settle()
    expect(again.wrapper.text()).not.toContain('未提交的内容')
  })

  it('should load the form afresh on 清除', async () => {
    const page = await typedAndReopened()
    await page.wrapper.get('.draft-clear').trigger('click')
    await page.settle()
    expect([value(page, 'price'), value(page, 'beizhu')]).toEqual(['', ''])
    // The inquiry's own picture stays because it comes from the service's answer; only the
    // uploaded one belonged to the draft.
    expect(page.wrapper.findAll('.picture img').map(i => i.attributes('src'))).toEqual(['http://h/a.png'])
    expect(page.wrapper.text()).not.toContain('未提交的内容')
  })

  it('should hand a queued reply to the outbox for 修改', async () => {
    const page = await typedAndReopened()
    // Throwing stands for a request that got no answer at all, unlike a refusal with `state:
    // false`; this is what puts the reply into the outbox.
    fakes.http.route('/apihome/api/addquotationinfo', () => {
      throw { errMsg: 'request:fail offline' }
    })
    await page.wrapper.get('form').trigger('submit')
    await page.settle()
    // The draft's name includes the `qid`, which ties the entry to this one inquiry. `baojiaImgs`
    // holds just the uploaded picture, without the inquiry's own, and the match also requires
    // exactly one entry in the outbox.
    expect(await outboxEntries()).toMatchObject([{ draftName: '/pages/quotation/baojia?qid=9', draft: { baojiaImgs: [PICTURE] } }])
  })
})
