/*
 * Drives the mounted chat bar through clicks, key events and a fake platform, and judges it by
 * what it emits: onSendMsg for finished messages and onKeyboardHeight for the space taken below
 * the page. Picked files, dialog answers and upload routes are set before the tap that uses them.
 * After the tap, flush lets the pending promises run, and then the emitted events are read. The
 * fakes are replaced before each test, so their recorded calls belong to one test only.
 */
import type { FakePlatform } from '@/platform/testing'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakePlatform } from '@/platform/testing'
import TChatBar from './t-chat-bar.vue'

let fakes: FakePlatform

beforeEach(() => {
  fakes = installFakePlatform({ storage: { token: 't', topagelogin: '0' } })
})
// Some tests switch to fake timers, and the bars are attached to the body without being unmounted,
// so both are reset here to keep them out of the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Attaches the bar to the document, as focus needs. The sent and heights helpers are functions
 * because they must read the events at the time of the check; before the first event emitted()
 * gives undefined, hence the empty list.
 */
function mountBar() {
  const wrapper = mount(TChatBar, { attachTo: document.body })
  const sent = () => (wrapper.emitted('onSendMsg') ?? []).map(([request]) => request as { type: number, content: string, msgid?: string, isread?: number })
  const heights = () => (wrapper.emitted('onKeyboardHeight') ?? []).map(([h]) => h as number)
  return { wrapper, sent, heights }
}

const button = (wrapper: ReturnType<typeof mountBar>['wrapper'], label: string) => wrapper.get(`button[aria-label="${label}"]`)
/**
 * Matches the whole caption. An unknown caption gives undefined, so the test fails at the click
 * that follows.
 */
function moreItem(wrapper: ReturnType<typeof mountBar>['wrapper'], caption: string) {
  return wrapper.findAll('.more-item').find(b => b.text() === caption)!
}

