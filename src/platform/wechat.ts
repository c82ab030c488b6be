import { platformFailure } from './common'
import { registerDefault, use } from './registry'

export type WechatScope = 'profile' | 'phone'

/** What WeChat hands back when the user allows the app to read the profile or phone number. */
export interface WechatAuthorisation {
  encryptedData: string
  iv: string
}

/** Signing in through WeChat. */
export interface WechatFacility {
  /** Whether WeChat is installed and reachable here. */
  readonly available: boolean
  /** A one-time sign-in code for the service to exchange. */
  login: () => Promise<{ code: string }>
  /** Asks the user to share the profile or phone number. */
  authorize: (scope: WechatScope) => Promise<WechatAuthorisation>
}

declare module './registry' {
  interface Platform {
    wechat: WechatFacility
  }
}

export const WECHAT_MISSING = '当前环境未安装微信，无法使用微信登录'

/** Browser WeChat: a web page cannot reach the WeChat app, so every request is refused. */
export const browserWechat: WechatFacility = {
  available: false,
  login: async () => {
    throw platformFailure(`login:fail ${WECHAT_MISSING}`)
  },
  authorize: async () => {
    throw platformFailure(`authorize:fail ${WECHAT_MISSING}`)
  },
}

registerDefault('wechat', () => browserWechat)

/** Whether WeChat sign-in can be used here. */
export function wechatAvailable(): boolean {
  return use('wechat').available
}
/** Signs in through WeChat; resolves with the one-time code. */
export function wechatLogin(): Promise<{ code: string }> {
  return use('wechat').login()
}
/** Asks the user to share the WeChat profile or phone number. */
export function wechatAuthorize(scope: WechatScope): Promise<WechatAuthorisation> {
  return use('wechat').authorize(scope)
}

export type WechatCall = { kind: 'login' } | { kind: 'authorize', scope: WechatScope }

/**
 * Test double: records calls. login answers from `codes` (a string starting with
 * "login:fail" rejects with it), authorize from `authorisations`; an empty queue rejects as cancelled.
 */
export function createFakeWechat(options: { available?: boolean } = {}) {
  const calls: WechatCall[] = []
  const codes: string[] = []
  const authorisations: (WechatAuthorisation | string)[] = []
  const fake = {
    calls,
    codes,
    authorisations,
    available: options.available ?? true,
    login: async () => {
      calls.push({ kind: 'login' })
      const code = codes.shift() ?? 'login:fail cancel'
      if (code.startsWith('login:fail'))
        throw platformFailure(code)
      return { code }
    },
    authorize: async (scope: WechatScope) => {
      calls.push({ kind: 'authorize', scope })
      const answer = authorisations.shift() ?? 'authorize:fail cancel'
      if (typeof answer === 'string')
        throw platformFailure(answer)
      return { ...answer }
    },
  }
  return fake satisfies WechatFacility
}
