/*
 * Creates the tables for chat messages, conversations and notices, then fills them with demo data.
 * The seed finds the staff by phone, adds the customer users, and writes each scripted talk as
 * message rows followed by one conversation row per side. Messages need both users to exist and
 * conversations point at their last message, so that order is fixed. Some notices are worded from
 * orders, trips and contracts already in the database, so the tables employee, project, trip and
 * contract must exist before this seed runs.
 */
import type { Database } from 'better-sqlite3'
import type { Area } from './area'
import { randomId } from '../../lib/secrets'
import { employeeIdByPhone } from './util'

// Customer users sign in like employees do; their role keeps the staff menu from them.
const SCHEMA = `
  CREATE TABLE chat_message (
    id INTEGER PRIMARY KEY,
    msgid TEXT NOT NULL UNIQUE,
    from_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    to_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    msgsys INTEGER NOT NULL,
    msgtype INTEGER NOT NULL,
    content TEXT NOT NULL,
    isread INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX chat_message_pair ON chat_message (from_id, to_id, id);

  CREATE TABLE chat_conversation (
    owner_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    peer_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    level INTEGER NOT NULL DEFAULT 1,
    unread INTEGER NOT NULL DEFAULT 0,
    last_id INTEGER REFERENCES chat_message (id) ON DELETE SET NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (owner_id, peer_id)
  );
  CREATE INDEX chat_conversation_owner ON chat_conversation (owner_id, updated_at);

  CREATE TABLE notice (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    url TEXT NOT NULL DEFAULT '',
    isread INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notice_employee ON notice (employee_id, isread, created_at);
`

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Customer users: [name, phone, company]; the phones are those of customers in the demo employee's book. */
export const CHAT_CUSTOMERS: [string, string, string][] = [
  ['安志强', '13611110001', '鞍山宏达钢材贸易有限公司'],
  ['白雪', '13611110002', '包头北方重型机械有限公司'],
  ['陈立军', '13611110003', '常州华联建筑工程有限公司'],
  ['程晓东', '13611110004', '成都蜀钢物资有限公司'],
  ['戴文华', '13611110005', '大连船舶配套有限公司'],
  ['邓丽', '13611110006', '东莞精工模具有限公司'],
]

/**
 * Spliced between single quotes into the INSERT in seedChat, so it must not contain a quote
 * itself.
 */
export const CHAT_CUSTOMER_ROLE = 'customer'

/**
 * 'me' is the staff member and 'them' the customer; a 'sys' line is stored as sent by the customer
 * but with msgsys 1. A missing isread counts as 0.
 */
type Line = [from: 'me' | 'them' | 'sys', msgtype: number, content: string, isread?: number]

const CARD = JSON.stringify({ title: '报价单', url: '/pages/quotation/xunjia' })
/**
 * Builds a voice message's content as JSON text, with the duration in milliseconds and the last
 * two fields as strings. voice(6) gives fileSize 96000, duration 6000, timestr "6" and widthstr
 * "168".
 */
function voice(seconds: number) {
  return JSON.stringify({
    tempFilePath: 'content/chat/voice-sample.wav',
    fileSize: seconds * 16000,
    duration: seconds * 1000,
    timestr: String(seconds),
    widthstr: String(voiceWidth(seconds)),
  })
}

/** Width of a voice bubble in 750ths of the screen width: longer recordings draw wider, within bounds. */
export function voiceWidth(seconds: number): number {
  // Each second adds 8 to a base of 120: 3 seconds give 144 and 12 give 216. From 35 seconds on,
  // 120 + 280 reaches the cap of 400.
  return Math.min(400, 120 + Math.round(seconds) * 8)
}