describe('the text field and the send button', () => {
  it('should show the send button only with text, and send the text once', async () => {
    const { wrapper, sent } = mountBar()
    expect(wrapper.find('.bar-send').exists()).toBe(false)
    expect(wrapper.find('button[aria-label="语音"]').exists()).toBe(true)
    await wrapper.get('textarea').setValue('你好')
    expect(wrapper.find('button[aria-label="语音"]').exists()).toBe(false)
    await wrapper.get('.bar-send').trigger('click')
    expect(sent()).toEqual([{ type: 0, content: '你好' }])
    // Sending empties the field, and without text the send button goes away again, which also
    // prevents sending the same text twice.
    expect(wrapper.find('.bar-send').exists()).toBe(false)
  })

  it('should keep the text across voice mode, with the send button still shown', async () => {
    // With text in the field the voice button is not shown, so the mode is switched through the
    // component's own methods. The textarea is removed in voice mode, so the text can only come
    // back from the component's state.
    const { wrapper } = mountBar()
    await wrapper.get('textarea').setValue('稍后回复')
    ;(wrapper.vm as unknown as { switchVoice: () => void }).switchVoice()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('textarea').exists()).toBe(false)
    expect(wrapper.get('.hold-to-talk').text()).toBe('按住 说话')
    expect(wrapper.find('.bar-send').exists()).toBe(true)
    ;(wrapper.vm as unknown as { switchInput: () => void }).switchInput()
    await wrapper.vm.$nextTick()
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('稍后回复')
  })

  it('should send with the keyboard\'s send key, leaving no line break in the field or the message', async () => {
    const { wrapper, sent } = mountBar()
    const field = wrapper.get('textarea')
    await field.setValue('明天发货')
    // The event must be cancelable, or preventDefault would have no effect. A synthetic key event
    // types nothing by itself, so defaultPrevented is the evidence that a browser would add no
    // line break.
    const key = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true })
    field.element.dispatchEvent(key)
    await wrapper.vm.$nextTick()
    expect(key.defaultPrevented).toBe(true)
    expect(sent()).toEqual([{ type: 0, content: '明天发货' }])
    expect((field.element as HTMLTextAreaElement).value).toBe('')
    // With nothing typed the key neither sends nor starts the text with a line break.
    const empty = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true })
    field.element.dispatchEvent(empty)
    expect(empty.defaultPrevented).toBe(true)
    // The count stays at the one message sent before; the empty field added none.
    expect(sent()).toHaveLength(1)
  })

  // Each case differs from a plain Enter in one respect: the shift key, the isComposing flag with
  // an ordinary key code of 13, or key code 229 without that flag. The last two show that neither
  // sign of IME input can stand in for the other.
  it.each([
    ['Shift+Enter', { shiftKey: true, keyCode: 13 }],
    ['the Enter that ends an IME composition', { isComposing: true, keyCode: 13 }],
    ['an Enter the IME keeps for itself', { keyCode: 229 }],
  ])('should leave %s to the field as a line break, sending nothing', async (_case, init) => {
    const { wrapper, sent } = mountBar()
    const field = wrapper.get('textarea')
    await field.setValue('第一行')
    const key = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init })
    field.element.dispatchEvent(key)
    await wrapper.vm.$nextTick()
    expect(key.defaultPrevented).toBe(false)
    expect(sent()).toEqual([])
  })

  it('should send a line break typed otherwise as part of the message', async () => {
    const { wrapper, sent } = mountBar()
    await wrapper.get('textarea').setValue('第一行\n第二行')
    await wrapper.get('.bar-send').trigger('click')
    // The line break inside the text is kept as typed, neither trimmed nor turned into a space.
    expect(sent()).toEqual([{ type: 0, content: '第一行\n第二行' }])
  })

  it('should append emoji tokens and delete the last token whole', async () => {
    const { wrapper } = mountBar()
    await button(wrapper, '表情').trigger('click')
    // One button for each entry of the emoji table.
    expect(wrapper.findAll('.emoji-item')).toHaveLength(21)
    expect(button(wrapper, '删除').attributes('disabled')).toBeDefined()
    await button(wrapper, '[微笑]').trigger('click')
    await button(wrapper, '[OK]').trigger('click')
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('[微笑][OK]')
    // One tap removes all four characters of '[OK]', not just the closing bracket.
    await button(wrapper, '删除').trigger('click')
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('[微笑]')
  })
})

describe('the keyboard and the panels', () => {
  it('should open the panels at the height the keyboard last had', async () => {
    // Fake timers are set before mounting, so that the delays the bar starts can be run by
    // advancing the clock.
    vi.useFakeTimers()
    const { wrapper, heights } = mountBar()
    await wrapper.get('textarea').trigger('focus')
    fakes.keyboard.emit(300)
    vi.advanceTimersByTime(100)
    await button(wrapper, '表情').trigger('click')
    // The keyboard goes away because the panel takes its place, so this 0 must not replace the
    // remembered 300 as the panel's height.
    fakes.keyboard.emit(0)
    vi.advanceTimersByTime(100)
    await wrapper.vm.$nextTick()
    expect(wrapper.get('[data-test="emoji-panel"]').attributes('style')).toContain('height: 300px')
    // The 0 from the closing keyboard does get reported, but the last value is 300 again, so the
    // page ends up leaving room for the panel.
    expect(heights()).toEqual([300, 300, 0, 300])
  })

  it('should raise the bar 266 px for a 300 px keyboard on a phone with a bottom inset', async () => {
    fakes.keyboard.inset = true
    const { wrapper, heights } = mountBar()
    fakes.keyboard.emit(300)
    await wrapper.vm.$nextTick()
    // The bar already clears the bottom inset, so only the part of the keyboard above it counts:
    // 300 - 34 = 266.
    expect(wrapper.get('.t-chat-bar').attributes('style')).toContain('bottom: 266px')
    expect(heights()).toEqual([266])
    fakes.keyboard.emit(20)
    await wrapper.vm.$nextTick()
    // A height of 20 lies wholly inside the inset; 20 - 34 is negative and is held at 0, so the
    // bar never sinks below the page.
    expect(wrapper.get('.t-chat-bar').attributes('style')).toContain('bottom: 0px')
  })

  it('should close everything when the layer over the page is tapped', async () => {
    const { wrapper, heights } = mountBar()
    await button(wrapper, '更多').trigger('click')
    await wrapper.get('[data-test="bar-mask"]').trigger('click')
    expect(wrapper.find('[data-test="more-panel"]').exists()).toBe(false)
    // The page must hear of the closing as well, or it would keep the space reserved for the
    // panel.
    expect(heights().at(-1)).toBe(0)
    expect(fakes.keyboard.hides).toBeGreaterThan(0)
  })
})

