/*
 * Builds the customer tables and fills them with demo rows, as an ordered list of steps that
 * `migrateAreas` runs one at a time. Control goes from SCHEMA to `seedCustomers`, then BOOK, then
 * `seedBook`, so the first customers are written while only the base columns exist. The database
 * is the only state the steps share, and each relies on what the earlier ones left there. Every
 * customer belongs to an employee, who is looked up by phone, so the seed needs the `employee`
 * table to be filled beforehand. The child tables refer to `customer` with ON DELETE CASCADE,
 * which SQLite applies only while foreign key enforcement is on.
 */
import type { Database } from 'better-sqlite3'
import type { Area } from './area'
import { seedBook } from './customers-book'
import { employeeIdByPhone } from './util'

// The customer record's fields keep the names the app sends and reads; bookkeeping columns are snake_case.
const SCHEMA = `
  CREATE TABLE customer (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    customer TEXT NOT NULL,
    customerNickName TEXT NOT NULL DEFAULT '',
    customerTel TEXT NOT NULL,
    companyName TEXT NOT NULL,
    sex INTEGER NOT NULL DEFAULT 0,
    post TEXT NOT NULL DEFAULT '',
    fanwei TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    tel TEXT NOT NULL DEFAULT '',
    linkMan TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    manager INTEGER NOT NULL DEFAULT 0,
    customerType INTEGER NOT NULL DEFAULT 0,
    age TEXT NOT NULL DEFAULT '',
    birthday TEXT NOT NULL DEFAULT '',
    fav TEXT NOT NULL DEFAULT '',
    family TEXT NOT NULL DEFAULT '',
    carno TEXT NOT NULL DEFAULT '',
    carBrand TEXT NOT NULL DEFAULT '',
    jiaTingZhuZhi TEXT NOT NULL DEFAULT '',
    secondLianXi TEXT NOT NULL DEFAULT '',
    secondLianTel TEXT NOT NULL DEFAULT '',
    hangye TEXT NOT NULL DEFAULT '',
    cityid TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX customer_employee ON customer (employee_id, companyName);
`

