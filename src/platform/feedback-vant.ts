import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions } from './feedback-types'
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import ActionSheet from 'vant/es/action-sheet'
import { createApp, h, nextTick, ref } from 'vue'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import './feedback-vant.css'

let loadingShown = false
// Counts what the toast was last asked to do, so that a close held for the next frame does not
// close what was shown after it.
let toastTurn = 0

// An icon's picture loads with the first toast that shows it, so pages that show none load none.
const TOAST_ICONS = {
  success: () => import('@/styles/icons/success.css'),
  fail: () => import('@/styles/icons/fail.css'),
}

// Vant draws toasts, dialogs and sheets as dialogs without a name (a dialog's aria-labelledby holds
// its text, not an id): each one shown is named by its text, as a screen reader should announce it.
function nameShown(selector: string, name: string): void {
  void nextTick(() => {
    for (const element of document.querySelectorAll(selector))
      element.setAttribute('aria-label', name)
  })
}

export function toast(o: ToastOptions): void {
  // A toast replaces the loading indicator, as on the phone.
  loadingShown = false
  toastTurn++
  const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text'
  if (type === 'success' || type === 'fail')
    void TOAST_ICONS[type]()
  showToast({ message: o.title, type, forbidClick: o.mask ?? false, duration: o.duration ?? 1500, wordBreak: 'break-word' })
  nameShown('.van-toast', o.title)
}

export function closeAll(): void {
  toastTurn++
  closeToast()
}

// The loading indicator comes and goes without a fade, so what follows it, a success overlay or a
// page's own message, never shows beside a fading "提交中...".
const AT_ONCE = 'loading-at-once'

export function loading(title: string, mask: boolean): void {
  loadingShown = true
  toastTurn++
  showLoadingToast({ message: title, forbidClick: mask, duration: 0, transition: AT_ONCE })
  nameShown('.van-toast', title)
}

/**
 * Closes the loading indicator with the next frame. Its leave lays the page out there and then,
 * and it is mostly closed as an answer arrives, in the middle of the page's update: laid out
 * before the page has finished changing, it would be laid out twice.
 */
export function closeLoading(): void {
  if (!loadingShown)
    return
  loadingShown = false
  const turn = ++toastTurn
  requestAnimationFrame(() => {
    if (turn === toastTurn)
      closeToast()
  })
}

export async function modal(o: ModalOptions): Promise<ModalResult> {
  const options = {
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    confirmButtonColor: '#3173F8',
  }
  try {
    const shown = o.showCancel === false ? showDialog(options) : showConfirmDialog(options)
    nameShown('.van-dialog', o.title || o.content || '提示')
    await shown
    return { confirm: true, cancel: false }
  }
  catch {
    return { confirm: false, cancel: true }
  }
}

export function actionSheet(o: ActionSheetOptions): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen: number | null = null
    const app = createApp({
      render: () => h(ActionSheet, {
        'show': show.value,
        'title': o.title,
        'actions': o.itemList.map(name => ({ name })),
        'cancelText': '取消',
        // The phone's action sheet closes by its cancel button only: no close icon beside a title.
        'closeable': false,
        'closeOnClickAction': true,
        'onUpdate:show': (v: boolean) => { show.value = v },
        'onSelect': (_: unknown, index: number) => { chosen = index },
        'onClosed': () => {
          app.unmount()
          host.remove()
          resolve(chosen)
        },
      }),
    })
    app.mount(host)
    nameShown('.van-action-sheet', o.title || '请选择')
  })
}
