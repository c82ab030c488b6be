import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
// The start bench's two reference pages, and the small server in front of the service that sends them.
// - The static page: the workbench as the app draws it (its elements and its styles, taken from the
//   app's own page once it shows), with the employee's card and menu written in.
// - The call-drawn page: the same frame (head, bell, empty card, tab bar), which sends the same
//   workbench call from its head and draws the card and menu from the answer with a few lines of
//   plain script, cloning the app's own section and entry elements.
// Both go out from this server without the app's content security policy (their style and script
// are inline); every other address goes through to the service unchanged, the app's page included,
// so that all three pages load from one origin, through the same hop.
import type { Page } from 'playwright-core'
import { Agent, createServer, request as httpRequest } from 'node:http'
import { connect } from 'node:net'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** The phone every start is measured on. */
export const PHONE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'zh-CN' }

export const REFERENCE_PATHS = { static: '/start-reference/static.html', call: '/start-reference/call.html' } as const
export type ReferenceKind = keyof typeof REFERENCE_PATHS

/** What the app's page holds once the workbench shows: its styles and the elements the references are made of. */
export interface WorkbenchSnapshot {
  css: string
  /** The app's root element as drawn, card and menu filled in. */
  drawn: string
  /** The same with the card's texts and avatar cleared and the menu empty. */
  frame: string
  /** One menu section holding one entry, as the call-drawn page's pattern. */
  section: string
}

/** Takes the snapshot from the app's page; the workbench must be showing. */
export function snapshotWorkbench(page: Page): Promise<WorkbenchSnapshot> {
  return page.evaluate(() => {
    const css = [...document.styleSheets].map((sheet) => {
      try {
        return [...sheet.cssRules].map(rule => rule.cssText).join('\n')
      }
      catch {
        return ''
      }
    }).join('\n')
    const root = document.getElementById('app')!
    const drawn = root.cloneNode(true) as HTMLElement
    const frame = drawn.cloneNode(true) as HTMLElement
    for (const selector of ['.card-company', '.card-name', '.card-msg'])
      frame.querySelector(selector)!.textContent = ''
    frame.querySelector('.card-avatar')!.removeAttribute('src')
    const menus = frame.querySelector('.menus')!
    const section = menus.querySelector('.menu-section')!.cloneNode(true) as HTMLElement
    const grid = section.querySelector('.menu-grid')!
    while (grid.children.length > 1)
      grid.lastElementChild!.remove()
    menus.replaceChildren()
    return { css, drawn: drawn.outerHTML, frame: frame.outerHTML, section: section.outerHTML }
  })
}

