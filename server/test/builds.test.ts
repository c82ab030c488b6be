/*
 * Checks when `npm start` may serve the app's build as it is and when it has to build again. The
 * first group feeds `whyRebuild` made-up values; the second runs the stamp plugin on a temporary
 * folder and passes what `appBuild` reads there to the same function. The last two groups cover
 * its other inputs: the environment the settings are taken from, and the newest time among the
 * app's sources. Folders are made before each case and removed after it, so no case sees another's
 * files.
 */
import type { ResolvedConfig } from 'vite'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appBuild, appSettings, appSourcesMs, buildStamp, DEFAULT_MAP_KEY, STAMP, startEnv, whyRebuild } from '../../scripts/builds.mjs'

describe('whether npm start builds again', () => {
  // The rows vary one thing at a time around this build: sources at 500 are older than it, sources
  // at 1500 are newer and make it stale.
  const made = { madeMs: 1000, settings: { VITE_MAP_KEY: 'a1' } }
  // Columns: case, build found, newest source time, settings wanted, expected reason. Wanted
  // settings of undefined switch the comparison off, which is why the same unstamped build is
  // refused in the third row and accepted in the last.
  it.each([
    ['no build', undefined, 500, { VITE_MAP_KEY: 'a1' }, 'missing'],
    ['sources changed since', made, 1500, { VITE_MAP_KEY: 'a1' }, 'older than its sources'],
    ['a build without a stamp', { madeMs: 1000 }, 500, { VITE_MAP_KEY: 'a1' }, 'made without a record of its settings'],
    ['another value', made, 500, { VITE_MAP_KEY: 'b2' }, 'made with other settings (VITE_MAP_KEY)'],
    ['a setting now absent', made, 500, {}, 'made with other settings (VITE_MAP_KEY)'],
    ['a setting now added', made, 500, { VITE_BASE_URL: 'c3', VITE_MAP_KEY: 'a1' }, 'made with other settings (VITE_BASE_URL)'],
    ['the same settings, sources older', made, 500, { VITE_MAP_KEY: 'a1' }, undefined],
    ['a build that records no settings (the service)', { madeMs: 1000 }, 500, undefined, undefined],
  ])('%s', (_case, build, sourcesMs, wanted, reason) => {
    // An undefined reason means the build can be served; a text says why it cannot.
    expect(whyRebuild(build, sourcesMs, wanted)).toBe(reason)
  })
})

