import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions } from './feedback-types'
import { closeToast, showConfirmDialog, showDialog, showToast } from 'vant'
import ActionSheet from 'vant/es/action-sheet'
import { createApp, h, nextTick, ref } from 'vue'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'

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
  const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text'
  if (type === 'success' || type === 'fail')
    void TOAST_ICONS[type]()
  showToast({ message: o.title, type, forbidClick: o.mask ?? false, duration: o.duration ?? 1500, wordBreak: 'break-word' })
  nameShown('.van-toast', o.title)
}

export function closeAll(): void {
  closeToast()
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
