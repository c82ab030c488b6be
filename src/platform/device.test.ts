/*
 * Exercises the browser device facility, the module-level verbs that forward to it and the fake
 * that stands in for it. Browser APIs are replaced one at a time, with spies or with properties
 * defined on document and screen, and each test checks what reached that API or how the promise
 * settled. The verbs go through the platform registry, which is shared state, so it is reset after
 * each test along with the spies. Properties defined by hand are outside the reach of
 * vi.restoreAllMocks, so the groups that define them also delete them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createListeners } from './common'
import { browserDevice, createFakeDevice, getAppVersion, makePhoneCall, parseUserAgent, quitApp } from './device'
import { installPlatform, resetPlatform } from './registry'

afterEach(() => {
  vi.restoreAllMocks()
  resetPlatform()
})

describe('parseUserAgent', () => {
  // The two Macintosh rows carry the same user agent and differ only in touch points: with 5 it
  // counts as an iPad and the system comes from "Version/17.2", with 0 it is a Mac and the system
  // comes from "10_15_7". The row with model K matches no entry of BRANDS, so its brand stays
  // empty. In the Redmi row " Build/SKQ1" is cut off before the brand is looked up.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36', 0, { platform: 'android', system: 'Android 13', model: 'SM-S9180', brand: 'samsung' }],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 0, { platform: 'android', system: 'Android 10', model: 'K', brand: '' }],
    ['Mozilla/5.0 (Linux; Android 12; Redmi Note 11 Build/SKQ1) AppleWebKit/537.36 Mobile Safari/537.36', 0, { platform: 'android', system: 'Android 12', model: 'Redmi Note 11', brand: 'xiaomi' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 0, { platform: 'ios', system: 'iOS 17.2.1', model: 'iPhone', brand: 'apple' }],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15', 5, { platform: 'ios', system: 'iOS 17.2', model: 'iPad', brand: 'apple' }],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15', 0, { platform: 'mac', system: 'macOS 10.15.7', model: 'Mac', brand: 'apple' }],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 0, { platform: 'windows', system: 'Windows 10', model: 'PC', brand: '' }],
    ['curl/8.0', 0, { platform: 'web', system: '', model: '', brand: '' }],
  ])('reads %s (touch points %i)', (userAgent, touchPoints, expected) => {
    expect(parseUserAgent(userAgent, touchPoints)).toEqual(expected)
  })
})

describe('makePhoneCall in the browser', () => {
  // Only spaces are taken out of the number: "021-6888 8888" loses one and keeps its hyphen, and a
  // leading + survives.
  it.each([
    ['13800138000', 'tel:13800138000'],
    ['+86 138 0013 8000', 'tel:+8613800138000'],
    ['021-6888 8888', 'tel:021-68888888'],
  ])('dials %s through the link %s', async (number, href) => {
    const dialled: string[] = []
    // A regular function is needed here, since an arrow function would not receive the clicked
    // link as `this`. The link is not attached to the document, so a query could not find it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      dialled.push(this.href)
    })
    await browserDevice.makePhoneCall(number)
    expect(dialled).toEqual([href])
  })

  // The blank and "+-" cases use permitted characters but hold no digit, so the second half of the
  // check refuses them. The line break fails because the pattern admits the plain space and no
  // other white space, and the full-width digits fail because \d in JavaScript matches ASCII
  // digits only.
  it.each(['', '   ', '+-', '138;rm', 'javascript:alert(1)', '138\n139', '１３８'])('refuses %j without opening a link', async (number) => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    await expect(browserDevice.makePhoneCall(number)).rejects.toEqual({ errMsg: 'makePhoneCall:fail invalid phone number' })
    expect(click).not.toHaveBeenCalled()
  })
})

describe('setClipboardData in the browser', () => {
  // Installs an execCommand that returns the given result or throws it. Each entry joins the
  // command with the text held by the focused element, or by the text area if the focused element
  // has no value. This must be read during the call, because copyText removes the area before its
  // promise settles.
  function stubExecCommand(result: boolean | Error) {
    const seen: string[] = []
    Object.defineProperty(document, 'execCommand', {
      configurable: true,
      value: (command: string) => {
        seen.push(`${command}:${(document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value}`)
        if (result instanceof Error)
          throw result
        return result
      },
    })
    return seen
  }
  // Works because the stub is defined as configurable; without the deletion it would remain on
  // document for later tests.
  afterEach(() => {
    Reflect.deleteProperty(document, 'execCommand')
  })

  it('writes through the clipboard API when it works', async () => {
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue()
    const seen = stubExecCommand(true)
    await browserDevice.setClipboardData('订单 123')
    expect(write).toHaveBeenCalledWith('订单 123')
    // An empty list shows that a successful clipboard write returns before the text area is ever
    // made.
    expect(seen).toEqual([])
  })

  it('falls back to copying a hidden text area when the clipboard API refuses, and removes it', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    const seen = stubExecCommand(true)
    await browserDevice.setClipboardData('https://example.com/a')
    expect(seen).toEqual(['copy:https://example.com/a'])
    expect(document.querySelector('textarea')).toBeNull()
  })

  // A copy command can fail by returning false or by throwing. copyText swallows the throw with
  // `copied` still false, so both rows reach the same rejection, and the area is already gone by
  // then.
  it.each([false, new Error('blocked')])('rejects when the fallback copy also fails (%s)', async (result) => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('no'))
    stubExecCommand(result)
    await expect(browserDevice.setClipboardData('x')).rejects.toMatchObject({ errMsg: expect.stringMatching(/^setClipboardData:fail /) })
    expect(document.querySelector('textarea')).toBeNull()
  })
})

describe('lockOrientation in the browser', () => {
  // The last test of this group defines no orientation and relies on the property being absent, so
  // what the earlier tests define must not outlive them.
  afterEach(() => {
    Reflect.deleteProperty(window.screen, 'orientation')
  })

  it('asks the screen to lock to the orientation named', async () => {
    const lock = vi.fn().mockResolvedValue(undefined)
    Object.defineProperty(window.screen, 'orientation', { configurable: true, value: { lock } })
    await browserDevice.lockOrientation('portrait-primary')
    expect(lock).toHaveBeenCalledWith('portrait-primary')
  })

  it('passes the browser\'s refusal on', async () => {
    const refusal = new DOMException('not fullscreen', 'NotSupportedError')
    Object.defineProperty(window.screen, 'orientation', { configurable: true, value: { lock: () => Promise.reject(refusal) } })
    // toBe compares identity: the browser's own exception comes through unwrapped, so callers may
    // get something other than an errMsg record.
    await expect(browserDevice.lockOrientation('portrait-primary')).rejects.toBe(refusal)
  })

  it('rejects where the screen cannot be locked at all', async () => {
    await expect(browserDevice.lockOrientation('portrait-primary')).rejects.toEqual({ errMsg: 'lockOrientation:fail not supported' })
  })
})

describe('openURL in the browser', () => {
  // The relative address passes because it takes its protocol from the page's own address, yet
  // window.open is given the string as written, not the resolved one. Refused addresses are
  // dropped silently: no call and no exception.
  it.each([
    ['https://example.com/agreement.html', true],
    ['http://127.0.0.1:8080/content/a.pdf', true],
    ['/content/html/privacy.html', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['tel:10086', false],
    ['file:///etc/passwd', false],
  ])('opens %s in a new window: %s', (url, opens) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    browserDevice.openURL(url)
    expect(open.mock.calls).toEqual(opens ? [[url, '_blank', 'noopener']] : [])
  })
})

// dispatchEvent runs listeners synchronously, so the count can be checked right after quitApp
// returns.
it('quitting tells the app shell through the app:quit event', () => {
  const heard = vi.fn()
  window.addEventListener('app:quit', heard, { once: true })
  quitApp()
  expect(heard).toHaveBeenCalledTimes(1)
})

it('system details are a plain record of the window and the user agent', () => {
  const info = browserDevice.getSystemInfo()
  // A value that JSON alters, such as NaN turning into null, would break this equality.
  expect(JSON.parse(JSON.stringify(info))).toEqual(info)
  // The platform expected here depends on the user agent of the test environment, which has to
  // mention Linux.
  expect(info).toMatchObject({ windowWidth: window.innerWidth, windowHeight: window.innerHeight, userAgent: navigator.userAgent, platform: 'linux' })
})

// The values are written out instead of imported, so changing either version constant fails here
// until this test is changed too.
it('the app reports version 1.2.0, code 125', () => {
  expect(getAppVersion()).toEqual({ name: '1.2.0', code: 125 })
})

it('verbs go to the installed facility, whose scripted failures reject', async () => {
  const fake = createFakeDevice()
  installPlatform({ device: fake })
  // The fake looks up `failures` at the time of the call, so a failure can be set after
  // installing. The call is recorded before the rejection, which is why it still shows up in
  // `calls`.
  fake.failures.makePhoneCall = 'makePhoneCall:fail cancel'
  await expect(makePhoneCall('10086')).rejects.toEqual({ errMsg: 'makePhoneCall:fail cancel' })
  expect(fake.calls).toEqual([{ kind: 'makePhoneCall', phoneNumber: '10086' }])
})

it('a throwing listener does not keep the next one from hearing the event', () => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const list = createListeners<[number]>()
  const heard: number[] = []
  // Kept in a variable because remove finds a callback by identity. Had it stayed subscribed,
  // firing 7 would give [-7, 7].
  const dropped = (n: number) => heard.push(-n)
  list.add(() => {
    throw new Error('boom')
  })
  list.add(dropped)
  list.add(n => heard.push(n))
  list.remove(dropped)
  list.fire(7)
  expect(heard).toEqual([7])
})