describe('the more panel', () => {
  it('should upload 9 pictures side by side and send each as its upload finishes', async () => {
    const files = Array.from({ length: 9 }, (_, i) => ({ path: `blob:p${i}`, size: 10, name: `${i}.jpg`, type: 'image/jpeg' }))
    fakes.media.picks.push(files)
    // Holds the answers back until the test releases them. Uploading one picture after another
    // would stop at a single call, so nine calls with no answer given prove that the uploads run
    // side by side.
    const pending: (() => void)[] = []
    fakes.http.route('/apihome/api/UploadFile', (call: { filePath?: string, data: Record<string, unknown> }) => new Promise((resolve) => {
      // Cuts the five characters of 'blob:' from the path, so 'blob:p8' is answered with an
      // address ending in 'p8.jpg' and each message can be traced to its picture.
      pending.push(() => resolve({ state: true, message: '上传成功', data: { src: `http://h/content/uploads/files/${call.filePath!.slice(5)}.jpg`, key: call.data.key } }))
    }))
    const { wrapper, sent } = mountBar()
    await button(wrapper, '更多').trigger('click')
    await moreItem(wrapper, '照片').trigger('click')
    await flush()
    expect(fakes.http.callsTo('/apihome/api/UploadFile')).toHaveLength(9)
    expect(fakes.http.callsTo('/apihome/api/UploadFile').every(c => c.data.key === 'chat')).toBe(true)
    // The answers arrive last picture first, so the messages must run from p8 down to p0: they
    // follow the order of finishing, not of picking.
    pending.reverse().forEach(resolve => resolve())
    await flush(30)
    expect(sent()).toHaveLength(9)
    expect(sent().map(r => r.content)).toEqual(files.map((_, i) => `http://h/content/uploads/files/p${8 - i}.jpg`))
    expect(sent().every(r => r.type === 2 && r.msgid === undefined)).toBe(true)
  })

  it('should not send a picture whose upload failed, and go on with the others', async () => {
    fakes.media.picks.push([{ path: 'blob:a', size: 1, name: 'a', type: 'image/png' }, { path: 'blob:b', size: 1, name: 'b', type: 'image/png' }])
    // The refusal is a normal answer with state false, not a rejected request; its message is what
    // the user sees in the toast.
    fakes.http.route('/apihome/api/UploadFile', (call: { filePath?: string }) => call.filePath === 'blob:a' ? { state: false, message: '不支持的文件类型' } : { state: true, data: { src: 'http://h/b.png' } })
    const { wrapper, sent } = mountBar()
    await button(wrapper, '更多').trigger('click')
    await moreItem(wrapper, '照片').trigger('click')
    await flush(30)
    expect(sent()).toEqual([{ type: 2, content: 'http://h/b.png' }])
    expect(fakes.feedback.toasts()).toContain('不支持的文件类型')
    // The loading notice has to be taken down even though one of the uploads failed.
    expect(fakes.feedback.calls.filter(c => c.kind === 'hideLoading').length).toBeGreaterThan(0)
  })

  it('should send two cards with different ids', async () => {
    const { wrapper, sent } = mountBar()
    for (let i = 0; i < 2; i++) {
      await button(wrapper, '更多').trigger('click')
      await moreItem(wrapper, '报价单').trigger('click')
    }
    const [a, b] = sent()
    expect(a).toMatchObject({ type: 4, isread: 0, content: JSON.stringify({ title: '报价单', url: '/pages/quotation/xunjia' }) })
    // The fixed 4 is the UUID version, and the group after it starts with 8, 9, a or b because the
    // top two bits of that byte are set to 10: a random byte 0xff becomes 0xbf.
    expect(a.msgid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(b.msgid).not.toBe(a.msgid)
  })

  it('should ask for the phone authorisation only once confirmed', async () => {
    // The answers are used in order: the first request is refused and the second confirmed, so two
    // taps must yield exactly one message.
    fakes.feedback.modalAnswers.push(false, true)
    const { wrapper, sent } = mountBar()
    for (let i = 0; i < 2; i++) {
      await button(wrapper, '更多').trigger('click')
      await moreItem(wrapper, '电话授权').trigger('click')
      await flush()
    }
    expect(fakes.feedback.calls.find(c => c.kind === 'modal')).toMatchObject({ options: { title: '电话授权', content: '是否向对方获取电话授权？同意授权后将获取到对方电话。' } })
    expect(sent()).toEqual([{ type: 3, content: '请求电话授权?', isread: 0, msgid: expect.any(String) }])
  })
})

describe('hold to talk', () => {
  it('should record while held and send the uploaded recording with the service\'s length and width', async () => {
    fakes.http.route('/apihome/api/UploadAudio', { state: true, data: { src: 'http://h/content/uploads/audio/v.webm', timestr: '3', widthstr: '144' } })
    const { wrapper, sent } = mountBar()
    await button(wrapper, '语音').trigger('click')
    await wrapper.get('.hold-to-talk').trigger('pointerdown')
    expect(fakes.feedback.calls).toContainEqual({ kind: 'loading', title: '录音中...' })
    await wrapper.get('.hold-to-talk').trigger('pointerup')
    const recorder = fakes.audio.recorders[0]
    // Letting go only stops the recorder. The file arrives later, through finish, and only then
    // can the upload begin.
    expect(recorder.calls.map(c => c.kind)).toEqual(['start', 'stop'])
    recorder.finish({ tempFilePath: 'blob:rec', fileSize: 4800, duration: 3200 })
    await flush(20)
    const upload = fakes.http.callsTo('/apihome/api/UploadAudio')[0]
    // Upload form fields are text, so the numbers go out as '4800' and '3200', while the message
    // content below keeps them as numbers.
    expect(upload).toMatchObject({ kind: 'upload', filePath: 'blob:rec', data: { tempFilePath: 'blob:rec', fileSize: '4800', duration: '3200' } })
    expect(sent()).toHaveLength(1)
    expect(sent()[0].type).toBe(1)
    // The local blob address is replaced by the uploaded one, which the other side can open. The
    // timestr and widthstr values are taken from the service's answer, not worked out from the
    // duration of 3200.
    expect(JSON.parse(sent()[0].content)).toEqual({ tempFilePath: 'http://h/content/uploads/audio/v.webm', fileSize: 4800, duration: 3200, timestr: '3', widthstr: '144' })
  })

  it('should tell the user when recording fails, and send nothing', async () => {
    const { wrapper, sent } = mountBar()
    await button(wrapper, '语音').trigger('click')
    await wrapper.get('.hold-to-talk').trigger('pointerdown')
    // The failure comes while the button is still held, with no pointerup. The user gets a
    // readable hint about the microphone permission in place of the platform's raw error text.
    fakes.audio.recorders[0].fail('start:fail auth deny')
    expect(fakes.feedback.toasts()).toEqual(['录音失败，请检查是否开启麦克风权限'])
    expect(sent()).toEqual([])
  })
})
