/*
 * Plays through the staff pages as three employees: a trip request with its two approvals and a
 * work report, approval marks, a complaint, sign-out, account cancellation and the privacy text. A
 * token is fetched once per phone through the service's HTTP calls and kept for the whole file,
 * while signedInPhone opens a fresh browser context for each use of it. The tests share one
 * service and its data, so their order counts: the demo account is cancelled only after the tests
 * that sign in with it.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import type { Service } from './harness'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE, launchBrowser, phoneContext, startService } from './harness'

/**
 * The two approvers, in the order a trip has to pass them: the manager decides first, the chairman
 * second.
 */
const MANAGER = '13600136001'
const CHAIRMAN = '13600136002'
/**
 * Built from this file's own folder, so it does not depend on the directory the tests are run
 * from.
 */
const PICTURE = join(import.meta.dirname, '..', 'server', 'content', 'imgs', 'avatar.png')
/**
 * Serves as the trip's key as well as its text: tripCard finds the trip by it in the lists of all
 * three employees, so no other trip may contain the same words.
 */
const REASON = '拜访鞍山客户洽谈年度合同'

let service: Service
let browser: Browser
// One sign-in per phone: the service sends one SMS code a minute to a phone.
const tokens = new Map<string, Promise<string>>()

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})
// Copes with a beforeAll that failed halfway, when browser or service may still be undefined.
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/**
 * Sends the fields as a form and gives back the parsed JSON. The HTTP status is not looked at;
 * callers check the state in the answer instead.
 */
