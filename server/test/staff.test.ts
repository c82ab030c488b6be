/*
 * Exercises the staff-side calls of the service: business trips with their two approval steps,
 * work reports on approved trips, the personal centre, feedback, account cancellation and the
 * customer picker. Each test starts from a newly built service in `s` with the demo employee
 * signed in as `demo`, so no stored change carries over. Requests go through `as` or `call`, while
 * `trip` and direct SQL read what was really stored. Order matters throughout: a trip must be
 * submitted before `decide` can act on it, the department decides before the chairman, and work
 * can be reported only once both have passed the trip.
 */
import type { TestService } from './helper'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, call, DEMO_PHONE, OTHER_PHONE, signIn, withToken } from './helper'

/**
 * Employees with these phones must exist in the seed. `MANAGER` takes the department's step and
 * `CHAIRMAN` the second one; `GENERAL_MANAGER` steps in when one of those two is the applicant.
 */
const MANAGER = '13600136001'
const CHAIRMAN = '13600136002'
const GENERAL_MANAGER = '13600136003'

let s: TestService
let demo: string
beforeEach(async () => {
  // Expected addresses are built from this value: `siteDomain` equals it, slash included, and a
  // reported picture's address is this followed by the stored path.
  s = await build({ publicUrl: 'http://10.0.0.5:8080/' })
  demo = await signIn(s)
})
afterEach(async () => {
  await s.close()
})

const as = (token: string, url: string, fields: Record<string, string> = {}) => call(s.app, url, fields, withToken(token))
/**
 * An unknown phone makes `get` return undefined, so reading `id` throws and the test stops here
 * instead of comparing against nothing.
 */
const employeeId = (phone: string) => (s.app.db.prepare('SELECT id FROM employee WHERE phone = ?').get(phone) as { id: number }).id
/**
 * Ordering by id makes repeated calls within a test name the same customer, which `form` relies on
 * for its default and the assertions for `companyName`.
 */
function firstCustomer(phone = DEMO_PHONE) {
  return s.app.db.prepare('SELECT id, companyName FROM customer WHERE employee_id = ? ORDER BY id LIMIT 1').get(employeeId(phone)) as { id: number, companyName: string }
}
const trip = (id: string) => s.app.db.prepare('SELECT * FROM trip WHERE id = ?').get(id) as Record<string, unknown>

/**
 * A complete, valid application by the demo employee, with `fields` laid over it last. An empty
 * `id` asks for a new trip, a filled one edits that trip. `customername` differs from the chosen
 * customer's name, so the stored trip shows whether the name came from the request or from the
 * record behind `customerId`.
 */
function form(fields: Record<string, string> = {}) {
  return { id: '', uname: '王建国', postname: '客户经理', reason: '拜访客户', begtime: '2025-04-01 08:30', endtime: '2025-04-02 18:00', customerId: String(firstCustomer().id), customername: '随便写的', imgs: '', ...fields }
}

async function apply(fields: Record<string, string> = {}): Promise<string> {
  const { body } = await as(demo, '/apihome/api/Save_ChuChai_Add', form(fields))
  expect(body).toMatchObject({ state: true, message: '提交成功' })
  return body.data.id
}

/**
 * Gives the trip's row as the token's owner sees it, or undefined when it is not in their list,
 * which the tests use to show that a trip is hidden. State `-1` applies no filter, `1` selects
 * passed trips and `2` refused ones. The limit of 100 keeps a new trip on the first page together
 * with the seeded ones.
 */
async function listed(token: string, id: string, state = '-1') {
  const { body } = await as(token, '/ApiHome/api/Get_ChuChaiList', { limit: '100', page: '1', state })
  return (body.message.list as Record<string, unknown>[]).find(row => row.id === id)
}

const PNG = readFileSync(join(import.meta.dirname, '../content/imgs/avatar.png')).toString('base64')

/** Stores a picture through the picture upload and gives back its `partPath`. */
async function picture(): Promise<string> {
  const { body } = await as(demo, '/ApiHome/api/Upload_Customer_Common', { img: PNG })
  expect(body.state).toBe(true)
  return body.message.partPath
}

/**
 * Sends `departaudit` with `departoptions` for the department's step, or `chairmanaudit` with
 * `chairmanoption` for the chairman's. The value 1 passes a step and 2 refuses it; an undecided
 * step holds 0.
 */
