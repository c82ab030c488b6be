import type { Database } from 'better-sqlite3'
import type { Area } from './index'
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

type Row = [gangcai: string, caizhi: string, guige: string, count: string, price: string, unitprice: string]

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

/** Demo orders: [state, wuLiuState, product indexes, car plate, latest transport info]. */
const ORDERS: [number, number, number[], string, string][] = [
  [0, 0, [0], '', ''],
  [0, 0, [1, 2], '', ''],
  [0, 0, [3], '沪A12345', ''],
  [1, 0, [4], '苏E66M88', ''],
  [1, 0, [5, 0], '鲁B9T521', ''],
  [1, 1, [6], '冀A3K776', '车辆已从邯郸仓库发车'],
  [2, 1, [7], '豫A88L20', '车辆途经郑州，预计明日送达'],
  [2, 1, [0, 3], '晋A5F230', '车辆已上高速'],
  [2, 1, [2], '皖E7Q119', '车辆已从马鞍山出发'],
  [2, 2, [1], '浙B2C608', '货物已送达，收货人已签收'],
  [3, 2, [4, 6], '粤A0S337', '货物已送达'],
  [3, 2, [5], '川A6R902', '货物已送达'],
  [4, 2, [7, 1], '辽B1N455', '货物已送达，订单已完成'],
  [4, 2, [3], '津C8D101', '货物已送达，订单已完成'],
]

function money(value: number): string {
  return value.toFixed(2)
}

function seedOrders(db: Database, now: number): void {
  const employeeId = employeeIdByPhone(db, '13800138000')
  const otherId = employeeIdByPhone(db, '13900139000')
  if (employeeId === undefined)
    return
  const customers = db.prepare('SELECT id, companyName FROM customer WHERE employee_id = ? ORDER BY id').all(employeeId) as { id: number, companyName: string }[]
  const addOrder = db.prepare(`INSERT INTO project (employee_id, customer_id, customeruname, projectno, state, wuLiuState, gcprice, totalmoney, tkno, tktime, carno, wuLiuInfo, wuLiuDate, created_at)
    VALUES (@employeeId, @customerId, @customeruname, @projectno, @state, @wuLiuState, @gcprice, @totalmoney, @tkno, @tktime, @carno, @wuLiuInfo, @wuLiuDate, @createdAt)`)
  const addRow = db.prepare(`INSERT INTO project_row (project_id, sort, gangcai, caizhi, guige, count, price, unitprice)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const day = 24 * 3600 * 1000
  const stamp = (at: number) => new Date(at + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
  const place = (owner: number, customer: { id: number, companyName: string } | undefined, n: number, [state, wuLiuState, products, carno, info]: typeof ORDERS[number]) => {
    const createdAt = now - (ORDERS.length - n) * day
    const rows = products.map(i => PRODUCTS[i])
    const total = rows.reduce((sum, r) => sum + Number(r[3]) * Number(r[5]), 0)
    const date = new Date(createdAt + 8 * 3600 * 1000).toISOString().slice(0, 10)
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
      wuLiuDate: info ? stamp(createdAt + day / 2) : '',
      createdAt,
    }).lastInsertRowid
    rows.forEach((r, sort) => addRow.run(id, sort, ...r))
  }
  ORDERS.forEach((order, n) => place(employeeId, customers[n % customers.length], n, order))
  if (otherId !== undefined) {
    const theirs = db.prepare('SELECT id, companyName FROM customer WHERE employee_id = ? ORDER BY id').all(otherId) as { id: number, companyName: string }[]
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

export const salesArea: Area = {
  name: 'sales',
  steps: [SCHEMA, seedOrders, TRANSPORT],
}