/** Demo customers: [contact, phone, company, industry, city code, sex]. */
const DEMO: [string, string, string, string, string, number][] = [
  ['安志强', '13611110001', '鞍山宏达钢材贸易有限公司', '钢材贸易', '210300', 0],
  ['白雪', '13611110002', '包头北方重型机械有限公司', '机械制造', '150200', 1],
  ['陈立军', '13611110003', '常州华联建筑工程有限公司', '建筑工程', '320400', 0],
  ['程晓东', '13611110004', '成都蜀钢物资有限公司', '钢材贸易', '510100', 0],
  ['戴文华', '13611110005', '大连船舶配套有限公司', '船舶制造', '210200', 0],
  ['邓丽', '13611110006', '东莞精工模具有限公司', '机械制造', '441900', 1],
  ['范建平', '13611110007', '佛山金属结构有限公司', '钢结构', '440600', 0],
  ['高翔', '13611110008', '广州南沙港务工程有限公司', '建筑工程', '440100', 0],
  ['郭秀英', '13611110009', '贵阳山城矿山设备有限公司', '矿山机械', '520100', 1],
  ['韩冬', '13611110010', '杭州钱塘重工有限公司', '机械制造', '330100', 0],
  ['何志明', '13611110011', '合肥皖江钢构有限公司', '钢结构', '340100', 0],
  ['黄海涛', '13611110012', '河北华冶耐磨材料有限公司', '耐磨材料', '130100', 0],
  ['江涛', '13611110013', '济南鲁中工程机械有限公司', '工程机械', '370100', 0],
  ['金凤', '13611110014', '嘉兴海宁物流装备有限公司', '物流装备', '330400', 1],
  ['孔祥瑞', '13611110015', '开封黄河桥梁工程有限公司', '桥梁工程', '410200', 0],
  ['李卫东', '13611110016', '兰州西部钢材市场有限公司', '钢材贸易', '620100', 0],
  ['刘芳', '13611110017', '临沂鲁南建材有限公司', '建材', '371300', 1],
  ['马俊', '13611110018', '马鞍山皖钢加工配送有限公司', '钢材加工', '340500', 0],
  ['孟凡', '13611110019', '绵阳科技重工有限公司', '机械制造', '510700', 0],
  ['潘建华', '13611110020', '南京江北钢结构有限公司', '钢结构', '320100', 0],
  ['彭亮', '13611110021', '宁波北仑港机有限公司', '港口机械', '330200', 0],
  ['钱伟', '13611110022', '青岛海工装备有限公司', '船舶制造', '370200', 0],
  ['秦玉兰', '13611110023', '秦皇岛渤海重工有限公司', '机械制造', '130300', 1],
  ['任志刚', '13611110024', '日照钢铁物流有限公司', '物流', '371100', 0],
  ['孙红梅', '13611110025', '苏州工业园精密制造有限公司', '机械制造', '320500', 1],
  ['唐建军', '13611110026', '太原晋钢贸易有限公司', '钢材贸易', '140100', 0],
  ['田野', '13611110027', '天津滨海新区钢材加工有限公司', '钢材加工', '120100', 0],
  ['万里', '13611110028', '武汉江城钢构工程有限公司', '钢结构', '420100', 0],
  ['王丽华', '13611110029', '无锡锡钢物资有限公司', '钢材贸易', '320200', 1],
  ['吴刚', '13611110030', '芜湖长江重工有限公司', '机械制造', '340200', 0],
  ['夏明', '13611110031', '厦门海沧港务有限公司', '港口机械', '350200', 0],
  ['许静', '13611110032', '徐州工程机械配套有限公司', '工程机械', '320300', 1],
  ['杨帆', '13611110033', '扬州江海钢材有限公司', '钢材贸易', '321000', 0],
  ['叶青', '13611110034', '烟台港机设备有限公司', '港口机械', '370600', 0],
  ['张国庆', '13611110035', '郑州中原耐磨钢板有限公司', '耐磨材料', '410100', 0],
  ['赵敏', '13611110036', '淄博齐鲁钢构有限公司', '钢结构', '370300', 1],
  ['周建', '13611110037', '珠海横琴建设工程有限公司', '建筑工程', '440400', 0],
  ['1号仓储联系人', '13611110038', '3C钢材加工中心', '钢材加工', '310100', 0],
]

/** Customers of the other active employee, never shown to the demo employee. */
const OTHER: [string, string, string, string, string, number][] = [
  ['林涛', '13622220001', '上海宝山钢铁贸易有限公司', '钢材贸易', '310100', 0],
  ['陆雨', '13622220002', '昆山金属制品有限公司', '机械制造', '320500', 1],
]

/**
 * Writes the two demo customer lists, one per employee, through a single prepared insert. Nothing
 * here looks for existing rows and the table has no unique phone or company, so a second run would
 * add every customer again; the version count kept by `migrateAreas` is what limits it to one run.
 * `now` comes from the caller, so all rows carry the same timestamp.
 */
