import { keptEntries, keptRemove } from '@/platform/kept'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { EMPLOYEE_KEY, KEPT_AREAS, keptKey } from './storage-keys'

// The employee whose kept records the app reads and whose saves it sends: the one the workbench
// last named for the token now stored. A token from another sign-in names nobody until the
// workbench has answered for it, so nothing kept for one employee is shown or sent for another.

interface Binding { id: string, token: string }

function binding(): Binding | undefined {
  try {
    const value = JSON.parse(getStorageSync(EMPLOYEE_KEY)) as Partial<Binding>
    return typeof value.id === 'string' && typeof value.token === 'string' ? { id: value.id, token: value.token } : undefined
  }
  catch {
    return undefined
  }
}

/** Records that the stored token is the employee `id`'s. */
export function bindEmployee(id: string): void {
  const token = getStorageSync('token')
  if (id && token)
    setStorageSync(EMPLOYEE_KEY, { id, token })
}

/** The signed-in employee's id, as far as the app knows it; '' for nobody known. */
export function currentEmployee(): string {
  const bound = binding()
  const token = getStorageSync('token')
  return bound && token && bound.token === token ? bound.id : ''
}

/** The employee whose token was `from`, and what was known of him, go with its renewal `to`. */
export function carryEmployee(from: string, to: string): void {
  const bound = binding()
  if (bound && from && bound.token === from)
    setStorageSync(EMPLOYEE_KEY, { id: bound.id, token: to })
}

/**
 * At sign-out: drops every record kept for the signed-in employee (last-known answers, queued
 * saves, drafts, pictures) and who he was.
 */
export async function forgetEmployee(): Promise<void> {
  const id = binding()?.id
  removeStorageSync(EMPLOYEE_KEY)
  if (!id)
    return
  for (const area of Object.values(KEPT_AREAS)) {
    const entries = await keptEntries(keptKey(area, id, ''))
    await keptRemove(...entries.map(([key]) => key))
  }
}
