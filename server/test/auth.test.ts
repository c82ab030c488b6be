/*
 * Tests sign-in by captcha and SMS code, the limits around it, the guard on protected calls and
 * the renewal of tokens, through the service's own endpoints. A new service is built before each
 * test and kept in `s`, along with the SMS messages it sent and a clock that the tests move by
 * hand. Expiry and limits can therefore be checked to the millisecond. Some tests also read or
 * write the database directly, to see what was stored or to plant earlier failures.
 */
import type { TestService } from './helper'
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { RENEW_GRACE_MS } from '../src/routes/auth'
import { build, call, captcha, DEMO_PHONE, lastCode, OTHER_PHONE, sendCode, signIn, withToken } from './helper'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
/**
 * Gives the hex form in which `auth_token` stores a token, so a test can find the row of a token
 * it holds.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

let s: TestService
beforeEach(async () => {
  s = await build()
})
afterEach(async () => {
  await s.close()
})

/**
 * `codeid` names the sent code and `smscode` is what the phone received. The service checks both
 * against `phone`, which is why a test can pass a phone other than the one the code went to.
 */
function login(codeid: string, smscode: string, phone = DEMO_PHONE) {
  return call(s.app, '/apihome/api/GYT_Login', { codeid, smscode, phone, source: 'app' })
}

