/*
 * Follows an inquiry through its life: catalogue lookups, publishing, quoting, rating, and reading
 * a quotation out of an uploaded Excel sheet. One service and two signed-in employees, demo and
 * other, are shared by the whole run, so rows and files written by one test are still there for
 * the next. The quoting tests lean on this most: they share one inquiry, and later ones read the
 * prices submitted earlier, so their order matters. Results are checked through the endpoints and,
 * where an answer doesn't show enough, by querying the database or counting stored files.
 */
import type { TestService } from './helper'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, call, OTHER_PHONE, signIn, withToken } from './helper'
import { sheetParts, zip } from './zip'

/**
 * Begins with the PNG signature. It serves as an accepted picture for a fast inquiry and as a
 * refused file type for the sheet upload.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

/**
 * Builds a multipart body by hand. Parts stay Buffers until the end because turning binary files
 * into strings would damage them. A part with a filename is sent as a file, one without as a plain
 * field.
 */
function multipart(parts: { name: string, filename?: string, body: Buffer | string }[]) {
  const boundary = '----gyt-inquiry-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}\r\n\r\n`))
    chunks.push(Buffer.isBuffer(part.body) ? part.body : Buffer.from(part.body))
    chunks.push(Buffer.from('\r\n'))
  }
  // The closing boundary carries two extra dashes, which mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let s: TestService
let demo: string
let other: string
beforeAll(async () => {
  s = await build()
  demo = await signIn(s)
  other = await signIn(s, OTHER_PHONE)
})
afterAll(() => s.close())

/**
 * Binds a token and returns a caller that yields the body alone. The HTTP status is dropped, so
 * these tests judge success by state.
 */
const as = (token: string) => (url: string, fields: Record<string, string> = {}) => call(s.app, url, fields, withToken(token)).then(a => a.body)

/**
 * Goes to inject directly because call() encodes its fields as a URL-encoded form. The form's
 * headers must travel with its payload, since they name the boundary the parser splits on.
 */
async function upload(token: string, url: string, key: string, filename: string, body: Buffer) {
  const form = multipart([{ name: 'key', body: key }, { name: 'file', filename, body }])
  const answer = await s.app.inject({ method: 'POST', url, payload: form.payload, headers: { ...form.headers, token } })
  return answer.json()
}

async function sheet(rows: (string | number)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const ws = book.addWorksheet('报价')
  rows.forEach(r => ws.addRow(r))
  return Buffer.from(await book.xlsx.writeBuffer())
}

/**
 * Builds a complete, valid form inquiry from ids the catalogue endpoints return, so that category,
 * product and material belong together. The extra fields are spread last, which lets a test blank
 * a single one. No salesperson is set, so the inquiry goes to every active employee.
 */
async function formInquiry(token: string, extra: Record<string, string> = {}) {
  const { data: cates } = await as(token)('/apihome/api/getpickercates')
  const first = cates.cate_one[0]
  // cate_two is indexed by the position of the first-level category, so [0][0] is the first
  // product under cate_one[0].
  const second = cates.cate_two[0][0]
  const { data: props } = await as(token)('/apihome/api/getpickerpropertys', { pid: String(second.id) })
  return {
    cate_1_id: String(first.id),
    cate_1_txt: first.catename,
    cate_3_id: String(second.id),
    cate_3_txt: second.catename,
    property_id: String(props.propertys[0].id),
    property_txt: props.propertys[0].propertyname,
    guige: '10*2000*8000',
    yaoqiu: '宝钢',
    shuliang: '20',
    wuliu: '上海市-市辖区-宝山区',
    ...extra,
  }
}

describe('inquiry header, catalogue and city data', () => {
  it('should give the header data with salespeople and the default description', async () => {
    const body = await as(demo)('/apihome/api/getquotationinfo')
    expect(body.state).toBe(true)
    expect(body.data.users.length).toBeGreaterThan(2)
    expect(body.data.users[0]).toEqual({ id: expect.any(Number), username: expect.any(String) })
    expect(body.data.miaoshu).not.toBe('')
    expect(body.data.count).toBeGreaterThan(0)
  })

  it('should give second-level lists matching the first level, and materials only for a product', async () => {
    const { data } = await as(demo)('/apihome/api/getpickercates')
    // One second-level list per first-level entry; the picker pairs them by index.
    expect(data.cate_two).toHaveLength(data.cate_one.length)
    const props = await as(demo)('/apihome/api/getpickerpropertys', { pid: String(data.cate_two[0][0].id) })
    expect(props.data.propertys[0]).toEqual({ id: expect.any(Number), propertyname: 'NM400', assocatid: 101 })
    // The same endpoint refuses a first-level id, since materials hang on products.
    expect((await as(demo)('/apihome/api/getpickerpropertys', { pid: String(data.cate_one[0].id) })).state).toBe(false)
  })

  it('should serve three levels of regions without a token', async () => {
    const answer = await s.app.inject({ method: 'GET', url: '/content/data/city.data.json' })
    const regions = answer.json()
    expect(regions[0]).toMatchObject({ text: '北京市', value: '11' })
    expect(regions[0].children[0].children[0]).toEqual({ text: '东城区', value: '110101' })
    expect(regions.length).toBeGreaterThan(30)
  })
})

