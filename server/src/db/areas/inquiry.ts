/*
 * Builds the inquiry tables and fills them with demo data, then renames some buyers in older data.
 * The seed works from the bottom up: categories, materials and market prices first, then
 * salespeople, then the inquiries with their quoters and quotations, because each later row needs
 * ids the earlier inserts returned. Those ids are kept in memory under the same positions as the
 * constant lists, which is how a listed inquiry names its product and its salesperson. The field
 * list and addFields are exported, so an inquiry made elsewhere can get the same quotation fields
 * as a seeded one.
 */
import type { Database } from 'better-sqlite3'
import type { Area } from './area'
import { chinaDay } from '../../lib/chinese-time'
import { employeeIdByPhone } from './util'

// Inquiries and their quotations. An inquiry is published by an employee (or, in the seed, comes
// from the marketplace with the buyer's name) and is put to one or more employees to quote on.
const SCHEMA = `
  CREATE TABLE inquiry_category (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER NOT NULL DEFAULT 0,
    catename TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX inquiry_category_parent ON inquiry_category (parent_id, sort, id);

  -- assocatid: the material's own number, shared by the same material under every product.
  CREATE TABLE inquiry_property (
    id INTEGER PRIMARY KEY,
    cate_id INTEGER NOT NULL REFERENCES inquiry_category (id) ON DELETE CASCADE,
    propertyname TEXT NOT NULL,
    assocatid INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX inquiry_property_cate ON inquiry_property (cate_id, sort, id);

  CREATE TABLE inquiry_specification (
    id INTEGER PRIMARY KEY,
    cate_id INTEGER NOT NULL REFERENCES inquiry_category (id) ON DELETE CASCADE,
    guige TEXT NOT NULL
  );

  -- A salesperson a buyer may choose; employee_id links the firm's own staff.
  CREATE TABLE inquiry_salesperson (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER UNIQUE REFERENCES employee (id) ON DELETE SET NULL,
    username TEXT NOT NULL,
    phone TEXT NOT NULL,
    company TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    intro TEXT NOT NULL DEFAULT '',
    isstaff INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  );

  -- state: 1 published, 2 put to a chosen salesperson, 3 quoted, 4 closed.
  CREATE TABLE inquiry (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER REFERENCES employee (id) ON DELETE CASCADE,
    nickname TEXT NOT NULL,
    type INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1)),
    files TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT '',
    staffid INTEGER REFERENCES inquiry_salesperson (id) ON DELETE SET NULL,
    state INTEGER NOT NULL DEFAULT 1 CHECK (state BETWEEN 1 AND 4),
    wuliu TEXT NOT NULL DEFAULT '',
    cate_1_id INTEGER,
    cate_1_txt TEXT NOT NULL DEFAULT '',
    cate_3_id INTEGER,
    cate_3_txt TEXT NOT NULL DEFAULT '',
    property_id INTEGER,
    property_txt TEXT NOT NULL DEFAULT '',
    guige TEXT NOT NULL DEFAULT '',
    yaoqiu TEXT NOT NULL DEFAULT '',
    shuliang TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX inquiry_owner ON inquiry (owner_id, id);

  -- Who is asked to quote on an inquiry.
  CREATE TABLE inquiry_quoter (
    inquiry_id INTEGER NOT NULL REFERENCES inquiry (id) ON DELETE CASCADE,
    employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    PRIMARY KEY (employee_id, inquiry_id)
  );
  CREATE INDEX inquiry_quoter_inquiry ON inquiry_quoter (inquiry_id);

  -- The quotation fields an inquiry prescribes, in order.
  CREATE TABLE inquiry_field (
    inquiry_id INTEGER NOT NULL REFERENCES inquiry (id) ON DELETE CASCADE,
    sort INTEGER NOT NULL,
    tag TEXT NOT NULL,
    type TEXT NOT NULL,
    name TEXT NOT NULL,
    txt TEXT NOT NULL DEFAULT '',
    ismust INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (inquiry_id, sort)
  );

  -- One quotation per quoter and inquiry; a second submission replaces the first.
  CREATE TABLE inquiry_quotation (
    id INTEGER PRIMARY KEY,
    inquiry_id INTEGER NOT NULL REFERENCES inquiry (id) ON DELETE CASCADE,
    employee_id INTEGER REFERENCES employee (id) ON DELETE SET NULL,
    salesperson_id INTEGER REFERENCES inquiry_salesperson (id) ON DELETE SET NULL,
    price REAL NOT NULL,
    fields TEXT NOT NULL,
    files TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    UNIQUE (inquiry_id, employee_id)
  );
  CREATE INDEX inquiry_quotation_inquiry ON inquiry_quotation (inquiry_id, price);

  -- Market prices by day, per second-level product (cate_id 0: the general steel index), in yuan per tonne.
  CREATE TABLE inquiry_market_price (
    cate_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    price REAL NOT NULL,
    PRIMARY KEY (cate_id, day)
  );

  CREATE TABLE inquiry_rating (
    quotation_id INTEGER PRIMARY KEY REFERENCES inquiry_quotation (id) ON DELETE CASCADE,
    employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
    content TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
`

