/*
 * Exercises the customer book through its routes, with a short first part on the index functions
 * behind it. Each test gets a fresh service and two signed-in employees, so writes do not leak
 * into the next test, and the second employee's data serves to check that customers and groups
 * stay with their owner. Route tests post a form, then look at the answer or straight at the
 * database. The search tests feed the answers to the phone's own search code, so the keywords made
 * by the server and the matching done by the client are checked together.
 */
import type { TestService } from './helper'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readLetterGroups, searchRows } from '../../src/components/indexList/rows'
import { groupByLetter, indexKeyOf, searchKeywordOf } from '../src/lib/customer-index'
import { build, call, OTHER_PHONE, signIn, withToken } from './helper'

let s: TestService
let token: string
let other: string
beforeEach(async () => {
  s = await build()
  token = await signIn(s)
  other = await signIn(s, OTHER_PHONE)
})
afterEach(async () => {
  await s.close()
})

/**
 * The default token is read at each call, so it is the one the current beforeEach has set; pass
 * other to act as the second employee.
 */
const api = (path: string, fields: Record<string, string> = {}, as = token) => call(s.app, `/ApiHome/api/${path}`, fields, withToken(as))
/**
 * get gives undefined when no row matches and the cast hides that, so idOfCompany throws on a
 * company the seed does not hold.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.app.db.prepare(sql).get(...args) as T
const idOfCompany = (name: string) => one<{ id: number }>('SELECT id FROM customer WHERE companyName = ?', name).id
const theirs = () => idOfCompany('上海宝山钢铁贸易有限公司')
const mine = () => idOfCompany('鞍山宏达钢材贸易有限公司')

/**
 * A complete form that is accepted as it stands; the empty id means a new customer. The refusal
 * cases below each override a few fields, so the overridden ones cause the message.
 */
const NEW = {
  id: '',
  customer: '周志远',
  customerTel: '13512345678',
  companyName: '欧冶云商钢材有限公司',
  hangye: '钢材贸易',
  cityid: '310100',
  sex: '1',
  manager: '0',
  customerType: '0',
  birthday: '1980-02-29',
  codeArea: '上海市-市辖区',
}

interface Group { letter: string, data: { id: number, name: string, mobile: string, firstTwoWord: string, keyword: string, marks: string, ischeck?: number }[] }
const rowsOf = (list: Group[]) => list.flatMap(g => g.data)

describe('the index keys', () => {
  // 重 and 长 have two readings each: at the start of these names they are chong and chang, so C and
  // not Z. A Latin first letter is used as it is, while a digit or a bracket goes to well.
  it.each([
    ['鞍山宏达钢材贸易有限公司', 'A'],
    ['重庆钢铁有限公司', 'C'],
    ['长沙钢构', 'C'],
    ['IBM中国', 'I'],
    ['3C钢材加工中心', 'well'],
    ['（筹）钢材市场', 'well'],
  ])('should put %s under %s', (name, letter) => {
    expect(indexKeyOf(name).letter).toBe(letter)
  })

  it('should search by the name, its pinyin and its initials in upper case', () => {
    expect(indexKeyOf('重庆钢铁').keyword).toBe('重庆钢铁 CHONGQINGGANGTIE CQGT')
  })

  // The parts are trimmed, put in upper case, stripped of empty ones and added once each: in the
  // second case the third entry repeats the customer's phone and is left out.
  it.each([
    ['the phone and the contacts after the name', ['13611110001', '张伟', '13900001111'], '重庆钢铁 CHONGQINGGANGTIE CQGT 13611110001 张伟 13900001111'],
    ['a phone once, though the first contact has it too', ['13611110001', '周志远', '13611110001'], '重庆钢铁 CHONGQINGGANGTIE CQGT 13611110001 周志远'],
    ['Latin letters of a contact in upper case, without blanks or empty parts', ['', ' Tom Li ', ''], '重庆钢铁 CHONGQINGGANGTIE CQGT TOM LI'],
  ])('should search %s', (_case, more, keyword) => {
    expect(searchKeywordOf(indexKeyOf('重庆钢铁').keyword, more)).toBe(keyword)
  })

  it('should keep empty letters, add a Latin-only letter when used, and end with well', () => {
    const groups = groupByLetter([{ l: 'U' }, { l: 'well' }, { l: 'A' }, { l: 'A' }], r => r.l)
    expect(groups.map(g => g.letter).join('')).toBe('ABCDEFGHJKLMNOPQRSTUWXYZwell')
    expect(groups.find(g => g.letter === 'A')!.data).toHaveLength(2)
    expect(groups.find(g => g.letter === 'O')!.data).toHaveLength(0)
  })
})

