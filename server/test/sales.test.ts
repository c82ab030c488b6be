/*
 * Drives the sales endpoints through `call` and checks both the answers and the rows left in the
 * service's database. A new service is built and signed in before each test and closed after it,
 * so a test may change orders freely without upsetting the counts another test expects. The small
 * helpers below share `s` and `token`: they look up an employee's orders and customers by phone,
 * fill in the form fields a test does not care about, and post as the signed-in employee unless
 * given another token. Ownership is tested by crossing DEMO_PHONE's token with OTHER_PHONE's
 * records, or the reverse.
 */
import type { TestService } from './helper'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, call, DEMO_PHONE, OTHER_PHONE, signIn, withToken } from './helper'

let s: TestService
let token: string
beforeEach(async () => {
  s = await build()
  token = await signIn(s)
})
afterEach(async () => {
  await s.close()
})

/**
 * Throws when no employee has the phone, because `get` then returns undefined; a wrong phone fails
 * here and not later as an empty result.
 */
const employeeId = (phone: string) => (s.app.db.prepare('SELECT id FROM employee WHERE phone = ?').get(phone) as { id: number }).id
/**
 * The default is evaluated at each call, so it picks up the token that `beforeEach` has just
 * stored.
 */
const as = (t = token) => withToken(t)
/**
 * The given fields are spread last, so `{ limit: '5' }` replaces the 20 and keeps the other
 * defaults.
 */
const list = (fields: Record<string, string>, t = token) => call(s.app, '/ApiHome/api/Get_Customer_ProjectList', { limit: '20', page: '1', state: '-1', queryText: '', source: '1', ...fields }, as(t))
/**
 * Returns the employee's matching order with the lowest id, so repeated calls give the same one.
 * `where` goes into the SQL as it is and must be a condition written in this file. When nothing
 * matches the result is undefined, which the cast hides. Passing `id = N` reads an order again
 * after a change.
 */
const orderOf = (phone: string, where = '1 = 1') => s.app.db.prepare(`SELECT id, projectno, state, wuLiuState FROM project WHERE employee_id = ? AND ${where} ORDER BY id LIMIT 1`).get(employeeId(phone)) as { id: number, projectno: string, state: number, wuLiuState: number }
/**
 * Also takes the lowest id, so a test that calls it twice gets the same customer.
 */
const customerOf = (phone: string) => s.app.db.prepare('SELECT id, companyName FROM customer WHERE employee_id = ? ORDER BY id LIMIT 1').get(employeeId(phone)) as { id: number, companyName: string }

/**
 * One steel row as the form sends it, with every value as text. As the refusal messages below
 * show, `count` carries the weight and `price` the quantity; the money is in `unitprice`.
 */
function row(fields: Record<string, string> = {}) {
  return { cate01_id: '', cate01_name: '', cate02_id: '', cate02_name: '', guigeid: '', guige: '10*2000*8000', count: '1.5', price: '2', caizhi: 'NM400', caizhiId: '', gangcai: '耐磨钢板', unitprice: '300.5', ...fields }
}
/**
 * Leaves out `customeruid` and `gangcai`, so each caller has to supply them; `gangcai` is the rows
 * as JSON text, not an array.
 */
function save(fields: Record<string, string>, t = token) {
  return call(s.app, '/ApiHome/api/Save_User_Project', {
    gcprice: '532.75',
    totalmoney: '',
    yifumoney: '',
    warehouse: '',
    destaddress: '',
    jiaohuodi: '',
    wuliufei: '',
    tkno: 'TK1',
    tktime: '2025-03-03',
    carno: '沪A12345',
    ...fields,
  }, as(t))
}

