import type { Database } from 'better-sqlite3'
import type { Area } from './area'
import { randomId } from '../../lib/secrets'

// The employees, how they sign in (captchas, SMS codes, tokens, the limits on attempts), the
// workbench menu of each role and each employee's push binding.
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS employee (
    id INTEGER PRIMARY KEY,
    userkey TEXT NOT NULL UNIQUE,
    login TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    company TEXT NOT NULL,
    department TEXT NOT NULL,
    position TEXT NOT NULL,
    role TEXT NOT NULL DEFAULT 'staff',
    active INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE IF NOT EXISTS captcha (
    id TEXT PRIMARY KEY,
    answer_hash TEXT NOT NULL,
    ip TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS captcha_ip ON captcha (ip, created_at);

  CREATE TABLE IF NOT EXISTS sms_code (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    ip TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS sms_code_phone ON sms_code (phone, created_at);
  CREATE INDEX IF NOT EXISTS sms_code_ip ON sms_code (ip, created_at);

  CREATE TABLE IF NOT EXISTS auth_token (
    token_hash TEXT PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_token_employee ON auth_token (employee_id);
  CREATE INDEX IF NOT EXISTS auth_token_expiry ON auth_token (expires_at);

  CREATE TABLE IF NOT EXISTS menu_section (
    id INTEGER PRIMARY KEY,
    role TEXT NOT NULL,
    block INTEGER NOT NULL DEFAULT 1,
    title TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS menu_section_role ON menu_section (role, block, sort);

  CREATE TABLE IF NOT EXISTS menu_entry (
    id INTEGER PRIMARY KEY,
    section_id INTEGER NOT NULL REFERENCES menu_section (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    icon TEXT NOT NULL,
    href TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS menu_entry_section ON menu_entry (section_id, sort);

  CREATE TABLE IF NOT EXISTS push_binding (
    employee_id INTEGER PRIMARY KEY REFERENCES employee (id) ON DELETE CASCADE,
    cid TEXT NOT NULL,
    platform TEXT NOT NULL,
    version TEXT NOT NULL,
    systemstr TEXT NOT NULL,
    apptype TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  `

// An expired token, once renewed, is kept for a short grace time so calls renewing at once each get one.
const RENEWAL_GRACE = `
  ALTER TABLE auth_token ADD COLUMN renewed_at INTEGER;
  `

// Sessions end a fixed time after sign-in whatever their renewals (tokens from before get 30 days
// from their last renewal); a renewed token keeps the salt its successor was made from, so a second
// renewal in the grace time answers the same successor. Wrong SMS codes count per phone across
// codes, and lock SMS sign-in for that phone; sign-in attempts count per client address.
const SESSION_LIMITS = `
  ALTER TABLE auth_token ADD COLUMN session_ends_at INTEGER;
  ALTER TABLE auth_token ADD COLUMN renew_salt TEXT;
  UPDATE auth_token SET session_ends_at = created_at + 30 * 24 * 3600 * 1000;

  CREATE TABLE IF NOT EXISTS sms_failure (
    phone TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sms_failure_phone ON sms_failure (phone, at);

  CREATE TABLE IF NOT EXISTS sms_lock (
    phone TEXT PRIMARY KEY,
    until INTEGER NOT NULL
  );

  CREATE TABLE IF NOT EXISTS login_attempt (
    ip TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS login_attempt_ip ON login_attempt (ip, at);
  `

export const DEMO_PHONE = '13800138000'
const COMPANY = '上海钢驿通供应链管理有限公司'

const EMPLOYEES = [
  { phone: DEMO_PHONE, name: '王建国', department: '销售部', position: '客户经理', active: 1 },
  { phone: '13900139000', name: '李娜', department: '采购部', position: '采购专员', active: 1 },
  { phone: '13700137000', name: '张伟', department: '仓储部', position: '仓库主管', active: 0 },
]

const MENU: { title: string, entries: [title: string, icon: string, href: string][] }[] = [
  {
    title: '客户管理',
    entries: [
      ['客户列表', 'customer-list', '/pages/customer/list'],
      ['客户分组', 'customer-group', '/pages/customer/grouplist'],
      ['查客户', 'prospect', '/pages/customer/querycustomer'],
    ],
  },
  {
    title: '销售管理',
    entries: [
      ['创建销售单', 'order-create', '/pages/project/createProject'],
      ['销售单', 'order-list', '/pages/project/list'],
      ['提库单', 'pickup', '/pages/project/tk'],
      ['合同', 'contract', '/pages/hetong/list'],
      ['发票', 'invoice', '/pages/fapiao/list'],
      ['托运', 'consign', '/pages/tuoyun/list'],
    ],
  },
  {
    title: '询报价',
    entries: [
      ['极速询价', 'fast-inquiry', '/pages/quotation/xunjia'],
      ['发布询价', 'inquiry', '/pages/quotation/xunjia'],
      ['我的报价', 'quotation', '/pages/baojia/list'],
      ['我的询价', 'my-inquiry', '/pages/baojia/mylist'],
    ],
  },
  {
    title: '行政办公',
    entries: [
      ['出差单', 'trip-list', '/pages/my/chuchai'],
      ['出差申请', 'trip-apply', '/pages/my/shenqi'],
      ['工作记录', 'work-record', '/pages/my/workrecord'],
    ],
  },
]

export const MENU_ICONS = MENU.flatMap(section => section.entries.map(entry => entry[1]))
/** The page addresses the seeded menu opens. */
export const MENU_ADDRESSES = MENU.flatMap(section => section.entries.map(entry => entry[2]))

function seedAccounts(db: Database, now: number): void {
  const addEmployee = db.prepare(`INSERT INTO employee (userkey, login, phone, name, company, department, position, role, active, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, 'staff', ?, ?)`)
  const addSection = db.prepare('INSERT INTO menu_section (role, block, title, sort) VALUES (\'staff\', 1, ?, ?)')
  const addEntry = db.prepare('INSERT INTO menu_entry (section_id, title, icon, href, sort) VALUES (?, ?, ?, ?, ?)')
  for (const e of EMPLOYEES)
    addEmployee.run(randomId(), e.phone, e.phone, e.name, COMPANY, e.department, e.position, e.active, now)
  MENU.forEach((section, i) => {
    const sectionId = addSection.run(section.title, (i + 1) * 10).lastInsertRowid
    section.entries.forEach(([title, icon, href], j) => addEntry.run(sectionId, title, `content/pages/home/menu/${icon}.png`, href, (j + 1) * 10))
  })
}

/**
 * Where a data folder made before this area kept its own version stands: those folders numbered
 * the schema steps in PRAGMA user_version, and were seeded as soon as the first step had run.
 */
function stepsDoneBefore(db: Database): number {
  const version = db.pragma('user_version', { simple: true }) as number
  return version === 0 ? 0 : version + 1
}

export const accountsArea: Area = {
  name: 'accounts',
  steps: [SCHEMA, seedAccounts, RENEWAL_GRACE, SESSION_LIMITS],
  stepsDoneBefore,
}
