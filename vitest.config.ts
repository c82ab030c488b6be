import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom', server: { deps: { inline: ['vant'] } } } },
      { extends: true, test: { name: 'service', include: ['server/test/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' } },
      // A journey's polls wait for what a page shows, as a user would: a busy machine may take seconds
      // to draw it (Vitest's own default is one second).
      { extends: true, test: { name: 'e2e', include: ['e2e/**/*.test.ts'], environment: 'node', testTimeout: 90000, hookTimeout: 150000, expect: { poll: { timeout: 10000 } } } },
      // One service and one WebKit for the whole set: its journeys run one after another.
      { extends: true, test: { name: 'webkit', include: ['e2e-webkit/**/*.test.ts'], environment: 'node', testTimeout: 90000, hookTimeout: 150000, fileParallelism: false } },
    ],
  },
})
