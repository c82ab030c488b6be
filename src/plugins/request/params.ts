import { settings } from '@/settings'

/** Base addresses of the HTTP and WebSocket services, fixed at build time. */
export const Params = {
  baseURL: settings.baseURL,
  webSocketURL: settings.webSocketURL,
  webSocketApi: settings.webSocketApi,
}

/** A service address from a path relative to the base address; a full address stays as it is. */
export function serviceUrl(url: string, base = Params.baseURL): string {
  if (/^https?:\/\//i.test(url))
    return url
  return base.replace(/\/+$/, '') + (url.startsWith('/') ? url : `/${url}`)
}