describe('publishing an inquiry', () => {
  // The upload answers with a full address, which is passed on as files, while the inquiry row
  // keeps only the path from content/ onwards. Naming a salesperson narrows the invitation to one
  // person, hence invited: 1.
  it('should publish a fast inquiry with an uploaded picture and put it to the chosen salesperson', async () => {
    const picture = await upload(demo, '/apihome/api/UploadFile', 'xunjia', 'a.png', PNG)
    const users = (await as(demo)('/apihome/api/getquotationinfo')).data.users
    const body = await as(demo)('/apihome/api/addquotation', { type: '1', files: picture.data.src, remark: '急需NM400', staffid: String(users[0].id), state: '2', wuliu: '上海市-市辖区-宝山区' })
    expect(body).toMatchObject({ state: true, data: { type: 1, staff: users[0].username, invited: 1 } })
    const row = s.app.db.prepare('SELECT owner_id, type, state, staffid, files FROM inquiry WHERE id = ?').get(body.data.id) as Record<string, unknown>
    expect(row).toMatchObject({ type: 1, state: 2, staffid: users[0].id })
    expect(row.files).toMatch(/^content\/uploads\/files\/[\w-]+\.png$/)
  })

  // The last two addresses fail for different reasons under one message: the first is on a foreign
  // host, the second has the path of an upload but names a file that was not uploaded here.
  it.each([
    [{ type: '1', files: '', remark: 'x' }, '请先上传图片'],
    [{ type: '1', files: 'http://evil.example/a.png', remark: 'x' }, '文件地址无效，请重新上传'],
    [{ type: '1', files: 'http://localhost/content/uploads/files/none.png', remark: 'x' }, '文件地址无效，请重新上传'],
  ])('should refuse a fast inquiry %j with "%s"', async (fields, message) => {
    expect(await as(demo)('/apihome/api/addquotation', fields)).toMatchObject({ state: false, message })
  })

  it.each([
    ['guige', '请填写规格'],
    ['yaoqiu', '请填写钢材要求'],
    ['shuliang', '请填写采购量'],
    ['wuliu', '请选择收货地区'],
  ])('should refuse a form inquiry without %s', async (field, message) => {
    // Everything but the one blanked field is valid, so the message can be traced to that field.
    expect(await as(demo)('/apihome/api/addquotation', await formInquiry(demo, { [field]: '' }))).toMatchObject({ state: false, message })
  })

  it('should refuse a material of another product', async () => {
    const fields = await formInquiry(demo)
    const { data } = await as(demo)('/apihome/api/getpickercates')
    // The material does exist, under a product of the second category. The refusal therefore comes
    // from the mismatch with the chosen product, not from an unknown id.
    const elsewhere = await as(demo)('/apihome/api/getpickerpropertys', { pid: String(data.cate_two[1][0].id) })
    expect(await as(demo)('/apihome/api/addquotation', { ...fields, property_id: String(elsewhere.data.propertys[0].id) })).toMatchObject({ state: false, message: '请选择材质' })
  })

  it('should put a form inquiry without a salesperson to every employee, the publisher included', async () => {
    const body = await as(demo)('/apihome/api/addquotation', await formInquiry(demo))
    expect(body.state).toBe(true)
    const quoters = s.app.db.prepare('SELECT COUNT(*) AS n FROM inquiry_quoter WHERE inquiry_id = ?').get(body.data.id) as { n: number }
    const active = s.app.db.prepare('SELECT COUNT(*) AS n FROM employee WHERE active = 1').get() as { n: number }
    expect(quoters.n).toBe(active.n)
    // Guards the comparison above: with a single active employee, the counts would also match if
    // just the publisher were invited.
    expect(quoters.n).toBeGreaterThan(1)
    expect((await as(other)('/apihome/api/getquotation', { qid: String(body.data.id) })).state).toBe(true)
  })
})

