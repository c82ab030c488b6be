/*
 * Keeps the sign-in state in SQLite: captchas, SMS codes, tokens, and the failures, locks and
 * attempts that limits are worked out from. The statements are prepared once, and the returned
 * functions bind their arguments and shape the rows. Times come in from the caller as millisecond
 * numbers, so nothing here reads the clock, and the caller decides what a count or an expiry
 * means. Captchas, codes and token renewals are claimed by an UPDATE that matches only an
 * unclaimed row, so the database settles which caller wins. Calls that must succeed or fail
 * together belong inside `transaction`.
 */
import type { Database } from 'better-sqlite3'

export interface Employee {
  id: number
  userkey: string
  login: string
  phone: string
  name: string
  company: string
  department: string
  position: string
  role: string
}

/**
 * Read by id alone, so a used or expired code still comes back: the caller has to compare
 * `expiresAt`, `usedAt` and `attempts` itself.
 */
export interface SmsCode {
  id: string
  phone: string
  codeHash: string
  expiresAt: number
  attempts: number
  usedAt: number | null
}

/**
 * Read through a join on active employees, so deactivating an employee makes all their tokens look
 * unknown without touching auth_token.
 */
export interface TokenRow {
  employeeId: number
  /** Never later than `sessionEndsAt`, so this alone says whether the token still works. */
  expiresAt: number
  /**
   * Null until `markRenewed` sets it. The renewed row stays readable until `pruneTokens` drops it.
   */
  renewedAt: number | null
  /** The end of the session the token belongs to, fixed at sign-in. */
  sessionEndsAt: number
  /** Set once renewed: what its successor was made from. */
  renewSalt: string | null
}

/**
 * Works only where the employee table has the alias `e`. The columns must match the fields of
 * `Employee`, because the rows are cast, not checked.
 */
const EMPLOYEE = 'e.id, e.userkey, e.login, e.phone, e.name, e.company, e.department, e.position, e.role'

export type AuthRepo = ReturnType<typeof authRepo>

/**
 * The tables and columns must exist before this is called, since better-sqlite3 compiles each
 * statement when it is prepared and throws on a missing one.
 */
