import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 300 },
  server: { proxy: { '/apihome': 'http://127.0.0.1:8080', '/ApiHome': 'http://127.0.0.1:8080', '/api': 'http://127.0.0.1:8080', '/content': 'http://127.0.0.1:8080' } },
})
