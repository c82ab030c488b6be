/*
 * Seeds the demo customer book. seedBook writes the choice lists, fills in the index keys of
 * customers already stored, then calls fillBook for each of two demo employees whose phone is
 * found. fillBook first adds generated customers, then reads the whole book back and gives each
 * customer details, contacts, invoice data, follow-ups and complaints, and last builds groups from
 * it. All choices come from one seeded generator per employee, drawn in a fixed order, so adding,
 * removing or moving a draw changes everything generated after it.
 */
import type { Database } from 'better-sqlite3'
import { chinaDay } from '../../lib/chinese-time'
import { indexKeyOf } from '../../lib/customer-index'
import { employeeIdByPhone } from './util'

export const CUSTOMER_TYPES = ['潜在客户', '意向客户', '成交客户', '重点客户', '流失客户']

export const INDUSTRIES = ['钢材贸易', '钢材加工', '钢结构', '建筑工程', '桥梁工程', '建材', '机械制造', '工程机械', '矿山机械', '港口机械', '船舶制造', '耐磨材料', '物流', '物流装备', '电力设备', '汽车制造', '其他']

// Cities whose names spread the customers over the letters; none begins with E or O, so those groups stay empty.
export const CITIES: [city: string, cityid: string][] = [
  ['安阳', '410500'],
  ['鞍山', '210300'],
  ['保定', '130600'],
  ['包头', '150200'],
  ['北京', '110100'],
  ['沧州', '130900'],
  ['长沙', '430100'],
  ['常州', '320400'],
  ['重庆', '500100'],
  ['德州', '371400'],
  ['大同', '140200'],
  ['福州', '350100'],
  ['阜阳', '341200'],
  ['赣州', '360700'],
  ['桂林', '450300'],
  ['邯郸', '130400'],
  ['衡水', '131100'],
  ['海口', '460100'],
  ['江门', '440700'],
  ['晋城', '140500'],
  ['荆州', '421000'],
  ['昆明', '530100'],
  ['廊坊', '131000'],
  ['洛阳', '410300'],
  ['柳州', '450200'],
  ['梅州', '441400'],
  ['牡丹江', '231000'],
  ['南昌', '360100'],
  ['南通', '320600'],
  ['莆田', '350300'],
  ['平顶山', '410400'],
  ['泉州', '350500'],
  ['曲靖', '530300'],
  ['沈阳', '210100'],
  ['石家庄', '130100'],
  ['绍兴', '330600'],
  ['唐山', '130200'],
  ['台州', '331000'],
  ['潍坊', '370700'],
  ['温州', '330300'],
  ['邢台', '130500'],
  ['襄阳', '420600'],
  ['西安', '610100'],
  ['宜昌', '420500'],
  ['营口', '210800'],
  ['盐城', '320900'],
  ['镇江', '321100'],
  ['遵义', '520300'],
  ['漳州', '350600'],
]
export const BRANDS = ['宏泰', '鑫达', '恒通', '金源', '瑞丰', '华鑫', '永盛', '德隆', '联创', '顺发', '盛世', '嘉诚', '昌盛', '远航', '祥和', '中联', '天成', '汇金']
/**
 * The second value goes into the customer's hangye column. Each one also appears in INDUSTRIES, so
 * seeded customers match the industry list; keep that when adding a trade.
 */
