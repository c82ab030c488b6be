import { isWebAddress, platformFailure } from './common'
import { registerDefault, use } from './registry'

export const APP_VERSION_NAME = '1.2.0'
export const APP_VERSION_CODE = 125

export type SystemPlatform = 'android' | 'ios' | 'windows' | 'mac' | 'linux' | 'web'

/** What the app knows about the phone and its screen. A plain record, so it can be sent as JSON. */
export interface SystemInfo {
  platform: SystemPlatform
  /** Operating system and version, such as "Android 13" or "iOS 17.2". */
  system: string
  model: string
  brand: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  /** Height of the system status bar above the web view; none in a browser. */
  statusBarHeight: number
  language: string
  userAgent: string
}

/** Phone facilities: dialler, clipboard, system details, orientation, outside addresses, quitting. */
export interface DeviceFacility {
  makePhoneCall: (phoneNumber: string) => Promise<void>
  setClipboardData: (text: string) => Promise<void>
  getSystemInfo: () => SystemInfo
  getAppVersion: () => { name: string, code: number }
  lockOrientation: (orientation: 'portrait-primary') => Promise<void>
  openURL: (url: string) => void
  quitApp: () => void
}

declare module './registry' {
  interface Platform {
    device: DeviceFacility
  }
}

// Model names in Android user agents that say the maker plainly; others leave the brand empty.
const BRANDS: [RegExp, string][] = [
  [/^SM-/, 'samsung'],
  [/^HUAWEI/i, 'huawei'],
  [/^HONOR/i, 'honor'],
  [/^(?:Redmi|MI |Mi )/, 'xiaomi'],
  [/^(?:OPPO|CPH\d)/i, 'oppo'],
  [/^vivo/i, 'vivo'],
  [/^ONEPLUS/i, 'oneplus'],
  [/^Pixel/, 'google'],
]

/** Reads platform, system, model and brand from a user agent; touch points tell an iPad posing as a Mac. */
export function parseUserAgent(userAgent: string, maxTouchPoints = 0): Pick<SystemInfo, 'platform' | 'system' | 'model' | 'brand'> {
  const android = /Android\s*([\d.]*)/i.exec(userAgent)
  if (android) {
    // The model is the part after "Android x" inside the first parentheses: "(Linux; Android 13; SM-S9180 Build/…)".
    const parts = (/\(([^)]*)\)/.exec(userAgent)?.[1] ?? '').split(';').map(part => part.trim())
    const model = (parts[parts.findIndex(part => /^Android/i.test(part)) + 1] ?? '').replace(/\s*Build\/.*$/i, '')
    const brand = BRANDS.find(([pattern]) => pattern.test(model))?.[1] ?? ''
    return { platform: 'android', system: `Android ${android[1]}`.trim(), model, brand }
  }
  const apple = /(iPhone|iPad|iPod)[^)]*?OS (\d+(?:_\d+)*)/.exec(userAgent)
  if (apple)
    return { platform: 'ios', system: `iOS ${apple[2].replace(/_/g, '.')}`, model: apple[1], brand: 'apple' }
  const mac = /Mac OS X (\d+(?:[._]\d+)*)/.exec(userAgent)
  if (mac && maxTouchPoints > 1) {
    const version = /Version\/([\d.]+)/.exec(userAgent)?.[1] ?? ''
    return { platform: 'ios', system: `iOS ${version}`.trim(), model: 'iPad', brand: 'apple' }
  }
  if (mac)
    return { platform: 'mac', system: `macOS ${mac[1].replace(/_/g, '.')}`, model: 'Mac', brand: 'apple' }
  const windows = /Windows NT ([\d.]+)/.exec(userAgent)
  if (windows)
    return { platform: 'windows', system: `Windows ${windows[1] === '10.0' ? '10' : windows[1]}`, model: 'PC', brand: '' }
  if (/Linux/.test(userAgent))
    return { platform: 'linux', system: 'Linux', model: 'PC', brand: '' }
  return { platform: 'web', system: '', model: '', brand: '' }
}

function dialable(phoneNumber: string): boolean {
  return /^[\d+\- ]+$/.test(phoneNumber) && /\d/.test(phoneNumber)
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    return
  }
  catch {
    // Missing in insecure contexts and refused without permission; the old selection copy still works there.
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
  const focused = document.activeElement as HTMLElement | null
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  let copied = false
  try {
    copied = document.execCommand('copy')
  }
  catch {}
  area.remove()
  focused?.focus?.()
  if (!copied)
    throw platformFailure('setClipboardData:fail 无法写入剪贴板')
}

