/*
 * Sends malformed and well-formed values to the calls that store numbers, days and times, then
 * checks the answer and, after a refusal, that the tables are unchanged. `FORMS` describes each
 * call: its address, how a valid request is built, which rows it writes and what it says on
 * success. Two tables of cases name a form and the fields to change, and one test body serves each
 * table. The service and token are shared by the whole run, so rows stored by accepted cases are
 * still there for later ones.
 */
import type { TestService } from './helper'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, call, DEMO_PHONE, signIn, withToken } from './helper'

// Every money, amount, day and time field a write call stores, sent malformed and sent well formed.
let s: TestService
let token: string
beforeAll(async () => {
  s = await build()
  token = await signIn(s)
})
afterAll(() => s.close())

const post = (url: string, fields: Record<string, string>) => call(s.app, url, fields, withToken(token)).then(a => a.body)
/**
 * Gives the first column of the first row, or undefined when nothing matches. The casts in the
 * helpers below do not check for that, so they depend on the seed holding suitable rows.
 */
const value = (sql: string, ...args: unknown[]) => s.app.db.prepare(sql).pluck().get(...args)
const me = () => value('SELECT id FROM employee WHERE phone = ?', DEMO_PHONE) as number
const myCustomer = () => String(value('SELECT id FROM customer WHERE employee_id = ? ORDER BY id LIMIT 1', me()))
/**
 * State 0 supplies the orders for the departure and the preset route, state 1 the one for the
 * position report.
 */
const orderIn = (wuLiuState: number) => value('SELECT projectno FROM project WHERE employee_id = ? AND wuLiuState = ? ORDER BY id LIMIT 1', me(), wuLiuState) as string
/**
 * An accepted contract leaves its order with a contract, so the search runs anew for each request
 * and passes over orders already used.
 */
const freeOrder = () => String(value('SELECT p.id FROM project p WHERE p.employee_id = ? AND NOT EXISTS (SELECT 1 FROM contract c WHERE c.project_id = p.id) ORDER BY p.id LIMIT 1', me()))

/**
 * The refusal messages show what the fields hold: `count` is the weight in tonnes and `price` the
 * number of pieces, while `unitprice` is the actual price. The defaults mean 1.5 tonnes in 2
 * pieces at 300.5.
 */
function row(change: Record<string, string> = {}) {
  return { cate01_id: '', cate01_name: '', cate02_id: '', cate02_name: '', guigeid: '', guige: '10*2000*8000', count: '1.5', price: '2', caizhi: 'NM400', caizhiId: '', gangcai: '耐磨钢板', unitprice: '300.5', ...change }
}

/**
 * The ids are fetched from the service so that they fit together: the properties are asked for the
 * same category that is then sent as `cate_3_id`, an entry of `cate_two`.
 */
async function inquiry(): Promise<Record<string, string>> {
  const { data: cates } = await post('/apihome/api/getpickercates', {})
  const second = cates.cate_two[0][0]
  const { data: props } = await post('/apihome/api/getpickerpropertys', { pid: String(second.id) })
  return { cate_1_id: String(cates.cate_one[0].id), cate_3_id: String(second.id), property_id: String(props.propertys[0].id), guige: '10*2000*8000', yaoqiu: '宝钢', shuliang: '20', wuliu: '上海市-市辖区-宝山区' }
}

interface Form {
  url: string
  /** A well-formed call, with `change` laid over it. */
  fields: (change: Record<string, string>) => Promise<Record<string, string>> | Record<string, string>
  /** What the call stores, read before and after a refusal. */
  stored: string
  accepted: string
}

/**
 * `fields` is a function because this object is built when the module loads, before `beforeAll`
 * has opened the database that `myCustomer` and the order helpers query.
 */
