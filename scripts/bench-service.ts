// The service as `npm start` runs it, in a process of its own, for the benches that load it over
// loopback: started on a free port, signed in as the demo employee through the real endpoints
// (captcha and SMS code read from its console), and stopped.
import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'

export const DEMO_PHONE = '13800138000'

export interface Started { child: ChildProcess, url: string, output: () => string, stop: () => Promise<void>, startMs: number }

/** Starts `node <args>` in `cwd` and waits for its "reference service: <address>" line. */
export function start(cwd: string, args: string[], env: Record<string, string>): Promise<Started> {
  const started = performance.now()
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  child.stdout!.on('data', (c: Buffer) => (output += c))
  child.stderr!.on('data', (c: Buffer) => (output += c))
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      const match = output.match(/reference service: (http:\/\/\S+)/)
      if (match) {
        clearInterval(timer)
        resolve({
          child,
          startMs: performance.now() - started,
          url: match[1]!,
          output: () => output,
          stop: () => new Promise((done) => {
            if (child.exitCode !== null)
              return done()
            child.once('exit', () => done())
            child.kill('SIGTERM')
          }),
        })
      }
      else if (child.exitCode !== null) {
        clearInterval(timer)
        reject(new Error(`exited:\n${output}`))
      }
    }, 10)
  })
}

export async function call(url: string, path: string, fields: Record<string, string>, token = '') {
  const response = await fetch(new URL(path, url), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: new URLSearchParams(fields) })
  return response.json() as Promise<Record<string, any>>
}

/** Waits until the service's console holds a line matching `pattern`, and gives back its first group. */
async function printed(service: Started, pattern: RegExp): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const found = [...service.output().matchAll(pattern)].at(-1)
    if (found)
      return found[1]!
    await new Promise(r => setTimeout(r, 25))
  }
  throw new Error(`never printed ${pattern}`)
}

/** Signs in through the real endpoints (the service runs with CAPTCHA_OUTBOX=1) and gives back the token. */
export async function signIn(service: Started, phone = DEMO_PHONE): Promise<string> {
  const captcha = await call(service.url, '/apihome/api/GetImageCode', { id: '' })
  const answer = await printed(service, new RegExp(`Captcha ${captcha.id}: (\\w+)`, 'g'))
  const before = service.output().length
  const sent = await call(service.url, '/apihome/api/SendMsgCode', { imgid: captcha.id, imgcode: answer, mobile: phone })
  const code = await printed({ ...service, output: () => service.output().slice(before) }, new RegExp(`SMS code for ${phone}: (\\d{6})`, 'g'))
  const login = await call(service.url, '/apihome/api/GYT_Login', { codeid: sent.codeid, smscode: code, phone, source: '1' })
  if (login.state !== true)
    throw new Error(`sign-in refused: ${JSON.stringify(login)}`)
  return login.data.token
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}
