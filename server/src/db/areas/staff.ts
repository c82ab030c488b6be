import type { Database } from 'better-sqlite3'
import type { Area } from './area'
import { chinaDay, chinaInstant } from '../../lib/chinese-time'
import { randomId } from '../../lib/secrets'
import { employeeIdByPhone } from './util'

// Trips keep the field names the app loads and sends back; bookkeeping columns are snake_case.
// An approval is 0 (open), 1 (passed) or 2 (refused); the chairman decides only after the department passed.
const SCHEMA = `
  CREATE TABLE trip_approver (
    step INTEGER NOT NULL CHECK (step IN (1, 2)),
    department TEXT NOT NULL,
    employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    PRIMARY KEY (step, department)
  );

  CREATE TABLE trip (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    uname TEXT NOT NULL,
    deparment TEXT NOT NULL DEFAULT '',
    departid TEXT NOT NULL DEFAULT '',
    postname TEXT NOT NULL DEFAULT '',
    postid TEXT NOT NULL DEFAULT '',
    types TEXT NOT NULL DEFAULT '1',
    typesname TEXT NOT NULL DEFAULT '出差',
    reason TEXT NOT NULL DEFAULT '',
    begtime TEXT NOT NULL,
    endtime TEXT NOT NULL,
    destaddress TEXT NOT NULL DEFAULT '',
    customer_id INTEGER REFERENCES customer (id) ON DELETE SET NULL,
    customername TEXT NOT NULL DEFAULT '',
    imgs TEXT NOT NULL DEFAULT '',
    departaudit INTEGER NOT NULL DEFAULT 0 CHECK (departaudit IN (0, 1, 2)),
    departoptions TEXT NOT NULL DEFAULT '',
    chairmanaudit INTEGER NOT NULL DEFAULT 0 CHECK (chairmanaudit IN (0, 1, 2)),
    chairmanoption TEXT NOT NULL DEFAULT '',
    approver1_id INTEGER REFERENCES employee (id) ON DELETE SET NULL,
    approver2_id INTEGER REFERENCES employee (id) ON DELETE SET NULL,
    isonshow INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX trip_employee ON trip (employee_id, id);
  CREATE INDEX trip_approver1 ON trip (approver1_id, id);
  CREATE INDEX trip_approver2 ON trip (approver2_id, id);

  CREATE TABLE work_report (
    id INTEGER PRIMARY KEY,
    trip_id INTEGER NOT NULL REFERENCES trip (id) ON DELETE CASCADE,
    employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    bz TEXT NOT NULL,
    pics TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX work_report_trip ON work_report (trip_id, created_at);

  CREATE TABLE feedback_type (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    typeid INTEGER NOT NULL REFERENCES feedback_type (id),
    typename TEXT NOT NULL,
    toushucontent TEXT NOT NULL,
    imgs TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX feedback_employee ON feedback (employee_id, created_at);

  CREATE TABLE cancel_request (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX cancel_request_employee ON cancel_request (employee_id);
`

/**
 * Goes into the company column of the approvers and of the general manager alike.
 */
const COMPANY = '上海钢驿通供应链管理有限公司'

/** The approvers, as employees of their own: [phone, name, department, position]. */
export const MANAGER_PHONE = '13600136001'
export const CHAIRMAN_PHONE = '13600136002'
/**
 * Not listed in APPROVERS: this employee is added by the later seedFallbackApprover step, which
 * looks the id up by this number.
 */
export const GENERAL_MANAGER_PHONE = '13600136003'
/**
 * The phone doubles as the login when the row is inserted. The department here is the employee's
 * own; which departments someone approves for is set separately in seedApprovers.
 */
const APPROVERS: [string, string, string, string][] = [
  [MANAGER_PHONE, '赵志刚', '销售部', '销售部经理'],
  [CHAIRMAN_PHONE, '陈国华', '总经办', '董事长'],
]

/**
 * List position sets the display order, because the seed derives each sort value from the index.
 */
const FEEDBACK_TYPES = ['系统问题', '功能建议', '客户投诉', '服务态度', '其他']

/**
 * Needs the tables of SCHEMA and must run before seedTrips, which writes nothing unless both
 * approvers can be found.
 */
