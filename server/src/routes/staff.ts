/*
 * Registers the staff endpoints on the Fastify app: business trips with their two-step approval,
 * work reports on approved trips, feedback, the employee's own page and account cancellation. A
 * trip's course lies in departaudit and chairmanaudit, each 0 while open, 1 when approved and 2
 * when refused, and the chairman's step opens only after the department approves. Small helpers
 * read those two values to decide who may edit, decide or see a trip, and the handlers share them.
 * Since a trip is read first and written later, handlers also check the result of the repo's edit,
 * delete and decide calls before reporting success.
 */
import type { FastifyInstance } from 'fastify'
import type { Employee } from '../db/auth-repo'
import type { ReportRow, StaffRepo, TripFilter, TripInput, TripListRow, TripRow } from '../db/staff-repo'
import type { Envelope, Fields } from '../lib/http'
import type { Settings } from '../settings'
import { checkDecision, checkFeedback, checkReport, checkTrip, MAX_FEEDBACK_PICTURES, MAX_PICTURES } from '../../../contract/staff'
import { chinaMinute } from '../lib/chinese-time'
import { api, fail, originOf, signedIn } from '../lib/http'
import { MAX_PAGE } from '../lib/paging'
import { pictureAddress, readPartPaths } from '../lib/pictures'

interface Options {
  repo: StaffRepo
  settings: Settings
}

const PAGE_LIMIT = 100
/**
 * Keys are the state texts a request may send; a text without an entry is refused by the list
 * handler.
 */
const TRIP_FILTERS: Record<string, TripFilter> = { '-1': 'all', '0': 'open', '1': 'approved', '2': 'refused' }
const NOT_FOUND = '出差单不存在或无权查看'

/** The service words a trip's period as its start and end. */
export const leaveTime = (trip: Pick<TripRow, 'begtime' | 'endtime'>) => `${trip.begtime} 至 ${trip.endtime}`

/** When a report was made, in China's time, to the minute. */
export function reportTime(ms: number): string {
  return chinaMinute(ms)
}

// Lists answer their payload in `message`, as the app reads it.
const inMessage = (message: unknown): Envelope => ({ state: true, message: message as string })

/**
 * Splitting empty text gives one empty part, which filter(Boolean) drops, so a record without
 * pictures yields an empty list instead of one bad address.
 */
const pictures = (origin: string, joined: string) => joined.split(',').filter(Boolean).map(p => pictureAddress(origin, p))

/**
 * Any decision locks the trip for its owner, a refusal as much as an approval, because both steps
 * must still be 0.
 */
const mayEdit = (me: number, trip: Pick<TripRow, 'employeeId' | 'departaudit' | 'chairmanaudit'>) => trip.employeeId === me && trip.departaudit === 0 && trip.chairmanaudit === 0

/** The step the employee may decide now: 0 the department's, 1 the chairman's, null none. Never a step of their own trip. */
export function openStep(me: number, trip: Pick<TripRow, 'employeeId' | 'approver1Id' | 'approver2Id' | 'departaudit' | 'chairmanaudit'>): 0 | 1 | null {
  if (trip.employeeId === me)
    return null
  // The department's step is tested first, so a person named for both steps gets 0 while
  // departaudit is 0 and 1 once it is 1. A refusal, 2, matches neither test and closes the trip.
  if (trip.approver1Id === me && trip.departaudit === 0)
    return 0
  if (trip.approver2Id === me && trip.departaudit === 1 && trip.chairmanaudit === 0)
    return 1
  return null
}

/**
 * The second approver sees a trip only once the department has approved it; before that, and after
 * a department refusal, it is hidden from them. The owner and the first approver see it in every
 * state.
 */
const visible = (me: number, trip: TripRow) => trip.employeeId === me || trip.approver1Id === me || (trip.approver2Id === me && trip.departaudit === 1)