describe('the order list', () => {
  it('should page the employee\'s own orders with their totals, newest first', async () => {
    const { body } = await list({ limit: '5' })
    expect(body.state).toBe(true)
    expect(body.message.totalCount).toBe(14)
    expect(body.message.list).toHaveLength(5)
    // 14 orders at 5 a page make pages of 5, 5 and 4, so page 3 also shows that the last page is
    // not padded.
    const last = await list({ limit: '5', page: '3' })
    expect(last.body.message.list).toHaveLength(4)
    const entry = body.message.list[0]
    // The 13 digits are 8 for the day, 2 for the padded employee id and 3 for the serial; order
    // 1000 of a day would have 14.
    expect(entry).toMatchObject({ projectno: expect.stringMatching(/^XS\d{13}$/), customeruname: expect.any(String), displayState: expect.any(String) })
    // The rows come back as JSON text inside the entry, so they need a second parse.
    expect(JSON.parse(entry.gangcai)[0]).toHaveProperty('guige')
  })

  // Each case gives the filter, a condition for every listed entry, and the expected total. The
  // totals depend on the data a new service starts with, so a change to that data changes them
  // too.
  it.each([
    ['state 2', { state: '2' }, (e: any) => e.state === 2, 4],
    ['state 4', { state: '4' }, (e: any) => e.state === 4, 2],
    ['a material', { queryText: 'NM500' }, (e: any) => e.projectname.includes('NM500'), 2],
    ['consignments', { source: '2' }, (e: any) => e.state >= 1, 11],
    ['consignments in state 1', { source: '2', state: '1' }, (e: any) => e.state === 1, 2],
  ])('should filter by %s', async (_case, fields, holds, count) => {
    const { body } = await list(fields)
    // `every` is true for an empty list, so the count is what proves the filter found something.
    // The largest total, 11, fits on one page of 20, so the condition is tested on all matches.
    expect(body.message.totalCount).toBe(count)
    expect(body.message.list.every(holds)).toBe(true)
  })

  it('should treat LIKE wildcards in the search text as text', async () => {
    // Left unescaped, `%` would match any text and the total would be 14 instead of 0.
    const { body } = await list({ queryText: '%' })
    expect(body.message.totalCount).toBe(0)
  })

  it.each([
    ['a page of 0', { page: '0' }, '分页参数不正确'],
    ['a state of 5', { state: '5' }, '销售单状态不正确'],
    ['a source of 3', { source: '3' }, '来源不正确'],
  ])('should refuse %s', async (_case, fields, message) => {
    // A bad filter is refused outright and not replaced by a default, which would show the wrong
    // orders without a word.
    expect((await list(fields)).body).toMatchObject({ state: false, message })
  })

  it('should never list another employee\'s orders', async () => {
    const other = await signIn(s, OTHER_PHONE)
    const theirs = await list({}, other)
    expect(theirs.body.message.totalCount).toBe(3)
    // The limit of 100 puts all 14 own orders into the set; a shorter page could miss a shared id.
    const mine = new Set((await list({ limit: '100' })).body.message.list.map((e: any) => e.id))
    expect(theirs.body.message.list.some((e: any) => mine.has(e.id))).toBe(false)
  })

  it('should list an order changed through this service or another connection on the next call', async () => {
    const first = (await list({})).body.message.list[0]
    // Despite its name this returns the whole entry, fetched again on each call. It finds the
    // order by id, since its place in the list may change.
    const stateOf = async () => (await list({})).body.message.list.find((e: any) => e.id === first.id)
    // Adding 1 modulo 5 gives a valid state that differs from the present one: 2 becomes 3, and 4
    // wraps round to 0.
    const next = (first.state + 1) % 5
    expect((await call(s.app, '/ApiHome/api/saveupdateState', { id: String(first.id), state: String(next) }, as())).body.state).toBe(true)
    expect((await stateOf()).state).toBe(next)
    // These writes go straight to the database file and run none of the service's code, so a list
    // kept in memory would go stale unless the service notices changes made by others.
    const other = new Sqlite(join(s.dataDir, 'app.db'))
    other.prepare('UPDATE project SET carno = ?, wuLiuInfo = ? WHERE id = ?').run('沪B99999', '已到达上海', first.id)
    other.prepare('UPDATE project_row SET caizhi = ? WHERE project_id = ?').run('Q690', first.id)
    other.close()
    const changed = await stateOf()
    // Only `project_row.caizhi` was changed, yet `projectname` has to show the new material as
    // well, so the name must follow the rows.
    expect(changed).toMatchObject({ carno: '沪B99999', wuLiuInfo: '已到达上海', projectname: expect.stringContaining('Q690') })
    expect(JSON.parse(changed.gangcai).every((r: any) => r.caizhi === 'Q690')).toBe(true)
  })
})

