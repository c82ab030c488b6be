/*
 * Reads and writes contracts, the payment and weighing methods offered for them, short-lived
 * tickets to a contract, and the invoice list. Contract rows are joined with their project on each
 * read, and both lists run a count and a page over one shared filter so that the total fits the
 * rows. Tickets are stored as hashes given by the caller with an expiry, and `ticketHolds` later
 * checks a hash against one contract.
 */
import type { Database } from 'better-sqlite3'

export interface ContractRow {
  id: number
  projectId: number
  htno: string
  hetongname: string
  qianshuaddress: string
  qianshuacodeid: number
  paymethod: string
  jzfs: string
  fkrq: string
  sjfhl_dtsb: number
  bctk: string
  percent: number
  document: string
  createdAt: number
  /**
   * This and the next two fields come from the project row, so a change to the project shows in
   * its contracts at once.
   */
  projectno: string
  customeruname: string
  gcprice: string
}

/**
 * `paymethod` and `jzfs` are stored as text beside their ids, and reads return only the text.
 * Renaming a payment method therefore leaves existing contracts as they were written.
 */
export interface NewContract {
  projectId: number
  htno: string
  hetongname: string
  qianshuaddress: string
  qianshuacodeid: number
  paymethod: string
  paymethodid: number
  jzfs: string
  jzfsid: number
  fkrq: string
  sjfhl_dtsb: number
  bctk: string
}

export interface InvoiceRow {
  id: number
  htno: string
  taitou: string
  money: number
  fpstate: number
}

/**
 * Needs the aliases `c` for contract and `p` for project in the statement that uses it.
 */
const CONTRACT = `c.id, c.project_id AS projectId, c.htno, c.hetongname, c.qianshuaddress, c.qianshuacodeid, c.paymethod, c.jzfs, c.fkrq,
  c.sjfhl_dtsb, c.bctk, c.percent, c.document, c.created_at AS createdAt, p.projectno, p.customeruname, p.gcprice`
// Contract list filter: 0 every contract, 1 not fully signed yet, 2 fully signed.
const CONTRACT_FILTER = `c.employee_id = @employeeId AND (@state = 0 OR (@state = 1 AND c.percent < 2) OR (@state = 2 AND c.percent = 2))`
// Invoice list filter: 0 being issued, 1 issued (any later state).
const INVOICE_FILTER = 'employee_id = @employeeId AND ((@state = 0 AND fpstate = 0) OR (@state = 1 AND fpstate <> 0))'

export type ContractsRepo = ReturnType<typeof contractsRepo>

export function contractsRepo(db: Database) {
  const q = {
    payMethods: db.prepare('SELECT id, name FROM payment_method ORDER BY sort, id'),
    weighMethods: db.prepare('SELECT id, name FROM weighing_method ORDER BY sort, id'),
    payMethod: db.prepare('SELECT id, name FROM payment_method WHERE id = ?'),
    weighMethod: db.prepare('SELECT id, name FROM weighing_method WHERE id = ?'),
    count: db.prepare(`SELECT COUNT(*) AS n FROM contract c WHERE ${CONTRACT_FILTER}`),
    page: db.prepare(`SELECT ${CONTRACT} FROM contract c JOIN project p ON p.id = c.project_id WHERE ${CONTRACT_FILTER}
      ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`),
    byProject: db.prepare(`SELECT ${CONTRACT} FROM contract c JOIN project p ON p.id = c.project_id WHERE c.project_id = ? AND c.employee_id = ?`),
    byId: db.prepare(`SELECT ${CONTRACT} FROM contract c JOIN project p ON p.id = c.project_id WHERE c.id = ?`),
    add: db.prepare(`INSERT INTO contract (employee_id, project_id, htno, hetongname, qianshuaddress, qianshuacodeid, paymethod, paymethodid,
      jzfs, jzfsid, fkrq, sjfhl_dtsb, bctk, created_at)
      VALUES (@employeeId, @projectId, @htno, @hetongname, @qianshuaddress, @qianshuacodeid, @paymethod, @paymethodid,
      @jzfs, @jzfsid, @fkrq, @sjfhl_dtsb, @bctk, @now)`),
    setDocument: db.prepare('UPDATE contract SET document = ? WHERE id = ?'),
    addTicket: db.prepare('INSERT INTO contract_ticket (ticket_hash, contract_id, expires_at) VALUES (?, ?, ?)'),
    dropOldTickets: db.prepare('DELETE FROM contract_ticket WHERE expires_at <= ?'),
    ticket: db.prepare('SELECT contract_id AS contractId FROM contract_ticket WHERE ticket_hash = ? AND contract_id = ? AND expires_at > ?'),
    invoiceCount: db.prepare(`SELECT COUNT(*) AS n FROM invoice WHERE ${INVOICE_FILTER}`),
    invoices: db.prepare(`SELECT id, htno, taitou, money, fpstate FROM invoice WHERE ${INVOICE_FILTER}
      ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`),
  }
  return {
    payMethods: () => q.payMethods.all() as { id: number, name: string }[],
    weighMethods: () => q.weighMethods.all() as { id: number, name: string }[],
    payMethod: (id: number) => q.payMethod.get(id) as { id: number, name: string } | undefined,
    weighMethod: (id: number) => q.weighMethod.get(id) as { id: number, name: string } | undefined,
    // Pages start at 1: page 3 with a limit of 10 has offset 20. A `state` outside 0 to 2 matches
    // nothing, giving a total of 0 and an empty list.
    contracts(employeeId: number, state: number, limit: number, page: number) {
      const params = { employeeId, state }
      const total = (q.count.get(params) as { n: number }).n
      return { total, list: q.page.all({ ...params, limit, offset: (page - 1) * limit }) as ContractRow[] }
    },
    // The statement binds the project first, the reverse of the parameters here. Another
    // employee's contract comes back as undefined.
    byProject: (employeeId: number, projectId: number) => q.byProject.get(projectId, employeeId) as ContractRow | undefined,
    // Does not filter by employee, unlike `byProject`, so the caller must settle access first.
    byId: (id: number) => q.byId.get(id) as ContractRow | undefined,
    // `percent` and `document` are not set here and start at the table's defaults. better-sqlite3
    // types the new row id as number or bigint, hence the conversion.
    add: (employeeId: number, contract: NewContract, now: number) => Number(q.add.run({ employeeId, now, ...contract }).lastInsertRowid),
    setDocument: (id: number, name: string) => q.setDocument.run(name, id),
    // Expired tickets are cleared on each new one, so the table needs no separate clean-up. With
    // `now` 1000 and `ttl` 500 the ticket holds at 1499 and no longer at 1500.
    addTicket(hash: string, contractId: number, now: number, ttl: number) {
      q.dropOldTickets.run(now)
      q.addTicket.run(hash, contractId, now + ttl)
    },
    // Hash and contract must match together, so a ticket for one contract does not open another.
    // Checking does not use it up; it can be repeated until expiry.
    ticketHolds: (hash: string, contractId: number, now: number) => q.ticket.get(hash, contractId, now) !== undefined,
    // Takes `state` 0 or 1 only; there is no value for all invoices, and any other gives an empty
    // list.
    invoices(employeeId: number, state: number, limit: number, page: number) {
      const params = { employeeId, state }
      const total = (q.invoiceCount.get(params) as { n: number }).n
      return { total, list: q.invoices.all({ ...params, limit, offset: (page - 1) * limit }) as InvoiceRow[] }
    },
  }
}
