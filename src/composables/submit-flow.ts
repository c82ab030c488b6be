import type { Ref } from 'vue'
import type { Envelope } from '@/plugins/request'
import { computed, ref } from 'vue'
import { $api } from '@/globals'
import { hideLoading, showLoading } from '@/platform/feedback'
import { onUnload, pageScrollTo } from '@/platform/page'
import { stateHolds } from '@/plugins/request'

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
}

export interface SubmitFlow {
  state: Ref<SubmitState>
  /** The submit control is blocked: a call runs, or the page is about to leave. */
  blocked: Readonly<Ref<boolean>>
  /** The success overlay is shown. */
  isShowModal: Ref<boolean>
  /**
   * One submission: ignored while another runs or after acceptance. `check` answers the first
   * failing check's message ('' when all pass); `send` makes the call and answers its envelope,
   * or undefined when it sent nothing.
   */
  submit: (check: () => string, send: () => Promise<Envelope | undefined>) => Promise<void>
}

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
  const timers: ReturnType<typeof setTimeout>[] = []
  onUnload(() => timers.forEach(clearTimeout))

  function later(run: () => void, ms: number) {
    timers.push(setTimeout(run, ms))
  }

  function leave(answer: Envelope) {
    const done = () => {
      // A page that stays under the next one takes submissions again when it is back on top.
      state.value = 'idle'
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

  async function submit(check: () => string, send: () => Promise<Envelope | undefined>) {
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
    try {
      const answer = await send()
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

  return { state, blocked, isShowModal, submit }
}
