import { settings } from '@/settings'

/** Base addresses of the HTTP and WebSocket services, fixed at build time. */
export const Params = {
  baseURL: settings.baseURL,
  webSocketURL: settings.webSocketURL,
  webSocketApi: settings.webSocketApi,
}