describe('the customer list', () => {
  it('should answer only the employee\'s own customers in letter groups, with empty letters kept', async () => {
    const { body } = await api('Get_User_LinkManList')
    expect(body.state).toBe(true)
    const list = body.data.list as Group[]
    const rows = rowsOf(list)
    const count = one<{ n: number }>('SELECT COUNT(*) AS n FROM customer c JOIN employee e ON e.id = c.employee_id WHERE e.phone = \'13800138000\'').n
    expect(rows).toHaveLength(count)
    expect(count).toBeGreaterThan(150)
    expect(rows.map(r => r.name)).not.toContain('上海宝山钢铁贸易有限公司')
    expect(list.find(g => g.letter === 'E')!.data).toEqual([])
    expect(list.at(-1)!.letter).toBe('well')
    expect(list.at(-1)!.data.map(r => r.name)).toContain('3C钢材加工中心')
    const anshan = rows.find(r => r.name === '鞍山宏达钢材贸易有限公司')!
    expect(anshan).toMatchObject({ mobile: '13611110001', firstTwoWord: '鞍山' })
    expect(anshan.keyword).toContain('ANSHAN')
    for (const group of list)
      expect(group.data.every(r => indexKeyOf(r.name).letter === group.letter)).toBe(true)
  })

  it('should answer another employee her own customers', async () => {
    const { body } = await api('Get_User_LinkManList', {}, other)
    const names = rowsOf(body.data.list).map(r => r.name)
    expect(names).toContain('上海宝山钢铁贸易有限公司')
    expect(names).not.toContain('鞍山宏达钢材贸易有限公司')
  })

  it('should answer a customer changed through another connection on the next call', async () => {
    // The first call lets the service keep an answer, which the write below must make stale.
    const before = rowsOf((await api('Get_User_LinkManList')).body.data.list).find(r => r.id === mine())!
    expect(before.mobile).toBe('13611110001')
    // A second connection to the same file, so the service gets no notice from its own handle and
    // must see the change in the database.
    const db = new Sqlite(join(s.dataDir, 'app.db'))
    db.prepare('UPDATE customer SET customerTel = ? WHERE id = ?').run('13700001111', mine())
    db.close()
    const after = rowsOf((await api('Get_User_LinkManList')).body.data.list).find(r => r.id === mine())!
    expect(after.mobile).toBe('13700001111')
    expect(rowsOf((await api('Get_User_LinkManList', {}, other)).body.data.list).map(r => r.id)).not.toContain(mine())
  })
})

