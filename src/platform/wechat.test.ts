/*
 * Covers the WeChat sign-in helpers against two facilities: the browser default, which refuses
 * every request, and the fake, which answers from queues that a test fills. The helpers look the
 * facility up on each call, so installing the fake is enough to redirect them, and the reset after
 * each test brings the default back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installPlatform, resetPlatform } from './registry'
import { createFakeWechat, wechatAuthorize, wechatAvailable, wechatLogin } from './wechat'

afterEach(() => resetPlatform())

describe('weChat in the browser', () => {
  it('is unavailable, and signing in says WeChat is not installed', async () => {
    expect(wechatAvailable()).toBe(false)
    await expect(wechatLogin()).rejects.toEqual({ errMsg: 'login:fail 当前环境未安装微信，无法使用微信登录' })
  })

  it.each(['profile', 'phone'] as const)('refuses to share the %s', async (scope) => {
    await expect(wechatAuthorize(scope)).rejects.toEqual({ errMsg: 'authorize:fail 当前环境未安装微信，无法使用微信登录' })
  })
})

describe('the fake WeChat', () => {
  it('hands out the scripted codes in turn, then fails as cancelled', async () => {
    const wechat = createFakeWechat()
    installPlatform({ wechat })
    wechat.codes.push('code-1', 'login:fail auth deny', 'code-2')
    const outcomes = []
    // Four calls meet three scripted entries: the second rejects because its text starts with
    // "login:fail", and the fourth finds the queue empty and gets the cancel message.
    for (let i = 0; i < 4; i++)
      outcomes.push(await wechatLogin().catch((e: { errMsg: string }) => e.errMsg))
    expect(outcomes).toEqual([{ code: 'code-1' }, 'login:fail auth deny', { code: 'code-2' }, 'login:fail cancel'])
  })

  it('answers an authorisation with the scripted data and records the scope', async () => {
    const wechat = createFakeWechat()
    installPlatform({ wechat })
    wechat.authorisations.push({ encryptedData: 'e', iv: 'i' })
    expect(await wechatAuthorize('phone')).toEqual({ encryptedData: 'e', iv: 'i' })
    expect(wechat.calls).toEqual([{ kind: 'authorize', scope: 'phone' }])
  })
})