describe('quoting', () => {
  let qid: string
  // Publishes an inquiry without a salesperson, so demo is both its publisher and one of its
  // quoters, and other may quote too. The tests below need both roles.
  beforeAll(async () => {
    qid = String((await as(demo)('/apihome/api/addquotation', await formInquiry(demo))).data.id)
  })

  it('should give the prescribed fields and refuse an inquiry the employee was not asked about', async () => {
    const body = await as(demo)('/apihome/api/getquotation', { qid })
    expect(body.data.type).toBe(0)
    // The value is still empty because nobody has quoted yet; this has to run before the test that
    // submits prices.
    expect(body.data.formData[0]).toMatchObject({ tag: '含税单价', type: 'digit', name: 'price', ismust: true, value: '' })
    expect(body.data.isstaff).toBe(1)
    // Picks an inquiry that other neither owns nor was invited to. The IS NULL branch is needed
    // because in SQL a comparison with NULL is not true, so inquiries without an owner would drop
    // out of the != test.
    const stranger = s.app.db.prepare('SELECT i.id FROM inquiry i WHERE NOT EXISTS (SELECT 1 FROM inquiry_quoter x WHERE x.inquiry_id = i.id AND x.employee_id = (SELECT id FROM employee WHERE phone = ?)) AND (owner_id IS NULL OR owner_id != (SELECT id FROM employee WHERE phone = ?)) LIMIT 1').get(OTHER_PHONE, OTHER_PHONE) as { id: number }
    expect(await as(other)('/apihome/api/getquotation', { qid: String(stranger.id) })).toMatchObject({ state: false, message: '询价不存在或无权查看' })
    expect(await as(other)('/apihome/api/addquotationinfo', { qid: String(stranger.id), price: '10', count: '1' })).toMatchObject({ state: false })
  })

  it('should refuse a missing required field by its label, and a price that is not a number', async () => {
    // The message is just the label of the missing field, not a sentence.
    expect(await as(demo)('/apihome/api/addquotationinfo', { qid, count: '5' })).toMatchObject({ state: false, message: '含税单价' })
    // Three decimals are refused here, while 6750.5 is accepted in the next test.
    expect(await as(demo)('/apihome/api/addquotationinfo', { qid, price: '12.345', count: '5' })).toMatchObject({ state: false })
  })

  it('should keep one quotation per quoter, replaced by a second submission, and show it in the list', async () => {
    expect(await as(demo)('/apihome/api/addquotationinfo', { qid, price: '6800', count: '20' })).toMatchObject({ state: true, message: '报价成功' })
    // The second submission by the same employee replaces 6800, so with the quotation from other
    // two rows remain, not three.
    expect((await as(demo)('/apihome/api/addquotationinfo', { qid, price: '6750.5', count: '20', beizhu: '含运费' })).state).toBe(true)
    await as(other)('/apihome/api/addquotationinfo', { qid, price: '7000', count: '20' })
    const rows = s.app.db.prepare('SELECT price FROM inquiry_quotation WHERE inquiry_id = ? ORDER BY price').all(Number(qid))
    expect(rows).toEqual([{ price: 6750.5 }, { price: 7000 }])
    // This endpoint puts the rows and the total under message, and data holds other values such as
    // siteh5.
    const list = await as(demo)('/ApiHome/api/Get_Customer_BaoJiaList', { limit: '20', page: '1', source: '1' })
    const row = list.message.list.find((r: { id: number }) => String(r.id) === qid)
    // min and max are the lowest and highest quotation in units of ten thousand, to at most four
    // decimals: 6750.5 becomes 0.67505 and shows as 0.6751, 7000 shows as 0.7. price is the
    // caller's own quotation, unscaled.
    expect(row).toMatchObject({ baojia: 2, min: '0.6751', max: '0.7', isbaojia: true, price: '6750.5' })
    expect(list.data.siteh5).toMatch(/^http:\/\/[^/]+\/#\/$/)
    const again = await as(demo)('/apihome/api/getquotation', { qid })
    // After quoting, the form comes back filled with the stored values.
    expect(again.data.formData.find((f: { name: string }) => f.name === 'beizhu').value).toBe('含运费')
  })

  it('should page the list by limit and page, scoped to the employee', async () => {
    const first = await as(demo)('/ApiHome/api/Get_Customer_BaoJiaList', { limit: '20', page: '1' })
    const second = await as(demo)('/ApiHome/api/Get_Customer_BaoJiaList', { limit: '20', page: '2' })
    expect(first.message.totalCount).toBeGreaterThan(20)
    expect(first.message.list).toHaveLength(20)
    // Holds only while demo sees from 21 to 40 inquiries: page two must contain the whole
    // remainder. Seeding more rows would break this line, not the paging.
    expect(second.message.list.length).toBe(first.message.totalCount - 20)
    const theirs = await as(other)('/ApiHome/api/Get_Customer_BaoJiaList', { limit: '20', page: '1' })
    expect(theirs.message.totalCount).toBeLessThan(first.message.totalCount)
  })

  it('should give the sheet with its trend to the publisher and the quoter only', async () => {
    // Looks up the quotation of 7000 that other submitted earlier. From here on, the qid sent to
    // the record and rating endpoints is a quotation's id, not the inquiry's.
    const mine = s.app.db.prepare('SELECT q.id FROM inquiry_quotation q JOIN employee e ON e.id = q.employee_id WHERE q.inquiry_id = ? AND e.phone = ?').get(Number(qid), OTHER_PHONE) as { id: number }
    const record = await as(demo)('/apihome/api/GetQuotationRecord', { qid: String(mine.id) })
    expect(record.data.steelInfo.price).toBe('7000')
    expect(record.data.ywInfo).toMatchObject({ username: '李娜', phone: OTHER_PHONE })
    // The categories and the series must have equal length, one value for each of the 30 points.
    expect(record.data.chartData.categories).toHaveLength(30)
    expect(record.data.chartData.series[0].data).toHaveLength(30)
    // A quotation without an employee on an inquiry without an owner, so other is neither its
    // quoter nor its publisher and must be refused.
    const seeded = s.app.db.prepare('SELECT q.id FROM inquiry_quotation q JOIN inquiry i ON i.id = q.inquiry_id WHERE i.owner_id IS NULL AND q.employee_id IS NULL LIMIT 1').get() as { id: number }
    expect(await as(other)('/apihome/api/GetQuotationRecord', { qid: String(seeded.id) })).toMatchObject({ state: false })
  })

  it('should let only the publisher rate, never their own quotation', async () => {
    const result = await as(demo)('/apihome/api/GetQuotationResult', { qid })
    // Two quotations exist by now, and mine tells demo's own from the one by other.
    const theirs = result.data.list.find((r: { mine: number }) => !r.mine)
    const own = result.data.list.find((r: { mine: number }) => r.mine)
    expect(theirs.canrate).toBe(1)
    expect(await as(demo)('/apihome/api/AddQuotationPingjia', { qid: String(own.id), stars: '5' })).toMatchObject({ state: false, message: '不能评价自己的报价' })
    // Here other wrote the quotation but did not publish the inquiry, and so may not rate it.
    expect(await as(other)('/apihome/api/AddQuotationPingjia', { qid: String(theirs.id), stars: '5' })).toMatchObject({ state: false })
    expect(await as(demo)('/apihome/api/AddQuotationPingjia', { qid: String(theirs.id), stars: '0' })).toMatchObject({ state: false, message: '请选择评分' })
    // Comes after the refused attempts, so the rating read back next is the four stars given here.
    expect(await as(demo)('/apihome/api/AddQuotationPingjia', { qid: String(theirs.id), stars: '4', content: '报价及时' })).toMatchObject({ state: true })
    expect((await as(demo)('/apihome/api/GetQuotationPingjia', { qid: String(theirs.id) })).data).toMatchObject({ stars: 4, content: '报价及时' })
  })

  it('should list the employee\'s own inquiries, newest first', async () => {
    const body = await as(demo)('/apihome/api/GetMyQuotationList', { limit: '20', page: '1' })
    // Ids grow with each insert, so the newest inquiry has at least the id of the one published
    // for this block. Reading list[0] also fails on an empty list, which every() below would let
    // pass.
    expect(body.message.list[0].id).toBeGreaterThanOrEqual(Number(qid))
    expect(body.message.list.every((r: { nickname: string }) => r.nickname === '王建国')).toBe(true)
  })
})

describe('the quotation sheet upload', () => {
  // Rows are matched by the label in the first column. The price is cut to two decimals, not
  // rounded: 6890.456 gives 6890.45. The payment row matches no field, so its label and value end
  // up in beizhu, while the heading row leaves no trace there.
  it('should read a real sheet into the fields, keeping unknown rows in the remark', async () => {
    const body = await upload(demo, '/apihome/api/UploadBaoJiaFileExcel', 'baojia', 'q.xlsx', await sheet([
      ['项目', '内容'],
      ['含税单价', 6890.456],
      ['可供数量', '25'],
      ['钢厂', '宝钢'],
      ['付款方式', '款到发货'],
    ]))
    expect(body).toMatchObject({ state: true, message: '报价表已读取' })
    expect(body.data.src).toMatch(/\/content\/uploads\/baojia\/[\w-]+\.xlsx$/)
    const byName = Object.fromEntries(body.data.formData.map((f: { name: string, value: string }) => [f.name, f.value]))
    expect(byName).toMatchObject({ price: '6890.45', count: '25', gangchang: '宝钢', beizhu: '付款方式：款到发货' })
  })

  it('should attach an uploaded sheet to a quotation and refuse an address it never handed out', async () => {
    const { data } = await upload(demo, '/apihome/api/UploadBaoJiaFileExcel', 'baojia', 'q.xlsx', await sheet([['含税单价', 5000]]))
    // Takes an inquiry demo has not quoted yet, so this submission does not overwrite the prices
    // checked earlier.
    const open = (await as(demo)('/ApiHome/api/Get_Customer_BaoJiaList', { limit: '20', page: '1' })).message.list.find((r: { isbaojia: boolean }) => !r.isbaojia)
    const fields = { qid: String(open.id), price: '5000', count: '3' }
    // Only the file name is altered; host and folder stay those of a real upload. The refusal thus
    // depends on the file itself being known, not on the shape of the address.
    expect(await as(demo)('/apihome/api/addquotationinfo', { ...fields, files: data.src.replace(/[\w-]+\.xlsx$/, 'made-up.xlsx') })).toMatchObject({ state: false, message: '附件地址无效，请重新上传' })
    expect((await as(demo)('/apihome/api/addquotationinfo', { ...fields, files: data.src })).state).toBe(true)
  })

  it('should answer a clear message for a ZIP that is not a sheet, and keep nothing', async () => {
    // Starts with the ZIP signature, so it gets past the file type check and fails on reading,
    // unlike the PNG below, which is refused by type. The local name hides the imported zip helper
    // inside this test.
    const zip = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(64, 1)])
    expect(await upload(demo, '/apihome/api/UploadBaoJiaFileExcel', 'baojia', 'q.xlsx', zip)).toMatchObject({ state: false, message: '无法读取该文件，请上传 Excel (.xlsx) 报价表' })
    expect(await upload(demo, '/apihome/api/UploadBaoJiaFileExcel', 'baojia', 'q.xlsx', PNG)).toMatchObject({ state: false, message: '不支持的文件类型' })
  })

  it('should read the cell kinds a sheet holds: formulas, dates, rich text and inline strings', async () => {
    const book = new ExcelJS.Workbook()
    const ws = book.addWorksheet('报价')
    // The expected 6000 is the result stored beside the formula.
    ws.addRow(['含税单价', { formula: '1000*6', result: 6000 }])
    ws.addRow(['交货期', new Date(Date.UTC(2025, 3, 1))])
    // Excel keeps dates as serial numbers, and the number format is what marks the cell as a date.
    // The answer is 2025-04-01 whatever the format displays; month 3 in Date.UTC is April.
    ws.getCell('B2').numFmt = 'yyyy/m/d'
    // The two runs must be joined into one value, and the ampersand has to survive its XML
    // escaping.
    ws.addRow(['钢厂', { richText: [{ text: '宝' }, { text: '钢 & 鞍钢' }] }])
    ws.addRow(['可供数量', 25])
    const read = async (file: Buffer) => Object.fromEntries((await upload(demo, '/apihome/api/UploadBaoJiaFileExcel', 'baojia', 'q.xlsx', file)).data.formData.map((f: { name: string, value: string }) => [f.name, f.value]))
    expect(await read(Buffer.from(await book.xlsx.writeBuffer()))).toMatchObject({ price: '6000', jiaohuoqi: '2025-04-01', gangchang: '宝钢 & 鞍钢', count: '25' })
    expect(await read(zip(sheetParts([['含税单价', '5000'], ['仓库', '宝山 <3号库>']])))).toMatchObject({ price: '5000', cangku: '宝山 <3号库>' })
  })

  // Counts the sheets stored on disk. readdirSync throws on a missing folder, so the folder must
  // exist by the first call.
  const kept = () => readdirSync(join(s.dataDir, 'uploads', 'baojia')).length
  const OVERSIZED = '该文件解压后过大，不是常见的报价表，请上传普通的 Excel (.xlsx) 报价表'
  const parts = sheetParts([['含税单价', '5000']])
  // Copies the parts with changes to the worksheet alone; the shared list is not modified, so the
  // cases can't affect each other.
  const withSheet = (change: Partial<(typeof parts)[number]>) => parts.map(p => (p.name === 'xl/worksheets/sheet1.xml' ? { ...p, ...change } : p))

  // The files are given as functions, so the large buffers are built when a case runs and not
  // while the tests are being collected. The case with 500 entries adds 495 to the sheet's own
  // parts, so its title holds while there are five of those. In the last case 2 MB of data is
  // stated as 1000 bytes, so the stated sizes look harmless and the excess shows only during
  // unpacking.
  it.each([
    ['packed a thousandfold', () => zip(sheetParts([['含税单价', '5000']], 40 * 1024 * 1024))],
    // Its packed bytes are not even valid: they are never unpacked.
    ['whose directory states 400 MB', () => zip(withSheet({ statedSize: 400 * 1024 * 1024, packed: Buffer.alloc(400 * 1024, 7) }))],
    ['of 500 entries', () => zip([...parts, ...Array.from({ length: 495 }, (_, i) => ({ name: `xl/media/image${i}.png`, data: 'x' }))])],
    ['that unpacks past what its directory states', () => zip(withSheet({ data: Buffer.alloc(2 * 1024 * 1024, 0x20), statedSize: 1000 }))],
  ])('should refuse a sheet %s with a clear message, and keep nothing', async (_case, file) => {
    // Earlier tests have left accepted sheets in the folder, so the count is compared with its
    // earlier value and not with zero.
    const before = kept()
    expect(await upload(demo, '/apihome/api/UploadBaoJiaFileExcel', 'baojia', 'q.xlsx', file())).toEqual({ state: false, message: OVERSIZED, data: null })
    expect(kept()).toBe(before)
  })

  it('should read only the first rows of a sheet far longer than a quotation sheet, and say so', async () => {
    const rows: (string | number)[][] = [['项目', '内容'], ['钢厂', '宝钢']]
    // With two rows already in place, n equals the row number in the sheet. The price sits in row
    // 250, past the 200 rows that are read, so price must stay empty while the mill in row 2 is
    // still found.
    for (let n = 3; n <= 400; n++)
      rows.push(n === 250 ? ['含税单价', 5000] : [`第${n}行`, ''])
    const body = await upload(demo, '/apihome/api/UploadBaoJiaFileExcel', 'baojia', 'q.xlsx', await sheet(rows))
    expect(body).toMatchObject({ state: true, message: '报价表已读取（只读取了前 200 行）' })
    const byName = Object.fromEntries(body.data.formData.map((f: { name: string, value: string }) => [f.name, f.value]))
    expect(byName).toMatchObject({ gangchang: '宝钢', price: '' })
  })

  it('should refuse a sheet above the size limit', async () => {
    // Carries the ZIP signature so that its size, just over 6 MB, is what gets it refused, and not
    // its type.
    const big = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(6 * 1024 * 1024)])
    expect(await upload(demo, '/apihome/api/UploadBaoJiaFileExcel', 'baojia', 'q.xlsx', big)).toMatchObject({ state: false, message: '文件不能超过 5 MB' })
  })
})

describe('the salesperson page', () => {
  it('should give a salesperson with a chat id only for another employee', async () => {
    const users = (await as(demo)('/apihome/api/getquotationinfo')).data.users
    // The first salesperson in the list is demo, as the expected name shows. Asking about oneself
    // gives an empty chatid; the same id asked by other gives a filled one.
    const self = await as(demo)('/apihome/api/GetStewardInfo', { userid: String(users[0].id) })
    expect(self.data).toMatchObject({ username: '王建国', chatid: '' })
    const colleague = await as(other)('/apihome/api/GetStewardInfo', { userid: String(users[0].id) })
    expect(colleague.data.chatid).not.toBe('')
    expect((await as(demo)('/apihome/api/GetStewardInfo', { userid: '99999' })).state).toBe(false)
  })
})
