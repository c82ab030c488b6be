import type { ToastIcon } from '@/platform/feedback'
import { showToast } from '@/platform/feedback'
import { Params } from '@/plugins/request/params'
import { settings } from '@/settings'

/** The settings record itself. */
export const $Params = Params
/** Base address of server-hosted pictures and data files. */
export const websiteUrl = Params.baseURL
/** Fallback product picture. */
export const $errorImgPro = `${Params.baseURL}content/imgs/errorImgPro.png`
/** The public web front, ending in "/#". */
export const HHSite = settings.HHSite

export const $api = {
  /** Shows a toast; nothing for an empty text. No icon, no mask and 1500 ms unless given. */
  msg(text?: string | null, icon: ToastIcon = 'none', mask = false, duration = 1500): void {
    if (!text)
      return
    showToast({ title: String(text), icon, mask, duration })
  },
}
