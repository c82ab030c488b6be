/*
 * Exercises contract generation, viewing and listing on a service built anew for each test, and
 * calls the PDF code directly for page breaks and clause filling. The usual path is to find a
 * project id in the database, send it to generate or view, then compare the answer with the
 * contract table. The address that view returns is opened through inject by its path and query, so
 * no port is opened. The helpers read the shared service and token when they are called, so a test
 * may replace both midway.
 */
import type { TestService } from './helper'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, call, DEMO_PHONE, OTHER_PHONE, signIn, withToken } from './helper'

let s: TestService
let token: string
beforeEach(async () => {
  s = await build()
  token = await signIn(s)
})
// Closes whatever service the variable holds at the end, so a test that swaps in another one has
// to close the first itself.
afterEach(async () => {
  await s.close()
})

/**
 * An unknown phone gives no row, and reading id from it throws, so a missing seed stops the test
 * here and not at a later expectation.
 */
const employeeId = (phone: string) => (s.app.db.prepare('SELECT id FROM employee WHERE phone = ?').get(phone) as { id: number }).id
/**
 * Picks the employee's lowest project id that has no contract yet. Repeated calls give the same id
 * until a contract is saved for it, so a test that needs the id twice keeps it in a variable.
 */
const freeOrder = (phone = DEMO_PHONE) => (s.app.db.prepare('SELECT p.id FROM project p WHERE p.employee_id = ? AND NOT EXISTS (SELECT 1 FROM contract c WHERE c.project_id = p.id) ORDER BY p.id LIMIT 1').get(employeeId(phone)) as { id: number }).id
/**
 * The defaults form a complete request except for the order id, which the caller must pass. The
 * given fields are spread last, so a test changes one value and leaves the others acceptable.
 */
function generate(fields: Record<string, string>, t = token) {
  return call(s.app, '/apihome/api/Save_User_ProductHT', {
    qianshuaddress: '太原市',
    qianshuacodeid: '3',
    paymethod: '款到发货',
    paymethodid: '1',
    jzfs: '理论计重',
    jzfsid: '1',
    fkrq: '2025-03-10',
    sjfhl_dtsb: '1',
    bctk: '',
    ...fields,
  }, withToken(t))
}
/**
 * The id sent is that of the project, not of the contract. On success the message of the answer is
 * the document's full address, on refusal it is the text for the user.
 */
const view = (projectId: number, t = token) => call(s.app, '/ApiHome/api/View_Customer_HT', { id: String(projectId) }, withToken(t))
const contracts = (fields: Record<string, string> = {}, t = token) => call(s.app, '/ApiHome/api/Get_Customer_HeTongList', { limit: '20', page: '1', state: '0', source: '1', ...fields }, withToken(t))

describe('payment and weighing methods', () => {
  it.each([
    ['/apihome/api/Get_User_FKFSList', '款到发货'],
    ['/apihome/api/Get_User_JZFSList', '理论计重'],
  ])('should list %s in message as Text and Value', async (url, first) => {
    const { body } = await call(s.app, url, {}, withToken(token))
    expect(body.state).toBe(true)
    // Value is the number 1 for both lists, the same choice that generate sends as paymethodid and
    // jzfsid.
    expect(body.message[0]).toEqual({ Text: first, Value: 1 })
  })
})

