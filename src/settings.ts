// Build-time settings. Each address defaults to the origin that serves the app, so
// the reference service and the app stand on one origin unless the build says otherwise.
const env = import.meta.env
const origin = globalThis.location?.origin && globalThis.location.origin !== 'null'
  ? globalThis.location.origin
  : 'http://127.0.0.1:8080'
const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`)

const baseURL = withSlash(env.VITE_BASE_URL || `${origin}/`)

export const settings = {
  baseURL,
  webSocketURL: withSlash(env.VITE_WEBSOCKET_URL || `${origin.replace(/^http/, 'ws')}/`),
  webSocketApi: withSlash(env.VITE_WEBSOCKET_API || baseURL),
  HHSite: env.VITE_HH_SITE || `${origin}/#`,
  mapKey: env.VITE_MAP_KEY || '',
  mapSearchUrl: env.VITE_MAP_SEARCH_URL || `${baseURL}mapapi/place/search`,
  mapTileUrl: env.VITE_MAP_TILE_URL || '',
  agreementUrl: env.VITE_AGREEMENT_URL || `${baseURL}content/html/agreement.html`,
  privacyUrl: env.VITE_PRIVACY_URL || `${baseURL}content/html/privacy.html`,
  /** The thumbnail of a shared sales order: the firm's logo on its administration site. */
  shareThumbnail: env.VITE_SHARE_THUMBNAIL || `${baseURL}content/imgs/logo.png`,
  /** The app's identifier in the platform vendor's registry; the build's manifest carries the same. */
  appid: env.VITE_APP_ID || 'gyt.staff.app',
}
