// Throughput of the workbench call (signed in, 100 keep-alive connections on loopback) against a
// bare Fastify answer on the same machine, and what `npm start` costs: start time, memory idle and
// under that load (every process it runs). BENCH_PROFILE=1 also profiles the service and prints
// where its time goes.
import type { Started } from '../bench-service'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadTest } from '../bench-load'
import { freePort, signIn, start as startIn } from '../bench-service'

// BENCH_ROOT measures another checkout's service with this script (to compare before and after).
const root = process.env.BENCH_ROOT || join(import.meta.dirname, '..', '..')
const CONNECTIONS = 100
const WORKERS = 2
const SECONDS = Number(process.env.BENCH_SECONDS || 8)
const WARMUP_SECONDS = 2
const RUNS = 3
const start = (args: string[], env: Record<string, string>) => startIn(root, args, env)
const BARE = `
import Fastify from 'fastify'
const app = Fastify()
app.route({ method: ['GET', 'POST'], url: '/apihome/api/getuserhome', handler: async () => ({ state: true, message: '', data: null }) })
await app.listen({ host: '127.0.0.1', port: 0 })
process.stdout.write('reference service: http://127.0.0.1:' + app.server.address().port + '/\\n')
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
`

/**
 * Both services get the same path, connections and workers, so the rates differ by what the
 * service does and not by how it is asked.
 */
function load(url: string, token: string, seconds: number): Promise<number> {
  return loadTest({ url, path: '/apihome/api/getuserhome', token, connections: CONNECTIONS, workers: WORKERS, seconds })
}

/** The process and every process under it (Linux): `npm start` may run the service as a child. */
function tree(pid: number): number[] {
  // Linux lists children per thread, so each thread's file is read. A thread without children has
  // an empty file, whose one empty string `filter(Boolean)` drops before it could become process
  // 0.
  const children = readdirSync(`/proc/${pid}/task`).flatMap(task => readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number))
  return [pid, ...children.flatMap(tree)]
}

/** Sums a reading over the process tree; NaN where /proc cannot be read. */
function overTree(pid: number, read: (pid: number) => number): number {
  // A process that ends between listing and reading makes the whole sum NaN, rather than a total
  // that silently leaves it out.
  try {
    return tree(pid).reduce((sum, p) => sum + read(p), 0)
  }
  catch {
    return Number.NaN
  }
}

/** CPU seconds the processes have used so far, to tell their cost per request apart from the machine's load. */
function cpuSeconds(pid: number): number {
  return overTree(pid, (p) => {
    // The command name stands in parentheses and may hold spaces, so fields are counted after it:
    // index 0 is the state, and 11 and 12 are user and system time in clock ticks, taken as 100 to
    // the second.
    const fields = readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1]!.split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  })
}

/** Resident memory of the processes, in MB. */
function rssMb(pid: number): number {
  // `VmRSS` is given in kB, hence the division by 1024; a process without that line counts as 0.
  // Pages shared between processes are counted once for each of them.
  return overTree(pid, p => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0) / 1024)
}

/**
 * Warms the service up, then takes the CPU time used across the load and divides it by the
 * requests answered. For example, 4 CPU seconds over 8 s at 10,000 requests/s is 4 / 80,000, or 50
 * µs each.
 */
async function measure(service: Started, token: string): Promise<{ rate: number, cpuMicros: number, peakMb: number }> {
  await load(service.url, token, WARMUP_SECONDS)
  const cpu = cpuSeconds(service.child.pid!)
  let peakMb = 0
  // Memory is sampled every 100 ms while the load runs, so a shorter peak can be missed. The
  // `finally` below stops the timer even when the load fails, as it would otherwise keep the
  // script alive.
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, rssMb(service.child.pid!))), 100)
  const rate = await load(service.url, token, SECONDS).finally(() => clearInterval(sampler))
  return { rate, cpuMicros: (cpuSeconds(service.child.pid!) - cpu) / (rate * SECONDS) * 1e6, peakMb }
}

