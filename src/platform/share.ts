import type { PlatformFailure } from './common'
import { platformFailure } from './common'
import { setClipboardData } from './device'
import { showToast } from './feedback'
import { registerDefault, use } from './registry'

export interface WeChatShareOptions {
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  /** Kind of content in WeChat's numbering; 0 is a web page. */
  type?: number
  href: string
  title: string
  summary?: string
  imageUrl?: string
}

export interface SystemShareOptions {
  title?: string
  summary?: string
  href?: string
}

/** Sharing a link with other people. */
export interface ShareFacility {
  shareToWeChat: (options: WeChatShareOptions) => Promise<void>
  systemShare: (options: SystemShareOptions) => Promise<void>
}

declare module './registry' {
  interface Platform {
    share: ShareFacility
  }
}

export const COPIED_FOR_WECHAT = '未检测到微信，链接已复制，可粘贴发送给好友'
export const COPIED = '链接已复制'

function isFailure(error: unknown): error is PlatformFailure {
  return typeof error === 'object' && error !== null && typeof (error as PlatformFailure).errMsg === 'string'
}

async function copyLink(text: string, notice: string): Promise<void> {
  if (!text)
    throw platformFailure('share:fail nothing to share')
  try {
    await setClipboardData(text)
  }
  catch (error) {
    throw platformFailure(`share:fail ${isFailure(error) ? error.errMsg : 'clipboard unavailable'}`)
  }
  showToast({ title: notice, icon: 'none' })
}

/** The system share sheet when there is one; otherwise the title and link go to the clipboard. */
async function shareOrCopy(data: ShareData, notice: string): Promise<void> {
  const copy = () => copyLink([data.title, data.url].filter(Boolean).join('\n'), notice)
  if (typeof navigator.share !== 'function' || (typeof navigator.canShare === 'function' && !navigator.canShare(data)))
    return copy()
  try {
    await navigator.share(data)
  }
  catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError')
      throw platformFailure('share:fail cancel')
    // Refused without a user gesture or for its data: the clipboard still gets the link across.
    return copy()
  }
}

function shareData(o: { title?: string, summary?: string, href?: string }): ShareData {
  const data: ShareData = {}
  if (o.title)
    data.title = o.title
  if (o.summary)
    data.text = o.summary
  if (o.href)
    data.url = o.href
  return data
}

/** Browser sharing: WeChat is out of reach, so the system share sheet or the clipboard stands in. */
export const browserShare: ShareFacility = {
  shareToWeChat: o => shareOrCopy(shareData(o), COPIED_FOR_WECHAT),
  systemShare: o => shareOrCopy(shareData(o), COPIED),
}

registerDefault('share', () => browserShare)

/** Shares a link to a WeChat chat or moments; rejects with "share:fail cancel" when the user backs out. */
export function shareToWeChat(options: WeChatShareOptions): Promise<void> {
  return use('share').shareToWeChat(options)
}
/** Shares through the system share sheet; rejects with "share:fail cancel" when the user backs out. */
export function systemShare(options: SystemShareOptions): Promise<void> {
  return use('share').systemShare(options)
}

export type ShareCall
  = | { kind: 'shareToWeChat', options: WeChatShareOptions }
    | { kind: 'systemShare', options: SystemShareOptions }

/** Test double: records calls; an errMsg pushed on `failures` makes the next share reject with it. */
export function createFakeShare() {
  const calls: ShareCall[] = []
  const failures: string[] = []
  const settle = async () => {
    const errMsg = failures.shift()
    if (errMsg !== undefined)
      throw platformFailure(errMsg)
  }
  const fake = {
    calls,
    failures,
    shareToWeChat: (options: WeChatShareOptions) => {
      calls.push({ kind: 'shareToWeChat', options })
      return settle()
    },
    systemShare: (options: SystemShareOptions) => {
      calls.push({ kind: 'systemShare', options })
      return settle()
    },
  }
  return fake satisfies ShareFacility
}
