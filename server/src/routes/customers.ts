/*
 * Serves an employee's customer book: the index by letter, the record for editing, the full
 * detail, saving, telephone follow-ups and customer groups. Customers and groups are looked up or
 * changed under the signed-in employee's id, so someone else's customer is answered like a missing
 * one. A posted record passes through readRecord, which trims, checks and converts it before the
 * repo inserts or updates it. The index and both group lists share one row shape and one grouping
 * by letter.
 */
import type { FastifyInstance } from 'fastify'
import type { CustomerFields, CustomersRepo, IndexRow, RecordField } from '../db/customers-repo'
import type { Fields } from '../lib/http'
import type { Settings } from '../settings'
import { BASIC_FIELDS, EXTENDED_FIELDS, firstMissing, personalFault } from '../../../contract/customers'
import { areaText, isCityCode } from '../../../contract/divisions'
import { ORDER_STATES } from '../../../contract/sales'
import { CONTACT_SEPARATOR, RECORD_FIELDS } from '../db/customers-repo'
import { chinaMinute } from '../lib/chinese-time'
import { firstTwoWordOf, groupByLetter, searchKeywordOf } from '../lib/customer-index'
import { api, fail, JsonAnswer, signedIn } from '../lib/http'

interface Options {
  repo: CustomersRepo
  settings: Settings
}

/**
 * Limits and labels are both derived from this list, so an entry added to the contract's field
 * lists gets both at once. `hangye` is set last in each and wins over an entry of the same name.
 */
const ENTRIES = [...BASIC_FIELDS, ...EXTENDED_FIELDS]
// Longest text each field takes: the editor's limits, and the service's own for the age (the editor sets none) and the industry.
const LIMITS: Partial<Record<RecordField, number>> = { ...Object.fromEntries(ENTRIES.map(f => [f.name, f.limit ?? 10])), hangye: 50 }

/**
 * Needs a label for every name in LIMITS, since the length message is built from both: an industry
 * of 51 characters gives "行业不能超过50个字".
 */
const LABELS: Partial<Record<RecordField, string>> = { ...Object.fromEntries(ENTRIES.map(f => [f.name, f.label])), hangye: '行业' }

/**
 * What readRecord needs from the database and the clock, passed in so that the check itself
 * touches neither.
 */
interface Lists {
  industries: string[]
  hasType: (id: number) => boolean
  hasEmployee: (id: number) => boolean
  /** China's day now, which the birthday's latest day is reckoned from. */
  today: string
}

/** Reads and checks a posted customer record; the first failing check gives the message. */
export function readRecord(fields: Fields, lists: Lists): { fields: CustomerFields } | { message: string } {
  // Starts empty despite its type; the loop fills in every record field, using empty text for
  // those not posted, so the checks below never meet undefined.
  const record = {} as CustomerFields
  for (const name of RECORD_FIELDS)
    record[name] = (fields[name] ?? '').trim()
  // An entry of spaces is missing, as the editor reads it: the record keeps the entries trimmed.
  const missing = firstMissing(name => record[name] === '')
  if (missing)
    return { message: missing }
  // Length is counted in code points, so a character made of two UTF-16 units counts once.
  for (const [name, limit] of Object.entries(LIMITS) as [RecordField, number][]) {
    if ([...String(record[name])].length > limit)
      return { message: `${LABELS[name]}不能超过${limit}个字` }
  }
  if (!isCityCode(String(record.cityid)))
    return { message: '请选择地区' }
  // The industry is matched by its exact name, not by an id.
  if (!lists.industries.includes(String(record.hangye)))
    return { message: '请选择行业' }
  // Gives 0 for an empty entry, the number for one to nine digits, and -1 for anything else, such
  // as "12a". Zero can then mean "not chosen" while malformed input is still refused.
  const whole = (name: RecordField) => (record[name] === '' ? 0 : /^\d{1,9}$/.test(String(record[name])) ? Number(record[name]) : -1)
  const sex = whole('sex')
  // An empty entry counts as 0, which the detail call shows as "男"; 1 is shown as "女".
  if (sex !== 0 && sex !== 1)
    return { message: '性别无效' }
  const customerType = whole('customerType')
  // The lookup is made only for ids above 0, because 0 stands for no type chosen and is allowed.
  // The manager below follows the same rule.
  if (customerType < 0 || (customerType > 0 && !lists.hasType(customerType)))
    return { message: '客户类型无效' }
  const manager = whole('manager')
  if (manager < 0 || (manager > 0 && !lists.hasEmployee(manager)))
    return { message: '业务经理无效' }
  const personal = personalFault(String(record.age), String(record.birthday), lists.today)
  if (personal)
    return { message: personal }
  // The three numbers come after the spread so that they replace their text versions.
  return { fields: { ...record, sex, customerType, manager } }
}