describe('the customer search', () => {
  // What the phone finds for a typed text in an answer, as its list pages search it.
  const found = (data: unknown, typed: string) => searchRows(readLetterGroups(structuredClone(data))!, typed, false).map(r => Number(r.id))
  const contactOf = (customerId: number) => one<{ id: number, username: string, mobile: string }>('SELECT id, username, mobile FROM customer_contact WHERE customer_id = ? ORDER BY sort, id', customerId)

  it('should find a customer by its phone, and by a contact\'s name and phone, in the list, the members and the chooser', async () => {
    const id = mine()
    const contact = contactOf(id)
    const group = (await api('Get_UserFenZuList')).body.data[0] as { id: number }
    // Puts the customer in the first group so the member list has it. The seed may have done so
    // already, hence OR IGNORE.
    s.app.db.prepare('INSERT OR IGNORE INTO customer_group_member (group_id, customer_id, created_at) VALUES (?, ?, 0)').run(group.id, id)
    const book = (await api('Get_User_LinkManList')).body.data
    const members = (await api('Get_UserFenZuInfo', { groupId: String(group.id) })).body.data
    // The third group has no members in the seed, so the customer must appear among those outside
    // it. The field is spelled groupdId on this route, unlike groupId on the one before.
    const outside = (await api('Get_User_UnJoinFenZuInfo', { groupdId: String((await api('Get_UserFenZuList')).body.data[2].id) })).body.data
    for (const data of [book, members, outside]) {
      // Whole phone, phone without its last digit, contact name and phone, part of the company
      // name, and pinyin in lower case, which must match the upper-case keyword.
      for (const typed of ['13611110001', '1361111000', contact.username, contact.mobile, '鞍山宏达', 'anshan'])
        expect(found(data, typed), typed).toContain(id)
    }
    expect(found(book, '13611110001')).toEqual([id])
  })

  it('should find a customer by a contact added or changed since the last answer, through any connection', async () => {
    const id = mine()
    const before = (await api('Get_User_LinkManList')).body.data
    expect(found(before, '欧阳明')).toEqual([])
    const db = new Sqlite(join(s.dataDir, 'app.db'))
    db.prepare('INSERT INTO customer_contact (customer_id, username, mobile, sort) VALUES (?, ?, ?, 9)').run(id, '欧阳明', '13322224444')
    db.close()
    const added = (await api('Get_User_LinkManList')).body.data
    expect(found(added, '欧阳明')).toEqual([id])
    expect(found(added, '13322224444')).toEqual([id])
    const contact = contactOf(id)
    s.app.db.prepare('UPDATE customer_contact SET username = ?, mobile = ? WHERE id = ?').run('司马光', '13155556666', contact.id)
    const changed = (await api('Get_User_LinkManList')).body.data
    expect(found(changed, '司马光')).toEqual([id])
    // The old name must be gone from the keyword, not merely joined by the new one. Other
    // customers may have a contact of that name, so only this id is checked.
    expect(found(changed, contact.username)).not.toContain(id)
    expect(found(changed, '13155556666')).toEqual([id])
  })

  it('should not find another employee\'s customer by its contacts', async () => {
    const contact = contactOf(theirs())
    expect(found((await api('Get_User_LinkManList')).body.data, contact.mobile)).toEqual([])
    expect(found((await api('Get_User_LinkManList', {}, other)).body.data, contact.mobile)).toContain(theirs())
  })
})

