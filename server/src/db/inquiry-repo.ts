/*
 * Stores inquiries, the quotations made on them and the ratings of those quotations. `addInquiry`
 * writes an inquiry with its form fields and the employees asked to quote, who then find it
 * through `quoteList`, while its owner finds it through `mine`. `saveQuotation` keeps one
 * quotation per inquiry and employee and moves the inquiry on to state 3. `inquiryFor` ties an
 * inquiry to the employee asking; lookups by id alone, such as `results` and `fields`, make no
 * such check, so it belongs before them.
 */
import type { Database } from 'better-sqlite3'
import { QUOTE_FIELDS } from './areas/inquiry'

export interface Category { id: number, parentId: number, catename: string }
export interface Property { id: number, cateId: number, propertyname: string, assocatid: number }
export interface Salesperson {
  id: number
  employeeId: number | null
  username: string
  phone: string
  company: string
  title: string
  intro: string
  isstaff: number
}

export interface InquiryRow {
  id: number
  ownerId: number | null
  nickname: string
  type: number
  files: string
  remark: string
  staffid: number | null
  state: number
  wuliu: string
  cate_1_id: number | null
  cate_1_txt: string
  cate_3_id: number | null
  cate_3_txt: string
  property_id: number | null
  property_txt: string
  guige: string
  yaoqiu: string
  shuliang: string
  createdAt: number
}

export interface FieldRow { tag: string, type: string, name: string, txt: string, ismust: number }

/**
 * In `saveQuotation` the pair of inquiryId and employeeId decides between insert and update. A
 * null employeeId never counts as a match, since SQLite treats nulls in a unique key as distinct.
 */
export interface QuotationRow {
  id: number
  inquiryId: number
  employeeId: number | null
  salespersonId: number | null
  price: number
  fields: string
  files: string
  createdAt: number
}

/**
 * An inquiry with its quotations summed up. Quotations of 100, 120 and 90 give baojia 3, min 90
 * and max 120; with none, baojia is 0 and min and max are null. myPrice is the asking employee's
 * own price, null before they quote and in all rows of `mine`.
 */
export interface QuoteListRow extends InquiryRow {
  baojia: number
  min: number | null
  max: number | null
  myPrice: number | null
}

/**
 * The added fields come from LEFT JOINs, so they are null when the quotation has no salesperson or
 * no rating yet.
 */
export interface ResultRow extends QuotationRow {
  username: string | null
  company: string | null
  phone: string | null
  stars: number | null
}

/**
 * The property names double as the named parameters of the `addInquiry` statement; a field renamed
 * here must be renamed there, or better-sqlite3 throws for a missing parameter.
 */
export interface NewInquiry {
  ownerId: number
  nickname: string
  type: number
  files: string
  remark: string
  staffid: number | null
  state: number
  wuliu: string
  cate_1_id: number | null
  cate_1_txt: string
  cate_3_id: number | null
  cate_3_txt: string
  property_id: number | null
  property_txt: string
  guige: string
  yaoqiu: string
  shuliang: string
  createdAt: number
}

/**
 * Needs the inquiry table under the alias `i`. The AS names turn columns into the properties of
 * InquiryRow, so the two change together.
 */
const INQUIRY = `i.id, i.owner_id AS ownerId, i.nickname, i.type, i.files, i.remark, i.staffid, i.state, i.wuliu, i.cate_1_id, i.cate_1_txt,
  i.cate_3_id, i.cate_3_txt, i.property_id, i.property_txt, i.guige, i.yaoqiu, i.shuliang, i.created_at AS createdAt`
/**
 * Needs inquiry_quotation under the alias `q`; the prefixes keep id and created_at unambiguous in
 * the joins.
 */
const QUOTATION = `q.id, q.inquiry_id AS inquiryId, q.employee_id AS employeeId, q.salesperson_id AS salespersonId, q.price, q.fields, q.files, q.created_at AS createdAt`
/**
 * Carries no table alias, so it fits only queries on inquiry_salesperson alone; in a join, `id`
 * would be ambiguous.
 */
const SALESPERSON = 'id, employee_id AS employeeId, username, phone, company, title, intro, isstaff'

export type InquiryRepo = ReturnType<typeof inquiryRepo>