/** An id field: a positive whole number, or null. */
function idOf(value: string | undefined): number | null {
  // Spaces around the digits are allowed, and "0" gives null. Twelve digits at most keeps the
  // value well within what a number holds exactly.
  return value && /^\d{1,12}$/.test(value.trim()) && Number(value) > 0 ? Number(value) : null
}

/** A customer row as the indexed list shows and searches it. */
function indexRow(row: IndexRow, extra: Record<string, unknown> = {}) {
  // The search keyword takes in the customer's own number and the contacts' keys, which arrive
  // joined in one text that may be absent. `extra` is spread last, so it would replace a key of
  // the same name.
  return {
    id: row.id,
    name: row.companyName,
    mobile: row.customerTel,
    firstTwoWord: firstTwoWordOf(row.companyName),
    keyword: searchKeywordOf(row.keyword, [row.customerTel, ...(row.contactKeys?.split(CONTACT_SEPARATOR) ?? [])]),
    marks: row.marks,
    ...extra,
  }
}

/**
 * `extra` is added to every row in every group.
 */
function letterGroups(rows: IndexRow[], extra: Record<string, unknown> = {}) {
  return groupByLetter(rows, r => r.letter).map(group => ({ letter: group.letter, data: group.data.map(r => indexRow(r, extra)) }))
}

/** Beijing time as "YYYY-MM-DD HH:mm", as the detail shows times. */
function timeText(ms: number): string {
  return chinaMinute(ms)
}

