import process from 'node:process'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, loadEnv } from 'vite'
import { appManifest } from './scripts/manifest.ts'
import { ownFonts } from './scripts/own-fonts.ts'
import { precompress } from './scripts/precompress.ts'

export default defineConfig(({ mode }) => ({
  plugins: [vue(), ownFonts(), appManifest({ ...loadEnv(mode, process.cwd()), ...process.env }), precompress()],
  // Vant and the pages use the Composition API only; leaving the Options API out makes start-up lighter.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 300 },
  server: { proxy: { '/apihome': 'http://127.0.0.1:8080', '/ApiHome': 'http://127.0.0.1:8080', '/api': 'http://127.0.0.1:8080', '/content': 'http://127.0.0.1:8080' } },
}))