describe('sign-in', () => {
  it('should sign in through captcha, SMS code and login, and keep only hashes in the database', async () => {
    const { id, answer } = await captcha(s)
    const sent = await call(s.app, '/apihome/api/SendMsgCode', { imgid: id, imgcode: answer, mobile: DEMO_PHONE })
    expect(sent).toMatchObject({ status: 200, body: { state: true, message: '验证码已发送', codeid: expect.stringMatching(/^[\da-f]{32}$/) } })
    expect(s.sms).toEqual([{ phone: DEMO_PHONE, code: expect.stringMatching(/^\d{6}$/) }])

    const { body } = await login(sent.body.codeid, s.sms[0].code)
    const employee = s.app.db.prepare('SELECT id, userkey FROM employee WHERE phone = ?').get(DEMO_PHONE) as { id: number, userkey: string }
    expect(body).toEqual({ state: true, message: '登录成功', data: { token: expect.any(String), userkey: employee.userkey, ulogin: DEMO_PHONE } })
    const token: string = body.data.token
    // 32 bytes of randomness take 43 characters in base64url, the length the unknown token in the
    // renewal tests has too.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(32)

    const tokens = s.app.db.prepare('SELECT * FROM auth_token').all() as Record<string, unknown>[]
    // Matching the whole array also proves that one sign-in leaves exactly one row. The expiry can
    // be compared exactly because the clock stands still between calls.
    expect(tokens).toEqual([expect.objectContaining({ token_hash: sha256(token), employee_id: employee.id, expires_at: s.clock.now + 7 * DAY })])
    const stored = JSON.stringify([
      tokens,
      s.app.db.prepare('SELECT * FROM sms_code').all(),
      s.app.db.prepare('SELECT * FROM captcha').all(),
    ])
    // The SMS code is searched for with its quotes, as a whole JSON string. Six bare digits could
    // turn up by chance inside a hash or a timestamp and fail the test for no reason.
    for (const secret of [token, `"${s.sms[0].code}"`, answer])
      expect(stored).not.toContain(secret)

    const home = await call(s.app, '/apihome/api/getuserhome', {}, withToken(token))
    expect(home.body.state).toBe(true)
  })

  it('should accept the captcha answer in lower case', async () => {
    const { id, answer } = await captcha(s)
    const sent = await call(s.app, '/apihome/api/SendMsgCode', { imgid: id, imgcode: answer.toLowerCase(), mobile: DEMO_PHONE })
    expect(sent.body.state).toBe(true)
  })

  // Each case returns the id and answer to send. The last two use a captcha that was valid once:
  // it is spent by its first use, whether that answer was wrong or right.
  it.each([
    ['a wrong answer', async () => ({ ...(await captcha(s)), answer: '0000' })],
    ['an unknown captcha id', async () => ({ id: 'f'.repeat(32), answer: 'ABCD' })],
    ['no captcha id', async () => ({ id: '', answer: 'ABCD' })],
    ['an expired captcha', async () => {
      const c = await captcha(s)
      s.clock.advance(5 * MINUTE + 1)
      return c
    }],
    ['a captcha spent on a wrong answer', async () => {
      const c = await captcha(s)
      await call(s.app, '/apihome/api/SendMsgCode', { imgid: c.id, imgcode: '0000', mobile: DEMO_PHONE })
      return c
    }],
    ['a captcha spent on a sent code', async () => {
      const c = await captcha(s)
      // Goes to the other phone, so that the limit of one code a minute cannot be what refuses the
      // second request.
      await call(s.app, '/apihome/api/SendMsgCode', { imgid: c.id, imgcode: c.answer, mobile: OTHER_PHONE })
      // Drops the message just sent, since the test ends by expecting that none went out.
      s.sms.length = 0
      return c
    }],
  ])('should refuse to send a code for %s', async (_case, make) => {
    const { id, answer } = await make()
    const { body } = await call(s.app, '/apihome/api/SendMsgCode', { imgid: id, imgcode: answer, mobile: DEMO_PHONE })
    expect(body).toMatchObject({ state: false, message: '图片验证码错误或已失效' })
    expect(s.sms).toEqual([])
  })

  // One digit short, a first digit other than 1, and a letter in the last place.
  it.each([
    ['1380013800', '请输入正确的手机号'],
    ['23800138000', '请输入正确的手机号'],
    ['1380013800a', '请输入正确的手机号'],
  ])('should refuse to send a code to %s with "%s"', async (phone, message) => {
    const { body } = await sendCode(s, phone)
    expect(body).toMatchObject({ state: false, message })
    expect(s.sms).toEqual([])
  })

  // The answers must not reveal which phones have an active account. So these phones get a
  // `codeid` of the usual form, the same message and the same limits, though no SMS goes out.
  it.each([
    ['a phone without an account', '13600136000'],
    ['the phone of a deactivated employee', '13700137000'],
  ])('should answer %s exactly as a known phone, send nothing, and let nobody sign in', async (_case, phone) => {
    const known = await sendCode(s, DEMO_PHONE)
    const unknown = await sendCode(s, phone)
    expect(unknown.body).toEqual({ ...known.body, codeid: expect.stringMatching(/^[\da-f]{32}$/) })
    expect(s.sms.map(m => m.phone)).toEqual([DEMO_PHONE])
    // The last of the three is a real code, but sent for another `codeid`. Three tries stay below
    // the five after which a code is void and the message would change.
    for (const code of ['000000', '123456', lastCode(s, DEMO_PHONE)])
      expect((await login(unknown.body.codeid, code, phone)).body).toEqual({ state: false, message: '验证码错误', data: null })
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM auth_token').get()).toEqual({ n: 0 })
    // The same limits count it: a second request within the minute is refused alike.
    expect((await sendCode(s, phone)).body).toEqual((await sendCode(s, DEMO_PHONE)).body)
  })

  it('should refuse a wrong SMS code and count the attempt', async () => {
    const sent = await sendCode(s, DEMO_PHONE)
    // Adding one modulo a million gives a code that is sure to differ: 000041 becomes 000042, and
    // 999999 wraps to 000000, with `padStart` restoring the zeros.
    const wrong = String((Number(lastCode(s, DEMO_PHONE)) + 1) % 1_000_000).padStart(6, '0')
    expect((await login(sent.body.codeid, wrong)).body).toMatchObject({ state: false, message: '验证码错误' })
    // `used_at` stays null after a wrong try, so the right code still signs in on the next line.
    expect(s.app.db.prepare('SELECT attempts, used_at FROM sms_code WHERE id = ?').get(sent.body.codeid)).toEqual({ attempts: 1, used_at: null })
    expect((await login(sent.body.codeid, lastCode(s, DEMO_PHONE))).body.state).toBe(true)
  })

  // Each `spoil` makes the code unusable and returns the `codeid` to try. All four cases get the
  // same message, which does not say what became of the code.
  it.each([
    ['has expired', async (codeid: string) => {
      s.clock.advance(5 * MINUTE + 1)
      return codeid
    }],
    ['was already used', async (codeid: string) => {
      await login(codeid, lastCode(s, DEMO_PHONE))
      return codeid
    }],
    ['was tried wrongly five times', async (codeid: string) => {
      // Five wrong tries void this one code. The phone's own lock needs ten, so it plays no part
      // here.
      for (let i = 0; i < 5; i++)
        await login(codeid, lastCode(s, DEMO_PHONE) === '000000' ? '111111' : '000000')
      return codeid
    }],
    ['is unknown', async () => 'f'.repeat(32)],
  ])('should refuse even the right code when it %s', async (_case, spoil) => {
    const sent = await sendCode(s, DEMO_PHONE)
    const codeid = await spoil(sent.body.codeid)
    const { body } = await login(codeid, lastCode(s, DEMO_PHONE))
    expect(body).toEqual({ state: false, message: '验证码已失效，请重新获取', data: null })
  })

  // Code and `codeid` belong together, yet the phone differs. The answer is that the code is void,
  // not that it is wrong, and no token is stored.
  it('should refuse a code sent to another phone', async () => {
    const sent = await sendCode(s, OTHER_PHONE)
    const { body } = await login(sent.body.codeid, lastCode(s, OTHER_PHONE), DEMO_PHONE)
    expect(body).toMatchObject({ state: false, message: '验证码已失效，请重新获取' })
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM auth_token').get()).toEqual({ n: 0 })
  })
})