async function post(path: string, fields: Record<string, string>): Promise<Record<string, any>> {
  // The service's address already ends in a slash, so the path's leading one is dropped:
  // '/apihome/api/GYT_Login' becomes 'apihome/api/GYT_Login'.
  const response = await fetch(service.url + path.replace(/^\//, ''), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  return response.json() as Promise<Record<string, any>>
}

/** Signs an employee in through the service's own sign-in calls, once, and gives back the token. */
function tokenFor(phone: string): Promise<string> {
  // The promise is stored, not the finished token, so a second call made while the first sign-in
  // is still running waits for the same one. A failed sign-in stays in the map too, and later
  // calls for that phone fail with it.
  if (!tokens.has(phone))
    tokens.set(phone, signIn(phone))
  return tokens.get(phone)!
}

/**
 * Each step needs something from the one before: the captcha's id and answer buy an SMS code, and
 * that code together with the returned codeid buys the token.
 */
async function signIn(phone: string): Promise<string> {
  const captcha = await post('/apihome/api/GetImageCode', { id: '' })
  // The pattern contains this captcha's id, so the answer to another one cannot be picked up. The
  // match's first entry is the whole text and is skipped; the second is the captured answer.
  const [, answer] = await service.waitFor(new RegExp(`Captcha ${captcha.id}: (\\w+)`))
  const sent = await post('/apihome/api/SendMsgCode', { imgid: captcha.id, imgcode: answer!, mobile: phone })
  // Stops here with a clear failure if no code was sent, rather than waiting below for a message
  // that will not come.
  expect(sent.state).toBe(true)
  const code = await service.smsCode(phone)
  const login = await post('/apihome/api/GYT_Login', { codeid: sent.codeid, smscode: code, phone, source: 'app' })
  expect(login.state).toBe(true)
  return login.data.token
}

/** A phone already past the privacy prompt, signed in as the employee. */
async function signedInPhone(phone: string): Promise<{ context: BrowserContext, page: Page }> {
  const token = await tokenFor(phone)
  const context = await phoneContext(browser)
  // Only the privacy answer goes into the init script. That script runs on every load, so a token
  // set there would come back after a sign-out.
  await context.addInitScript(`localStorage.setItem('app.privacyAccepted', '1')`)
  const page = await context.newPage()
  // A file of the same origin, so the token is stored before the app first starts.
  await page.goto(`${service.url}content/imgs/logo.png`)
  // The token is passed as an argument because the function runs in the browser and cannot see the
  // test's variables.
  await page.evaluate((t) => {
    localStorage.setItem('token', t)
    localStorage.setItem('isLogin', '1')
  }, token)
  return { context, page }
}

/**
 * The address may carry a query, but the page's element is named by the path alone:
 * '/pages/x?id=1' opens the view '/pages/x'. The view is returned once it is visible, so callers
 * can act on it at once.
 */
async function open(page: Page, address: string): Promise<Locator> {
  await page.goto(`${service.url}#${address}`)
  const view = page.locator(`[data-page="${address.split('?')[0]}"]`)
  await view.waitFor({ state: 'visible' })
  return view
}

const tripCard = (view: Locator) => view.locator('.trip-card').filter({ hasText: REASON })

/**
 * Accepts the date and time the picker proposes: the first button moves on from one step to the
 * next, the second confirms. The title tells the start picker from the end picker, as both may be
 * in the DOM.
 */
async function pickDateTime(page: Page, title: string) {
  const group = page.locator('.van-picker-group').filter({ hasText: title })
  await group.getByRole('button', { name: '下一步' }).click()
  await group.getByRole('button', { name: '确定' }).click()
  // An open picker would lie over the form and catch the next click.
  await group.waitFor({ state: 'hidden' })
}

async function addPicture(page: Page, view: Locator) {
  // The wait begins before the click and is awaited after it; awaiting it here would block for
  // good, since nothing would have opened the chooser yet.
  const chooser = page.waitForEvent('filechooser')
  await view.locator('.picture-add').click()
  await (await chooser).setFiles(PICTURE)
  // The preview shows that the form has taken the picture, so a submit that follows includes it.
  await view.locator('.picture-view img').first().waitFor()
}

describe('staff administration, as its employees would use it', () => {
  it('should apply for a trip, have it passed by the manager and then the chairman, report work on it and read the record', async () => {
    const demo = await signedInPhone(DEMO_PHONE)
    let list = await open(demo.page, '/pages/my/chuchai')
    await list.getByRole('button', { name: '出差申请' }).click()
    const form = demo.page.locator('[data-page="/pages/my/shenqi"]')
    await form.waitFor({ state: 'visible' })
    // The form fills in the applicant's name itself, possibly after it becomes visible, hence the
    // poll.
    await expect.poll(() => form.getByPlaceholder('请输入姓名').inputValue()).toBe('王建国')

    // Submitted empty on purpose: the form must stay open and ask for the reason.
    await form.getByRole('button', { name: '提交' }).click()
    await demo.page.getByText('请输入出差事由').last().waitFor()
    await form.getByPlaceholder('请输入出差事由').fill(REASON)
    // The parentheses are part of the label and need escaping; unescaped, they would form a group
    // and the pattern would not match.
    await form.getByRole('button', { name: /出差时间\(开\)/ }).click()
    await pickDateTime(demo.page, '出差开始时间')
    await form.getByRole('button', { name: /出差时间\(结\)/ }).click()
    await pickDateTime(demo.page, '出差结束时间')
    await form.getByRole('button', { name: /客户/ }).click()
    await demo.page.locator('.picker-entry').filter({ hasText: '鞍山宏达钢材贸易有限公司' }).click()
    await form.getByText('鞍山宏达钢材贸易有限公司').waitFor()
    await addPicture(demo.page, form)
    await form.getByRole('button', { name: '提交' }).click()
    await demo.page.getByText('提交成功').waitFor()
    // The form has to leave the DOM, which brings the list below it back with the new trip.
    await form.waitFor({ state: 'detached' })
    const mine = tripCard(list)
    await mine.waitFor()
    // The applicant can change or delete the waiting trip but gets no 审批 button for it.
    expect(await mine.locator('.trip-actions button').allInnerTexts()).toEqual(['修改', '删除'])
    expect(await mine.locator('.trip-img img').count()).toBe(1)

    // The order is fixed, because the chairman's dialog is expected to show the manager's 【通过】
    // already. Each approver works in a context of their own, so the tokens in localStorage do not
    // overwrite each other.
    for (const [phone, step] of [[MANAGER, '部门经理审批:'], [CHAIRMAN, '董事长审批:']] as const) {
      const approver = await signedInPhone(phone)
      const theirs = await open(approver.page, '/pages/my/chuchai')
      const card = tripCard(theirs)
      await card.getByRole('button', { name: '审批' }).click()
      const dialog = approver.page.getByRole('dialog', { name: '审批' })
      await dialog.getByText(step).waitFor()
      if (phone === CHAIRMAN)
        await dialog.getByText('【通过】').waitFor()
      // Tries a refusal without a reason first. It must be turned down with the dialog still open,
      // and the same dialog is then used to pass the trip.
      await dialog.getByRole('radio', { name: '拒绝' }).click()
      await dialog.getByRole('button', { name: '确定' }).click()
      await approver.page.getByText('请填写拒绝原因').waitFor()
      await dialog.getByRole('radio', { name: '通过' }).click()
      await dialog.getByPlaceholder('请输入审批意见').fill(phone === CHAIRMAN ? '同意，注意控制费用' : '同意')
      await dialog.getByRole('button', { name: '确定' }).click()
      await dialog.waitFor({ state: 'hidden' })
      // Once decided, the trip must offer this approver no further decision.
      await expect.poll(() => card.getByRole('button', { name: '审批' }).count()).toBe(0)
      await approver.context.close()
    }

    // The applicant reads both decisions with their comments on the trip.
    await demo.page.reload()
    list = demo.page.locator('[data-page="/pages/my/chuchai"]')
    // Each entry joins role, name, decision and comment, and the manager's must come before the
    // chairman's.
    await expect.poll(() => tripCard(list).locator('.trip-decision').allInnerTexts()).toEqual(['部门经理 赵志刚【通过】同意', '董事长 陈国华【通过】同意，注意控制费用'])

    // Approved, the trip is on the work-record list; a report takes a text, a picture and a place.
    list = await open(demo.page, '/pages/my/workrecord')
    await tripCard(list).getByRole('button', { name: '上报工作' }).click()
    const report = demo.page.locator('[data-page="/pages/my/upwork"]')
    await report.waitFor({ state: 'visible' })
    await report.getByText('请选择地址').waitFor()
    await report.getByPlaceholder('请输入工作内容').fill('与采购经理确认年度用量')
    await addPicture(demo.page, report)
    await report.getByRole('button', { name: /地点/ }).click()
    await demo.page.locator('[data-page="/pages/customer/selectlatlng2"]').waitFor({ state: 'visible' })
    // The location picker hands its place back in storage, as it does once a place is chosen.
    await demo.page.evaluate(() => localStorage.setItem('SELECTMapData2', JSON.stringify({ id: 0, latitude: 41.1, longitude: 122.99, title: '鞍钢股份', address: '辽宁省鞍山市铁西区环钢路1号', tel: '', distance: 120, searchPlace: '辽宁省鞍山市铁西区' })))
    // Going back returns to the report still open underneath, which then takes up the stored
    // place.
    await demo.page.goBack()
    // The form shows the stored address, not the title 鞍钢股份 that was stored with it.
    await report.getByText('辽宁省鞍山市铁西区环钢路1号').waitFor()
    await report.getByRole('button', { name: '提交' }).click()
    await demo.page.getByText('上报成功').waitFor()
    await report.waitFor({ state: 'detached' })

    await tripCard(list).getByRole('button', { name: '工作记录' }).click()
    const detail = demo.page.locator('[data-page="/pages/my/workdetail"]')
    await detail.waitFor({ state: 'visible' })
    const node = detail.locator('.axis-node').first()
    await node.getByText('与采购经理确认年度用量').waitFor()
    expect(await node.locator('.axis-city').textContent()).toContain('辽宁省鞍山市铁西区环钢路1号')
    expect(await node.locator('.axis-pic img').count()).toBe(1)
    // An img element exists even when its file is missing. A natural width above 0 shows that the
    // picture was really loaded and decoded, which may take a moment.
    await expect.poll(() => node.locator('.axis-pic img').evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await detail.locator('.axis-node.first').count()).toBe(1)
    await demo.context.close()
  })

  it('should show each trip\'s approval on its row, and mark the rows waiting for the reader\'s decision', async () => {
    // Maps a trip's reason, by which its row is found, to the approval state its row must show.
    // These trips have to be in the service's data from the start.
    const states = {
      催收货款并核对对账单: '待审批',
      参加钢材行业展会并拜访老客户: '部门已通过',
      回访客户: '已通过',
      考察新仓库选址: '已拒绝',
      陪同客户参观钢厂: '已拒绝',
    }
    // Lists, for each reader, the trips waiting for that reader's own decision. The applicant has
    // none, and a trip the manager has passed waits for the chairman.
    const waiting: Record<string, string[]> = { [DEMO_PHONE]: [], [MANAGER]: ['催收货款并核对对账单'], [CHAIRMAN]: ['参加钢材行业展会并拜访老客户'] }
    for (const [phone, mine] of Object.entries(waiting)) {
      const { context, page } = await signedInPhone(phone)
      const list = await open(page, '/pages/my/chuchai')
      for (const [reason, state] of Object.entries(states)) {
        const card = list.locator('.trip-card').filter({ hasText: reason })
        // The applicant must see all five trips. An approver is only required to see the ones
        // waiting for them.
        if (phone === DEMO_PHONE || mine.includes(reason))
          expect((await card.locator('.trip-approval').textContent())?.trim()).toBe(state)
        // Other trips may be absent from an approver's list, but a row that is there carries the
        // mark exactly when it waits for this reader. For the manager that gives 1 on 催收货款并核对对账单
        // and 0 on 回访客户.
        if (await card.count())
          expect(await card.getByText('待我审批').count()).toBe(mine.includes(reason) ? 1 : 0)
      }
      await context.close()
    }
  })

  it('should file a complaint from the personal centre and sign out back to the sign-in flow', async () => {
    const demo = await signedInPhone(DEMO_PHONE)
    // Planted so that the end of the test can tell clearing the sign-in from clearing the whole
    // storage.
    await demo.page.evaluate(() => localStorage.setItem('userid', '1'))
    const my = await open(demo.page, '/pages/my/my')
    await expect.poll(() => my.locator('.my-count strong').nth(1).textContent()).toBe('198')
    await my.getByText('客户经理').waitFor()

    await my.getByRole('button', { name: /工作反馈/ }).click()
    const complaint = demo.page.locator('[data-page="/pages/my/toushu"]')
    await complaint.waitFor({ state: 'visible' })
    await complaint.getByRole('radio', { name: '客户投诉' }).click()
    await complaint.getByPlaceholder(/请详细描述/).fill('客户现场提出交货期延误，请协调')
    await addPicture(demo.page, complaint)
    await complaint.getByRole('button', { name: '提交' }).click()
    await demo.page.getByRole('alertdialog').waitFor()
    // The complaint page must be gone before the personal centre under it is used again.
    await complaint.waitFor({ state: 'detached' })

    await my.getByRole('button', { name: /设置/ }).click()
    const setting = demo.page.locator('[data-page="/pages/my/setting"]')
    await setting.getByText('1.2.0').waitFor()
    await setting.getByRole('button', { name: '退出登陆' }).click()
    await demo.page.locator('[data-page="/pages/login/login"]').waitFor()
    const stored = await demo.page.evaluate(() => ({ token: localStorage.getItem('token'), isLogin: localStorage.getItem('isLogin'), userid: localStorage.getItem('userid') }))
    // getItem gives null for a missing key, so signing out has to remove the token and isLogin
    // while leaving userid alone.
    expect(stored).toEqual({ token: null, isLogin: null, userid: '1' })
    expect(await demo.page.locator('[data-page="/pages/my/setting"]').count()).toBe(0)
    await demo.context.close()
  })

  // Has to stay behind the other tests that use the demo phone: the tokens map would go on handing
  // out the token that is ended here.
  it('should end every session of a cancelled account', async () => {
    const demo = await signedInPhone(DEMO_PHONE)
    // Read before the cancellation, because the phone may drop its copy on the way to the sign-in
    // page.
    const token = await demo.page.evaluate(() => localStorage.getItem('token'))
    const setting = await open(demo.page, '/pages/my/setting')
    await setting.getByRole('button', { name: /注销/ }).click()
    await demo.page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
    await demo.page.getByText('您的注销申请已提交').waitFor()
    await demo.page.locator('[data-page="/pages/login/login"]').waitFor({ timeout: 10000 })
    // Sent from the test process with the old token, so it asks whether the service still accepts
    // the session and not whether the browser forgot it.
    const answer = await fetch(`${service.url}apihome/api/GetUserMy`, { method: 'POST', headers: { token: token! } })
    // The 201 is the state field in the JSON body, not the HTTP status.
    expect((await answer.json()).state).toBe(201)
    await demo.context.close()
  })

  it('should show the privacy policy with anything that could run removed', async () => {
    const context = await phoneContext(browser)
    await context.addInitScript(`localStorage.setItem('app.privacyAccepted', '1')`)
    const page = await context.newPage()
    // Replaces the policy with a text holding three kinds of script: a click handler, an error
    // handler on a picture that cannot load, and a script element. The route must be in place
    // before the page asks for the file.
    await page.route('**/content/html/privacy.html', route => route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<html><body><h1>隐私政策</h1><p onclick="window.ran=1">正文</p><img src="x" onerror="window.ran=2"><script>window.ran=3</script></body></html>',
    }))
    const rules = await open(page, '/pages/my/rules')
    // Waits for the text to be on the page; the checks for absence would pass just as well on an
    // empty one.
    await rules.getByRole('heading', { name: '隐私政策' }).waitFor()
    expect(await rules.locator('[onclick], [onerror], script').count()).toBe(0)
    // Had the error handler or the script element run, ran would be 2 or 3. Nothing clicks the
    // paragraph, so its handler is covered only by the attribute check above.
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined()
    await context.close()
  })
})
