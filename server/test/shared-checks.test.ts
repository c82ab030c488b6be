/*
 * Holds a table of checks, each with its typed inputs and two functions that judge them, and runs
 * every input through both at the end of the file. A verdict is the refusal text, or an empty
 * string when the input passes, so the two sides can be compared directly. The fixed fields around
 * each input are filled with acceptable values, which leaves the varied ones to decide. Database
 * look-ups sit inside the functions and run when a case is tried, not while the table is built.
 */
import { describe, expect, it } from 'vitest'
import { checkPositionReport } from '../../contract/dispatch'
import { checkPickupNumber } from '../../contract/sales'
import { checkReport, checkTrip } from '../../contract/staff'
import { firstFailure } from '../../src/pages/customer/customer-form'
import { checkContract, newContractForm } from '../../src/pages/hetong/contract-form'
import { feedbackOutcome } from '../../src/pages/my/feedback'
import { departureFault, routeFault } from '../../src/pages/place/dispatch-data'
import { checkOrder, emptyForm, emptyRow } from '../../src/pages/project/order-form'
import { checkFastInquiry } from '../../src/pages/quotation/inquiry-data'
import { call, DEMO_PHONE, serviceForFile, withToken } from './helper'

// Each check the app and the service share, called as each side calls it on the same typed
// texts: the app through its page's own check, the service through its endpoint. The service's
// verdict is its refusal when that is one of the check's messages; a later refusal of its own
// (the order has already left, say) means the check passed.

const held = serviceForFile()

const post = (url: string, fields: Record<string, string>) => call(held.s.app, url, fields, withToken(held.token)).then(a => a.body as { state: unknown, message: unknown })
/**
 * `pluck` makes `get` return the first column's bare value, or undefined when no row matches.
 */
const value = (sql: string, ...args: unknown[]) => held.s.app.db.prepare(sql).pluck().get(...args)
/**
 * Picks the demo employee's lowest-numbered order in the given transport state. The cast hides an
 * undefined result if no such order is left.
 */
function orderIn(wuLiuState: number) {
  return value(`SELECT p.projectno FROM project p JOIN employee e ON e.id = p.employee_id
  WHERE e.phone = ? AND p.wuLiuState = ? ORDER BY p.id LIMIT 1`, DEMO_PHONE, wuLiuState) as string
}
const demoId = () => value('SELECT id FROM employee WHERE phone = ?', DEMO_PHONE) as number
const HANDAN = { lng: '114.4375', lat: '36.5825' }

/**
 * Ties one input type to both sides, so the page's check and the endpoint cannot be given
 * different texts.
 */
interface SharedCheck<T> {
  /**
   * Must be complete: the service's refusal counts as the check's verdict only if its text is
   * found here.
   */
  name: string
  /** Every message the check may give. */
  messages: string[]
  inputs: T[]
  /**
   * Returns the refusal text, or an empty string when the page would accept the input.
   */
  app: (input: T) => string
  /**
   * Returns the raw answer; the test at the end turns it into a verdict.
   */
  service: (input: T) => Promise<{ state: unknown, message: unknown }>
}

/**
 * Returns its argument unchanged. It lets each entry be typed with its own input and then stored
 * in one array, which a plain `SharedCheck<T>` would not allow, because its functions accept only
 * T.
 */
const check = <T>(c: SharedCheck<T>) => c as SharedCheck<unknown>

/**
 * Looks filled in but is blank once trimmed, so it shows up a side that tests only for an empty
 * string.
 */
const SPACES = '   '
/**
 * One character over the limit of 100.
 */
const LONG_PLACE = '邯'.repeat(101)
const TRIP = { postname: '客户经理', begtime: '2025-04-01 08:30', endtime: '2025-04-02 18:00' }

