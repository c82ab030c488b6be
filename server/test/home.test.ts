/*
 * Checks the signed-in employee's home answer, the push binding and the refusal of WeChat sign-in,
 * over the real endpoints. Each test gets its own service and token, so changes one test makes to
 * menus or employees cannot reach the next. Several tests write to the database behind the API and
 * then call again, to prove that an answer given earlier does not outlive the data it was made
 * from.
 */
import type { TestService } from './helper'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import Sqlite from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, call, DEMO_PHONE, OTHER_PHONE, signIn, withToken } from './helper'

/**
 * Title and address of each entry in the order expected across all sections. Two entries share one
 * address, so the address alone does not identify an entry.
 */
const MENU: [string, string][] = [
  ['客户列表', '/pages/customer/list'],
  ['客户分组', '/pages/customer/grouplist'],
  ['查客户', '/pages/customer/querycustomer'],
  ['创建销售单', '/pages/project/createProject'],
  ['销售单', '/pages/project/list'],
  ['提库单', '/pages/project/tk'],
  ['合同', '/pages/hetong/list'],
  ['发票', '/pages/fapiao/list'],
  ['托运', '/pages/tuoyun/list'],
  ['极速询价', '/pages/quotation/xunjia'],
  ['发布询价', '/pages/quotation/xunjia'],
  ['我的报价', '/pages/baojia/list'],
  ['我的询价', '/pages/baojia/mylist'],
  ['出差单', '/pages/my/chuchai'],
  ['出差申请', '/pages/my/shenqi'],
  ['工作记录', '/pages/my/workrecord'],
]

interface Section { title: string, children: { title: string, icon: string, href: string }[] }

let s: TestService
let token: string
// The public address is fixed here so that the absolute addresses in the answers can be compared
// literally.
beforeEach(async () => {
  s = await build({ publicUrl: 'http://192.168.1.20:8080' })
  token = await signIn(s)
})
afterEach(async () => {
  await s.close()
})

/**
 * The default token is read at each call, so it is the one from the current test's beforeEach. The
 * Host header deliberately differs from the public address: an address built from the request
 * would fail the comparisons.
 */
const home = (as = token) => call(s.app, '/apihome/api/getuserhome', {}, { headers: { token: as, host: 'evil.example' } })
const employeeId = (phone: string) => (s.app.db.prepare('SELECT id FROM employee WHERE phone = ?').get(phone) as { id: number }).id
/**
 * Menus come as blocks holding sections; this drops the block level and keeps the order.
 */
const sections = (menus: { children: Section[] }[]) => menus.flatMap(block => block.children)