const decide = (token: string, id: string, fields: Record<string, string>) => as(token, '/apihome/api/save_ChuChai_Sp', { id, ...fields })

describe('applying for a trip', () => {
  it('should offer a new trip filled with what the service knows of the applicant', async () => {
    const { body } = await call(s.app, '/apihome/api/Get_ChuChaiShenQin', { id: '' }, { headers: { token: demo, host: '10.0.0.5:8080' } })
    expect(body).toMatchObject({ state: true, siteDomain: 'http://10.0.0.5:8080/' })
    expect(body.data).toMatchObject({ id: '', uname: '王建国', deparment: '上海钢驿通供应链管理有限公司', postname: '客户经理', imgs: '', departaudit: 0, chairmanaudit: 0, isonshow: 0 })
  })

  it('should store the trip with the customer\'s own name, both steps open and the department\'s approvers', async () => {
    // Several pictures travel as one string of paths joined by commas, and the stored value must
    // be that same string.
    const imgs = `${await picture()},${await picture()}`
    const id = await apply({ imgs })
    expect(trip(id)).toMatchObject({
      customername: firstCustomer().companyName,
      departaudit: 0,
      chairmanaudit: 0,
      approver1_id: employeeId(MANAGER),
      approver2_id: employeeId(CHAIRMAN),
      imgs,
    })
  })

  // Each case changes one field of a valid form, so the message can only come from that field. A
  // single space counts as no post, 30 February is refused although its shape is right, and a
  // picture path must lead to a stored file: a well-shaped name of 32 letters is not enough.
  it.each<[string, Record<string, string>, string]>([
    ['a name of 7 characters', { uname: '欧阳建国王小明' }, '姓名不能超过6个字符'],
    ['a name with a Latin letter', { uname: 'A' }, '姓名必须全部为中文'],
    ['no post', { postname: ' ' }, '请输入职务名称'],
    ['a start that is not a time', { begtime: '2025-02-30 08:00' }, '出差开始时间格式不正确'],
    ['no customer', { customerId: '' }, '请选择客户'],
    ['another employee\'s customer', { customerId: 'other' }, '客户不存在，请重新选择'],
    ['a picture the service did not store', { imgs: '../../etc/passwd' }, '图片地址无效，请重新上传'],
    ['a stored-looking picture that does not exist', { imgs: `content/uploads/pictures/${'a'.repeat(32)}.jpg` }, '图片地址无效，请重新上传'],
  ])('should refuse %s', async (_case, fields, message) => {
    // The table above is evaluated while the tests are collected, before `beforeEach` has built
    // `s`, so it cannot look up a customer. It holds the word `other`, replaced here by the id of
    // a customer who exists but belongs to another employee.
    const customerId = fields.customerId === 'other' ? String(firstCustomer(OTHER_PHONE).id) : fields.customerId
    // `customerId` is added only when the case sets it; an explicit undefined would overwrite the
    // valid default from `form`.
    const { body } = await as(demo, '/apihome/api/Save_ChuChai_Add', form({ ...fields, ...(customerId === undefined ? {} : { customerId }) }))
    expect(body).toMatchObject({ state: false, message })
  })

  it('should let the applicant edit and delete only while nothing is decided, and nobody else at all', async () => {
    const id = await apply()
    const other = await signIn(s, OTHER_PHONE)
    // The trip is still undecided, so these three refusals rest on ownership alone. The
    // applicant's own edit of the same trip then succeeds.
    expect((await as(other, '/apihome/api/Get_ChuChaiShenQin', { id })).body).toMatchObject({ state: false })
    expect((await as(other, '/apihome/api/Save_ChuChai_Add', form({ id }))).body).toMatchObject({ state: false })
    expect((await as(other, '/apihome/api/Delete_ChuChaiById', { id })).body).toMatchObject({ state: false })
    expect((await as(demo, '/apihome/api/Save_ChuChai_Add', form({ id, reason: '改期拜访' }))).body).toMatchObject({ state: true, message: '修改成功' })
    expect(trip(id).reason).toBe('改期拜访')

    // One decision is enough to lock the trip, even a pass with the chairman's step still open.
    // The reason read at the end is the one from the accepted edit.
    await decide(await signIn(s, MANAGER), id, { departaudit: '1', departoptions: '' })
    expect((await as(demo, '/apihome/api/Save_ChuChai_Add', form({ id, reason: '再改' }))).body).toMatchObject({ state: false, message: '出差单已进入审批，不能修改' })
    expect((await as(demo, '/apihome/api/Delete_ChuChaiById', { id })).body).toMatchObject({ state: false })
    expect(trip(id).reason).toBe('改期拜访')
  })
})

