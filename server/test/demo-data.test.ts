/*
 * Checks that the seeded data hangs together: order states against transport states, trip times
 * against the day of the seed, ages against birthdays. One service and one sign-in serve the whole
 * suite. The tests read records through the routes and from the database, with START as the moment
 * the data was made. The last test moves an order on and so changes the shared data; the others
 * should stay ahead of it.
 */
import type { TestService } from './helper'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATES, TRANSPORT_STATES } from '../../contract/sales'
import { build, call, DEMO_PHONE, signIn, START, withToken } from './helper'

// The demo data as a new user meets it on the day the database is made: dates around that day,
// one story per record on every page, names that read like people and firms.
let s: TestService
let token: string
beforeAll(async () => {
  s = await build()
  token = await signIn(s)
})
afterAll(async () => {
  await s.close()
})

const post = (url: string, fields: Record<string, string>) => call(s.app, url, fields, withToken(token)).then(a => a.body)
/**
 * Adding eight hours and then reading the UTC date gives the date in China: 17:00 UTC is already
 * 01:00 of the next day there.
 */
const chinaDay = (at: number) => new Date(at + 8 * 3_600_000).toISOString().slice(0, 10)
const SEED_DAY = chinaDay(START)
/**
 * Text of 16 characters ends at the minute, so seconds are added before the China offset: 08:30
 * becomes 08:30:00+08:00, which is 00:30 UTC.
 */
const chinaMs = (text: string) => Date.parse(`${text.replace(' ', 'T')}${text.length === 16 ? ':00' : ''}+08:00`)

interface Order { projectno: string, state: number, wuLiuState: number, createdAt: number }
function orders() {
  return s.app.db.prepare(`SELECT p.projectno, p.state, p.wuLiuState, p.created_at AS createdAt FROM project p
  JOIN employee e ON e.id = p.employee_id WHERE e.phone = ? ORDER BY p.id`).all(DEMO_PHONE) as Order[]
}

// The order states a transport state allows: before departure, on the road, delivered.
const FITTING: Record<number, number[]> = { 0: [0, 1], 1: [2], 2: [3, 4] }

describe('the demo data', () => {
  it('should give every order a state that fits its transport, on the order list and the consignment list alike', async () => {
    // Page 1 with a limit of 50 has to hold all the orders, since one missing from it fails the
    // lookup below.
    const list = (await post('/ApiHome/api/Get_Customer_ProjectList', { limit: '50', page: '1', state: '-1', queryText: '', source: '1' })).message.list as { projectno: string, state: number }[]
    const consignments = (await post('/ApiHome/api/Get_Customer_ProjectList', { limit: '50', page: '1', state: '-1', queryText: '', source: '2' })).message.list as { projectno: string, state: number, displayState: string }[]
    expect(orders().length).toBeGreaterThan(10)
    for (const order of orders()) {
      expect(FITTING[order.wuLiuState], `${order.projectno}: ${ORDER_STATES[order.state]} / ${TRANSPORT_STATES[order.wuLiuState]}`).toContain(order.state)
      expect(list.find(e => e.projectno === order.projectno)?.state).toBe(order.state)
      const consignment = consignments.find(e => e.projectno === order.projectno)
      if (consignment)
        expect(consignment.displayState).toBe(TRANSPORT_STATES[order.wuLiuState])
    }
    // Without all three transport states in the data, part of the rule above would go untested.
    expect(new Set(orders().map(o => o.wuLiuState))).toEqual(new Set([0, 1, 2]))
  })

  it('should date every trip from the day the data was made: past events, arrivals of trips on the road still ahead', async () => {
    for (const order of orders()) {
      const record = (await post('/ApiHome/api/Get_CarUser_WuLiuDetail', { projectno: order.projectno })).message
      const times = (record.events as { time: string }[]).map(e => chinaMs(e.time))
      expect([...times].sort((a, b) => a - b), order.projectno).toEqual(times)
      for (const at of times) {
        expect(at).toBeGreaterThanOrEqual(order.createdAt)
        expect(at).toBeLessThanOrEqual(START)
      }
      const route = (record.route as { time: string }[]).map(p => chinaMs(p.time))
      expect([...route].sort((a, b) => a - b), order.projectno).toEqual(route)
      if (order.wuLiuState === 1) {
        // Text that starts with year, month and day sorts like the dates themselves, so the
        // strings are compared without parsing.
        expect(record.arrivetime >= SEED_DAY, `${order.projectno} arrives ${record.arrivetime}`).toBe(true)
        if (route.length)
          expect(route.at(-1)).toBeGreaterThan(START)
      }
      if (order.wuLiuState === 0)
        expect(route.every(at => at > START)).toBe(true)
      if (order.wuLiuState === 2)
        expect(times.length).toBeGreaterThan(0)
    }
    expect(orders().some(o => o.wuLiuState === 1)).toBe(true)
  })

  it('should record each customer\'s age as the full years from the birthday to the day the data was made', () => {
    const rows = s.app.db.prepare(`SELECT age, birthday FROM customer WHERE birthday <> ''`).all() as { age: string, birthday: string }[]
    expect(rows.length).toBeGreaterThan(100)
    for (const { age, birthday } of rows) {
      const [y, m, d] = birthday.split('-').map(Number)
      const [ty, tm, td] = SEED_DAY.split('-').map(Number)
      // One year is taken off while the birthday is still to come in the seed's year: born on 20
      // May 1980, a person is 44 on 19 May 2025 and 45 the day after.
      expect(Number(age), birthday).toBe(ty! - y! - (tm! < m! || (tm === m && td! < d!) ? 1 : 0))
    }
  })

  it('should name buyers like people and firms, and credit articles to no real publication', () => {
    const buyers = s.app.db.prepare('SELECT nickname FROM inquiry').pluck().all() as string[]
    expect(buyers.length).toBeGreaterThan(10)
    expect(buyers.filter(name => /\d/.test(name))).toEqual([])
    const authors = new Set(s.app.db.prepare('SELECT author FROM news_article').pluck().all() as string[])
    expect([...authors].filter(name => ['兰格钢铁网', '我的钢铁', '中国冶金报'].includes(name))).toEqual([])
  })

  it('should move an order on with its transport: 运输中 once it departs, 待结款 once delivered', async () => {
    // The order must be one still waiting with state 1, which the two posts then move on: 1 to 2
    // at departure, 2 to 3 at delivery, with transport going 0, 1, 2.
    const waiting = orders().find(o => o.wuLiuState === 0 && o.state === 1)!
    const departure = { lng: '114.4372', lat: '36.5823', chufadi: '河北省邯郸市', uptype: '0', arrivetime: chinaDay(START + 86_400_000), projectno: waiting.projectno, carno: '冀D12345' }
    expect(await post('/apihome/api/Submit_CarUser_FaChe', departure)).toMatchObject({ state: true })
    expect(orders().find(o => o.projectno === waiting.projectno)).toMatchObject({ state: 2, wuLiuState: 1 })
    expect(await post('/apihome/api/Submit_CarUser_SongDa', { lng: '114.4372', lat: '36.5823', projectno: waiting.projectno })).toMatchObject({ state: true })
    expect(orders().find(o => o.projectno === waiting.projectno)).toMatchObject({ state: 3, wuLiuState: 2 })
    // An order already in state 4 comes from the seed, as neither post leads there; its transport
    // must be the delivered one.
    const done = orders().find(o => o.state === 4)!
    expect(done.wuLiuState).toBe(2)
  })
})