/** Two decimals, "," between groups of three digits. */
function money(text: string): string {
  // Text that is not a number is returned unchanged. "1234567.5" becomes "1234567.50" and then
  // "1,234,567.50": a comma goes wherever whole groups of three digits follow, and the two
  // decimals are too few to form one.
  const value = Number(text)
  if (!Number.isFinite(value))
    return text
  return value.toFixed(2).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

const NO_CUSTOMER = '该客户不存在或不属于您'
const NO_GROUP = '该分组不存在或不属于您'

export default async function customerRoutes(app: FastifyInstance, { repo, settings }: Options) {
  // A function rather than a constant, so each save checks against the current industries and the
  // current day.
  const lists = (): Lists => ({
    industries: repo.industries(),
    hasType: id => repo.typeName(id) !== undefined,
    hasEmployee: id => repo.employeeName(id) !== undefined,
    today: timeText(settings.now()).slice(0, 10),
  })

  api(app, '/ApiHome/api/Get_User_LinkManList', (request) => {
    const employee = signedIn(request)
    // The answer is filed under the employee's id and its builder is passed as a function, leaving
    // it to bookAnswer when to run it. JsonAnswer takes text that is already serialised.
    return repo.bookAnswer(String(employee.id), () => new JsonAnswer(JSON.stringify({ state: true, message: '', data: { list: letterGroups(repo.index(employee.id)) } })))
  })

  api(app, '/ApiHome/api/Get_User_CustomerDetail', (request, fields) => {
    const employee = signedIn(request)
    const id = idOf(fields.id)
    // An absent id and a malformed one both go through fail, but with different messages: the
    // first says this is a new customer.
    if (id === null)
      return fail(fields.id ? '客户编号无效' : '新客户')
    const record = repo.record(employee.id, id)
    if (!record)
      return fail(NO_CUSTOMER)
    return { state: true, message: '', data: { ...record, codeArea: areaText(record.cityid as string) } }
  })

  api(app, '/ApiHome/api/Get_User_GetEmployeeList', () => ({ state: true, message: '', data: repo.employees() }))
  api(app, '/ApiHome/api/Get_User_GetCustomerTypeList', () => ({ state: true, message: '', data: repo.types() }))
  api(app, '/ApiHome/api/getHangYeList', () => ({ state: true, message: '', data: repo.industries() }))

  api(app, '/ApiHome/api/Save_User_CustomerInfo', (request, fields) => {
    const employee = signedIn(request)
    const read = readRecord(fields, lists())
    if ('message' in read)
      return fail(read.message)
    const now = settings.now()
    // A blank id means a new customer. A malformed one is refused further down instead of being
    // saved as a second record.
    if (!(fields.id ?? '').trim()) {
      const id = repo.insert(employee.id, read.fields, now)
      return { state: true, message: '保存成功', data: { id } }
    }
    const id = idOf(fields.id)
    if (id === null)
      return fail('客户编号无效')
    if (!repo.update(employee.id, id, read.fields, now))
      return fail(NO_CUSTOMER)
    return { state: true, message: '保存成功', data: { id } }
  })

  api(app, '/ApiHome/api/Get_User_CustomerDisplayDetail', (request, fields) => {
    const employee = signedIn(request)
    const id = idOf(fields.id)
    const record = id === null ? undefined : repo.record(employee.id, id)
    if (!record)
      return fail(id === null ? '客户编号无效' : NO_CUSTOMER)
    // Without a stored invoice the same keys go out with empty text, so the client always finds
    // them.
    const invoice = repo.invoice(record.id) ?? { taitou: '', shuihao: '', kaihu: '', dizhi: '', tel: '' }
    // Stored codes are replaced by the text to display. A type or manager of 0, or one whose name
    // is no longer found, becomes empty text. Invoice, contacts, follow-ups and complaints are
    // read by customer id alone, so the check of the owner above must come first.
    return {
      state: true,
      message: '',
      data: {
        basic: {
          ...record,
          codeArea: areaText(record.cityid as string),
          sex: record.sex === 1 ? '女' : '男',
          customerType: record.customerType ? repo.typeName(record.customerType) ?? '' : '',
          manager: record.manager ? repo.employeeName(record.manager) ?? '' : '',
        },
        fapiao: invoice,
        linkMan: repo.contacts(record.id),
        project: repo.projects(employee.id, record.id).map(p => ({
          id: p.id,
          projectname: p.projectno,
          displayProjectState: ORDER_STATES[p.state] ?? '',
          createtime: timeText(p.createdAt),
          projectMoney: money(p.gcprice),
        })),
        track: repo.follows(record.id).map(f => ({ remark: f.remark, opuser: f.opuser, statetext: f.statetext, createtime: timeText(f.createdAt) })),
        feedList: repo.complaints(record.id).map(c => ({ feedType: c.feedType, feedState: c.feedState, touShu: c.touShu, time: timeText(c.createdAt) })),
      },
    }
  })

  api(app, '/ApiHome/api/Save_User_TelFollow', (request, fields) => {
    const employee = signedIn(request)
    const id = idOf(fields.id)
    // Has to come before the contacts are read and the follow-up is added, as contacts are looked
    // up without the employee's id.
    if (id === null || !repo.record(employee.id, id))
      return fail(id === null ? '客户编号无效' : NO_CUSTOMER)
    // Names the first contact the repo returns; a customer without contacts gets a general remark.
    const contact = repo.contacts(id)[0]
    const remark = contact ? `电话联系${contact.username}（${contact.mobile}）` : '电话联系客户'
    repo.addFollow(id, employee.id, 'tel', remark, '[电话跟进]', settings.now())
    return { state: true, message: '已记录电话跟进', data: null }
  })

  api(app, '/ApiHome/api/Get_UserFenZuList', (request) => {
    const employee = signedIn(request)
    return { state: true, message: '', data: repo.groups(employee.id) }
  })

  api(app, '/ApiHome/api/Get_UserFenZuInfo', (request, fields) => {
    const employee = signedIn(request)
    const groupId = idOf(fields.groupId)
    if (groupId === null || !repo.group(employee.id, groupId))
      return fail(NO_GROUP)
    return { state: true, message: '', data: { list: letterGroups(repo.members(employee.id, groupId)) } }
  })

  api(app, '/ApiHome/api/Get_User_UnJoinFenZuInfo', (request, fields) => {
    const employee = signedIn(request)
    // This call reads its id from `groupdId`, while the other group calls read `groupId`.
    const groupId = idOf(fields.groupdId)
    if (groupId === null || !repo.group(employee.id, groupId))
      return fail(NO_GROUP)
    // Every row carries `ischeck: 0`, which the members list does not have.
    return { state: true, message: '', data: { list: letterGroups(repo.outside(employee.id, groupId), { ischeck: 0 }) } }
  })

  api(app, '/ApiHome/api/Save_UserFenZu', (request, fields) => {
    const employee = signedIn(request)
    const groupId = idOf(fields.groupId)
    if (groupId === null || !repo.group(employee.id, groupId))
      return fail(NO_GROUP)
    // Empty parts are dropped: "3, 5,,3" leaves "3", "5" and "3", and the repeated id goes when
    // the set is built below.
    const parts = (fields.companyIds ?? '').split(',').map(part => part.trim()).filter(Boolean)
    if (!parts.length)
      return fail('请选择要添加的客户')
    const ids = parts.map(idOf)
    // One malformed id refuses the whole list. The limit of 10000 is counted before repeated ids
    // are dropped.
    if (ids.includes(null) || ids.length > 10000)
      return fail('客户编号无效')
    // A false result is reported as nothing added, so addMembers must not leave part of the list
    // stored when it returns one.
    if (!repo.addMembers(employee.id, groupId, [...new Set(ids as number[])], settings.now()))
      return fail('所选客户中有不属于您的客户，未添加')
    return { state: true, message: '添加成功', data: null }
  })
}