/** Browser device: tel: links, the clipboard API, screen orientation and window events. */
export const browserDevice: DeviceFacility = {
  async makePhoneCall(phoneNumber) {
    if (!dialable(phoneNumber))
      throw platformFailure('makePhoneCall:fail invalid phone number')
    const link = document.createElement('a')
    link.href = `tel:${phoneNumber.replace(/ /g, '')}`
    link.click()
  },
  setClipboardData: copyText,
  getSystemInfo() {
    return {
      ...parseUserAgent(navigator.userAgent, navigator.maxTouchPoints),
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      screenWidth: window.screen.width,
      screenHeight: window.screen.height,
      pixelRatio: window.devicePixelRatio || 1,
      statusBarHeight: 0,
      language: navigator.language,
      userAgent: navigator.userAgent,
    }
  },
  getAppVersion: () => ({ name: APP_VERSION_NAME, code: APP_VERSION_CODE }),
  async lockOrientation(orientation) {
    // The DOM typings dropped lock(); browsers that have it take the orientation name.
    const screenOrientation = window.screen.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
    if (typeof screenOrientation?.lock !== 'function')
      throw platformFailure('lockOrientation:fail not supported')
    await screenOrientation.lock(orientation)
  },
  openURL(url) {
    if (isWebAddress(url))
      window.open(url, '_blank', 'noopener')
  },
  quitApp() {
    window.dispatchEvent(new Event('app:quit'))
  },
}

registerDefault('device', () => browserDevice)

/** Opens the dialler with a number (digits, +, - and spaces only). */
export function makePhoneCall(phoneNumber: string): Promise<void> {
  return use('device').makePhoneCall(phoneNumber)
}
/** Puts text on the clipboard. */
export function setClipboardData(text: string): Promise<void> {
  return use('device').setClipboardData(text)
}
/** Details of the phone, its system and its screen. */
export function getSystemInfo(): SystemInfo {
  return use('device').getSystemInfo()
}
/** The app's version name and code. */
export function getAppVersion(): { name: string, code: number } {
  return use('device').getAppVersion()
}
/** Locks the screen orientation; may reject where locking is not allowed. */
export function lockOrientation(orientation: 'portrait-primary'): Promise<void> {
  return use('device').lockOrientation(orientation)
}
/** Opens an http(s) address outside the app; other addresses are ignored. */
export function openURL(url: string): void {
  use('device').openURL(url)
}
/** Leaves the app. */
export function quitApp(): void {
  use('device').quitApp()
}

export type DeviceCall
  = | { kind: 'makePhoneCall', phoneNumber: string }
    | { kind: 'setClipboardData', text: string }
    | { kind: 'getSystemInfo' }
    | { kind: 'getAppVersion' }
    | { kind: 'lockOrientation', orientation: string }
    | { kind: 'openURL', url: string }
    | { kind: 'quitApp' }

type AsyncVerb = 'makePhoneCall' | 'setClipboardData' | 'lockOrientation'

/** Test double: records calls; set `failures[verb]` to make that verb reject with the errMsg given. */
export function createFakeDevice(info: Partial<SystemInfo> = {}) {
  const calls: DeviceCall[] = []
  const failures: Partial<Record<AsyncVerb, string>> = {}
  const settle = async (verb: AsyncVerb) => {
    const errMsg = failures[verb]
    if (errMsg)
      throw platformFailure(errMsg)
  }
  const systemInfo: SystemInfo = {
    platform: 'android',
    system: 'Android 13',
    model: 'TEST',
    brand: 'test',
    windowWidth: 375,
    windowHeight: 667,
    screenWidth: 375,
    screenHeight: 667,
    pixelRatio: 2,
    statusBarHeight: 0,
    language: 'zh-CN',
    userAgent: 'fake',
    ...info,
  }
  const fake: DeviceFacility = {
    makePhoneCall: (phoneNumber) => {
      calls.push({ kind: 'makePhoneCall', phoneNumber })
      return settle('makePhoneCall')
    },
    setClipboardData: (text) => {
      calls.push({ kind: 'setClipboardData', text })
      return settle('setClipboardData')
    },
    getSystemInfo: () => {
      calls.push({ kind: 'getSystemInfo' })
      return { ...systemInfo }
    },
    getAppVersion: () => {
      calls.push({ kind: 'getAppVersion' })
      return { name: APP_VERSION_NAME, code: APP_VERSION_CODE }
    },
    lockOrientation: (orientation) => {
      calls.push({ kind: 'lockOrientation', orientation })
      return settle('lockOrientation')
    },
    openURL: (url) => { calls.push({ kind: 'openURL', url }) },
    quitApp: () => { calls.push({ kind: 'quitApp' }) },
  }
  return {
    ...fake,
    calls,
    failures,
    /** Addresses opened so far. */
    opened: () => calls.flatMap(c => c.kind === 'openURL' ? [c.url] : []),
    /** Texts put on the clipboard so far. */
    copied: () => calls.flatMap(c => c.kind === 'setClipboardData' ? [c.text] : []),
  }
}
