import type { FastifyInstance } from 'fastify'
import type { AuthRepo } from '../db/auth-repo'
import type { Settings } from '../settings'
import { randomInt } from 'node:crypto'
import { captchaText, drawCaptcha } from '../lib/captcha'
import { api, fail, tokenOf } from '../lib/http'
import { newToken, randomId, sameHash, sha256, successorToken } from '../lib/secrets'
import { revokeToken } from '../lib/sessions'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
export const CAPTCHA_TTL_MS = 5 * MINUTE
export const SMS_TTL_MS = 5 * MINUTE
export const MAX_SMS_ATTEMPTS = 5
/** How long a renewed token may still be renewed, for calls that were answered 401 together. */
export const RENEW_GRACE_MS = MINUTE
export const LIMITS = {
  smsPerPhone: [{ count: 1, windowMs: MINUTE }, { count: 10, windowMs: HOUR }],
  smsPerIp: { count: 20, windowMs: HOUR },
  captchasPerIp: { count: 60, windowMs: 10 * MINUTE },
  /** Wrong SMS codes for one phone, across its codes, before SMS sign-in for it is locked. */
  wrongCodesPerPhone: { count: 10, windowMs: DAY, lockMs: DAY },
  loginsPerIp: { count: 30, windowMs: 10 * MINUTE },
}

const PHONE = /^1\d{10}$/
/** Says how long to wait: in seconds, or in minutes once that is more than two. */
export function tooOften(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000))
  return seconds <= 120 ? `发送过于频繁，请 ${seconds} 秒后再试` : `发送过于频繁，请 ${Math.ceil(seconds / 60)} 分钟后再试`
}
const CODE_GONE = '验证码已失效，请重新获取'
const SESSION_OVER = '登录已失效，请重新登录'
/** Stands for the code of a phone without an account: no code's hash has this length, so none matches. */
const NO_CODE = ''

function locked(until: number, at: number): string {
  return `验证码错误次数过多，该手机号的短信登录已锁定，请 ${Math.max(1, Math.ceil((until - at) / HOUR))} 小时后再试`
}

interface Options {
  repo: AuthRepo
  settings: Settings
}