/** The quotation fields every new inquiry prescribes: [tag, type, name, unit, required]. */
export const QUOTE_FIELDS: [tag: string, type: string, name: string, txt: string, ismust: boolean][] = [
  ['含税单价', 'digit', 'price', '元/吨', true],
  ['可供数量', 'digit', 'count', '吨', true],
  ['钢厂', 'text', 'gangchang', '', false],
  ['交货期', 'text', 'jiaohuoqi', '天', false],
  ['仓库', 'text', 'cangku', '', false],
  ['备注', 'text', 'beizhu', '', false],
]

/** The catalogue: first-level name, then its products with their materials (material number, name) and base price. */
const CATALOGUE: [string, [string, [number, string][], number, string[]][]][] = [
  ['板材', [
    ['耐磨钢板', [[101, 'NM400'], [102, 'NM450'], [103, 'NM500']], 6850, ['10*2000*8000', '12*2000*6000', '20*2200*9000']],
    ['中厚板', [[201, 'Q235B'], [202, 'Q345B'], [203, 'Q355B']], 4300, ['16*2200*10000', '20*2500*12000']],
    ['高强板', [[204, 'Q690D'], [205, 'Q960E']], 7900, ['8*1800*6000', '16*2000*10000']],
    ['花纹板', [[201, 'Q235B']], 4350, ['3*1250*6000', '4*1500*6000']],
  ]],
  ['卷材', [
    ['热轧卷板', [[201, 'Q235B'], [202, 'Q345B'], [206, 'SPHC']], 4120, ['4.75*1500*C', '6*1800*C']],
    ['冷轧卷板', [[207, 'SPCC'], [208, 'DC01']], 4800, ['1.0*1250*C', '1.5*1250*C']],
  ]],
  ['型材', [
    ['H型钢', [[203, 'Q355B'], [201, 'Q235B']], 4260, ['300*300*10*15', '400*200*8*13']],
    ['角钢', [[201, 'Q235B']], 4100, ['50*5', '75*8']],
  ]],
  ['管材', [
    ['无缝钢管', [[301, '20#'], [302, '45#']], 5350, ['159*8', '219*10']],
    ['焊管', [[201, 'Q235B']], 4450, ['DN100', 'DN150']],
  ]],
]

/**
 * Inquiries point into this list in two ways: quotes by phone, and `staff` by position. Reordering
 * the entries therefore changes who is the chosen salesperson of a seeded inquiry, and the
 * position is also stored as the sort value.
 */
const SALESPEOPLE: [phone: string, name: string, company: string, title: string, intro: string, isstaff: number][] = [
  ['13800138000', '王建国', '上海钢驿通供应链管理有限公司', '客户经理', '十年钢材销售经验，主营耐磨板、中厚板，熟悉华东各大钢厂资源。', 1],
  ['13900139000', '李娜', '上海钢驿通供应链管理有限公司', '采购专员', '负责卷材与型材的询价比价，响应及时。', 0],
  ['13611220001', '陈海波', '江苏沙钢物资贸易有限公司', '销售经理', '沙钢一级代理，现货库存充足，可加工配送。', 1],
  ['13611220002', '刘晓燕', '河钢集团邯钢销售公司', '区域经理', '邯钢板材直供，支持定轧。', 1],
  ['13611220003', '赵磊', '天津钢管物资有限公司', '业务主管', '无缝钢管、焊管全规格现货。', 1],
]

