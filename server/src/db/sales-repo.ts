/*
 * Finds customers, steel names, orders and pickup orders for an employee, and creates orders and
 * marks them delivered. List queries share one filter, and product rows are fetched for a whole
 * page at once and then grouped by order. New orders get a number built from day and employee,
 * counted up from the highest one in use. Saving and delivering run as transactions, so an order
 * and its rows, or a delivery and its event, are stored together or not at all.
 */
import type { Database } from 'better-sqlite3'
import type { ProductRow } from '../../../contract/sales'
import type { JsonAnswer } from '../lib/http'
import { ROW_FIELDS } from '../../../contract/sales'
import { holdsText } from './search'
import { answersUntilChange } from './stamp'

// The twelve fields of a product row travel as the app sends them.
export { ROW_FIELDS }
export type { ProductRow }

/**
 * Prices and totals are typed as text, while createdAt is the numeric created_at column under
 * another name.
 */
export interface OrderRow {
  id: number
  projectno: string
  state: number
  wuLiuState: number
  customeruname: string
  gcprice: string
  totalmoney: string
  carno: string
  tkno: string
  tktime: string
  wuLiuInfo: string
  wuLiuDate: string
  createdAt: number
}

/**
 * Apart from rows, the field names must equal the parameter names of the addOrder insert, because
 * the object is spread straight into it. customeruname is saved with the order next to the
 * customer's id.
 */
export interface NewOrder {
  customerId: number
  customeruname: string
  gcprice: string
  totalmoney: string
  yifumoney: string
  warehouse: string
  destaddress: string
  jiaohuodi: string
  wuliufei: string
  tkno: string
  tktime: string
  carno: string
  rows: ProductRow[]
}

/**
 * A negative state stands for every state, and an empty queryText switches the text search off.
 */
export interface OrderFilter {
  state: number
  queryText: string
  /** Consignments are the orders past payment, which are the ones that travel. */
  consignments: boolean
}

/**
 * Shared by the list and both single-order queries, so they return the same OrderRow shape. The
 * columns need the project table under the alias p.
 */
const ORDER = `p.id, p.projectno, p.state, p.wuLiuState, p.customeruname, p.gcprice, p.totalmoney, p.carno, p.tkno, p.tktime,
  p.wuLiuInfo, p.wuLiuDate, p.created_at AS createdAt`
/**
 * Built from the shared field list, so a field added there also needs a column in project_row.
 */
const ROW = ROW_FIELDS.map(f => `r.${f}`).join(', ')
/**
 * Used by both the count and the page, so the total always describes the same orders as the list.
 * EXISTS tests the product rows without joining them, which keeps an order with several matching
 * rows from appearing more than once.
 */
const FILTER = `p.employee_id = @employeeId
  AND (@state < 0 OR p.state = @state)
  AND (@consignments = 0 OR p.state >= 1)
  AND (@text = '' OR ${holdsText('p.projectno', '@text')} OR ${holdsText('p.customeruname', '@text')} OR ${holdsText('p.carno', '@text')}
    OR EXISTS (SELECT 1 FROM project_row x WHERE x.project_id = p.id AND (${holdsText('x.gangcai', '@text')} OR ${holdsText('x.caizhi', '@text')})))`

export type SalesRepo = ReturnType<typeof salesRepo>

