/*
 * Opens the database, and then the whole service, on new temporary folders. The first test opens
 * the same folder twice to tell first creation from reopening, and the second starts the app on a
 * relative path. Both note their folder in a shared list that is cleared after each test.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../src/app'
import { open } from '../src/db/index'
import { SCHEMA_VERSION } from '../src/db/schema'

const dirs: string[] = []
// splice(0) empties the list while handing over its entries, so no folder is removed twice. Tests
// note their folder before opening anything in it, so it goes away even when they fail.
afterEach(() => {
  for (const dir of dirs.splice(0))
    rmSync(dir, { recursive: true, force: true })
})

describe('the database', () => {
  it('should create its folder, run the schema in WAL mode and seed once', () => {
    const parent = mkdtempSync(join(tmpdir(), 'gyt-db-'))
    dirs.push(parent)
    // Neither of these two levels exists yet, so open has to create both.
    const dataDir = join(parent, 'nested', 'data')
    const first = open(dataDir)
    expect(existsSync(join(dataDir, 'app.db'))).toBe(true)
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(first.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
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
    // The rows are compared with those read before closing, userkeys included, so a second seeding
    // that added employees or gave them new keys would fail here.
    expect(again.prepare('SELECT phone, name, userkey, active FROM employee WHERE role = \'staff\' ORDER BY id').all()).toEqual(employees)
    expect(again.prepare('SELECT COUNT(*) AS n FROM menu_entry').get()).toEqual({ n: 16 })
    again.close()
  })
})

describe('the service on a data folder given relative to where it starts', () => {
  it('should start and serve content', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'gyt-rel-'))
    dirs.push(parent)
    const app = await build({ dataDir: relative(process.cwd(), join(parent, 'data')), logger: false })
    try {
      const response = await app.inject({ url: '/content/imgs/logo.png' })
      expect(response.statusCode).toBe(200)
      expect(existsSync(join(parent, 'data', 'uploads'))).toBe(true)
    }
    finally {
      // This service is not held in a shared variable, so the test closes it itself, also after a
      // failed expectation.
      await app.close()
    }
  })
})