/** Self time per function and per area of the code, from a V8 CPU profile. */
function summarise(file: string): void {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as { nodes: { id: number, callFrame: { functionName: string, url: string, lineNumber: number }, hitCount?: number }[] }
  const total = profile.nodes.reduce((n, node) => n + (node.hitCount ?? 0), 0)
  const byFunction = new Map<string, number>()
  const byArea = new Map<string, number>()
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame
    const hits = node.hitCount ?? 0
    // Paths inside the checkout become relative to it; native code has no URL and leaves this
    // empty, which the area below relies on.
    const where = url.replace(/^file:\/\//, '').replace(`${root}/`, '')
    // V8 counts lines from 0, editors from 1.
    const name = `${functionName || '(anonymous)'} ${where ? `${where}:${lineNumber + 1}` : ''}`.trim()
    byFunction.set(name, (byFunction.get(name) ?? 0) + hits)
    // Code is grouped by origin: V8's own entries in parentheses keep their name, a package is
    // named by what follows the last `node_modules/` (two parts when scoped), and the rest by its
    // first three path parts, so `server/src/db/x.ts` counts under `server/src/db`.
    const area = !where
      ? (functionName.startsWith('(') ? functionName : 'native (V8/libuv)')
      : where.startsWith('node:')
        ? `node ${where.split('/')[0]!.replace(/^node:internal\//, 'node:')}`
        : where.includes('node_modules/')
          ? where.split('node_modules/').at(-1)!.split('/').slice(0, where.includes('node_modules/@') ? 2 : 1).join('/')
          : where.split('/').slice(0, 3).join('/')
    byArea.set(area, (byArea.get(area) ?? 0) + hits)
  }
  // Shares are of all samples, not of the rows shown, so a cut list adds up to less than 100 %.
  const top = (map: Map<string, number>, n: number) => [...map].sort((a, b) => b[1] - a[1]).slice(0, n).map(([name, hits]) => `  ${(100 * hits / total).toFixed(1).padStart(5)} %  ${name}`).join('\n')
  console.log(`\nWhere the service's time goes (self time, ${total} samples):\n${top(byArea, 14)}`)
  console.log(`\nBusiest functions:\n${top(byFunction, 20)}`)
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/**
 * Holds the services' data and the CPU profile, and is removed in the `finally` below whether or
 * not the bench succeeds.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'gyt-bench-'))
const profileDir = join(dataDir, 'profile')
const profiling = process.env.BENCH_PROFILE === '1'
/**
 * `CAPTCHA_OUTBOX` makes the service print captcha answers, without which `signIn` finds nothing
 * to match.
 */
const serviceEnv = { HOST: '127.0.0.1', PORT: String(await freePort()), DATA_DIR: join(dataDir, 'data'), LOG: '0', CAPTCHA_OUTBOX: '1' }
const npmStart = join(root, 'scripts', 'start.mjs')
try {
  // The first start builds what is missing or stale, and seeds the data folder.
  await (await start([npmStart], serviceEnv)).stop()
  // An inline module resolves its imports from the working directory, which `start` sets to the
  // checkout, so Fastify comes from that checkout's packages.
  const bare = await start(['--input-type=module', '-e', BARE], {})
  const service = await start([npmStart], serviceEnv)
  // Lets start-up work settle, so that the readings below are of idle memory; they come before
  // `signIn` for the same reason.
  await new Promise(r => setTimeout(r, 1000))
  const idleRss = rssMb(service.child.pid!)
  const bareIdleRss = rssMb(bare.child.pid!)
  const token = await signIn(service)
  const app: number[] = []
  const plain: number[] = []
  const appCpu: number[] = []
  const plainCpu: number[] = []
  let peakMb = 0
  let barePeakMb = 0
  // The two services take turns, so a machine that slows down or warms up during the bench affects
  // both sides of the ratio.
  for (let i = 0; i < RUNS; i++) {
    const b = await measure(bare, '')
    plain.push(b.rate)
    plainCpu.push(b.cpuMicros)
    barePeakMb = Math.max(barePeakMb, b.peakMb)
    const a = await measure(service, token)
    app.push(a.rate)
    appCpu.push(a.cpuMicros)
    peakMb = Math.max(peakMb, a.peakMb)
  }
  await bare.stop()
  await service.stop()
  const ratio = median(app) / median(plain)
  console.log(`\nWorkbench call, ${CONNECTIONS} connections, ${SECONDS} s, median of ${RUNS}:`)
  console.log(`  service     ${median(app).toFixed(0).padStart(6)} requests/s   (${app.map(n => n.toFixed(0)).join(', ')})`)
  console.log(`  bare answer ${median(plain).toFixed(0).padStart(6)} requests/s   (${plain.map(n => n.toFixed(0)).join(', ')})`)
  console.log(`  ratio       ${ratio.toFixed(2)}`)
  console.log(`  CPU per request: service ${median(appCpu).toFixed(0)} µs, bare answer ${median(plainCpu).toFixed(0)} µs`)
  console.log(`\nnpm start (every process it runs; the build already made):`)
  console.log(`  start until listening ${service.startMs.toFixed(0)} ms (bare Fastify ${bare.startMs.toFixed(0)} ms)`)
  console.log(`  memory idle ${idleRss.toFixed(0)} MB, under the load above at most ${peakMb.toFixed(0)} MB (bare Fastify ${bareIdleRss.toFixed(0)} and ${barePeakMb.toFixed(0)} MB)`)

  if (profiling) {
    // Profiling has a run of its own after the figures are printed, so its cost is not in them. It
    // takes a fresh port and data folder.
    const profiled = await start(['--cpu-prof', `--cpu-prof-dir=${profileDir}`, npmStart], { ...serviceEnv, PORT: String(await freePort()), DATA_DIR: join(dataDir, 'data2') })
    const again = await signIn(profiled)
    await measure(profiled, again)
    // Node writes the profile as the process exits, so the folder is read only after the stop has
    // completed.
    await profiled.stop()
    const file = readdirSync(profileDir).find(f => f.endsWith('.cpuprofile'))
    if (file)
      summarise(join(profileDir, file))
  }
}
finally {
  rmSync(dataDir, { recursive: true, force: true })
}