export const TRADES: [trade: string, hangye: string][] = [
  ['钢材贸易有限公司', '钢材贸易'],
  ['金属材料有限公司', '钢材贸易'],
  ['钢结构工程有限公司', '钢结构'],
  ['建筑工程有限公司', '建筑工程'],
  ['物资有限公司', '钢材贸易'],
  ['重工机械有限公司', '机械制造'],
  ['钢管制造有限公司', '钢材加工'],
  ['不锈钢制品有限公司', '钢材加工'],
  ['路桥建设有限公司', '桥梁工程'],
  ['物流有限公司', '物流'],
  ['耐磨材料有限公司', '耐磨材料'],
  ['工程机械配件有限公司', '工程机械'],
]
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛阎段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN = ['伟', '芳', '娜', '敏', '静', '强', '磊', '军', '洋', '勇', '艳', '杰', '涛', '明', '超', '秀兰', '霞', '平', '刚', '桂英', '建华', '志强', '海燕', '晓东', '文博', '雪梅', '国强', '春生', '丽娟', '建军']
const POSTS = ['总经理', '采购经理', '项目经理', '副总经理', '采购主管', '财务经理', '董事长', '技术总监']
const BANKS = ['中国工商银行', '中国建设银行', '中国农业银行', '中国银行', '交通银行', '招商银行', '中信银行']
const MARKS = ['', '', '重点客户', 'VIP', '耐磨板', '年采购千吨', '钢结构', '账期客户', 'Q355B', '老客户']
const FOLLOWS: [remark: string, statetext: string][] = [
  ['电话沟通NM400耐磨板本月报价', '[电话跟进]'],
  ['上门拜访，洽谈年度采购框架协议', '[上门拜访]'],
  ['发送Q355B低合金板报价单', '[报价跟进]'],
  ['客户确认样品规格，等待下单', '[微信沟通]'],
  ['回访上批H型钢到货情况，客户满意', '[电话跟进]'],
  ['陪同客户到邯郸仓库看货', '[上门拜访]'],
]
const COMPLAINTS: [feedType: string, touShu: string][] = [
  ['物流投诉', '到货比约定晚了两天，影响工地施工进度'],
  ['质量投诉', '部分板材表面有锈斑，要求更换'],
  ['服务投诉', '开票信息有误，发票需要重开'],
]

/** A small seeded generator, so every fresh database holds the same demo book. */
function random(seed: number) {
  // The >>> 0 keeps the state an unsigned 32-bit number, here and after each addition, so the
  // sequence is the same on every run.
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6D2B79F5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    // Math.imul multiplies in 32 bits; a plain * would lose low bits once the product passes 2^53
    // and give another sequence.
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Gives 0 to n - 1, since next() stays below 1. With n = 0 it gives 0, so pick on an empty list
  // returns undefined.
  const int = (n: number) => Math.floor(next() * n)
  return { next, int, pick: <T>(list: readonly T[]): T => list[int(list.length)] }
}

interface Made {
  customer: string
  customerTel: string
  companyName: string
  hangye: string
  cityid: string
  sex: number
}

/**
 * Draws city, brand and trade until count unused company names are found, adding each to the
 * caller's taken set. The numbering follows the customers kept, not the tries, so phones have no
 * gaps: prefix 1371234 gives 13712340001 first.
 */
function makeCustomers(rng: ReturnType<typeof random>, count: number, taken: Set<string>, phonePrefix: string): Made[] {
  const made: Made[] = []
  // Tries are capped at 20 per wanted customer, so the loop ends even when few free names remain;
  // the result may then be shorter than count.
  for (let n = 0; made.length < count && n < count * 20; n++) {
    const [city, cityid] = rng.pick(CITIES)
    const [trade, hangye] = rng.pick(TRADES)
    const companyName = `${city}${rng.pick(BRANDS)}${trade}`
    if (taken.has(companyName))
      continue
    taken.add(companyName)
    // One in four gets 1, which later selects the fixed post 采购经理 and the nickname ending 姐
    // instead of 总.
    const sex = rng.int(4) === 0 ? 1 : 0
    made.push({
      customer: rng.pick([...SURNAMES]) + rng.pick(GIVEN),
      customerTel: `${phonePrefix}${String(made.length + 1).padStart(4, '0')}`,
      companyName,
      hangye,
      cityid,
      sex,
    })
  }
  return made
}

/**
 * The order by id matters: fillBook bases its choices on a customer's position in this list.
 */
function rows(db: Database, employeeId: number) {
  return db.prepare('SELECT id, customer, customerTel, companyName, sex, post, address FROM customer WHERE employee_id = ? ORDER BY id').all(employeeId) as
  { id: number, customer: string, customerTel: string, companyName: string, sex: number, post: string, address: string }[]
}

/**
 * Choice lists, the index keys of existing customers, and a full demo book for the two active
 * employees: just under 200 customers for the demo employee, so the company pickers, which
 * list at most 200, still show every one of them.
 */