describe('rate limits', () => {
  const TOO_OFTEN = { state: false, message: expect.stringMatching(/^发送过于频繁，请 \d+ (?:秒|分钟)后再试$/) }

  it('should send one code per phone a minute, and say how many seconds are left', async () => {
    expect((await sendCode(s, DEMO_PHONE)).body.state).toBe(true)
    // 15 of the 60 seconds have passed, so the message must name 45.
    s.clock.advance(15 * 1000)
    expect((await sendCode(s, DEMO_PHONE)).body).toMatchObject({ state: false, message: '发送过于频繁，请 45 秒后再试' })
    expect((await sendCode(s, OTHER_PHONE)).body.state).toBe(true)
    s.clock.advance(MINUTE + 1)
    expect((await sendCode(s, DEMO_PHONE)).body.state).toBe(true)
    expect(s.sms.map(m => m.phone)).toEqual([DEMO_PHONE, OTHER_PHONE, DEMO_PHONE])
  })

  it('should send at most ten codes per phone an hour', async () => {
    // Each step is a millisecond over a minute, so the one-minute limit stays out of the way and
    // the hourly one is met alone.
    for (let i = 0; i < 10; i++) {
      expect((await sendCode(s, DEMO_PHONE)).body.state).toBe(true)
      s.clock.advance(MINUTE + 1)
    }
    // The first of the ten leaves the hour 50 minutes on (less the ten milliseconds of the steps).
    expect((await sendCode(s, DEMO_PHONE)).body).toMatchObject({ state: false, message: '发送过于频繁，请 50 分钟后再试' })
    // Brings the time since the first send to one millisecond over an hour: 600,010 ms passed in
    // the loop and 2,999,991 are added. Only the first code has left the hour by then, which frees
    // one place.
    s.clock.advance(60 * MINUTE - 10 * (MINUTE + 1) + 1)
    expect((await sendCode(s, DEMO_PHONE)).body.state).toBe(true)
  })

  it('should send at most twenty codes per client address an hour', async () => {
    // A third account is needed: after the loop the two known phones have used their ten codes an
    // hour, so a refusal to them would not prove the limit per address.
    s.app.db.prepare(`INSERT INTO employee (userkey, login, phone, name, company, department, position, created_at)
      VALUES ('k3', '13500135000', '13500135000', '赵磊', '上海钢驿通供应链管理有限公司', '销售部', '销售助理', 0)`).run()
    for (let i = 0; i < 10; i++) {
      for (const phone of [DEMO_PHONE, OTHER_PHONE])
        expect((await sendCode(s, phone, '127.0.0.7')).body.state).toBe(true)
      s.clock.advance(MINUTE + 1)
    }
    expect((await sendCode(s, '13500135000', '127.0.0.7')).body).toMatchObject(TOO_OFTEN)
    // The same phone at the same moment succeeds from another address, so the refused request did
    // not count against the phone.
    expect((await sendCode(s, '13500135000', '127.0.0.8')).body.state).toBe(true)
  })

  // All sixty are made at one clock time, so they leave the ten minutes together. The test has 30
  // seconds to run because of the many images.
  it('should make at most sixty captchas per client address in ten minutes', async () => {
    for (let i = 0; i < 60; i++)
      expect((await call(s.app, '/apihome/api/GetImageCode', {}, { remoteAddress: '127.0.0.9' })).body.state).toBe(true)
    const refused = await call(s.app, '/apihome/api/GetImageCode', {}, { remoteAddress: '127.0.0.9' })
    expect(refused.body).toMatchObject({ state: false, message: '请求过于频繁，请稍后再试' })
    expect(refused.body.img).toBeUndefined()
    expect((await call(s.app, '/apihome/api/GetImageCode', {}, { remoteAddress: '127.0.0.10' })).body.state).toBe(true)
    s.clock.advance(10 * MINUTE + 1)
    expect((await call(s.app, '/apihome/api/GetImageCode', {}, { remoteAddress: '127.0.0.9' })).body.state).toBe(true)
  }, 30000)
})