describe('generating a contract', () => {
  it('should generate the contract of an own order and serve its document as a PDF to its owner', async () => {
    const id = freeOrder()
    const { body } = await generate({ id: String(id), bctk: '需方预付{0}，{1}逾期按日0.08%支付滞纳金。' })
    expect(body).toMatchObject({ state: true, message: '合同生成成功' })
    const saved = s.app.db.prepare('SELECT qianshuaddress, qianshuacodeid, paymethod, sjfhl_dtsb, percent, document FROM contract WHERE project_id = ?').get(id) as any
    // The ids were sent as text and come back from the table as numbers: '3' is stored as 3. A new
    // contract starts at percent 0, which belongs to the unfinished ones that list state 1 shows.
    expect(saved).toMatchObject({ qianshuaddress: '太原市', qianshuacodeid: 3, paymethod: '款到发货', sjfhl_dtsb: 1, percent: 0 })
    const address = (await view(id)).body.message as string
    const url = new URL(address)
    // This request carries no token: the query string of the address alone has to open the
    // document.
    const pdf = await s.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(pdf.statusCode).toBe(200)
    expect(pdf.headers['content-type']).toBe('application/pdf')
    // A PDF begins with these five bytes, so an error text sent under the PDF content type would
    // fail here. The length below also rules out a nearly empty file.
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    expect(pdf.rawPayload.length).toBeGreaterThan(2000)
    // The same id is sent again on purpose, since freeOrder would now skip this order. An order
    // has at most one contract, and the second request is answered with a refusal.
    const again = await generate({ id: String(id) })
    expect(again.body).toMatchObject({ state: false, message: '该销售单已生成合同' })
  })

  it('should make a document for a seeded contract when it is first opened', async () => {
    // Nothing has been generated in this test, so the row comes from the seed. Without an ORDER BY
    // it may be any contract of the employee, and the test relies on none in particular.
    const { projectId } = s.app.db.prepare('SELECT project_id AS projectId FROM contract WHERE employee_id = ? LIMIT 1').get(employeeId(DEMO_PHONE)) as { projectId: number }
    const { body } = await view(projectId)
    expect(body.state).toBe(true)
    const url = new URL(body.message)
    expect((await s.app.inject({ method: 'GET', url: url.pathname + url.search })).headers['content-type']).toBe('application/pdf')
  })

  // Each row spoils one part of an acceptable request, so the message shows which check answered.
  // The place is changed while its code stays '3', the date is well formed but not in the
  // calendar, and the clause is one character over the limit of 250.
  it.each([
    ['a place that does not match its code', { qianshuaddress: '济南市' }, '请选择签署地点'],
    ['an unknown payment method', { paymethodid: '99' }, '请选择付款方式'],
    ['no weighing method', { jzfsid: '' }, '请选择计重方式'],
    ['an impossible date', { fkrq: '2025-02-30' }, '付款日期不正确'],
    ['a clause of 251 characters', { bctk: '款'.repeat(251) }, '补充条款最多250个字'],
  ])('should refuse %s and save nothing', async (_case, fields, message) => {
    const id = freeOrder()
    expect((await generate({ id: String(id), ...fields })).body).toMatchObject({ state: false, message })
    // Counting by project shows that the refusal came without leaving a row, which would otherwise
    // block a later, correct request for the order.
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM contract WHERE project_id = ?').get(id)).toEqual({ n: 0 })
  })

  it('should refuse another employee\'s order and their contract document', async () => {
    // The answer is worded as if the order did not exist, so it does not tell the caller that
    // someone else has it.
    expect((await generate({ id: String(freeOrder(OTHER_PHONE)) })).body).toMatchObject({ state: false, message: '未找到该销售单' })
    const { projectId } = s.app.db.prepare('SELECT project_id AS projectId FROM contract WHERE employee_id = ? LIMIT 1').get(employeeId(OTHER_PHONE)) as { projectId: number }
    expect((await view(projectId)).body).toMatchObject({ state: false, message: '未找到该合同' })
  })

  it('should refuse a document address with a wrong or expired ticket', async () => {
    const { projectId } = s.app.db.prepare('SELECT project_id AS projectId FROM contract WHERE employee_id = ? LIMIT 1').get(employeeId(DEMO_PHONE)) as { projectId: number }
    const url = new URL((await view(projectId)).body.message)
    // The id stays the right one and only the ticket differs, so the 403 can only be owed to the
    // ticket.
    const wrong = await s.app.inject({ method: 'GET', url: `${url.pathname}?id=${url.searchParams.get('id')}&ticket=${'0'.repeat(32)}` })
    expect(wrong.statusCode).toBe(403)
    // Moves the service's clock on by 11 minutes, or 660,000 ms, without waiting. The address is
    // then used unchanged, so age is the only thing that can refuse it.
    s.clock.advance(11 * 60 * 1000)
    expect((await s.app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode).toBe(403)
  })

  // Both copies carry the same correct value, so the repetition itself is what gets refused. The
  // status is 400 with the field's name, which sets it apart from the 403 of a bad ticket.
  it.each([
    ['the id', (id: string, ticket: string) => `id=${id}&id=${id}&ticket=${ticket}`, 'id'],
    ['the ticket', (id: string, ticket: string) => `id=${id}&ticket=${ticket}&ticket=${ticket}`, 'ticket'],
  ])('should refuse a document address with %s given twice, as every call refuses it', async (_case, query, field) => {
    const { projectId } = s.app.db.prepare('SELECT project_id AS projectId FROM contract WHERE employee_id = ? LIMIT 1').get(employeeId(DEMO_PHONE)) as { projectId: number }
    const url = new URL((await view(projectId)).body.message)
    const answer = await s.app.inject({ method: 'GET', url: `${url.pathname}?${query(url.searchParams.get('id')!, url.searchParams.get('ticket')!)}` })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ state: false, message: `字段 ${field} 格式错误：应为文本`, data: null })
  })

  it('should close the document addresses an employee holds when the account is cancelled, and no one else\'s', async () => {
    // Asks for the address once and returns a function that opens that same address again. Asking
    // anew after the cancellation would test the token and not the address already held.
    const holds = async (t: string, phone: string) => {
      const { projectId } = s.app.db.prepare('SELECT project_id AS projectId FROM contract WHERE employee_id = ? LIMIT 1').get(employeeId(phone)) as { projectId: number }
      const url = new URL((await view(projectId, t)).body.message)
      return () => s.app.inject({ method: 'GET', url: url.pathname + url.search }).then(answer => answer.statusCode)
    }
    const other = await signIn(s, OTHER_PHONE)
    const mine = await holds(token, DEMO_PHONE)
    const theirs = await holds(other, OTHER_PHONE)
    // Opening the address before the cancellation proves it worked, so the 403 afterwards is due
    // to the cancelled account.
    expect(await mine()).toBe(200)
    expect((await call(s.app, '/apihome/api/CancelAccount', {}, withToken(token))).body).toMatchObject({ state: true })
    expect(await mine()).toBe(403)
    expect(await theirs()).toBe(200)
  })

  it('should answer a clear message and save nothing when the font is missing', async () => {
    // The service from beforeEach must be closed before the variable is overwritten, because
    // afterEach will only see the new one. The new sign-in then gives generate a token of the
    // service it now calls.
    await s.close()
    s = await build({ contractFontPath: '/nonexistent/font.ttc' })
    token = await signIn(s)
    const id = freeOrder()
    expect((await generate({ id: String(id) })).body).toMatchObject({ state: false, message: '合同字体文件不存在，无法生成合同文件，请联系管理员' })
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM contract WHERE project_id = ?').get(id)).toEqual({ n: 0 })
  })
})

