import { lockOrientation } from '@/platform/device'
import { setStorageSync } from '@/platform/storage'

/**
 * The launch steps: free the login-redirect guard, so a move to sign-in left unfinished by
 * an earlier run does not block this one, then lock portrait. Either failing is ignored.
 */
export function onLaunch(): void {
  try {
    setStorageSync('topagelogin', 0)
  }
  catch {}
  try {
    lockOrientation('portrait-primary').catch(() => {})
  }
  catch {}
}
