/*
 * Builds the sales side of the database, orders with product rows, transport events, the steel
 * catalogue, contracts, invoices and pick-up orders, and seeds demo data for two employees. The
 * data flows one way: seedOrders writes orders, and a later step, seedDocuments, reads them back
 * from the table and derives pick-up orders and contracts from them, then invoices from the
 * contracts. The constant lists refer to one another by position, so their order is part of the
 * data. Amounts are text on an order and a number on an invoice, and the second seed converts
 * them.
 */
import type { Database } from 'better-sqlite3'
import type { Area } from './area'
import { chinaDay, chinaTime } from '../../lib/chinese-time'
import { employeeIdByPhone } from './util'

// A sales order (`project`) with its product rows. Fields the app sends and reads keep their names.
// `wuLiuInfo` and `wuLiuDate` hold the latest transport information, written by whoever records it.
const SCHEMA = `
  CREATE TABLE project (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    customer_id INTEGER REFERENCES customer (id) ON DELETE SET NULL,
    customeruname TEXT NOT NULL DEFAULT '',
    projectno TEXT NOT NULL UNIQUE,
    state INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 4),
    wuLiuState INTEGER NOT NULL DEFAULT 0 CHECK (wuLiuState BETWEEN 0 AND 2),
    gcprice TEXT NOT NULL DEFAULT '',
    totalmoney TEXT NOT NULL DEFAULT '',
    yifumoney TEXT NOT NULL DEFAULT '',
    warehouse TEXT NOT NULL DEFAULT '',
    destaddress TEXT NOT NULL DEFAULT '',
    jiaohuodi TEXT NOT NULL DEFAULT '',
    wuliufei TEXT NOT NULL DEFAULT '',
    tkno TEXT NOT NULL DEFAULT '',
    tktime TEXT NOT NULL DEFAULT '',
    carno TEXT NOT NULL DEFAULT '',
    wuLiuInfo TEXT NOT NULL DEFAULT '',
    wuLiuDate TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX project_employee ON project (employee_id, state, id);
  CREATE INDEX project_customer ON project (customer_id);

  CREATE TABLE project_row (
    id INTEGER PRIMARY KEY,
    project_id INTEGER NOT NULL REFERENCES project (id) ON DELETE CASCADE,
    sort INTEGER NOT NULL,
    cate01_id TEXT NOT NULL DEFAULT '',
    cate01_name TEXT NOT NULL DEFAULT '',
    cate02_id TEXT NOT NULL DEFAULT '',
    cate02_name TEXT NOT NULL DEFAULT '',
    guigeid TEXT NOT NULL DEFAULT '',
    guige TEXT NOT NULL DEFAULT '',
    count TEXT NOT NULL DEFAULT '',
    price TEXT NOT NULL DEFAULT '',
    caizhi TEXT NOT NULL DEFAULT '',
    caizhiId TEXT NOT NULL DEFAULT '',
    gangcai TEXT NOT NULL DEFAULT '',
    unitprice TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX project_row_project ON project_row (project_id, sort);
`

/**
 * All text, like the columns they go into. The order here must match the column list of the row
 * insert in seedOrders, which spreads the tuple as it stands.
 */
type Row = [gangcai: string, caizhi: string, guige: string, count: string, price: string, unitprice: string]

/**
 * Orders name these rows by position, so a new product belongs at the end; moving one changes the
 * contents and totals of the demo orders.
 */
const PRODUCTS: Row[] = [
  ['耐磨钢板', 'NM400', '10*2000*8000', '12.56', '10', '6850'],
  ['热轧卷板', 'Q235B', '4.75*1500*C', '25.300', '2', '4120'],
  ['低合金板', 'Q345B', '20*2200*9000', '9.325', '3', '4580'],
  ['高强板', 'Q690D', '16*2000*10000', '7.536', '3', '7900'],
  ['花纹板', 'Q235B', '3*1250*6000', '5.298', '30', '4350'],
  ['耐磨钢板', 'NM500', '12*2000*6000', '6.782', '6', '8200'],
  ['H型钢', 'Q355B', '300*300*10*15', '18.900', '21', '4260'],
  ['无缝钢管', '20#', '159*8', '4.150', '35', '5350'],
]

/**
 * Demo orders: [state, wuLiuState, product indexes, car plate, latest transport info]. An order's
 * state fits its transport: 待付款 or 出库中 before departure, 运输中 on the road, 待结款 or 已完成 once delivered.
 */