describe('wrong codes and sign-in attempts', () => {
  const LOCKED = { state: false, message: '验证码错误次数过多，该手机号的短信登录已锁定，请 24 小时后再试' }
  // Picks a code that cannot be the right one, even if the right one is 000000.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

  // One wrong try per code keeps each code below its own limit of five, so what adds up is the
  // count per phone. The eleventh request would also break the limit of ten codes an hour; the
  // message shows that the lock is answered first.
  it('should lock SMS sign-in for a phone after ten wrong codes across codes, even with the right code, then unlock', async () => {
    for (let i = 0; i < 10; i++) {
      const sent = await sendCode(s, DEMO_PHONE)
      expect(sent.body.state).toBe(true)
      expect((await login(sent.body.codeid, wrong(lastCode(s, DEMO_PHONE)))).body.message).toBe('验证码错误')
      s.clock.advance(MINUTE + 1)
    }
    expect((await sendCode(s, DEMO_PHONE)).body).toMatchObject(LOCKED)
    expect((await sendCode(s, OTHER_PHONE)).body.state).toBe(true)
    expect(s.sms.filter(m => m.phone === DEMO_PHONE)).toHaveLength(10)
    s.clock.advance(24 * 60 * MINUTE)
    const sent = await sendCode(s, DEMO_PHONE)
    expect((await login(sent.body.codeid, lastCode(s, DEMO_PHONE))).body.state).toBe(true)
  })

  it('should refuse the right code of a code sent before the lock', async () => {
    const early = await sendCode(s, DEMO_PHONE)
    const code = lastCode(s, DEMO_PHONE)
    // This row and the eight below make nine failures without sending any codes, so the early code
    // is still fresh and has no wrong tries of its own.
    s.app.db.prepare('INSERT INTO sms_failure (phone, at) VALUES (?, ?)').run(DEMO_PHONE, s.clock.now)
    for (let i = 0; i < 8; i++)
      s.app.db.prepare('INSERT INTO sms_failure (phone, at) VALUES (?, ?)').run(DEMO_PHONE, s.clock.now)
    // The tenth failure is still answered as a plain wrong code. The lock shows from the next
    // attempt on, even for the right code.
    expect((await login(early.body.codeid, wrong(code))).body.message).toBe('验证码错误')
    expect((await login(early.body.codeid, code)).body).toMatchObject(LOCKED)
  })

  it('should forget wrong codes once the phone signs in', async () => {
    // Nine failures, one short of the lock. Had the sign-in not cleared them, the wrong code below
    // would be the tenth and the right one after it would be refused.
    for (let i = 0; i < 9; i++)
      s.app.db.prepare('INSERT INTO sms_failure (phone, at) VALUES (?, ?)').run(DEMO_PHONE, s.clock.now)
    await signIn(s)
    s.clock.advance(MINUTE + 1)
    const sent = await sendCode(s, DEMO_PHONE)
    expect((await login(sent.body.codeid, wrong(lastCode(s, DEMO_PHONE)))).body.message).toBe('验证码错误')
    expect((await login(sent.body.codeid, lastCode(s, DEMO_PHONE))).body.state).toBe(true)
  })

  it('should take at most thirty sign-in attempts per client address in ten minutes', async () => {
    // With an unknown `codeid` a try does not count as a wrong code for the phone. Otherwise the
    // lock after ten would change the message long before the thirtieth attempt.
    const attempt = (ip: string) => call(s.app, '/apihome/api/GYT_Login', { codeid: 'x', smscode: '123456', phone: DEMO_PHONE }, { remoteAddress: ip })
    for (let i = 0; i < 30; i++)
      expect((await attempt('127.0.0.5')).body.message).toBe('验证码已失效，请重新获取')
    expect((await attempt('127.0.0.5')).body).toMatchObject({ state: false, message: '登录尝试过于频繁，请稍后再试' })
    expect((await attempt('127.0.0.6')).body.message).toBe('验证码已失效，请重新获取')
    s.clock.advance(10 * MINUTE + 1)
    expect((await attempt('127.0.0.5')).body.message).toBe('验证码已失效，请重新获取')
  })
})