describe('saving an order', () => {
  it('should save the order with its rows under the chosen own customer\'s name', async () => {
    const customer = customerOf(DEMO_PHONE)
    // The posted name is deliberately false. The saved order must carry the name stored for the
    // customer id, so a client cannot put a name of its own on an order.
    const { body } = await save({ customeruid: String(customer.id), customeruname: '伪造的名字', gangcai: JSON.stringify([row(), row({ gangcai: '高强板', caizhi: 'Q690D', count: '2', unitprice: '41' })]) })
    expect(body).toMatchObject({ state: true, message: '创建成功' })
    const saved = s.app.db.prepare('SELECT id, customeruname, gcprice, carno, state, wuLiuState FROM project WHERE projectno = ?').get(body.data.projectno) as any
    expect(saved).toMatchObject({ customeruname: customer.companyName, gcprice: '532.75', carno: '沪A12345', state: 0, wuLiuState: 0 })
    // `sort` keeps the rows in the order they were posted. Weights stay text, so '1.5' comes back
    // exactly as typed.
    expect(s.app.db.prepare('SELECT gangcai, count FROM project_row WHERE project_id = ? ORDER BY sort').all(saved.id)).toEqual([
      { gangcai: '耐磨钢板', count: '1.5' },
      { gangcai: '高强板', count: '2' },
    ])
  })

  it.each([
    ['no company', { customeruid: '' }, '请选择公司'],
    ['no rows', { gangcai: '[]' }, '请至少填写一条钢材信息'],
    ['text that is not JSON', { gangcai: 'rows' }, '钢材信息格式不正确'],
    ['a weight with 4 decimals', { gangcai: JSON.stringify([row({ count: '1.2345' })]) }, '钢材重量最多保留3位小数点'],
    ['a quantity of 3.555', { gangcai: JSON.stringify([row({ price: '3.555' })]) }, '钢材数量数据格式不正确'],
    ['a missing material', { gangcai: JSON.stringify([row({ caizhi: '' })]) }, '请填写材质'],
    ['a plate of 11 characters', { carno: '沪A123456789' }, '车牌号最多10个字符'],
  ])('should refuse %s and save nothing', async (_case, fields, message) => {
    // Counted before and after, because a refusal that had already stored the order would still
    // give the right message.
    const before = s.app.db.prepare('SELECT COUNT(*) AS n FROM project').get()
    // `fields` comes last so that a case can replace the valid customer or the valid rows;
    // everything else stays acceptable and only the named fault can cause the refusal.
    const { body } = await save({ customeruid: String(customerOf(DEMO_PHONE).id), gangcai: JSON.stringify([row()]), ...fields })
    expect(body).toMatchObject({ state: false, message })
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM project').get()).toEqual(before)
  })

  it.each([
    ['a weight that is not a number', { count: 'abc' }, '钢材重量应为数字'],
    ['a quantity with two points', { price: '1..2' }, '钢材数量应为数字'],
    ['a negative unit price', { unitprice: '-5' }, '单价不能为负数'],
  ])('should refuse %s with "%s" and save nothing', async (_case, fields, message) => {
    const before = s.app.db.prepare('SELECT COUNT(*) AS n FROM project').get()
    // Here the case's fields go into the steel row, not into the order form as in the table above.
    const { body } = await save({ customeruid: String(customerOf(DEMO_PHONE).id), gangcai: JSON.stringify([row(fields)]) })
    expect(body).toMatchObject({ state: false, message })
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM project').get()).toEqual(before)
  })

  it('should number order 1001 of a day after 1000, leaving the day\'s earlier numbers as they were', async () => {
    const me = employeeId(DEMO_PHONE)
    // The id is padded to two digits, so employee 7 would get `XS2025030307` and a first order
    // ending in 001.
    const prefix = `XS20250303${String(me).padStart(2, '0')}`
    const add = s.app.db.prepare('INSERT INTO project (employee_id, projectno, created_at) VALUES (?, ?, ?)')
    // `transaction` returns a function, and the trailing call runs it. One commit then covers all
    // 999 inserts.
    s.app.db.transaction(() => {
      for (let n = 1; n <= 999; n++)
        add.run(me, `${prefix}${String(n).padStart(3, '0')}`, s.clock.now)
    })()
    const numbers = []
    // Two saves are needed. Compared as text, a number ending in 999 sorts above one ending in
    // 1000, so taking the highest text would give 1000 correctly and then try 1000 again.
    for (let n = 0; n < 2; n++) {
      const { body } = await save({ customeruid: String(customerOf(DEMO_PHONE).id), gangcai: JSON.stringify([row()]) })
      expect(body.state).toBe(true)
      numbers.push(body.data.projectno)
    }
    expect(numbers).toEqual([`${prefix}1000`, `${prefix}1001`])
    // GLOB has to match the whole number, so three digit classes leave out 1000 and 1001 and count
    // just the 999 planted ones.
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM project WHERE projectno GLOB ?').get(`${prefix}[0-9][0-9][0-9]`)).toEqual({ n: 999 })
  })

  it('should skip a number another employee already holds', async () => {
    const me = employeeId(DEMO_PHONE)
    const prefix = `XS20250303${String(me).padStart(2, '0')}`
    // The number has this employee's prefix but belongs to the other one. A search limited to own
    // orders would miss it and choose 001 again.
    s.app.db.prepare('INSERT INTO project (employee_id, projectno, created_at) VALUES (?, ?, ?)').run(employeeId(OTHER_PHONE), `${prefix}001`, s.clock.now)
    const { body } = await save({ customeruid: String(customerOf(DEMO_PHONE).id), gangcai: JSON.stringify([row()]) })
    expect(body).toMatchObject({ state: true, data: { projectno: `${prefix}002` } })
  })

  it('should refuse another employee\'s customer', async () => {
    // The customer does exist, so the refusal rests on who owns it and not on an unknown id.
    const { body } = await save({ customeruid: String(customerOf(OTHER_PHONE).id), gangcai: JSON.stringify([row()]) })
    expect(body).toMatchObject({ state: false, message: '所选公司不在您的客户中' })
  })
})