function seedCustomers(db: Database, now: number): void {
  // This runs before BOOK, so the insert may name only columns from SCHEMA; naming `letter` or
  // `pinyin` here would fail on a new database. Columns left out, such as `customerNickName` and
  // `customerType`, take their defaults. The twelve placeholders are filled by position, so a
  // change to the column list must be matched in the `add.run` call.
  const add = db.prepare(`INSERT INTO customer (employee_id, customer, customerTel, companyName, hangye, cityid, sex, post, address, linkMan, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Gives one list of customers to the employee with this phone. `typeof DEMO` ties the parameter
  // to the tuple shape, so both lists must keep the same order of values.
  const put = (phone: string, rows: typeof DEMO) => {
    const employeeId = employeeIdByPhone(db, phone)
    // A missing employee skips that list without an error. The step still counts as done
    // afterwards, so adding the employee later does not bring these customers in.
    if (employeeId === undefined)
      return
    // The contact name is stored twice, as `customer` and as `linkMan`, and the post is derived
    // from the last value of the tuple. The second DEMO row ends in 1 and gets '采购经理', while the
    // first ends in 0 and gets '总经理'. Both timestamps start equal because the row has not been
    // edited yet.
    for (const [name, tel, company, hangye, cityid, sex] of rows)
      add.run(employeeId, name, tel, company, hangye, cityid, sex, sex ? '采购经理' : '总经理', '', name, now, now)
  }
  // The calls are independent: if the first employee is missing, `put` returns and the second list
  // is still written. With both present a new database gets 38 and 2 customers.
  put('13800138000', DEMO)
  put('13900139000', OTHER)
}

// The customer book around the record: verification state, tags and the index keys the list is
// grouped, ordered and searched by (kept in step with `companyName` by whoever writes it);
// the choice lists; contacts, invoice details, follow-ups, complaints; the employee's groups.
const BOOK = `
  ALTER TABLE customer ADD COLUMN aduitstate INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE customer ADD COLUMN marks TEXT NOT NULL DEFAULT '';
  ALTER TABLE customer ADD COLUMN letter TEXT NOT NULL DEFAULT 'well';
  ALTER TABLE customer ADD COLUMN pinyin TEXT NOT NULL DEFAULT '';
  ALTER TABLE customer ADD COLUMN keyword TEXT NOT NULL DEFAULT '';
  CREATE INDEX customer_letter ON customer (employee_id, letter, pinyin);

  CREATE TABLE customer_type (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE industry (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE customer_contact (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customer (id) ON DELETE CASCADE,
    username TEXT NOT NULL,
    sex INTEGER NOT NULL DEFAULT 0,
    post TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX customer_contact_customer ON customer_contact (customer_id, sort, id);

  CREATE TABLE customer_invoice (
    customer_id INTEGER PRIMARY KEY REFERENCES customer (id) ON DELETE CASCADE,
    taitou TEXT NOT NULL DEFAULT '',
    shuihao TEXT NOT NULL DEFAULT '',
    kaihu TEXT NOT NULL DEFAULT '',
    dizhi TEXT NOT NULL DEFAULT '',
    tel TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE customer_follow (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customer (id) ON DELETE CASCADE,
    employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    kind TEXT NOT NULL DEFAULT 'note',
    remark TEXT NOT NULL,
    statetext TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX customer_follow_customer ON customer_follow (customer_id, created_at);

  CREATE TABLE customer_complaint (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customer (id) ON DELETE CASCADE,
    feedType TEXT NOT NULL,
    feedState TEXT NOT NULL,
    touShu TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX customer_complaint_customer ON customer_complaint (customer_id, created_at);

  CREATE TABLE customer_group (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX customer_group_employee ON customer_group (employee_id, sort, id);
  CREATE TABLE customer_group_member (
    group_id INTEGER NOT NULL REFERENCES customer_group (id) ON DELETE CASCADE,
    customer_id INTEGER NOT NULL REFERENCES customer (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (group_id, customer_id)
  );
  CREATE INDEX customer_group_member_customer ON customer_group_member (customer_id);
`

/**
 * The position of a step is its version number, so new steps go at the end. Moving or inserting
 * one earlier would make databases that have already counted past that position skip it or repeat
 * another. BOOK alters the table SCHEMA creates, and the rows already seeded receive its defaults,
 * for instance 'well' in `letter` and an empty `pinyin`. `seedBook` comes last, when all the
 * tables and columns above are in place.
 */
export const customersArea: Area = {
  name: 'customers',
  steps: [SCHEMA, seedCustomers, BOOK, seedBook],
}
