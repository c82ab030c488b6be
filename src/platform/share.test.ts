/*
 * Checks the order in which browser sharing falls back: the share sheet, then the clipboard with a
 * toast, then a rejection carrying an errMsg. Fresh device and feedback fakes are installed before
 * each test and show what was copied and announced. The share sheet itself is stubbed on
 * `navigator`, outside the registry, so it needs its own cleanup. The last test goes through the
 * registry to the share fake instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakeDevice } from './device'
import { createFakeFeedback } from './feedback'
import { installPlatform, resetPlatform } from './registry'
import { browserShare, createFakeShare, shareToWeChat } from './share'

let device: ReturnType<typeof createFakeDevice>
let feedback: ReturnType<typeof createFakeFeedback>

beforeEach(() => {
  device = createFakeDevice()
  feedback = createFakeFeedback()
  installPlatform({ device, feedback })
})

afterEach(() => {
  // `resetPlatform` does not touch `navigator`; a stub left here would send the next clipboard
  // test through a share sheet. Deleting a property that was never defined does nothing.
  Reflect.deleteProperty(navigator, 'share')
  Reflect.deleteProperty(navigator, 'canShare')
  resetPlatform()
})

function stubShare(share: (data: ShareData) => Promise<void>, canShare?: (data: ShareData) => boolean) {
  const shared: ShareData[] = []
  // Without `configurable` the property could not be deleted again, and `Reflect.deleteProperty`
  // would return false without throwing.
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (data: ShareData) => {
      shared.push(data)
      return share(data)
    },
  })
  if (canShare)
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: canShare })
  return shared
}

const offer = { scene: 'WXSceneSession' as const, type: 0, href: 'https://example.com/#/p?id=1', title: '钢材报价', summary: '今日价格', imageUrl: 'https://example.com/logo.png' }

describe('sharing in the browser', () => {
  it.each([
    ['shareToWeChat', () => browserShare.shareToWeChat(offer), '未检测到微信，链接已复制，可粘贴发送给好友'],
    ['systemShare', () => browserShare.systemShare({ title: offer.title, href: offer.href }), '链接已复制'],
  ])('%s without a share sheet copies the title and link and says so', async (_, share, toast) => {
    await share()
    // Title and link are joined by a line break; the summary is not part of the copied text.
    expect(device.copied()).toEqual(['钢材报价\nhttps://example.com/#/p?id=1'])
    expect(feedback.toasts()).toEqual([toast])
  })

  it('uses the system share sheet when there is one', async () => {
    const shared = stubShare(async () => {})
    await browserShare.shareToWeChat(offer)
    // The summary travels as `text`, while scene, type and image have no place in the share data.
    expect(shared).toEqual([{ title: '钢材报价', text: '今日价格', url: 'https://example.com/#/p?id=1' }])
    expect(device.copied()).toEqual([])
  })

  it('rejects as cancelled when the user backs out of the share sheet', async () => {
    stubShare(() => Promise.reject(new DOMException('cancelled', 'AbortError')))
    await expect(browserShare.systemShare({ href: offer.href })).rejects.toEqual({ errMsg: 'share:fail cancel' })
    // Backing out is the user's choice, so it must not fall through to the clipboard.
    expect(device.copied()).toEqual([])
  })

  it.each([
    ['refuses', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')), undefined],
    ['cannot share the data', async () => {}, () => false],
  ])('falls back to the clipboard when the share sheet %s', async (_, share, canShare) => {
    // The first row reaches `navigator.share` and is rejected there; the second stops at
    // `canShare` and never calls it.
    stubShare(share, canShare)
    await browserShare.systemShare({ href: offer.href })
    // With no title the empty part is filtered out, so the link is copied without a leading line
    // break.
    expect(device.copied()).toEqual([offer.href])
    expect(feedback.toasts()).toEqual(['链接已复制'])
  })

  it('rejects without a toast when the clipboard refuses too', async () => {
    // The clipboard's errMsg comes back behind "share:fail ", and the toast, which follows the
    // awaited copy, is never reached.
    device.failures.setClipboardData = 'setClipboardData:fail denied'
    await expect(browserShare.systemShare({ href: offer.href })).rejects.toEqual({ errMsg: 'share:fail setClipboardData:fail denied' })
    expect(feedback.toasts()).toEqual([])
  })

  it('rejects when there is nothing to share', async () => {
    // A summary alone leaves no text to copy, which rejects before the clipboard is tried.
    await expect(browserShare.systemShare({ summary: 'only words' })).rejects.toEqual({ errMsg: 'share:fail nothing to share' })
  })
})

it('the fake records shares and fails the ones scripted to fail', async () => {
  const share = createFakeShare()
  installPlatform({ share })
  // One scripted failure is used up by one call: the first share rejects and the second resolves,
  // yet both are recorded.
  share.failures.push('share:fail cancel')
  await expect(shareToWeChat(offer)).rejects.toEqual({ errMsg: 'share:fail cancel' })
  await shareToWeChat(offer)
  expect(share.calls).toEqual([{ kind: 'shareToWeChat', options: offer }, { kind: 'shareToWeChat', options: offer }])
})