export default async function authRoutes(app: FastifyInstance, { repo, settings }: Options) {
  const { now } = settings

  function issueToken(token: string, employeeId: number, at: number, sessionEndsAt: number): string {
    repo.addToken(sha256(token), employeeId, at, settings.tokenTtlMs, sessionEndsAt)
    repo.pruneTokens(at - settings.tokenRenewWindowMs, at - RENEW_GRACE_MS, at)
    return token
  }

  api(app, '/apihome/api/GetImageCode', (request) => {
    const at = now()
    const { count, windowMs } = LIMITS.captchasPerIp
    repo.pruneCaptchas(at - Math.max(windowMs, CAPTCHA_TTL_MS))
    if (repo.captchasSince(request.ip, at - windowMs) >= count)
      return fail('请求过于频繁，请稍后再试')
    const id = randomId()
    const answer = captchaText()
    repo.addCaptcha(id, sha256(`${id}:${answer}`), request.ip, at, CAPTCHA_TTL_MS)
    settings.captchaOutbox?.(id, answer)
    return { state: true, message: '', img: drawCaptcha(answer).toString('base64'), id }
  }, { public: true })

  api(app, '/apihome/api/SendMsgCode', (request, { imgid = '', imgcode = '', mobile = '' }) => {
    const at = now()
    const phone = mobile.trim()
    // Taken before any check, so a captcha answers one attempt whatever its outcome.
    const captcha = imgid ? repo.takeCaptcha(imgid, at) : undefined
    if (!PHONE.test(phone))
      return fail('请输入正确的手机号')
    const answer = sha256(`${imgid}:${imgcode.trim().toUpperCase()}`)
    if (!captcha || captcha.expiresAt <= at || !sameHash(captcha.answerHash, answer))
      return fail('图片验证码错误或已失效')
    const lockedUntil = repo.smsLockedUntil(phone, at)
    if (lockedUntil)
      return fail(locked(lockedUntil, at))
    // Each full window frees up when the send that fills it leaves the window.
    const frees = [
      ...LIMITS.smsPerPhone.map(l => (repo.nthSmsToPhone(phone, at - l.windowMs, l.count) ?? Number.NaN) + l.windowMs),
      (repo.nthSmsFromIp(request.ip, at - LIMITS.smsPerIp.windowMs, LIMITS.smsPerIp.count) ?? Number.NaN) + LIMITS.smsPerIp.windowMs,
    ].filter(time => !Number.isNaN(time))
    if (frees.length)
      return fail(tooOften(Math.max(...frees) - at))

    repo.pruneSms(at - HOUR)
    const codeid = randomId()
    const code = String(randomInt(1_000_000)).padStart(6, '0')
    // A phone without an account is answered as one with: the same answer and a code id, counted
    // against the same limits, but nothing is sent and no code can sign in with it.
    const known = repo.employeeByPhone(phone) !== undefined
    repo.addSms(codeid, phone, known ? sha256(`${codeid}:${code}`) : NO_CODE, request.ip, at, SMS_TTL_MS)
    if (known)
      settings.smsOutbox(phone, code)
    return { state: true, message: '验证码已发送', data: null, codeid }
  }, { public: true })

  api(app, '/apihome/api/GYT_Login', (request, { codeid = '', smscode = '', phone = '' }) => {
    const at = now()
    const { count, windowMs } = LIMITS.loginsPerIp
    repo.pruneLoginAttempts(at - windowMs)
    if (repo.loginAttemptsSince(request.ip, at - windowMs) >= count)
      return fail('登录尝试过于频繁，请稍后再试')
    repo.addLoginAttempt(request.ip, at)
    const mobile = phone.trim()
    const code = smscode.trim()
    if (!PHONE.test(mobile))
      return fail('请输入正确的手机号')
    if (!code)
      return fail('请输入短信验证码')
    const lockedUntil = repo.smsLockedUntil(mobile, at)
    if (lockedUntil)
      return fail(locked(lockedUntil, at))
    const sms = codeid ? repo.sms(codeid) : undefined
    if (!sms || sms.phone !== mobile || sms.usedAt !== null || sms.expiresAt <= at || sms.attempts >= MAX_SMS_ATTEMPTS)
      return fail(CODE_GONE)
    if (!sameHash(sms.codeHash, sha256(`${codeid}:${code}`)))
      return wrongCode(codeid, mobile, at)
    const employee = repo.employeeByPhone(mobile)
    if (!employee)
      return fail(CODE_GONE)
    const token = repo.transaction(() => {
      if (!repo.useSms(codeid, at))
        return null
      repo.clearSmsFailures(mobile)
      return issueToken(newToken(), employee.id, at, at + settings.sessionLifetimeMs)
    })
    if (!token)
      return fail(CODE_GONE)
    return { state: true, message: '登录成功', data: { token, userkey: employee.userkey, ulogin: employee.login } }
  }, { public: true })

  function wrongCode(codeid: string, phone: string, at: number) {
    const { count, windowMs, lockMs } = LIMITS.wrongCodesPerPhone
    repo.transaction(() => {
      repo.failSms(codeid)
      repo.pruneSmsFailures(at - windowMs)
      repo.pruneSmsLocks(at)
      repo.addSmsFailure(phone, at)
      if (repo.smsFailuresSince(phone, at - windowMs) >= count) {
        repo.lockSms(phone, at + lockMs)
        repo.clearSmsFailures(phone)
      }
    })
    return fail('验证码错误')
  }

  // Renews only the token the call carries; a still valid one comes back unchanged.
  api(app, '/apihome/api/token', (request) => {
    const at = now()
    const carried = tokenOf(request)
    const hash = carried && sha256(carried)
    const session = hash ? repo.token(hash) : undefined
    if (!session)
      return fail(SESSION_OVER)
    if (session.expiresAt > at)
      return { state: true, message: '', data: { token: carried } }
    // Calls answered 401 together each renew: inside the grace time they all get the one successor.
    if (session.renewedAt !== null && session.renewSalt !== null) {
      const successor = successorToken(carried, session.renewSalt)
      if (at - session.renewedAt <= RENEW_GRACE_MS && repo.token(sha256(successor)))
        return { state: true, message: '登录已续期', data: { token: successor } }
      revokeToken(repo, app.sessions, hash)
      return fail(SESSION_OVER)
    }
    if (at - session.expiresAt > settings.tokenRenewWindowMs || at >= session.sessionEndsAt) {
      revokeToken(repo, app.sessions, hash)
      return fail(SESSION_OVER)
    }
    const token = repo.transaction(() => {
      const salt = randomId()
      return repo.markRenewed(hash, at, salt) ? issueToken(successorToken(carried, salt), session.employeeId, at, session.sessionEndsAt) : null
    })
    if (!token)
      return fail(SESSION_OVER)
    return { state: true, message: '登录已续期', data: { token } }
  }, { public: true })
}