export function inquiryRepo(db: Database) {
  const q = {
    count: db.prepare('SELECT COUNT(*) AS n FROM inquiry'),
    salespeople: db.prepare(`SELECT ${SALESPERSON} FROM inquiry_salesperson ORDER BY sort, id`),
    salesperson: db.prepare(`SELECT ${SALESPERSON} FROM inquiry_salesperson WHERE id = ?`),
    salespersonOf: db.prepare(`SELECT ${SALESPERSON} FROM inquiry_salesperson WHERE employee_id = ?`),
    salesStats: db.prepare(`SELECT COUNT(q.id) AS quotes, ROUND(AVG(r.stars), 1) AS score, COUNT(r.stars) AS ratings
      FROM inquiry_quotation q LEFT JOIN inquiry_rating r ON r.quotation_id = q.id WHERE q.salesperson_id = ?`),
    categories: db.prepare('SELECT id, parent_id AS parentId, catename FROM inquiry_category ORDER BY sort, id'),
    category: db.prepare('SELECT id, parent_id AS parentId, catename FROM inquiry_category WHERE id = ?'),
    properties: db.prepare('SELECT id, cate_id AS cateId, propertyname, assocatid FROM inquiry_property WHERE cate_id = ? ORDER BY sort, id'),
    property: db.prepare('SELECT id, cate_id AS cateId, propertyname, assocatid FROM inquiry_property WHERE id = ?'),
    activeEmployees: db.prepare('SELECT id FROM employee WHERE active = 1'),
    addInquiry: db.prepare(`INSERT INTO inquiry (owner_id, nickname, type, files, remark, staffid, state, wuliu, cate_1_id, cate_1_txt, cate_3_id, cate_3_txt,
      property_id, property_txt, guige, yaoqiu, shuliang, created_at)
      VALUES (@ownerId, @nickname, @type, @files, @remark, @staffid, @state, @wuliu, @cate_1_id, @cate_1_txt, @cate_3_id, @cate_3_txt,
      @property_id, @property_txt, @guige, @yaoqiu, @shuliang, @createdAt)`),
    addField: db.prepare('INSERT INTO inquiry_field (inquiry_id, sort, tag, type, name, txt, ismust) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    addQuoter: db.prepare('INSERT OR IGNORE INTO inquiry_quoter (inquiry_id, employee_id) VALUES (?, ?)'),
    // An employee reaches an inquiry they published or are asked to quote on.
    inquiryFor: db.prepare(`SELECT ${INQUIRY}, EXISTS (SELECT 1 FROM inquiry_quoter x WHERE x.inquiry_id = i.id AND x.employee_id = @employeeId) AS quoter
      FROM inquiry i WHERE i.id = @id AND (i.owner_id = @employeeId OR EXISTS (SELECT 1 FROM inquiry_quoter x WHERE x.inquiry_id = i.id AND x.employee_id = @employeeId))`),
    fields: db.prepare('SELECT tag, type, name, txt, ismust FROM inquiry_field WHERE inquiry_id = ? ORDER BY sort'),
    myQuotation: db.prepare(`SELECT ${QUOTATION} FROM inquiry_quotation q WHERE q.inquiry_id = ? AND q.employee_id = ?`),
    saveQuotation: db.prepare(`INSERT INTO inquiry_quotation (inquiry_id, employee_id, salesperson_id, price, fields, files, created_at)
      VALUES (@inquiryId, @employeeId, @salespersonId, @price, @fields, @files, @createdAt)
      ON CONFLICT (inquiry_id, employee_id) DO UPDATE SET price = excluded.price, fields = excluded.fields, files = excluded.files, created_at = excluded.created_at
      RETURNING id`),
    markQuoted: db.prepare('UPDATE inquiry SET state = 3 WHERE id = ? AND state IN (1, 2)'),
    quoteCount: db.prepare('SELECT COUNT(*) AS n FROM inquiry_quoter WHERE employee_id = ?'),
    quoteList: db.prepare(`SELECT ${INQUIRY}, COUNT(q.id) AS baojia, MIN(q.price) AS min, MAX(q.price) AS max,
        MAX(CASE WHEN q.employee_id = @employeeId THEN q.price END) AS myPrice
      FROM inquiry_quoter x JOIN inquiry i ON i.id = x.inquiry_id LEFT JOIN inquiry_quotation q ON q.inquiry_id = i.id
      WHERE x.employee_id = @employeeId GROUP BY i.id ORDER BY i.created_at DESC, i.id DESC LIMIT @limit OFFSET @offset`),
    mineCount: db.prepare('SELECT COUNT(*) AS n FROM inquiry WHERE owner_id = ?'),
    mine: db.prepare(`SELECT ${INQUIRY}, COUNT(q.id) AS baojia, MIN(q.price) AS min, MAX(q.price) AS max, NULL AS myPrice
      FROM inquiry i LEFT JOIN inquiry_quotation q ON q.inquiry_id = i.id
      WHERE i.owner_id = @employeeId GROUP BY i.id ORDER BY i.created_at DESC, i.id DESC LIMIT @limit OFFSET @offset`),
    results: db.prepare(`SELECT ${QUOTATION}, s.username, s.company, s.phone, r.stars
      FROM inquiry_quotation q LEFT JOIN inquiry_salesperson s ON s.id = q.salesperson_id LEFT JOIN inquiry_rating r ON r.quotation_id = q.id
      WHERE q.inquiry_id = ? ORDER BY q.price, q.id`),
    quotation: db.prepare(`SELECT ${QUOTATION} FROM inquiry_quotation q WHERE q.id = ?`),
    prices: db.prepare('SELECT day, price FROM inquiry_market_price WHERE cate_id = ? ORDER BY day DESC LIMIT ?'),
    rating: db.prepare('SELECT stars, content, created_at AS createdAt FROM inquiry_rating WHERE quotation_id = ?'),
    rate: db.prepare(`INSERT INTO inquiry_rating (quotation_id, employee_id, stars, content, created_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (quotation_id) DO UPDATE SET stars = excluded.stars, content = excluded.content, created_at = excluded.created_at`),
  }

  // The inquiry, its fields and its quoters are saved together or not at all, so nobody is asked
  // to quote on an inquiry with half a form.
  const addInquiry = db.transaction((record: NewInquiry, quoters: number[]) => {
    // better-sqlite3 types lastInsertRowid as number or bigint; Number makes it the plain id that
    // is returned.
    const id = Number(q.addInquiry.run(record).lastInsertRowid)
    // The position in QUOTE_FIELDS is stored as sort, which gives `fields` its order. ismust is
    // turned into 1 or 0 because better-sqlite3 refuses to bind booleans. As the definitions are
    // copied into each inquiry, a later change to QUOTE_FIELDS leaves stored inquiries as they
    // are.
    QUOTE_FIELDS.forEach(([tag, type, name, txt, ismust], sort) => q.addField.run(id, sort, tag, type, name, txt, ismust ? 1 : 0))
    // The insert ignores conflicts, so an employee listed twice does not make the whole
    // transaction fail.
    for (const employeeId of quoters)
      q.addQuoter.run(id, employeeId)
    return id
  })

  // Quoting again replaces price, fields, files and time but keeps the quotation's id and
  // salesperson, so a rating that refers to the id still finds it.
  const saveQuotation = db.transaction((quotation: Omit<QuotationRow, 'id'>) => {
    // RETURNING gives the id for an insert and an update alike; lastInsertRowid would not be set
    // by the update.
    const { id } = q.saveQuotation.get(quotation) as { id: number }
    // Only states 1 and 2 move to 3, so a later quotation leaves an inquiry in another state
    // untouched.
    q.markQuoted.run(quotation.inquiryId)
    return id
  })

  return {
    inquiryCount: () => (q.count.get() as { n: number }).n,
    salespeople: () => q.salespeople.all() as Salesperson[],
    salesperson: (id: number) => q.salesperson.get(id) as Salesperson | undefined,
    salespersonOf: (employeeId: number) => q.salespersonOf.get(employeeId) as Salesperson | undefined,
    // An aggregate without GROUP BY yields a row even for a salesperson with no quotations, so
    // there is no undefined to handle. Unrated quotations count in quotes but not in score: three
    // quotations, two of them rated 5 and 4, give quotes 3, score 4.5 and ratings 2. Score is null
    // without ratings.
    salesStats: (id: number) => q.salesStats.get(id) as { quotes: number, score: number | null, ratings: number },
    categories: () => q.categories.all() as Category[],
    category: (id: number) => q.category.get(id) as Category | undefined,
    properties: (cateId: number) => q.properties.all(cateId) as Property[],
    property: (id: number) => q.property.get(id) as Property | undefined,
    activeEmployees: () => (q.activeEmployees.all() as { id: number }[]).map(r => r.id),
    addInquiry: (record: NewInquiry, quoters: number[]) => addInquiry(record, quoters),
    // Undefined both for an unknown id and for an inquiry the employee has no part in. `quoter` is
    // 1 when they are asked to quote and 0 when they are only the owner.
    inquiryFor: (employeeId: number, id: number) => q.inquiryFor.get({ employeeId, id }) as (InquiryRow & { quoter: number }) | undefined,
    fields: (inquiryId: number) => q.fields.all(inquiryId) as FieldRow[],
    myQuotation: (inquiryId: number, employeeId: number) => q.myQuotation.get(inquiryId, employeeId) as QuotationRow | undefined,
    saveQuotation: (quotation: Omit<QuotationRow, 'id'>) => saveQuotation(quotation),
    // totalCount ignores limit and offset, so it gives the full length of the list whichever page
    // is read. The newest inquiry comes first, and the id settles equal times so that pages
    // neither repeat nor skip rows.
    quoteList: (employeeId: number, limit: number, offset: number) => ({
      totalCount: (q.quoteCount.get(employeeId) as { n: number }).n,
      rows: q.quoteList.all({ employeeId, limit, offset }) as QuoteListRow[],
    }),
    // The same shape as `quoteList`, but chosen by owner instead of by the employees asked to
    // quote.
    mine: (employeeId: number, limit: number, offset: number) => ({
      totalCount: (q.mineCount.get(employeeId) as { n: number }).n,
      rows: q.mine.all({ employeeId, limit, offset }) as QuoteListRow[],
    }),
    // Cheapest first, with equal prices in order of id.
    results: (inquiryId: number) => q.results.all(inquiryId) as ResultRow[],
    quotation: (id: number) => q.quotation.get(id) as QuotationRow | undefined,
    /** The latest `days` market prices of a product, oldest first. */
    prices: (cateId: number, days: number) => (q.prices.all(cateId, days) as { day: string, price: number }[]).reverse(),
    rating: (quotationId: number) => q.rating.get(quotationId) as { stars: number, content: string, createdAt: number } | undefined,
    // A quotation holds one rating: a second call overwrites stars, content and time, while the
    // stored employee_id remains that of the first call.
    rate: (quotationId: number, employeeId: number, stars: number, content: string, now: number) => q.rate.run(quotationId, employeeId, stars, content, now),
  }
}
