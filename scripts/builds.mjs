// What `npm start` builds before it starts the service: the app (Vite, into dist/) and the service
// (server/src bundled by esbuild into dist-server/, its packages left to node_modules). A build is
// made again when it is missing or older than its sources; the app's also when the VITE_ settings
// built into it differ from those it would be built with now.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Left in the app's build by Vite: the VITE_ settings it was made with. A dot file, so never served. */
export const STAMP = '.build-settings.json'
export const DEFAULT_MAP_KEY = 'gyt-dev-map-key'
export const SERVICE_ENTRY = join(root, 'dist-server', 'server.js')
/** Beside the service's bundle: the files it was made of, as esbuild found them. */
const SERVICE_INPUTS = join(root, 'dist-server', '.inputs.json')

// The shared contract is part of the app too.
const APP_SOURCES = ['src', 'contract', 'public', 'index.html', 'vite.config.ts']
const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local']

/** The environment `npm start` builds and serves with: one development place-search key for the app and the service. */
export function startEnv(env) {
  const mapKey = env.MAP_KEY || DEFAULT_MAP_KEY
  return { ...env, MAP_KEY: mapKey, VITE_MAP_KEY: env.VITE_MAP_KEY || mapKey }
}

/**
 * The VITE_ settings of an environment, as a build records them: names in order, values hashed,
 * since they may hold a key.
 */
export function appSettings(env) {
  const names = Object.keys(env).filter(name => name.startsWith('VITE_') && env[name] !== undefined).sort()
  return Object.fromEntries(names.map(name => [name, createHash('sha256').update(String(env[name])).digest('hex').slice(0, 16)]))
}

/**
 * Why a build must be made again, or undefined when it may be used as it is.
 * @param {{ madeMs: number, settings?: Record<string, string> } | undefined} build the existing build (undefined when missing)
 * @param {number} sourcesMs when its sources last changed
 * @param {Record<string, string>} [wanted] the settings it must have been made with, for a build that records them
 */
export function whyRebuild(build, sourcesMs, wanted) {
  if (!build)
    return 'missing'
  if (sourcesMs > build.madeMs)
    return 'older than its sources'
  if (!wanted)
    return undefined
  if (!build.settings)
    return 'made without a record of its settings'
  const names = [...new Set([...Object.keys(wanted), ...Object.keys(build.settings)])].sort()
  const changed = names.filter(name => wanted[name] !== build.settings[name])
  return changed.length ? `made with other settings (${changed.join(', ')})` : undefined
}

/** The app's build in a folder, as `whyRebuild` reads it. */
export function appBuild(dir) {
  const page = join(dir, 'index.html')
  if (!existsSync(page))
    return undefined
  let settings
  try {
    settings = JSON.parse(readFileSync(join(dir, STAMP), 'utf8'))
  }
  catch {}
  return { madeMs: statSync(page).mtimeMs, settings: settings && typeof settings === 'object' ? settings : undefined }
}

function newest(path) {
  const info = statSync(path)
  if (!info.isDirectory())
    return info.mtimeMs
  return Math.max(info.mtimeMs, ...readdirSync(path).map(name => newest(join(path, name))))
}

const sourcesMs = (list, base = root) => Math.max(...list.map(p => join(base, p)).filter(existsSync).map(newest))

/** When the app's sources under `base` last changed. */
export const appSourcesMs = (base = root) => sourcesMs(APP_SOURCES, base)

/** The service's bundle as `whyRebuild` reads it, with when its sources last changed (a vanished one counts as now). */
function serviceBuild() {
  let inputs
  try {
    inputs = JSON.parse(readFileSync(SERVICE_INPUTS, 'utf8'))
  }
  catch {}
  if (!existsSync(SERVICE_ENTRY) || !Array.isArray(inputs))
    return { build: undefined, sourcesMs: 0 }
  const changed = [...inputs, 'scripts/builds.mjs'].map(p => join(root, p)).map(p => (existsSync(p) ? statSync(p).mtimeMs : Infinity))
  return { build: { madeMs: statSync(SERVICE_ENTRY).mtimeMs }, sourcesMs: Math.max(...changed) }
}

/** The settings the app would be built with from this environment; .env files as Vite reads them, the environment first. */
async function wantedAppSettings(env) {
  if (!ENV_FILES.some(name => existsSync(join(root, name))))
    return appSettings(env)
  const { loadEnv } = await import('vite')
  return appSettings({ ...loadEnv('production', root), ...env })
}

/**
 * Vite's plugin that records the settings in the build it writes, once every other plugin has
 * written its files: a build cut short leaves no stamp, and is made again.
 */
export function buildStamp(env) {
  let outDir = join(root, 'dist')
  let written = false
  return {
    name: 'build-stamp',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      written = true
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (written)
          writeFileSync(join(outDir, STAMP), JSON.stringify(appSettings(env)))
      },
    },
  }
}

/** Builds the app, always; false when the build failed. */
export function buildApp(env) {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  return spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, env, stdio: 'inherit' }).status === 0
}

/** Bundles the service into plain JavaScript; false when the build failed. Written whole or not at all. */
export function buildService() {
  // Loaded only when the service is built; buildSync leaves no esbuild process running beside it.
  const { buildSync } = createRequire(import.meta.url)('esbuild')
  const out = dirname(SERVICE_ENTRY)
  mkdirSync(out, { recursive: true })
  const partial = join(out, `.server-${process.pid}.js`)
  try {
    const { metafile } = buildSync({
      entryPoints: [join(root, 'server', 'src', 'server.ts')],
      outfile: partial,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20.19',
      packages: 'external',
      logLevel: 'warning',
      metafile: true,
      absWorkingDir: root,
    })
    writeFileSync(SERVICE_INPUTS, JSON.stringify(Object.keys(metafile.inputs).sort()))
    renameSync(partial, SERVICE_ENTRY)
    return true
  }
  catch (error) {
    // esbuild has printed what is wrong with the sources already.
    if (!Array.isArray(error?.errors))
      console.error(`The service could not be built: ${error?.message ?? error}`)
    rmSync(partial, { force: true })
    return false
  }
}

/** Makes each build that is missing or stale; false when one of them failed. */
export async function ensureBuilt(env) {
  const app = whyRebuild(appBuild(join(root, 'dist')), appSourcesMs(), await wantedAppSettings(env))
  if (app) {
    console.log(`Building the app: ${app} ...`)
    if (!buildApp(env))
      return false
  }
  const { build, sourcesMs: changed } = serviceBuild()
  const service = whyRebuild(build, changed)
  if (service) {
    console.log(`Building the service: ${service} ...`)
    return buildService()
  }
  return true
}
