import type { FastifyInstance } from 'fastify'
import { api, fail } from '../lib/http'

// This service has no WeChat app id or secret, so WeChat sign-in is refused outright.
export default async function wechatRoutes(app: FastifyInstance) {
  for (const call of ['GetOpenid', 'decodeUserInfo', 'decodeMobile', 'WxUserLogin'])
    api(app, `/api/${call}`, () => fail('本服务未配置微信登录'), { public: true })
}