/** Full years from a birthday to a day, both written 1974-02-27, as text. */
export function fullYears(birthday: string, day: string): string {
  const [by, bm, bd] = birthday.split('-').map(Number)
  const [y, m, d] = day.split('-').map(Number)
  // One year comes off while the birthday is still ahead in the current year: 1974-02-27 to
  // 2025-02-26 gives 51 - 1 = 50, and a day later 51.
  return String(y! - by! - (m! < bm! || (m === bm && d! < bd!) ? 1 : 0))
}

/**
 * The types must be inserted before fillBook runs, because it draws from their ids. The inserts do
 * not check for an earlier run.
 */
export function seedBook(db: Database, now: number): void {
  const addType = db.prepare('INSERT INTO customer_type (name, sort) VALUES (?, ?)')
  CUSTOMER_TYPES.forEach((name, sort) => addType.run(name, sort))
  const addIndustry = db.prepare('INSERT INTO industry (name, sort) VALUES (?, ?)')
  INDUSTRIES.forEach((name, sort) => addIndustry.run(name, sort))

  const setKeys = db.prepare('UPDATE customer SET letter = @letter, pinyin = @pinyin, keyword = @keyword WHERE id = @id')
  // Only customers stored before the seed need this pass; fillBook computes the keys of those it
  // adds.
  for (const row of db.prepare('SELECT id, companyName FROM customer').all() as { id: number, companyName: string }[])
    setKeys.run({ id: row.id, ...indexKeyOf(row.companyName) })

  const demo = employeeIdByPhone(db, '13800138000')
  const other = employeeIdByPhone(db, '13900139000')
  if (demo !== undefined)
    fillBook(db, now, demo, 20251224, 160, '1371234', ['重点客户', '华东区域', '新开发客户'])
  if (other !== undefined)
    fillBook(db, now, other, 19990909, 24, '1379876', ['长期合作'])
}