/** Seeded inquiries: [buyer, type, product index [first, second] or fast remark, state, quoted prices by quoter phone, chosen salesperson index]. */
interface SeedInquiry {
  nickname: string
  /**
   * In the seed lists 0 goes with a product and 1 with a free-text remark; the table accepts no
   * other value.
   */
  type: 0 | 1
  /**
   * Positions in CATALOGUE: first-level entry, product under it, material under that. [0, 1, 1] is
   * 板材, 中厚板, Q345B. The first two must exist, while the third is held to the last material.
   */
  product?: [number, number, number]
  remark?: string
  /**
   * Stored as one comma-joined text, so a path must not contain a comma itself.
   */
  files?: string[]
  wuliu: string
  /**
   * Free text, not a number. When it is empty, the seeded quotations offer a count of 15 instead.
   */
  shuliang: string
  yaoqiu?: string
  /**
   * Stored as given and not worked out from the quotes, so an entry has to agree with itself: in
   * these lists 3 and 4 come with quotes, 2 with a chosen salesperson, and 1 with neither.
   */
  state: 1 | 2 | 3 | 4
  /**
   * Each phone must occur in SALESPEOPLE. An employee may stand here once per inquiry, since the
   * quotation table is unique on inquiry and employee.
   */
  quotes: [phone: string, price: number][]
  /**
   * Position in SALESPEOPLE, counted from 0; left out, the inquiry is stored with no chosen
   * salesperson.
   */
  staff?: number
}

/**
 * Listed oldest first, as the creation time is worked out from the position. The position also
 * picks the specification and decides whether the second employee is asked to quote.
 */
const INQUIRIES: SeedInquiry[] = [
  { nickname: '鞍山宏达钢材', type: 0, product: [0, 0, 0], wuliu: '辽宁省-鞍山市-铁东区', shuliang: '50', yaoqiu: '宝钢、鞍钢', state: 3, quotes: [['13611220001', 6880], ['13611220002', 6790]] },
  { nickname: '常州华联建筑', type: 0, product: [0, 1, 1], wuliu: '江苏省-常州市-武进区', shuliang: '120', yaoqiu: '沙钢', state: 3, quotes: [['13800138000', 4380], ['13611220001', 4350], ['13611220002', 4420]] },
  { nickname: '成都蜀钢物资', type: 1, remark: '急需耐磨板NM450，厚度12，数量约30吨，附图为图纸截图', files: ['content/pages/quotation/sample-drawing.png'], wuliu: '四川省-成都市-青羊区', shuliang: '', state: 1, quotes: [] },
  { nickname: '大连船舶配套', type: 0, product: [1, 0, 1], wuliu: '辽宁省-大连市-甘井子区', shuliang: '200', yaoqiu: '本钢、鞍钢', state: 2, quotes: [], staff: 0 },
  { nickname: '佛山金属结构', type: 0, product: [2, 0, 0], wuliu: '广东省-佛山市-南海区', shuliang: '80', yaoqiu: '马钢', state: 3, quotes: [['13611220002', 4230], ['13611220001', 4310]] },
  { nickname: '杭州钱塘重工', type: 1, remark: '无缝管159*8，20#，约15吨，要求有材质书', files: ['content/pages/quotation/sample-drawing.png', 'content/pages/quotation/sample-list.pdf'], wuliu: '浙江省-杭州市-萧山区', shuliang: '', state: 3, quotes: [['13800138000', 5400], ['13611220003', 5320]] },
  { nickname: '济南鲁中工程机械', type: 0, product: [0, 2, 0], wuliu: '山东省-济南市-历城区', shuliang: '40', yaoqiu: '舞钢', state: 4, quotes: [['13611220001', 7950]] },
  { nickname: '合肥皖江钢构', type: 0, product: [2, 1, 0], wuliu: '安徽省-合肥市-包河区', shuliang: '60', yaoqiu: '不限', state: 1, quotes: [] },
  { nickname: '南京江北钢结构', type: 0, product: [1, 1, 0], wuliu: '江苏省-南京市-浦口区', shuliang: '35', yaoqiu: '宝钢', state: 2, quotes: [], staff: 0 },
  { nickname: '武汉江城钢构', type: 0, product: [3, 1, 0], wuliu: '湖北省-武汉市-江夏区', shuliang: '25', yaoqiu: '不限', state: 3, quotes: [['13611220003', 4480]] },
]

// The demo employee is asked to quote on more inquiries than one page of the list holds.
const EXTRA_OPEN = 16
/** Who raised the open inquiries beyond the listed ones: invented buyers, one each. */
const EXTRA_BUYERS = ['周永红', '钱立新', '孙海涛', '吴晓峰', '郑国庆', '冯志军', '陈丽华', '褚建平', '卫东升', '蒋文斌', '沈玉兰', '韩振宇', '杨春来', '朱宏伟', '秦雪松', '尤明辉']