export function salesRepo(db: Database) {
  const q = {
    customers: db.prepare(`SELECT id, companyName AS name FROM customer
      WHERE employee_id = @employeeId AND (@text = '' OR ${holdsText('companyName', '@text')} OR ${holdsText('customer', '@text')})
      ORDER BY id = @chosen DESC, companyName LIMIT 200`),
    customer: db.prepare('SELECT id, companyName FROM customer WHERE id = ? AND employee_id = ?'),
    catalogue: db.prepare(`SELECT id, name FROM steel_catalogue WHERE kind = @kind AND (@text = '' OR ${holdsText('name', '@text')})
      ORDER BY instr(name, @text) = 1 DESC, sort LIMIT 20`),
    count: db.prepare(`SELECT COUNT(*) AS n FROM project p WHERE ${FILTER}`),
    page: db.prepare(`SELECT ${ORDER} FROM project p WHERE ${FILTER} ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`),
    rowsOf: db.prepare(`SELECT r.project_id AS projectId, ${ROW} FROM project_row r
      WHERE r.project_id IN (SELECT value FROM json_each(?)) ORDER BY r.project_id, r.sort`),
    order: db.prepare(`SELECT ${ORDER} FROM project p WHERE p.id = ? AND p.employee_id = ?`),
    orderByNo: db.prepare(`SELECT ${ORDER} FROM project p WHERE p.projectno = ? AND p.employee_id = ?`),
    contractOf: db.prepare('SELECT id, htno FROM contract WHERE project_id = ?'),
    setState: db.prepare('UPDATE project SET state = ? WHERE id = ? AND employee_id = ?'),
    // The count after the prefix is compared as a number: as text, "1000" sorts before "999".
    lastCount: db.prepare(`SELECT MAX(CAST(substr(projectno, length(@prefix) + 1) AS INTEGER)) FROM project
      WHERE employee_id = @employeeId AND substr(projectno, 1, length(@prefix)) = @prefix AND substr(projectno, length(@prefix) + 1) NOT GLOB '*[^0-9]*'`).pluck(),
    numberTaken: db.prepare('SELECT 1 FROM project WHERE projectno = ?').pluck(),
    addOrder: db.prepare(`INSERT INTO project (employee_id, customer_id, customeruname, projectno, gcprice, totalmoney, yifumoney, warehouse,
      destaddress, jiaohuodi, wuliufei, tkno, tktime, carno, created_at)
      VALUES (@employeeId, @customerId, @customeruname, @projectno, @gcprice, @totalmoney, @yifumoney, @warehouse,
      @destaddress, @jiaohuodi, @wuliufei, @tkno, @tktime, @carno, @createdAt)`),
    addRow: db.prepare(`INSERT INTO project_row (project_id, sort, ${ROW_FIELDS.join(', ')})
      VALUES (@projectId, @sort, ${ROW_FIELDS.map(f => `@${f}`).join(', ')})`),
    // Delivered goods are at least 待结款 on the order list, so the order and its consignment tell one story.
    deliver: db.prepare(`UPDATE project SET wuLiuState = 2, state = MAX(state, 3), wuLiuInfo = @info, wuLiuDate = @date
      WHERE id = @id AND employee_id = @employeeId AND wuLiuState = 1`),
    addEvent: db.prepare(`INSERT INTO transport_event (project_id, employee_id, kind, lng, lat, info, created_at)
      VALUES (@id, @employeeId, 'deliver', @lng, @lat, @info, @now)`),
    pickup: db.prepare(`SELECT k.tkno, k.ghdw, k.buydate, k.jzfs, k.sdsj, k.project_id AS projectId, c.htno
      FROM pickup_order k LEFT JOIN contract c ON c.project_id = k.project_id
      WHERE k.employee_id = ? AND k.tkno = ?`),
  }

  // Loads the product rows of many orders with one query. The ids travel as one JSON array that
  // json_each unpacks, so the prepared statement fits a list of any length.
  function rowsByOrder(ids: number[]): Map<number, ProductRow[]> {
    const rows = new Map<number, ProductRow[]>()
    if (!ids.length)
      return rows
    // projectId is split off, leaving only the product fields in each row. A list is made at an
    // order's first row, so an order without rows has no entry and callers fall back to an empty
    // list.
    for (const { projectId, ...row } of q.rowsOf.all(JSON.stringify(ids)) as (ProductRow & { projectId: number })[])
      (rows.get(projectId) ?? rows.set(projectId, []).get(projectId)!).push(row)
    return rows
  }

  return {
    /** Order list answers by employee and filter, kept until the database changes. */
    listAnswer: answersUntilChange<JsonAnswer>(db),
    // The chosen customer sorts first, which keeps it within the limit of 200, but it must still
    // match the keyword.
    customers: (employeeId: number, keyword: string, chosen: number) =>
      q.customers.all({ employeeId, text: keyword, chosen }) as { id: number, name: string }[],
    customer: (employeeId: number, id: number) => q.customer.get(id, employeeId) as { id: number, companyName: string } | undefined,
    // Names that begin with the text come before those that merely contain it, and at most 20 are
    // returned.
    catalogue: (kind: number, text: string) => q.catalogue.all({ kind, text }) as { id: number, name: string }[],
    orders(employeeId: number, filter: OrderFilter, limit: number, page: number) {
      // The flag becomes 1 or 0 because better-sqlite3 does not bind booleans.
      const params = { employeeId, state: filter.state, consignments: filter.consignments ? 1 : 0, text: filter.queryText }
      const total = (q.count.get(params) as { n: number }).n
      // Pages count from 1: page 3 with a limit of 20 skips 40 orders.
      const list = q.page.all({ ...params, limit, offset: (page - 1) * limit }) as OrderRow[]
      const rows = rowsByOrder(list.map(o => o.id))
      return { total, list: list.map(order => ({ order, rows: rows.get(order.id) ?? [] })) }
    },
    order(employeeId: number, id: number) {
      const order = q.order.get(id, employeeId) as OrderRow | undefined
      // The contract and row queries go by order id alone, so this check on the employee's own
      // order has to come first.
      if (!order)
        return undefined
      const contract = q.contractOf.get(order.id) as { id: number, htno: string } | undefined
      return { order, rows: rowsByOrder([order.id]).get(order.id) ?? [], contract }
    },
    orderByNo: (employeeId: number, projectno: string) => q.orderByNo.get(projectno, employeeId) as OrderRow | undefined,
    // SQLite counts matched rows, so setting the state an order already has also answers true.
    setState: (employeeId: number, id: number, state: number) => q.setState.run(state, id, employeeId).changes === 1,
    /** Saves an order with its rows in one transaction; its number is the day's next. */
    addOrder: db.transaction((employeeId: number, order: NewOrder, day: string, now: number): { id: number, projectno: string } => {
      // Employee 7 gives XS, the day, then 07; an id of three digits is used in full, so prefixes
      // differ in length.
      const prefix = `XS${day}${String(employeeId).padStart(2, '0')}`
      // MAX is null when the employee has no number with this prefix, so the first order gets 001.
      // After 012 the next try is 013.
      let count = (q.lastCount.get({ prefix, employeeId }) as number | null) ?? 0
      let projectno: string
      // Past three digits a number can read like another employee's (id 10's 1234th is id 101's 234th): skip it.
      do projectno = `${prefix}${String(++count).padStart(3, '0')}`
      while (q.numberTaken.get(projectno))
      // The product rows go to their own table; the rest of the order becomes the project row.
      const { rows, ...header } = order
      const id = Number(q.addOrder.run({ employeeId, projectno, createdAt: now, ...header }).lastInsertRowid)
      // The index is stored as sort, so the rows read back in the order they were entered.
      rows.forEach((row, sort) => q.addRow.run({ projectId: id, sort, ...row }))
      return { id, projectno }
    }),
    /** Marks an order on the road as delivered and records where; false when it was not on the road. */
    deliver: db.transaction((employeeId: number, id: number, place: { lng: number, lat: number }, info: string, date: string, now: number): boolean => {
      // Matches only wuLiuState 1, so a second delivery changes nothing and adds no event. The
      // order's state rises to at least 3: 2 becomes 3, while a higher state stays.
      if (q.deliver.run({ id, employeeId, info, date }).changes !== 1)
        return false
      q.addEvent.run({ id, employeeId, info, now, ...place })
      return true
    }),
    pickup(employeeId: number, tkno: string) {
      // The contract is joined with LEFT JOIN, so a pickup order without one is still found, with
      // a null htno.
      const head = q.pickup.get(employeeId, tkno) as { tkno: string, ghdw: string, buydate: string, jzfs: string, sdsj: string, projectId: number | null, htno: string | null } | undefined
      if (!head)
        return undefined
      // A pickup order not linked to a project has a null projectId and gets an empty list of
      // rows.
      const rows = head.projectId ? rowsByOrder([head.projectId]).get(head.projectId) ?? [] : []
      return { head, rows }
    },
  }
}