describe('the customer record', () => {
  it('should add a customer, file it under its letter and load it back as saved', async () => {
    const saved = await api('Save_User_CustomerInfo', NEW)
    expect(saved.body).toMatchObject({ state: true, message: '保存成功' })
    const id = saved.body.data.id as number
    const { body } = await api('Get_User_CustomerDetail', { id: String(id) })
    expect(body.data).toMatchObject({ id, customer: '周志远', companyName: '欧冶云商钢材有限公司', sex: 1, cityid: '310100', codeArea: '上海市-市辖区', birthday: '1980-02-29', manager: 0, customerType: 0 })
    const list = (await api('Get_User_LinkManList')).body.data.list as Group[]
    // The name starts with 欧, read ou, and no seeded customer is filed under O, so the new id
    // stands alone.
    expect(list.find(g => g.letter === 'O')!.data.map(r => r.id)).toEqual([id])
    const detail = (await api('Get_User_CustomerDisplayDetail', { id: String(id) })).body.data
    // The form named no contacts: the customer's own name, sex and phone are shown as the one
    // contact, with an empty post.
    expect(detail.linkMan).toEqual([{ username: '周志远', sex: 1, post: '', mobile: '13512345678' }])
  })

  it('should change a customer and keep the fields the form did not change', async () => {
    const id = mine()
    const loaded = (await api('Get_User_CustomerDetail', { id: String(id) })).body.data
    // Posts back what was loaded, with each value as text as a form would send it, so the
    // comparison at the end catches any field that changes on the way through.
    const fields = Object.fromEntries(Object.entries(loaded).map(([k, v]) => [k, String(v)]))
    const saved = await api('Save_User_CustomerInfo', { ...fields, companyName: '鞍山宏达新材料有限公司' })
    expect(saved.body.state).toBe(true)
    const again = (await api('Get_User_CustomerDetail', { id: String(id) })).body.data
    expect(again).toEqual({ ...loaded, companyName: '鞍山宏达新材料有限公司' })
  })

  // The second case leaves five fields empty and expects the message for the name, which shows
  // that the name is checked first. A name of 26 characters is one over the limit, and 2023 had no
  // 29 February, whereas the leap day of 1980 in NEW is real.
  it.each([
    [{ customer: '' }, '请填写客户名称'],
    [{ customer: '', cityid: '', hangye: '', customerTel: '', companyName: '' }, '请填写客户名称'],
    [{ cityid: '' }, '请选择地区'],
    [{ hangye: '' }, '请选择行业'],
    [{ customerTel: '' }, '请填写客户电话'],
    [{ companyName: '' }, '请填写公司名称'],
    [{ cityid: '999900' }, '请选择地区'],
    [{ hangye: '不存在的行业' }, '请选择行业'],
    [{ customer: '名'.repeat(26) }, '客户姓名不能超过25个字'],
    [{ customerType: '99' }, '客户类型无效'],
    [{ manager: '99' }, '业务经理无效'],
    [{ sex: '2' }, '性别无效'],
    [{ age: 'abc' }, '年龄应为数字'],
    [{ birthday: '2023-02-29' }, '请选择正确的生日'],
  ])('should refuse %o with "%s" and save nothing', async (change, message) => {
    const before = one<{ n: number }>('SELECT COUNT(*) AS n FROM customer').n
    const { body } = await api('Save_User_CustomerInfo', { ...NEW, ...change })
    expect(body).toMatchObject({ state: false, message })
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM customer').n).toBe(before)
  })

  it('should refuse to read or change another employee\'s customer, and change nothing', async () => {
    const id = String(theirs())
    const before = one('SELECT * FROM customer WHERE id = ?', id)
    for (const path of ['Get_User_CustomerDetail', 'Get_User_CustomerDisplayDetail']) {
      const { body } = await api(path, { id })
      // The message covers both a missing customer and a foreign one, so the caller does not learn
      // which it is.
      expect(body).toMatchObject({ state: false, message: '该客户不存在或不属于您', data: null })
    }
    const { body } = await api('Save_User_CustomerInfo', { ...NEW, id })
    expect(body).toMatchObject({ state: false, message: '该客户不存在或不属于您' })
    expect((await api('Save_User_TelFollow', { id })).body.state).toBe(false)
    expect(one('SELECT * FROM customer WHERE id = ?', id)).toEqual(before)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM customer_follow WHERE customer_id = ? AND kind = \'tel\'', id).n).toBe(0)
  })

  it('should answer the choice lists', async () => {
    expect((await api('getHangYeList')).body.data).toContain('钢材贸易')
    expect((await api('Get_User_GetCustomerTypeList')).body.data[0]).toEqual({ id: expect.any(Number), name: '潜在客户' })
    const employees = (await api('Get_User_GetEmployeeList')).body.data.map((e: { name: string }) => e.name)
    expect(employees).toEqual(expect.arrayContaining(['王建国', '李娜']))
    // This employee is in the seed but inactive, so he must not be offered.
    expect(employees).not.toContain('张伟')
  })
})

