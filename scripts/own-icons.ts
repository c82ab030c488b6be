import type { Plugin } from 'vite'

// Vant's icon stylesheet holds a font of some 400 glyphs (46 KB), and every Vant component that can
// show an icon imports it. The app shows a handful, so the font and its glyph classes are dropped,
// and each place that shows a Vant icon imports that glyph from src/styles/icons/: an SVG drawn for
// this project, used as a mask so that it takes the text colour and size as the font's glyph did.
const ICON_CSS = /[/\\]vant[/\\]es[/\\]icon[/\\]index\.css$/
const FONT = /@font-face\{[^}]*\}/g
const GLYPH = /\.van-icon-[\w-]+:before\{content:"[^"]*"\}/g
const BASE = '.van-icon:where([class*="van-icon-"]):before{content:"";width:1em;height:1em;-webkit-mask-repeat:no-repeat;mask-repeat:no-repeat;-webkit-mask-position:center;mask-position:center;-webkit-mask-size:contain;mask-size:contain}'

/** The icons these Vant components draw with their default props. */
const DRAWN_BY_DEFAULT: Record<string, string[]> = {
  'rate': ['star', 'star-o'],
  'checkbox': ['success'],
  'radio': ['success'],
  'search': ['search', 'clear'],
  'dropdown-item': ['success'],
  'image': ['photo', 'photo-fail'],
  'image-preview': ['photo', 'photo-fail'],
  'collapse-item': ['arrow'],
  'uploader': ['photograph', 'photo-fail'],
  'back-top': ['back-top'],
}

/** Vant's icon stylesheet without its font; a build that uses a component above without its glyphs stops. */
export function ownIcons(): Plugin {
  return {
    name: 'own-icons',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0]!))
        return undefined
      return { code: code.replace(FONT, '').replace(GLYPH, '') + BASE, map: null }
    },
    buildEnd(error) {
      if (error || this.meta.watchMode)
        return
      const ids = [...this.getModuleIds()].map(id => id.split('?')[0]!.replace(/\\/g, '/'))
      const glyphs = new Set(ids.map(id => id.match(/\/src\/styles\/icons\/([\w-]+)\.css$/)?.[1]).filter(Boolean))
      for (const id of ids) {
        const component = id.match(/\/vant\/es\/([\w-]+)\/style\/index\.mjs$/)?.[1]
        const missing = (DRAWN_BY_DEFAULT[component ?? ''] ?? []).filter(glyph => !glyphs.has(glyph))
        if (missing.length)
          this.error(`Vant's ${component} shows the icons ${missing.join(', ')}, and the app has no icon font: import src/styles/icons/<icon>.css (drawing the SVG if it is missing) where the component is used.`)
      }
    },
  }
}