function seedApprovers(db: Database, now: number): void {
  // OR IGNORE skips a row that would break a uniqueness constraint instead of failing the whole
  // step.
  const add = db.prepare(`INSERT OR IGNORE INTO employee (userkey, login, phone, name, company, department, position, role, active, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, 'staff', 1, ?)`)
  for (const [phone, name, department, position] of APPROVERS)
    add.run(randomId(), phone, phone, name, COMPANY, department, position, now)
  // Ids are read back by phone rather than taken from the insert, since an ignored insert creates
  // no row and so yields no id of its own.
  const manager = employeeIdByPhone(db, MANAGER_PHONE)
  const chairman = employeeIdByPhone(db, CHAIRMAN_PHONE)
  // The primary key is (step, department), so an approver already set for that pair stays in
  // place.
  const approver = db.prepare('INSERT OR IGNORE INTO trip_approver (step, department, employee_id) VALUES (?, ?, ?)')
  // The sales manager also stands in for the purchasing department; the board office answers to the chairman.
  for (const department of ['销售部', '采购部'])
    approver.run(1, department, manager)
  approver.run(1, '总经办', chairman)
  // The second step is stored once under '*' instead of once per department.
  approver.run(2, '*', chairman)
  // This insert is plain and the table has no unique name, so the step counts on running once per
  // database.
  const type = db.prepare('INSERT INTO feedback_type (name, sort) VALUES (?, ?)')
  // Sort values run 10, 20, up to 50 for the fifth type, which leaves gaps for placing a type
  // between two others.
  FEEDBACK_TYPES.forEach((name, i) => type.run(name, (i + 1) * 10))
}

/** A moment of a trip: days from the seed day, and the time of day. */
type TripMoment = [days: number, time: string]
/**
 * The tuple is read by position in seedTrips, so a change of order here must be made there and in
 * TRIPS too. Both audit numbers use the 0, 1, 2 codes that the table checks.
 */
type DemoTrip = [reason: string, begins: TripMoment, ends: TripMoment, departaudit: number, departoptions: string, chairmanaudit: number, chairmanoption: string]

/**
 * The demo employee's trips, one in every approval state, and two approved ones with reports:
 * the decided ones lie behind the seed day, the ones waiting for a decision ahead of it.
 */
const TRIPS: DemoTrip[] = [
  ['拜访客户，洽谈耐磨钢板年度采购合同', [-12, '08:30'], [-10, '18:00'], 1, '同意', 1, '同意，注意控制费用'],
  ['回访客户，跟进高强板交付情况', [-5, '09:00'], [-4, '17:30'], 1, '', 1, ''],
  ['参加钢材行业展会并拜访老客户', [3, '08:00'], [5, '20:00'], 1, '同意', 0, ''],
  ['催收货款并核对对账单', [6, '09:00'], [6, '18:00'], 0, '', 0, ''],
  ['考察新仓库选址', [-20, '08:00'], [-19, '18:00'], 2, '本月预算已用完，下月再安排', 0, ''],
  ['陪同客户参观钢厂', [-18, '08:00'], [-17, '18:00'], 1, '同意', 2, '行程与展会冲突，请改期'],
]

/**
 * The first number is an index into TRIPS, so reordering that list moves reports to other trips.
 * The minutes count from 10:00 on the trip's first day: 1440 is 10:00 on the second day, 2880 on
 * the third.
 */
const REPORTS: [trip: number, bz: string, city: string, minutes: number][] = [
  [0, '到达客户公司，与采购经理沟通年度用量和规格要求。', '辽宁省鞍山市铁东区胜利南路36号', 0],
  [0, '参观客户生产车间，确认耐磨板使用工况，整理报价需求。', '辽宁省鞍山市立山区鞍千路18号', 1440],
  [0, '与客户签订年度框架协议意向书，约定下周出正式合同。', '辽宁省鞍山市铁东区胜利南路36号', 2880],
  [1, '现场查看高强板到货情况，客户反馈质量良好。', '内蒙古包头市昆都仑区钢铁大街88号', 0],
]

/**
 * Gives the demo employee one trip per TRIPS entry, then attaches the reports through the new trip
 * ids.
 */
