/*
 * Registers a small endpoint marked as kept and counts how often its handler runs, to show when a
 * stored answer is sent again and when it is made anew. One service, one counter and two signed-in
 * employees are shared by the whole group, so tests that check the count reset it first.
 */
import type { TestService } from './helper'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api } from '../src/lib/http'
import { build, call, OTHER_PHONE, signIn, withToken } from './helper'

const URL = '/apihome/api/TestKept'

let s: TestService
let made = 0
const tokens: string[] = []
beforeAll(async () => {
  s = await build()
  const customers = s.app.db.prepare('SELECT COUNT(*) FROM customer').pluck()
  // Added before signIn sends the first request, since Fastify accepts no new routes once it has
  // started.
  api(s.app, URL, (request, fields) => {
    made++
    return { state: true, message: '', data: { who: request.employee!.id, n: fields.n ?? '', customers: customers.get() } }
  }, { kept: true })
  // The arguments are awaited in order, so tokens[0] is the demo employee and tokens[1] the other.
  tokens.push(await signIn(s), await signIn(s, OTHER_PHONE))
})
afterAll(() => s.close())

const ask = async (fields: Record<string, string>, token = tokens[0]!) => (await call(s.app, URL, fields, withToken(token))).body

describe('kept answers', () => {
  it('should make an answer once per caller and fields, and send it again as it was', async () => {
    made = 0
    const first = await ask({ n: '1' })
    expect(await ask({ n: '1' })).toEqual(first)
    expect(made).toBe(1)
    expect((await ask({ n: '2' })).data.n).toBe('2')
    const other = await ask({ n: '1' }, tokens[1])
    expect(other.data.who).not.toBe(first.data.who)
    // Three runs for four calls: n = 1 and n = 2 for the first employee, and n = 1 again for the
    // second; the repeat cost none.
    expect(made).toBe(3)
  })

  it.each([
    ['through the service\'s own connection', (sql: string) => s.app.db.prepare(sql).run()],
    ['by another connection', (sql: string) => {
      const db = new Database(join(s.dataDir, 'app.db'))
      db.prepare(sql).run()
      db.close()
    }],
  ])('should make the answer again once the database is changed %s', async (_case, write) => {
    // The fields are the same before and after the write, so a stale kept answer would still show
    // the old count.
    const before = (await ask({ n: '3' })).data.customers
    write('DELETE FROM customer WHERE id = (SELECT MAX(id) FROM customer)')
    expect((await ask({ n: '3' })).data.customers).toBe(before - 1)
  })

  it('should answer a call with long fields afresh each time, keeping nothing of them', async () => {
    made = 0
    // The extra field only adds length; the handler ignores it.
    const long = { n: '4', junk: 'x'.repeat(4096) }
    expect((await ask(long)).data.n).toBe('4')
    expect((await ask(long)).data.n).toBe('4')
    expect(made).toBe(2)
  })

  it('should refuse a call whose fields are not flat without keeping anything', async () => {
    made = 0
    // The repeated n makes that field a list instead of a single string. The counter staying at
    // zero shows the handler was not reached.
    const answer = (await s.app.inject({ method: 'GET', url: `${URL}?n=1&n=2`, headers: { token: tokens[0]! } })).json()
    expect(answer).toMatchObject({ state: false })
    expect(made).toBe(0)
  })
})
