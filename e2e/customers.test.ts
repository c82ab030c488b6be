/*
 * Drives the customer book in a phone-sized Chromium against a service started for this file. The
 * test signs in by plain HTTP calls and hands the token to the page through localStorage, so the
 * browser opens straight on the customer list. From there one customer is carried through the
 * whole flow: added, found under its letter, opened, edited and put in a group. Each stage needs
 * the data the one before it left, so the steps can't be reordered.
 */
import type { Browser, Page } from 'playwright-core'
import type { Service } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE, launchBrowser, phoneContext, startService } from './harness'

let service: Service
let browser: Browser

/**
 * Posts form-encoded fields and parses the JSON reply. The token header is left out altogether
 * when `token` is empty, which is how the sign-in calls go out.
 */
async function call(path: string, fields: Record<string, string>, token = '') {
  const response = await fetch(new URL(path, service.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields),
  })
  return response.json() as Promise<Record<string, any>>
}

/** Signs the demo employee in through the service's own endpoints. */
async function signIn(): Promise<string> {
  const captcha = await call('/apihome/api/GetImageCode', { id: '' })
  // The answer is read from the service's console output, where it is printed beside the captcha's
  // id. Matching on that id picks the right line if several captchas were printed.
  const answer = (await service.waitFor(new RegExp(`Captcha ${captcha.id}: (\\w+)`)))[1]!
  const sent = await call('/apihome/api/SendMsgCode', { imgid: captcha.id, imgcode: answer, mobile: DEMO_PHONE })
  const code = await service.smsCode(DEMO_PHONE)
  const login = await call('/apihome/api/GYT_Login', { codeid: sent.codeid, smscode: code, phone: DEMO_PHONE, source: '1' })
  return login.data.token
}

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

const on = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

describe('the customer book', () => {
  it('should add a customer, find it under its letter, open, edit and group it', async () => {
    const token = await signIn()
    const context = await phoneContext(browser)
    // An init script runs before the page's own scripts, so the app already finds the consent and
    // the token when it starts. It has to be added before the first `goto`.
    await context.addInitScript(`localStorage.setItem('app.privacyAccepted', '1'); localStorage.setItem('token', ${JSON.stringify(token)})`)
    const page = await context.newPage()
    await page.goto(`${service.url}#/pages/customer/list`)
    const list = on(page, '/pages/customer/list')
    await list.getByText('鞍山宏达钢材贸易有限公司').waitFor()
    // Strips the suffix to get a number, so "12位联系人" gives 12. The count after the save is
    // compared with this one, which keeps the test independent of how many customers are seeded.
    const total = Number((await list.locator('.count').textContent())!.trim().replace('位联系人', ''))

    // Add: the editor checks the name first, then takes the default area and the first industry.
    await list.getByRole('button', { name: '添加客户' }).click()
    const editor = on(page, '/pages/customer/add')
    // Saving the untouched form must bring up the message about the missing name.
    await editor.getByRole('button', { name: '保存并创建' }).click()
    await page.getByText('请填写客户名称').waitFor()
    await editor.locator('label.entry', { hasText: '客户姓名' }).locator('input').fill('欧阳明')
    await editor.locator('label.entry', { hasText: '客户电话' }).locator('input').fill('13598765432')
    await editor.locator('label.entry', { hasText: '所属公司' }).locator('input').fill('欧冶钢材贸易有限公司')
    await editor.getByRole('button', { name: /行\s*业/ }).click()
    // Confirms the picker without moving it, so the entry it opened on is taken.
    await page.locator('.van-popup').filter({ hasText: '钢材贸易' }).getByRole('button', { name: '确认' }).click()
    await editor.getByRole('button', { name: '保存并创建' }).click()
    await page.getByText('客户保存成功').waitFor()
    // The success replaces "提交中..."; the two never show together.
    expect(await page.getByRole('status', { name: '提交中...' }).count()).toBe(0)
    await editor.waitFor({ state: 'detached' })

    // Back on the list, which reloaded: the index bar's "O" jumps to the new customer's group.
    await expect.poll(async () => (await list.locator('.count').textContent())?.trim()).toBe(`${total + 1}位联系人`)
    const bar = (await list.locator('.index-bar').boundingBox())!
    const letters = (await list.locator('.index-cell').allTextContents()).map(l => l.trim())
    // The bar is divided into 25 equal cells and the tap lands in the middle of the one for "O".
    // With a bar 500 px high a cell is 20 px, and index 14 gives a tap 290 px below the top.
    const cell = bar.height / 25
    await page.touchscreen.tap(bar.x + bar.width / 2, bar.y + cell * (letters.indexOf('O') + 0.5))
    const divider = list.locator('.divider[data-letter="O"]')
    await divider.waitFor()
    // The jump must bring the divider to the top edge of the scroller, with less than 2 px between
    // them for rounding.
    expect(Math.abs((await divider.boundingBox())!.y - (await list.locator('.scroller').boundingBox())!.y)).toBeLessThan(2)
    await list.getByText('欧冶钢材贸易有限公司').click()

    // The detail, then its editor.
    const detail = on(page, '/pages/customer/index')
    await detail.locator('.company', { hasText: '欧冶钢材贸易有限公司' }).waitFor()
    await detail.getByRole('tab', { name: '联系人' }).click()
    await detail.getByText('13598765432').waitFor()
    await detail.getByRole('button', { name: '编辑客户' }).click()
    await editor.locator('.bar-title', { hasText: '修改客户' }).waitFor()
    const nickname = editor.locator('label.entry', { hasText: '客户昵称' }).locator('input')
    // An input's value isn't text a locator can wait for, so it is polled. Once the company shows,
    // the stored record is in the form and the nickname can be typed over it.
    await expect.poll(() => editor.locator('label.entry', { hasText: '所属公司' }).locator('input').inputValue()).toBe('欧冶钢材贸易有限公司')
    await nickname.fill('欧阳总')
    await editor.getByRole('button', { name: '保存并创建' }).click()
    await editor.waitFor({ state: 'detached' })
    await detail.getByRole('tab', { name: '详细资料' }).click()
    // Reads the new nickname on the detail page that stayed beneath the editor, which shows that
    // it took up the saved change.
    await detail.getByText('客户昵称:欧阳总').waitFor()

    // Group it: the empty group, its chooser, back to the members page.
    await page.goto(`${service.url}#/pages/customer/grouplist`)
    const groups = on(page, '/pages/customer/grouplist')
    await groups.getByRole('button', { name: /新开发客户\s*\(0\)/ }).click()
    const members = on(page, '/pages/customer/groupdetails')
    // The group starts with no members, so the (1) expected at the end can only come from the
    // customer added here.
    await members.locator('.count', { hasText: '0位联系人' }).waitFor()
    await members.getByRole('button', { name: '添加成员' }).click()
    const chooser = on(page, '/pages/customer/groupselectuser')
    await chooser.getByPlaceholder('请输入公司名称搜索').fill('欧冶')
    await chooser.getByRole('button', { name: '搜索' }).click()
    await chooser.getByRole('checkbox', { name: '选择欧冶钢材贸易有限公司' }).click()
    await chooser.getByRole('button', { name: '添加' }).click()
    await page.getByText('添加成功').waitFor()
    await chooser.waitFor({ state: 'detached' })
    await members.getByText('欧冶钢材贸易有限公司').waitFor()
    await page.goBack()
    // Going back must show the new member count on the group list as well, not just on the members
    // page.
    await groups.getByRole('button', { name: /新开发客户\s*\(1\)/ }).waitFor()
    await context.close()
  })
})
