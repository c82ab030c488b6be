/*
 * Carries an inquiry from quoting to rating: a quoter opens it, may upload a spreadsheet to
 * prefill the form, and submits a price; the publisher compares the results, opens one and rates
 * it. Access runs through `repo.inquiryFor`, which is asked with the employee's id, and for a
 * single quotation through `reachable`, which narrows it to the publisher and that quotation's own
 * quoter. Quoted values are stored as JSON text and files as a comma-joined list, so the read
 * calls unpack both with `parseValues` and `filesOf`.
 */
import type { FastifyInstance } from 'fastify'
import type { InquiryRepo, InquiryRow, QuoteListRow } from '../db/inquiry-repo'
import type { Envelope } from '../lib/http'
import type { Settings } from '../settings'
import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { checkRating, missingQuoteField, quoteNumberFault } from '../../../contract/inquiry'
import { QUOTE_FIELDS } from '../db/areas/inquiry'
import { chinaMinute } from '../lib/chinese-time'
import { api, fail, originOf, signedIn } from '../lib/http'
import { MAX_PAGE } from '../lib/paging'
import { isNumberField, MAX_SHEET_ROWS, OversizedSheet, readQuoteSheet, toQuoteFields, UnreadableSheet } from '../lib/quote-sheet'
import { uploadApi } from '../lib/uploads'
import { absolute, ownUpload } from './inquiry'

interface Options {
  repo: InquiryRepo
  settings: Settings
}

const SHEET_BYTES = 5 * 1024 * 1024
const TREND_DAYS = 30
const MAX_VALUE = 200
const MAX_QUOTE_FILES = 9
/**
 * Display texts by inquiry state. State 4 also closes the inquiry to further quotations in
 * addquotationinfo.
 */
const STATE_TEXT: Record<number, string> = { 1: '待报价', 2: '已指派', 3: '已报价', 4: '已结束' }
/**
 * The default quotation fields, used to read an uploaded sheet before it is tied to an inquiry.
 * The quotation form itself takes its fields from `repo.fields` for that inquiry.
 */
const TEMPLATE = QUOTE_FIELDS.map(([tag, type, name, txt, ismust]) => ({ tag, type, name, txt, ismust: ismust ? 1 : 0 }))

function positiveId(text: string | undefined): number | undefined {
  const id = Number(text)
  return Number.isInteger(id) && id > 0 ? id : undefined
}

/**
 * Out-of-range values are pulled into range, never refused: a limit of 500 becomes 100, and an
 * unreadable limit or page becomes 20 or 1. Page 3 with a limit of 20 gives offset 40.
 */
function paging(fields: Record<string, string>): { limit: number, offset: number } {
  const limit = Math.min(Math.max(positiveId(fields.limit) ?? 20, 1), 100)
  const page = Math.min(positiveId(fields.page) ?? 1, MAX_PAGE)
  return { limit, offset: (page - 1) * limit }
}

/** Ten-thousand-yuan figures as the list shows them: at most four decimals, no trailing zeros. */
export function wan(yuan: number | null): string {
  // 45600 becomes "4.5600" and, through Number, "4.56". Null, meaning no figure yet, is shown as
  // "0".
  return yuan === null ? '0' : String(Number((yuan / 10000).toFixed(4)))
}

/**
 * The empty text is tested first because splitting it would give one empty entry and so the bare
 * origin as a file address.
 */
const filesOf = (row: { files: string }, origin: string) => (row.files ? row.files.split(',').map(f => absolute(origin, f)) : [])
/**
 * Sorts attachments by extension: matches are sent as images, the rest, such as pdf and xlsx, as
 * plain files.
 */
const isPicture = (address: string) => /\.(?:jpg|png|gif|webp)$/i.test(address)

function productName(row: InquiryRow): string {
  return row.type === 1 ? '极速询价' : `${row.cate_3_txt} ${row.property_txt} ${row.guige}`.trim()
}

function listRow(row: QuoteListRow, origin: string) {
  // `min` and `max` are divided by ten thousand through `wan`, while `price` is sent undivided.
  // `isbaojia` rests on null alone, which marks an inquiry this employee has not quoted.
  return {
    id: row.id,
    photo: '',
    nickname: row.nickname,
    time: chinaMinute(row.createdAt),
    type: row.type,
    files: filesOf(row, origin),
    xinghao: row.type === 1 ? row.remark : `${productName(row)} ${row.shuliang}吨`,
    baojia: row.baojia,
    min: wan(row.min),
    max: wan(row.max),
    isbaojia: row.myPrice !== null,
    price: row.myPrice === null ? '' : String(row.myPrice),
    state: row.state,
    statetxt: STATE_TEXT[row.state] ?? '',
    wuliu: row.wuliu,
  }
}

