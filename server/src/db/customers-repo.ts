/*
 * Holds each employee's customer book: the records, their contacts, follow-ups and projects, and
 * the groups customers are sorted into. The SQL for reading and writing a record is built from
 * `RECORD_FIELDS`, so one list decides which columns take part. On each write the sort and search
 * keys are worked out again from the company name, and the index, member and outside lists are
 * ordered by them. Some look-ups filter by employee and others take a bare customer id, so callers
 * establish ownership with the former before using the latter.
 */
import type { Database } from 'better-sqlite3'
import type { JsonAnswer } from '../lib/http'
import { indexKeyOf } from '../lib/customer-index'
import { answersUntilChange } from './stamp'

/** The fields of the customer record that the editor sends and reads, in their declared order. */
export const RECORD_FIELDS = [
  'customer',
  'customerNickName',
  'customerTel',
  'companyName',
  'sex',
  'post',
  'fanwei',
  'address',
  'tel',
  'linkMan',
  'email',
  'manager',
  'customerType',
  'age',
  'birthday',
  'fav',
  'family',
  'carno',
  'carBrand',
  'jiaTingZhuZhi',
  'secondLianXi',
  'secondLianTel',
  'hangye',
  'cityid',
] as const

export type RecordField = typeof RECORD_FIELDS[number]
/**
 * Every field must be present when writing, since better-sqlite3 throws on a missing named
 * parameter.
 */
export type CustomerFields = Record<RecordField, string | number>

/**
 * Narrows the fields that are read as numbers. `aduitstate` is outside `RECORD_FIELDS`, so saving
 * a customer from here never changes it.
 */
export interface CustomerRecord extends CustomerFields {
  id: number
  sex: number
  manager: number
  customerType: number
  aduitstate: number
}

/**
 * `letter` and `keyword` are stored columns written by `insert` and `update`, while `contactKeys`
 * is put together on each read.
 */
export interface IndexRow {
  id: number
  companyName: string
  customerTel: string
  letter: string
  keyword: string
  marks: string
  /** The contacts' names and phones, in their order, joined by CONTACT_SEPARATOR; null without contacts. */
  contactKeys: string | null
}

/** Between the names and phones of `IndexRow.contactKeys`: a character no one types. */
export const CONTACT_SEPARATOR = '\u001F'

export interface ProjectRow {
  id: number
  projectno: string
  state: number
  gcprice: string
  createdAt: number
}

/**
 * The names go into the SQL text as they are, so each must be a real column of customer. The
 * insert maps its parameters from the same array, which keeps columns and values in step.
 */
const COLUMNS = RECORD_FIELDS.join(', ')
// The contacts are read with the row, so the search key follows every change to them.
const CONTACT_KEYS = `(SELECT group_concat(k.username || char(31) || k.mobile, char(31) ORDER BY k.sort, k.id)
  FROM customer_contact k WHERE k.customer_id = c.id) AS contactKeys`
/**
 * Needs the customer table under the alias `c`, which the contact subquery also refers to.
 * Contacts Ann 123 and Bob 456 come out as four parts, Ann, 123, Bob, 456; char(31) there has to
 * stay the same character as `CONTACT_SEPARATOR`.
 */
const INDEX_ROW = `c.id, c.companyName, c.customerTel, c.letter, c.keyword, c.marks, ${CONTACT_KEYS}`
/**
 * The id comes last so that customers with equal keys keep a fixed order.
 */
const BY_LETTER = 'ORDER BY c.letter, c.pinyin, c.id'

export type CustomersRepo = ReturnType<typeof customersRepo>