describe('approving a trip', () => {
  it('should flag each row by who is asking', async () => {
    const id = await apply()
    const manager = await signIn(s, MANAGER)
    const chairman = await signIn(s, CHAIRMAN)
    const other = await signIn(s, OTHER_PHONE)
    // `xiugai` and `shanchu` tell whether the asker may edit and delete the trip, `sp01` whether a
    // decision is waiting for them, and `sptype` which step that is: 0 for the department's, 1 for
    // the chairman's, -1 where an applicant has nothing to decide on their own trip.
    expect(await listed(demo, id)).toMatchObject({ xiugai: true, shanchu: true, sp01: false, leavetime: '2025-04-01 08:30 至 2025-04-02 18:00' })
    expect(await listed(manager, id)).toMatchObject({ xiugai: false, shanchu: false, sp01: true, sptype: 0 })
    // The chairman's step opens only once the department passed the trip.
    expect(await listed(chairman, id)).toBeUndefined()
    expect(await listed(other, id)).toBeUndefined()

    await decide(manager, id, { departaudit: '1', departoptions: '同意' })
    expect(await listed(demo, id)).toMatchObject({ xiugai: false, shanchu: false, sp01: false })
    expect(await listed(manager, id)).toMatchObject({ sp01: false })
    expect(await listed(chairman, id)).toMatchObject({ sp01: true, sptype: 1 })

    await decide(chairman, id, { chairmanaudit: '1', chairmanoption: '' })
    // Deciding does not take the trip off the chairman's list; only the flag drops. With both
    // steps passed, the applicant finds it under state 1.
    expect(await listed(chairman, id)).toMatchObject({ sp01: false })
    expect(await listed(demo, id, '1')).toMatchObject({ id })
  })

  it('should list each decision with its comment and its approver, so the applicant reads them', async () => {
    const id = await apply()
    expect(await listed(demo, id)).toMatchObject({ departaudit: 0, departoptions: '', chairmanaudit: 0, chairmanoption: '', aduiduid01_name: '赵志刚', aduiduid02_name: '陈国华' })
    await decide(await signIn(s, MANAGER), id, { departaudit: '1', departoptions: '同意，注意控制费用' })
    expect(await listed(demo, id)).toMatchObject({ departaudit: 1, departoptions: '同意，注意控制费用', chairmanaudit: 0, chairmanoption: '' })
    await decide(await signIn(s, CHAIRMAN), id, { chairmanaudit: '2', chairmanoption: '行程与展会冲突，请改期' })
    expect(await listed(demo, id, '2')).toMatchObject({ departoptions: '同意，注意控制费用', chairmanaudit: 2, chairmanoption: '行程与展会冲突，请改期' })
  })

  it('should take the steps in order and refuse a decision out of order or made twice', async () => {
    const id = await apply()
    const manager = await signIn(s, MANAGER)
    const chairman = await signIn(s, CHAIRMAN)
    expect((await decide(chairman, id, { chairmanaudit: '1', chairmanoption: '' })).body).toMatchObject({ state: false, message: '部门经理尚未审批' })
    // A refusal without a reason is turned down and does not use up the step, so the same manager
    // can still pass the trip. After that the step is final: a second decision fails even with a
    // reason given.
    expect((await decide(manager, id, { departaudit: '2', departoptions: '' })).body).toMatchObject({ state: false, message: '请填写拒绝原因' })
    expect((await decide(manager, id, { departaudit: '1', departoptions: '同意' })).body).toMatchObject({ state: true })
    expect((await decide(manager, id, { departaudit: '2', departoptions: '改主意了' })).body).toMatchObject({ state: false, message: '部门经理已审批，不能重复审批' })
    expect((await decide(chairman, id, { chairmanaudit: '2', chairmanoption: '预算不足' })).body).toMatchObject({ state: true })
    expect((await decide(chairman, id, { chairmanaudit: '1', chairmanoption: '' })).body).toMatchObject({ state: false, message: '董事长已审批，不能重复审批' })
    expect(trip(id)).toMatchObject({ departaudit: 1, departoptions: '同意', chairmanaudit: 2, chairmanoption: '预算不足' })
  })

  it('should close the chairman\'s step when the department refused', async () => {
    const id = await apply()
    await decide(await signIn(s, MANAGER), id, { departaudit: '2', departoptions: '预算不足' })
    const { body } = await decide(await signIn(s, CHAIRMAN), id, { chairmanaudit: '1', chairmanoption: '' })
    expect(body).toMatchObject({ state: false, message: '部门经理已拒绝，无需审批' })
    expect(trip(id).chairmanaudit).toBe(0)
  })

  it.each([
    ['the applicant', DEMO_PHONE, { departaudit: '1', departoptions: '' }],
    ['another employee', OTHER_PHONE, { departaudit: '1', departoptions: '' }],
    ['the chairman on the department\'s step', CHAIRMAN, { departaudit: '1', departoptions: '' }],
  ])('should refuse a decision by %s and change nothing', async (_case, phone, fields) => {
    const id = await apply()
    const token = phone === DEMO_PHONE ? demo : await signIn(s, phone)
    const { body } = await decide(token, id, fields)
    expect(body.state).toBe(false)
    expect(body.message).toMatch(/审批人/)
    expect(trip(id).departaudit).toBe(0)
  })

  it('should answer the approval record only to the trip\'s approvers', async () => {
    const id = await apply()
    // The applicant can read the decisions in the trip list but cannot open this record.
    expect((await as(demo, '/apihome/api/get_ChuChai_Sp', { id })).body).toMatchObject({ state: false })
    const { body } = await as(await signIn(s, MANAGER), '/apihome/api/get_ChuChai_Sp', { id })
    expect(body).toMatchObject({ state: true, data: { id, departaudit: 0, departoptions: '', sptype: 0 } })
  })
})

