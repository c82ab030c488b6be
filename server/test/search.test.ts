/*
 * Runs the same NUL keywords through four search endpoints, using one table that says how to ask
 * each and where its results lie. The first group expects no match, the second plants a name
 * holding a NUL and expects exactly that customer.
 */
import type { Answer, TestService } from './helper'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, call, DEMO_PHONE, signIn, withToken } from './helper'

// Reads only, but for one stored name planted once: one service for the file.
let s: TestService
let token: string
beforeAll(async () => {
  s = await build()
  token = await signIn(s)
})
afterAll(() => s.close())

const search = (url: string, fields: Record<string, string>) => call(s.app, url, fields, withToken(token))
const demoId = () => s.app.db.prepare('SELECT id FROM employee WHERE phone = ?').pluck().get(DEMO_PHONE) as number

/**
 * Each entry holds a title, the address, a function from keyword to form fields, and one that
 * takes the results out of the body.
 */
const searches: [string, string, (text: string) => Record<string, string>, (body: Answer['body']) => unknown[]][] = [
  ['the sales order\'s customer picker', '/ApiHome/api/Get_User_CustomerListWhitFilter', keyword => ({ keyword, id: '' }), body => body.data],
  ['the trip\'s customer picker', '/ApiHome/api/Get_StaffList_CustomerListWhitFilter', keyword => ({ keyword, id: '' }), body => body.data],
  ['the order list', '/ApiHome/api/Get_Customer_ProjectList', queryText => ({ limit: '20', page: '1', state: '-1', source: '1', queryText }), body => body.message.list],
  ['the steel catalogue', '/ApiHome/api/Get_User_GangCaiListWithAutoComplete', keyWord => ({ type: '0', keyWord, dt: '0.5' }), body => body.data],
]

describe('a search keyword holding a NUL', () => {
  it.each(searches)('should match nothing in %s when nothing holds it', async (_name, url, fields, found) => {
    // Text cut off at the NUL would turn `钢\0` into 钢 and `\0` into an empty keyword, and both
    // could then find rows.
    for (const text of ['\0', '钢\0', '\0钢', '%\0%']) {
      const { body } = await search(url, fields(text))
      expect(body.state).toBe(true)
      expect(found(body)).toEqual([])
    }
    // The same searches without the NUL do find something, so an empty answer above means the NUL counted.
    expect(found((await search(url, fields(''))).body).length).toBeGreaterThan(0)
  })

  // Only the two customer pickers take part, since the planted text is a customer's name.
  it.each(searches.slice(0, 2))('should find in %s the one customer whose name holds it, as text', async (_name, url, fields, found) => {
    const { id: planted, companyName } = s.app.db.prepare('SELECT id, companyName FROM customer WHERE employee_id = ? ORDER BY id LIMIT 1').get(demoId()) as { id: number, companyName: string }
    const rename = s.app.db.prepare('UPDATE customer SET companyName = ? WHERE id = ?')
    rename.run('试\0验钢铁公司', planted)
    const { body } = await search(url, fields('试\0验'))
    // Put back before the assertions, so a failed one does not leave the name behind for later
    // tests.
    rename.run(companyName, planted)
    expect(found(body)).toEqual([{ id: expect.anything(), name: '试\0验钢铁公司' }])
    expect(String((found(body)[0] as { id: unknown }).id)).toBe(String(planted))
  })
})