describe('an order\'s amount', () => {
  it('should list a new order\'s amount in the order list and the consignment list', async () => {
    // `save` sends an empty `totalmoney`, so the total listed below has to come from `gcprice`.
    const { body } = await save({ customeruid: String(customerOf(DEMO_PHONE).id), gcprice: '215561.00', gangcai: JSON.stringify([row()]) })
    const id = (s.app.db.prepare('SELECT id FROM project WHERE projectno = ?').get(body.data.projectno) as { id: number }).id
    // The consignment list shows orders past payment.
    s.app.db.prepare('UPDATE project SET state = 1 WHERE id = ?').run(id)
    for (const source of ['1', '2']) {
      // The limit of 100 keeps the order on the first page wherever it is sorted.
      const entry = (await list({ source, limit: '100' })).body.message.list.find((e: any) => e.id === id)
      expect(entry).toMatchObject({ gcprice: '215561.00', totalmoney: '215561.00' })
    }
  })

  it('should keep an amount the order was given', async () => {
    const { id } = orderOf(DEMO_PHONE)
    // The two amounts differ on purpose: a list that always copied `gcprice` into the total would
    // show 1000.00 instead of 1250.50.
    s.app.db.prepare('UPDATE project SET gcprice = ?, totalmoney = ? WHERE id = ?').run('1000.00', '1250.50', id)
    const entry = (await list({ limit: '100' })).body.message.list.find((e: any) => e.id === id)
    expect(entry).toMatchObject({ gcprice: '1000.00', totalmoney: '1250.50' })
  })
})

