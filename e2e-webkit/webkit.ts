import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { freePort } from '../e2e/harness'
// @ts-expect-error plain script module without types
import { findWebKit, WEBKIT_MISSING } from '../scripts/webkit.mjs'
import { Session } from './webdriver'

/** A phone's view, in CSS pixels; the display draws two device pixels to each, as a phone does. */
export const PHONE = { width: 390, height: 844 }
const SCALE = 2

/** Stops a process started here (detached, so in a group of its own) with its group. */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null)
    return Promise.resolve()
  const exited = new Promise<void>(resolve => child.once('exit', () => resolve()))
  // The driver starts a browser for each session: a browser left by a failed run goes with the group.
  try {
    process.kill(-child.pid!, 'SIGTERM')
  }
  catch {
    child.kill('SIGTERM')
  }
  return exited
}

/** Starts Xvfb on a free display, big enough for a phone's view at two device pixels a CSS pixel. */
async function startDisplay(xvfb: string): Promise<{ display: string, child: ChildProcess }> {
  // -displayfd: Xvfb picks a free display itself and writes its number once it accepts clients.
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', `${(PHONE.width + 10) * SCALE}x${(PHONE.height + 10) * SCALE}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'], detached: true })
  let errors = ''
  child.stderr!.on('data', (chunk: Buffer) => {
    errors += chunk.toString()
  })
  try {
    const display = await new Promise<string>((resolve, reject) => {
      let text = ''
      child.stdio[3]!.on('data', (chunk: Buffer) => {
        text += chunk.toString()
        if (text.includes('\n'))
          resolve(`:${text.trim()}`)
      })
      child.once('exit', () => reject(new Error(`Xvfb stopped:\n${errors}`)))
      setTimeout(() => reject(new Error(`Xvfb named no display within 30 s:\n${errors}`)), 30000).unref()
    })
    return { display, child }
  }
  catch (error) {
    await stop(child)
    throw error
  }
}

/** WebKit under a WebDriver: `session()` opens a fresh browser (an empty profile) at a phone's size; the driver holds one session at a time. */
export async function startWebKit() {
  const found = findWebKit() as { driver: string, xvfb: string, browser: string } | null
  if (!found)
    throw new Error(WEBKIT_MISSING)
  const { display, child: xvfb } = await startDisplay(found.xvfb)
  const port = await freePort()
  let log = ''
  const driver = spawn(found.driver, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display, GDK_SCALE: String(SCALE) },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  const collect = (chunk: Buffer) => {
    log += chunk.toString()
  }
  driver.stdout!.on('data', collect)
  driver.stderr!.on('data', collect)
  const address = `http://127.0.0.1:${port}`
  const until = Date.now() + 30000
  for (;;) {
    const ready = await fetch(`${address}/status`).then(r => r.json() as Promise<{ value?: { ready?: boolean } }>).then(s => s.value?.ready === true, () => false)
    if (ready)
      break
    if (driver.exitCode !== null || Date.now() > until) {
      await stop(driver)
      await stop(xvfb)
      throw new Error(`WebKitWebDriver did not start:\n${log}`)
    }
    await new Promise(resolve => setTimeout(resolve, 100))
  }
  return {
    async session(): Promise<Session> {
      // Full screen: MiniBrowser without its toolbar, whose width would keep the window wider than a phone.
      const session = await Session.start(address, { 'webkitgtk:browserOptions': { binary: found.browser, args: ['--automation', '--full-screen'] } })
      await session.setViewport(PHONE.width, PHONE.height)
      return session
    },
    log: () => log,
    async stop() {
      await stop(driver)
      await stop(xvfb)
    },
  }
}

export type WebKit = Awaited<ReturnType<typeof startWebKit>>
