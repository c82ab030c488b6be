import process from 'node:process'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, loadEnv } from 'vite'
import { buildStamp } from './scripts/builds.mjs'
import { eagerEntry } from './scripts/compile-hints.ts'
import { earlyHome } from './scripts/early-home.ts'
import { inlineEntryCss } from './scripts/inline-css.ts'
import { appManifest } from './scripts/manifest.ts'
import { offlineApp } from './scripts/offline.ts'
import { ownIcons } from './scripts/own-icons.ts'
import { preloadOpenedPage } from './scripts/page-files.ts'
import { precompress } from './scripts/precompress.ts'

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd()), ...process.env }
  const pageFiles = preloadOpenedPage('/pages/index/index')
  return {
    plugins: [vue(), eagerEntry(), ownIcons(), appManifest(env), earlyHome(env, '/pages/index/index'), pageFiles, inlineEntryCss(), ...offlineApp(process.cwd()), precompress(), buildStamp(env)],
    // Vant and the pages use the Composition API only; leaving the Options API out makes start-up lighter.
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    // The web views the app runs in preload modules themselves. The pages' files are preloaded from
    // the list of each page's files as a page opens, so the entry carries no lists of its own for them.
    build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 300, modulePreload: { polyfill: false, resolveDependencies: pageFiles.api.resolveDependencies } },
    server: { proxy: { '/apihome': { target: 'http://127.0.0.1:8080', ws: true }, '/ApiHome': 'http://127.0.0.1:8080', '/api': 'http://127.0.0.1:8080', '/content': 'http://127.0.0.1:8080' } },
  }
})
