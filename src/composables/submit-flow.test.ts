/*
 * Mounts small pages around useSubmitFlow on a fake platform and reads the result from toasts,
 * feedback calls, the flow's state and the answers handed to `leave`. Timers are faked, so a delay
 * passes only when a test advances it. The first group ends each submission with an envelope made
 * by hand. The second sends through the `save` that submit hands in, so requests, the outbox and
 * stored drafts take part; there the route set for SAVE before the tap decides whether the save is
 * accepted, refused or queued.
 */
import type { SubmitFlow, SubmitFlowOptions } from './submit-flow'
import type { FakePlatform } from '@/platform/testing'
import type { Envelope } from '@/plugins/request'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { installFakePlatform, mountPage } from '@/platform/testing'
import { bindEmployee } from '@/plugins/request/employee'
import { flushOutbox, outboxEntries, resetOutbox } from '@/plugins/request/outbox'
import { DRAFT_DELAY } from './form-draft'
import { OVERLAY_DELAY, QUEUED_TEXT, useSubmitFlow } from './submit-flow'

let fakes: FakePlatform
beforeEach(() => {
  fakes = installFakePlatform()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  // Most tests leave their page mounted, so whatever is still in the document is cleared before
  // the next one.
  document.body.innerHTML = ''
})

/** A page holding one submit flow; `left` counts how often it left. */
function page(options: Partial<SubmitFlowOptions> = {}) {
  const left: Envelope[] = []
  let flow!: SubmitFlow
  const Page = defineComponent({
    setup() {
      // The given options come last: a test that passes its own `leave` replaces this one, and
      // `left` then stays empty.
      flow = useSubmitFlow({ delay: 1500, leave: answer => left.push(answer), ...options })
      return () => h('div')
    },
  })
  const mounted = mountPage(Page)
  // `flow` is handed out as a getter because setup assigns it; it is read when a test asks, not
  // when this object is built.
  return { mounted, left, flow: () => flow }
}

/** An answer that arrives when `settle` is called. */
function pending() {
  // A promise runs its executor at once, so both functions are assigned before `pending` returns.
  let settle!: (answer: Envelope | undefined) => void
  let fail!: () => void
  const answer = new Promise<Envelope | undefined>((resolve, reject) => {
    settle = resolve
    fail = () => reject(new Error('request:fail'))
  })
  return { answer, settle, fail }
}

const kinds = () => fakes.feedback.calls.map(c => c.kind)

