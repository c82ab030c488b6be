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
