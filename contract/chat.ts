// The chat's message record codes and the receipt of a granted authorisation.

/** Message classes (`msgsys`: 0 chat, 1 system, 2 control) and types (`msgtype`). */
export const MSG = { CHAT: 0, SYSTEM: 1, CONTROL: 2, TEXT: 0, VOICE: 1, IMAGE: 2, AUTH: 3, CARD: 4 } as const

/** The content of an authorisation receipt: the granted request's `msgid`, as JSON text. */
export function receiptContent(msgid: string): string {
  return JSON.stringify({ msgid, content: '已授权' })
}
