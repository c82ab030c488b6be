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
  /** Where the location pickers centre when the phone gives no position: the firm's premises (GCJ-02). */
  mapCentre: { latitude: 31.398600, longitude: 121.489300 },
  /** Where the prospect detail's map stands until the prospect has loaded, a few metres from the premises. */
  prospectCentre: { latitude: 31.398650, longitude: 121.489360 },
  /** The prospect search's area texts while none is known: the premises' address, its street, and its street by province. */
  defaultPlace: '上海市宝山区牡丹江路1508号钢贸大厦8楼',
  defaultSearchPlace: '上海市宝山区友谊路街道',
  fallbackSearchPlace: '上海市上海市友谊路街道',
  /** The public web front that shared article links open, ending in "/#". */
  articleSite: env.VITE_ARTICLE_SITE || env.VITE_HH_SITE || `${origin}/#`,
  /** The thumbnail of a shared sales order: the firm's logo on its administration site. */
  shareThumbnail: env.VITE_SHARE_THUMBNAIL || `${baseURL}content/imgs/logo.png`,
  /** The app's identifier in the platform vendor's registry; the build's manifest carries the same. */
  appid: env.VITE_APP_ID || 'gyt.staff.app',
}
