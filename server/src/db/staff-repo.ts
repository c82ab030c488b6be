import type { Database } from 'better-sqlite3'
import { holdsText } from './search'
import { changeStamp } from './stamp'

export interface TripRow {
  id: number
  employeeId: number
  uname: string
  deparment: string
  departid: string
  postname: string
  postid: string
  types: string
  typesname: string
  reason: string
  begtime: string
  endtime: string
  destaddress: string
  customerId: number | null
  customername: string
  imgs: string
  departaudit: number
  departoptions: string
  chairmanaudit: number
  chairmanoption: string
  approver1Id: number | null
  approver1Name: string
  approver2Id: number | null
  approver2Name: string
  isonshow: number
}

/** What a row of the trip list shows and its flags are worked out from. */
export type TripListRow = Pick<TripRow, 'id' | 'employeeId' | 'uname' | 'deparment' | 'postname' | 'customername' | 'reason' | 'begtime' | 'endtime'
  | 'imgs' | 'departaudit' | 'departoptions' | 'chairmanaudit' | 'chairmanoption' | 'approver1Id' | 'approver1Name' | 'approver2Id' | 'approver2Name'>

export interface TripPage {
  totalCount: number
  list: readonly Readonly<TripListRow>[]
}

/** How many list pages are kept between changes of the database. */
const KEPT_PAGES = 256

export interface TripInput {
  uname: string
  postname: string
  reason: string
  begtime: string
  endtime: string
  customerId: number
  customername: string
  imgs: string
}

export interface ReportRow {
  bz: string
  pics: string
  city: string
  createdAt: number
}

/** Which trips a list shows: all the employee may see, or one approval state of the employee's own. */
export type TripFilter = 'all' | 'open' | 'approved' | 'refused'

const TRIP = `t.id, t.employee_id AS employeeId, t.uname, t.deparment, t.departid, t.postname, t.postid, t.types, t.typesname,
  t.reason, t.begtime, t.endtime, t.destaddress, t.customer_id AS customerId, t.customername, t.imgs,
  t.departaudit, t.departoptions, t.chairmanaudit, t.chairmanoption,
  t.approver1_id AS approver1Id, COALESCE(a1.name, '') AS approver1Name,
  t.approver2_id AS approver2Id, COALESCE(a2.name, '') AS approver2Name, t.isonshow`
// Only the list's own columns: every value read is one more string made per row, per call. The
// decisions come with their comments and who made them, so the applicant reads them on the list.
const LIST = `t.id, t.employee_id AS employeeId, t.uname, t.deparment, t.postname, t.customername, t.reason, t.begtime, t.endtime, t.imgs,
  t.departaudit, t.departoptions, t.chairmanaudit, t.chairmanoption,
  t.approver1_id AS approver1Id, COALESCE(a1.name, '') AS approver1Name, t.approver2_id AS approver2Id, COALESCE(a2.name, '') AS approver2Name`
const FROM = 'FROM trip t LEFT JOIN employee a1 ON a1.id = t.approver1_id LEFT JOIN employee a2 ON a2.id = t.approver2_id'

// An approver sees a trip once it is theirs to decide or decided: the chairman only after the department passed it.
const VISIBLE = `(t.employee_id = @me OR t.approver1_id = @me OR (t.approver2_id = @me AND t.departaudit = 1))`
const FILTERS: Record<TripFilter, string> = {
  all: VISIBLE,
  open: 't.employee_id = @me AND t.departaudit = 0 OR t.employee_id = @me AND t.departaudit = 1 AND t.chairmanaudit = 0',
  approved: 't.employee_id = @me AND t.departaudit = 1 AND t.chairmanaudit = 1',
  refused: 't.employee_id = @me AND (t.departaudit = 2 OR t.chairmanaudit = 2)',
}

export type StaffRepo = ReturnType<typeof staffRepo>

