/*
 * Checks what opening a data folder does: a new one gets its folders, schema and seed, and an
 * older one is brought up to date without losing rows. The tests work on real folders in the
 * system's temporary directory, closing each database before opening it again. For the older kind,
 * makeEarlierFolder builds a database by hand, snapshot records its rows, and open is then run on
 * it twice. The last test starts the whole service on a relative path.
 */
import type { Step } from '../src/db/areas/index'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import Sqlite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../src/app'
import { accountsArea } from '../src/db/areas/accounts'
import { AREAS, migrateAreas } from '../src/db/areas/index'
import { open } from '../src/db/index'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0))
    rmSync(dir, { recursive: true, force: true })
})

describe('the database', () => {
  it('should create its folder, run the schema in WAL mode and seed once', () => {
    const parent = mkdtempSync(join(tmpdir(), 'gyt-db-'))
    dirs.push(parent)
    const dataDir = join(parent, 'nested', 'data')
    const first = open(dataDir)
    expect(existsSync(join(dataDir, 'app.db'))).toBe(true)
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(first.prepare('SELECT version FROM area_version WHERE area = \'accounts\'').pluck().get()).toBe(accountsArea.steps.length)
    const employees = first.prepare('SELECT phone, name, userkey, active FROM employee WHERE role = \'staff\' ORDER BY id').all()
    expect(employees).toEqual([
      { phone: '13800138000', name: '王建国', userkey: expect.stringMatching(/^[\da-f]{32}$/), active: 1 },
      { phone: '13900139000', name: '李娜', userkey: expect.stringMatching(/^[\da-f]{32}$/), active: 1 },
      { phone: '13700137000', name: '张伟', userkey: expect.stringMatching(/^[\da-f]{32}$/), active: 0 },
      { phone: '13600136001', name: '赵志刚', userkey: expect.stringMatching(/^[\da-f]{32}$/), active: 1 },
      { phone: '13600136002', name: '陈国华', userkey: expect.stringMatching(/^[\da-f]{32}$/), active: 1 },
      { phone: '13600136003', name: '孙立明', userkey: expect.stringMatching(/^[\da-f]{32}$/), active: 1 },
    ])
    first.close()

    const again = open(dataDir)
    // Compares with the rows read earlier, real userkey values included, so a seed run again would
    // show as extra rows or new keys.
    expect(again.prepare('SELECT phone, name, userkey, active FROM employee WHERE role = \'staff\' ORDER BY id').all()).toEqual(employees)
    expect(again.prepare('SELECT COUNT(*) AS n FROM menu_entry').get()).toEqual({ n: 16 })
    again.close()
  })
})

describe('a data folder whose sign-in and menu tables were versioned by PRAGMA user_version', () => {
  const NOW = Date.UTC(2025, 2, 3, 1, 30)

  /** Builds the folder as the service did then: the schema steps counted in user_version, the seed on the same start, then the other areas. */
  function makeEarlierFolder(schemaSteps: number): string {
    const dir = mkdtempSync(join(tmpdir(), 'gyt-earlier-'))
    dirs.push(dir)
    const db = new Sqlite(join(dir, 'app.db'))
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    // The second step is the seed, a function, while the others are SQL text. Taking it out lets
    // the SQL steps be counted alone: with schemaSteps 2, the schema and the first later step run
    // and user_version ends at 2.
    const [schema, seed, ...later] = accountsArea.steps as [string, Exclude<Step, string>, ...string[]]
    ;[schema, ...later].slice(0, schemaSteps).forEach((sql, n) => {
      db.exec(sql)
      db.pragma(`user_version = ${n + 1}`)
    })
    seed(db, NOW)
    // Leaves accounts out, so for that area user_version is the one record of the steps already
    // run.
    migrateAreas(db, NOW, AREAS.filter(area => area !== accountsArea))
    const demo = db.prepare('SELECT id FROM employee WHERE phone = \'13800138000\'').pluck().get()
    // Expires an hour after NOW, while the folder is next opened a day after it: even an expired
    // token's row has to survive the upgrade.
    db.prepare('INSERT INTO auth_token (token_hash, employee_id, created_at, expires_at) VALUES (\'kept\', ?, ?, ?)').run(demo, NOW, NOW + 3600_000)
    // A title changed by hand, which would be lost or doubled if the menu were seeded again.
    db.prepare('UPDATE menu_entry SET title = \'我的客户\' WHERE href = \'/pages/customer/list\'').run()
    db.close()
    return dir
  }

  const snapshot = (db: Sqlite.Database) => ({
    employees: db.prepare('SELECT id, userkey, phone FROM employee ORDER BY id').all(),
    menu: db.prepare('SELECT id, section_id, title, href FROM menu_entry ORDER BY id').all(),
    token: db.prepare('SELECT token_hash, employee_id, created_at, expires_at FROM auth_token').all(),
    customers: db.prepare('SELECT COUNT(*) FROM customer').pluck().get(),
  })

  it.each([3, 2, 1])('should open one made with %i schema steps, keeping its rows and running only the steps it lacks, once', (schemaSteps) => {
    const dir = makeEarlierFolder(schemaSteps)
    const earlier = new Sqlite(join(dir, 'app.db'))
    const before = snapshot(earlier)
    earlier.close()

    for (let start = 0; start < 2; start++) {
      const db = open(dir, NOW + 86_400_000)
      expect(snapshot(db)).toEqual(before)
      expect(db.prepare('SELECT COUNT(*) FROM menu_entry').pluck().get()).toBe(16)
      expect(db.prepare('SELECT area, version FROM area_version WHERE area = \'accounts\'').get()).toEqual({ area: 'accounts', version: accountsArea.steps.length })
      // The later steps' columns and tables are there; a token from before the sessions' end was kept got one.
      const ends = schemaSteps < 3 ? NOW + 30 * 86_400_000 : null
      // With fewer than three schema steps, the start fills in an end 30 days after NOW, counted
      // from when the token was made and not from this start a day later. With three, the column
      // was already there and the insert left it null.
      expect(db.prepare('SELECT renewed_at, session_ends_at FROM auth_token').get()).toEqual({ renewed_at: null, session_ends_at: ends })
      expect(db.prepare('SELECT COUNT(*) FROM login_attempt').pluck().get()).toBe(0)
      db.close()
    }
  })
})

describe('the service on a data folder given relative to where it starts', () => {
  it('should start and serve content', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'gyt-rel-'))
    dirs.push(parent)
    // The path is taken from the current directory, yet the files must land in the temporary
    // folder, as the check for uploads shows.
    const app = await build({ dataDir: relative(process.cwd(), join(parent, 'data')), logger: false })
    try {
      const response = await app.inject({ url: '/content/imgs/logo.png' })
      expect(response.statusCode).toBe(200)
      expect(existsSync(join(parent, 'data', 'uploads'))).toBe(true)
    }
    finally {
      await app.close()
    }
  })
})
