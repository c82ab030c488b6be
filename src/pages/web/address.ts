/**
 * The address the web-view page may show: callers pass it encoded or as it is; only
 * http(s) addresses are opened, so a query cannot run script in the app.
 */
export function safeWebAddress(raw: string): string {
  let address = raw.trim()
  if (/^https?%3A/i.test(address)) {
    try {
      address = decodeURIComponent(address)
    }
    catch {}
  }
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  }
  catch {
    return ''
  }
}