const FORMS: Record<string, Form> = {
  'the order': {
    url: '/ApiHome/api/Save_User_Project',
    fields: change => ({ gcprice: '532.75', totalmoney: '', yifumoney: '', warehouse: '', destaddress: '', jiaohuodi: '', wuliufei: '', tkno: 'TK1', tktime: '2025-03-03', carno: '沪A12345', customeruid: myCustomer(), customeruname: '', gangcai: JSON.stringify([row()]), ...change }),
    stored: 'SELECT id, totalmoney, yifumoney, wuliufei, tktime FROM project',
    accepted: '创建成功',
  },
  'the order row': {
    url: '/ApiHome/api/Save_User_Project',
    // Here `change` goes into the row inside `gangcai`, a JSON array sent as text, not into the
    // order around it.
    fields: change => ({ gcprice: '', customeruid: myCustomer(), tkno: '', tktime: '', carno: '', gangcai: JSON.stringify([row(change)]) }),
    stored: 'SELECT project_id, count, price, unitprice FROM project_row',
    accepted: '创建成功',
  },
  'the trip': {
    url: '/apihome/api/Save_ChuChai_Add',
    fields: change => ({ id: '', uname: '王建国', postname: '客户经理', reason: '拜访客户', begtime: '2025-04-01 08:30', endtime: '2025-04-02 18:00', customerId: myCustomer(), customername: '', imgs: '', ...change }),
    stored: 'SELECT id, begtime, endtime FROM trip',
    accepted: '提交成功',
  },
  'the customer': {
    url: '/ApiHome/api/Save_User_CustomerInfo',
    fields: change => ({ id: '', customer: '周志远', customerTel: '13512345678', companyName: '欧冶云商钢材有限公司', hangye: '钢材贸易', cityid: '310100', sex: '0', manager: '0', customerType: '0', age: '', birthday: '', ...change }),
    stored: 'SELECT id, age, birthday FROM customer',
    accepted: '保存成功',
  },
  'the departure': {
    url: '/apihome/api/Submit_CarUser_FaChe',
    fields: change => ({ lng: '114.4375', lat: '36.5825', chufadi: '河北省邯郸市', uptype: '0', arrivetime: '2025-03-05', projectno: orderIn(0), carno: '冀D12345', ...change }),
    stored: 'SELECT project_id, arrivetime FROM departure',
    accepted: '发车成功',
  },
  'the position report': {
    url: '/apihome/api/Update_CarUser_Pic',
    fields: change => ({ lng: '113.6650', lat: '34.7540', address: '河南省郑州市', arrivetime: '2025-03-03', projectno: orderIn(1), imgs: '', ...change }),
    stored: 'SELECT id, report_day FROM transport_event',
    accepted: '上传成功',
  },
  'the preset route': {
    url: '/apihome/api/Save_CarUser_GuiJi',
    fields: change => ({ listStr: JSON.stringify([{ id: '', location: '郑州', time: '2025-03-05 08:05', type: '0', projectno: orderIn(0), ...change }]) }),
    stored: 'SELECT id, time FROM route_point',
    accepted: '保存成功',
  },
  'the contract': {
    url: '/apihome/api/Save_User_ProductHT',
    fields: change => ({ id: freeOrder(), qianshuaddress: '太原市', qianshuacodeid: '3', paymethodid: '1', jzfsid: '1', fkrq: '2025-03-10', sjfhl_dtsb: '1', bctk: '', ...change }),
    stored: 'SELECT id, fkrq FROM contract',
    accepted: '合同生成成功',
  },
  'the inquiry': {
    url: '/apihome/api/addquotation',
    fields: async change => ({ ...await inquiry(), ...change }),
    stored: 'SELECT id, shuliang FROM inquiry',
    accepted: '提交成功',
  },
  'the quotation': {
    url: '/apihome/api/addquotationinfo',
    fields: async (change) => {
      // A quotation answers an inquiry, so a new inquiry is stored for each request and its id
      // becomes `qid`. `stored` reads only the quotation table, which keeps this preparation out
      // of the comparison.
      const qid = String((await post('/apihome/api/addquotation', await inquiry())).data.id)
      return { qid, price: '6800', count: '20', ...change }
    },
    stored: 'SELECT id, price, fields FROM inquiry_quotation',
    accepted: '报价成功',
  },
}

