import type { Plugin } from 'vite'

// Vant's icon font ships inline (woff2) with a fallback on a third-party CDN. Every web view that
// runs the app reads woff2, and the page's content security policy loads fonts only from the app
// itself, so the fallback goes: no request leaves for the CDN, and no policy violation is reported.
const CDN_FALLBACK = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g

export function ownFonts(): Plugin {
  return {
    name: 'own-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/[/\\]vant[/\\].*\.css$/.test(id.split('?')[0]!))
        return undefined
      const own = code.replace(CDN_FALLBACK, '')
      return own === code ? undefined : { code: own, map: null }
    },
  }
}