const ORDERS: [number, number, number[], string, string][] = [
  [0, 0, [0], '', ''],
  [0, 0, [1, 2], '', ''],
  [0, 0, [3], '沪A12345', ''],
  [1, 0, [4], '苏E66M88', ''],
  [1, 0, [5, 0], '鲁B9T521', ''],
  [2, 1, [6], '冀A3K776', '车辆已从邯郸仓库发车'],
  [2, 1, [7], '豫A88L20', '车辆途经郑州，预计明日送达'],
  [2, 1, [0, 3], '晋A5F230', '车辆已上高速'],
  [2, 1, [2], '皖E7Q119', '车辆已从马鞍山出发'],
  [3, 2, [1], '浙B2C608', '货物已送达，收货人已签收'],
  [3, 2, [4, 6], '粤A0S337', '货物已送达'],
  [3, 2, [5], '川A6R902', '货物已送达'],
  [4, 2, [7, 1], '辽B1N455', '货物已送达，订单已完成'],
  [4, 2, [3], '津C8D101', '货物已送达，订单已完成'],
]

/**
 * Two decimals and no thousands separator. This has to stay plain, because seedDocuments turns the
 * stored text back into a number for the invoices.
 */
function money(value: number): string {
  return value.toFixed(2)
}

/**
 * Needs the employees and their customers to exist already. It gives the demo employee all the
 * listed orders and the second employee the first three.
 */
