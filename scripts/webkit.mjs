// Finds what the WebKit journeys drive: WebKitGTK's WebDriver, its MiniBrowser, and Xvfb for the
// display MiniBrowser needs (it has no headless mode).
import { accessSync, constants, readdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK)
      return join(dir, name)
    }
    catch {}
  }
  return null
}

function list(dir) {
  try {
    return readdirSync(dir).map(name => join(dir, name))
  }
  catch {
    return []
  }
}

/** MiniBrowser sits in WebKitGTK's library folder: /usr/lib/<arch>/webkit2gtk-4.1/ on Debian, /usr/libexec/webkit2gtk-4.1/ elsewhere. */
function miniBrowser() {
  const libs = ['/usr/lib', '/usr/libexec', '/usr/lib64', ...list('/usr/lib')]
  for (const folder of libs.flatMap(list).filter(path => /\/webkit[^/]*$/.test(path))) {
    try {
      accessSync(join(folder, 'MiniBrowser'), constants.X_OK)
      return join(folder, 'MiniBrowser')
    }
    catch {}
  }
  return null
}

/** The three programs, or null when one is missing. */
export function findWebKit() {
  const driver = onPath('WebKitWebDriver')
  const xvfb = onPath('Xvfb')
  const browser = driver && miniBrowser()
  return driver && xvfb && browser ? { driver, xvfb, browser } : null
}

export const WEBKIT_MISSING = 'No WebKitWebDriver, MiniBrowser or Xvfb found for the WebKit journeys. Install them (Debian: sudo apt-get install webkit2gtk-driver xvfb).'
