import type { ChildProcess } from 'node:child_process'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { freePort } from '../scripts/bench-service'
// @ts-expect-error plain script module without types
import { CHROMIUM_MISSING, findChromium } from '../scripts/chromium.mjs'

export { freePort }

export const DEMO_PHONE = '13800138000'

export interface ServiceOptions {
  /** Start again where a stopped service was: its port (so its address) and its data folder. */
  port?: number
  dataDir?: string
  /** Another build of the app to serve than the worktree's. */
  staticDir?: string
}

/**
 * Runs `npm start`'s script on a free port with a temporary data folder, and reads its console;
 * `env` adds settings.
 */
export async function startService(env: Record<string, string> = {}, options: ServiceOptions = {}) {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'gyt-e2e-'))
  const port = options.port ?? await freePort()
  let output = ''
  const child: ChildProcess = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CAPTCHA_OUTBOX: '1', ...(options.staticDir ? { STATIC_DIR: options.staticDir } : {}), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const collect = (chunk: Buffer) => {
    output += chunk.toString()
  }
  child.stdout!.on('data', collect)
  child.stderr!.on('data', collect)

  async function waitFor(pattern: RegExp, timeout = 30000): Promise<RegExpMatchArray> {
    const until = Date.now() + timeout
    while (Date.now() < until) {
      const match = output.match(pattern)
      if (match)
        return match
      if (child.exitCode !== null)
        throw new Error(`service exited:\n${output}`)
      await new Promise(r => setTimeout(r, 50))
    }
    throw new Error(`timed out waiting for ${pattern}:\n${output}`)
  }

  const [, url] = await waitFor(/reference service: (http:\/\/\S+)/, 120000)
  return {
    url: url!,
    port,
    dataDir,
    output: () => output,
    waitFor,
    /** The last SMS code the outbox printed for a phone, once there is one more than `seen`. */
    async smsCode(phone: string, seen = 0): Promise<string> {
      const pattern = new RegExp(`SMS code for ${phone}: (\\d{6})`, 'g')
      const until = Date.now() + 10000
      while (Date.now() < until) {
        const codes = [...output.matchAll(pattern)].map(m => m[1]!)
        if (codes.length > seen)
          return codes.at(-1)!
        await new Promise(r => setTimeout(r, 50))
      }
      throw new Error(`no SMS code for ${phone}:\n${output}`)
    },
    /** Answers of the captchas the development outbox has printed so far, oldest first. */
    captchas(): string[] {
      return [...output.matchAll(/Captcha \S+: (\w+)/g)].map(m => m[1]!)
    },
    /** Stops the service; `keepData` leaves its data folder for a service started again on it. */
    async stop({ keepData = false } = {}) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        await new Promise(r => child.once('exit', r))
      }
      if (!keepData)
        rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type Service = Awaited<ReturnType<typeof startService>>

/** Starts the system Chromium headless with a fresh profile. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath)
    throw new Error(CHROMIUM_MISSING)
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A phone-sized browser context, as a new user's profile. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
}

/** Accepts the privacy prompt shown on first start. */
export async function acceptPrivacy(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor()
  await page.getByRole('button', { name: '同意并接受' }).click()
}

/** One form-encoded call to the service, as the app makes it, with the token header when one is given. */
export async function serviceCall(service: Service, path: string, fields: Record<string, string> = {}, token = ''): Promise<Record<string, any>> {
  const response = await fetch(new URL(path.replace(/^\//, ''), service.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields),
  })
  return response.json() as Promise<Record<string, any>>
}

/** Signs in through the service's own sign-in calls (captcha and SMS code from the console) and gives back the token. */
export async function signInByCalls(service: Service, phone = DEMO_PHONE): Promise<string> {
  const captcha = await serviceCall(service, '/apihome/api/GetImageCode', { id: '' })
  const [, answer] = await service.waitFor(new RegExp(`Captcha ${captcha.id}: (\\w+)`))
  const sent = await serviceCall(service, '/apihome/api/SendMsgCode', { imgid: captcha.id, imgcode: answer!, mobile: phone })
  if (sent.state !== true)
    throw new Error(`SendMsgCode refused: ${sent.message}`)
  const code = await service.smsCode(phone)
  const login = await serviceCall(service, '/apihome/api/GYT_Login', { codeid: sent.codeid, smscode: code, phone, source: '1' })
  if (login.state !== true)
    throw new Error(`GYT_Login refused: ${login.message}`)
  return login.data.token
}

/** Waits until the app's service worker is active and has fetched every page's code (it answers once done). */
export async function serviceWorkerDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => resolve()
      registration.active!.postMessage({ type: 'fetch-page-code' }, [channel.port2])
    })
  })
}