describe('the guard', () => {
  // The HTTP status stays 200; the refusal is in the body's `state`. 201 means no token or an
  // unknown one, 401 a token that is known but has expired.
  it.each(['/apihome/api/getuserhome', '/apihome/api/Getjisuxunjia', '/apihome/api/BindCid'])('should answer 201 without a token on %s', async (url) => {
    expect(await call(s.app, url)).toEqual({ status: 200, body: { state: 201, message: '用户未登录', data: null } })
  })

  it('should answer 201 with an unknown token', async () => {
    const { body } = await call(s.app, '/apihome/api/getuserhome', {}, withToken('not-a-token'))
    expect(body).toMatchObject({ state: 201, message: '用户未登录' })
  })

  it('should answer 401 with an expired token', async () => {
    const token = await signIn(s)
    // The last valid millisecond. One more and the clock equals `expires_at`, which already counts
    // as expired.
    s.clock.advance(7 * DAY - 1)
    expect((await call(s.app, '/apihome/api/getuserhome', {}, withToken(token))).body.state).toBe(true)
    s.clock.advance(1)
    expect((await call(s.app, '/apihome/api/getuserhome', {}, withToken(token))).body).toEqual({ state: 401, message: '登录已过期', data: null })
  })

  it('should honour the token lifetime option', async () => {
    await s.close()
    // Assigned to `s`, so the closing hook ends this service; the one from `beforeEach` has to be
    // closed by hand first.
    s = await build({ tokenTtlMs: 60 * MINUTE })
    const token = await signIn(s)
    s.clock.advance(60 * MINUTE)
    expect((await call(s.app, '/apihome/api/getuserhome', {}, withToken(token))).body.state).toBe(401)
  })
})

