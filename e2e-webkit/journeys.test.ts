import type { ChatUser } from '../e2e/chat-peers'
import type { Service } from '../e2e/harness'
import type { ElementRef, Session } from './webdriver'
import type { WebKit } from './webkit'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customerSocket, signInOverHttp } from '../e2e/chat-peers'
import { DEMO_PHONE, serviceCall, startService } from '../e2e/harness'
import { PHONE, startWebKit } from './webkit'

// The main jobs of a day in WebKit, the engine of iOS web views: one service, one WebKit, a
// session for the new user's sign-in and one signed-in session for the rest.
// WEBKIT_SHOTS=<folder> also saves the customer editor and the contract's clause at 390 and 320 px.

const CUSTOMER_PHONE = '13611110001'
// The sign-in journey is the second employee's, so that the demo employee's own SMS code, asked for
// by calls for the signed-in session, does not make the page's request wait out the resend interval.
const NEW_USER = { phone: '13900139000', name: '李娜' }
const SHOTS = process.env.WEBKIT_SHOTS
const SCOPE = '经营钢材、建材、金属材料的批发与零售，兼营五金交电、机电设备、建筑装潢材料，承接钢结构工程的设计与安装，提供仓储服务（不含危险品）、货物装卸、道路普通货物运输及相关技术咨询。'
const CLAUSE = '一、需方收货时应当场验收，对规格、数量有异议的，须在到货后三日内书面提出，逾期视为验收合格。二、因不可抗力不能按期交货的，供方应及时通知需方，双方协商顺延交货期。三、供方应随货提供质量证明书，需方对质量有异议的，须在到货后十五日内提出并提供法定检验机构的检验报告。四、本合同未尽事宜，双方另行协商并签订补充协议，补充协议与本合同具有同等法律效力。'

let service: Service
let webkit: WebKit

beforeAll(async () => {
  // Both at once; each is kept as soon as it is up, so that afterAll stops it whatever the other did.
  const started = await Promise.allSettled([startService().then((s) => {
    service = s
  }), startWebKit().then((w) => {
    webkit = w
  })])
  const failed = started.find((result): result is PromiseRejectedResult => result.status === 'rejected')
  if (failed)
    throw failed.reason
})
afterAll(async () => {
  await webkit?.stop()
  await service?.stop()
})

const onPage = (path: string) => `[data-page="${path}"]`

/** Opens a page of the app by its address, as a fresh start of the app (a new query string loads the page again). */
let starts = 0
async function open(session: Session, path: string): Promise<void> {
  starts += 1
  await session.go(`${service.url}?start=${starts}#${path}`)
  await session.waitFor({ css: onPage(path.replace(/\?.*/, '')) })
}

/** How a field's text fits it: its height, the height its text takes, and the least height its style gives it. */
function fit(session: Session, field: ElementRef) {
  return session.execute<{ height: number, text: number, least: number }>('const [f] = arguments; return { height: f.clientHeight, text: f.scrollHeight, least: parseFloat(getComputedStyle(f).minHeight) }', field)
}

/** A field grown to its text: all of it in view, and taller than the field's least height. */
const grown = (field: { height: number, text: number, least: number }) => field.text <= field.height + 1 && field.height > field.least + 20

/** How far apart a label's first and last characters start, in ems of its font. */
function spread(session: Session, label: ElementRef) {
  return session.execute<number>(`
    const [label] = arguments
    const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT)
    let text = walker.nextNode()
    while (text && !text.data.trim()) text = walker.nextNode()
    const em = parseFloat(getComputedStyle(text.parentElement).fontSize)
    const start = at => { const r = document.createRange(); r.setStart(text, at); r.setEnd(text, at + 1); return r.getBoundingClientRect().left }
    return (start(text.data.trim().length - 1) - start(0)) / em`, label)
}

function save(name: string, picture: Buffer): void {
  if (!SHOTS)
    return
  mkdirSync(SHOTS, { recursive: true })
  writeFileSync(join(SHOTS, `${name}.png`), picture)
}

/**
 * A page at 320 px: the window keeps a wider minimum, so the page runs in a frame of that width on
 * a page of the same origin; `steps` run inside the frame, and the frame is pictured.
 */
async function at320(session: Session, name: string, path: string, steps: () => Promise<void>): Promise<void> {
  await session.go(`${service.url}?start=frame`)
  const frame = await session.execute<ElementRef>(`
    const [src, width, height] = arguments
    const frame = document.createElement('iframe')
    frame.src = src
    frame.style.cssText = 'display:block;border:0;width:' + width + 'px;height:' + height + 'px'
    document.body.replaceChildren(frame)
    document.body.style.margin = '0'
    return frame`, `${service.url}#${path}`, 320, PHONE.height)
  await session.frame(frame)
  await session.waitFor({ css: onPage(path.replace(/\?.*/, '')) })
  await steps()
  await session.frame(null)
  save(name, await session.screenshot(frame))
}