/** History of the first conversation, showing every kind of message. */
const FULL: Line[] = [
  ['sys', 0, '您已添加对方为客户，现在可以开始聊天了'],
  ['them', 0, '王经理您好，请问Q235B热轧卷板现在什么价？'],
  ['me', 0, '您好[微笑]，今天上海库提货价 3980 元/吨，含税。'],
  ['them', 0, '规格 5.75*1500*C，要 120 吨。'],
  ['me', 2, 'content/chat/sample-coil.png'],
  ['them', 1, voice(6), 1],
  ['me', 1, voice(3), 1],
  ['me', 4, CARD, 1],
  ['them', 0, '好的，我看一下报价单[OK]'],
  ['me', 3, '请求电话授权?', 1],
  ['them', 0, '可以，电话联系吧。'],
  ['them', 2, 'content/chat/sample-coil.png'],
  ['them', 4, CARD, 0],
  ['them', 3, '请求电话授权?', 0],
  ['them', 1, voice(12), 0],
  ['them', 0, '麻烦尽快安排发货，谢谢[抱拳]'],
]

/** Short conversations: [customer index, level, unread lines from the customer]. */
const SHORT: [number, number, string[]][] = [
  [1, 2, ['月底前能到包头吗？', '运费怎么算？']],
  [2, 3, ['合同已经盖章寄出了。']],
  [3, 1, ['收到，谢谢。']],
]

/** What the notices tell of: the demo employee's own seeded order, trip and contract. */
interface Seeded { paidOrder?: string, approvedTrip?: { begtime: string, endtime: string }, unsignedContract?: string }

// "2025-03-05 08:00" as "3 月 5 日".
const monthDay = (time: string) => `${Number(time.slice(5, 7))} 月 ${Number(time.slice(8, 10))} 日`

/** A notice is left out when the seed holds nothing it could tell of. */
const NOTICES: [title: string, content: (seeded: Seeded) => string | undefined, url: string, isread: number][] = [
  ['系统维护通知', () => '本周六 22:00 至 24:00 系统维护，期间暂停下单与报价。', '', 0],
  ['新的询价', () => '鞍山宏达钢材贸易有限公司发布了新的询价，请及时报价。', '/pages/baojia/list', 0],
  ['销售单已付款', ({ paidOrder }) => paidOrder && `销售单 ${paidOrder} 客户已付款，请安排出库。`, '/pages/project/list?state=1', 0],
  ['出差申请已通过', ({ approvedTrip: t }) => t && `您 ${monthDay(t.begtime)}至 ${monthDay(t.endtime)}的出差申请已审批通过。`, '/pages/my/chuchai', 1],
  ['合同待签署', ({ unsignedContract }) => unsignedContract && `与${unsignedContract}的合同待您确认。`, '/pages/hetong/list', 1],
]

/**
 * Looks up what the notices can name for one employee. The ORDER BY makes each pick definite: the
 * matching order and contract with the lowest id, and the approved trip that begins last. A query
 * without a match yields undefined, which makes the notice's content function return undefined
 * too.
 */
function seededFor(db: Database, employeeId: number): Seeded {
  const one = <T>(sql: string) => db.prepare(sql).get(employeeId) as T | undefined
  return {
    paidOrder: one<{ projectno: string }>('SELECT projectno FROM project WHERE employee_id = ? AND state = 1 ORDER BY id LIMIT 1')?.projectno,
    approvedTrip: one<{ begtime: string, endtime: string }>(`SELECT begtime, endtime FROM trip
      WHERE employee_id = ? AND departaudit = 1 AND chairmanaudit = 1 ORDER BY begtime DESC LIMIT 1`),
    unsignedContract: one<{ name: string }>(`SELECT p.customeruname AS name FROM contract c JOIN project p ON p.id = c.project_id
      WHERE c.employee_id = ? AND c.percent < 2 AND p.customeruname <> '' ORDER BY c.id LIMIT 1`)?.name,
  }
}