describe('state change and detail', () => {
  it('should change an own order\'s state and refuse another employee\'s', async () => {
    const mine = orderOf(DEMO_PHONE)
    expect((await call(s.app, '/ApiHome/api/saveupdateState', { id: String(mine.id), state: '3' }, as())).body).toMatchObject({ state: true, message: '状态已修改为待结款' })
    // Read from the database, so the answer's message alone is not taken as proof of the change.
    expect(orderOf(DEMO_PHONE, `id = ${mine.id}`).state).toBe(3)
    const theirs = orderOf(OTHER_PHONE)
    expect((await call(s.app, '/ApiHome/api/saveupdateState', { id: String(theirs.id), state: '4' }, as())).body).toMatchObject({ state: false, message: '未找到该销售单' })
    // The state asked for was 4; comparing with the value read earlier shows that the refused call
    // wrote nothing.
    expect(orderOf(OTHER_PHONE, `id = ${theirs.id}`).state).toBe(theirs.state)
    expect((await call(s.app, '/ApiHome/api/saveupdateState', { id: String(mine.id), state: '9' }, as())).body.state).toBe(false)
  })

  it('should answer the detail with the seller\'s name, rows and sales person, only to its owner', async () => {
    const mine = orderOf(DEMO_PHONE)
    const { body } = await call(s.app, '/ApiHome/api/Get_Customer_ProjectDetail', { id: String(mine.id) }, as())
    expect(body.state).toBe(true)
    expect(body.message).toMatchObject({ orgName: expect.any(String), projectNo: mine.projectno, ywy: expect.any(String), htno: '' })
    // `toEqual` compares the complete row, so an added or missing field fails here, while
    // `toMatchObject` above allows further fields.
    expect(body.message.ListGangCaiBody[0]).toEqual({ gangcai: '耐磨钢板', caizhi: 'NM400', guige: '10*2000*8000', count: '12.56', price: '10', unitprice: '6850' })
    const theirs = orderOf(OTHER_PHONE)
    // The message is the same as for a refused state change, and does not say that the order
    // exists under another employee.
    expect((await call(s.app, '/ApiHome/api/Get_Customer_ProjectDetail', { id: String(theirs.id) }, as())).body).toMatchObject({ state: false, message: '未找到该销售单' })
  })
})

describe('lookups', () => {
  it('should list own companies matching the keyword', async () => {
    const { body } = await call(s.app, '/ApiHome/api/Get_User_CustomerListWhitFilter', { keyword: '太原', id: '' }, as())
    expect(body.data).toEqual([{ id: expect.any(Number), name: '太原晋钢贸易有限公司' }])
    // An empty keyword filters nothing. The expected length is counted in the database, so this
    // part does not depend on a fixed number of customers.
    const all = await call(s.app, '/ApiHome/api/Get_User_CustomerListWhitFilter', { keyword: '', id: '' }, as())
    const own = s.app.db.prepare('SELECT COUNT(*) AS n FROM customer c JOIN employee e ON e.id = c.employee_id WHERE e.phone = ?').get(DEMO_PHONE) as { n: number }
    expect(all.body.data).toHaveLength(own.n)
  })

  it.each([
    ['0', '耐磨', '耐磨钢板'],
    ['1', 'nm4', 'NM400'],
    ['1', 'Q345', 'Q345B'],
    ['1', 'hrb', 'HRB400E'],
    ['1', 'HRB500', 'HRB500E'],
    ['1', '', 'HRB400E'],
    ['0', '盘', '盘螺'],
  ])('should offer catalogue entries of type %s for %s', async (type, keyWord, first) => {
    // Just the first entry is compared, so these cases fix the ranking as well as the match. `nm4`
    // finding NM400 shows that letter case does not matter.
    const { body } = await call(s.app, '/ApiHome/api/Get_User_GangCaiListWithAutoComplete', { type, keyWord, dt: '0.5' }, as())
    expect(body.state).toBe(true)
    expect(body.data[0]).toEqual({ id: expect.any(Number), name: first })
  })

  it('should find an own pick-up order by number, and not another employee\'s', async () => {
    const { tkno } = s.app.db.prepare('SELECT tkno FROM pickup_order WHERE employee_id = ? LIMIT 1').get(employeeId(DEMO_PHONE)) as { tkno: string }
    const { body } = await call(s.app, '/ApiHome/api/getDataFromGaoDaByTKNO', { tk: tkno }, as())
    expect(body.state).toBe(true)
    // Array comparison is sensitive to order, so the model's keys must come in this sequence and
    // no key may be added.
    expect(Object.keys(body.data.model)).toEqual(['ghdw', 'htbh', 'buydate', 'sumZ', 'sumY', 'jzfs', 'ywy', 'sdsj'])
    expect(body.data.list[0]).toMatchObject({ index: 1, pingming: expect.any(String), pdun: expect.stringMatching(/吨$/) })
    const other = await signIn(s, OTHER_PHONE)
    // The same number that was just found is asked for with the other token, so only ownership can
    // explain the refusal.
    expect((await call(s.app, '/ApiHome/api/getDataFromGaoDaByTKNO', { tk: tkno }, as(other))).body).toMatchObject({ state: false, message: '未找到该提库单' })
  })
})