export function staffRepo(db: Database) {
  const page = (filter: TripFilter) => ({
    count: db.prepare(`SELECT COUNT(*) AS n FROM trip t WHERE (${FILTERS[filter]})`),
    list: db.prepare(`SELECT ${LIST} ${FROM} WHERE (${FILTERS[filter]}) ORDER BY t.id DESC LIMIT @limit OFFSET @offset`),
  })
  const q = {
    pages: { all: page('all'), open: page('open'), approved: page('approved'), refused: page('refused') } as Record<TripFilter, ReturnType<typeof page>>,
    trip: db.prepare(`SELECT ${TRIP} ${FROM} WHERE t.id = ?`),
    approver: db.prepare(`SELECT employee_id AS id, fallback_id AS fallback FROM trip_approver WHERE step = ? AND department IN (?, '*')
      ORDER BY department = '*' LIMIT 1`),
    addTrip: db.prepare(`INSERT INTO trip (employee_id, uname, deparment, postname, reason, begtime, endtime, customer_id, customername, imgs,
        approver1_id, approver2_id, created_at, updated_at)
      VALUES (@me, @uname, @deparment, @postname, @reason, @begtime, @endtime, @customerId, @customername, @imgs, @approver1, @approver2, @now, @now)`),
    // Only an undecided trip of the applicant's own changes, so a decision made meanwhile is never overwritten.
    editTrip: db.prepare(`UPDATE trip SET uname = @uname, postname = @postname, reason = @reason, begtime = @begtime, endtime = @endtime,
        customer_id = @customerId, customername = @customername, imgs = @imgs, updated_at = @now
      WHERE id = @id AND employee_id = @me AND departaudit = 0 AND chairmanaudit = 0`),
    deleteTrip: db.prepare('DELETE FROM trip WHERE id = ? AND employee_id = ? AND departaudit = 0 AND chairmanaudit = 0'),
    decideDepartment: db.prepare(`UPDATE trip SET departaudit = @decision, departoptions = @comment, updated_at = @now
      WHERE id = @id AND approver1_id = @me AND employee_id <> @me AND departaudit = 0`),
    decideChairman: db.prepare(`UPDATE trip SET chairmanaudit = @decision, chairmanoption = @comment, updated_at = @now
      WHERE id = @id AND approver2_id = @me AND employee_id <> @me AND departaudit = 1 AND chairmanaudit = 0`),
    customer: db.prepare('SELECT id, companyName FROM customer WHERE id = ? AND employee_id = ?'),
    // As the sales order's picker lists them: by company or contact name, the one chosen so far first.
    customers: db.prepare(`SELECT id, companyName AS name FROM customer
      WHERE employee_id = @me AND (${holdsText('companyName', '@keyword')} OR ${holdsText('customer', '@keyword')})
      ORDER BY id = @chosen DESC, companyName, id LIMIT 200`),
    addReport: db.prepare('INSERT INTO work_report (trip_id, employee_id, bz, pics, city, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
    reports: db.prepare('SELECT bz, pics, city, created_at AS createdAt FROM work_report WHERE trip_id = ? ORDER BY created_at DESC, id DESC'),
    projects: db.prepare('SELECT COUNT(*) AS n FROM project WHERE employee_id = ?'),
    clients: db.prepare('SELECT COUNT(*) AS n FROM customer WHERE employee_id = ?'),
    articles: db.prepare('SELECT COUNT(*) AS n FROM news_article'),
    feedbackTypes: db.prepare('SELECT id, name FROM feedback_type ORDER BY sort, id'),
    feedbackType: db.prepare('SELECT id, name FROM feedback_type WHERE id = ?'),
    addFeedback: db.prepare('INSERT INTO feedback (employee_id, typeid, typename, toushucontent, imgs, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
    addCancel: db.prepare('INSERT INTO cancel_request (employee_id, created_at) VALUES (?, ?)'),
    endSessions: db.prepare('DELETE FROM auth_token WHERE employee_id = ?'),
    // A contract's document address works without a token, so it ends with the sessions.
    endTickets: db.prepare('DELETE FROM contract_ticket WHERE contract_id IN (SELECT id FROM contract WHERE employee_id = ?)'),
    stamp: changeStamp(db),
  }
  // A list page is asked for again and again (every visit, pull-down and return to the list) and trips
  // change rarely, so a page read is kept until the database changes. Bounded: the oldest page goes first.
  const kept = new Map<string, TripPage>()
  let keptStamp = ''
  const count = (statement: { get: (...args: unknown[]) => unknown }, ...args: unknown[]) => (statement.get(...args) as { n: number }).n

  return {
    trips(me: number, filter: TripFilter, limit: number, offset: number): TripPage {
      const stamp = q.stamp.get()
      if (stamp !== keptStamp) {
        kept.clear()
        keptStamp = stamp
      }
      const key = `${me}:${filter}:${limit}:${offset}`
      const known = kept.get(key)
      if (known)
        return known
      const { count: total, list } = q.pages[filter]
      const rows = list.all({ me, limit, offset }) as TripListRow[]
      rows.forEach(row => Object.freeze(row))
      const page: TripPage = Object.freeze({ totalCount: (total.get({ me }) as { n: number }).n, list: Object.freeze(rows) })
      if (kept.size >= KEPT_PAGES)
        kept.delete(kept.keys().next().value!)
      kept.set(key, page)
      return page
    },
    trip: (id: number) => q.trip.get(id) as TripRow | undefined,
    /**
     * The employee who decides a step of the applicant's trip: the department's approver (the '*' row serves every
     * department without its own), or its fallback when that approver is the applicant. Never the applicant.
     */
    approver(step: 1 | 2, department: string, applicant: number): number | undefined {
      const row = q.approver.get(step, department) as { id: number, fallback: number | null } | undefined
      const chosen = row && (row.id !== applicant ? row.id : row.fallback)
      return chosen === null || chosen === applicant ? undefined : chosen
    },
    addTrip: (me: number, deparment: string, trip: TripInput, approver1: number, approver2: number, now: number) =>
      Number(q.addTrip.run({ me, deparment, ...trip, approver1, approver2, now }).lastInsertRowid),
    editTrip: (me: number, id: number, trip: TripInput, now: number) => q.editTrip.run({ me, id, ...trip, now }).changes === 1,
    deleteTrip: (me: number, id: number) => q.deleteTrip.run(id, me).changes === 1,
    decide(me: number, id: number, step: 'department' | 'chairman', decision: 1 | 2, comment: string, now: number): boolean {
      const statement = step === 'department' ? q.decideDepartment : q.decideChairman
      return statement.run({ me, id, decision, comment, now }).changes === 1
    },
    customer: (me: number, id: number) => q.customer.get(id, me) as { id: number, companyName: string } | undefined,
    customers: (me: number, keyword: string, chosen: number) =>
      q.customers.all({ me, keyword, chosen }) as { id: number, name: string }[],
    addReport: (me: number, tripId: number, report: { bz: string, pics: string, city: string }, now: number) =>
      q.addReport.run(tripId, me, report.bz, report.pics, report.city, now),
    reports: (tripId: number) => q.reports.all(tripId) as ReportRow[],
    counts(me: number) {
      // The business college's articles, the same for every employee.
      const articles = (q.articles.get() as { n: number }).n
      return { proCount: count(q.projects, me), clientCount: count(q.clients, me), newCount: articles }
    },
    feedbackTypes: () => q.feedbackTypes.all() as { id: number, name: string }[],
    feedbackType: (id: number) => q.feedbackType.get(id) as { id: number, name: string } | undefined,
    addFeedback: (me: number, type: { id: number, name: string }, text: string, imgs: string, now: number) =>
      q.addFeedback.run(me, type.id, type.name, text, imgs, now),
    /** Records the request and ends every session and contract ticket of the employee, in one step. */
    cancelAccount: db.transaction((me: number, now: number) => {
      q.addCancel.run(me, now)
      q.endSessions.run(me)
      q.endTickets.run(me)
    }),
  }
}
