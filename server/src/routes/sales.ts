/*
 * Registers the sales endpoints on the Fastify app: picking a customer and steel rows, saving an
 * order, listing and opening orders, changing their state, reading a pickup number and confirming
 * delivery. A handler first calls signedIn, then turns the text fields into checked values, and
 * only then asks the repo, passing the employee's id wherever the data belongs to an employee.
 * Faults are answered with fail and a message, so the repo never gets a value that did not pass.
 * Saving runs in a fixed order: rows are parsed, checked as sent, matched to a customer, trimmed
 * and stored.
 */
import type { FastifyInstance } from 'fastify'
import type { ProductRow, SalesRepo } from '../db/sales-repo'
import type { Envelope, Fields } from '../lib/http'
import type { Settings } from '../settings'
import { checkPickupNumber, orderFault } from '../../../contract/sales'
import { ROW_FIELDS } from '../db/sales-repo'
import { chinaDay, chinaTime } from '../lib/chinese-time'
import { api, fail, JsonAnswer, signedIn } from '../lib/http'
import { paging } from '../lib/paging'
import { inMessage, ORDER_STATES, summary, TRANSPORT_STATES } from '../lib/sales-format'

interface Options {
  repo: SalesRepo
  settings: Settings
}

const MAX_ROWS = 100
const FIELD_LIMIT = 100
const SEARCH_LIMIT = 50
/**
 * The keys are also the list of header fields an order takes from the form: Save_User_Project
 * reads, trims, measures and stores exactly these. A key added here therefore reaches orderFault
 * and addOrder as well.
 */
const HEADER_LIMITS = { gcprice: 20, totalmoney: 20, yifumoney: 20, warehouse: 100, destaddress: 200, jiaohuodi: 200, wuliufei: 20, tkno: 50, tktime: 20, carno: 10 }

/**
 * The rows the order form sends as JSON text, each field trimmed; the message of the first fault in
 * how they travel. Not a list reads as no rows, which the order's own checks refuse.
 */
export function readRows(text: string | undefined): ProductRow[] | string {
  let parsed: unknown
  try {
    // A missing field is parsed as empty text, which JSON.parse rejects, so it gets the format
    // message. Valid JSON that is no array, such as {}, goes on to the empty list below.
    parsed = JSON.parse(text ?? '')
  }
  catch {
    return '钢材信息格式不正确'
  }
  if (!Array.isArray(parsed))
    return []
  if (parsed.length > MAX_ROWS)
    return `钢材信息最多${MAX_ROWS}条`
  const rows: ProductRow[] = []
  for (const item of parsed) {
    if (!item || typeof item !== 'object')
      return '钢材信息格式不正确'
    const row = {} as ProductRow
    // Only the names in ROW_FIELDS are copied, so extra keys in the sent object are dropped and a
    // row has every field set to a string.
    for (const field of ROW_FIELDS) {
      const value = (item as Record<string, unknown>)[field]
      // A number becomes its text, 12.5 giving "12.5"; a missing field, null, boolean or nested
      // object becomes empty text.
      const textValue = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : ''
      // The limit applies to the trimmed text, while the row keeps the text as sent, because
      // orderFault has to see it that way. trimmedRow strips it just before storing.
      if (textValue.trim().length > FIELD_LIMIT)
        return '钢材信息过长'
      row[field] = textValue
    }
    rows.push(row)
  }
  return rows
}

const trimmedRow = (row: ProductRow) => Object.fromEntries(ROW_FIELDS.map(f => [f, row[f].trim()])) as ProductRow

/**
 * Separates absent from malformed: blank text gives the fallback, "7" gives 7, and "7.5" or "abc"
 * gives NaN. Negative numbers pass, so each caller checks its own range.
 */
function wholeNumber(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '')
    return fallback
  const n = Number(text)
  return Number.isInteger(n) ? n : Number.NaN
}

/** The order list answer: each order with its summary and its rows as JSON text. */
function orderList({ total, list }: ReturnType<SalesRepo['orders']>): Envelope {
  // The rows travel twice, as a readable summary and as JSON text inside the JSON answer, which
  // the reader has to parse a second time. A transport state without a label shows as blank.
  return inMessage({
    totalCount: total,
    list: list.map(({ order, rows }) => ({
      id: order.id,
      projectno: order.projectno,
      state: order.state,
      customeruname: order.customeruname,
      gcprice: order.gcprice,
      // The order form sends no total, so an order raised on the phone has only its steel price.
      totalmoney: order.totalmoney || order.gcprice,
      projectname: summary(rows),
      displayState: TRANSPORT_STATES[order.wuLiuState] ?? '',
      wuLiuState: order.wuLiuState,
      wuLiuInfo: order.wuLiuInfo,
      wuLiuDate: order.wuLiuDate,
      carno: order.carno,
      gangcai: JSON.stringify(rows),
    })),
  })
}

