import { removeStorageSync } from '@/platform/storage'

/** The keys sign-out and account cancellation remove, in this order; `userid` and the rest stay. */
export const SIGN_OUT_KEYS = ['auth', 'userkey', 'ulogin', 'token', 'isLogin'] as const

/** Ends the signed-in state on the phone. */
export function removeSession(): void {
  for (const key of SIGN_OUT_KEYS)
    removeStorageSync(key)
}