/** A trip row of the list, with what the calling employee may do with it. */
export function tripEntry(me: number, trip: TripListRow, origin: string) {
  // Step 0 is a real step but falsy, so it is compared with null for sp01 and defaulted with ??
  // for sptype. Testing its truth would hide the department's step.
  const step = openStep(me, trip)
  return {
    id: String(trip.id),
    deparment: trip.deparment,
    uname: trip.uname,
    postname: trip.postname,
    customername: trip.customername,
    reason: trip.reason,
    leavetime: leaveTime(trip),
    xiugai: mayEdit(me, trip),
    shanchu: mayEdit(me, trip),
    sp01: step !== null,
    // Which step `sp01` offers, so the app opens the right one.
    sptype: step ?? -1,
    departaudit: trip.departaudit,
    // The approvers' comments, as the trip record names them, so the applicant reads them on the list.
    departoptions: trip.departoptions,
    chairmanaudit: trip.chairmanaudit,
    chairmanoption: trip.chairmanoption,
    aduiduid01_name: trip.approver1Name,
    aduiduid02_name: trip.approver2Name,
    imgs: pictures(origin, trip.imgs),
  }
}

/**
 * Shapes a trip for the form: ids become text and a null customer or approver becomes empty text.
 * Unlike in tripEntry, imgs stays the joined stored paths, and the callers send the origin beside
 * the record as siteDomain.
 */
function tripRecord(trip: TripRow) {
  return {
    id: String(trip.id),
    uname: trip.uname,
    uid: String(trip.employeeId),
    deparment: trip.deparment,
    departid: trip.departid,
    postname: trip.postname,
    postid: trip.postid,
    types: trip.types,
    typesname: trip.typesname,
    reason: trip.reason,
    begtime: trip.begtime,
    endtime: trip.endtime,
    destaddress: trip.destaddress,
    customerId: trip.customerId === null ? '' : String(trip.customerId),
    customername: trip.customername,
    imgs: trip.imgs,
    departaudit: trip.departaudit,
    departoptions: trip.departoptions,
    chairmanaudit: trip.chairmanaudit,
    chairmanoption: trip.chairmanoption,
    aduiduid01: trip.approver1Id === null ? '' : String(trip.approver1Id),
    aduiduid01_name: trip.approver1Name,
    aduiduid02: trip.approver2Id === null ? '' : String(trip.approver2Id),
    aduiduid02_name: trip.approver2Name,
    isonshow: trip.isonshow,
  }
}

/** Pictures joined by ",", each one the picture upload stored; a message when one is not. */
function readPictures(settings: Settings, joined: string, max = MAX_PICTURES): { paths: string } | { error: string } {
  // The result is either paths or error, never both, so callers tell them apart with 'error' in
  // the result. Empty input is handed on like any other, and the count is checked on the parsed
  // paths.
  const paths = readPartPaths(settings, joined)
  if (!paths)
    return { error: '图片地址无效，请重新上传' }
  if (paths.length > max)
    return { error: `最多上传${max}张图片` }
  return { paths: paths.join(',') }
}

/**
 * Takes 1 to 15 digits and nothing else, so signs, spaces and decimals give undefined. Fifteen
 * digits stay below 2^53, which keeps the number exact. "0" passes as 0, so callers compare with
 * undefined and not by truth.
 */
const id = (text: string | undefined) => (/^\d{1,15}$/.test(text ?? '') ? Number(text) : undefined)

/** The trip form's fields checked as the app checks them (its times among them), then the employee's own customer. */
function readTrip(fields: Fields, me: Employee, repo: StaffRepo, settings: Settings): TripInput | string {
  // A string result is the message of the first fault, an object the trip to store; callers tell
  // them apart by typeof.
  const fault = checkTrip(fields)
  if (fault)
    return fault
  const uname = (fields.uname ?? '').trim()
  const postname = (fields.postname ?? '').trim()
  const reason = (fields.reason ?? '').trim()
  const begtime = (fields.begtime ?? '').trim()
  const endtime = (fields.endtime ?? '').trim()
  const customerId = id(fields.customerId)
  // The lookup includes the employee's id, and the name kept with the trip comes from the customer
  // record, whatever name the form sent.
  const customer = customerId === undefined ? undefined : repo.customer(me.id, customerId)
  if (!customer)
    return '客户不存在，请重新选择'
  const imgs = readPictures(settings, fields.imgs ?? '')
  if ('error' in imgs)
    return imgs.error
  return { uname, postname, reason, begtime, endtime, customerId: customer.id, customername: customer.companyName, imgs: imgs.paths }
}

/**
 * 0 is not a decision, so a step cannot be set back to open this way.
 */