function fillBook(db: Database, now: number, employeeId: number, seed: number, extra: number, phonePrefix: string, groups: string[]): void {
  const rng = random(seed)
  const day = 24 * 3600 * 1000
  // Names are unique within one employee's book only; the other employee may hold the same
  // company.
  const taken = new Set(rows(db, employeeId).map(r => r.companyName))
  const add = db.prepare(`INSERT INTO customer (employee_id, customer, customerTel, companyName, hangye, cityid, sex, post, address, linkMan,
      letter, pinyin, keyword, created_at, updated_at)
    VALUES (@employeeId, @customer, @customerTel, @companyName, @hangye, @cityid, @sex, @post, @address, @customer,
      @letter, @pinyin, @keyword, @now, @now)`)
  // makeCustomers finishes all its draws before the first post or address is drawn here.
  for (const made of makeCustomers(rng, extra, taken, phonePrefix)) {
    const post = made.sex ? '采购经理' : rng.pick(POSTS)
    add.run({ employeeId, ...made, post, address: `${made.companyName.slice(0, 2)}市经济开发区${rng.int(200) + 1}号`, ...indexKeyOf(made.companyName), now })
  }

  const types = db.prepare('SELECT id FROM customer_type ORDER BY sort').pluck().all() as number[]
  const details = db.prepare(`UPDATE customer SET aduitstate = ?, marks = ?, customerType = ?, manager = ?, customerNickName = ?, email = ?,
    tel = ?, fanwei = ?, age = ?, birthday = ? WHERE id = ?`)
  const setAge = db.prepare('UPDATE customer SET age = ? WHERE id = ?')
  const birthdayOf = db.prepare('SELECT birthday FROM customer WHERE id = ?').pluck()
  const addContact = db.prepare('INSERT INTO customer_contact (customer_id, username, sex, post, mobile, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const addInvoice = db.prepare('INSERT INTO customer_invoice (customer_id, taitou, shuihao, kaihu, dizhi, tel) VALUES (?, ?, ?, ?, ?, ?)')
  const addFollow = db.prepare('INSERT INTO customer_follow (customer_id, employee_id, kind, remark, statetext, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const addComplaint = db.prepare('INSERT INTO customer_complaint (customer_id, feedType, feedState, touShu, created_at) VALUES (?, ?, ?, ?, ?)')
  // Read again after the inserts, so customers that were there before get details too, and the new
  // ones have their ids.
  const book = rows(db, employeeId)
  book.forEach((c, n) => {
    // The first test wins where both match: position 58 leaves 3 by 11 and 2 by 7, and gets 2, not
    // 0.
    const audit = n % 11 === 3 ? 2 : n % 7 === 2 ? 0 : 1
    const year = 1965 + rng.int(35)
    // The age passed here is only the difference in years; the next update replaces it, once the
    // random birthday is stored. Days stop at 28, so the date exists in every month.
    details.run(audit, rng.pick(MARKS), rng.pick(types), rng.int(3) === 0 ? employeeId : 0, c.customer.slice(0, 1) + (c.sex ? '姐' : '总'), n % 3 ? '' : `purchase${n + 1}@example.com`, `0${310 + rng.int(600)}-${6000000 + rng.int(3999999)}`, '钢材、金属材料、建筑材料销售', String(new Date(now).getUTCFullYear() - year), `${year}-${String(rng.int(12) + 1).padStart(2, '0')}-${String(rng.int(28) + 1).padStart(2, '0')}`, c.id)
    // The age recorded is the full years from the birthday to the seed day.
    setAge.run(fullYears(birthdayOf.get(c.id) as string, chinaDay(now)), c.id)
    // A few customers have no contact person on file yet.
    if (n % 13 !== 5) {
      // The customer is their own first contact, at sort 0; the extra ones follow from 1.
      addContact.run(c.id, c.customer, c.sex, c.post, c.customerTel, 0)
      // The limit is drawn anew on each pass and is at most 2, so there are never more than two
      // extra contacts.
      for (let k = 1; k <= rng.int(3); k++) {
        const sex = rng.int(2)
        addContact.run(c.id, rng.pick([...SURNAMES]) + rng.pick(GIVEN), sex, rng.pick(POSTS), `1${rng.pick(['35', '58', '86', '89'])}${String(10000000 + rng.int(89999999))}`, k)
      }
    }
    if (n % 5 !== 4) {
      // The number has 18 characters: 91, six digits, MA, eight digits. The address falls back to
      // a made-up one for customers stored without any.
      addInvoice.run(c.id, c.companyName, `91${String(100000 + rng.int(899999))}MA${String(1000000000 + rng.int(899999999)).slice(0, 8)}`, `${rng.pick(BANKS)}${c.companyName.slice(0, 2)}分行`, c.address || `${c.companyName.slice(0, 2)}市工业园区`, `0${310 + rng.int(600)}-${6000000 + rng.int(3999999)}`)
    }
    // Here the count is drawn once, 0 to 3. Counting down writes the oldest first: k = 3 lies 9 to
    // 11 days back, k = 2 6 to 8, k = 1 3 to 5, so the notes never swap order.
    for (let k = rng.int(4); k > 0; k--) {
      const [remark, statetext] = rng.pick(FOLLOWS)
      addFollow.run(c.id, employeeId, 'note', remark, statetext, now - (k * 3 + rng.int(3)) * day)
    }
    if (n % 9 === 1) {
      const [feedType, touShu] = rng.pick(COMPLAINTS)
      addComplaint.run(c.id, feedType, n % 2 ? '待理处' : '已处理', touShu, now - rng.int(60) * day)
    }
  })

  const addGroup = db.prepare('INSERT INTO customer_group (employee_id, name, sort, created_at) VALUES (?, ?, ?, ?)')
  // The same customer can be drawn twice for a group. OR IGNORE skips a row that breaks a
  // uniqueness rule instead of failing the seed, so a group may hold fewer members than its size.
  const addMember = db.prepare('INSERT OR IGNORE INTO customer_group_member (group_id, customer_id, created_at) VALUES (?, ?, ?)')
  groups.forEach((name, sort) => {
    // better-sqlite3 types lastInsertRowid as number or bigint, hence the conversion.
    const groupId = Number(addGroup.run(employeeId, name, sort, now).lastInsertRowid)
    // The last group starts empty.
    const size = sort === groups.length - 1 && groups.length > 1 ? 0 : 8 + rng.int(12)
    // Filled groups make 8 to 19 draws. A sole group is filled although it is also the last. The
    // book must not be empty here, or pick(book).id would throw.
    for (let k = 0; k < size; k++)
      addMember.run(groupId, rng.pick(book).id, now)
  })
}
