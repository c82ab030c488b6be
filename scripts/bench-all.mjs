// `npm run bench`: the start-up bench, then every area's own bench in scripts/bench/, one process each.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')
const dir = join(root, 'scripts', 'bench')
/**
 * Arguments are substrings of the file path: "chat" runs only scripts/bench/chat.ts, as long as
 * the root's own path does not contain it, and no argument runs everything.
 */
const only = process.argv.slice(2)
const areas = existsSync(dir) ? readdirSync(dir).filter(f => f.endsWith('.ts') && !f.endsWith('.test.ts')).sort() : []
const runs = [join(root, 'scripts', 'bench.ts'), ...areas.map(f => join(dir, f))]
  .filter(file => !only.length || only.some(name => file.includes(name)))
let failed = 0
for (const file of runs) {
  console.log(`\n== ${file.replace(`${root}/`, '')}`)
  const result = spawnSync(process.execPath, [tsx, file], { cwd: root, stdio: 'inherit' })
  // A child killed by a signal or never started has a null status, so it counts as failed too; the
  // remaining benches still run.
  if (result.status !== 0)
    failed++
}
process.exit(failed ? 1 : 0)