const DAY = 24 * 3600 * 1000

/** A price series wandering around `base`, the same for every seed run. */
function series(base: number, days: number, seed: number): number[] {
  // Starts 4% under the base and takes one random step a day. With base 4500 and seed 17 the start
  // is 4320, the first step adds about 15.4, and the first price given out is 4340.
  const out: number[] = []
  let price = base * 0.96
  for (let i = 0; i < days; i++) {
    // A linear congruential generator instead of Math.random: the same seed gives the same numbers
    // on each run, which is what makes the series repeatable.
    seed = (seed * 1103515245 + 12345) % 2147483648
    // The fraction lies from 0 up to but not including 1, so a step runs from -0.54% to +0.66% of
    // the base. Taking off 0.45 rather than 0.5 lets prices drift slightly upward, and the clamp
    // keeps them within 15% of the base.
    price = Math.max(base * 0.85, Math.min(base * 1.15, price + ((seed / 2147483648) - 0.45) * base * 0.012))
    // Only the stored value is rounded to tens. The running price keeps its fraction, so rounding
    // errors do not add up from day to day.
    out.push(Math.round(price / 10) * 10)
  }
  return out
}

/**
 * Runs inside the transaction migrateAreas opens for the step, so an insert that fails anywhere
 * below takes the whole seed back with it.
 */