describe('the customer detail', () => {
  it('should answer the six parts in their display form', async () => {
    const id = mine()
    const { body } = await api('Get_User_CustomerDisplayDetail', { id: String(id) })
    const { basic, fapiao, linkMan, project, track, feedList } = body.data
    // Display form means words where the edit form has codes: sex is a word here, while
    // Get_User_CustomerDetail answers a number.
    expect(basic).toMatchObject({ companyName: '鞍山宏达钢材贸易有限公司', codeArea: '辽宁省-鞍山市', sex: '男', aduitstate: expect.any(Number) })
    expect(typeof basic.customerType).toBe('string')
    expect(Object.keys(fapiao).sort()).toEqual(['dizhi', 'kaihu', 'shuihao', 'taitou', 'tel'])
    expect(Array.isArray(linkMan) && Array.isArray(track) && Array.isArray(feedList)).toBe(true)
    expect(project.length).toBeGreaterThan(0)
    // toEqual on the whole object also fails on an extra field. The time ends at the minute, and
    // the money is text with two decimals and room for thousands separators, such as 12,345.00.
    expect(project[0]).toEqual({ id: expect.any(Number), projectname: expect.stringMatching(/^XS/), displayProjectState: expect.any(String), createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), projectMoney: expect.stringMatching(/^[\d,]+\.\d\d$/) })
  })

  it('should write a telephone follow-up at the top of the history', async () => {
    const id = String(mine())
    expect((await api('Save_User_TelFollow', { id })).body.state).toBe(true)
    const { track, linkMan } = (await api('Get_User_CustomerDisplayDetail', { id })).body.data
    // The route is given no contact: the remark names the first one in linkMan, and opuser is the
    // signed-in employee.
    expect(track[0]).toMatchObject({ remark: `电话联系${linkMan[0].username}（${linkMan[0].mobile}）`, opuser: '王建国', statetext: '[电话跟进]' })
  })
})

describe('the customer groups', () => {
  const groups = async (as = token) => (await api('Get_UserFenZuList', {}, as)).body.data as { id: number, name: string, count: number }[]

  it('should list the employee\'s own groups with member counts', async () => {
    const list = await groups()
    expect(list.map(g => g.name)).toEqual(['重点客户', '华东区域', '新开发客户'])
    // The tests below rely on this third group starting empty.
    expect(list[2].count).toBe(0)
    expect((await groups(other)).map(g => g.name)).toEqual(['长期合作'])
  })

  it('should add ticked customers to a group, then list them as members and no longer outside', async () => {
    const group = (await groups())[2]
    const outside = rowsOf((await api('Get_User_UnJoinFenZuInfo', { groupdId: String(group.id) })).body.data.list)
    expect(outside.every(r => r.ischeck === 0)).toBe(true)
    const picked = [outside[0].id, outside[5].id]
    const saved = await api('Save_UserFenZu', { groupId: String(group.id), companyIds: picked.join(',') })
    expect(saved.body).toMatchObject({ state: true, message: '添加成功' })
    expect((await groups())[2].count).toBe(2)
    const members = rowsOf((await api('Get_UserFenZuInfo', { groupId: String(group.id) })).body.data.list)
    expect(members.map(r => r.id).sort()).toEqual([...picked].sort())
    const after = rowsOf((await api('Get_User_UnJoinFenZuInfo', { groupdId: String(group.id) })).body.data.list)
    expect(after).toHaveLength(outside.length - 2)
  })

  it('should refuse another employee\'s group, and a list holding another employee\'s customer, adding nothing', async () => {
    const theirGroup = (await groups(other))[0]
    // Each route is tried with the field name it reads. The group belongs to the other employee
    // while the customer is the caller's own, so the group alone causes the refusal.
    for (const [path, field] of [['Get_UserFenZuInfo', 'groupId'], ['Get_User_UnJoinFenZuInfo', 'groupdId'], ['Save_UserFenZu', 'groupId']]) {
      const { body } = await api(path, { [field]: String(theirGroup.id), companyIds: String(mine()) })
      expect(body).toMatchObject({ state: false, message: '该分组不存在或不属于您' })
    }
    const group = (await groups())[2]
    // One own customer and one foreign: the whole list is refused, and the count of 0 shows that
    // the own one was not added first.
    const { body } = await api('Save_UserFenZu', { groupId: String(group.id), companyIds: `${mine()},${theirs()}` })
    expect(body).toMatchObject({ state: false, message: '所选客户中有不属于您的客户，未添加' })
    expect((await groups())[2].count).toBe(0)
    expect((await api('Save_UserFenZu', { groupId: String(group.id), companyIds: '' })).body.state).toBe(false)
  })
})