function decision(text: string | undefined): 1 | 2 | undefined {
  return text === '1' ? 1 : text === '2' ? 2 : undefined
}

function report(origin: string, row: ReportRow) {
  return { time: reportTime(row.createdAt), bz: row.bz, pics: pictures(origin, row.pics), city: row.city }
}

export default async function staffRoutes(app: FastifyInstance, { repo, settings }: Options) {
  api(app, '/ApiHome/api/Get_ChuChaiList', (request, fields) => {
    const me = signedIn(request).id
    const filter = TRIP_FILTERS[(fields.state ?? '-1').trim()]
    if (!filter)
      return fail('出差单状态无效')
    // A missing or malformed limit becomes 20, "0" becomes 1 and "500" becomes 100, so a bad size
    // is corrected, not refused.
    const limit = Math.min(Math.max(id(fields.limit) ?? 20, 1), PAGE_LIMIT)
    const page = Math.min(Math.max(id(fields.page) ?? 1, 1), MAX_PAGE)
    // Pages count from 1 while the repo takes an offset: page 3 at 20 a page skips 40 trips.
    const { totalCount, list } = repo.trips(me, filter, limit, (page - 1) * limit)
    const origin = originOf(request)
    return inMessage({ totalCount, list: list.map(trip => tripEntry(me, trip, origin)) })
  }, { kept: true })

  api(app, '/apihome/api/Delete_ChuChaiById', (request, fields) => {
    const me = signedIn(request).id
    const trip = id(fields.id) === undefined ? undefined : repo.trip(id(fields.id)!)
    // Another employee's trip gets the same answer as one that does not exist, so the reply does
    // not reveal which ids are in use.
    if (!trip || trip.employeeId !== me)
      return fail(NOT_FOUND)
    // deleteTrip runs only if mayEdit holds, and its own refusal gets the same message, which
    // covers an approval made after the trip was read.
    if (!mayEdit(me, trip) || !repo.deleteTrip(me, trip.id))
      return fail('出差单已进入审批，不能删除')
    return { state: true, message: '删除成功', data: null }
  })

  api(app, '/apihome/api/get_ChuChai_Sp', (request, fields) => {
    const me = signedIn(request).id
    const trip = id(fields.id) === undefined ? undefined : repo.trip(id(fields.id)!)
    if (!trip || (trip.approver1Id !== me && trip.approver2Id !== me))
      return fail('您不是该出差单的审批人')
    // An approver may open the trip even when no step is theirs to decide: the second approver
    // gets sptype -1 while the department's decision is still open.
    const step = openStep(me, trip)
    return {
      state: true,
      message: '',
      data: {
        id: String(trip.id),
        departaudit: trip.departaudit,
        departoptions: trip.departoptions,
        chairmanaudit: trip.chairmanaudit,
        chairmanoption: trip.chairmanoption,
        aduiduid01_name: trip.approver1Name,
        aduiduid02_name: trip.approver2Name,
        sptype: step ?? -1,
      },
    }
  })

  api(app, '/apihome/api/save_ChuChai_Sp', (request, fields) => {
    const me = signedIn(request).id
    const trip = id(fields.id) === undefined ? undefined : repo.trip(id(fields.id)!)
    if (!trip || (trip.approver1Id !== me && trip.approver2Id !== me))
      return fail('您不是该出差单的审批人')
    if (trip.employeeId === me)
      return fail('不能审批本人的出差单')
    // Presence chooses the step, not the value. Exactly one of the two fields must be sent; both
    // or neither is refused, and an empty one counts as sent but then fails as an invalid
    // decision.
    const department = fields.departaudit !== undefined
    const chairman = fields.chairmanaudit !== undefined
    if (department === chairman)
      return fail('请选择审批结果')
    const choice = decision(department ? fields.departaudit : fields.chairmanaudit)
    if (!choice)
      return fail('审批结果无效')
    const comment = ((department ? fields.departoptions : fields.chairmanoption) ?? '').trim()
    const fault = checkDecision(choice, comment)
    if (fault)
      return fail(fault)
    // Spreading counts code points, so an emoji that takes two units in length counts as one
    // character.
    if ([...comment].length > 200)
      return fail('审批意见最多200个字符')
    // Being one of the trip's approvers is not enough: each branch checks that the caller holds
    // the very step being decided and that it is still open.
    if (department) {
      if (trip.approver1Id !== me)
        return fail('您不是该出差单的部门审批人')
      if (trip.departaudit !== 0)
        return fail('部门经理已审批，不能重复审批')
    }
    else {
      if (trip.approver2Id !== me)
        return fail('您不是该出差单的董事长审批人')
      // The chairman's step needs an approval before it; the two other values get different
      // messages, 0 for still waiting and 2 for refused.
      if (trip.departaudit !== 1)
        return fail(trip.departaudit === 0 ? '部门经理尚未审批' : '部门经理已拒绝，无需审批')
      if (trip.chairmanaudit !== 0)
        return fail('董事长已审批，不能重复审批')
    }
    // The checks above used an earlier read, so a falsy result here means the trip can no longer
    // be decided, and success must not be reported.
    if (!repo.decide(me, trip.id, department ? 'department' : 'chairman', choice, comment, settings.now()))
      return fail('出差单已被他人处理，请刷新后重试')
    return { state: true, message: '审批成功', data: null }
  })

  api(app, '/apihome/api/Get_ChuChaiShenQin', (request, fields) => {
    const me = signedIn(request)
    const origin = originOf(request)
    // A blank id asks for an empty form, filled in from the employee's own record and with the
    // approvers found for their department. An approver that is not set becomes null here and
    // empty text in the answer; only saving refuses it.
    if (!(fields.id ?? '').trim()) {
      const approver1 = repo.approver(1, me.department, me.id)
      const approver2 = repo.approver(2, me.department, me.id)
      const blank: TripRow = {
        id: 0,
        employeeId: me.id,
        uname: me.name,
        deparment: me.company,
        departid: '',
        postname: me.position,
        postid: '',
        types: '1',
        typesname: '出差',
        reason: '',
        begtime: '',
        endtime: '',
        destaddress: '',
        customerId: null,
        customername: '',
        imgs: '',
        departaudit: 0,
        departoptions: '',
        chairmanaudit: 0,
        chairmanoption: '',
        approver1Id: approver1 ?? null,
        approver1Name: '',
        approver2Id: approver2 ?? null,
        approver2Name: '',
        isonshow: 0,
      }
      // The id after the spread replaces the "0" that tripRecord makes from the blank trip.
      // Save_ChuChai_Add takes a blank id as a new trip, while "0" would be looked up as an
      // existing one.
      return { state: true, message: '', data: { ...tripRecord(blank), id: '' }, siteDomain: origin }
    }
    const trip = id(fields.id) === undefined ? undefined : repo.trip(id(fields.id)!)
    if (!trip || trip.employeeId !== me.id)
      return fail(NOT_FOUND)
    if (!mayEdit(me.id, trip))
      return fail('出差单已进入审批，不能修改')
    return { state: true, message: '', data: tripRecord(trip), siteDomain: origin }
  })

  api(app, '/apihome/api/Save_ChuChai_Add', (request, fields) => {
    const me = signedIn(request)
    // Read and checked before the split into new and edited trips, so both follow the same rules.
    const trip = readTrip(fields, me, repo, settings)
    if (typeof trip === 'string')
      return fail(trip)
    const now = settings.now()
    const editing = (fields.id ?? '').trim()
    if (editing) {
      const existing = id(editing) === undefined ? undefined : repo.trip(id(editing)!)
      if (!existing || existing.employeeId !== me.id)
        return fail(NOT_FOUND)
      // No mayEdit check comes first here; a falsy result from editTrip is what reports that
      // approval has begun. The approvers are not passed, so they are settled only when a trip is
      // created.
      if (!repo.editTrip(me.id, existing.id, trip, now))
        return fail('出差单已进入审批，不能修改')
      return { state: true, message: '修改成功', data: { id: String(existing.id) } }
    }
    // Looked up again at saving and never taken from the form, so the sender cannot choose who
    // approves. Both must exist, or the trip could not get through its two steps.
    const approver1 = repo.approver(1, me.department, me.id)
    const approver2 = repo.approver(2, me.department, me.id)
    if (approver1 === undefined || approver2 === undefined)
      return fail('未设置出差审批人，请联系管理员')
    const created = repo.addTrip(me.id, me.company, trip, approver1, approver2, now)
    return { state: true, message: '提交成功', data: { id: String(created) } }
  })

  api(app, '/ApiHome/api/Get_StaffList_CustomerListWhitFilter', (request, fields) => {
    const me = signedIn(request).id
    const keyword = (fields.keyword ?? '').trim().slice(0, 50)
    // A missing or malformed id is passed as 0 and not refused.
    return { state: true, message: '', data: repo.customers(me, keyword, id(fields.id) ?? 0).map(c => ({ id: String(c.id), name: c.name })) }
  })

  api(app, '/apihome/api/save_Leave_Work', (request, fields) => {
    const me = signedIn(request).id
    const trip = id(fields.pid) === undefined ? undefined : repo.trip(id(fields.pid)!)
    if (!trip || trip.employeeId !== me)
      return fail(NOT_FOUND)
    // Reports need both approvals; a 0 or 2 in either step blocks them.
    if (trip.departaudit !== 1 || trip.chairmanaudit !== 1)
      return fail('出差单尚未审批通过，不能上报工作')
    const bz = (fields.bz ?? '').trim()
    const city = (fields.city ?? '').trim()
    const fault = checkReport(bz, city)
    if (fault)
      return fail(fault)
    if ([...bz].length > 1000)
      return fail('工作内容最多1000个字符')
    if ([...city].length > 200)
      return fail('地点最多200个字符')
    const pics = readPictures(settings, fields.pics ?? '')
    if ('error' in pics)
      return fail(pics.error)
    repo.addReport(me, trip.id, { bz, pics: pics.paths, city }, settings.now())
    return { state: true, message: '上报成功', data: null }
  })

  api(app, '/apihome/api/get_Leave_WorkDetail', (request, fields) => {
    const me = signedIn(request).id
    const trip = id(fields.id) === undefined ? undefined : repo.trip(id(fields.id)!)
    // Wider than the other trip lookups: approvers may read the reports too, under the rule in
    // visible.
    if (!trip || !visible(me, trip))
      return fail(NOT_FOUND)
    const origin = originOf(request)
    return {
      state: true,
      message: '',
      data: {
        model: { uname: trip.uname, leaveTime: leaveTime(trip), company: trip.deparment, postname: trip.postname, customername: trip.customername },
        list: repo.reports(trip.id).map(row => report(origin, row)),
      },
    }
  })

  api(app, '/apihome/api/GetUserMy', (request) => {
    const me = signedIn(request)
    // title stands after the spread, so it wins over a field of that name in the counts.
    return { state: true, message: '', data: { ...repo.counts(me.id), title: me.position } }
  })

  api(app, '/ApiHome/api/Get_Customer_FedlistType', (request) => {
    signedIn(request)
    return inMessage(repo.feedbackTypes().map(t => ({ id: String(t.id), name: t.name })))
  })

  api(app, '/ApiHome/api/Get_Customer_SaveFeedback', (request, fields) => {
    const me = signedIn(request).id
    const text = (fields.toushucontent ?? '').trim()
    const fault = checkFeedback(text)
    if (fault)
      return fail(fault)
    if ([...text].length > 1000)
      return fail('意见详情最多1000个字符')
    // The type must exist in the repo, and a malformed id is treated like an unknown one. What is
    // stored is the found type, not the sent text.
    const type = id(fields.typeid) === undefined ? undefined : repo.feedbackType(id(fields.typeid)!)
    if (!type)
      return fail('请选择反馈类型')
    // Passes its own maximum, since readPictures otherwise applies the limit for trips and
    // reports.
    const imgs = readPictures(settings, fields.imgs ?? '', MAX_FEEDBACK_PICTURES)
    if ('error' in imgs)
      return fail(imgs.error)
    repo.addFeedback(me, type, text, imgs.paths, settings.now())
    return { state: true, message: '提交成功', data: null }
  })

  api(app, '/apihome/api/CancelAccount', (request) => {
    const me = signedIn(request).id
    // The request is recorded first; if that throws, app.sessions is not told and the employee
    // gets no success answer.
    repo.cancelAccount(me, settings.now())
    app.sessions.ended(me)
    return { state: true, message: '您的注销申请已提交', data: null }
  })
}
