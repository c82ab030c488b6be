/*
 * Exercises the complaint page on a fake platform: loading the feedback types, holding up to three
 * pictures, checking the text and sending the complaint. The setup before each test routes uploads
 * to succeed, while `open` routes the type list before mounting, since the page loads it on
 * opening. `pick` only queues what the image chooser will return, so it has to run before `add`
 * taps the button. Results are read from the recorded requests, toasts and navigation, and from
 * the rendered page.
 */
import type { FakePlatform } from '@/platform/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import Complaint from './toushu.vue'

const TYPES = '/ApiHome/api/Get_Customer_FedlistType'
const SAVE = '/ApiHome/api/Get_Customer_SaveFeedback'
const UPLOAD = '/ApiHome/api/Upload_Customer_Common'
let fakes: FakePlatform

beforeEach(() => {
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' } })
  // The answer is built from the uploaded content, so each picture can be recognised later:
  // content "a" comes back as partPath "p/a.jpg".
  fakes.http.route(UPLOAD, (call: { data: Record<string, unknown> }) => ({ state: true, message: { fullImgPath: `http://h/${call.data.img}.jpg`, partPath: `p/${call.data.img}.jpg` } }))
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open(types: unknown = { state: true, message: [{ id: '1', name: '系统问题' }, { id: '2', name: '客户投诉' }] }) {
  fakes.http.route(TYPES, types)
  const p = mountPage(Complaint, { path: '/pages/my/toushu' })
  await p.open()
  return p
}
/**
 * All names of one call form a single chooser result, and each name doubles as the file's content.
 */
function pick(...names: string[]) {
  fakes.media.picks.push(names.map(name => ({ path: `blob:${name}`, size: 1, name: `${name}.jpg`, type: 'image/jpeg' })))
  for (const name of names)
    fakes.media.contents.set(`blob:${name}`, name)
}
async function add(p: Awaited<ReturnType<typeof open>>) {
  await p.wrapper.get('.picture-add').trigger('click')
  await p.settle()
}
async function submit(p: Awaited<ReturnType<typeof open>>) {
  await p.wrapper.get('.complaint-submit').trigger('click')
  await p.settle()
}

describe('the complaint page', () => {
  it('should refuse two chosen pictures on top of two held, and take one', async () => {
    const p = await open()
    pick('a', 'b')
    await add(p)
    // Two held plus two chosen makes four, over the limit of three; the whole choice is dropped
    // rather than cut to one.
    pick('c', 'd')
    await add(p)
    expect(fakes.feedback.toasts()).toEqual(['最多上传3张图片'])
    expect(p.wrapper.findAll('.picture')).toHaveLength(2)
    pick('e')
    await add(p)
    expect(p.wrapper.findAll('.picture')).toHaveLength(3)
    expect(p.wrapper.find('.picture-add').exists()).toBe(false)
    // `find` returns the first chooser call, made while no picture was held, hence the full count
    // of 3.
    expect(fakes.media.calls.find(c => c.kind === 'chooseImage')).toMatchObject({ options: { count: 3 } })
  })

  it('should refuse an empty text whatever pictures are held, and send nothing', async () => {
    const p = await open()
    pick('a')
    await add(p)
    // Blanks alone count as an empty text, even with a picture attached.
    await p.wrapper.get('textarea').setValue('   ')
    await submit(p)
    expect(fakes.feedback.toasts()).toEqual(['请填写意见详情'])
    expect(fakes.http.callsTo(SAVE)).toHaveLength(0)
  })

  it('should send nothing when no feedback type is loaded', async () => {
    const p = await open({ state: false, message: '失败' })
    // The text is filled in so that the missing feedback type is the only thing left to stop the
    // submission.
    await p.wrapper.get('textarea').setValue('有问题')
    await submit(p)
    expect(fakes.http.callsTo(SAVE)).toHaveLength(0)
  })

  it('should send the first type by default with imgs "", then show the overlay and go back', async () => {
    vi.useFakeTimers()
    fakes.http.route(SAVE, { state: true, message: '提交成功' })
    const p = await open()
    await p.wrapper.get('textarea').setValue('客户态度恶劣')
    await submit(p)
    // The first submission has already been accepted here, so this tap must not send a second
    // complaint.
    await submit(p)
    expect(fakes.http.callsTo(SAVE)).toHaveLength(1)
    expect(fakes.http.callsTo(SAVE)[0].data).toEqual({ imgs: '', toushucontent: '客户态度恶劣', typeid: '1', typename: '系统问题' })
    expect(document.body.querySelector('.success-overlay')).toBeNull()
    // The overlay is absent until 100 ms have passed; the return follows within another 1500 ms.
    vi.advanceTimersByTime(100)
    await p.settle()
    expect(document.body.querySelector('.success-overlay')).not.toBeNull()
    vi.advanceTimersByTime(1500)
    expect(fakes.navigation.calls).toEqual([['navigateBack', 1]])
  })

  it('should send the chosen type and the pictures\' partPaths, and stay silently when refused', async () => {
    fakes.http.route(SAVE, { state: false, message: '请选择反馈类型' })
    const p = await open()
    await p.wrapper.findAll('.complaint-type')[1].trigger('click')
    pick('a', 'b')
    await add(p)
    await p.wrapper.get('textarea').setValue('建议')
    await submit(p)
    expect(fakes.http.callsTo(SAVE)[0].data).toMatchObject({ typeid: '2', typename: '客户投诉' })
    // Sorted before comparing, so the test does not depend on the order of the pictures.
    expect(String(fakes.http.callsTo(SAVE)[0].data.imgs).split(',').sort()).toEqual(['p/a.jpg', 'p/b.jpg'])
    expect(fakes.feedback.toasts()).toEqual([])
    // A refusal leaves the form usable: the next tap sends a second request.
    await submit(p)
    expect(fakes.http.callsTo(SAVE)).toHaveLength(2)
  })
})