describe('the submit flow', () => {
  it('should stop at a failing check with its message and send nothing', async () => {
    const { flow } = page()
    const send = vi.fn(async () => ({ state: true, message: '' }))
    await flow().submit(() => '请填写工作内容', send)
    expect(fakes.feedback.toasts()).toEqual(['请填写工作内容'])
    expect(send).not.toHaveBeenCalled()
    // The check fails before the state turns to 'sending', so the control was never blocked and
    // the next tap counts.
    expect(flow().blocked.value).toBe(false)
  })

  it('should ignore taps while the call runs, show the answer and leave after the delay, blocked until then', async () => {
    const { flow, left } = page()
    const call = pending()
    const send = vi.fn(() => call.answer)
    void flow().submit(() => '', send)
    // The first call is still unanswered, so this tap ends at the state guard, before its check or
    // `send` runs.
    void flow().submit(() => '', send)
    expect(send).toHaveBeenCalledTimes(1)
    expect(flow().state.value).toBe('sending')
    call.settle({ state: true, message: '提交成功' })
    // Advancing by 0 ms moves no clock but lets the settled promise's callbacks run, which takes
    // the flow past its await.
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.feedback.toasts()).toEqual(['提交成功'])
    expect(flow().state.value).toBe('accepted')
    // The state is 'accepted' now, not 'sending'; the guard lets only 'idle' through, so this tap
    // is dropped too.
    await flow().submit(() => '', send)
    // The delay counts from acceptance: at 1499 ms the page is still there, and 1 ms more makes
    // the 1500 at which it leaves.
    await vi.advanceTimersByTimeAsync(1499)
    expect(left).toEqual([])
    expect(send).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(left).toEqual([{ state: true, message: '提交成功' }])
  })

  // Each case ends the call its own way and lists the toasts expected. Only the refusal with a
  // text shows one: a thrown error is swallowed, undefined has no message, and an object as
  // message reads as '', for which no toast is made.
  it.each([
    ['a refusal', (call: ReturnType<typeof pending>) => call.settle({ state: false, message: '出差单尚未审批通过，不能上报工作' }), ['出差单尚未审批通过，不能上报工作']],
    ['a failed call', (call: ReturnType<typeof pending>) => call.fail(), []],
    ['nothing sent', (call: ReturnType<typeof pending>) => call.settle(undefined), []],
    ['a refusal whose message is not text', (call: ReturnType<typeof pending>) => call.settle({ state: false, message: { list: [] } as unknown as string }), []],
  ])('should take the next tap after %s, and stay', async (_case, end, toasts) => {
    const { flow, left } = page()
    const call = pending()
    const done = flow().submit(() => '', () => call.answer)
    end(call)
    await done
    expect(fakes.feedback.toasts()).toEqual(toasts)
    expect(flow().blocked.value).toBe(false)
    // Well past the 1500 ms delay, so a leave timer started by mistake would have fired.
    await vi.advanceTimersByTimeAsync(5000)
    expect(left).toEqual([])
  })

  it('should show the loading indicator while the call runs and hide it after the answer\'s message', async () => {
    const { flow } = page({ loading: { title: '提交中...' } })
    await flow().submit(() => '', async () => ({ state: false, message: '信息填写不完整' }))
    // The indicator is hidden in the flow's `finally`, hence after the toast. The toast's 1500 is
    // the default duration of `$api.msg`, not the page's delay of the same length.
    expect(fakes.feedback.calls).toEqual([{ kind: 'loading', title: '提交中...' }, { kind: 'toast', options: { title: '信息填写不完整', icon: 'none', mask: false, duration: 1500 } }, { kind: 'hideLoading' }])
    // Emptied so that the second submission's calls are read alone.
    fakes.feedback.calls.length = 0
    await flow().submit(() => '', async () => {
      throw new Error('request:fail')
    })
    expect(kinds()).toEqual(['loading', 'hideLoading'])
  })

  // Two timers run one after the other: the overlay shows at OVERLAY_DELAY, and only then does the
  // page's delay start. With 100 and 1500 ms the page leaves 1600 ms after acceptance.
  it('should show the overlay at the top instead of the message, and leave the delay after it', async () => {
    const { flow, left } = page({ overlay: true })
    await flow().submit(() => '', async () => ({ state: true, message: '保存成功' }))
    expect(fakes.feedback.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(OVERLAY_DELAY - 1)
    expect(flow().isShowModal.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(flow().isShowModal.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1499)
    expect(left).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(left).toHaveLength(1)
  })

  it('should show no text for a message that is not a string, unless the page reads it its own way', async () => {
    const plain = page()
    await plain.flow().submit(() => '', async () => ({ state: false, message: 25 }))
    expect(fakes.feedback.toasts()).toEqual([])
    const own = page({ message: answer => String(answer.message) })
    await own.flow().submit(() => '', async () => ({ state: false, message: 25 }))
    // Both pages report to the same fake; the first added nothing, so the single '25' comes from
    // the second page's own reader.
    expect(fakes.feedback.toasts()).toEqual(['25'])
  })

  it('should say nothing of a refusal when quiet', async () => {
    const { flow } = page({ overlay: true, quiet: true })
    await flow().submit(() => '', async () => ({ state: false, message: '请选择反馈类型' }))
    expect(fakes.feedback.toasts()).toEqual([])
  })

  it('should leave at once without a delay, and take taps again once it has left', async () => {
    let arrived!: () => void
    const moved = new Promise<void>((resolve) => {
      arrived = resolve
    })
    // With a delay of 0 the flow calls `leave` directly and waits for its promise, so the state
    // stays 'accepted' until `moved` resolves.
    const { flow } = page({ delay: 0, leave: () => moved })
    await flow().submit(() => '', async () => ({ state: true, message: '提交成功' }))
    expect(flow().state.value).toBe('accepted')
    arrived()
    await vi.advanceTimersByTimeAsync(0)
    expect(flow().state.value).toBe('idle')
  })

  it('should not leave once the page is closed', async () => {
    const { flow, left, mounted } = page()
    await flow().submit(() => '', async () => ({ state: true, message: '提交成功' }))
    // Closing the page clears the flow's timers, including the leave timer that acceptance has
    // just started.
    await mounted.close()
    await vi.advanceTimersByTimeAsync(5000)
    expect(left).toEqual([])
  })
})

describe('saves that wait for the network, and drafts', () => {
  const SAVE = '/apihome/api/save_Leave_Work'
  // The route throws instead of answering, which sets a network failure apart from a refusal,
  // where an envelope does arrive.
  const offline = () => {
    throw { errMsg: 'request:fail offline' }
  }

  beforeEach(() => {
    // Runs after the outer beforeEach and replaces its platform with one that holds a token; the
    // employee bound next, 7, appears in the draft keys checked below.
    fakes = installFakePlatform({ storage: { topagelogin: '0', token: 'token-a' } })
    bindEmployee('7')
    resetOutbox()
  })

  /** A form page with a text and a picture list kept as a draft; `query` names its record. */
  function formPage(options: Partial<SubmitFlowOptions> = {}, query: Record<string, string> = { id: '3' }) {
    const left: Envelope[] = []
    let flow!: SubmitFlow
    const text = ref('')
    const pictures = ref<string[]>([])
    const Page = defineComponent({
      setup() {
        flow = useSubmitFlow({ delay: 1500, leave: answer => left.push(answer), draft: { text, pictures }, ...options })
        return () => h('div')
      },
    })
    // The route's title is what the flow falls back on to name a queued save when the page gives
    // no `label`.
    const mounted = mountPage(Page, { path: '/pages/my/upwork', route: { title: '上报工作' }, query })
    return { mounted, left, text, pictures, flow: () => flow }
  }
  // `text` goes only into the request and leaves the form's field alone, so tests about drafts set
  // the field themselves. Without `queue`, the flow's default of true applies.
  const tap = (flow: SubmitFlow, text: string, queue?: boolean) => flow.submit(() => '', save => save({ url: SAVE, method: 'post', data: { bz: text }, ...(queue === undefined ? {} : { queue }) }))
  const keys = () => fakes.http.callsTo(SAVE).map(call => call.header['Idempotency-Key'])

  it('should queue a save the network failed under the key of its tap, say it waits, and leave as after a success', async () => {
    const form = formPage({ overlay: true })
    await form.mounted.open()
    fakes.http.route(SAVE, offline)
    form.text.value = '拜访宏达钢铁'
    await tap(form.flow(), '拜访宏达钢铁')
    expect(fakes.feedback.toasts()).toEqual([QUEUED_TEXT])
    // A queued save bypasses the accepted path, so even a page with an overlay gets the waiting
    // text and no sign of success.
    expect(form.flow().isShowModal.value).toBe(false)
    const [entry] = await outboxEntries()
    expect(entry).toMatchObject({ label: '上报工作', page: '/pages/my/upwork', state: 'waiting', draft: { text: '拜访宏达钢铁', pictures: [] } })
    await vi.advanceTimersByTimeAsync(1500)
    expect(form.left).toHaveLength(1)
    fakes.http.route(SAVE, { state: true, message: '提交成功' })
    await flushOutbox()
    // The tap's own sending, the outbox's first try while still offline, and the one that arrives.
    expect(keys()).toHaveLength(3)
    // The key is made once per submission and stays with the queued entry, so every resend carries
    // the same one.
    expect(new Set(keys()).size).toBe(1)
    expect(keys()[0]).toMatch(/^"[0-9a-f]{32}"$/)
    expect(await outboxEntries()).toEqual([])
  })

  it('should name a queued save as the page asks, rather than by its title', async () => {
    const form = formPage({ label: '出差审批' })
    await form.mounted.open()
    fakes.http.route(SAVE, offline)
    await tap(form.flow(), 'c')
    expect((await outboxEntries()).map(entry => entry.label)).toEqual(['出差审批'])
  })

  it('should make a new key for each tap', async () => {
    const form = formPage()
    await form.mounted.open()
    fakes.http.route(SAVE, { state: false, message: '请填写工作内容' })
    await tap(form.flow(), 'a')
    // The refusal made the flow idle again, so this tap is sent; its text is the same, yet its key
    // is new.
    await tap(form.flow(), 'a')
    expect(new Set(keys()).size).toBe(2)
  })

  it.each([
    ['a save the user must see answered', () => true, false],
    ['nobody known to be signed in', () => fakes.storage.set('token', 'token-new'), undefined],
  ])('should not queue %s: the form stays as it was', async (_, before, queue) => {
    const form = formPage()
    await form.mounted.open()
    // Runs after the page has opened, so in the second case the token changes under an open form.
    before()
    fakes.http.route(SAVE, offline)
    await tap(form.flow(), 'b', queue)
    expect(fakes.feedback.toasts()).toEqual([])
    expect(form.flow().blocked.value).toBe(false)
    // The first token is back before the list is read, so an empty outbox cannot be put down to
    // the changed token.
    fakes.storage.set('token', 'token-a')
    expect(await outboxEntries()).toEqual([])
  })

  it('should keep what is typed for the employee, page and record, and restore it with its time when the page opens again', async () => {
    const first = formPage()
    await first.mounted.open()
    first.text.value = '半句话'
    first.pictures.value = ['kept-picture:p1']
    // The draft is written only after this delay, so it has to pass before the page closes.
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY)
    await first.mounted.close()

    const again = formPage()
    await again.mounted.open()
    await vi.advanceTimersByTimeAsync(0)
    expect(again.text.value).toBe('半句话')
    expect(again.pictures.value).toEqual(['kept-picture:p1'])
    // Exact equality holds because the clock is faked too and moves only when the timers are
    // advanced.
    expect(again.flow().draft!.restoredAt.value).toBe(Date.now())

    const otherRecord = formPage({}, { id: '4' })
    await otherRecord.mounted.open()
    expect(otherRecord.text.value).toBe('')
    fakes.storage.set('token', 'token-b')
    bindEmployee('9')
    // Same page and record as the first form; only the employee differs, and the field stays
    // empty.
    const otherEmployee = formPage()
    await otherEmployee.mounted.open()
    expect(otherEmployee.text.value).toBe('')
  })

  it.each([
    ['cleared by the user', async (form: ReturnType<typeof formPage>) => form.flow().draft!.clear()],
    ['saved', async (form: ReturnType<typeof formPage>) => {
      fakes.http.route(SAVE, { state: true, message: '提交成功' })
      await tap(form.flow(), '写完了')
    }],
    ['queued', async (form: ReturnType<typeof formPage>) => {
      fakes.http.route(SAVE, offline)
      await tap(form.flow(), '写完了')
    }],
  ])('should drop the draft once %s', async (_, end) => {
    const form = formPage()
    await form.mounted.open()
    form.text.value = '写完了'
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY)
    // Makes sure a draft was stored first; otherwise its absence at the end would prove nothing.
    expect([...fakes.kept.data.keys()].some(key => key.startsWith('app.draft/7/'))).toBe(true)
    await end(form)
    // Waits once more, so that a write still pending when the draft was dropped would show up.
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY)
    expect([...fakes.kept.data.keys()].some(key => key.startsWith('app.draft/7/'))).toBe(false)
  })

  it('should keep the draft when the save is refused', async () => {
    const form = formPage()
    await form.mounted.open()
    form.text.value = '被拒绝'
    fakes.http.route(SAVE, { state: false, message: '出差单尚未审批通过，不能上报工作' })
    // Tapped before the draft delay has passed: a refusal does not drop the draft, so the text is
    // still stored during the wait that follows.
    await tap(form.flow(), '被拒绝')
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY)
    expect([...fakes.kept.data.keys()].some(key => key.startsWith('app.draft/7/'))).toBe(true)
  })
})