describe('contract and invoice lists', () => {
  // State 0 lists everything, and its 7 is the sum of the 3 contracts below percent 2 and the 4 at
  // exactly 2. The count is needed beside the predicate, because every is true for an empty list.
  it.each([
    ['0', 7, () => true],
    ['1', 3, (e: any) => e.percent < 2],
    ['2', 4, (e: any) => e.percent === 2],
  ])('should list contracts for state %s with their progress', async (state, count, holds) => {
    const { body } = await contracts({ state })
    expect(body.message.totalCount).toBe(count)
    expect(body.message.list.every(holds)).toBe(true)
    expect(body.message.list[0]).toMatchObject({ projectId: expect.any(Number), hetongname: expect.stringContaining('合同'), htNo: expect.stringMatching(/^XS/), displayStateText: expect.any(String) })
  })

  it('should list only the employee\'s own contracts', async () => {
    const other = await signIn(s, OTHER_PHONE)
    expect((await contracts({}, other)).body.message.totalCount).toBe(1)
  })

  // Unlike state 0 of the contract list, tab 0 here is a filter of its own: it takes the invoices
  // with fpstate 0, and tab 1 takes the rest.
  it.each([
    ['0', 3, (e: any) => e.fpstate === 0],
    ['1', 2, (e: any) => e.fpstate !== 0],
  ])('should list invoices for tab %s', async (state, count, holds) => {
    const { body } = await call(s.app, '/ApiHome/api/Get_Customer_FPList', { limit: '20', page: '1', state, source: '1' }, withToken(token))
    expect(body.message.totalCount).toBe(count)
    expect(body.message.list.every(holds)).toBe(true)
    expect(body.message.list[0]).toMatchObject({ htno: expect.stringMatching(/^HT/), taitou: expect.any(String), money: expect.any(Number) })
  })
})

describe('the contract document', () => {
  it('should run a long order onto further pages', async () => {
    const { contractPdf } = await import('../src/lib/contract-pdf')
    const row = { cate01_id: '', cate01_name: '', cate02_id: '', cate02_name: '', guigeid: '', guige: '10*2000*8000', count: '1.5', price: '2', caizhi: 'NM400', caizhiId: '', gangcai: '耐磨钢板', unitprice: '300' }
    const sheet = { htno: 'HT1', hetongname: '合同', seller: '供方', buyer: '需方', salesPerson: '王建国', projectno: 'XS1', qianshuaddress: '济南市', signedOn: '2025-03-03', paymethod: '款到发货', jzfs: '理论计重', fkrq: '2025-03-10', sjfhl_dtsb: 0, bctk: '', gcprice: '0' }
    // Counts page objects in the raw file. The word boundary keeps out the page tree, whose type
    // is /Pages, and latin1 turns each byte into one character, so binary parts cannot upset the
    // search.
    const pages = (pdf: Buffer) => (pdf.toString('latin1').match(/\/Type \/Page\b/g) ?? []).length
    // The font is given by a fixed path, so the machine that runs this test needs the file there.
    expect(pages(await contractPdf({ ...sheet, rows: [row] }, '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'))).toBe(1)
    expect(pages(await contractPdf({ ...sheet, rows: Array.from({ length: 60 }, () => row) }, '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'))).toBeGreaterThan(1)
  })

  // {0} becomes the payment method, {1} the payment date with its lead-in, and {2} a sentence on
  // actual weight when sjfhl_dtsb is 1 but nothing when it is 0, so '{2}无' shrinks to '无'. A
  // number outside these three stays as typed.
  it.each([
    ['需方预付{0}，{1}按日{2}', 1, '需方预付款到发货，付款日期为2025-03-10，按日货款按实际发货量结算，'],
    ['{2}无', 0, '无'],
    ['{3}原样', 0, '{3}原样'],
  ])('should fill the clause %s', async (text, sjfhl, filled) => {
    const { fillClause } = await import('../src/lib/contract-pdf')
    expect(fillClause(text, { paymethod: '款到发货', fkrq: '2025-03-10', sjfhl_dtsb: sjfhl })).toBe(filled)
  })
})
