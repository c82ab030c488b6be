// A small client of the W3C WebDriver protocol over HTTP: the few commands the WebKit journeys use,
// each one fetch to the driver. Element lookups run in the page, so they can match on text and
// visibility as a user sees the page; taps and typing go through the driver, as real input.

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'
// Runs in the page: whether an element's box is the same over two frames.
const STILL = `
const [element, done] = arguments
const box = () => JSON.stringify(element.getBoundingClientRect())
const before = box()
requestAnimationFrame(() => requestAnimationFrame(() => done(box() === before)))`
/** The driver's answers for an element that is there but cannot be tapped yet. */
const UNTAPPABLE = new Set(['element not interactable', 'element click intercepted'])

/** An element of the page, as the driver names it. */
export interface ElementRef { [ELEMENT]: string }

export class WebDriverError extends Error {
  constructor(readonly command: string, readonly error: string, message: string) {
    super(`${command}: ${error}: ${message}`)
  }
}

/** What to wait for: the first visible element matching `css`, inside `within` when given, whose text holds `text`. */
export interface Query {
  css: string
  text?: string | RegExp
  within?: string
}

// Runs in the page: the visible elements a query matches (visible: laid out with a size and not
// hidden), the first one, or the texts of all of them.
const FIND = `
const [css, text, flags, within, all] = arguments
const scope = within ? document.querySelector(within) : document
if (!scope) return all ? [] : null
const wanted = text === null ? null : flags === null ? text : new RegExp(text, flags)
const found = []
for (const element of scope.querySelectorAll(css)) {
  const box = element.getBoundingClientRect()
  if (!box.width || !box.height || getComputedStyle(element).visibility === 'hidden') continue
  const content = element.textContent ?? ''
  if (wanted === null || (typeof wanted === 'string' ? content.includes(wanted) : wanted.test(content))) {
    if (!all) return element
    found.push(content.trim())
  }
}
return all ? found : null`

export interface SessionOptions {
  /** How long `waitFor` keeps looking, in ms. */
  patience?: number
}

/** One browser session of a WebDriver at `driver` (its address, e.g. http://127.0.0.1:4444). */
export class Session {
  private constructor(private readonly driver: string, readonly id: string, private readonly patience: number) {}