function seedInquiries(db: Database, now: number): void {
  const demo = employeeIdByPhone(db, '13800138000')
  const other = employeeIdByPhone(db, '13900139000')
  // Without the demo employee nothing is seeded, not even the catalogue. The step still counts as
  // done, so adding that employee later does not bring the seed back.
  if (demo === undefined)
    return
  const addCategory = db.prepare('INSERT INTO inquiry_category (parent_id, catename, sort) VALUES (?, ?, ?)')
  const addProperty = db.prepare('INSERT INTO inquiry_property (cate_id, propertyname, assocatid, sort) VALUES (?, ?, ?, ?)')
  const addSpec = db.prepare('INSERT INTO inquiry_specification (cate_id, guige) VALUES (?, ?)')
  const addPrice = db.prepare('INSERT INTO inquiry_market_price (cate_id, day, price) VALUES (?, ?, ?)')
  // Mirrors CATALOGUE position by position, with the new row ids in place of the bare names, so
  // that `place` can look up a product by the indexes of a SeedInquiry.
  const products: { first: [number, string], second: [number, string], properties: [number, string][], specs: string[] }[][] = []
  CATALOGUE.forEach(([firstName, seconds], i) => {
    // Parent 0 marks a first-level category. Number() is needed because lastInsertRowid is typed
    // as number or bigint.
    const firstId = Number(addCategory.run(0, firstName, i).lastInsertRowid)
    products.push(seconds.map(([name, materials, base, specs], j) => {
      const secondId = Number(addCategory.run(firstId, name, j).lastInsertRowid)
      // Keeps the row id, not the material number: Q235B has number 201 under several products but
      // a separate row under each, and an inquiry stores the id of that row.
      const properties = materials.map(([assocatid, material], k) => [Number(addProperty.run(secondId, material, assocatid, k).lastInsertRowid), material] as [number, string])
      specs.forEach(s => addSpec.run(secondId, s))
      // Seeding with a multiple of the category id gives each product its own curve. Day 0 of the
      // series falls 29 days back and day 29 on today; two prices on one day would break the
      // primary key of category and day.
      series(base, 30, secondId * 7919).forEach((price, d) => addPrice.run(secondId, chinaDay(now - (29 - d) * DAY), price))
      return { first: [firstId, firstName], second: [secondId, name], properties, specs }
    }))
  })
  // Category 0 has no category row; its series is the general index and covers the same 30 days as
  // the products.
  series(4500, 30, 17).forEach((price, d) => addPrice.run(0, chinaDay(now - (29 - d) * DAY), price))

  const addSales = db.prepare('INSERT INTO inquiry_salesperson (employee_id, username, phone, company, title, intro, isstaff, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  // A Map keeps insertion order, so its values stand in the order of SALESPEOPLE; `staffIds` below
  // relies on this.
  const salesByPhone = new Map<string, { id: number, employeeId: number | null }>()
  SALESPEOPLE.forEach(([phone, name, company, title, intro, isstaff], i) => {
    // Somebody without an employee row still becomes a salesperson, with a null link. Such a
    // person can hold quotations but cannot be listed as a quoter.
    const employeeId = employeeIdByPhone(db, phone) ?? null
    salesByPhone.set(phone, { id: Number(addSales.run(employeeId, name, phone, company, title, intro, isstaff, i).lastInsertRowid), employeeId })
  })

  const addInquiry = db.prepare(`INSERT INTO inquiry (owner_id, nickname, type, files, remark, staffid, state, wuliu, cate_1_id, cate_1_txt, cate_3_id, cate_3_txt,
    property_id, property_txt, guige, yaoqiu, shuliang, created_at)
    VALUES (@owner, @nickname, @type, @files, @remark, @staffid, @state, @wuliu, @c1, @c1t, @c3, @c3t, @p, @pt, @guige, @yaoqiu, @shuliang, @at)`)
  // The same employee can come up twice for one inquiry, as when the demo employee is added first
  // and then again as the author of a quote. IGNORE drops the repeat, which would otherwise break
  // the primary key.
  const addQuoter = db.prepare('INSERT OR IGNORE INTO inquiry_quoter (inquiry_id, employee_id) VALUES (?, ?)')
  const addQuote = db.prepare('INSERT INTO inquiry_quotation (inquiry_id, employee_id, salesperson_id, price, fields, files, created_at) VALUES (?, ?, ?, ?, ?, \'\', ?)')
  const staffIds = [...salesByPhone.values()]
  // Writes one inquiry with its fields, quoters and quotations. A null owner means that no
  // employee published it, and `at` is the creation time from which the quote times are counted.
  const place = (inquiry: SeedInquiry, n: number, owner: number | null, at: number) => {
    // Undefined for an inquiry that has only a remark; its category and material ids then become
    // null and their texts empty.
    const product = inquiry.product && products[inquiry.product[0]][inquiry.product[1]]
    // An index past the end takes the last material, so 1 under 焊管, which has a single material,
    // still gives Q235B.
    const property = product?.properties[Math.min(inquiry.product![2], product.properties.length - 1)]
    // Names are stored beside the ids, and the category and material columns are no foreign keys,
    // so the inquiry stays readable if the catalogue changes. The specification goes round by
    // position: the inquiry at n = 3 asks for 热轧卷板, which has two, and 3 % 2 picks the second,
    // 6*1800*C.
    const id = Number(addInquiry.run({
      owner,
      nickname: inquiry.nickname,
      type: inquiry.type,
      files: (inquiry.files ?? []).join(','),
      remark: inquiry.remark ?? '',
      staffid: inquiry.staff === undefined ? null : staffIds[inquiry.staff].id,
      state: inquiry.state,
      wuliu: inquiry.wuliu,
      c1: product?.first[0] ?? null,
      c1t: product?.first[1] ?? '',
      c3: product?.second[0] ?? null,
      c3t: product?.second[1] ?? '',
      p: property?.[0] ?? null,
      pt: property?.[1] ?? '',
      guige: product?.specs[n % product.specs.length] ?? '',
      yaoqiu: inquiry.yaoqiu ?? '',
      shuliang: inquiry.shuliang,
      at,
    }).lastInsertRowid)
    addFields(db, id)
    addQuoter.run(id, demo)
    // The second employee is asked on each third inquiry of a run, positions 0, 3, 6 and so on, so
    // the two employees see different lists.
    if (other !== undefined && n % 3 === 0)
      addQuoter.run(id, other)
    inquiry.quotes.forEach(([phone, price], k) => {
      // The assertion holds as long as each quoted phone is in SALESPEOPLE; an unknown one would
      // throw on the next line and undo the seed.
      const sales = salesByPhone.get(phone)!
      if (sales.employeeId !== null)
        addQuoter.run(id, sales.employeeId)
      // The keys must be the `name` values of QUOTE_FIELDS, as this is what ties an answer to its
      // field. The price is kept twice: here as text, and as a number in the price column, which
      // is indexed.
      const values = { price: String(price), count: inquiry.shuliang || '15', gangchang: inquiry.yaoqiu ?? '', jiaohuoqi: String(3 + k), cangku: '上海宝山仓', beizhu: '' }
      // Quotes follow the inquiry one hour apart: the first an hour after it, the second two hours
      // after. A null employee does not clash under the unique rule, as SQLite treats nulls as
      // distinct.
      addQuote.run(id, sales.employeeId, sales.id, price, JSON.stringify(values), at + (k + 1) * 3600 * 1000)
    })
    return id
  }
  // Half a day apart and older than the extra ones: with 10 listed and 16 extra, the first is 26
  // half days, or 13 days, old and the last 8.5 days.
  INQUIRIES.forEach((inquiry, n) => place(inquiry, n, null, now - (INQUIRIES.length + EXTRA_OPEN - n) * DAY / 2))
  for (let n = 0; n < EXTRA_OPEN; n++) {
    // Together the two remainders walk through four products, [0, 0], [1, 1], [2, 0] and [3, 1],
    // so each first-level category needs at least two products.
    const [i, j] = [n % 4, n % 2]
    // Six hours apart, from four days ago down to six hours ago, with quantities rising from 10 to
    // 85 in steps of 5.
    place({ nickname: EXTRA_BUYERS[n % EXTRA_BUYERS.length]!, type: 0, product: [i, j, 0], wuliu: '上海市-市辖区-宝山区', shuliang: String(10 + n * 5), yaoqiu: '不限', state: 1, quotes: [] }, n, null, now - (EXTRA_OPEN - n) * DAY / 4)
  }
  // The demo employee's own inquiries, published for customers: one of each kind and state.
  const mine: SeedInquiry[] = [
    { nickname: '王建国', type: 0, product: [0, 0, 1], wuliu: '上海市-市辖区-浦东新区', shuliang: '30', yaoqiu: '宝钢', state: 3, quotes: [['13611220001', 6960], ['13611220002', 6900]] },
    { nickname: '王建国', type: 1, remark: '热轧卷Q235B 4.75*1500，30吨左右', files: ['content/pages/quotation/sample-drawing.png'], wuliu: '江苏省-苏州市-昆山市', shuliang: '', state: 2, quotes: [], staff: 2 },
    { nickname: '王建国', type: 0, product: [1, 1, 0], wuliu: '浙江省-宁波市-北仑区', shuliang: '18', yaoqiu: '不限', state: 1, quotes: [] },
    { nickname: '王建国', type: 0, product: [2, 1, 0], wuliu: '上海市-市辖区-嘉定区', shuliang: '12', yaoqiu: '马钢', state: 4, quotes: [['13611220003', 4150]] },
  ]
  // Eight hours apart, from 32 hours ago to 8 hours ago, which leaves room for their quotes to be
  // dated in the past as well.
  mine.forEach((inquiry, n) => place(inquiry, n, demo, now - (mine.length - n) * DAY / 3))
  if (other !== undefined)
    place({ nickname: '李娜', type: 0, product: [3, 0, 0], wuliu: '天津市-市辖区-滨海新区', shuliang: '20', yaoqiu: '天钢', state: 3, quotes: [['13611220003', 5300]] }, 0, other, now - DAY)
}

/** Gives an inquiry the quotation fields every inquiry prescribes. */
export function addFields(db: Database, inquiryId: number): void {
  // Meant to run once per inquiry: the key is inquiry and sort, so a second call for the same id
  // fails on its first row.
  const add = db.prepare('INSERT INTO inquiry_field (inquiry_id, sort, tag, type, name, txt, ismust) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // The position in QUOTE_FIELDS becomes the stored order. The flag is turned into 1 or 0 because
  // better-sqlite3 refuses to bind a boolean.
  QUOTE_FIELDS.forEach(([tag, type, name, txt, ismust], sort) => add.run(inquiryId, sort, tag, type, name, txt, ismust ? 1 : 0))
}

/** Earlier data folders named the open inquiries' buyers by number; they take the invented names. */
function renameBuyers(db: Database): void {
  const rename = db.prepare('UPDATE inquiry SET nickname = ? WHERE nickname = ?')
  // Matches the whole old name, numbered from 1, so the first new name replaces 询价客户1. Data seeded
  // with the new names has no such rows and stays as it is.
  EXTRA_BUYERS.forEach((name, n) => rename.run(name, `询价客户${n + 1}`))
}

/**
 * The position of a step is its version number, so new steps go at the end. Changing, moving or
 * removing one that has run does not reach existing data: a database at version 2 runs only
 * renameBuyers.
 */
export const inquiryArea: Area = {
  name: 'inquiry',
  steps: [SCHEMA, seedInquiries, renameBuyers],
}
