/*
 * Creates sales contracts from orders, keeps them as PDF files in a folder under the data
 * directory, and lists contracts and invoices for the signed-in employee. A database row holds the
 * terms and the name of the file, which ties the two stores together. Saving checks the order and
 * the chosen terms, writes the PDF and only then adds the row. Viewing writes the PDF again if it
 * is gone and returns an address with a ticket, which the public document route checks before it
 * sends the file.
 */
import type { FastifyInstance } from 'fastify'
import type { ContractRow, ContractsRepo } from '../db/contracts-repo'
import type { SalesRepo } from '../db/sales-repo'
import type { Settings } from '../settings'
import { existsSync, mkdirSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { checkPaymentDay, CLAUSE_LIMIT, firstMissingChoice, PLACES } from '../../../contract/sales'
import { chinaDay, chinaMinute } from '../lib/chinese-time'
import { contractPdf, MissingFontError } from '../lib/contract-pdf'
import { api, fail, notFlat, originOf, readFields, signedIn } from '../lib/http'
import { keyed } from '../lib/idempotency'
import { paging } from '../lib/paging'
import { inMessage } from '../lib/sales-format'
import { randomId, sha256 } from '../lib/secrets'

interface Options {
  repo: ContractsRepo
  sales: SalesRepo
  settings: Settings
}

export { CLAUSE_LIMIT, PLACES }
/**
 * Ten minutes in milliseconds, handed to the repo as the lifetime of each ticket.
 */
const TICKET_TTL = 10 * 60 * 1000
/**
 * Indexed by a contract's `percent`, from 0 to 2; the list shows an empty text for any other
 * value.
 */
const PERCENT_TEXT = ['待签署', '签署中', '已完成']
export const DOCUMENT_PATH = '/apihome/api/View_HT_Document'

/**
 * Accepts digits with optional spaces around them: " 12 " gives 12, while "-1", "1.5" and an
 * absent field give NaN. NaN fails every range comparison, so the checks below are written as "not
 * within the range" in order to refuse it.
 */
function wholeNumber(text: string | undefined): number {
  return text !== undefined && /^\d+$/.test(text.trim()) ? Number(text) : Number.NaN
}

export default async function contractRoutes(app: FastifyInstance, { repo, sales, settings }: Options) {
  const folder = join(settings.dataDir, 'contracts')
  // With `recursive`, an existing folder is no error, so this can run at every start.
  mkdirSync(folder, { recursive: true })
  const methods = (rows: { id: number, name: string }[]) => rows.map(r => ({ Text: r.name, Value: r.id }))

  /** Writes the contract's document; the stored name is made here, never taken from a request. */
  async function writeDocument(employee: { id: number, name: string, company: string }, contract: Omit<ContractRow, 'id' | 'document' | 'percent' | 'createdAt' | 'projectId'> & { projectId: number, createdAt: number }): Promise<string> {
    // The steel rows are not part of the contract record, so they are read from the order each
    // time a document is written.
    const found = sales.order(employee.id, contract.projectId)
    const pdf = await contractPdf({
      htno: contract.htno,
      hetongname: contract.hetongname,
      seller: employee.company,
      buyer: contract.customeruname,
      salesPerson: employee.name,
      projectno: contract.projectno,
      qianshuaddress: contract.qianshuaddress,
      signedOn: chinaDay(contract.createdAt),
      paymethod: contract.paymethod,
      jzfs: contract.jzfs,
      fkrq: contract.fkrq,
      sjfhl_dtsb: contract.sjfhl_dtsb,
      bctk: contract.bctk,
      gcprice: contract.gcprice,
      rows: found?.rows ?? [],
    }, settings.contractFontPath)
    // Every call makes a new file under a new name. The caller has to store the returned name with
    // setDocument, or the file cannot be found again.
    const name = `${randomId()}.pdf`
    await writeFile(join(folder, name), pdf)
    return name
  }

  const fontMissing = () => fail('合同字体文件不存在，无法生成合同文件，请联系管理员')

  api(app, '/apihome/api/Get_User_FKFSList', (request) => {
    signedIn(request)
    return inMessage(methods(repo.payMethods()))
  })

  api(app, '/apihome/api/Get_User_JZFSList', (request) => {
    signedIn(request)
    return inMessage(methods(repo.weighMethods()))
  })

  api(app, '/apihome/api/Save_User_ProductHT', async (request, fields) => {
    const employee = signedIn(request)
    const projectId = wholeNumber(fields.id)
    const found = Number.isNaN(projectId) ? undefined : sales.order(employee.id, projectId)
    if (!found)
      return fail('未找到该销售单')
    // Checked early so that no PDF is made for an order that already has a contract. The insert
    // further down can still fail if another save finishes in between.
    if (found.contract)
      return fail('该销售单已生成合同')
    const placeId = wholeNumber(fields.qianshuacodeid)
    const pay = repo.payMethod(wholeNumber(fields.paymethodid))
    const weigh = repo.weighMethod(wholeNumber(fields.jzfsid))
    // Place ids start at 1, so id 1 belongs to PLACES[0]. The posted address must equal the text
    // for that id; a mismatch counts as no choice made, just like an id out of range.
    const missing = { place: !(placeId >= 1 && placeId <= PLACES.length) || (fields.qianshuaddress ?? '') !== PLACES[placeId - 1], pay: !pay, weigh: !weigh }
    const choice = firstMissingChoice(c => missing[c])
    // The tests on `pay` and `weigh` also narrow their types, which the contract object below
    // needs.
    if (choice || !pay || !weigh)
      return fail(choice)
    const fkrq = fields.fkrq ?? ''
    const dayFault = checkPaymentDay(fkrq)
    if (dayFault)
      return fail(dayFault)
    const sjfhl = fields.sjfhl_dtsb === '1' ? 1 : 0
    const bctk = (fields.bctk ?? '').trim()
    // Spreading counts code points, so a character stored as two UTF-16 units counts once. Text of
    // exactly the limit passes.
    if ([...bctk].length > CLAUSE_LIMIT)
      return fail(`补充条款最多${CLAUSE_LIMIT}个字`)
    if (!found.rows.length)
      return fail('该销售单没有钢材信息，无法生成合同')
    const now = settings.now()
    // The contract number is the order number with a leading "XS" replaced: "XS0012" becomes
    // "HT0012". A number without that prefix simply gets "HT" in front.
    const contract = {
      projectId,
      htno: `HT${found.order.projectno.replace(/^XS/, '')}`,
      hetongname: `${found.order.customeruname || '客户'}钢材购销合同`,
      qianshuaddress: PLACES[placeId - 1],
      qianshuacodeid: placeId,
      paymethod: pay.name,
      paymethodid: pay.id,
      jzfs: weigh.name,
      jzfsid: weigh.id,
      fkrq,
      sjfhl_dtsb: sjfhl,
      bctk,
    }
    let document: string
    // The document comes before the row, so a failed PDF leaves no contract behind and the user
    // can save again. Only the missing font is turned into a message; other errors are passed on.
    try {
      document = await writeDocument(employee, { ...contract, createdAt: now, projectno: found.order.projectno, customeruname: found.order.customeruname, gcprice: found.order.gcprice })
    }
    catch (error) {
      if (error instanceof MissingFontError)
        return fontMissing()
      throw error
    }
    // Nothing in this callback awaits, so no other request handled by this process can run between
    // adding the row and storing its file name.
    return keyed(request, () => {
      try {
        const id = repo.add(employee.id, contract, now)
        repo.setDocument(id, document)
      }
      catch {
        // Another save for the same order won the race.
        return fail('该销售单已生成合同')
      }
      return { state: true, message: '合同生成成功', data: null }
    })
  })

  api(app, '/ApiHome/api/Get_Customer_HeTongList', (request, fields) => {
    const employee = signedIn(request)
    const pages = paging(fields)
    // An absent or empty state means 0. Text that is not a number becomes NaN and is refused by
    // the range check.
    const state = fields.state === undefined || fields.state === '' ? 0 : wholeNumber(fields.state)
    if (!pages)
      return fail('分页参数不正确')
    if (!(state >= 0 && state <= 2))
      return fail('合同状态不正确')
    const { total, list } = repo.contracts(employee.id, state, pages.limit, pages.page)
    // Two keys differ only in case: `htNo` carries the order's number and `htno` the contract's
    // own.
    return inMessage({
      totalCount: total,
      list: list.map(c => ({
        id: c.id,
        projectId: c.projectId,
        hetongname: c.hetongname,
        htNo: c.projectno,
        htno: c.htno,
        photo: '',
        createtime: chinaMinute(c.createdAt),
        percent: c.percent,
        displayStateText: PERCENT_TEXT[c.percent] ?? '',
      })),
    })
  })

  api(app, '/ApiHome/api/View_Customer_HT', async (request, fields) => {
    const employee = signedIn(request)
    const projectId = wholeNumber(fields.id)
    // The id posted here is the order's, while the address returned at the end carries the
    // contract's.
    const contract = Number.isNaN(projectId) ? undefined : repo.byProject(employee.id, projectId)
    if (!contract)
      return fail('未找到该合同')
    // Covers both a row without a file name and a file gone from the folder. The document is made
    // again from the stored terms and the stored creation time, so the signing date stays the
    // same.
    if (!contract.document || !existsSync(join(folder, contract.document))) {
      try {
        repo.setDocument(contract.id, await writeDocument(employee, contract))
      }
      catch (error) {
        if (error instanceof MissingFontError)
          return fontMissing()
        throw error
      }
    }
    const ticket = randomId()
    const now = settings.now()
    // Only the hash of the ticket is stored; the ticket itself exists just in the returned
    // address.
    repo.addTicket(sha256(ticket), contract.id, now, TICKET_TTL)
    // The origin already ends in a slash, so the path's own leading slash is cut off.
    return inMessage(`${originOf(request)}${DOCUMENT_PATH.slice(1)}?id=${contract.id}&ticket=${ticket}`)
  })

  // The viewer opens the address without the app's token, so the address itself carries a short-lived ticket.
  app.get(DOCUMENT_PATH, { config: { public: true } }, async (request, reply) => {
    const { fields: { id, ticket }, refused } = readFields(request)
    if (refused !== undefined)
      return reply.code(400).send(fail(notFlat(refused)))
    const contractId = wholeNumber(id)
    // The ticket must be 32 lowercase hex digits before it is hashed and looked up. It is checked
    // together with the contract id, and the contract is loaded only once that check has passed.
    const contract = Number.isNaN(contractId) || typeof ticket !== 'string' || !/^[0-9a-f]{32}$/.test(ticket)
      ? undefined
      : repo.ticketHolds(sha256(ticket), contractId, settings.now()) ? repo.byId(contractId) : undefined
    // A malformed id, a ticket that does not hold and a contract without a document all get this
    // same answer.
    if (!contract?.document)
      return reply.code(403).send(fail('合同地址无效或已过期，请重新打开'))
    // A failed read becomes undefined, so a valid ticket for a file that is gone ends in a 404
    // rather than an exception.
    const pdf = await readFile(join(folder, contract.document)).catch(() => undefined)
    if (!pdf)
      return reply.code(404).send(fail('合同文件不存在'))
    // `inline` lets the viewer show the PDF instead of saving it, and `no-store` keeps caches from
    // holding a copy that would outlast the ticket.
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="${contract.htno}.pdf"`)
      .header('Cache-Control', 'private, no-store')
      .send(pdf)
  })

  api(app, '/ApiHome/api/Get_Customer_FPList', (request, fields) => {
    const employee = signedIn(request)
    const pages = paging(fields)
    const state = fields.state === undefined || fields.state === '' ? 0 : wholeNumber(fields.state)
    if (!pages)
      return fail('分页参数不正确')
    // NaN differs from both values, so malformed text is refused here too.
    if (state !== 0 && state !== 1)
      return fail('发票状态不正确')
    const { total, list } = repo.invoices(employee.id, state, pages.limit, pages.page)
    return inMessage({ totalCount: total, list })
  })
}