describe('the workbench', () => {
  it('should answer the signed-in employee\'s card with addresses on the public address, whatever the Host header says', async () => {
    const { body } = await home()
    expect(body.state).toBe(true)
    expect(body.data.userInfo).toEqual({
      title1: '上海钢驿通供应链管理有限公司',
      avatar: 'http://192.168.1.20:8080/content/imgs/avatar.png',
      username: '王建国',
      msg: '销售部 · 客户经理',
      userid: String(employeeId(DEMO_PHONE)),
    })
  })

  it('should answer another employee her own card', async () => {
    const { body } = await home(await signIn(s, OTHER_PHONE))
    expect(body.data.userInfo).toMatchObject({ username: '李娜', userid: String(employeeId(OTHER_PHONE)) })
  })

  it('should list every menu entry in its section with an absolute icon address', async () => {
    const { body } = await home()
    const all = sections(body.data.menus)
    expect(all.map(section => section.title)).toEqual(['客户管理', '销售管理', '询报价', '行政办公'])
    // Compares titles and addresses in one go, so a missing, extra or misplaced entry fails, even
    // one that moved to a neighbouring section's edge only in order.
    expect(all.flatMap(section => section.children.map(e => [e.title, e.href]))).toEqual(MENU)
    for (const entry of all.flatMap(section => section.children))
      expect(entry.icon).toMatch(/^http:\/\/192\.168\.1\.20:8080\/content\/pages\/home\/menu\/[a-z-]+\.png$/)
  })

  it('should show a menu changed in the database on the next call', async () => {
    // A sort of -1 is meant to bring the entry to the front of its section, which the check on
    // children[0] confirms along with the new title.
    s.app.db.prepare('UPDATE menu_entry SET title = ?, sort = -1 WHERE href = ?').run('客户总览', '/pages/my/workrecord')
    // Block 2 is new to this employee's menu, so the section must turn up as a second block. Its
    // row id links the entry inserted next.
    const section = s.app.db.prepare('INSERT INTO menu_section (role, block, title, sort) VALUES (\'staff\', 2, \'仓储\', 10)').run().lastInsertRowid
    s.app.db.prepare('INSERT INTO menu_entry (section_id, title, icon, href, sort) VALUES (?, \'库存\', \'content/pages/home/menu/pickup.png\', \'/pages/kucun/list\', 1)').run(section)
    const { body } = await home()
    expect(body.data.menus).toHaveLength(2)
    const office = sections(body.data.menus).find(x => x.title === '行政办公')!
    expect(office.children[0]).toMatchObject({ title: '客户总览', href: '/pages/my/workrecord' })
    expect(body.data.menus[1].children).toEqual([{ title: '仓储', children: [{ title: '库存', icon: 'http://192.168.1.20:8080/content/pages/home/menu/pickup.png', href: '/pages/kucun/list' }] }])
  })

  it('should show a menu changed by another connection to the database on the next call', async () => {
    // This first call matters: it gives the service an answer it could wrongly repeat after the
    // change.
    expect(sections((await home()).body.data.menus)[0]!.children[0]!.title).toBe('客户列表')
    // A second connection to the same file, so the service cannot learn of the write from its own
    // statements.
    const other = new Sqlite(join(s.dataDir, 'app.db'))
    other.prepare('UPDATE menu_entry SET title = ? WHERE href = ?').run('客户名录', '/pages/customer/list')
    other.close()
    expect(sections((await home()).body.data.menus)[0]!.children[0]!.title).toBe('客户名录')
  })

  it('should send the same compressed answer while nothing of it changed, and the new one once it did', async () => {
    // Asks for brotli and keeps both the bytes as sent and the decoded body; inject does not
    // decompress, so the test does it.
    const compressed = async () => {
      const response = await s.app.inject({ method: 'POST', url: '/apihome/api/getuserhome', payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded', 'token': token, 'accept-encoding': 'br' } })
      expect(response.headers['content-encoding']).toBe('br')
      return { raw: response.rawPayload, body: JSON.parse(brotliDecompressSync(response.rawPayload).toString()) }
    }
    const first = await compressed()
    // A write elsewhere in the database leaves the answer as it was.
    await call(s.app, '/apihome/api/BindCid', { cid: 'c1', platform: 'android', version: '1.2.0', systemstr: '{}', apptype: '1' }, withToken(token))
    const second = await compressed()
    // Compares the compressed bytes themselves, not just the decoded content.
    expect(second.raw.equals(first.raw)).toBe(true)
    // The compressed and the plain answer must say the same, even though home sends another Host
    // header.
    expect(second.body).toEqual((await home()).body)
    // Changes two sources of the same answer, the employee's row and the menu, before asking once
    // more.
    s.app.db.prepare('UPDATE employee SET name = ? WHERE phone = ?').run('王建军', DEMO_PHONE)
    s.app.db.prepare('UPDATE menu_entry SET title = ? WHERE href = ?').run('客户名录', '/pages/customer/list')
    const changed = await compressed()
    expect(sections(changed.body.data.menus)[0]!.children[0]!.title).toBe('客户名录')
    // Compared with the plain answer instead of a fixed name, so this asks that both forms agree
    // on the name.
    expect(changed.body.data.userInfo.username).toBe((await home()).body.data.userInfo.username)
    // The other employee gets her own.
    const other = await call(s.app, '/apihome/api/getuserhome', {}, withToken(await signIn(s, OTHER_PHONE)))
    expect(other.body.data.userInfo.username).toBe('李娜')
  })

  it('should answer the fast inquiry address for the signed-in employee', async () => {
    const { body } = await call(s.app, '/apihome/api/Getjisuxunjia', {}, withToken(token))
    // The address carries the employee's id, so it has to be made for the caller.
    expect(body).toMatchObject({ state: true, data: { jisuxunjia: `/pages/quotation/jisuxunjia?source=1&staffid=${employeeId(DEMO_PHONE)}` } })
  })
})

describe('push binding', () => {
  const binding = { cid: '', platform: 'h5', version: '1.2.0', systemstr: '{"platform":"web"}', apptype: 'staff' }
  // Reads whole rows without a filter, so a second binding or a leftover one would show up in the
  // comparison.
  const stored = () => s.app.db.prepare('SELECT employee_id, cid, platform, version, systemstr, apptype, updated_at FROM push_binding').all()

  it('should keep one binding per employee and update it', async () => {
    expect((await call(s.app, '/apihome/api/BindCid', binding, withToken(token))).body).toMatchObject({ state: true, message: '绑定成功' })
    // Moves the clock between the two calls, so updated_at tells whether the second one refreshed
    // the row.
    s.clock.advance(1000)
    await call(s.app, '/apihome/api/BindCid', { ...binding, cid: 'c0ffee', platform: 'android' }, withToken(token))
    // The later cid and platform replace those from binding, and the single-element array proves
    // the row was updated, not added to.
    expect(stored()).toEqual([{ employee_id: employeeId(DEMO_PHONE), ...binding, cid: 'c0ffee', platform: 'android', updated_at: s.clock.now }])
  })

  it.each([
    ['systemstr', 4001],
    ['cid', 257],
  ])('should refuse an oversize %s and store nothing', async (field, length) => {
    // The computed key swaps one field of a valid binding for the oversize value, so nothing else
    // can be the cause of the refusal. The message must name that field.
    const { body } = await call(s.app, '/apihome/api/BindCid', { ...binding, [field]: 'x'.repeat(length) }, withToken(token))
    expect(body).toMatchObject({ state: false, message: expect.stringContaining(field) })
    expect(stored()).toEqual([])
  })

  // The other side of the limit: 4000 characters pass where 4001 are refused above.
  it('should accept a systemstr of 4000 characters', async () => {
    const { body } = await call(s.app, '/apihome/api/BindCid', { ...binding, systemstr: 'x'.repeat(4000) }, withToken(token))
    expect(body.state).toBe(true)
  })
})

describe('weChat sign-in', () => {
  // No token is sent, and the refusal still comes with status 200; callers have to look at state.
  it.each(['GetOpenid', 'decodeUserInfo', 'decodeMobile', 'WxUserLogin'])('should refuse /api/%s without a token', async (name) => {
    expect(await call(s.app, `/api/${name}`, { code: 'abc' })).toEqual({ status: 200, body: { state: false, message: '本服务未配置微信登录', data: null } })
  })
})