export function authRepo(db: Database) {
  const q = {
    employeeByPhone: db.prepare(`SELECT ${EMPLOYEE} FROM employee e WHERE e.phone = ? AND e.active = 1`),
    employeeById: db.prepare(`SELECT ${EMPLOYEE} FROM employee e WHERE e.id = ? AND e.active = 1`),
    addCaptcha: db.prepare('INSERT INTO captcha (id, answer_hash, ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
    takeCaptcha: db.prepare('UPDATE captcha SET used_at = ? WHERE id = ? AND used_at IS NULL RETURNING answer_hash AS answerHash, expires_at AS expiresAt'),
    captchasSince: db.prepare('SELECT COUNT(*) AS n FROM captcha WHERE ip = ? AND created_at > ?'),
    pruneCaptchas: db.prepare('DELETE FROM captcha WHERE created_at < ?'),
    addSms: db.prepare('INSERT INTO sms_code (id, phone, code_hash, ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)'),
    sms: db.prepare('SELECT id, phone, code_hash AS codeHash, expires_at AS expiresAt, attempts, used_at AS usedAt FROM sms_code WHERE id = ?'),
    smsToPhoneSince: db.prepare('SELECT COUNT(*) AS n FROM sms_code WHERE phone = ? AND created_at > ?'),
    smsFromIpSince: db.prepare('SELECT COUNT(*) AS n FROM sms_code WHERE ip = ? AND created_at > ?'),
    // The send that keeps a window full: the n-th newest one inside it.
    nthSmsToPhone: db.prepare('SELECT created_at AS at FROM sms_code WHERE phone = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?'),
    nthSmsFromIp: db.prepare('SELECT created_at AS at FROM sms_code WHERE ip = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?'),
    failSms: db.prepare('UPDATE sms_code SET attempts = attempts + 1 WHERE id = ?'),
    useSms: db.prepare('UPDATE sms_code SET used_at = ? WHERE id = ? AND used_at IS NULL'),
    pruneSms: db.prepare('DELETE FROM sms_code WHERE created_at < ?'),
    addToken: db.prepare('INSERT INTO auth_token (token_hash, employee_id, created_at, expires_at, session_ends_at) VALUES (?, ?, ?, ?, ?)'),
    token: db.prepare(`SELECT t.employee_id AS employeeId, t.expires_at AS expiresAt, t.renewed_at AS renewedAt,
      t.session_ends_at AS sessionEndsAt, t.renew_salt AS renewSalt
      FROM auth_token t JOIN employee e ON e.id = t.employee_id AND e.active = 1 WHERE t.token_hash = ?`),
    signedInBy: db.prepare(`SELECT t.expires_at AS expiresAt, ${EMPLOYEE}
      FROM auth_token t JOIN employee e ON e.id = t.employee_id AND e.active = 1 WHERE t.token_hash = ?`),
    deleteToken: db.prepare('DELETE FROM auth_token WHERE token_hash = ?'),
    pruneTokens: db.prepare('DELETE FROM auth_token WHERE expires_at < ? OR renewed_at < ? OR session_ends_at <= ?'),
    markRenewed: db.prepare('UPDATE auth_token SET renewed_at = ?, renew_salt = ? WHERE token_hash = ? AND renewed_at IS NULL'),
    addSmsFailure: db.prepare('INSERT INTO sms_failure (phone, at) VALUES (?, ?)'),
    smsFailuresSince: db.prepare('SELECT COUNT(*) AS n FROM sms_failure WHERE phone = ? AND at > ?'),
    clearSmsFailures: db.prepare('DELETE FROM sms_failure WHERE phone = ?'),
    pruneSmsFailures: db.prepare('DELETE FROM sms_failure WHERE at < ?'),
    lockSms: db.prepare('INSERT INTO sms_lock (phone, until) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET until = excluded.until'),
    smsLockedUntil: db.prepare('SELECT until FROM sms_lock WHERE phone = ? AND until > ?'),
    pruneSmsLocks: db.prepare('DELETE FROM sms_lock WHERE until <= ?'),
    addLoginAttempt: db.prepare('INSERT INTO login_attempt (ip, at) VALUES (?, ?)'),
    loginAttemptsSince: db.prepare('SELECT COUNT(*) AS n FROM login_attempt WHERE ip = ? AND at > ?'),
    pruneLoginAttempts: db.prepare('DELETE FROM login_attempt WHERE at < ?'),
  }
  // COUNT without GROUP BY gives one row even when nothing matches, so `n` is 0 then and the cast
  // holds.
  const count = (statement: { get: (...args: unknown[]) => unknown }, ...args: unknown[]) =>
    (statement.get(...args) as { n: number }).n

  return {
    // An inactive employee gives undefined just as an unknown phone does, so callers cannot tell
    // the two apart.
    employeeByPhone: (phone: string) => q.employeeByPhone.get(phone) as Employee | undefined,
    employeeById: (id: number) => q.employeeById.get(id) as Employee | undefined,

    // The expiry is stored as an instant: `now` 1000 with `ttlMs` 300 gives 1300, and a later
    // change of the lifetime leaves existing rows alone.
    addCaptcha(id: string, answerHash: string, ip: string, now: number, ttlMs: number) {
      q.addCaptcha.run(id, answerHash, ip, now, now + ttlMs)
    },
    /** Marks a captcha used and gives back what it was, so it can be checked once only. */
    takeCaptcha: (id: string, now: number) =>
      q.takeCaptcha.get(now, id) as { answerHash: string, expiresAt: number } | undefined,
    // Counts used and expired captchas too, but not one made exactly at `since`.
    captchasSince: (ip: string, since: number) => count(q.captchasSince, ip, since),
    // The rows also feed `captchasSince`, so a `before` later than the start of that window would
    // lower its count.
    pruneCaptchas: (before: number) => q.pruneCaptchas.run(before),

    addSms(id: string, phone: string, codeHash: string, ip: string, now: number, ttlMs: number) {
      q.addSms.run(id, phone, codeHash, ip, now, now + ttlMs)
    },
    // Reading does not claim the code; only `useSms` does.
    sms: (id: string) => q.sms.get(id) as SmsCode | undefined,
    smsToPhoneSince: (phone: string, since: number) => count(q.smsToPhoneSince, phone, since),
    smsFromIpSince: (ip: string, since: number) => count(q.smsFromIpSince, ip, since),
    /** When the n-th newest code of a window was sent (n from 1), or undefined when the window holds fewer. */
    nthSmsToPhone: (phone: string, since: number, n: number) => (q.nthSmsToPhone.get(phone, since, n - 1) as { at: number } | undefined)?.at,
    // With sends at 100, 200 and 300 and `since` 50, n = 3 skips two rows and gives 100, while n =
    // 4 gives undefined.
    nthSmsFromIp: (ip: string, since: number, n: number) => (q.nthSmsFromIp.get(ip, since, n - 1) as { at: number } | undefined)?.at,
    // The addition happens in SQL, so no failure is lost to a count read earlier. No limit is
    // applied here.
    failSms: (id: string) => q.failSms.run(id),
    /** True only for the one caller that marks the code used. */
    useSms: (id: string, now: number) => q.useSms.run(now, id).changes === 1,
    pruneSms: (before: number) => q.pruneSms.run(before),

    /** A token that lasts `ttlMs`, but never past the end of its session. */
    addToken(tokenHash: string, employeeId: number, now: number, ttlMs: number, sessionEndsAt: number) {
      // The smaller time wins: `now` 1000, `ttlMs` 500 and a session ending at 1200 store 1200,
      // not 1500.
      q.addToken.run(tokenHash, employeeId, now, Math.min(now + ttlMs, sessionEndsAt), sessionEndsAt)
    },
    // Expired and renewed tokens are returned as well; the caller judges them by `expiresAt` and
    // `renewedAt`.
    token: (tokenHash: string) => q.token.get(tokenHash) as TokenRow | undefined,
    /** The token's expiry and its active employee in one look-up, for the guard on every call. */
    signedInBy(tokenHash: string): { expiresAt: number, employee: Employee } | undefined {
      const row = q.signedInBy.get(tokenHash) as (Employee & { expiresAt: number }) | undefined
      if (!row)
        return undefined
      // The join yields one flat row, so the expiry is split off to leave just the `Employee`
      // fields.
      const { expiresAt, ...employee } = row
      return { expiresAt, employee }
    },
    // False when no such token was stored, for example on a second sign-out.
    deleteToken: (tokenHash: string) => q.deleteToken.run(tokenHash).changes === 1,
    /** Drops tokens expired before the first time, renewed tokens whose grace ended before the second, and sessions over by the third. */
    pruneTokens: (expiredBefore: number, renewedBefore: number, now: number) => q.pruneTokens.run(expiredBefore, renewedBefore, now),
    /** True only for the one caller that marks the token renewed. */
    markRenewed: (tokenHash: string, now: number, salt: string) => q.markRenewed.run(now, salt, tokenHash).changes === 1,

    addSmsFailure: (phone: string, now: number) => q.addSmsFailure.run(phone, now),
    smsFailuresSince: (phone: string, since: number) => count(q.smsFailuresSince, phone, since),
    // Leaves a lock in place, because locks live in their own table and end by time.
    clearSmsFailures: (phone: string) => q.clearSmsFailures.run(phone),
    pruneSmsFailures: (before: number) => q.pruneSmsFailures.run(before),
    // There is one lock per phone, and a new one replaces its end even with an earlier time.
    lockSms: (phone: string, until: number) => q.lockSms.run(phone, until),
    // A lock is over at the very instant `until`. `pruneSmsLocks` deletes on the same boundary, so
    // it never removes a lock that still holds.
    smsLockedUntil: (phone: string, now: number) => (q.smsLockedUntil.get(phone, now) as { until: number } | undefined)?.until,
    pruneSmsLocks: (now: number) => q.pruneSmsLocks.run(now),
    addLoginAttempt: (ip: string, now: number) => q.addLoginAttempt.run(ip, now),
    loginAttemptsSince: (ip: string, since: number) => count(q.loginAttemptsSince, ip, since),
    // As with the other counted rows, `before` must not reach into the window that
    // `loginAttemptsSince` is asked about.
    pruneLoginAttempts: (before: number) => q.pruneLoginAttempts.run(before),

    // Commits when `work` returns, and rolls back and rethrows when it throws. `work` must be
    // synchronous, since the transaction does not wait for a promise; a call inside another
    // transaction becomes a savepoint.
    transaction: <T>(work: () => T): T => db.transaction(work)(),
  }
}