function seedOrders(db: Database, now: number): void {
  const employeeId = employeeIdByPhone(db, '13800138000')
  const otherId = employeeIdByPhone(db, '13900139000')
  // The step ends without orders for anyone and still counts as done, so it is not tried again
  // once the employee exists.
  if (employeeId === undefined)
    return
  // Sorted by id so that the same order meets the same customer on each seed run.
  const customers = db.prepare('SELECT id, companyName FROM customer WHERE employee_id = ? ORDER BY id').all(employeeId) as { id: number, companyName: string }[]
  const addOrder = db.prepare(`INSERT INTO project (employee_id, customer_id, customeruname, projectno, state, wuLiuState, gcprice, totalmoney, tkno, tktime, carno, wuLiuInfo, wuLiuDate, created_at)
    VALUES (@employeeId, @customerId, @customeruname, @projectno, @state, @wuLiuState, @gcprice, @totalmoney, @tkno, @tktime, @carno, @wuLiuInfo, @wuLiuDate, @createdAt)`)
  const addRow = db.prepare(`INSERT INTO project_row (project_id, sort, gangcai, caizhi, guige, count, price, unitprice)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const day = 24 * 3600 * 1000
  // Writes one order and its product rows. `n` is the position in ORDERS and drives the creation
  // time and the numbers; the customer may be undefined.
  const place = (owner: number, customer: { id: number, companyName: string } | undefined, n: number, [state, wuLiuState, products, carno, info]: typeof ORDERS[number]) => {
    // One order a day, oldest first: with 14 entries the first is 14 days old and the last one day
    // old.
    const createdAt = now - (ORDERS.length - n) * day
    const rows = products.map(i => PRODUCTS[i])
    // The total is count times unit price; the `price` column takes no part. The first order gives
    // 12.56 * 6850 = 86036.00, and the second 25.3 * 4120 + 9.325 * 4580 = 146944.50.
    const total = rows.reduce((sum, r) => sum + Number(r[3]) * Number(r[5]), 0)
    const date = chinaDay(createdAt)
    // The order number must be unique over all employees, so it joins the date, the owner id and
    // the position: owner 1 at n = 0 gives XS, the date, then 01001. An order in state 0 has no
    // pick-up number or date yet. Transport information is dated half a day after creation, which
    // is in the past even for the newest order.
    const id = addOrder.run({
      employeeId: owner,
      customerId: customer?.id ?? null,
      customeruname: customer?.companyName ?? '',
      projectno: `XS${date.replace(/-/g, '')}${String(owner).padStart(2, '0')}${String(n + 1).padStart(3, '0')}`,
      state,
      wuLiuState,
      gcprice: money(total),
      totalmoney: money(total),
      tkno: state > 0 ? `TK${date.replace(/-/g, '')}${String(n + 1).padStart(3, '0')}` : '',
      tktime: state > 0 ? date : '',
      carno,
      wuLiuInfo: info,
      wuLiuDate: info ? chinaTime(createdAt + day / 2) : '',
      createdAt,
    }).lastInsertRowid
    // The sort value starts at 0 and keeps the order of the product indexes in ORDERS.
    rows.forEach((r, sort) => addRow.run(id, sort, ...r))
  }
  // Customers are dealt out in turn and start over when they run out. With no customers the
  // remainder is NaN, the lookup gives undefined, and the order is stored with a null customer and
  // no name.
  ORDERS.forEach((order, n) => place(employeeId, customers[n % customers.length], n, order))
  if (otherId !== undefined) {
    const theirs = db.prepare('SELECT id, companyName FROM customer WHERE employee_id = ? ORDER BY id').all(otherId) as { id: number, companyName: string }[]
    // These three are all in state 0 and so carry no pick-up number. Math.max keeps the divisor at
    // 1 or more, so an empty customer list gives index 0 and again undefined.
    ORDERS.slice(0, 3).forEach((order, n) => place(otherId, theirs[n % Math.max(theirs.length, 1)], n, order))
  }
}

// The transport record of an order: departures, position reports and the delivery, oldest first.
// The consignment list writes deliveries; the dispatch pages write the rest and read it back.
const TRANSPORT = `
  CREATE TABLE transport_event (
    id INTEGER PRIMARY KEY,
    project_id INTEGER NOT NULL REFERENCES project (id) ON DELETE CASCADE,
    employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('depart', 'position', 'deliver')),
    lng REAL,
    lat REAL,
    address TEXT NOT NULL DEFAULT '',
    info TEXT NOT NULL DEFAULT '',
    imgs TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX transport_event_project ON transport_event (project_id, created_at);
`

// The steel catalogue the autocomplete offers (kind 0 product names, 1 materials), the payment and
// weighing methods a contract picks from, contracts with their documents, invoices and pick-up orders.
const DOCUMENTS = `
  CREATE TABLE steel_catalogue (
    id INTEGER PRIMARY KEY,
    kind INTEGER NOT NULL CHECK (kind IN (0, 1)),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL,
    UNIQUE (kind, name)
  );
  CREATE TABLE payment_method (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, sort INTEGER NOT NULL);
  CREATE TABLE weighing_method (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, sort INTEGER NOT NULL);

  CREATE TABLE contract (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    project_id INTEGER NOT NULL UNIQUE REFERENCES project (id) ON DELETE CASCADE,
    htno TEXT NOT NULL UNIQUE,
    hetongname TEXT NOT NULL,
    qianshuaddress TEXT NOT NULL,
    qianshuacodeid INTEGER NOT NULL CHECK (qianshuacodeid BETWEEN 1 AND 3),
    paymethod TEXT NOT NULL,
    paymethodid INTEGER NOT NULL,
    jzfs TEXT NOT NULL,
    jzfsid INTEGER NOT NULL,
    fkrq TEXT NOT NULL,
    sjfhl_dtsb INTEGER NOT NULL DEFAULT 0 CHECK (sjfhl_dtsb IN (0, 1)),
    bctk TEXT NOT NULL DEFAULT '',
    percent INTEGER NOT NULL DEFAULT 0 CHECK (percent BETWEEN 0 AND 2),
    document TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX contract_employee ON contract (employee_id, percent, id);

  -- A short-lived address for one contract document, handed out to its owner only.
  CREATE TABLE contract_ticket (
    ticket_hash TEXT PRIMARY KEY,
    contract_id INTEGER NOT NULL REFERENCES contract (id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE invoice (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    contract_id INTEGER REFERENCES contract (id) ON DELETE SET NULL,
    htno TEXT NOT NULL,
    taitou TEXT NOT NULL,
    money REAL NOT NULL,
    fpstate INTEGER NOT NULL DEFAULT 0 CHECK (fpstate BETWEEN 0 AND 2),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX invoice_employee ON invoice (employee_id, fpstate, id);

  CREATE TABLE pickup_order (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    project_id INTEGER REFERENCES project (id) ON DELETE SET NULL,
    tkno TEXT NOT NULL,
    ghdw TEXT NOT NULL,
    buydate TEXT NOT NULL,
    jzfs TEXT NOT NULL,
    sdsj TEXT NOT NULL,
    UNIQUE (employee_id, tkno)
  );
`

/**
 * The position becomes the sort value. Names must not repeat within this list: the table is unique
 * on kind and name, and the plain insert would fail and undo the whole step.
 */
const PRODUCT_NAMES = ['耐磨钢板', '耐磨板', '耐磨复合板', '高强板', '高强度钢板', '热轧卷板', '热轧开平板', '冷轧板', '中厚板', '低合金板', '花纹板', '镀锌板', '彩涂板', '容器板', '桥梁板', '船板', '模具钢', 'H型钢', '工字钢', '槽钢', '角钢', '圆钢', '螺纹钢', '线材', '无缝钢管', '焊管', '方管', '镀锌管', '不锈钢板', '锅炉板']
const MATERIALS = ['Q235B', 'Q235C', 'Q345B', 'Q345C', 'Q345D', 'Q355B', 'Q355C', 'Q390B', 'Q420C', 'Q460C', 'Q550D', 'Q690D', 'Q890D', 'NM360', 'NM400', 'NM450', 'NM500', 'NM550', 'NM600', 'HARDOX400', 'HARDOX450', 'HARDOX500', 'WNM400', 'Mn13', '16Mn', '20#', '45#', '40Cr', 'SPHC', 'SS400', 'Q245R', 'Q345R', 'Q370qD', 'AH36', 'DH36', '304', '316L', 'Cr12MoV']
/**
 * A contract stores the position plus one as its paymethodid. That equals the row id because these
 * rows go into a new, empty table in this order.
 */
const PAY_METHODS = ['款到发货', '货到付款', '银行承兑汇票', '商业承兑汇票', '预付30%，余款发货前付清', '月结30天']
/**
 * The id follows the position in the same way as for the payment methods, and pick-up orders also
 * take their weighing method from here.
 */
const WEIGH_METHODS = ['理论计重', '过磅计重', '理计过磅取小值']
const SUPPLIERS = ['河钢集团邯钢公司', '宝武钢铁集团梅山钢铁', '山东钢铁集团日照公司', '南京钢铁股份有限公司', '湖南华菱涟源钢铁有限公司']

/** Demo contracts by order index (in the seeded order list): [order index, signing place 1-3, percent]. */
const CONTRACTS: [number, number, number][] = [[3, 1, 0], [5, 2, 1], [7, 3, 1], [9, 1, 2], [10, 2, 2], [12, 3, 2], [13, 1, 2]]
/** Demo invoices by contract index: [contract index, fpstate]. */
const INVOICES: [number, number][] = [[3, 0], [4, 0], [5, 1], [6, 2], [2, 0]]
/**
 * Contracts name the place by a number from 1 to 3, the range the table checks, so the lookup
 * takes off one.
 */
const PLACES = ['济南市', '西安市', '太原市']

/**
 * Relies on seedOrders having run and on the tables of the DOCUMENTS step. The lists that belong
 * to nobody are filled first, so they are there even when neither demo employee exists.
 */
function seedDocuments(db: Database, now: number): void {
  const addEntry = db.prepare('INSERT INTO steel_catalogue (kind, name, sort) VALUES (?, ?, ?)')
  PRODUCT_NAMES.forEach((name, i) => addEntry.run(0, name, i))
  MATERIALS.forEach((name, i) => addEntry.run(1, name, i))
  const addPay = db.prepare('INSERT INTO payment_method (name, sort) VALUES (?, ?)')
  PAY_METHODS.forEach((name, i) => addPay.run(name, i))
  const addWeigh = db.prepare('INSERT INTO weighing_method (name, sort) VALUES (?, ?)')
  WEIGH_METHODS.forEach((name, i) => addWeigh.run(name, i))

  const day = 24 * 3600 * 1000
  // The two employees are handled separately, and a missing one is skipped without stopping the
  // other.
  for (const phone of ['13800138000', '13900139000']) {
    const employeeId = employeeIdByPhone(db, phone)
    if (employeeId === undefined)
      continue
    // Sorting by id gives back the order of insertion, so for freshly seeded data orders[n] is the
    // entry ORDERS[n] that the contract list means.
    const orders = db.prepare('SELECT id, projectno, customeruname, gcprice, tkno, tktime, created_at AS createdAt FROM project WHERE employee_id = ? ORDER BY id')
      .all(employeeId) as { id: number, projectno: string, customeruname: string, gcprice: string, tkno: string, tktime: string, createdAt: number }[]
    const addPickup = db.prepare(`INSERT INTO pickup_order (employee_id, project_id, tkno, ghdw, buydate, jzfs, sdsj)
      VALUES (?, ?, ?, ?, ?, ?, ?)`)
    // Only orders that have left state 0 carry a pick-up number, which makes 11 of the 14 demo
    // orders. `i` counts after the filter, so suppliers and weighing methods rotate without gaps:
    // the sixth order, i = 5, is back at the first supplier and takes the third weighing method.
    orders.filter(o => o.tkno).forEach((o, i) => addPickup.run(employeeId, o.id, o.tkno, SUPPLIERS[i % SUPPLIERS.length], o.tktime, WEIGH_METHODS[i % WEIGH_METHODS.length], chinaDay(o.createdAt + 3 * day)))
    // The second employee has one contract and one invoice, to show that each sees only their own.
    const addContract = db.prepare(`INSERT INTO contract (employee_id, project_id, htno, hetongname, qianshuaddress, qianshuacodeid,
      paymethod, paymethodid, jzfs, jzfsid, fkrq, sjfhl_dtsb, bctk, percent, created_at)
      VALUES (@employeeId, @projectId, @htno, @hetongname, @place, @placeId, @paymethod, @paymethodid, @jzfs, @jzfsid, @fkrq, @sjfhl, '', @percent, @createdAt)`)
    // Filled in the order of `picks`, because INVOICES refers to contracts by their position here.
    // It carries the texts and the amount an invoice copies.
    const contracts: { id: number, htno: string, taitou: string, money: number }[] = []
    // The entry for the second employee reads like those in CONTRACTS: their first order, signing
    // place 1, percent 0.
    const picks = phone === '13800138000' ? CONTRACTS : [[0, 1, 0] as [number, number, number]]
    for (const [n, placeId, percent] of picks) {
      const order = orders[n]
      // The employee may have fewer orders than the list expects; that contract is then left out
      // instead of failing the step.
      if (!order)
        continue
      // Six hours after the order, so a contract is never dated before the order it belongs to.
      const createdAt = order.createdAt + day / 4
      // Built like the order number, with the employee id inside, as htno must be unique over all
      // employees: employee 1 and n = 3 end in 01004.
      const htno = `HT${chinaDay(createdAt).replace(/-/g, '')}${String(employeeId).padStart(2, '0')}${String(n + 1).padStart(3, '0')}`
      // The methods rotate with the order index. For n = 7, 7 % 6 = 1 gives the second payment
      // method with id 2, and 7 % 3 = 1 the second weighing method, also id 2. The payment date is
      // a week after the contract, and an order without a customer name gets 客户 in the title.
      const id = Number(addContract.run({
        employeeId,
        projectId: order.id,
        htno,
        hetongname: `${order.customeruname || '客户'}钢材购销合同`,
        place: PLACES[placeId - 1],
        placeId,
        paymethod: PAY_METHODS[n % PAY_METHODS.length],
        paymethodid: (n % PAY_METHODS.length) + 1,
        jzfs: WEIGH_METHODS[n % WEIGH_METHODS.length],
        jzfsid: (n % WEIGH_METHODS.length) + 1,
        fkrq: chinaDay(createdAt + 7 * day),
        sjfhl: n % 2,
        percent,
        createdAt,
      }).lastInsertRowid)
      // The fallback to 0 covers an amount that does not parse: SQLite stores NaN as null, which
      // the NOT NULL money column would refuse.
      contracts.push({ id, htno, taitou: order.customeruname, money: Number(order.gcprice) || 0 })
    }
    const addInvoice = db.prepare('INSERT INTO invoice (employee_id, contract_id, htno, taitou, money, fpstate, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    // The first number is a position in `contracts`. Entry [3, 0] leads to the contract for order
    // index 9, whose single row gives an invoice of 25.3 * 4120 = 104236.
    const invoices = phone === '13800138000' ? INVOICES : [[0, 1] as [number, number]]
    // One invoice a day up to yesterday: five entries are dated from five days ago to one day ago.
    invoices.forEach(([c, fpstate], i) => {
      const contract = contracts[c]
      // Missing when too few orders led to contracts; the invoice is then left out.
      if (contract)
        addInvoice.run(employeeId, contract.id, contract.htno, contract.taitou, contract.money, fpstate, now - (invoices.length - i) * day)
    })
  }
}

// The grades a steel trader sells most, rebar first, at the head of the catalogue (earlier data
// folders get them too).
const COMMON_GRADES = `
  INSERT OR IGNORE INTO steel_catalogue (kind, name, sort) VALUES
    (1, 'HRB400E', -6), (1, 'HRB400', -5), (1, 'HRB500E', -4), (1, 'HRB335', -3), (1, 'HPB300', -2), (1, 'Q355B', -1),
    (0, '盘螺', 100);
`

/**
 * Each seed stands after the step that creates its tables, and orders come before the documents
 * made from them. COMMON_GRADES has to follow DOCUMENTS; its negative sort values come before the
 * seeded names, which start at 0, and names already in the catalogue are passed over.
 */
export const salesArea: Area = {
  name: 'sales',
  steps: [SCHEMA, seedOrders, TRANSPORT, DOCUMENTS, seedDocuments, COMMON_GRADES],
}
