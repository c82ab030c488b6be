import { lockOrientation } from '@/platform/device'
import { afterPaint } from '@/platform/paint'
import { setStorageSync } from '@/platform/storage'

/**
 * The launch steps: free the login-redirect guard, so a move to sign-in left unfinished by
 * an earlier run does not block this one, then lock portrait once the first frame is painted (the
 * lock costs a frame's time on some web views and changes nothing of it). Either failing is ignored.
 */
export function onLaunch(): void {
  try {
    setStorageSync('topagelogin', 0)
  }
  catch {}
  afterPaint(() => {
    try {
      lockOrientation('portrait-primary').catch(() => {})
    }
    catch {}
  })
}

/** A tap on the page's own first screen (scripts/early-home.ts), kept until the app has taken over. */
interface EarlyTap { target: string, index: number }

declare global {
  interface Window {
    __gytEarlyTap?: EarlyTap
  }
}

const TAP_TARGETS = new Set(['.menu-entry', '.bell', '.tab'])

/**
 * The app takes the screen over from the first screen the page drew before its code arrived: that
 * screen goes in the same task as the app's shows, scrolled where the user left it, and a tap made
 * on it is made again on the app's element in the same place, so it opens what it was meant to.
 */
export function takeOverEarlyFrame(doc: Document = document, host: { __gytEarlyTap?: EarlyTap } = window): void {
  const frame = doc.getElementById('early')
  const app = doc.getElementById('app')
  if (!frame || !app)
    return
  const scrolled = frame.querySelector('.page-scroller')?.scrollTop ?? 0
  frame.remove()
  const scroller = app.querySelector('.page-scroller')
  if (scroller && scrolled)
    scroller.scrollTop = scrolled
  const tap = host.__gytEarlyTap
  host.__gytEarlyTap = undefined
  if (!tap || !TAP_TARGETS.has(tap.target) || !Number.isInteger(tap.index) || tap.index < 0)
    return
  const element = app.querySelectorAll<HTMLElement>(tap.target)[tap.index]
  element?.click()
}
