/*
 * Fills an empty database with demo employees and the staff home menu, both held here as
 * constants. The tables must exist before `seed` runs, since its statements are prepared against
 * them. The same menu constant feeds the exported icon and address lists, so an edit to it changes
 * those as well as what gets seeded.
 */
import type { Database } from 'better-sqlite3'
import { randomId } from '../lib/secrets'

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

/**
 * Bare icon names, without the folder and `.png` that `seed` adds when it stores an entry.
 */
export const MENU_ICONS = MENU.flatMap(section => section.entries.map(entry => entry[1]))
/** The page addresses the seeded menu opens. */
export const MENU_ADDRESSES = MENU.flatMap(section => section.entries.map(entry => entry[2]))

export function seed(db: Database, now: number): void {
  // Any employee row, active or not, stops the whole seeding, so a repeated call adds nothing.
  const count = db.prepare('SELECT COUNT(*) AS n FROM employee').get() as { n: number }
  if (count.n > 0)
    return
  const addEmployee = db.prepare(`INSERT INTO employee (userkey, login, phone, name, company, department, position, role, active, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, 'staff', ?, ?)`)
  const addSection = db.prepare('INSERT INTO menu_section (role, block, title, sort) VALUES (\'staff\', 1, ?, ?)')
  const addEntry = db.prepare('INSERT INTO menu_entry (section_id, title, icon, href, sort) VALUES (?, ?, ?, ?, ?)')
  // One transaction: if an insert throws, the employees roll back too, the count above stays 0 and
  // a later call can start over.
  db.transaction(() => {
    for (const e of EMPLOYEES)
      addEmployee.run(randomId(), e.phone, e.phone, e.name, COMPANY, e.department, e.position, e.active, now)
    // Returning here still commits the employees just added; only the menu is left as it was.
    if ((db.prepare('SELECT COUNT(*) AS n FROM menu_section').get() as { n: number }).n > 0)
      return
    MENU.forEach((section, i) => {
      // Sort values go up in tens (10, 20, 30), leaving room to place a row between two others
      // without renumbering.
      const sectionId = addSection.run(section.title, (i + 1) * 10).lastInsertRowid
      section.entries.forEach(([title, icon, href], j) => addEntry.run(sectionId, title, `content/pages/home/menu/${icon}.png`, href, (j + 1) * 10))
    })
  })()
}
