/*
 * Adds a web app manifest to production builds, with fixed values except for the identifier, which
 * the environment can set.
 */
import type { Plugin } from 'vite'

/**
 * Also applies when `VITE_APP_ID` is set but empty.
 */
export const DEFAULT_APP_ID = 'gyt.staff.app'

/** The web app manifest: the app's name, identifier, portrait orientation and colours. */
export function appManifest(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'app-manifest',
    apply: 'build',
    generateBundle() {
      const manifest = {
        id: env.VITE_APP_ID || DEFAULT_APP_ID,
        name: '钢驿通员工端',
        short_name: '钢驿通',
        version: '1.2.0',
        start_url: './#/pages/index/index',
        display: 'standalone',
        orientation: 'portrait-primary',
        theme_color: '#3173F8',
        background_color: '#F8F8F8',
        icons: [{ src: 'content/imgs/logo.png', sizes: '160x160', type: 'image/png' }],
      }
      // An explicit `fileName` keeps the name free of a content hash, so its address stays the
      // same between builds.
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: `${JSON.stringify(manifest, null, 2)}\n` })
    },
  }
}
