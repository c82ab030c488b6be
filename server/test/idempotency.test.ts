/*
 * Proves that a write sent with an Idempotency-Key happens once however often it is repeated, and
 * that the key and the write are stored together or not at all. The first group sends feedback
 * through the API and counts rows in the feedback and key tables. The second has a separate
 * process write to the same data directory, kills it midway and compares the two tables
 * afterwards. Every test starts from a fresh service.
 */
import type { TestService } from './helper'
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { KEY_MALFORMED, KEY_REUSED } from '../src/lib/idempotency'
import { build, call, signIn, START } from './helper'

const MANAGER = '13600136001'
const SAVE = '/ApiHome/api/Get_Customer_SaveFeedback'

let s: TestService
let demo: string
beforeEach(async () => {
  s = await build()
  demo = await signIn(s)
})
afterEach(async () => {
  await s.close()
})

const complaint = (text: string) => ({ typeid: '1', toushucontent: text, imgs: '' })
/**
 * An undefined key leaves the header out altogether, which is a different case from sending an
 * empty one.
 */
function keyedCall(token: string, key: string | undefined, fields: Record<string, string>, url = SAVE) {
  return call(s.app, url, fields, { headers: { token, ...(key === undefined ? {} : { 'idempotency-key': key }) } })
}
/**
 * Looks rows up by their text, so each test uses a text of its own; the employee ids show whose
 * writes they were.
 */
const complaints = (text: string) => (s.app.db.prepare('SELECT employee_id FROM feedback WHERE toushucontent = ?').all(text) as { employee_id: number }[])
const keyRows = () => (s.app.db.prepare('SELECT COUNT(*) AS n FROM idempotency_key').get() as { n: number }).n

describe('writes with an Idempotency-Key', () => {
  // The quotes in the first case are part of the header value. The first column only names the
  // case in the title.
  it.each([['quoted as the draft writes it', '"k-1"'], ['bare', 'k-1']])('should store a repeated write once and answer the repeat as the first, the key %s', async (_, key) => {
    const first = await keyedCall(demo, key, complaint('叉车坏了'))
    const again = await keyedCall(demo, key, complaint('叉车坏了'))
    expect(first.body).toEqual({ state: true, message: '提交成功', data: null })
    expect(again.body).toEqual(first.body)
    expect(complaints('叉车坏了')).toHaveLength(1)
    expect(keyRows()).toBe(1)
  })

  it('should refuse the same key with another request and store nothing for it', async () => {
    await keyedCall(demo, 'k-2', complaint('第一次'))
    const other = await keyedCall(demo, 'k-2', complaint('另一次'))
    expect(other.body).toMatchObject({ state: false, message: KEY_REUSED })
    expect(complaints('另一次')).toHaveLength(0)
    // The same key on another endpoint is refused too, so a key is not scoped to its address.
    const elsewhere = await keyedCall(demo, 'k-2', { bz: '拜访', city: '上海', pics: '', pid: '' }, '/apihome/api/save_Leave_Work')
    expect(elsewhere.body).toMatchObject({ state: false, message: KEY_REUSED })
  })

  it('should keep keys per employee: the same key from another employee is a write of its own', async () => {
    const manager = await signIn(s, MANAGER)
    await keyedCall(demo, 'shared', complaint('同一个键'))
    const theirs = await keyedCall(manager, 'shared', complaint('同一个键'))
    expect(theirs.body.state).toBe(true)
    // Two distinct employees among the rows show that the second call wrote for itself and was not
    // answered from the first.
    expect(new Set(complaints('同一个键').map(r => r.employee_id)).size).toBe(2)
  })

  it('should write each time without the header, as before', async () => {
    await keyedCall(demo, undefined, complaint('无键'))
    await keyedCall(demo, undefined, complaint('无键'))
    expect(complaints('无键')).toHaveLength(2)
    expect(keyRows()).toBe(0)
  })

  // If a refusal took the key, the corrected request would count as a reuse with other content and
  // be refused for good.
  it('should record no key for a refusal, so the mended request may use it', async () => {
    const refused = await keyedCall(demo, 'k-3', { typeid: '1', toushucontent: '', imgs: '' })
    expect(refused.body.state).toBe(false)
    expect(keyRows()).toBe(0)
    expect((await keyedCall(demo, 'k-3', complaint('补上内容'))).body.state).toBe(true)
  })

  it('should keep a key for at least a day and let it go after two', async () => {
    await keyedCall(demo, 'k-4', complaint('过期'))
    // At 25 hours the repeat is still recognised. The next step brings the total to 49 hours after
    // the first write but only 24 after the repeat, so the new row also shows that a repeat does
    // not prolong the key.
    s.clock.advance(25 * 3600_000)
    await keyedCall(demo, 'k-4', complaint('过期'))
    expect(complaints('过期')).toHaveLength(1)
    s.clock.advance(24 * 3600_000)
    await keyedCall(demo, 'k-4', complaint('过期'))
    expect(complaints('过期')).toHaveLength(2)
  })

  // The empty case is a pair of quotes with nothing between them, and the long one has 256
  // characters.
  it.each([['empty', '""'], ['too long', 'x'.repeat(256)], ['with a space', 'a b']])('should refuse a malformed key (%s) and write nothing', async (_, key) => {
    const answer = await keyedCall(demo, key, complaint('坏键'))
    expect(answer.body).toMatchObject({ state: false, message: KEY_MALFORMED })
    expect(complaints('坏键')).toHaveLength(0)
  })
})

describe('a key and its write under SIGKILL', () => {
  /** Starts the writer, lets it write for a while, kills it; resolves once it is gone. */
  function writeAndKill(token: string, prefix: string, after: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'keyed-writer.ts'), s.dataDir, token, prefix, String(START)], { stdio: ['ignore', 'pipe', 'inherit'] })
      // The countdown starts at the writer's first output, so the time it takes to start up is not
      // counted.
      child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), after))
      // Without this a process that could not be started would leave the promise pending until the
      // test times out.
      child.once('error', reject)
      child.once('exit', () => resolve())
    })
  }

  it('should never leave a write without its key nor a key without its write', async () => {
    // The service is shut down first, leaving the database to the writer processes.
    await s.app.close()
    // Three runs, one after another, each killed at a different moment and with a prefix of its
    // own, so that their keys do not collide.
    for (const [run, after] of [[1, 150], [2, 400], [3, 700]] as const)
      await writeAndKill(demo, `kill${run}`, after)
    const db = new Sqlite(join(s.dataDir, 'app.db'))
    // Cuts off the five characters of 'kill ', leaving the part that must equal the key the row
    // was written under.
    const written = (db.prepare(`SELECT toushucontent FROM feedback WHERE toushucontent LIKE 'kill %'`).all() as { toushucontent: string }[]).map(r => r.toushucontent.slice(5))
    const keys = (db.prepare(`SELECT key FROM idempotency_key WHERE key LIKE 'kill%'`).all() as { key: string }[]).map(r => r.key)
    db.close()
    // Guards against an empty pass: with no rows at all, the comparisons below would hold
    // trivially.
    expect(written.length).toBeGreaterThan(0)
    expect(new Set(written).size).toBe(written.length)
    // Both sides are sorted since the queries set no order. Equality covers both directions: a row
    // lacking its key and a key lacking its row.
    expect(keys.sort()).toEqual(written.sort())
    // Reopened so that the file's own teardown can close it.
    s = { ...s, close: async () => (await import('node:fs')).rmSync(s.dataDir, { recursive: true, force: true }) }
  }, 60_000)
})