describe('the settings stamp of the app\'s build', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'gyt-build-'))
    mkdirSync(join(dir, 'dist'))
    // The page is there even before a stamp is, so the cases below get a reason about settings and
    // not 'missing'.
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html>')
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  /** What Vite's build does with the plugin: resolve the config, write the bundle (unless it failed), close. */
  function stampBuild(env: Record<string, string>, fails = false) {
    // The hooks are called by hand, in the form the plugin gives them: two plain functions and one
    // object with a handler. Changing a hook's form in the plugin breaks these casts.
    const plugin = buildStamp(env)
    ;(plugin.configResolved as (config: ResolvedConfig) => void)({ root: dir, build: { outDir: 'dist' } } as ResolvedConfig)
    // A failed build skips `writeBundle` but still reaches `closeBundle`, so the plugin may write
    // its stamp only when both have run.
    if (!fails)
      (plugin.writeBundle as () => void)()
    ;(plugin.closeBundle as { handler: () => void }).handler()
  }

  it('should build again a dist/ made by `npm run build` without the map key', () => {
    stampBuild({ PATH: '/usr/bin' })
    // Source time 0 is older than any file just written, which leaves the settings as the one
    // thing that can differ. `startEnv({})` fills in the default map key, while the stamped
    // environment had none.
    expect(whyRebuild(appBuild(join(dir, 'dist')), 0, appSettings(startEnv({})))).toBe('made with other settings (VITE_MAP_KEY)')
  })

  it('should serve as it is a build made with the settings it is started with', () => {
    stampBuild(startEnv({ MAP_KEY: 'k1', VITE_BASE_URL: 'https://gyt.example/' }))
    // The same two settings are given in the other order, which must not count as a difference.
    expect(whyRebuild(appBuild(join(dir, 'dist')), 0, appSettings(startEnv({ VITE_BASE_URL: 'https://gyt.example/', MAP_KEY: 'k1' })))).toBeUndefined()
  })

  it('should record which settings, never their values', () => {
    stampBuild({ VITE_MAP_KEY: 'secret-map-key', MAP_KEY: 'secret-map-key', HOME: '/root' })
    const stamp = readFileSync(join(dir, 'dist', STAMP), 'utf8')
    // `MAP_KEY` and `HOME` are left out: the service's own key and unrelated variables must not
    // make the app build again.
    expect(Object.keys(JSON.parse(stamp))).toEqual(['VITE_MAP_KEY'])
    expect(stamp).not.toContain('secret-map-key')
  })

  it('should leave no stamp when the build failed', () => {
    stampBuild(startEnv({}), true)
    expect(whyRebuild(appBuild(join(dir, 'dist')), 0, appSettings(startEnv({})))).toBe('made without a record of its settings')
  })

  it('should take a stamp it cannot read for none', () => {
    // JSON cut off in the middle, as an interrupted write would leave it, must lead to a new build
    // and not to an exception at start.
    writeFileSync(join(dir, 'dist', STAMP), '{"VITE_MAP_KEY":')
    expect(whyRebuild(appBuild(join(dir, 'dist')), 0, appSettings(startEnv({})))).toBe('made without a record of its settings')
  })
})

describe('the environment npm start builds and serves with', () => {
  // `MAP_KEY` serves both sides unless the app has its own: with k1 and k2 given, the service
  // keeps k1 and the app takes k2.
  it.each([
    [{}, DEFAULT_MAP_KEY, DEFAULT_MAP_KEY],
    [{ MAP_KEY: 'k1' }, 'k1', 'k1'],
    [{ MAP_KEY: 'k1', VITE_MAP_KEY: 'k2' }, 'k1', 'k2'],
  ])('%j: the service takes %s and the app %s', (env, service, app) => {
    expect(startEnv(env)).toMatchObject({ MAP_KEY: service, VITE_MAP_KEY: app })
  })
})

describe('what counts as the app\'s sources', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'gyt-sources-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it.each(['src', 'contract', 'public'])('should take a change in %s/ for a change of the app', (folder) => {
    for (const name of ['src', 'contract', 'public', 'server']) {
      mkdirSync(join(dir, name))
      writeFileSync(join(dir, name, 'a.ts'), '')
      utimesSync(join(dir, name, 'a.ts'), 1000, 1000)
      // Writing a.ts has just set the folder's own time to now, so it is put back last; a scan
      // that counts folders would otherwise find now as the newest time.
      utimesSync(join(dir, name), 1000, 1000)
    }
    utimesSync(join(dir, folder, 'a.ts'), 5000, 5000)
    // `utimesSync` takes seconds and `appSourcesMs` answers milliseconds: 5000 becomes 5,000,000.
    expect(appSourcesMs(dir)).toBe(5_000_000)
  })

  it('should not take the service\'s sources for the app\'s', () => {
    for (const name of ['src', 'server']) {
      mkdirSync(join(dir, name))
      writeFileSync(join(dir, name, 'a.ts'), '')
      // The service's file is the newest at 9000, yet 1000 is expected. contract/ and public/ do
      // not exist here, so absent folders must be tolerated too.
      utimesSync(join(dir, name, 'a.ts'), name === 'server' ? 9000 : 1000, name === 'server' ? 9000 : 1000)
      utimesSync(join(dir, name), 1000, 1000)
    }
    expect(appSourcesMs(dir)).toBe(1_000_000)
  })
})