/** A list answer: the app reads the page from `message`, which the shared envelope type keeps as text. */
function pageAnswer(totalCount: number, list: unknown[], data: unknown): Envelope {
  return { state: true, message: { totalCount, list }, data } as unknown as Envelope
}

/**
 * Text that does not parse, or parses to something other than an object, counts as no values, so
 * one unreadable record shows blank fields and does not fail the whole answer.
 */
function parseValues(text: string): Record<string, string> {
  try {
    const values = JSON.parse(text) as unknown
    return values && typeof values === 'object' ? values as Record<string, string> : {}
  }
  catch {
    return {}
  }
}

export default async function quotationRoutes(app: FastifyInstance, { repo, settings }: Options) {
  api(app, '/apihome/api/getquotation', (request, fields) => {
    const employee = signedIn(request)
    // An id that cannot be read is looked up as 0. A missing inquiry and one closed to this
    // employee get the same answer.
    const inquiry = repo.inquiryFor(employee.id, positiveId(fields.qid) ?? 0)
    if (!inquiry)
      return fail('询价不存在或无权查看')
    const origin = originOf(request)
    const mine = repo.myQuotation(inquiry.id, employee.id)
    const files = filesOf(inquiry, origin)
    const sales = repo.salespersonOf(employee.id)
    // A fast inquiry has no category or specification, so it sends no tags and relies on `jsData`.
    // `formData` is the inquiry's field list filled with this employee's earlier quotation, if
    // there is one, so they edit their last values.
    return {
      state: true,
      message: '',
      data: {
        type: inquiry.type,
        tags: inquiry.type === 1
          ? []
          : [
              { tag: '采购名称', title: `${inquiry.cate_1_txt} - ${inquiry.cate_3_txt}` },
              { tag: '材质', title: inquiry.property_txt },
              { tag: '规格', title: inquiry.guige },
              { tag: '钢厂要求', title: inquiry.yaoqiu },
              { tag: '采购量', title: `${inquiry.shuliang}吨` },
              { tag: '收货地区', title: inquiry.wuliu },
            ],
        jsData: { title: `${inquiry.nickname}的极速询价`, imgs: files.filter(isPicture), remark: inquiry.remark, wuliu: inquiry.wuliu },
        fileurls: files.filter(f => !isPicture(f)),
        isstaff: sales?.isstaff === 1 ? 1 : 0,
        formData: toQuoteFields(repo.fields(inquiry.id), mine ? parseValues(mine.fields) : {}),
        remark: mine ? `您已于 ${chinaMinute(mine.createdAt)} 报价，再次提交将更新报价。` : '报价提交后，询价人可在报价结果中查看并与您联系。',
      },
    }
  })

  api(app, '/apihome/api/addquotationinfo', (request, fields) => {
    const employee = signedIn(request)
    const inquiry = repo.inquiryFor(employee.id, positiveId(fields.qid) ?? 0)
    // Being able to see the inquiry is not enough to quote; the row must also mark this employee
    // as a quoter.
    if (!inquiry || !inquiry.quoter)
      return fail('您未受邀为该询价报价')
    if (inquiry.state === 4)
      return fail('该询价已结束，不能再报价')
    // Only the fields of this inquiry's template are picked from the request, so other posted
    // names never reach the stored values.
    const template = repo.fields(inquiry.id).map(field => ({ ...field, value: (fields[field.name] ?? '').trim() }))
    const missing = missingQuoteField(template.map(f => ({ tag: f.tag, ismust: f.ismust === 1, value: f.value })))
    if (missing)
      return fail(missing)
    const values: Record<string, string> = {}
    // `value` is split off so that `field` keeps just the definition. Required fields were settled
    // above, so an empty value here is an optional one, and the number check is skipped for it.
    for (const { value, ...field } of template) {
      if (value.length > MAX_VALUE)
        return fail(`${field.tag}过长`)
      const fault = value && isNumberField(field.type) ? quoteNumberFault(field.tag, value) : ''
      if (fault)
        return fail(fault)
      values[field.name] = value
    }
    // The template must contain a field named `price`: without it Number(undefined) is NaN and the
    // quotation is refused. An empty price becomes 0 and fails the second test.
    const price = Number(values.price)
    if (!Number.isFinite(price) || price <= 0)
      return fail('请填写有效的报价')
    const addresses = (fields.files ?? '').split(',').map(f => f.trim()).filter(Boolean)
    if (addresses.length > MAX_QUOTE_FILES)
      return fail(`最多附带 ${MAX_QUOTE_FILES} 个文件`)
    // An attachment may be a file from the common upload or a sheet from the quotation upload;
    // each address is tried as the first, then as the second. One that is neither refuses the
    // quotation.
    const stored = addresses.map(a => ownUpload(a, settings.uploadsDir) ?? ownSheet(a))
    if (stored.includes(undefined))
      return fail('附件地址无效，请重新上传')
    // The salesperson is null for an employee without such a record, and the read calls then fall
    // back to the general name 业务员.
    const id = repo.saveQuotation({
      inquiryId: inquiry.id,
      employeeId: employee.id,
      salespersonId: repo.salespersonOf(employee.id)?.id ?? null,
      price,
      fields: JSON.stringify(values),
      files: stored.join(','),
      createdAt: settings.now(),
    })
    return { state: true, message: '报价成功', data: { id } }
  })

  function ownSheet(address: string): string | undefined {
    // The counterpart of `ownUpload` for the `baojia` folder: a plain name ending in .xlsx that
    // still exists on disk. Names with slashes or extra dots do not match.
    const match = /^https?:\/\/[^/]+\/(content\/uploads\/baojia\/([\w-]+\.xlsx))$/.exec(address)
    return match && existsSync(join(settings.uploadsDir, 'baojia', match[2])) ? match[1] : undefined
  }

  uploadApi(app, '/apihome/api/UploadBaoJiaFileExcel', settings, { folder: 'baojia', kinds: ['xlsx'], maxBytes: SHEET_BYTES, maxFiles: 1 }, async (request, fields, files) => {
    const file = files[0]
    // The upload is already on disk when this runs, so a refusal has to delete it or it would stay
    // behind unused.
    if (fields.key !== 'baojia') {
      rmSync(file.path, { force: true })
      return fail('未知的上传用途')
    }
    let reading
    try {
      reading = await readQuoteSheet(file.path, TEMPLATE)
    }
    catch (error) {
      // Runs before the error is sorted, so the file also goes when an unexpected error is thrown
      // on. `force` keeps a file that is already gone from raising a second error.
      rmSync(file.path, { force: true })
      if (error instanceof OversizedSheet)
        return fail('该文件解压后过大，不是常见的报价表，请上传普通的 Excel (.xlsx) 报价表')
      if (error instanceof UnreadableSheet)
        return fail('无法读取该文件，请上传 Excel (.xlsx) 报价表')
      throw error
    }
    const src = originOf(request) + file.url
    const unread = reading.truncated ? `（只读取了前 ${MAX_SHEET_ROWS} 行）` : ''
    // A sheet in which nothing was recognised still counts as uploaded: the file stays and `src`
    // can be attached to the quotation. The missing `formData` tells the page there is nothing to
    // fill in.
    if (!reading.fields)
      return { state: true, message: `报价表已上传，未识别到报价内容${unread}，请手动填写`, data: { src } }
    return { state: true, message: `报价表已读取${unread}`, data: { src, formData: reading.fields } }
  })

  api(app, '/ApiHome/api/Get_Customer_BaoJiaList', (request, fields) => {
    const employee = signedIn(request)
    const origin = originOf(request)
    const { limit, offset } = paging(fields)
    const { totalCount, rows } = repo.quoteList(employee.id, limit, offset)
    // The page of rows travels in `message` and the site address and user id in `data`, so `data`
    // is not the place to look for the list.
    return pageAnswer(totalCount, rows.map(r => listRow(r, origin)), { siteh5: `${origin}#/`, userid: String(employee.id) })
  })

  api(app, '/apihome/api/GetMyQuotationList', (request, fields) => {
    const employee = signedIn(request)
    const origin = originOf(request)
    const { limit, offset } = paging(fields)
    const { totalCount, rows } = repo.mine(employee.id, limit, offset)
    return pageAnswer(totalCount, rows.map(r => listRow(r, origin)), null)
  })

  api(app, '/apihome/api/GetQuotationResult', (request, fields) => {
    const employee = signedIn(request)
    const inquiry = repo.inquiryFor(employee.id, positiveId(fields.qid) ?? 0)
    if (!inquiry)
      return fail('询价不存在或无权查看')
    const origin = originOf(request)
    // Decides what the viewer may do with each quotation below: the publisher may open them all,
    // another viewer just their own.
    const owner = inquiry.ownerId === employee.id
    const template = repo.fields(inquiry.id)
    return {
      state: true,
      message: '',
      data: {
        id: inquiry.id,
        title: productName(inquiry),
        type: inquiry.type,
        remark: inquiry.remark,
        wuliu: inquiry.wuliu,
        shuliang: inquiry.shuliang,
        time: chinaMinute(inquiry.createdAt),
        state: inquiry.state,
        statetxt: STATE_TEXT[inquiry.state] ?? '',
        files: filesOf(inquiry, origin),
        isowner: owner ? 1 : 0,
        list: repo.results(inquiry.id).map(r => ({
          id: r.id,
          username: r.username ?? '业务员',
          company: r.company ?? '',
          price: String(r.price),
          time: chinaMinute(r.createdAt),
          mine: r.employeeId === employee.id ? 1 : 0,
          stars: r.stars ?? 0,
          // Only the publisher rates, and never a quotation of their own.
          canrate: owner && r.employeeId !== employee.id ? 1 : 0,
          canview: owner || r.employeeId === employee.id ? 1 : 0,
          rows: toQuoteFields(template, parseValues(r.fields)).filter(f => f.value).map(f => ({ tag: f.tag, value: f.value, txt: f.txt })),
        })),
      },
    }
  })

  /** The quotation with its inquiry, for the publisher or the quotation's own quoter; undefined for anyone else. */
  function reachable(employeeId: number, quotationId: number) {
    // The quotation leads to its inquiry, which is then looked up with the employee's id. The last
    // test is still needed because an inquiry can also be open to other invited quoters, who must
    // not read a competitor's quotation.
    const quotation = repo.quotation(quotationId)
    const inquiry = quotation && repo.inquiryFor(employeeId, quotation.inquiryId)
    if (!quotation || !inquiry || (inquiry.ownerId !== employeeId && quotation.employeeId !== employeeId))
      return undefined
    return { quotation, inquiry }
  }

  api(app, '/apihome/api/GetQuotationRecord', (request, fields) => {
    const employee = signedIn(request)
    const found = reachable(employee.id, positiveId(fields.qid) ?? 0)
    if (!found)
      return fail('报价单不存在或无权查看')
    const { quotation, inquiry } = found
    const origin = originOf(request)
    // A quotation made without a salesperson record has a null id here; the answer then carries
    // blank contact details under the general name.
    const sales = quotation.salespersonId ? repo.salesperson(quotation.salespersonId) : undefined
    const values = parseValues(quotation.fields)
    // A fast inquiry has no category, so its prices are asked for under id 0, and the chart labels
    // that series as the general steel price.
    const prices = repo.prices(inquiry.cate_3_id ?? 0, TREND_DAYS)
    const attached = filesOf(quotation, origin)
    const inquiryFiles = filesOf(inquiry, origin)
    // `total` multiplies the price by the quantity asked for: 4000 and "20" give "80000.00"; it is
    // blank when the inquiry names no quantity. In the chart the quoted price is repeated once per
    // day, which draws a level line and keeps both series as long as `categories`. `slice(5)`
    // drops the first five characters of the day, so "YYYY-MM-DD" would leave "MM-DD".
    return {
      state: true,
      message: '',
      data: {
        id: quotation.id,
        qid: inquiry.id,
        title: productName(inquiry),
        time: chinaMinute(quotation.createdAt),
        nickname: inquiry.nickname,
        ywInfo: sales
          ? { userid: String(sales.id), username: sales.username, phone: sales.phone, company: sales.company, title: sales.title }
          : { userid: '', username: '业务员', phone: '', company: '', title: '' },
        steelInfo: {
          name: inquiry.type === 1 ? '极速询价' : `${inquiry.cate_1_txt} - ${inquiry.cate_3_txt}`,
          caizhi: inquiry.property_txt,
          guige: inquiry.guige,
          shuliang: values.count || inquiry.shuliang,
          wuliu: inquiry.wuliu,
          price: String(quotation.price),
          total: inquiry.shuliang ? (quotation.price * Number(inquiry.shuliang)).toFixed(2) : '',
        },
        items: [
          { title: '报价明细', rows: toQuoteFields(repo.fields(inquiry.id), values).filter(f => f.value).map(f => ({ tag: f.tag, value: f.value, txt: f.txt })), imgs: attached.filter(isPicture), files: attached.filter(f => !isPicture(f)) },
          {
            title: '询价内容',
            rows: inquiry.type === 1
              ? [{ tag: '描述', value: inquiry.remark, txt: '' }, { tag: '收货地区', value: inquiry.wuliu, txt: '' }]
              : [{ tag: '钢厂要求', value: inquiry.yaoqiu, txt: '' }, { tag: '采购量', value: inquiry.shuliang, txt: '吨' }, { tag: '收货地区', value: inquiry.wuliu, txt: '' }],
            imgs: inquiryFiles.filter(isPicture),
            files: inquiryFiles.filter(f => !isPicture(f)),
          },
        ],
        chartData: {
          categories: prices.map(p => p.day.slice(5)),
          series: [
            { name: inquiry.type === 1 ? '钢材综合价' : `${inquiry.cate_3_txt}市场价`, data: prices.map(p => p.price) },
            { name: '本次报价', data: prices.map(() => quotation.price) },
          ],
        },
      },
    }
  })

  api(app, '/apihome/api/GetQuotationPingjia', (request, fields) => {
    const employee = signedIn(request)
    const found = reachable(employee.id, positiveId(fields.qid) ?? 0)
    if (!found)
      return fail('报价不存在或无权查看')
    const sales = found.quotation.salespersonId ? repo.salesperson(found.quotation.salespersonId) : undefined
    const rating = repo.rating(found.quotation.id)
    // `canrate` follows the same two conditions that AddQuotationPingjia enforces, so a change to
    // one belongs in the other. With no rating yet, stars are 0 and the content is blank.
    return {
      state: true,
      message: '',
      data: {
        id: found.quotation.id,
        title: productName(found.inquiry),
        username: sales?.username ?? '业务员',
        company: sales?.company ?? '',
        price: String(found.quotation.price),
        canrate: found.inquiry.ownerId === employee.id && found.quotation.employeeId !== employee.id ? 1 : 0,
        stars: rating?.stars ?? 0,
        content: rating?.content ?? '',
      },
    }
  })

  api(app, '/apihome/api/AddQuotationPingjia', (request, fields) => {
    const employee = signedIn(request)
    const found = reachable(employee.id, positiveId(fields.qid) ?? 0)
    // `reachable` also admits the quoter, so ownership is tested again here: reading a rating is
    // open to both sides, giving one only to the publisher.
    if (!found || found.inquiry.ownerId !== employee.id)
      return fail('只有询价人可以评价该报价')
    if (found.quotation.employeeId === employee.id)
      return fail('不能评价自己的报价')
    // A missing value reaches `checkRating` as NaN and an empty one as 0, so that check has to
    // cope with both.
    const stars = Number(fields.stars)
    const fault = checkRating(stars)
    if (fault)
      return fail(fault)
    const content = (fields.content ?? '').trim()
    if (content.length > 500)
      return fail('评价内容不能超过 500 个字符')
    repo.rate(found.quotation.id, employee.id, stars, content, settings.now())
    return { state: true, message: '评价成功', data: null }
  })

  api(app, '/apihome/api/GetStewardInfo', (request, fields) => {
    const employee = signedIn(request)
    // `userid` is a salesperson id here, not an employee id; the two are separate numbers, and
    // only `chatid` below carries the latter.
    const sales = repo.salesperson(positiveId(fields.userid) ?? 0)
    if (!sales)
      return fail('业务员不存在')
    const stats = repo.salesStats(sales.id)
    // A salesperson without a score is sent as 0, so `ratings` is what tells "not rated" from a
    // low score. `chatid` is blank for one without an employee account and for the viewer's own
    // card, so nobody is offered a chat with themselves.
    return {
      state: true,
      message: '',
      data: {
        id: sales.id,
        username: sales.username,
        phone: sales.phone,
        company: sales.company,
        title: sales.title,
        intro: sales.intro,
        avatar: `${originOf(request)}content/imgs/avatar.png`,
        quotes: stats.quotes,
        score: stats.score ?? 0,
        ratings: stats.ratings,
        // Only the firm's own staff have a chat account; the chat takes employee ids.
        chatid: sales.employeeId && sales.employeeId !== employee.id ? String(sales.employeeId) : '',
      },
    }
  })
}
