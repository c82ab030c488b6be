// Runs the browser tests: needs the system Chromium and a fresh build of the app.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
if (!findChromium()) {
  console.error(CHROMIUM_MISSING)
  process.exit(1)
}
function run(args, env = process.env) {
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env })
  if (result.status !== 0)
    process.exit(result.status ?? 1)
}
run([join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { ...process.env, VITE_MAP_KEY: process.env.VITE_MAP_KEY || 'gyt-dev-map-key' })
// Four browsers at a time: with every file at once the journeys timed out now and then on a loaded machine.
run([join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--project', 'e2e', '--max-workers', '4'])