describe('token renewal', () => {
  // Renewal is a GET with the token in a `token` header, which is left out altogether when there
  // is none.
  const renew = (token?: string) => call(s.app, `/apihome/api/token?id=${s.clock.now}`, {}, { method: 'GET', payload: undefined, headers: token ? { token } : {} })
  const home = (token: string) => call(s.app, '/apihome/api/getuserhome', {}, withToken(token))

  it('should replace an expired token with a new one that works while the old one does not', async () => {
    const old = await signIn(s)
    // A day past the token's seven, and well within the thirty days a session may last.
    s.clock.advance(8 * DAY)
    const { body } = await renew(old)
    expect(body).toMatchObject({ state: true, data: { token: expect.any(String) } })
    const fresh: string = body.data.token
    expect(fresh).not.toBe(old)
    expect((await home(fresh)).body.data.userInfo.username).toBe('王建国')
    expect((await home(old)).body.state).toBe(401)
    s.clock.advance(RENEW_GRACE_MS + 1)
    expect((await renew(old)).body).toMatchObject({ state: false, message: '登录已失效，请重新登录' })
    // The state goes from 401 to 201: after the grace time the old row is gone, so the old token
    // is unknown and no longer merely expired.
    expect((await home(old)).body.state).toBe(201)
    expect(s.app.db.prepare('SELECT token_hash FROM auth_token').all()).toEqual([{ token_hash: sha256(fresh) }])
  })

  // Calls that ran into the expiry together may all renew. If each got a token of its own, the
  // later ones would replace what the first had just received. The grace time includes its last
  // millisecond, and the table holds two rows, the old token and a single new one.
  it('should give every call renewing the same expired token in the grace time the same new token', async () => {
    const old = await signIn(s)
    s.clock.advance(8 * DAY)
    const answers = await Promise.all([renew(old), renew(old)])
    s.clock.advance(RENEW_GRACE_MS)
    answers.push(await renew(old))
    const tokens = new Set(answers.map(a => a.body.data.token as string))
    expect(tokens.size).toBe(1)
    const [fresh] = tokens
    expect(fresh).not.toBe(old)
    expect((await home(fresh!)).body.state).toBe(true)
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM auth_token').get()).toEqual({ n: 2 })
    s.clock.advance(1)
    expect((await renew(old)).body).toMatchObject({ state: false, message: '登录已失效，请重新登录' })
  })

  it('should end a session its lifetime after sign-in, however often it was renewed', async () => {
    let token = await signIn(s)
    const signedInAt = s.clock.now
    // Renewed each time it runs out, the chain still ends 30 days after sign-in.
    for (let day = 8; day < 30; day += 8) {
      s.clock.now = signedInAt + day * DAY
      const { body } = await renew(token)
      expect(body.state).toBe(true)
      token = body.data.token
    }
    s.clock.now = signedInAt + 30 * DAY - 1
    expect((await home(token)).body.state).toBe(true)
    const row = s.app.db.prepare('SELECT expires_at AS expiresAt FROM auth_token WHERE token_hash = ?').get(sha256(token))
    expect(row).toEqual({ expiresAt: signedInAt + 30 * DAY })
    s.clock.now = signedInAt + 30 * DAY
    expect((await home(token)).body).toMatchObject({ state: 401 })
    // An expired token can normally be renewed; here the session itself is over, so only a new
    // sign-in helps.
    expect((await renew(token)).body).toMatchObject({ state: false, message: '登录已失效，请重新登录' })
  })

  it('should honour the session lifetime option', async () => {
    await s.close()
    // Shorter than the token's seven days, so the session's end must cap the very first token as
    // well.
    s = await build({ sessionLifetimeMs: 2 * DAY })
    const token = await signIn(s)
    s.clock.advance(2 * DAY)
    expect((await home(token)).body.state).toBe(401)
    expect((await renew(token)).body.state).toBe(false)
  })

  it('should give back the same token while it is valid, without issuing another', async () => {
    const token = await signIn(s)
    const answers = await Promise.all([renew(token), renew(token)])
    for (const { body } of answers)
      expect(body).toMatchObject({ state: true, data: { token } })
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM auth_token').get()).toEqual({ n: 1 })
  })

  // In the third case the token's row existed until then; the count of 0 at the end shows that it
  // has been removed as well.
  it.each([
    ['no token', async () => undefined],
    ['an unknown token', async () => 'x'.repeat(43)],
    ['a token expired beyond the renewal window', async () => {
      const token = await signIn(s)
      s.clock.advance(7 * DAY + 30 * DAY + 1)
      return token
    }],
  ])('should give no token for %s', async (_case, make) => {
    const { body } = await renew(await make())
    expect(body).toMatchObject({ state: false, message: '登录已失效，请重新登录' })
    expect(body.data?.token).toBeUndefined()
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM auth_token').get()).toEqual({ n: 0 })
  })
})
