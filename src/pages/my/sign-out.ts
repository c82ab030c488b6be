import { removeStorageSync } from '@/platform/storage'
import { forgetEmployee } from '@/plugins/request/employee'

/** The keys sign-out and account cancellation remove, in this order; `userid` and the rest stay. */
export const SIGN_OUT_KEYS = ['auth', 'userkey', 'ulogin', 'token', 'isLogin'] as const

/** Ends the signed-in state on the phone, with everything kept there for the employee (last-known answers, queued saves, drafts). */
export function removeSession(): void {
  void forgetEmployee()
  for (const key of SIGN_OUT_KEYS)
    removeStorageSync(key)
}