describe('a stored field', () => {
  // Several values sit just past a limit: 10000000000.01 yuan against 10 billion, 1000000.01
  // pieces against one million, 2027-03-04 against 2027-03-03. Others look right but mean nothing
  // valid, such as 29 February in 2025, which is no leap year, or `1e999`, which becomes infinity
  // as a JavaScript number.
  it.each<[form: string, change: Record<string, string>, message: string]>([
    ['the order', { totalmoney: 'abc' }, '总金额应为数字'],
    ['the order', { yifumoney: '-5' }, '已付金额不能为负数'],
    ['the order', { wuliufei: '1e999' }, '物流费应为数字'],
    ['the order', { totalmoney: '10000000000.01' }, '总金额不能超过100亿元'],
    ['the order', { wuliufei: '12.345' }, '物流费最多保留2位小数'],
    ['the order', { tktime: 'not a date' }, '提库单时间不是有效的日期'],
    ['the order', { tktime: '2025-02-29' }, '提库单时间不是有效的日期'],
    ['the order', { tktime: '2999-03-03' }, '提库单时间不是有效的日期'],
    ['the order row', { count: '9'.repeat(100) }, '钢材重量不能超过100万吨'],
    ['the order row', { count: '2.' }, '钢材重量应为数字'],
    ['the order row', { price: '1000000.01' }, '钢材数量不能超过100万件'],
    ['the order row', { unitprice: '9'.repeat(100) }, '单价不能超过100万元'],
    ['the trip', { begtime: '2025-04-02 18:00', endtime: '2025-04-01 08:30' }, '出差结束时间不能早于开始时间'],
    ['the trip', { endtime: '2999-04-02 18:00' }, '出差结束时间格式不正确'],
    ['the customer', { age: '999.99' }, '年龄不能超过150岁'],
    ['the customer', { age: '35.555' }, '年龄最多保留2位小数'],
    ['the customer', { birthday: '2999-01-01' }, '请选择正确的生日'],
    ['the customer', { birthday: '2027-03-04' }, '生日不能晚于2027-03-03'],
    ['the departure', { arrivetime: '2999-03-05' }, '预计到达日期格式错误'],
    ['the position report', { arrivetime: '9999-12-31' }, '上传时间格式错误'],
    ['the preset route', { time: '2999-03-05 08:05' }, '上传时间格式错误'],
    ['the contract', { fkrq: '2999-03-10' }, '付款日期不正确'],
    ['the inquiry', { shuliang: '9'.repeat(20) }, '采购量不能超过100万吨'],
    ['the inquiry', { shuliang: '1.2345' }, '采购量最多保留3位小数'],
    ['the quotation', { price: '9'.repeat(150) }, '含税单价不能超过1亿'],
    ['the quotation', { count: '100000000.01' }, '可供数量不能超过1亿'],
  ])('of %s, %j, should be refused with "%s" and nothing stored', async (form, change, message) => {
    const { url, fields, stored } = FORMS[form]!
    const sent = await fields(change)
    // Read after `fields` has run, since building a request can itself store rows. Comparing whole
    // results catches altered rows as well as added ones.
    const before = s.app.db.prepare(stored).all()
    expect(await post(url, sent)).toEqual({ state: false, message, data: null })
    expect(s.app.db.prepare(stored).all()).toEqual(before)
  })

  // Many of these values sit on the limit itself: 10000000000 yuan, 1000000 tonnes, an age of 150,
  // a trip that ends the minute it starts. The forms differ in what they take: the quotation
  // accepts `12.` while the order row refuses `2.`, and days far in the past pass for the position
  // report and the route.
  it.each<[form: string, change: Record<string, string>]>([
    ['the order', {}],
    ['the order', { totalmoney: '10000000000', yifumoney: '0', wuliufei: '80.50', tktime: '2030-12-31' }],
    ['the order row', { count: '1000000', price: '3.55', unitprice: '' }],
    ['the order row', { count: '0.001', unitprice: '4380.1234' }],
    ['the trip', { begtime: '2025-04-01 08:30', endtime: '2025-04-01 08:30' }],
    ['the customer', { age: '150', birthday: '2027-03-03' }],
    ['the customer', { age: '35.5', birthday: '1950-01-01' }],
    ['the departure', { arrivetime: '2027-03-03' }],
    ['the position report', { arrivetime: '1965-03-03' }],
    ['the preset route', { time: '1900-01-01 00:00' }],
    ['the contract', { fkrq: '2027-03-03' }],
    ['the inquiry', { shuliang: '1000000' }],
    ['the quotation', { price: '.5', count: '12.' }],
  ])('of %s, %j, should be accepted', async (form, change) => {
    const { url, fields, accepted } = FORMS[form]!
    expect(await post(url, await fields(change))).toMatchObject({ state: true, message: accepted })
  })
})
