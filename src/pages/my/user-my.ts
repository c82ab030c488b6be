import { isRecord, text, whole } from './read'

/** The counts and post the personal centre shows. */
export interface UserMy {
  proCount: number
  clientCount: number
  newCount: number
  title: string
}

export const EMPTY_USER_MY: UserMy = { proCount: 0, clientCount: 0, newCount: 0, title: '' }

/** The user info from `data`; null when there is none, so the page keeps what it shows. */
export function readUserMy(data: unknown): UserMy | null {
  if (!isRecord(data))
    return null
  return { proCount: whole(data.proCount), clientCount: whole(data.clientCount), newCount: whole(data.newCount), title: text(data.title) }
}
