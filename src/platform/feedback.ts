import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions } from './feedback-types'
import { hideIndicator, showIndicator } from './loading-indicator'
import { registerDefault, use } from './registry'

export type { ActionSheetOptions, ModalOptions, ModalResult, ToastIcon, ToastOptions } from './feedback-types'

/** Toast, modal dialog, action sheet and loading indicator. */
export interface FeedbackFacility {
  showToast: (options: ToastOptions) => void
  hideToast: () => void
  showLoading: (options: { title: string, mask?: boolean }) => void
  hideLoading: () => void
  showModal: (options: ModalOptions) => Promise<ModalResult>
  /** Resolves with the tapped index, or null when the sheet is dismissed. */
  showActionSheet: (options: ActionSheetOptions) => Promise<number | null>
}

declare module './registry' {
  interface Platform {
    feedback: FeedbackFacility
  }
}

// Vant is loaded on first use so that start-up does not carry the dialog code.
// One load shared by every call: each import of its own could settle in another order (the build
// waits for the chunk's stylesheet on the first only), and a hide would then run before its show,
// leaving a loading indicator that blocks every tap.
let adapter: Promise<typeof import('./feedback-vant')> | undefined
function vant() {
  // A load that failed (no network) is tried again by the next call.
  adapter ??= import('./feedback-vant').catch((error: unknown) => {
    adapter = undefined
    throw error
  })
  return adapter
}

// A toast and the loading indicator replace each other, as on the phone; the later one stays.
export const browserFeedback: FeedbackFacility = {
  showToast: (o) => {
    hideIndicator()
    void vant().then(v => v.toast(o))
  },
  hideToast: () => {
    hideIndicator()
    void adapter?.then(v => v.closeAll(), () => {})
  },
  showLoading: (o) => {
    showIndicator(o.title, o.mask ?? true)
    void adapter?.then(v => v.closeAll(), () => {})
  },
  hideLoading: () => hideIndicator(),
  showModal: o => vant().then(v => v.modal(o)),
  showActionSheet: o => vant().then(v => v.actionSheet(o)),
}

registerDefault('feedback', () => browserFeedback)

/** Shows a toast. */
export function showToast(options: ToastOptions): void {
  use('feedback').showToast(options)
}
/** Shows the loading indicator with a short text such as "加载中...". */
export function showLoading(options: { title: string, mask?: boolean }): void {
  use('feedback').showLoading(options)
}
/** Hides the loading indicator. */
export function hideLoading(): void {
  use('feedback').hideLoading()
}
/** Opens a modal dialog; resolves with the user's choice. */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  return use('feedback').showModal(options)
}
/** Opens an action sheet; resolves with the tapped index or null. */
export function showActionSheet(options: ActionSheetOptions): Promise<number | null> {
  return use('feedback').showActionSheet(options)
}

export type FeedbackCall
  = | { kind: 'toast', options: ToastOptions }
    | { kind: 'hideToast' }
    | { kind: 'loading', title: string }
    | { kind: 'hideLoading' }
    | { kind: 'modal', options: ModalOptions }
    | { kind: 'actionSheet', options: ActionSheetOptions }

/** Test double: records every call; modals and sheets answer from queues (default: confirm, first item). */
export function createFakeFeedback() {
  const calls: FeedbackCall[] = []
  const modalAnswers: boolean[] = []
  const sheetAnswers: (number | null)[] = []
  const fake: FeedbackFacility = {
    showToast: (options) => { calls.push({ kind: 'toast', options }) },
    hideToast: () => { calls.push({ kind: 'hideToast' }) },
    showLoading: (o) => { calls.push({ kind: 'loading', title: o.title }) },
    hideLoading: () => { calls.push({ kind: 'hideLoading' }) },
    showModal: async (options) => {
      calls.push({ kind: 'modal', options })
      const confirm = modalAnswers.length ? modalAnswers.shift()! : true
      return { confirm, cancel: !confirm }
    },
    showActionSheet: async (options) => {
      calls.push({ kind: 'actionSheet', options })
      return sheetAnswers.length ? sheetAnswers.shift()! : 0
    },
  }
  return {
    ...fake,
    calls,
    modalAnswers,
    sheetAnswers,
    /** Texts of the toasts shown so far. */
    toasts: () => calls.flatMap(c => c.kind === 'toast' ? [c.options.title] : []),
  }
}