describe('reporting a delivery', () => {
  // The default position is valid, so a refusal through this helper comes from the order or its
  // owner.
  const songDa = (projectno: string, t = token) => call(s.app, '/apihome/api/Submit_CarUser_SongDa', { lng: '117.12', lat: '36.65', projectno }, as(t))

  it('should move an order on the road to delivered and record the place', async () => {
    // State 1 is an order that has departed and not arrived, the one state from which delivery is
    // accepted in these tests.
    const order = orderOf(DEMO_PHONE, 'wuLiuState = 1')
    const before = s.app.db.prepare('SELECT kind, lng, lat FROM transport_event WHERE project_id = ? ORDER BY id').all(order.id)
    expect((await songDa(order.projectno)).body).toMatchObject({ state: true, message: '已确认送达' })
    // The date is the service's clock, which a test controls, so it can be compared exactly.
    expect(s.app.db.prepare('SELECT wuLiuState, wuLiuInfo, wuLiuDate FROM project WHERE id = ?').get(order.id)).toEqual({ wuLiuState: 2, wuLiuInfo: '货物已送达', wuLiuDate: '2025-03-03 09:30:00' })
    // The trip's earlier events stay; the delivery is added after them.
    expect(s.app.db.prepare('SELECT kind, lng, lat FROM transport_event WHERE project_id = ? ORDER BY id').all(order.id)).toEqual([...before, { kind: 'deliver', lng: 117.12, lat: 36.65 }])
  })

  it.each([
    ['not departed', 'wuLiuState = 0', '该订单尚未发车，不能确认送达'],
    ['already delivered', 'wuLiuState = 2', '该订单已确认送达，请勿重复提交'],
  ])('should refuse an order %s and change nothing', async (_case, where, message) => {
    const order = orderOf(DEMO_PHONE, where)
    // A function, so that the same count can be taken again after the refused call.
    const events = () => s.app.db.prepare('SELECT COUNT(*) AS n FROM transport_event WHERE project_id = ?').get(order.id)
    const before = events()
    expect((await songDa(order.projectno)).body).toMatchObject({ state: false, message })
    expect(orderOf(DEMO_PHONE, `id = ${order.id}`).wuLiuState).toBe(order.wuLiuState)
    expect(events()).toEqual(before)
  })

  it('should refuse without a position, and for another employee\'s order', async () => {
    const order = orderOf(DEMO_PHONE, 'wuLiuState = 1')
    // Sent without `songDa`, which would fill in a position.
    expect((await call(s.app, '/apihome/api/Submit_CarUser_SongDa', { lng: '', lat: '', projectno: order.projectno }, as())).body.state).toBe(false)
    const other = await signIn(s, OTHER_PHONE)
    expect((await songDa(order.projectno, other)).body).toMatchObject({ state: false, message: '未找到该订单' })
    // Checked after both refusals, so neither of them may have moved the order to delivered.
    expect(orderOf(DEMO_PHONE, `id = ${order.id}`).wuLiuState).toBe(1)
  })
})

describe('paging fields', () => {
  // The last page is a whole number but too large: at 20 rows a page its offset is about
  // 9223372036854775980, beyond SQLite's greatest integer, 9223372036854775807. It has to be
  // refused before it reaches the query.
  it.each(['0', '-1', '1.5', 'x', '461168601842738800'])('should refuse page %s with a message, not a failure', async (page) => {
    for (const url of ['/ApiHome/api/Get_Customer_ProjectList', '/ApiHome/api/Get_Customer_HeTongList'])
      expect((await call(s.app, url, { limit: '20', page, state: '-1', source: '1' }, as())).body).toMatchObject({ state: false, message: expect.any(String) })
  })
})