function HEAD(css: string) {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><title>钢驿通员工端</title>
<style>${css}</style>`
}

// The call goes out from the head, as the app's does; drawing waits for the elements and the answer.
// Service text is set as text, never as markup.
const CALL = `<script>window.__home=fetch('/apihome/api/getuserhome',{method:'POST',headers:{'Content-Type':'application/x-www-form-urlencoded',token:localStorage.getItem('token')||''},body:''}).then(function(r){return r.json()})</script>`
const DRAW = `<script>window.__home.then(function(a){var d=a&&a.data||{},u=d.userInfo||{},q=function(s){return document.querySelector(s)};
q('.card-company').textContent=u.title1||'';q('.card-name').textContent=u.username||'';q('.card-msg').textContent=u.msg||'';if(u.avatar)q('.card-avatar').src=u.avatar;
var main=q('.menus'),pattern=q('#section').content.firstElementChild;
(d.menus||[]).forEach(function(b){(b.children||[]).forEach(function(s){var x=pattern.cloneNode(true),g=x.querySelector('.menu-grid'),e=g.firstElementChild;g.textContent='';x.querySelector('.menu-title').textContent=s.title||'';
(s.children||[]).forEach(function(m){var y=e.cloneNode(true);y.querySelector('img').src=m.icon||'';y.querySelector('span').textContent=m.title||'';g.appendChild(y)});main.appendChild(x)})})})</script>`

/** The two reference pages' HTML, made from the app's snapshot. */
export function referencePages(snapshot: WorkbenchSnapshot): Record<ReferenceKind, string> {
  return {
    static: `${HEAD(snapshot.css)}</head><body>${snapshot.drawn}</body></html>`,
    call: `${HEAD(snapshot.css)}${CALL}</head><body>${snapshot.frame}<template id="section">${snapshot.section}</template>${DRAW}</body></html>`,
  }
}

interface Sent { plain: Buffer, br: Buffer, gzip: Buffer }

/**
 * Serves the reference pages (compressed as the service sends its page; they are made from the
 * app's own page, so they are set once that has been seen through this server) and passes every
 * other request, sockets included, through to the service. It listens first, so that the service
 * can be started with its address as the public one: the pictures the service names then load from
 * the pages' own origin, as they do where the app is deployed.
 */
export async function serveReferences(): Promise<{ url: string, setTarget: (serviceUrl: string) => void, setPages: (pages: Record<ReferenceKind, string>) => void, stop: () => Promise<void> }> {
  let target: URL | undefined
  const agent = new Agent({ keepAlive: true })
  const sent = new Map<string, Sent>()
  const setPages = (pages: Record<ReferenceKind, string>) => {
    for (const kind of Object.keys(REFERENCE_PATHS) as ReferenceKind[]) {
      const plain = Buffer.from(pages[kind])
      sent.set(REFERENCE_PATHS[kind], { plain, br: brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }), gzip: gzipSync(plain, { level: 9 }) })
    }
  }
  const pass = (request: IncomingMessage, response: ServerResponse) => {
    if (!target)
      return response.writeHead(503).end()
    const onward = httpRequest({ host: target.hostname, port: target.port, method: request.method, path: request.url, headers: request.headers, agent }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.rawHeaders)
      answer.pipe(response)
    })
    onward.on('error', () => response.destroy())
    request.pipe(onward)
  }
  const server = createServer((request, response) => {
    const page = sent.get(new URL(request.url ?? '/', 'http://x').pathname)
    if (!page)
      return pass(request, response)
    const accepted = String(request.headers['accept-encoding'] ?? '')
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : undefined
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache', 'Vary': 'Accept-Encoding', ...(encoding ? { 'Content-Encoding': encoding } : {}) })
    response.end(encoding ? page[encoding] : page.plain)
  })
  server.on('upgrade', (request, socket, head) => {
    if (!target)
      return socket.destroy()
    const onward = connect(Number(target.port), target.hostname, () => {
      const lines = [`${request.method} ${request.url} HTTP/1.1`]
      for (let i = 0; i < request.rawHeaders.length; i += 2)
        lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`)
      onward.write(`${lines.join('\r\n')}\r\n\r\n`)
      onward.write(head)
      onward.pipe(socket).pipe(onward)
    })
    onward.on('error', () => socket.destroy())
    socket.on('error', () => onward.destroy())
  })
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    setTarget: (serviceUrl) => {
      target = new URL(serviceUrl)
    },
    setPages,
    stop: () => new Promise<void>((resolve) => {
      agent.destroy()
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}

/** Every title the workbench's menu shows, sections' and entries', from the home answer. */
export function menuTitles(home: { data?: { menus?: { children?: { title?: string, children?: { title?: string }[] }[] }[] } }): string[] {
  return (home.data?.menus ?? []).flatMap(block => block.children ?? []).flatMap(section => [section.title ?? '', ...(section.children ?? []).map(entry => entry.title ?? '')]).filter(Boolean)
}

/**
 * The init script that marks "shown": the first frame in which every menu title is in the page, laid
 * out, visible and, where it lies on screen, not under anything covering the screen (the splash).
 * Also keeps the largest contentful paint (with what it was) and the long tasks.
 */
export function shownMarker(titles: string[]): string {
  return `(() => {
  const titles = ${JSON.stringify(titles)}
  const bench = window.__bench = { lcp: 0, lcpOf: '', long: [] }
  const describe = (el) => !el ? '(removed)' : el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\\s+/)[0] : '') + ' "' + (el.textContent || '').trim().slice(0, 16) + '"'
  try { new PerformanceObserver((list) => { for (const e of list.getEntries()) { bench.lcp = e.startTime; bench.lcpOf = describe(e.element) + ' ' + e.size } }).observe({ type: 'largest-contentful-paint', buffered: true }) } catch {}
  try { new PerformanceObserver((list) => { for (const e of list.getEntries()) bench.long.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true }) } catch {}
  const visible = (el) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      return false
    const r = el.getBoundingClientRect()
    if (!r.width || !r.height)
      return false
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight)
      return true
    const hit = document.elementFromPoint(x, y)
    if (!hit || el.contains(hit) || hit.contains(el))
      return Boolean(hit)
    // A bar over part of the screen leaves the title drawn; something over the whole screen does not.
    const h = hit.getBoundingClientRect()
    return !(h.width >= innerWidth * 0.9 && h.height >= innerHeight * 0.9)
  }
  const held = () => {
    const body = document.body
    const text = body ? body.textContent : ''
    if (!titles.every(t => text.includes(t)))
      return false
    const left = new Map()
    for (const t of titles) left.set(t, (left.get(t) || 0) + 1)
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const t = node.data.trim()
      if (left.get(t) > 0 && node.parentElement && visible(node.parentElement))
        left.set(t, left.get(t) - 1)
    }
    return [...left.values()].every(n => n <= 0)
  }
  const tick = () => {
    if (!held())
      return requestAnimationFrame(tick)
    // Checked before this frame's paint; the task after it runs once the frame is out.
    setTimeout(() => { window.__shown = performance.now() })
  }
  requestAnimationFrame(tick)
})()`
}
