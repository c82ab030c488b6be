/*
 * Mounts the fast inquiry page on a fake platform and drives it as a user would, then reads the
 * toasts, navigation, media calls and request bodies that the fakes recorded. A new platform is
 * installed before each test with the header, city and upload routes; the tests that get as far as
 * sending add their own addquotation route, which decides whether the inquiry is accepted, refused
 * or queued. The pickers are driven by emitting their confirm event. The second group runs on fake
 * timers, because it follows a draft from typing, through closing and reopening the page, to
 * sending, clearing or queueing.
 */
import type { FakePlatform } from '@/platform/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DRAFT_DELAY } from '@/composables/form-draft'
import { installFakePlatform, mountPage } from '@/platform/testing'
import { bindEmployee } from '@/plugins/request/employee'
import { outboxEntries } from '@/plugins/request/outbox'
import ColumnPicker from './ColumnPicker.vue'
import FastInquiry from './jisuxunjia.vue'
import RegionPicker from './RegionPicker.vue'

let fakes: FakePlatform
/**
 * Counts the uploads of one test and so names the stored files f1, f2, f3. It is reset before each
 * test, since the expected addresses depend on it.
 */
let uploads = 0

const HEADER = { state: true, data: { title: '钢驿通极速询价', count: 12, remark: 'r', note: 'n', users: [{ id: 5, username: '陈海波' }], miaoshu: '默认描述' } }

beforeEach(() => {
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' } })
  uploads = 0
  fakes.http.route('/apihome/api/getquotationinfo', HEADER)
  fakes.http.route('//content/data/city.data.json', [{ text: '上海市', value: '31', children: [] }])
  // The counter is raised before the extension is chosen, so the second upload is f2.pdf and the
  // others are .png. The page has to judge the kind by the answered address, as the file picked
  // locally is called a.png each time.
  fakes.http.route('/apihome/api/UploadFile', () => ({ state: true, data: { src: `http://h/content/uploads/files/f${++uploads}.${uploads === 2 ? 'pdf' : 'png'}` } }))
})

async function open() {
  const page = mountPage(FastInquiry, { path: '/pages/quotation/jisuxunjia' })
  await page.open()
  return page
}

const describeAs = (page: Awaited<ReturnType<typeof open>>, text = '现货NM400，约20吨') => page.wrapper.get('textarea').setValue(text)

async function addFile(page: Awaited<ReturnType<typeof open>>) {
  // The pick is queued before the tap, so that the chooser the tap opens already has its answer.
  fakes.media.picks.push([{ path: 'blob:local', size: 10, name: 'a.png', type: 'image/png' }])
  await page.wrapper.get('button[aria-label="上传图片"]').trigger('click')
  await page.settle()
}

async function chooseRegion(page: Awaited<ReturnType<typeof open>>) {
  // The names are joined by regionText to 上海市-市辖区-宝山区, the text that later tests look for on the
  // page and in the sent wuliu.
  page.wrapper.findComponent(RegionPicker).vm.$emit('confirm', [{ text: '上海市', value: '31' }, { text: '市辖区', value: '3101' }, { text: '宝山区', value: '310113' }])
  await page.settle()
}

const submitButton = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.get('.inq-footer .primary')
/**
 * The bodies are in the order of sending, so sent()[0] is the first submission. An empty list
 * shows that a check or the confirmation stopped it.
 */
const sent = () => fakes.http.callsTo('/apihome/api/addquotation').map(c => c.data)