  static async start(driver: string, capabilities: Record<string, unknown>, options: SessionOptions = {}): Promise<Session> {
    const value = await command<{ sessionId: string }>(driver, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } })
    return new Session(driver, value.sessionId, options.patience ?? 20000)
  }

  private call<T>(method: string, path: string, body?: unknown): Promise<T> {
    return command<T>(this.driver, method, `/session/${this.id}${path}`, body)
  }

  /** Opens an address and waits until it has loaded. */
  go(url: string): Promise<void> {
    return this.call('POST', '/url', { url })
  }

  url(): Promise<string> {
    return this.call('GET', '/url')
  }

  /** Runs a function body in the page with `arguments`; elements travel both ways as ElementRefs. */
  execute<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.call('POST', '/execute/sync', { script, args })
  }

  /** The window's inner size in CSS pixels. */
  async setViewport(width: number, height: number): Promise<void> {
    await this.call('POST', '/window/rect', { width, height })
    const [w, h] = await this.execute<[number, number]>('return [innerWidth, innerHeight]')
    if (w !== width || h !== height)
      throw new Error(`the window is ${w}x${h}, not ${width}x${height}`)
  }

  /** The first element a query matches now, or null. */
  find(query: Query): Promise<ElementRef | null> {
    return this.execute(FIND, ...findArgs(query), false)
  }

  /** The texts of every element a query matches now, trimmed. */
  async texts(query: Query): Promise<string[]> {
    return this.execute(FIND, ...findArgs(query), true)
  }

  /** Waits until a query matches, and gives the element. */
  async waitFor(query: Query): Promise<ElementRef> {
    let found: ElementRef | null = null
    await this.until(async () => (found = await this.find(query)) !== null, `nothing visible matches ${describe(query)}`)
    return found!
  }

  /** Waits until a query matches nothing visible. */
  async waitForGone(query: Query): Promise<void> {
    await this.until(async () => (await this.find(query)) === null, `${describe(query)} is still shown`)
  }

  /** Waits until `check` holds, asking again every 100 ms. */
  async until(check: () => Promise<boolean>, failure: string | (() => string)): Promise<void> {
    const until = Date.now() + this.patience
    for (;;) {
      if (await check())
        return
      if (Date.now() > until)
        throw new Error(`${typeof failure === 'string' ? failure : failure()} (after ${this.patience} ms, on ${await this.url()})`)
      await new Promise(resolve => setTimeout(resolve, 100))
    }
  }

  /**
   * Waits for an element and taps it, as a user's pointer would, once it stands still (a page or
   * a popup sliding in moves it under the pointer). The driver refuses an element that is covered
   * or not yet in place; that is waited out too, as a user waits for a page to come in.
   */
  async tap(query: Query | ElementRef): Promise<ElementRef> {
    const element = isElement(query) ? query : await this.waitFor(query)
    let refused: unknown
    await this.until(async () => {
      if (!await this.call<boolean>('POST', '/execute/async', { script: STILL, args: [element] })) {
        refused = 'it keeps moving'
        return false
      }
      try {
        await this.call('POST', `/element/${element[ELEMENT]}/click`, {})
        return true
      }
      catch (error) {
        if (!(error instanceof WebDriverError) || !UNTAPPABLE.has(error.error))
          throw error
        refused = error
        return false
      }
    }, () => `cannot tap ${isElement(query) ? 'the element' : describe(query)}: ${refused}`)
    return element
  }

  /** Waits for a field, taps it and types into it. */
  async type(query: Query | ElementRef, text: string): Promise<ElementRef> {
    const element = await this.tap(query)
    await this.call('POST', `/element/${element[ELEMENT]}/value`, { text })
    return element
  }

  /** Waits for a field and puts `text` in place of what it holds, typed as a user types it. */
  async fill(query: Query | ElementRef, text: string): Promise<ElementRef> {
    const element = isElement(query) ? query : await this.waitFor(query)
    await this.call('POST', `/element/${element[ELEMENT]}/clear`, {})
    return this.type(element, text)
  }

  async text(element: ElementRef): Promise<string> {
    return this.call('GET', `/element/${element[ELEMENT]}/text`)
  }

  async value(element: ElementRef): Promise<string> {
    return this.call('GET', `/element/${element[ELEMENT]}/property/value`)
  }

  /** Runs what follows in a frame of the page (an iframe element), or back in the page itself with null. */
  async frame(element: ElementRef | null): Promise<void> {
    await this.call('POST', '/frame', { id: element })
  }

  /** A PNG of the view, or of one element, once what was typed or changed last is drawn. */
  async screenshot(element?: ElementRef): Promise<Buffer> {
    await this.call('POST', '/execute/async', { script: 'requestAnimationFrame(() => requestAnimationFrame(arguments[0]))', args: [] })
    const data = await this.call<string>('GET', element ? `/element/${element[ELEMENT]}/screenshot` : '/screenshot')
    return Buffer.from(data, 'base64')
  }

  async close(): Promise<void> {
    await this.call('DELETE', '')
  }
}

function isElement(value: Query | ElementRef): value is ElementRef {
  return ELEMENT in value
}

function findArgs(query: Query): unknown[] {
  const text = query.text ?? null
  return [query.css, text instanceof RegExp ? text.source : text, text instanceof RegExp ? text.flags : null, query.within ?? null]
}

function describe(query: Query): string {
  return `${query.within ? `${query.within} ` : ''}${query.css}${query.text ? ` with ${JSON.stringify(String(query.text))}` : ''}`
}

async function command<T>(driver: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${driver}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = await response.json() as { value: T & { error?: string, message?: string } }
  if (!response.ok)
    throw new WebDriverError(`${method} ${path.replace(/^\/session\/[^/]+/, '')}`, answer.value?.error ?? String(response.status), answer.value?.message ?? '')
  return answer.value
}
