import { setStorageSync } from '@/platform/storage'

/** Stores the signed-in state from a sign-in answer's `data`; false when it carries no token. */
export function storeSession(data: unknown): boolean {
  const session = data as { token?: unknown, userkey?: unknown, ulogin?: unknown } | null | undefined
  if (!session || typeof session.token !== 'string' || !session.token)
    return false
  setStorageSync('isLogin', 1)
  setStorageSync('token', session.token)
  setStorageSync('userkey', String(session.userkey ?? ''))
  setStorageSync('ulogin', String(session.ulogin ?? ''))
  return true
}
