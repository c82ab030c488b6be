import type { FastifyInstance } from 'fastify'
import type { AuthRepo } from '../db/auth-repo'
import type { Settings } from '../settings'
import { randomInt } from 'node:crypto'
import { captchaText, drawCaptcha } from '../lib/captcha'
import { api, fail, tokenOf } from '../lib/http'
import { newToken, randomId, sameHash, sha256 } from '../lib/secrets'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
export const CAPTCHA_TTL_MS = 5 * MINUTE
export const SMS_TTL_MS = 5 * MINUTE
export const MAX_SMS_ATTEMPTS = 5
/** How long a renewed token may still be renewed, for calls that were answered 401 together. */
export const RENEW_GRACE_MS = MINUTE
export const LIMITS = {
  smsPerPhone: [{ count: 1, windowMs: MINUTE }, { count: 10, windowMs: HOUR }],
  smsPerIp: { count: 20, windowMs: HOUR },
  captchasPerIp: { count: 60, windowMs: 10 * MINUTE },
}

const PHONE = /^1\d{10}$/
const TOO_OFTEN = '发送过于频繁，请稍后再试'
const CODE_GONE = '验证码已失效，请重新获取'

interface Options {
  repo: AuthRepo
  settings: Settings
}

export default async function authRoutes(app: FastifyInstance, { repo, settings }: Options) {
  const { now } = settings

  function issueToken(employeeId: number, at: number): string {
    const token = newToken()
    repo.addToken(sha256(token), employeeId, at, settings.tokenTtlMs)
    repo.pruneTokens(at - settings.tokenRenewWindowMs, at - RENEW_GRACE_MS)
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
    if (!repo.employeeByPhone(phone))
      return fail('该手机号未开通员工账号')
    const busyPhone = LIMITS.smsPerPhone.some(l => repo.smsToPhoneSince(phone, at - l.windowMs) >= l.count)
    const busyIp = repo.smsFromIpSince(request.ip, at - LIMITS.smsPerIp.windowMs) >= LIMITS.smsPerIp.count
    if (busyPhone || busyIp)
      return fail(TOO_OFTEN)

    repo.pruneSms(at - HOUR)
    const codeid = randomId()
    const code = String(randomInt(1_000_000)).padStart(6, '0')
    repo.addSms(codeid, phone, sha256(`${codeid}:${code}`), request.ip, at, SMS_TTL_MS)
    settings.smsOutbox(phone, code)
    return { state: true, message: '验证码已发送', data: null, codeid }
  }, { public: true })

  api(app, '/apihome/api/GYT_Login', (_request, { codeid = '', smscode = '', phone = '' }) => {
    const at = now()
    const mobile = phone.trim()
    const code = smscode.trim()
    if (!PHONE.test(mobile))
      return fail('请输入正确的手机号')
    if (!code)
      return fail('请输入短信验证码')
    const sms = codeid ? repo.sms(codeid) : undefined
    if (!sms || sms.phone !== mobile || sms.usedAt !== null || sms.expiresAt <= at || sms.attempts >= MAX_SMS_ATTEMPTS)
      return fail(CODE_GONE)
    if (!sameHash(sms.codeHash, sha256(`${codeid}:${code}`))) {
      repo.failSms(codeid)
      return fail('验证码错误')
    }
    const employee = repo.employeeByPhone(mobile)
    if (!employee)
      return fail('该手机号未开通员工账号')
    const token = repo.transaction(() => (repo.useSms(codeid, at) ? issueToken(employee.id, at) : null))
    if (!token)
      return fail(CODE_GONE)
    return { state: true, message: '登录成功', data: { token, userkey: employee.userkey, ulogin: employee.login } }
  }, { public: true })

  // Renews only the token the call carries; a still valid one comes back unchanged.
  api(app, '/apihome/api/token', (request) => {
    const at = now()
    const carried = tokenOf(request)
    const hash = carried && sha256(carried)
    const session = hash ? repo.token(hash) : undefined
    if (!session)
      return fail('登录已失效，请重新登录')
    if (session.expiresAt > at)
      return { state: true, message: '', data: { token: carried } }
    const graceOver = session.renewedAt !== null && at - session.renewedAt > RENEW_GRACE_MS
    if (at - session.expiresAt > settings.tokenRenewWindowMs || graceOver) {
      repo.deleteToken(hash)
      return fail('登录已失效，请重新登录')
    }
    const token = repo.transaction(() => {
      repo.markRenewed(hash, at)
      return issueToken(session.employeeId, at)
    })
    return { state: true, message: '登录已续期', data: { token } }
  }, { public: true })
}
