/*
 * Stores chat messages between employees, keeps a conversation row for each side of a pair, and
 * reads an employee's notices. `store` writes the message and updates both conversation rows in
 * one transaction, and `conversations` then follows each row's last_id to show the latest message.
 * Read state is held twice, as a flag on the message and as a counter on the conversation;
 * `markRead` and `clearUnread` each change only one of them.
 */
import type { Database } from 'better-sqlite3'

export interface ChatUser {
  id: number
  name: string
  phone: string
  role: string
}

export interface MessageRow {
  id: number
  msgid: string
  fromId: number
  toId: number
  msgsys: number
  msgtype: number
  content: string
  isread: number
  createdAt: number
}

export interface ConversationRow {
  peerId: number
  peerName: string
  level: number
  unread: number
  /**
   * This and the next two fields are null when the conversation's last message has no row, because
   * that join is a LEFT JOIN.
   */
  msgsys: number | null
  msgtype: number | null
  content: string | null
  updatedAt: number
}

export interface NoticeRow {
  id: number
  title: string
  content: string
  url: string
  isread: number
  createdAt: number
}

/**
 * The caller supplies `msgid`, which must be unique: it is what makes a repeated send
 * recognisable.
 */
export interface NewMessage {
  msgid: string
  fromId: number
  toId: number
  msgsys: number
  msgtype: number
  content: string
  isread: number
}

export type ChatRepo = ReturnType<typeof chatRepo>

const MESSAGE = 'm.id, m.msgid, m.from_id AS fromId, m.to_id AS toId, m.msgsys, m.msgtype, m.content, m.isread, m.created_at AS createdAt'

export function chatRepo(db: Database) {
  const q = {
    user: db.prepare('SELECT id, name, phone, role FROM employee WHERE id = ? AND active = 1'),
    history: db.prepare(`SELECT ${MESSAGE} FROM chat_message m
      WHERE (m.from_id = @a AND m.to_id = @b) OR (m.from_id = @b AND m.to_id = @a)
      ORDER BY m.id DESC LIMIT @limit OFFSET @offset`),
    byMsgid: db.prepare(`SELECT ${MESSAGE} FROM chat_message m WHERE m.msgid = ?`),
    add: db.prepare(`INSERT INTO chat_message (msgid, from_id, to_id, msgsys, msgtype, content, isread, created_at)
      VALUES (@msgid, @fromId, @toId, @msgsys, @msgtype, @content, @isread, @now) ON CONFLICT (msgid) DO NOTHING`),
    touch: db.prepare(`INSERT INTO chat_conversation (owner_id, peer_id, unread, last_id, updated_at) VALUES (@owner, @peer, @unread, @last, @now)
      ON CONFLICT (owner_id, peer_id) DO UPDATE SET unread = unread + excluded.unread, last_id = excluded.last_id, updated_at = excluded.updated_at`),
    markRead: db.prepare('UPDATE chat_message SET isread = 1 WHERE msgid = ? AND to_id = ?'),
    clearUnread: db.prepare('UPDATE chat_conversation SET unread = 0 WHERE owner_id = ? AND peer_id = ?'),
    granted: db.prepare(`SELECT 1 FROM chat_message WHERE ((from_id = @a AND to_id = @b) OR (from_id = @b AND to_id = @a))
      AND msgsys = 0 AND msgtype = 3 AND isread = 1 LIMIT 1`),
    conversations: db.prepare(`SELECT c.peer_id AS peerId, e.name AS peerName, c.level, c.unread, m.msgsys, m.msgtype, m.content, c.updated_at AS updatedAt
      FROM chat_conversation c JOIN employee e ON e.id = c.peer_id AND e.active = 1
      LEFT JOIN chat_message m ON m.id = c.last_id
      WHERE c.owner_id = ? ORDER BY c.updated_at DESC, c.peer_id LIMIT ? OFFSET ?`),
    notices: db.prepare(`SELECT id, title, content, url, isread, created_at AS createdAt FROM notice
      WHERE employee_id = @employee AND (@state = -1 OR isread = @state) ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`),
    noticeCount: db.prepare('SELECT COUNT(*) FROM notice WHERE employee_id = @employee AND (@state = -1 OR isread = @state)').pluck(),
  }

  // All three writes commit together, so a message is never stored without its conversations being
  // moved.
  const store = db.transaction((message: NewMessage, now: number): MessageRow | undefined => {
    // A taken `msgid` inserts nothing and reports 0 changes. Leaving here keeps a resend from
    // raising the unread count twice.
    if (q.add.run({ ...message, now }).changes !== 1)
      return undefined
    // Read back to get the id the database assigned, which both conversations need as last_id.
    const row = q.byMsgid.get(message.msgid) as MessageRow
    // The sender's own unread count is kept, as 0 is added to it rather than stored over it.
    q.touch.run({ owner: message.fromId, peer: message.toId, unread: 0, last: row.id, now })
    // Only a message with `msgsys` 0 counts as unread: a receiver at 2 goes to 3, while any other
    // value leaves 2.
    q.touch.run({ owner: message.toId, peer: message.fromId, unread: message.msgsys === 0 ? 1 : 0, last: row.id, now })
    return row
  })

  return {
    // Undefined for an inactive employee as well as for an unknown id.
    user: (id: number) => q.user.get(id) as ChatUser | undefined,
    /** Customers talk to the firm's staff, not to one another. */
    mayTalk: (a: { role: string }, b: { role: string }) => a.role === 'staff' || b.role === 'staff',
    /** One page of a pair's messages, newest page first, each page oldest first. */
    history: (a: number, b: number, page: number, limit: number) =>
      (q.history.all({ a, b, limit, offset: (page - 1) * limit }) as MessageRow[]).reverse(),
    message: (msgid: string) => q.byMsgid.get(msgid) as MessageRow | undefined,
    /** Stores one message and moves both sides' conversation to it; undefined when its id is taken. */
    store,
    /** Marks a message read for its receiver; false when the receiver is someone else or it does not exist. */
    markRead: (msgid: string, receiverId: number) => q.markRead.run(msgid, receiverId).changes === 1,
    // Resets the counter on the owner's side only; the messages keep their own `isread`.
    clearUnread: (owner: number, peer: number) => q.clearUnread.run(owner, peer),
    /** Whether one of the two granted the other a phone authorisation: both may then call. */
    granted: (a: number, b: number) => q.granted.get({ a, b }) !== undefined,
    // Pages start at 1, so page 3 with a limit of 20 skips 40 rows. Conversations with an inactive
    // peer are left out.
    conversations: (owner: number, page: number, limit: number) =>
      q.conversations.all(owner, limit, (page - 1) * limit) as ConversationRow[],
    // A `state` of -1 takes read and unread notices alike; otherwise it must equal `isread`. Count
    // and page share the condition, so `totalCount` covers all pages.
    notices: (employee: number, state: number, page: number, limit: number) => ({
      totalCount: q.noticeCount.get({ employee, state }) as number,
      rows: q.notices.all({ employee, state, limit, offset: (page - 1) * limit }) as NoticeRow[],
    }),
  }
}
