/*
 * Checks that a session the service has already answered once stops working as soon as its token
 * or account does. Each test starts with a new service and one kept session, then ends it through
 * the service's connection, a second connection, a revocation or the clock.
 */
import type { TestService } from './helper'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { authRepo } from '../src/db/auth-repo'
import { sha256 } from '../src/lib/secrets'
import { revokeToken } from '../src/lib/sessions'
import { build, call, signIn, withToken } from './helper'

const HOME = '/apihome/api/getuserhome'
const NOT_SIGNED_IN = { state: 201, message: '用户未登录' }

let s: TestService
let token: string
beforeEach(async () => {
  s = await build()
  token = await signIn(s)
  // Once answered, the session is kept by the guard.
  expect((await call(s.app, HOME, {}, withToken(token))).body.state).toBe(true)
})
afterEach(() => s.close())

/** A second connection to the service's database, as an operator's tool would open it. */
function operator(work: (db: Database.Database) => void): void {
  // Opens the same file apart from the service, so the change bypasses its code; `finally` closes
  // the connection even if the work throws.
  const db = new Database(join(s.dataDir, 'app.db'))
  try {
    work(db)
  }
  finally {
    db.close()
  }
}

describe('a kept session', () => {
  it.each([
    ['its token row is deleted through the service\'s own connection', () => s.app.db.prepare('DELETE FROM auth_token').run()],
    ['its token row is deleted by another connection', () => operator(db => db.prepare('DELETE FROM auth_token').run())],
    ['another connection closes its account', () => operator(db => db.prepare('UPDATE employee SET active = 0').run())],
    ['its token is revoked', () => revokeToken(authRepo(s.app.db), s.app.sessions, sha256(token))],
  ])('should end at once when %s', async (_case, end) => {
    // No time passes and nothing is called in between, so the very next request must notice the
    // change.
    end()
    expect((await call(s.app, HOME, {}, withToken(token))).body).toMatchObject(NOT_SIGNED_IN)
  })

  it('should end at its expiry, kept or not', async () => {
    // One millisecond before the limit the session works, and at the limit it is over. The calls
    // made earlier do not extend it.
    s.clock.advance(s.app.settings.tokenTtlMs - 1)
    expect((await call(s.app, HOME, {}, withToken(token))).body.state).toBe(true)
    s.clock.advance(1)
    expect((await call(s.app, HOME, {}, withToken(token))).body).toMatchObject({ state: 401, message: '登录已过期' })
  })

  it('should tell live connections which token was revoked', () => {
    const ended: string[] = []
    const stop = s.app.sessions.onTokenEnded(hash => ended.push(hash))
    expect(revokeToken(authRepo(s.app.db), s.app.sessions, sha256(token))).toBe(true)
    // After `stop` the listener must hear nothing more, so `ended` keeps the single hash.
    stop()
    revokeToken(authRepo(s.app.db), s.app.sessions, sha256('another'))
    expect(ended).toEqual([sha256(token)])
  })

  it('should never stand for a token that differs from a kept one', async () => {
    // One character more and one less: a kept session must be matched on the whole token, not a
    // prefix.
    expect((await call(s.app, HOME, {}, withToken(`${token}x`))).body).toMatchObject(NOT_SIGNED_IN)
    expect((await call(s.app, HOME, {}, withToken(token.slice(0, -1)))).body).toMatchObject(NOT_SIGNED_IN)
  })
})