describe('the fast inquiry', () => {
  it('should offer miaoshu as the description\'s example, and keep what the user types', async () => {
    const page = await open()
    const area = page.wrapper.get('textarea')
    expect((area.element as HTMLTextAreaElement).value).toBe('')
    expect(area.attributes('placeholder')).toBe('默认描述')
    await area.setValue('我要NM400')
    // Showing the page again must not replace what was typed with the example.
    await page.show()
    expect((area.element as HTMLTextAreaElement).value).toBe('我要NM400')
  })

  it('should fall back to its own example without miaoshu', async () => {
    // The header is copied with an empty miaoshu, so the shared HEADER stays as it is for the
    // other tests.
    fakes.http.route('/apihome/api/getquotationinfo', { ...HEADER, data: { ...HEADER.data, miaoshu: '' } })
    const page = await open()
    expect(page.wrapper.get('textarea').attributes('placeholder')).toBe('如现货，材质，日期或其他要求')
  })

  it('should go back from its own header, as it has no title bar', async () => {
    const page = await open()
    await page.wrapper.get('.inq-head button[aria-label="返回"]').trigger('click')
    expect(fakes.navigation.calls).toEqual([['navigateBack', 1]])
  })

  // The first tap has neither files nor description and reports the files only; the second has a
  // file, so the description is reported. Both stop before any request.
  it('should check files before the description, and send nothing until both are there', async () => {
    const page = await open()
    await submitButton(page).trigger('click')
    await page.settle()
    await page.wrapper.get('textarea').setValue('')
    await addFile(page)
    await submitButton(page).trigger('click')
    await page.settle()
    expect(fakes.feedback.toasts()).toEqual(['请先上传图片', '请填写简单描述'])
    expect(sent()).toEqual([])
  })

  it('should hide the upload tile at three files and show PDF files with the PDF picture', async () => {
    const page = await open()
    for (let i = 0; i < 3; i++)
      await addFile(page)
    expect(page.wrapper.find('button[aria-label="上传图片"]').exists()).toBe(false)
    expect(page.wrapper.text()).not.toContain('您可以拍照，上传图片，文件截图等')
    const shown = page.wrapper.findAll('.file-open img').map(i => i.attributes('src'))
    expect(shown[1]).toMatch(/content\/pages\/quotation\/pdf\.png$/)
    // Removal asks first. No answer is queued for the dialog here, so the test relies on the fake
    // confirming by default; two files are then left and the tile returns.
    await page.wrapper.findAll('.file-remove')[0]!.trigger('click')
    await page.settle()
    expect(fakes.feedback.calls).toContainEqual({ kind: 'modal', options: { title: '提示', content: '确定要删除吗？' } })
    expect(page.wrapper.find('button[aria-label="上传图片"]').exists()).toBe(true)
  })

  it('should preview the pictures only, starting at the one tapped', async () => {
    const page = await open()
    for (let i = 0; i < 3; i++)
      await addFile(page)
    // The third file is tapped before the second, hence the order of the expected calls. The
    // preview gets f1 and f3 without the PDF, while f2.pdf is downloaded and opened from its
    // temporary path, of which only the file name is compared.
    await page.wrapper.findAll('.file-open')[2]!.trigger('click')
    await page.wrapper.findAll('.file-open')[1]!.trigger('click')
    await page.settle()
    expect(fakes.media.calls.filter(c => c.kind === 'previewImage' || c.kind === 'openDocument')).toEqual([
      { kind: 'previewImage', options: { urls: ['http://h/content/uploads/files/f1.png', 'http://h/content/uploads/files/f3.png'], current: 'http://h/content/uploads/files/f3.png' } },
      { kind: 'openDocument', options: { filePath: expect.stringContaining('f2.pdf') } },
    ])
  })

  it('should send staffid and state only once a salesperson is chosen', async () => {
    // A refusal keeps the form filled in, so the same page can submit a second time with a
    // salesperson added.
    fakes.http.route('/apihome/api/addquotation', { state: false, message: '稍后再试' })
    const page = await open()
    await describeAs(page)
    await addFile(page)
    await submitButton(page).trigger('click')
    await page.settle()
    // Position 0 is the first salesperson, 陈海波, and must count as a choice although it is falsy.
    // The header's numeric id 5 is sent as the string '5'.
    page.wrapper.findComponent(ColumnPicker).vm.$emit('confirm', [0])
    await page.settle()
    await submitButton(page).trigger('click')
    await page.settle()
    // The exact comparison proves that staffid and state are absent from the first body, and wuliu
    // too, as no region was chosen.
    expect(sent()[0]).toEqual({ files: 'http://h/content/uploads/files/f1.png', remark: '现货NM400，约20吨', type: 1 })
    expect(sent()[1]).toMatchObject({ staffid: '5', state: 2, type: 1 })
  })

  // Emptying the record and moving on belong to an accepted answer only, so after a refusal the
  // description, region and file must all still be on the page.
  it('should keep every field and stay when the service refuses the inquiry', async () => {
    fakes.http.route('/apihome/api/addquotation', { state: false, message: '文件地址无效，请重新上传' })
    const page = await open()
    await describeAs(page)
    await addFile(page)
    await chooseRegion(page)
    await submitButton(page).trigger('click')
    await page.settle()
    expect(fakes.feedback.toasts()).toEqual(['文件地址无效，请重新上传'])
    expect(fakes.navigation.calls).toEqual([])
    expect((page.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('现货NM400，约20吨')
    expect(page.wrapper.text()).toContain('上海市-市辖区-宝山区')
    expect(page.wrapper.findAll('.file-open')).toHaveLength(1)
  })

  it('should empty the record and open the invitation page with the result once accepted', async () => {
    fakes.http.route('/apihome/api/addquotation', { state: true, message: '提交成功', data: { id: 9, title: '极速询价' } })
    const page = await open()
    await describeAs(page)
    await addFile(page)
    await chooseRegion(page)
    await submitButton(page).trigger('click')
    await page.settle()
    expect(sent()[0]).toMatchObject({ wuliu: '上海市-市辖区-宝山区', type: 1 })
    expect(fakes.feedback.toasts()).toEqual(['提交成功'])
    // The answer's data travels inside the address as encoded JSON, so id stays the number 9 here.
    // The move is a redirect, which does not keep the form below the invitation page.
    expect(fakes.navigation.calls).toEqual([['redirectTo', `/pages/quotation/invite?result=${encodeURIComponent(JSON.stringify({ id: 9, title: '极速询价' }))}`]])
    expect((page.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it('should ignore a second tap while the submission runs, and nothing happens on cancel', async () => {
    // Holds the resolver of the pending request. The route fills it in when the request arrives,
    // which keeps the submission under way until the test releases it.
    let release: (v: unknown) => void = () => {}
    fakes.http.route('/apihome/api/addquotation', () => new Promise((resolve) => {
      release = resolve
    }))
    const page = await open()
    await describeAs(page)
    await addFile(page)
    // Declines the first confirmation only. Nothing is sent, and the page must accept a new
    // submission afterwards.
    fakes.feedback.modalAnswers.push(false)
    await submitButton(page).trigger('click')
    await page.settle()
    expect(sent()).toHaveLength(0)
    await submitButton(page).trigger('click')
    // This tap follows while the first is still in progress, so a single request may result.
    await submitButton(page).trigger('click')
    await page.settle()
    expect(sent()).toHaveLength(1)
    release({ state: true, message: 'ok', data: {} })
    await page.settle()
  })
})

describe('the fast inquiry\'s draft', () => {
  afterEach(() => {
    // Restored after each test, even a failed one, so that fake timers do not leak into other
    // tests.
    vi.useRealTimers()
  })

  // Fills in the page, lets the draft be saved, closes the page and opens it again. Fake timers go
  // in before the page is mounted, so its timers are under the test's control, and the employee is
  // bound first because drafts are kept per employee.
  async function typedAndReopened() {
    vi.useFakeTimers()
    bindEmployee('7')
    const first = await open()
    await addFile(first)
    await describeAs(first)
    first.wrapper.findComponent(ColumnPicker).vm.$emit('confirm', [0])
    await chooseRegion(first)
    // Lets the saving delay pass before the page closes, so the draft is stored by the timer and
    // not by the closing.
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY)
    await first.close()
    const again = await open()
    // Lets timers and promises that are already due run, so the draft is back before the page is
    // examined.
    await vi.advanceTimersByTimeAsync(0)
    await again.settle()
    return again
  }

  it('should put back the pictures, the description, the salesperson and the region, and send them', async () => {
    const page = await typedAndReopened()
    expect(page.wrapper.text()).toContain('未提交的内容')
    expect(page.wrapper.findAll('.file-open img').map(img => img.attributes('src'))).toEqual(['http://h/content/uploads/files/f1.png'])
    expect((page.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('现货NM400，约20吨')
    expect(page.wrapper.findAll('.inq-choice').map(b => b.text())).toEqual(['陈海波', '上海市-市辖区-宝山区'])
    fakes.http.route('/apihome/api/addquotation', { state: true, message: '提交成功', data: { id: 3 } })
    await submitButton(page).trigger('click')
    await page.settle()
    expect(sent()[0]).toMatchObject({ remark: '现货NM400，约20吨', wuliu: '上海市-市辖区-宝山区' })
  })

  it('should empty the pictures and entries on 清除', async () => {
    const page = await typedAndReopened()
    await page.wrapper.get('.draft-clear').trigger('click')
    await page.settle()
    expect(page.wrapper.findAll('.file-open')).toHaveLength(0)
    expect((page.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('')
    // These are the labels with nothing chosen. The region's is the page's own wording, not
    // REGION_PLACEHOLDER, which reads 请选择所在地.
    expect(page.wrapper.findAll('.inq-choice').map(b => b.text())).toEqual(['平台推荐', '请选择收货地区'])
  })

  it('should keep a queued inquiry\'s pictures with it for 修改, and empty the form', async () => {
    const page = await typedAndReopened()
    fakes.http.route('/apihome/api/addquotation', () => {
      // A failed connection, unlike an answer with state false, puts the inquiry in the outbox.
      throw { errMsg: 'request:fail offline' }
    })
    await submitButton(page).trigger('click')
    await page.settle()
    // The entry carries the page's own choices, imgList and staffIndex, under the page's path, so
    // they can be put back for 修改 although the form itself has been emptied.
    expect(await outboxEntries()).toMatchObject([{ draftName: '/pages/quotation/jisuxunjia', draft: { imgList: ['http://h/content/uploads/files/f1.png'], staffIndex: 0 } }])
    expect(page.wrapper.findAll('.file-open')).toHaveLength(0)
    expect(page.wrapper.text()).not.toContain('未提交的内容')
  })
})
