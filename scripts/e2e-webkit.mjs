// Runs the WebKit journeys (e2e-webkit/): WebKitGTK's WebDriver and MiniBrowser under Xvfb, against
// one `npm start`. `--if-present` (as `npm test` runs it) says so and passes where WebKit is not
// installed; .ci/run installs it, so CI always runs the set.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { buildApp, buildService, root, startEnv } from './builds.mjs'
import { findWebKit, WEBKIT_MISSING } from './webkit.mjs'

const args = process.argv.slice(2)
const ifPresent = args.includes('--if-present')
if (!findWebKit()) {
  console.error(ifPresent ? `WebKit journeys not run: ${WEBKIT_MISSING}` : WEBKIT_MISSING)
  process.exit(ifPresent ? 0 : 1)
}
if (!buildApp(startEnv(process.env)) || !buildService())
  process.exit(1)
const result = spawnSync(process.execPath, [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--project', 'webkit', ...args.filter(a => a !== '--if-present')], { cwd: root, stdio: 'inherit' })
process.exit(result.status ?? 1)
