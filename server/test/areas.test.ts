/*
 * Tests the step-by-step schema migration and the demo data it seeds. The first two tests give
 * `migrateAreas` a small area of their own on an in-memory database; the later ones call `open` on
 * a temporary folder and query the seeded rows with SQL. Folders are noted in `dirs` as they are
 * made, and a hook deletes them after the test. The approver test opens the same folder twice,
 * because it needs a database that is already on disk when the migration runs.
 */
import type { Area } from '../src/db/areas/index'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrateAreas } from '../src/db/areas/index'
import { open } from '../src/db/index'

const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a folder is not removed again
  // after the next test.
  for (const dir of dirs.splice(0))
    rmSync(dir, { recursive: true, force: true })
})

describe('the schema areas', () => {
  it('should run each area\'s steps once, and later steps only when they are new', () => {
    const db = new Sqlite(':memory:')
    const seeded: number[] = []
    // A step is either SQL text or a function given the database. `seeded` counts runs of the
    // function, which the table alone could not show if a rerun were rolled back.
    const area: Area = { name: 'demo', steps: ['CREATE TABLE t (v INTEGER)', (d) => {
      seeded.push(1)
      d.exec('INSERT INTO t VALUES (1)')
    }] }
    migrateAreas(db, 0, [area])
    migrateAreas(db, 0, [area])
    expect(seeded).toEqual([1])
    // Same name, one step more: the stored version is 2, so only the third step may run. Running
    // from the start would fail on `CREATE TABLE t`, which exists by now.
    migrateAreas(db, 0, [{ ...area, steps: [...area.steps, 'INSERT INTO t VALUES (2)'] }])
    expect(db.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual([1, 2])
    expect(db.prepare('SELECT version FROM area_version WHERE area = ?').pluck().get('demo')).toBe(3)
  })

  it('should leave no trace of a step that fails', () => {
    const db = new Sqlite(':memory:')
    // One step with two statements: the first succeeds, the second fails. Table `u` must go again
    // with the failure, and no version may be recorded, or the step would count as done at the
    // next start.
    expect(() => migrateAreas(db, 0, [{ name: 'bad', steps: ['CREATE TABLE u (v INTEGER); INSERT INTO nowhere VALUES (1)'] }])).toThrow()
    expect(db.prepare('SELECT name FROM sqlite_master WHERE name = \'u\'').all()).toEqual([])
    expect(db.prepare('SELECT version FROM area_version WHERE area = ?').pluck().get('bad')).toBeUndefined()
  })

  // Months in `Date.UTC` count from 0. At +8 hours the two moments are 09:30 on 3 March and 21:00
  // on 25 December, so both fall on the day named beside them.
  it.each([
    ['2025-03-03', Date.UTC(2025, 2, 3, 1, 30)],
    ['2026-12-25', Date.UTC(2026, 11, 25, 13, 0)],
  ])('should date the demo data from the day it is seeded, %s, and have notices tell of seeded records', (day, now) => {
    const dir = mkdtempSync(join(tmpdir(), 'gyt-areas-'))
    dirs.push(dir)
    const db = open(dir, now)
    const demo = db.prepare('SELECT id FROM employee WHERE phone = \'13800138000\'').pluck().get() as number
    const all = <T>(sql: string) => db.prepare(sql).all(demo) as T[]
    // Decided trips lie behind the seed day, undecided ones ahead of it; reports fall within their trips.
    const trips = all<{ begtime: string, endtime: string, open: number }>(`SELECT begtime, endtime,
      (departaudit = 0 OR (departaudit = 1 AND chairmanaudit = 0)) AS open FROM trip WHERE employee_id = ?`)
    // These are text comparisons, which work because the dates are zero-padded, year first.
    // '2025-03-02 18:00' sorts before '2025-03-03', while any time on the seed day itself sorts
    // after the bare day.
    expect(trips.filter(t => !t.open).every(t => t.endtime < day)).toBe(true)
    expect(trips.filter(t => t.open).every(t => t.begtime > day)).toBe(true)
    // Brings the millisecond timestamp into the same +8 hours text form as the trip times, so that
    // the two can be compared as strings.
    const reports = all<{ at: string, begtime: string, endtime: string }>(`SELECT strftime('%Y-%m-%d %H:%M', r.created_at / 1000, 'unixepoch', '+8 hours') AS at,
      t.begtime, t.endtime FROM work_report r JOIN trip t ON t.id = r.trip_id WHERE r.employee_id = ?`)
    // `every` is true for an empty list, so the check below needs at least one report to mean
    // anything.
    expect(reports.length).toBeGreaterThan(0)
    expect(reports.every(r => r.at >= r.begtime && r.at <= r.endtime)).toBe(true)
    expect(db.prepare('SELECT MAX(time) FROM news_article').pluck().get()).toBe(day)

    const notice = (title: string) => (db.prepare('SELECT content FROM notice WHERE employee_id = ? AND title = ?').pluck().get(demo, title) as string)
    const paid = /销售单 (\S+) 客户已付款/.exec(notice('销售单已付款'))![1]
    expect(db.prepare('SELECT state FROM project WHERE employee_id = ? AND projectno = ?').pluck().get(demo, paid)).toBe(1)
    // The full match becomes NaN and is skipped by the leading comma. `Number` drops the padding
    // of the trip's date parts, so '04' from '2025-04-01 08:00' equals the 4 of the notice.
    const [, m1, d1, m2, d2] = /您 (\d+) 月 (\d+) 日至 (\d+) 月 (\d+) 日/.exec(notice('出差申请已通过'))!.map(Number)
    expect(trips.some(t => Number(t.begtime.slice(5, 7)) === m1 && Number(t.begtime.slice(8, 10)) === d1
      && Number(t.endtime.slice(5, 7)) === m2 && Number(t.endtime.slice(8, 10)) === d2 && !t.open)).toBe(true)
    const company = /与(.+)的合同待您确认/.exec(notice('合同待签署'))![1]
    const signed = db.prepare(`SELECT c.percent FROM contract c JOIN project p ON p.id = c.project_id
      WHERE c.employee_id = ? AND p.customeruname = ?`).pluck().all(demo, company) as number[]
    expect(signed.some(percent => percent < 2)).toBe(true)
    db.close()
  })

  it('should hand an open step of an approver\'s own trip in an earlier data folder to the fallback approver', () => {
    const dir = mkdtempSync(join(tmpdir(), 'gyt-areas-'))
    dirs.push(dir)
    const earlier = open(dir)
    // Takes the folder back to the staff area's version 3: no fallback employee, no `fallback_id`
    // column. The next `open` then runs the later staff steps over the trips added below.
    earlier.exec(`DELETE FROM employee WHERE phone = '13600136003'; ALTER TABLE trip_approver DROP COLUMN fallback_id;
      UPDATE area_version SET version = 3 WHERE area = 'staff'`)
    const chairman = earlier.prepare('SELECT id FROM employee WHERE phone = \'13600136002\'').pluck().get()
    // The chairman is the traveller and both approvers. With `departaudit` 0 both decisions are
    // open; with 1 the first is taken and only the second may change hands.
    const add = earlier.prepare(`INSERT INTO trip (employee_id, uname, begtime, endtime, departaudit, approver1_id, approver2_id, created_at, updated_at)
      VALUES (@chairman, '陈国华', '2025-04-01 08:00', '2025-04-02 18:00', @departaudit, @chairman, @chairman, 0, 0)`)
    const open0 = add.run({ chairman, departaudit: 0 }).lastInsertRowid
    const passed = add.run({ chairman, departaudit: 1 }).lastInsertRowid
    earlier.close()
    const db = open(dir)
    const fallback = db.prepare('SELECT id FROM employee WHERE phone = \'13600136003\'').pluck().get()
    const approvers = db.prepare('SELECT approver1_id AS a1, approver2_id AS a2 FROM trip WHERE id = ?')
    expect(approvers.get(open0)).toEqual({ a1: fallback, a2: fallback })
    // A decision already taken stays with whoever took it.
    expect(approvers.get(passed)).toEqual({ a1: chairman, a2: fallback })
    db.close()
  })

  it('should seed customers and orders in every state, scoped to their employees', () => {
    const dir = mkdtempSync(join(tmpdir(), 'gyt-areas-'))
    dirs.push(dir)
    const db = open(dir)
    // `COUNT(c.id)` skips the NULL row a LEFT JOIN gives an employee without customers, so the
    // count is 0 where `COUNT(*)` would say 1.
    const perEmployee = db.prepare('SELECT e.phone, COUNT(c.id) AS n FROM employee e LEFT JOIN customer c ON c.employee_id = e.id WHERE e.role = \'staff\' GROUP BY e.id ORDER BY e.id').all()
    expect(perEmployee).toEqual([{ phone: '13800138000', n: 198 }, { phone: '13900139000', n: 26 }, { phone: '13700137000', n: 0 }, { phone: '13600136001', n: 0 }, { phone: '13600136002', n: 0 }, { phone: '13600136003', n: 0 }])
    const states = db.prepare('SELECT DISTINCT state, wuLiuState FROM project p JOIN employee e ON e.id = p.employee_id WHERE e.phone = \'13800138000\' ORDER BY 1, 2').all()
    expect(new Set(states.map(s => (s as { state: number }).state))).toEqual(new Set([0, 1, 2, 3, 4]))
    expect(new Set(states.map(s => (s as { wuLiuState: number }).wuLiuState))).toEqual(new Set([0, 1, 2]))
    // An order and its customer carry an employee id each; the two must agree.
    const foreign = db.prepare('SELECT COUNT(*) FROM project p JOIN customer c ON c.id = p.customer_id WHERE c.employee_id != p.employee_id').pluck().get()
    expect(foreign).toBe(0)
    db.close()
  })
})