function seedChat(db: Database, now: number): void {
  const demo = employeeIdByPhone(db, '13800138000')
  const other = employeeIdByPhone(db, '13900139000')
  // Without the demo employee nothing is seeded, not even the talk and notice of the other one.
  if (demo === undefined)
    return
  // An employee who already has the phone keeps their row unchanged.
  const addUser = db.prepare(`INSERT INTO employee (userkey, login, phone, name, company, department, position, role, active, created_at)
    VALUES (?, ?, ?, ?, ?, '', '客户', '${CHAT_CUSTOMER_ROLE}', 1, ?) ON CONFLICT (phone) DO NOTHING`)
  const addMessage = db.prepare(`INSERT INTO chat_message (msgid, from_id, to_id, msgsys, msgtype, content, isread, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  // level is left out of the update, so a pair that already has a conversation keeps its level
  // while unread, last message and time are replaced.
  const conversation = db.prepare(`INSERT INTO chat_conversation (owner_id, peer_id, level, unread, last_id, updated_at)
    VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (owner_id, peer_id) DO UPDATE SET unread = excluded.unread, last_id = excluded.last_id, updated_at = excluded.updated_at`)
  const addNotice = db.prepare('INSERT INTO notice (employee_id, title, content, url, isread, created_at) VALUES (?, ?, ?, ?, ?, ?)')

  // Keeps the order of CHAT_CUSTOMERS, which the indexes in SHORT rely on.
  const customers = CHAT_CUSTOMERS.map(([name, phone, company]) => {
    addUser.run(randomId(), phone, phone, name, company, now)
    // Read back by phone rather than taken from the insert, since a skipped insert gives no new
    // id.
    return employeeIdByPhone(db, phone)!
  })

  // Writes one talk with its lines three minutes apart from `start`. It needs at least one line,
  // because `last` would otherwise stay 0 and name no message.
  const talk = (staff: number, customer: number, lines: Line[], start: number, level = 1) => {
    let last = 0
    let unreadForStaff = 0
    lines.forEach(([from, msgtype, content, isread = 0], i) => {
      const [a, b] = from === 'me' ? [staff, customer] : [customer, staff]
      last = Number(addMessage.run(randomId(), a, b, from === 'sys' ? 1 : 0, msgtype, content, isread, start + i * 3 * MINUTE).lastInsertRowid)
      if (from === 'them')
        unreadForStaff++
    })
    // The time of the last line, so updated_at agrees with the newest message. The first talk has
    // 30 + 16 lines and ends 45 * 3 = 135 minutes after its start.
    const at = start + (lines.length - 1) * 3 * MINUTE
    conversation.run(staff, customer, level, unreadForStaff, last, at)
    conversation.run(customer, staff, 1, 0, last, at)
  }

  // A long history first, so the chat has older pages to scroll back through.
  const older: Line[] = Array.from({ length: 30 }, (_, i) => [i % 2 ? 'me' : 'them', 0, i % 2 ? `好的，第 ${i + 1} 条回复已收到。` : `第 ${i + 1} 条：请问 HRB400 螺纹钢 ${12 + (i % 8) * 2}mm 有货吗？`] as Line)
  talk(demo, customers[0], [...older, ...FULL], now - 2 * DAY)
  SHORT.forEach(([index, level, texts], i) => {
    talk(demo, customers[index], [['me', 0, '您好，有什么可以帮您？'], ...texts.map(t => ['them', 0, t] as Line)], now - (i + 1) * 5 * HOUR, level)
  })
  if (other !== undefined)
    talk(other, customers[0], [['them', 0, '李经理，宝山库的冷轧板还有吗？'], ['me', 0, '有的，稍后发您报价。']], now - 3 * DAY)

  const seeded = seededFor(db, demo)
  // Times follow the position in NOTICES, skipped entries included: the fifth is dated 24 hours
  // back even when the third is left out.
  NOTICES.forEach(([title, content, url, isread], i) => {
    const text = content(seeded)
    if (text)
      addNotice.run(demo, title, text, url, isread, now - i * 6 * HOUR)
  })
  // Enough read notices for a second page under "全部".
  for (let i = 0; i < 20; i++)
    addNotice.run(demo, `每日简报 ${i + 1}`, `第 ${i + 1} 期钢材行情简报已发布。`, '/pages/college/new', 1, now - (i + 2) * DAY)
  if (other !== undefined)
    addNotice.run(other, '采购计划提醒', '请于周五前提交下月采购计划。', '', 0, now)
}

/**
 * seedChat inserts into the tables SCHEMA creates, so the schema step comes first.
 */
export const chatArea: Area = {
  name: 'chat',
  steps: [SCHEMA, seedChat],
}
