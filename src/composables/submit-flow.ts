import type { Ref } from 'vue'
import type { DraftFields, FormDraft } from './form-draft'
import type { Envelope } from '@/plugins/request'
import type { SaveCall } from '@/plugins/request/outbox'
import { computed, ref } from 'vue'
import { $api } from '@/globals'
import { hideLoading, showLoading } from '@/platform/feedback'
import { onUnload, pageScrollTo, usePageContext } from '@/platform/page'
import { stateHolds } from '@/plugins/request'
import { newSaveKey, QUEUED_TEXT, sendOrQueue } from '@/plugins/request/outbox'
import { useFormDraft } from './form-draft'

export type SubmitState = 'idle' | 'sending' | 'accepted'

export interface SubmitFlowOptions {
  /** Milliseconds between an accepted submission and leaving the page; 0 leaves at once. */
  delay: number
  /** How the page leaves once its submission is accepted, given the answer. */
  leave: (answer: Envelope) => unknown
  /** The loading indicator shown while the call runs; none when the page shows its own. */
  loading?: { title: string, mask?: boolean }
  /** Acceptance shows the success overlay, once the page is scrolled to the top, instead of the answer's message. */
  overlay?: boolean
  /** No message at all: the page says nothing when its submission is refused. */
  quiet?: boolean
  /** The text shown for an answer; by default its message when that is a string. */
  message?: (answer: Envelope) => string
  /** The form's fields, kept as a draft until the save is accepted or queued, and restored when the page opens again. */
  draft?: DraftFields
  /** The save's name in the outbox; the page's title by default. */
  label?: string
  /** What the page does once the user clears a restored draft (loads its form afresh). */
  draftCleared?: () => unknown
  /**
   * What the page does once its save waits in the outbox, for a page whose leaving needs the
   * service's answer; by default it leaves as after an accepted save.
   */
  queued?: () => unknown
}

/** How a page sends its save through the flow: with the key made at the tap, queued when the network fails it. */
export type Save = (call: SaveCall & { queue?: boolean }) => Promise<Envelope>

export interface SubmitFlow {
  state: Ref<SubmitState>
  /** The submit control is blocked: a call runs, or the page is about to leave. */
  blocked: Readonly<Ref<boolean>>
  /** The success overlay is shown. */
  isShowModal: Ref<boolean>
  /**
   * One submission: ignored while another runs or after acceptance. `check` answers the first
   * failing check's message ('' when all pass); `send` makes the call and answers its envelope,
   * or undefined when it sent nothing. A page sends its save with `save`: it carries the
   * Idempotency-Key made at this tap, and waits in the outbox when the network fails it.
   */
  submit: (check: () => string, send: (save: Save) => Promise<Envelope | undefined>) => Promise<void>
  /** The form's draft, when the page keeps one. */
  draft?: FormDraft
}

export { QUEUED_TEXT } from '@/plugins/request/outbox'

/** The page scrolls to the top this long after acceptance, then shows the success overlay. */
export const OVERLAY_DELAY = 100

const stringMessage = (answer: Envelope) => (typeof answer.message === 'string' ? answer.message : '')

/**
 * The submit flow of a form page: taps are ignored while the call runs, the answer's message is
 * shown, and an accepted submission leaves the page after the page's delay, the control blocked
 * until then. A refused or failed call unblocks it and keeps what was entered.
 */
export function useSubmitFlow(options: SubmitFlowOptions): SubmitFlow {
  const state = ref<SubmitState>('idle')
  const blocked = computed(() => state.value !== 'idle')
  const isShowModal = ref(false)
  const messageOf = options.message ?? stringMessage
  const ctx = usePageContext()
  const draft = options.draft ? useFormDraft(ctx, options.draft, options.draftCleared) : undefined
  const timers: ReturnType<typeof setTimeout>[] = []
  onUnload(() => timers.forEach(clearTimeout))

  function later(run: () => void, ms: number) {
    timers.push(setTimeout(run, ms))
  }

  function leave(answer: Envelope) {
    const done = () => {
      // A page that stays under the next one takes submissions again when it is back on top.
      state.value = 'idle'
      draft?.resume()
    }
    if (options.delay <= 0) {
      Promise.resolve(options.leave(answer)).finally(done)
      return
    }
    later(() => {
      options.leave(answer)
      done()
    }, options.delay)
  }

  function accept(answer: Envelope) {
    state.value = 'accepted'
    draft?.drop()
    if (!options.overlay) {
      if (!options.quiet)
        $api.msg(messageOf(answer))
      leave(answer)
      return
    }
    later(() => {
      pageScrollTo({ scrollTop: 0, duration: 0 })
      isShowModal.value = true
      leave(answer)
    }, OVERLAY_DELAY)
  }

  // Queued: said so, never as a success; the page leaves as after one, or does what it asked for.
  function waitForNetwork() {
    state.value = 'accepted'
    draft?.drop()
    $api.msg(QUEUED_TEXT)
    if (!options.queued) {
      leave({ state: true, message: QUEUED_TEXT, data: null })
      return
    }
    Promise.resolve(options.queued()).finally(() => {
      state.value = 'idle'
      draft?.resume()
    })
  }

  async function submit(check: () => string, send: (save: Save) => Promise<Envelope | undefined>) {
    if (state.value !== 'idle')
      return
    const fault = check()
    if (fault) {
      $api.msg(fault)
      return
    }
    state.value = 'sending'
    if (options.loading)
      showLoading(options.loading)
    const key = newSaveKey()
    let queued = false
    const save: Save = async ({ queue = true, ...call }) => {
      const sent = await sendOrQueue(key, call, { label: options.label || ctx.route.title || ctx.view.title || '提交', page: ctx.url, draft: draft?.values(), draftName: draft?.name }, queue)
      queued = sent.queued
      return sent.answer
    }
    try {
      const answer = await send(save)
      if (queued) {
        if (options.loading)
          hideLoading()
        waitForNetwork()
        return
      }
      if (answer && stateHolds(answer)) {
        accept(answer)
        return
      }
      if (answer && !options.quiet)
        $api.msg(messageOf(answer))
    }
    catch {}
    finally {
      if (options.loading)
        hideLoading()
    }
    state.value = 'idle'
  }

  return { state, blocked, isShowModal, submit, draft }
}
