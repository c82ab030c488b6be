// Runs the browser tests (all, or the files named after it): needs the system Chromium, a fresh build of the app and the service's
// bundle, made here once so that the tests' many `npm start`s find them up to date.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { buildApp, buildService, root, startEnv } from './builds.mjs'
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs'

if (!findChromium()) {
  console.error(CHROMIUM_MISSING)
  process.exit(1)
}
if (!buildApp(startEnv(process.env)) || !buildService())
  process.exit(1)
// Four browsers at a time: with every file at once the journeys timed out now and then on a loaded machine.
const result = spawnSync(process.execPath, [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--project', 'e2e', '--max-workers', '4', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' })
process.exit(result.status ?? 1)