export default async function salesRoutes(app: FastifyInstance, { repo, settings }: Options) {
  api(app, '/ApiHome/api/Get_User_CustomerListWhitFilter', (request, fields) => {
    const employee = signedIn(request)
    const keyword = (fields.keyword ?? '').trim().slice(0, SEARCH_LIMIT)
    // A malformed id counts as no chosen customer here instead of being refused.
    const chosen = wholeNumber(fields.id, 0)
    const data = repo.customers(employee.id, keyword, Number.isNaN(chosen) ? 0 : chosen).map(c => ({ id: c.id, name: c.name }))
    return { state: true, message: '', data }
  })

  api(app, '/ApiHome/api/Get_User_GangCaiListWithAutoComplete', (request, fields) => {
    signedIn(request)
    const type = fields.type ?? ''
    // Compared as text before the conversion, so blank text, which Number would turn into 0, is
    // refused and the catalogue gets only 0 or 1.
    if (type !== '0' && type !== '1')
      return fail('查询类型不正确')
    const data = repo.catalogue(Number(type), (fields.keyWord ?? '').trim().slice(0, SEARCH_LIMIT))
    return { state: true, message: '', data }
  })

  api(app, '/ApiHome/api/Save_User_Project', (request, fields) => {
    const employee = signedIn(request)
    const rows = readRows(fields.gangcai)
    if (typeof rows === 'string')
      return fail(rows)
    const header = {} as Record<keyof typeof HEADER_LIMITS, string>
    for (const key of Object.keys(HEADER_LIMITS) as (keyof typeof HEADER_LIMITS)[])
      header[key] = (fields[key] ?? '').trim()
    // The company and the rows are checked as sent, as the form checks them; the rows are kept without the spaces around their texts.
    const fault = orderFault(fields.customeruid ?? '', rows, header)
    if (fault)
      return fail(fault)
    const customerId = wholeNumber(fields.customeruid, 0)
    // NaN > 0 is false, so a malformed id ends in the same refusal as an unknown customer. The
    // name stored with the order comes from this record, not from the form.
    const customer = customerId > 0 ? repo.customer(employee.id, customerId) : undefined
    if (!customer)
      return fail('所选公司不在您的客户中')
    for (const [key, limit] of Object.entries(HEADER_LIMITS) as [keyof typeof HEADER_LIMITS, number][]) {
      if (header[key].length > limit)
        return fail(key === 'carno' ? '车牌号最多10个字符' : `${key} 过长`)
    }
    // One clock reading serves both the day and the stored time, so they cannot fall on different
    // sides of midnight. The day loses its dashes: 2024-03-05 becomes 20240305.
    const now = settings.now()
    const { projectno } = repo.addOrder(employee.id, { customerId, customeruname: customer.companyName, rows: rows.map(trimmedRow), ...header }, chinaDay(now).replace(/-/g, ''), now)
    return { state: true, message: '创建成功', data: { projectno } }
  })

  api(app, '/ApiHome/api/Get_Customer_ProjectList', (request, fields) => {
    const employee = signedIn(request)
    const pages = paging(fields)
    const state = wholeNumber(fields.state, -1)
    const source = wholeNumber(fields.source, 1)
    if (!pages)
      return fail('分页参数不正确')
    // -1, also the default, is accepted only as a list filter; a real state is an index into
    // ORDER_STATES.
    if (Number.isNaN(state) || state < -1 || state >= ORDER_STATES.length)
      return fail('销售单状态不正确')
    if (source !== 1 && source !== 2)
      return fail('来源不正确')
    const filter = { state, queryText: (fields.queryText ?? '').trim().slice(0, SEARCH_LIMIT), consignments: source === 2 }
    // The key must hold everything that shapes the list. An input passed to orders but left out
    // here would give two different lists the same key; without the employee's id, two employees
    // would share one. JSON text keeps the search words from running into the neighbouring parts.
    const key = JSON.stringify([employee.id, filter.state, filter.consignments, filter.queryText, pages.limit, pages.page])
    return repo.listAnswer(key, () => new JsonAnswer(JSON.stringify(orderList(repo.orders(employee.id, filter, pages.limit, pages.page)))))
  })

  api(app, '/ApiHome/api/saveupdateState', (request, fields) => {
    const employee = signedIn(request)
    const id = wholeNumber(fields.id, 0)
    // The NaN fallback makes a missing state a fault; a fallback of 0 would quietly set the first
    // state.
    const state = wholeNumber(fields.state, Number.NaN)
    if (Number.isNaN(state) || state < 0 || state >= ORDER_STATES.length)
      return fail('销售单状态不正确')
    // Both 0 and NaN are falsy, so a missing or malformed id never reaches setState.
    if (!id || !repo.setState(employee.id, id, state))
      return fail('未找到该销售单')
    return { state: true, message: `状态已修改为${ORDER_STATES[state]}`, data: null }
  })

  api(app, '/ApiHome/api/Get_Customer_ProjectDetail', (request, fields) => {
    const employee = signedIn(request)
    const id = wholeNumber(fields.id, 0)
    const found = id ? repo.order(employee.id, id) : undefined
    if (!found)
      return fail('未找到该销售单')
    const { order, rows, contract } = found
    return inMessage({
      id: order.id,
      orgName: employee.company,
      projectNo: order.projectno,
      customeruname: order.customeruname,
      ListGangCaiBody: rows.map(r => ({ gangcai: r.gangcai, caizhi: r.caizhi, guige: r.guige, count: r.count, price: r.price, unitprice: r.unitprice })),
      ywy: employee.name,
      carno: order.carno,
      gcprice: order.gcprice,
      state: order.state,
      htno: contract?.htno ?? '',
    })
  })

  api(app, '/ApiHome/api/getDataFromGaoDaByTKNO', (request, fields) => {
    const employee = signedIn(request)
    const tk = (fields.tk ?? '').trim()
    const fault = checkPickupNumber(tk)
    if (fault)
      return fail(fault)
    // A number longer than 50 characters is answered as not found without a query; 50 is also the
    // limit for tkno on an order.
    const found = tk.length <= 50 ? repo.pickup(employee.id, tk) : undefined
    if (!found)
      return fail('未找到该提库单')
    const { head, rows } = found
    // Here count is the weight in tonnes, unitprice the price per tonne and price the number of
    // pieces. Text that is no number counts as 0. Rows of 10.5 at 4000 and 2 with no price give
    // sumZ "12.500" and sumY "42000.00".
    const weight = (row: ProductRow) => Number(row.count) || 0
    const sumZ = rows.reduce((sum, r) => sum + weight(r), 0)
    const sumY = rows.reduce((sum, r) => sum + weight(r) * (Number(r.unitprice) || 0), 0)
    return {
      state: true,
      message: '',
      data: {
        model: { ghdw: head.ghdw, htbh: head.htno ?? '', buydate: head.buydate, sumZ: sumZ.toFixed(3), sumY: sumY.toFixed(2), jzfs: head.jzfs, ywy: employee.name, sdsj: head.sdsj },
        list: rows.map((r, i) => {
          // With 10.5 tonnes in 3 pieces, dunp reads 3.500吨/件. Blank or zero pieces leave it
          // empty, which avoids a division by zero.
          const pieces = Number(r.price) || 0
          return {
            index: i + 1,
            pingming: r.gangcai,
            caizhi: r.caizhi,
            guige: r.guige,
            dunp: pieces ? `${(weight(r) / pieces).toFixed(3)}吨/件` : '',
            pdun: `${weight(r).toFixed(3)}吨`,
          }
        }),
      },
    }
  })

  api(app, '/apihome/api/Submit_CarUser_SongDa', (request, fields: Fields) => {
    const employee = signedIn(request)
    const projectno = (fields.projectno ?? '').trim()
    const lng = Number(fields.lng)
    const lat = Number(fields.lat)
    if (!projectno)
      return fail('缺少订单号')
    // The texts are tested besides the numbers because Number('') is 0, and a blank position would
    // otherwise pass as the point 0, 0. A sent "0" is still accepted.
    if (!fields.lng || !fields.lat || !Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90)
      return fail('未能获取当前位置，请开启定位后重试')
    const order = repo.orderByNo(employee.id, projectno)
    if (!order)
      return fail('未找到该订单')
    if (order.wuLiuState === 0)
      return fail('该订单尚未发车，不能确认送达')
    if (order.wuLiuState === 2)
      return fail('该订单已确认送达，请勿重复提交')
    const now = settings.now()
    // The state was read earlier, so deliver can still answer false after the checks above; its
    // result decides whether success is reported.
    if (!repo.deliver(employee.id, order.id, { lng, lat }, '货物已送达', chinaTime(now), now))
      return fail('该订单的运输状态已变化，请刷新后重试')
    return { state: true, message: '已确认送达', data: null }
  })
}