describe('an approver\'s own trip', () => {
  /** Applies as the given approver, for a customer of their own. */
  async function applyAs(phone: string): Promise<{ token: string, id: string }> {
    const me = employeeId(phone)
    // A trip is accepted only for a customer of the applicant, so the approver needs one. The
    // times come from the service's clock, not the machine's, and `String` later turns the row id,
    // a number or a bigint, into the text the field carries.
    const customerId = s.app.db.prepare('INSERT INTO customer (employee_id, customer, customerTel, companyName, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(me, '刘强', '13512345678', '鞍山钢材贸易有限公司', s.clock.now, s.clock.now).lastInsertRowid
    const token = await signIn(s, phone)
    const { body } = await as(token, '/apihome/api/Save_ChuChai_Add', form({ uname: '赵志刚', customerId: String(customerId) }))
    expect(body).toMatchObject({ state: true })
    return { token, id: body.data.id }
  }

  it('should refuse the applicant\'s decision even where the configuration names them, and change nothing', async () => {
    const id = await apply()
    // Submitting sends an approver's own trip to the fallback, so `apply` cannot produce this
    // state. The update makes the manager both applicant and first approver, which puts the check
    // made at decision time to the test rather than the choice of approvers.
    s.app.db.prepare('UPDATE trip SET employee_id = approver1_id WHERE id = ?').run(id)
    const manager = await signIn(s, MANAGER)
    expect(await listed(manager, id)).toMatchObject({ sp01: false, sptype: -1 })
    expect((await decide(manager, id, { departaudit: '1', departoptions: '同意' })).body).toEqual({ state: false, message: '不能审批本人的出差单', data: null })
    expect(trip(id).departaudit).toBe(0)
  })

  it('should send the department step of the manager\'s own trip to the fallback approver, whose decision holds', async () => {
    const { token, id } = await applyAs(MANAGER)
    // Only the step that would have fallen to the applicant moves; the chairman keeps the second
    // one.
    expect(trip(id)).toMatchObject({ approver1_id: employeeId(GENERAL_MANAGER), approver2_id: employeeId(CHAIRMAN) })
    expect(await listed(token, id)).toMatchObject({ sp01: false, xiugai: true })
    const fallback = await signIn(s, GENERAL_MANAGER)
    expect(await listed(fallback, id)).toMatchObject({ sp01: true, sptype: 0 })
    expect((await decide(fallback, id, { departaudit: '1', departoptions: '同意' })).body).toMatchObject({ state: true, message: '审批成功' })
    expect((await decide(await signIn(s, CHAIRMAN), id, { chairmanaudit: '1', chairmanoption: '' })).body).toMatchObject({ state: true })
    expect(trip(id)).toMatchObject({ departaudit: 1, chairmanaudit: 1 })
  })

  it('should send both steps of the chairman\'s own trip to the fallback approver', async () => {
    const { token, id } = await applyAs(CHAIRMAN)
    const fallback = await signIn(s, GENERAL_MANAGER)
    // Here both steps move, although the department's manager is not the applicant. The same
    // person then decides twice, so `sptype` has to go from 0 to 1 between the two decisions.
    expect(trip(id)).toMatchObject({ approver1_id: employeeId(GENERAL_MANAGER), approver2_id: employeeId(GENERAL_MANAGER) })
    expect((await decide(token, id, { departaudit: '1', departoptions: '' })).body.state).toBe(false)
    expect((await decide(fallback, id, { departaudit: '1', departoptions: '' })).body.state).toBe(true)
    expect(await listed(token, id)).toMatchObject({ sp01: false })
    expect(await listed(fallback, id)).toMatchObject({ sp01: true, sptype: 1 })
    expect((await decide(fallback, id, { chairmanaudit: '1', chairmanoption: '' })).body.state).toBe(true)
  })
})

describe('the trip list', () => {
  // The answer holds `list` and `totalCount`; the latter counts the trips that match the filter,
  // not the rows on the page, such as 6 with a limit of 2.
  const page = async (token: string, fields: Record<string, string>) => (await as(token, '/ApiHome/api/Get_ChuChaiList', fields)).body.message

  it('should answer a page again read afresh once trips changed, through this service or another connection', async () => {
    const first = { limit: '2', page: '1', state: '-1' }
    const before = await page(demo, first)
    expect(before.totalCount).toBe(6)
    // The same page is asked for twice before anything changes, so an answer the service might
    // keep for reuse is in place when the trips do change.
    expect(await page(demo, first)).toEqual(before)

    const id = await apply({ reason: '新的出差' })
    const added = await page(demo, first)
    expect(added.totalCount).toBe(7)
    // Newest comes first, so the new trip pushes the second row of the earlier page off a page of
    // two.
    expect(added.list.map((row: { id: string }) => row.id)).toEqual([id, before.list[0].id])

    // A second SQLite connection writes past the service's own calls, so noticing only the changes
    // made through those calls would not be enough. `finally` closes it even when the update
    // throws.
    const other = new Sqlite(join(s.dataDir, 'app.db'))
    try {
      other.prepare('UPDATE trip SET departaudit = 1, chairmanaudit = 1, reason = ? WHERE id = ?').run('别处改的', id)
    }
    finally {
      other.close()
    }
    expect((await page(demo, first)).list[0]).toMatchObject({ id, reason: '别处改的', xiugai: false, shanchu: false, departaudit: 1, chairmanaudit: 1 })
    expect((await page(demo, { limit: '20', page: '1', state: '1' })).list[0]).toMatchObject({ id })
  })

  it('should keep each employee\'s, filter\'s and page\'s answer apart', async () => {
    const manager = await signIn(s, MANAGER)
    // Each entry after the first differs from it in one thing: the page, the limit, the state
    // filter or the employee.
    const pages = [
      [demo, { limit: '2', page: '1', state: '-1' }],
      [demo, { limit: '2', page: '2', state: '-1' }],
      [demo, { limit: '3', page: '1', state: '-1' }],
      [demo, { limit: '2', page: '1', state: '2' }],
      [manager, { limit: '2', page: '1', state: '-1' }],
    ] as const
    const fresh = []
    // This loop asks for each page once; the next asks again after the others were answered, so an
    // answer handed to the wrong request would show.
    for (const [token, fields] of pages)
      fresh.push(await page(token, fields))
    for (const [i, [token, fields]] of pages.entries())
      expect(await page(token, fields)).toEqual(fresh[i])
    // The demo employee's two refused trips, 6 and 5, are also the newest, so the first page
    // without a filter and the one for state 2 hold the same ids. `totalCount`, 2 under the
    // filter, tells them apart.
    expect(fresh.map(p => p.list.map((row: { id: string }) => row.id).join())).toEqual(['6,5', '4,3', '6,5,4', '6,5', '6,5'])
    expect(fresh[4].list[0]).toMatchObject({ sp01: false, xiugai: false })
    expect(fresh[3].totalCount).toBe(2)
  })
})

describe('work reports', () => {
  // Both decisions run in the required order, because the chairman's is refused while the
  // department's is still open.
  async function approved(): Promise<string> {
    const id = await apply()
    await decide(await signIn(s, MANAGER), id, { departaudit: '1', departoptions: '' })
    await decide(await signIn(s, CHAIRMAN), id, { chairmanaudit: '1', chairmanoption: '' })
    return id
  }

  it('should refuse a report on a trip not yet approved', async () => {
    const id = await apply()
    const { body } = await as(demo, '/apihome/api/save_Leave_Work', { pid: id, bz: '拜访', city: '上海', pics: '' })
    expect(body).toMatchObject({ state: false, message: '出差单尚未审批通过，不能上报工作' })
  })

  it('should show the reports newest first with full picture addresses', async () => {
    const id = await approved()
    expect((await as(demo, '/apihome/api/save_Leave_Work', { pid: id, bz: '第一天', city: '鞍山市', pics: '' })).body).toMatchObject({ state: true, message: '上报成功' })
    // Ninety minutes move the clock from 09:30 to 11:00, which gives the two reports distinct
    // times and makes their order checkable.
    s.clock.advance(90 * 60_000)
    const pics = await picture()
    await as(demo, '/apihome/api/save_Leave_Work', { pid: id, bz: '第二次', city: '包头市', pics })
    // The `Host` header says `h:1`, yet the picture's address must begin with the configured
    // `publicUrl`. Empty `pics` must come back as an empty array, not as an array with one empty
    // string.
    const { body } = await call(s.app, '/apihome/api/get_Leave_WorkDetail', { id }, { headers: { token: demo, host: 'h:1' } })
    expect(body.data.model).toEqual({ uname: '王建国', leaveTime: '2025-04-01 08:30 至 2025-04-02 18:00', company: '上海钢驿通供应链管理有限公司', postname: '客户经理', customername: firstCustomer().companyName })
    expect(body.data.list).toEqual([
      { time: '2025-03-03 11:00', bz: '第二次', pics: [`http://10.0.0.5:8080/${pics}`], city: '包头市' },
      { time: '2025-03-03 09:30', bz: '第一天', pics: [], city: '鞍山市' },
    ])
  })

  it('should refuse another employee\'s trip', async () => {
    const id = await approved()
    const other = await signIn(s, OTHER_PHONE)
    expect((await as(other, '/apihome/api/save_Leave_Work', { pid: id, bz: 'x', city: 'y', pics: '' })).body).toMatchObject({ state: false })
    expect((await as(other, '/apihome/api/get_Leave_WorkDetail', { id })).body).toMatchObject({ state: false })
  })
})

describe('the personal centre, feedback and cancellation', () => {
  it('should count the employee\'s own projects and customers', async () => {
    const { body } = await as(demo, '/apihome/api/GetUserMy')
    const me = employeeId(DEMO_PHONE)
    const n = (sql: string) => (s.app.db.prepare(sql).get(me) as { n: number }).n
    const articles = (s.app.db.prepare('SELECT COUNT(*) AS n FROM news_article').get() as { n: number }).n
    // Without articles, `newCount` would match 0 even if nothing were counted. Unlike the other
    // two counts, this one is not tied to the employee.
    expect(articles).toBeGreaterThan(0)
    expect(body.data).toEqual({ proCount: n('SELECT COUNT(*) AS n FROM project WHERE employee_id = ?'), clientCount: n('SELECT COUNT(*) AS n FROM customer WHERE employee_id = ?'), newCount: articles, title: '客户经理' })
  })

  it('should list feedback types and store a feedback with the type\'s own name', async () => {
    const types = (await as(demo, '/ApiHome/api/Get_Customer_FedlistType')).body.message
    expect(types.length).toBeGreaterThan(1)
    // The `typename` sent is made up; the stored row must carry the name that belongs to `typeid`.
    // Using the second type would expose a fallback to the first.
    const { body } = await as(demo, '/ApiHome/api/Get_Customer_SaveFeedback', { typeid: types[1].id, typename: '伪造', toushucontent: '客户态度恶劣', imgs: '' })
    expect(body.state).toBe(true)
    expect(s.app.db.prepare('SELECT typename, toushucontent, imgs FROM feedback').get()).toEqual({ typename: types[1].name, toushucontent: '客户态度恶劣', imgs: '' })
    // Four real uploads make each path valid, so only their number breaks the limit of 3.
    const four = [await picture(), await picture(), await picture(), await picture()].join(',')
    expect((await as(demo, '/ApiHome/api/Get_Customer_SaveFeedback', { typeid: types[0].id, toushucontent: 'x', imgs: four })).body)
      .toMatchObject({ state: false, message: '最多上传3张图片' })
  })

  it('should record a cancellation and refuse the employee\'s tokens afterwards', async () => {
    s.clock.advance(120_000)
    // A second session of the same employee, opened two minutes later by the service's clock.
    // Cancelling with the first token must end both.
    const second = await signIn(s)
    const { body } = await as(demo, '/apihome/api/CancelAccount')
    expect(body).toMatchObject({ state: true })
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM cancel_request WHERE employee_id = ?').get(employeeId(DEMO_PHONE))).toEqual({ n: 1 })
    for (const token of [demo, second])
      expect((await as(token, '/apihome/api/GetUserMy')).body.state).toBe(201)
  })

  it('should list only the employee\'s own customers to the company picker, filtered by keyword', async () => {
    const { body } = await as(demo, '/ApiHome/api/Get_StaffList_CustomerListWhitFilter', { keyword: '鞍山宏达', id: '' })
    expect(body.data).toEqual([{ id: expect.any(String), name: '鞍山宏达钢材贸易有限公司' }])
    // `%` is a wildcard in SQL `LIKE` and would match each customer if passed on as it is; here it
    // has to be treated as plain text and find none.
    expect((await as(demo, '/ApiHome/api/Get_StaffList_CustomerListWhitFilter', { keyword: '%' })).body.data).toEqual([])
    // Relies on the id five above the employee's first customer being theirs too. The full length
    // shows that `id` filters nothing out, and index 0 that it moves the chosen customer to the
    // front.
    const chosen = String(firstCustomer(DEMO_PHONE).id + 5)
    const all = (await as(demo, '/ApiHome/api/Get_StaffList_CustomerListWhitFilter', { keyword: '', id: chosen })).body.data
    expect(all).toHaveLength((s.app.db.prepare('SELECT COUNT(*) AS n FROM customer WHERE employee_id = ?').get(employeeId(DEMO_PHONE)) as { n: number }).n)
    expect(all[0].id).toBe(chosen)
    // This keyword is not part of the company's name, so the search must cover another column as
    // well.
    expect((await as(demo, '/ApiHome/api/Get_StaffList_CustomerListWhitFilter', { keyword: '安志强' })).body.data).toEqual([{ id: expect.any(String), name: '鞍山宏达钢材贸易有限公司' }])
  })
})

describe('the seed', () => {
  it('should hold the demo employee\'s trips in every approval state', async () => {
    const states = s.app.db.prepare('SELECT DISTINCT departaudit || \'/\' || chairmanaudit AS s FROM trip ORDER BY s').all().map(r => (r as { s: string }).s)
    // The pairs `0/1` and `2/1` are absent, in line with the rule that the chairman decides only
    // after the department has passed the trip.
    expect(states).toEqual(['0/0', '1/0', '1/1', '1/2', '2/0'])
  })

  it('should give every trip two approvers other than its applicant', async () => {
    // The NULL checks are needed beside `IN`: for applicant 3, `3 IN (NULL, 5)` gives NULL rather
    // than true, and a trip lacking an approver would go uncounted.
    expect(s.app.db.prepare('SELECT COUNT(*) FROM trip WHERE approver1_id IS NULL OR approver2_id IS NULL OR employee_id IN (approver1_id, approver2_id)').pluck().get()).toBe(0)
  })
})