function seedTrips(db: Database, now: number): void {
  const employee = db.prepare('SELECT id, name, company, position FROM employee WHERE phone = ?').get('13800138000') as
    { id: number, name: string, company: string, position: string } | undefined
  const manager = employeeIdByPhone(db, MANAGER_PHONE)
  const chairman = employeeIdByPhone(db, CHAIRMAN_PHONE)
  // Without the demo employee or either approver the step ends before its first write, so it
  // leaves no half-seeded trips.
  if (!employee || manager === undefined || chairman === undefined)
    return
  // Customers are paired with trips by index, hence the limit of one per trip. With fewer
  // customers than trips, the later trips get a null id and an empty name.
  const customers = db.prepare('SELECT id, companyName FROM customer WHERE employee_id = ? ORDER BY id LIMIT ?').all(employee.id, TRIPS.length) as { id: number, companyName: string }[]
  const add = db.prepare(`INSERT INTO trip (employee_id, uname, deparment, postname, reason, begtime, endtime, customer_id, customername,
      departaudit, departoptions, chairmanaudit, chairmanoption, approver1_id, approver2_id, created_at, updated_at)
    VALUES (@employeeId, @uname, @deparment, @postname, @reason, @begtime, @endtime, @customerId, @customername,
      @departaudit, @departoptions, @chairmanaudit, @chairmanoption, @manager, @chairman, @at, @at)`)
  // Joins a day relative to the seed day and a time with a space, so [-12, '08:30'] becomes the
  // date twelve days before, then 08:30.
  const at = ([days, time]: TripMoment) => `${chinaDay(now, days)} ${time}`
  // The ids keep the order of TRIPS, which the report indexes rely on. Creation times are an hour
  // apart: with six trips the first is dated six hours before the seed moment and the last one
  // hour before, so a later entry is also a newer one.
  const ids = TRIPS.map(([reason, begins, ends, departaudit, departoptions, chairmanaudit, chairmanoption], i) => Number(add.run({
    employeeId: employee.id,
    uname: employee.name,
    deparment: employee.company,
    postname: employee.position,
    reason,
    begtime: at(begins),
    endtime: at(ends),
    customerId: customers[i]?.id ?? null,
    customername: customers[i]?.companyName ?? '',
    departaudit,
    departoptions,
    chairmanaudit,
    chairmanoption,
    manager,
    chairman,
    at: now - (TRIPS.length - i) * 3_600_000,
  }).lastInsertRowid))
  // As an example, the second report belongs to trip 0, which begins on day -12; 10:00 plus 1440
  // minutes puts it at 10:00 on day -11.
  const report = db.prepare('INSERT INTO work_report (trip_id, employee_id, bz, pics, city, created_at) VALUES (?, ?, ?, \'\', ?, ?)')
  // Reports from 10:00 of the trip's first day on.
  for (const [trip, bz, city, minutes] of REPORTS)
    report.run(ids[trip], employee.id, bz, city, chinaInstant(chinaDay(now, TRIPS[trip][1][0]), '10:00') + minutes * 60_000)
}

// Who decides a step when the department's own approver is the applicant: nobody decides a trip of their own.
const FALLBACK = `ALTER TABLE trip_approver ADD COLUMN fallback_id INTEGER REFERENCES employee (id) ON DELETE SET NULL;`

/** The general manager stands in for every approver on the approver's own trips, and takes over such steps still open. */
function seedFallbackApprover(db: Database, now: number): void {
  // Runs after FALLBACK, which adds the column filled below.
  db.prepare(`INSERT OR IGNORE INTO employee (userkey, login, phone, name, company, department, position, role, active, created_at)
    VALUES (?, ?, ?, '孙立明', ?, '总经办', '总经理', 'staff', 1, ?)`).run(randomId(), GENERAL_MANAGER_PHONE, GENERAL_MANAGER_PHONE, COMPANY, now)
  const fallback = employeeIdByPhone(db, GENERAL_MANAGER_PHONE)
  // Rows where the general manager is the approver are left out, so nobody becomes their own
  // fallback.
  db.prepare('UPDATE trip_approver SET fallback_id = ? WHERE employee_id <> ?').run(fallback, fallback)
  // Moves the first step of trips whose applicant would decide it. Decided steps keep their
  // approver, and the general manager's own trips stay as they are, since the fallback would again
  // be the applicant.
  db.prepare(`UPDATE trip SET approver1_id = @fallback, updated_at = @now
    WHERE approver1_id = employee_id AND employee_id <> @fallback AND departaudit = 0`).run({ fallback, now })
  // The second step is tested on its own column, so one trip can have either step moved, or both.
  // A trip the department refused still has chairmanaudit 0 and is included.
  db.prepare(`UPDATE trip SET approver2_id = @fallback, updated_at = @now
    WHERE approver2_id = employee_id AND employee_id <> @fallback AND chairmanaudit = 0`).run({ fallback, now })
}

/**
 * The order of the steps matters: tables first, approvers before the trips that refer to them, and
 * the fallback column before the step that fills it and reassigns the seeded trips.
 */
export const staffArea: Area = {
  name: 'staff',
  steps: [SCHEMA, seedApprovers, seedTrips, FALLBACK, seedFallbackApprover],
}