const CHECKS: SharedCheck<unknown>[] = [
  check<[city: string, carno: string, day: string]>({
    name: 'the departure',
    messages: ['请填写出发地', '请填写车牌号', '预计到达日期格式错误', '出发地不能超过 100 个字', '车牌号不能超过 10 个字'],
    inputs: [['邯郸', '冀D12345', '2025-03-05'], ['', '冀D12345', '2025-03-05'], [SPACES, '冀D12345', '2025-03-05'], ['邯郸', SPACES, '2025-03-05'], ['邯郸', '', '2025-03-05'], ['邯郸', '冀D12345', ' 2025-03-05'], ['邯郸', '冀D12345', '2025-02-30'], [LONG_PLACE, '冀D12345', '2025-03-05'], ['邯郸', '冀D123456789', '2025-03-05'], [` ${'邯'.repeat(99)} `, '冀D12345', '2025-03-05']],
    // The last input is 101 characters as typed but 99 once trimmed, so it reveals whether both
    // sides measure the same text. 30 February has the right form but is no real day.
    app: ([address, carno, date]) => departureFault({ address, carno, date }) ?? '',
    // The endpoint has its own names for the same entries: the address goes in as `chufadi` and
    // the day as `arrivetime`.
    service: ([chufadi, carno, arrivetime]) => post('/apihome/api/Submit_CarUser_FaChe', { ...HANDAN, chufadi, carno, arrivetime, uptype: '0', projectno: orderIn(0) }),
  }),
  check<[address: string, day: string]>({
    name: 'the position report',
    messages: ['请填写当前位置', '上传时间格式错误', '当前位置不能超过 100 个字'],
    inputs: [['河南省郑州市', '2025-03-05'], ['', '2025-03-05'], [SPACES, '2025-03-05'], ['河南省郑州市', '2025-03-05 '], ['河南省郑州市', '9999-12-31'], [LONG_PLACE, '2025-03-05']],
    app: ([address, date]) => checkPositionReport(address, date),
    // Uses an order already on the road, whereas the departure and the route take one that has not
    // left.
    service: ([address, arrivetime]) => post('/apihome/api/Update_CarUser_Pic', { ...HANDAN, address, arrivetime, projectno: orderIn(1), imgs: '' }),
  }),
  check<[location: string, time: string][]>({
    name: 'the preset route',
    messages: ['请填写预设轨迹信息', '信息填写不完整', '上传时间格式错误'],
    inputs: [[], [['邯钢仓库', '2025-03-04 07:00']], [['', '2025-03-04 07:00']], [[SPACES, '2025-03-04 07:00']], [['安阳', '']], [['安阳', '2025-03-04 24:00']]],
    // An empty array stands for a route with no points, and 24:00 for a time just past the last
    // valid one, 23:59.
    app: points => routeFault(points.map(([location, time]) => ({ id: '', location, time, type: '0', projectno: '' }))) ?? '',
    service: (points) => {
      // Looked up once per call, so all points of a route name the same order.
      const projectno = orderIn(0)
      return post('/apihome/api/Save_CarUser_GuiJi', { listStr: JSON.stringify(points.map(([location, time]) => ({ id: '', location, time, type: '0', projectno }))) })
    },
  }),
  check<[company: 'mine' | string, gangcai: string, count: string]>({
    name: 'the sales order',
    messages: ['请选择公司', '请至少填写一条钢材信息', '请填写品名', '请填写材质', '请填写钢材规格', '请填写重量', '钢材重量最多保留3位小数点', '钢材重量应为数字', '请填写数量'],
    inputs: [['mine', '耐磨钢板', '1.5'], ['', '耐磨钢板', '1.5'], [SPACES, '耐磨钢板', '1.5'], ['mine', SPACES, '1.5'], ['mine', '', '1.5'], ['mine', '耐磨钢板', ' 1.5 '], ['mine', '耐磨钢板', SPACES], ['mine', '耐磨钢板', '1.2345']],
    app: ([company, gangcai, count]) => {
      // 'mine' marks a valid choice. The page's check gets the id '1' for it, while the service
      // needs the id of a customer the employee really has; any other text is passed to both as
      // typed.
      const form = { ...emptyForm(), pickerCompany: { id: company === 'mine' ? '1' : company, name: '' } }
      form.list = [{ ...emptyRow(), gangcai, count, caizhi: 'NM400', guige: '10*2000*8000', price: '2' }]
      return checkOrder(form)
    },
    service: ([company, gangcai, count]) => {
      const mine = String(value('SELECT id FROM customer WHERE employee_id = ? ORDER BY id LIMIT 1', demoId()))
      // Built from the same `emptyRow` and the same fixed values as the page's row, so the two
      // sides judge equal rows.
      const row = { ...emptyRow(), gangcai, count, caizhi: 'NM400', guige: '10*2000*8000', price: '2' }
      return post('/ApiHome/api/Save_User_Project', { customeruid: company === 'mine' ? mine : company, gangcai: JSON.stringify([row]) })
    },
  }),
  check<string>({
    name: 'the pick-up order lookup',
    messages: ['请输入提库单'],
    inputs: ['TK001', '', SPACES, ' TK001 '],
    app: tk => checkPickupNumber(tk),
    service: tk => post('/ApiHome/api/getDataFromGaoDaByTKNO', { tk }),
  }),
  check<string>({
    name: 'the contract\'s payment day',
    messages: ['付款日期不正确'],
    inputs: ['2025-03-10', '', SPACES, ' 2025-03-10', '2025-02-30'],
    // Months count from zero, so this is 3 March 2025. The place and both payment choices are
    // already made, leaving the day as the varied entry.
    app: date => checkContract({ ...newContractForm('1', new Date(2025, 2, 3)), placeIndex: 2, fkfsAllList: [{ Text: '款到发货', Value: 1 }], fkfsIndex: 0, jzfsAllList: [{ Text: '理论计重', Value: 1 }], jzfsIndex: 0, date }),
    service: (fkrq) => {
      // Takes an order that has no contract yet, so an earlier contract does not get in the way of
      // the day's check.
      const id = String(value('SELECT p.id FROM project p WHERE p.employee_id = ? AND NOT EXISTS (SELECT 1 FROM contract c WHERE c.project_id = p.id) ORDER BY p.id LIMIT 1', demoId()))
      return post('/apihome/api/Save_User_ProductHT', { id, qianshuaddress: '太原市', qianshuacodeid: '3', paymethodid: '1', jzfsid: '1', fkrq, sjfhl_dtsb: '0', bctk: '' })
    },
  }),
  check<[customer: string, companyName: string]>({
    name: 'the customer record\'s required entries',
    messages: ['请填写客户名称', '请选择地区', '请选择行业', '请填写客户电话', '请填写公司名称'],
    inputs: [['周志远', '欧冶云商钢材有限公司'], ['', '欧冶云商钢材有限公司'], [SPACES, '欧冶云商钢材有限公司'], ['周志远', SPACES], ['周志远', '']],
    // The page holds the trade as an index into a list and the service receives its name, so each
    // side gets its own form of a valid choice.
    app: ([customer, companyName]) => firstFailure({ customer, companyName, customerTel: '13512345678', areaCode: '310100', hangyeIndex: 0 }, new Date(2025, 2, 3)),
    service: ([customer, companyName]) => post('/ApiHome/api/Save_User_CustomerInfo', { id: '', customer, companyName, customerTel: '13512345678', hangye: '钢材贸易', cityid: '310100', sex: '1', manager: '0', customerType: '0' }),
  }),
  check<string>({
    name: 'the complaint',
    messages: ['请填写意见详情'],
    inputs: ['客户态度恶劣', '', SPACES],
    app: (content) => {
      // The outcome is a union; only the 'message' kind carries a refusal, and any other kind
      // counts as a pass.
      const outcome = feedbackOutcome([{ id: '1', name: '服务态度' }], 0, content, [])
      return outcome.kind === 'message' ? outcome.text : ''
    },
    service: toushucontent => post('/ApiHome/api/Get_Customer_SaveFeedback', { typeid: '1', typename: '服务态度', toushucontent, imgs: '' }),
  }),
  check<[uname: string, reason: string]>({
    name: 'the trip application',
    messages: ['请输入姓名', '姓名必须全部为中文', '姓名必须2个或以上字符', '姓名不能超过6个字符', '请输入职务名称', '职务名称最大20个字符', '请输入出差事由', '出差事由最大200个字符', '请选择出差开始时间', '请选择出差结束时间', '出差开始时间格式不正确', '出差结束时间格式不正确', '出差结束时间不能早于开始时间', '请选择客户'],
    inputs: [['王建国', '拜访客户'], ['', '拜访客户'], [SPACES, '拜访客户'], [' 王建国 ', '拜访客户'], ['王', '拜访客户'], ['王建国', SPACES]],
    app: ([uname, reason]) => checkTrip({ ...TRIP, uname, reason, customerId: '1' }),
    // The customer must be one of the employee's own here, while the page's check is content with
    // the id '1'.
    service: ([uname, reason]) => post('/apihome/api/Save_ChuChai_Add', { ...TRIP, id: '', uname, reason, imgs: '', customerId: String(value('SELECT id FROM customer WHERE employee_id = ? ORDER BY id LIMIT 1', demoId())) }),
  }),
  check<[bz: string, city: string]>({
    name: 'the work report',
    messages: ['请填写工作内容', '请选择地点'],
    inputs: [['拜访客户', '鞍山市'], ['', '鞍山市'], [SPACES, '鞍山市'], ['拜访客户', SPACES]],
    app: ([bz, city]) => checkReport(bz, city),
    // Reports against a trip with both audit columns at 1, the lowest id first.
    service: ([bz, city]) => post('/apihome/api/save_Leave_Work', { pid: String(value('SELECT id FROM trip WHERE employee_id = ? AND departaudit = 1 AND chairmanaudit = 1 ORDER BY id LIMIT 1', demoId())), bz, city, pics: '' }),
  }),
  check<[files: string[], remark: string]>({
    name: 'the fast inquiry',
    messages: ['请先上传图片', '请填写简单描述'],
    inputs: [[['content/uploads/files/a.png'], '两吨螺纹钢'], [[], '两吨螺纹钢'], [['content/uploads/files/a.png'], ''], [['content/uploads/files/a.png'], SPACES]],
    app: ([files, remark]) => {
      // A refusal is recognised by its `message` property, so a result without one becomes the
      // empty verdict.
      const checked = checkFastInquiry(files, { remark }, undefined)
      return 'message' in checked ? checked.message : ''
    },
    // The files travel as one comma-separated text, and an empty list becomes an empty string.
    service: ([files, remark]) => post('/apihome/api/addquotation', { type: '1', files: files.join(','), remark, wuliu: '' }),
  }),
]

describe.each(CHECKS.map(c => [c.name, c] as const))('%s', (_name, shared) => {
  // The input is shown as JSON in the test's name, which keeps blanks and empty texts visible when
  // a case fails.
  it.each(shared.inputs.map(input => [JSON.stringify(input), input] as const))('should give %s the same verdict in the app and the service', async (_text, input) => {
    const inApp = shared.app(input)
    const answer = await shared.service(input)
    const inService = answer.state === false && shared.messages.includes(String(answer.message)) ? String(answer.message) : ''
    // A verdict the check does not list would make this table blind to it.
    expect(inApp === '' || shared.messages.includes(inApp)).toBe(true)
    // Compares the texts themselves, so two sides that both refuse but for different reasons still
    // fail; two empty strings mean that both accept.
    expect(inService).toBe(inApp)
  })
})