describe('a day in WebKit', () => {
  it('should take a new user through the privacy prompt and sign-in to the workbench and its tabs', async () => {
    const session = await webkit.session()
    try {
      await session.go(service.url)
      await session.tap({ css: 'button', text: '同意并接受' })
      await session.waitFor({ css: '.van-toast', text: '用户未登录，请先登录' })
      const login = onPage('/pages/login/login')
      await session.waitFor({ css: '.captcha img', within: login })
      expect(service.captchas()).toHaveLength(1)
      expect(await session.execute('return document.querySelector(arguments[0]).disabled', `${login} .login-button`)).toBe(true)

      await session.type({ css: 'input[name="mobile"]', within: login }, NEW_USER.phone)
      await session.type({ css: 'input[name="imgcode"]', within: login }, service.captchas().at(-1)!)
      await session.tap({ css: 'button.send-code', text: '获取验证码', within: login })
      const code = await service.smsCode(NEW_USER.phone)
      await session.waitFor({ css: '.send-code', text: /\d+s后重新获取/, within: login })
      await session.type({ css: 'input[name="smscode"]', within: login }, code)
      await session.tap({ css: 'button[aria-label="同意平台用户注册协议"]', within: login })
      await session.tap({ css: 'button.login-button', text: '登录', within: login })

      const workbench = onPage('/pages/index/index')
      await session.waitFor({ css: '.card-name', text: NEW_USER.name, within: workbench })
      for (const entry of ['客户列表', '销售单', '出差单'])
        await session.waitFor({ css: 'button.menu-entry', text: entry, within: workbench })
      await session.waitForGone({ css: login })
      expect(await session.execute('return localStorage.getItem("token")')).toMatch(/.{20,}/)

      // The tabs switch, each to its own page, and back to the workbench.
      for (const [tab, path] of [['会话', '/pages/chat/msglist'], ['我的', '/pages/my/my'], ['工作台', '/pages/index/index']] as const) {
        await session.tap({ css: '.tab-bar button', text: tab })
        await session.waitFor({ css: onPage(path) })
        await session.until(async () => (await session.url()).includes(`#${path}`), `the address is not #${path}`)
      }
      // A menu entry opens its page above the workbench.
      await session.tap({ css: 'button.menu-entry', text: '客户列表', within: workbench })
      await session.waitFor({ css: 'input[placeholder="请输入公司名称或标签名称"]', within: onPage('/pages/customer/list') })
    }
    finally {
      await session.close()
    }
  })

  describe('signed in', () => {
    let session: Session
    let employee: ChatUser
    let token: string

    beforeAll(async () => {
      employee = await signInOverHttp(service, DEMO_PHONE, 0)
      token = employee.token
      session = await webkit.session()
      // A fresh profile: its page of the service's origin takes the token and the privacy choice.
      await session.go(`${service.url}?start=0`)
      await session.execute('localStorage.setItem("app.privacyAccepted", "1"); localStorage.setItem("token", arguments[0]); localStorage.setItem("userid", arguments[1])', token, employee.id)
    })
    afterAll(async () => {
      await session?.close()
    })

    it('should find customers in the book by a search', async () => {
      const list = onPage('/pages/customer/list')
      await open(session, '/pages/customer/list')
      await session.waitFor({ css: '.row-name', text: '鞍山宏达钢材贸易有限公司', within: list })
      await session.waitFor({ css: '.count', text: /^\d+位联系人$/, within: list })
      const other = (await session.texts({ css: '.row-name', within: list })).find(name => !name.includes('宏达'))
      expect(other).toBeDefined()

      await session.type({ css: 'input[type="search"]', within: list }, '宏达')
      await session.tap({ css: 'button.search-button', text: '搜索', within: list })
      await session.waitForGone({ css: '.row-name', text: other, within: list })
      const names = await session.texts({ css: '.row-name', within: list })
      expect(names).toContain('鞍山宏达钢材贸易有限公司')
      expect(names.every(name => name.includes('宏达'))).toBe(true)
      await session.waitFor({ css: '.count', text: `${names.length}位联系人`, within: list })

      // A contact's phone finds the company too; the row opens the customer.
      await session.tap({ css: 'button[aria-label="清除"]', within: list })
      await session.type({ css: 'input[type="search"]', within: list }, CUSTOMER_PHONE)
      await session.tap({ css: 'button.search-button', text: '搜索', within: list })
      await session.waitFor({ css: '.count', text: '1位联系人', within: list })
      await session.tap({ css: '.row-main', text: '鞍山宏达钢材贸易有限公司', within: list })
      await session.waitFor({ css: '.company', text: '鞍山宏达钢材贸易有限公司', within: onPage('/pages/customer/index') })
    })

    it('should add a customer with a long business scope, the field as high as its text and the short labels spread', async () => {
      const editor = onPage('/pages/customer/add')
      await open(session, '/pages/customer/add')
      const scope = await session.waitFor({ css: 'label.entry textarea', within: editor })
      const empty = await fit(session, scope)
      expect(empty.height).toBeGreaterThanOrEqual(44)

      // Two-character labels run over four character widths: the second character starts three
      // widths after the first (measured once the page has come in: it grows into place).
      for (const text of ['性别', '邮箱', '地区', '行业']) {
        const label = await session.waitFor({ css: '.entry .label', text, within: editor })
        let apart = 0
        await session.until(async () => Math.abs((apart = await spread(session, label)) - 3) < 0.02, () => `${text} is set ${apart.toFixed(2)} widths apart, not 3`)
      }

      const input = async (label: string) => session.execute<ElementRef>(
        'const [scope, label] = arguments; return [...document.querySelectorAll(scope + " label.entry")].find(e => e.querySelector(".label").textContent.startsWith(label))?.querySelector("input, textarea") ?? null',
        editor,
        label,
      )
      await session.type((await input('客户姓名'))!, '欧阳明')
      await session.type((await input('客户电话'))!, '13598765432')
      await session.type((await input('所属公司'))!, '欧冶钢材贸易有限公司')
      await session.type(scope, SCOPE)
      // The whole text shows: the field grew to it instead of scrolling it.
      let typed = empty
      await session.until(async () => grown(typed = await fit(session, scope)), () => `the business scope does not fit its field: ${JSON.stringify(typed)}`)
      save('customer-editor-390-top', await session.screenshot())
      await session.execute('arguments[0].scrollIntoView({ block: "center" })', await session.waitFor({ css: '.entry .label', text: '邮箱', within: editor }))
      save('customer-editor-390-labels', await session.screenshot())

      await session.tap({ css: 'button.choice', text: '行业', within: editor })
      await session.tap({ css: '.van-popup .van-picker__confirm' })
      await session.waitForGone({ css: '.van-popup .van-picker' })
      await session.tap({ css: 'button.submit', text: '保存并创建', within: editor })
      await session.waitFor({ css: '*', text: '客户保存成功' })
      await session.waitForGone({ css: editor })

      // Saved as typed; opened again, the field is as high as the restored text from the start.
      const book = await serviceCall(service, '/ApiHome/api/Get_User_LinkManList', {}, token)
      const added = (book.data.list as { data: { id: number, name: string }[] }[]).flatMap(group => group.data).find(row => row.name === '欧冶钢材贸易有限公司')
      expect(added).toBeDefined()
      const detail = await serviceCall(service, '/ApiHome/api/Get_User_CustomerDetail', { id: String(added!.id) }, token)
      expect(detail.data.fanwei).toBe(SCOPE)
      await open(session, `/pages/customer/add?id=${added!.id}`)
      await session.waitFor({ css: '.bar-title', text: '修改客户' })
      const restored = await session.waitFor({ css: 'label.entry textarea', within: editor })
      await session.until(async () => (await session.value(restored)) === SCOPE, 'the business scope was not restored')
      const shown = await fit(session, restored)
      expect(grown(shown), JSON.stringify(shown)).toBe(true)

      if (SHOTS) {
        await at320(session, 'customer-editor-320-top', `/pages/customer/add?id=${added!.id}`, async () => {
          const field = await session.waitFor({ css: 'label.entry textarea', within: editor })
          await session.until(async () => (await session.value(field)) === SCOPE, 'the business scope was not restored')
        })
        await at320(session, 'customer-editor-320-labels', `/pages/customer/add?id=${added!.id}`, async () => {
          await session.execute('arguments[0].scrollIntoView({ block: "center" })', await session.waitFor({ css: '.entry .label', text: '邮箱', within: editor }))
        })
      }
    })

    it('should open an order from the list and make its contract with a long clause, the field as high as its text', async () => {
      // An order of the demo employee that has no contract yet.
      const orders = await serviceCall(service, '/ApiHome/api/Get_Customer_ProjectList', { limit: '20', page: '1', state: '-1', queryText: '', source: '1' }, token)
      let order: { id: number, projectno: string, customeruname: string, rows: number } | undefined
      for (const entry of orders.message.list as { id: number, projectno: string, customeruname: string }[]) {
        const detail = await serviceCall(service, '/ApiHome/api/Get_Customer_ProjectDetail', { id: String(entry.id) }, token)
        if (!detail.message.htno) {
          order = { ...entry, rows: detail.message.ListGangCaiBody.length }
          break
        }
      }
      expect(order).toBeDefined()

      const list = onPage('/pages/project/list')
      await open(session, '/pages/project/list')
      await session.tap({ css: '.order-card .order-main', text: `销售单号：${order!.projectno}`, within: list })
      const detail = onPage('/pages/project/detail')
      await session.waitFor({ css: '.line', text: `客户信息:${order!.customeruname}`, within: detail })
      expect(await session.texts({ css: 'tbody tr', within: detail })).toHaveLength(order!.rows)
      expect(Number(await session.text(await session.waitFor({ css: '.total-dun', within: detail })))).toBeGreaterThan(0)

      await session.tap({ css: 'button.contract', text: '生成合同', within: detail })
      const contract = onPage('/pages/hetong/productht')
      for (const [picker, unset] of [['place', '请选择签署地点'], ['fkfs', '请选择付款方式'], ['jzfs', '请选择计重方式']]) {
        // The methods come from the service: the line opens its chooser once they are there.
        await session.until(async () => {
          await session.tap({ css: `[data-picker="${picker}"]`, within: contract })
          return (await session.find({ css: '.van-popup .van-picker__confirm' })) !== null
        }, `the ${picker} chooser does not open`)
        await session.tap({ css: '.van-popup .van-picker__confirm' })
        await session.waitForGone({ css: `[data-picker="${picker}"] .value`, text: unset, within: contract })
        await session.waitForGone({ css: '.van-popup .van-picker' })
      }
      await session.tap({ css: '.clause-switch', within: contract })
      const clause = await session.waitFor({ css: 'textarea.clause', within: contract })
      // The field starts with the usual clauses; the employee writes their own in their place.
      await session.fill(clause, CLAUSE)
      expect(await session.value(clause)).toBe(CLAUSE)
      let typed = await fit(session, clause)
      await session.until(async () => grown(typed = await fit(session, clause)), () => `the clause does not fit its field: ${JSON.stringify(typed)}`)
      await session.execute('arguments[0].scrollIntoView({ block: "center" })', clause)
      save('contract-clause-390', await session.screenshot())

      await session.tap({ css: 'button', text: '生成合同', within: contract })
      await session.waitFor({ css: onPage('/pages/project/list') })
      await session.waitForGone({ css: contract })
      const made = await serviceCall(service, '/ApiHome/api/Get_Customer_ProjectDetail', { id: String(order!.id) }, token)
      expect(made.message.htno).toMatch(/^HT/)

      if (SHOTS) {
        await at320(session, 'contract-clause-320', `/pages/hetong/productht?id=${order!.id}`, async () => {
          await session.tap({ css: '.clause-switch', within: contract })
          const field = await session.fill({ css: 'textarea.clause', within: contract }, CLAUSE)
          await session.execute('arguments[0].scrollIntoView({ block: "center" })', field)
        })
      }
    })

    it('should send a chat message to a customer and show the answer live', async () => {
      const customer = await signInOverHttp(service, CUSTOMER_PHONE, 0)
      const socket = await customerSocket(service, customer)
      try {
        await open(session, '/pages/chat/msglist')
        await session.tap({ css: 'button.conversation', text: '安志强', within: onPage('/pages/chat/msglist') })
        const chat = onPage('/pages/chat/chat')
        await session.type({ css: 'textarea[aria-label="输入消息"]', within: chat }, '您好，今天的价格已更新')
        await session.tap({ css: 'button', text: '发送', within: chat })
        const sent = await socket.received(frame => frame.content === '您好，今天的价格已更新')
        expect(sent).toMatchObject({ id: employee.id, msgtype: 0 })
        await session.waitFor({ css: '.chat-row.mine .bubble', text: '您好，今天的价格已更新', within: chat })
        expect(await session.value(await session.waitFor({ css: 'textarea[aria-label="输入消息"]', within: chat }))).toBe('')

        socket.send(employee.id, { content: '收到，下午安排提货', msgtype: 0 })
        await session.waitFor({ css: '.chat-row:not(.mine) .bubble', text: '收到，下午安排提货', within: chat })
      }
      finally {
        socket.close()
      }
    })
  })
})
