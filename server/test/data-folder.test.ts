import { spawn } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const server = join(import.meta.dirname, '..', 'src', 'server.ts')
// Root writes into any folder whatever its mode, so a read-only folder is tried by another user.
const asRoot = process.getuid?.() === 0
const NOBODY = 65534

/** Starts the service on a data folder and waits for it to exit; its code and error output. */
function startOn(dataDir: string, user?: number): Promise<{ code: number | null, errors: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', server], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG: '0' },
    stdio: ['ignore', 'ignore', 'pipe'],
    ...(user === undefined ? {} : { uid: user, gid: user }),
  })
  let errors = ''
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk))
  // A service that does start is stopped: the test then fails on its exit code.
  const timer = setTimeout(() => child.kill('SIGTERM'), 15_000)
  return new Promise(resolve => child.once('exit', (code) => {
    clearTimeout(timer)
    resolve({ code, errors })
  }))
}

describe('a data folder the service cannot write', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'gyt-folder-'))
    chmodSync(dir, 0o755)
    writeFileSync(join(dir, 'file'), '')
    mkdirSync(join(dir, 'read-only'), { mode: 0o555 })
    chmodSync(join(dir, 'read-only'), 0o555)
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it.each([
    ['under a regular file', 'file/data', undefined, 'a part of its path is a file, not a folder (ENOTDIR)'],
    ['a regular file itself', 'file', undefined, 'it is a file, not a folder (EEXIST)'],
    ['a read-only folder', 'read-only', asRoot ? NOBODY : undefined, 'permission denied (EACCES)'],
  ])('should stop with one line naming the folder and the cause when it is %s', async (_case, path, user, cause) => {
    const { code, errors } = await startOn(join(dir, path), user)
    expect(code).toBe(1)
    expect(errors.trim()).toBe(`Cannot use the data folder ${join(dir, path)}: ${cause}. Set DATA_DIR to a folder the service may write.`)
  }, 20_000)
})
