import type { ConversationRow } from './msglist-data'
import { createLiveTimer } from '@/composables/live-refresh'
import { getStorageSync } from '@/platform/storage'
import { removeTabBarBadge, setTabBarBadge } from '@/platform/tab-badge'
import { $http, sessionToken, stateHolds } from '@/plugins/request'
import { readConversationPage, unreadBadge } from './msglist-data'

export const CONVERSATIONS = '/pages/chat/msglist'
/** How often the tab bar's badge is brought up to date while another tab is shown. */
export const UNREAD_CHECK_MS = 30000

/** Puts the unread total of `rows` on the 会话 tab, or takes the badge off when there is none. */
export function showUnreadOnTab(rows: ConversationRow[]): void {
  const badge = unreadBadge(rows)
  if (badge)
    setTabBarBadge(CONVERSATIONS, badge)
  else
    removeTabBarBadge(CONVERSATIONS)
}

/** Asks for the first page of conversations, only for the badge; nothing when nobody is signed in. */
export async function checkUnread(): Promise<void> {
  const user = getStorageSync('userid')
  // Without a session the call would only send the user to sign-in, which a tab page does itself.
  if (!sessionToken() || !user)
    return
  const res = await $http.request({ url: `/apihome/websocketchat/getMsgList?t=${Date.now()}`, method: 'POST', params: { user, page: 1 } })
  const answer = stateHolds(res) ? readConversationPage(res.data) : null
  if (answer)
    showUnreadOnTab(answer.list)
}

/** The check every `UNREAD_CHECK_MS` while the tab bar shows another tab than the conversation list (which keeps it itself). */
export function createUnreadCheck() {
  return createLiveTimer(checkUnread, UNREAD_CHECK_MS)
}