export function customersRepo(db: Database) {
  const q = {
    index: db.prepare(`SELECT ${INDEX_ROW} FROM customer c WHERE c.employee_id = ? ${BY_LETTER}`),
    record: db.prepare(`SELECT id, ${COLUMNS}, aduitstate FROM customer WHERE id = ? AND employee_id = ?`),
    insert: db.prepare(`INSERT INTO customer (employee_id, ${COLUMNS}, letter, pinyin, keyword, created_at, updated_at)
      VALUES (@employeeId, ${RECORD_FIELDS.map(f => `@${f}`).join(', ')}, @letter, @pinyin, @keyword, @now, @now)`),
    update: db.prepare(`UPDATE customer SET ${RECORD_FIELDS.map(f => `${f} = @${f}`).join(', ')},
      letter = @letter, pinyin = @pinyin, keyword = @keyword, updated_at = @now WHERE id = @id AND employee_id = @employeeId`),
    addContact: db.prepare('INSERT INTO customer_contact (customer_id, username, sex, post, mobile, sort) VALUES (?, ?, ?, ?, ?, 0)'),
    types: db.prepare('SELECT id, name FROM customer_type ORDER BY sort, id'),
    type: db.prepare('SELECT name FROM customer_type WHERE id = ?'),
    industries: db.prepare('SELECT name FROM industry ORDER BY sort, id'),
    employees: db.prepare('SELECT id, name FROM employee WHERE active = 1 ORDER BY id'),
    employee: db.prepare('SELECT name FROM employee WHERE id = ? AND active = 1'),
    contacts: db.prepare('SELECT username, sex, post, mobile FROM customer_contact WHERE customer_id = ? ORDER BY sort, id'),
    invoice: db.prepare('SELECT taitou, shuihao, kaihu, dizhi, tel FROM customer_invoice WHERE customer_id = ?'),
    projects: db.prepare(`SELECT id, projectno, state, gcprice, created_at AS createdAt FROM project
      WHERE customer_id = ? AND employee_id = ? ORDER BY created_at DESC, id DESC`),
    follows: db.prepare(`SELECT f.remark, e.name AS opuser, f.statetext, f.created_at AS createdAt
      FROM customer_follow f JOIN employee e ON e.id = f.employee_id WHERE f.customer_id = ? ORDER BY f.created_at DESC, f.id DESC`),
    addFollow: db.prepare('INSERT INTO customer_follow (customer_id, employee_id, kind, remark, statetext, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
    complaints: db.prepare(`SELECT feedType, feedState, touShu, created_at AS createdAt FROM customer_complaint
      WHERE customer_id = ? ORDER BY created_at DESC, id DESC`),
    groups: db.prepare(`SELECT g.id, g.name, COUNT(m.customer_id) AS count FROM customer_group g
      LEFT JOIN customer_group_member m ON m.group_id = g.id WHERE g.employee_id = ? GROUP BY g.id ORDER BY g.sort, g.id`),
    group: db.prepare('SELECT id, name FROM customer_group WHERE id = ? AND employee_id = ?'),
    members: db.prepare(`SELECT ${INDEX_ROW} FROM customer c JOIN customer_group_member m ON m.customer_id = c.id
      WHERE m.group_id = ? AND c.employee_id = ? ${BY_LETTER}`),
    outside: db.prepare(`SELECT ${INDEX_ROW} FROM customer c WHERE c.employee_id = ?
      AND NOT EXISTS (SELECT 1 FROM customer_group_member m WHERE m.group_id = ? AND m.customer_id = c.id) ${BY_LETTER}`),
    owns: db.prepare('SELECT 1 FROM customer WHERE id = ? AND employee_id = ?'),
    addMember: db.prepare('INSERT OR IGNORE INTO customer_group_member (group_id, customer_id, created_at) VALUES (?, ?, ?)'),
  }

  // Supplies the `letter`, `pinyin` and `keyword` parameters that both write statements name.
  // Spread in after the fields, so the derived keys win over any of the same name.
  const keysOf = (fields: CustomerFields) => indexKeyOf(String(fields.companyName))

  return {
    /** Customer book answers by employee, kept until the database changes. */
    bookAnswer: answersUntilChange<JsonAnswer>(db),
    index: (employeeId: number) => q.index.all(employeeId) as IndexRow[],
    // Undefined when the customer belongs to another employee, the same as when it does not exist.
    record: (employeeId: number, id: number) => q.record.get(id, employeeId) as CustomerRecord | undefined,
    /** Adds a customer, with its own person as the first contact, so it can be phoned from the detail. */
    insert: db.transaction((employeeId: number, fields: CustomerFields, now: number): number => {
      const id = Number(q.insert.run({ employeeId, now, ...fields, ...keysOf(fields) }).lastInsertRowid)
      // A one-time copy: `update` does not touch the contacts, so a later change of the customer's
      // phone leaves this one as it was. A failure here also undoes the customer row.
      q.addContact.run(id, fields.customer, fields.sex, fields.post, fields.customerTel)
      return id
    }),
    // False when the id is unknown or belongs to another employee. Saving unchanged values still
    // gives true, as SQLite counts matched rows.
    update: (employeeId: number, id: number, fields: CustomerFields, now: number): boolean =>
      q.update.run({ employeeId, id, now, ...fields, ...keysOf(fields) }).changes === 1,
    types: () => q.types.all() as { id: number, name: string }[],
    typeName: (id: number) => (q.type.get(id) as { name: string } | undefined)?.name,
    // pluck makes the statement return the first column instead of row objects, hence plain
    // strings.
    industries: () => q.industries.pluck().all() as string[],
    employees: () => q.employees.all() as { id: number, name: string }[],
    employeeName: (id: number) => (q.employee.get(id) as { name: string } | undefined)?.name,
    // Not filtered by employee, and neither are `invoice`, `follows` and `complaints`: check first
    // that the customer is the employee's, for example with `record`.
    contacts: (customerId: number) => q.contacts.all(customerId) as { username: string, sex: number, post: string, mobile: string }[],
    invoice: (customerId: number) => q.invoice.get(customerId) as { taitou: string, shuihao: string, kaihu: string, dizhi: string, tel: string } | undefined,
    // Filters by employee as well, so only this employee's projects for the customer are listed.
    projects: (employeeId: number, customerId: number) => q.projects.all(customerId, employeeId) as ProjectRow[],
    // The author is joined without regard to being active, so the notes of an inactive employee
    // keep their name.
    follows: (customerId: number) => q.follows.all(customerId) as { remark: string, opuser: string, statetext: string, createdAt: number }[],
    addFollow: (customerId: number, employeeId: number, kind: string, remark: string, statetext: string, now: number) =>
      q.addFollow.run(customerId, employeeId, kind, remark, statetext, now),
    complaints: (customerId: number) => q.complaints.all(customerId) as { feedType: string, feedState: string, touShu: string, createdAt: number }[],
    // Counting the member column rather than rows gives an empty group 0; the LEFT JOIN still
    // yields one row for it, which COUNT(*) would count as 1.
    groups: (employeeId: number) => q.groups.all(employeeId) as { id: number, name: string, count: number }[],
    // Undefined for another employee's group, which makes this the ownership check to run before
    // `members`, `outside` or `addMembers`.
    group: (employeeId: number, groupId: number) => q.group.get(groupId, employeeId) as { id: number, name: string } | undefined,
    members: (employeeId: number, groupId: number) => q.members.all(groupId, employeeId) as IndexRow[],
    // The rest of the employee's book: an empty group gives all of it, and so does a group id that
    // does not exist.
    outside: (employeeId: number, groupId: number) => q.outside.all(employeeId, groupId) as IndexRow[],
    /** Adds every customer to the group, or none when one of them is not the employee's. */
    addMembers: db.transaction((employeeId: number, groupId: number, customerIds: number[], now: number): boolean => {
      // All ids are checked before the first insert. For 4 and 9 with only 4 owned, the answer is
      // false and 4 is not added either. An empty list passes and adds nothing.
      if (!customerIds.every(id => q.owns.get(id, employeeId)))
        return false
      // OR IGNORE skips a row that conflicts with an existing membership, so one such customer
      // does not fail the whole batch.
      for (const id of customerIds)
        q.addMember.run(groupId, id, now)
      return true
    }),
  }
}
