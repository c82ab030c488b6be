// Chat bench: the chat page's render of 2,000 history messages (and long tasks while scrolling
// through them, under a 4x CPU slowdown); the same 2,000 loaded as a user does, 20 a page by
// scrolling to the top: elements in the document and the longest task (bounds: 3,000 and 100 ms);
// and the hub's delivery with 500 connected sockets each sending 20 messages: p50 and p95
// delivery time, and messages lost (must be 0).
// Run: npx tsx scripts/bench/chat.ts (or npm run bench)
import { createHash, randomBytes } from 'node:crypto'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { WebSocket } from 'ws'
import { launchBrowser, startService } from '../../e2e/harness'

const HISTORY = 2000
const SOCKETS = 500
const PER_SOCKET = 20
const SEND_EVERY_MS = 100
/**
 * HISTORY divided by this gives the 100 pages that the paging bench has to load.
 */
const PAGE_ROWS = 20
const MAX_ELEMENTS = 3000
const MAX_TASK_MS = 100

/**
 * Shared by the three benches and by makeUsers, which opens this service's database file; it runs
 * until the finally block at the end.
 */
const service = await startService()
/**
 * Set when a bound is missed and read only for the exit code, so the later benches still run and
 * report.
 */
let failed = false

/**
 * Expects ascending values and picks the lower neighbour without interpolating: p95 of 10,000
 * values is index floor(9999 × 0.95) = 9499, and the median of 3 is index 1. An empty list gives
 * NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? Number.NaN
}

/**
 * Runs on across makeUsers calls, so the phone numbers, which also serve as logins, never repeat
 * within a run: 17000000000, 17000000001 and so on.
 */
let made = 0

/** Signed-in users made straight in the database, n of them with a token each. */
function makeUsers(n: number, role: 'staff' | 'customer'): { id: number, token: string }[] {
  const db = new Sqlite(join(service.dataDir, 'app.db'))
  // The started service has its own access to this database, so a locked file is waited for, up to
  // 5 seconds, instead of failing at once.
  db.pragma('busy_timeout = 5000')
  const now = Date.now()
  const addUser = db.prepare(`INSERT INTO employee (userkey, login, phone, name, company, department, position, role, active, created_at)
    VALUES (?, ?, ?, ?, '压测', '', '压测', ?, 1, ?)`)
  const addToken = db.prepare('INSERT INTO auth_token (token_hash, employee_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const users: { id: number, token: string }[] = []
  // One transaction commits once for the whole batch, not once for each of the 1,000 inserts that
  // 500 users need, and leaves no user without a token if an insert fails.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const phone = `170${String(made++).padStart(8, '0')}`
      const id = Number(addUser.run(randomBytes(8).toString('hex'), phone, phone, `压测${i}`, role, now).lastInsertRowid)
      const token = randomBytes(24).toString('base64url')
      // Only the SHA-256 hex of the token is stored, with an hour to live; the plain token goes
      // back to the caller, who signs in with it. The hashing must stay in step with the service's
      // own.
      addToken.run(createHash('sha256').update(token).digest('hex'), id, now, now + 3600_000)
      users.push({ id, token })
    }
  })()
  db.close()
  return users
}

type Row = Record<string, unknown>

/** 2,000 messages, oldest first: texts with an emoji, every tenth a voice message, a third own. */
function historyRows(own: number): Row[] {
  // Indexes 9, 19, … 1999 are voice messages without a text number, so the newest text is index
  // 1998, numbered 1999. That is why both page benches wait for number HISTORY - 1; changing the
  // voice pattern or HISTORY can break that wait.
  return Array.from({ length: HISTORY }, (_, i) => ({
    msgid: `m${i}`,
    msgsys: 0,
    msgtype: i % 10 === 9 ? 1 : 0,
    content: i % 10 === 9
      ? { tempFilePath: `${service.url}content/chat/voice-sample.wav`, timestr: '3', widthstr: '144' }
      : `第 ${i + 1} 条消息：请问 HRB400 螺纹钢有货吗？[微笑]`,
    isread: 1,
    mine: i % 3 === 0,
    username: i % 3 === 0 ? '王建国' : '安志强',
    avatar: `${service.url}content/imgs/avatar.png`,
    id: i % 3 === 0 ? String(own) : '1',
    time: i,
  }))
}

async function signedInContext(browser: Awaited<ReturnType<typeof launchBrowser>>, user: { id: number, token: string }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  // Init scripts run before the page's own scripts in every new document, so the app finds the
  // token and user id already stored when it starts.
  await context.addInitScript(([token, id]) => {
    localStorage.setItem('app.privacyAccepted', '1')
    localStorage.setItem('token', token!)
    localStorage.setItem('userid', id!)
  }, [user.token, String(user.id)])
  return context
}

/**
 * Opens the chat from the index page three times and reports the median, then scrolls through the
 * last one opened. It only prints its figures and never sets failed.
 */
async function benchRender(): Promise<void> {
  const [user] = makeUsers(1, 'customer')
  const browser = await launchBrowser()
  const context = await signedInContext(browser, user)
  const rows = historyRows(user.id)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // The history of 2,000 messages comes as one page, so the render of all of them is measured.
  await page.route('**/apihome/websocketchat/GetUserMsgRecord', route => route.fulfill({
    contentType: 'application/json',
    body: JSON.stringify({ state: true, message: '', data: { list: rows, page: 1 } }),
  }))
  const samples: number[] = []
  for (let run = 0; run < 3; run++) {
    // From the second run on, this address differs from the current one only in its hash, so the
    // loaded document stays and the chat is opened in an already running app.
    await page.goto(`${service.url}#/pages/index/index`)
    await page.waitForSelector('[data-page="/pages/index/index"]')
    // Both clock readings come from the page, and the hash change does not reload it, so they
    // share one time origin and can be subtracted.
    const started = await page.evaluate(() => performance.now())
    await page.evaluate(id => (location.hash = `#/pages/chat/chat?uid=${id}&touid=1`), String(user.id))
    // The newest text (the last message is a voice one) is drawn once the whole answer is in, windowed or not.
    await page.waitForFunction(n => document.querySelector('[data-page="/pages/chat/chat"]')?.textContent?.includes(`第 ${n} 条消息`), HISTORY - 1, { timeout: 60000 })
    samples.push(await page.evaluate(() => performance.now()) - started)
  }
  // The longtask entries cover tasks over 50 ms. The scroll goes from the bottom upwards in 600 px
  // steps and waits two animation frames after each, so that the page can draw before the next
  // step.
  const longTasks = await page.evaluate(async () => {
    const seen: number[] = []
    const observer = new PerformanceObserver(list => list.getEntries().forEach(e => seen.push(e.duration)))
    observer.observe({ type: 'longtask' })
    const scroller = document.querySelector('[data-page="/pages/chat/chat"] .page-scroller') as HTMLElement
    for (let top = scroller.scrollHeight; top > 0; top -= 600) {
      scroller.scrollTop = top
      await new Promise(r => requestAnimationFrame(() => requestAnimationFrame(r)))
    }
    observer.disconnect()
    return seen
  })
  samples.sort((a, b) => a - b)
  console.log(`chat page, ${HISTORY} history messages, 4x CPU slowdown: opened and rendered in ${percentile(samples, 0.5).toFixed(0)} ms (median of ${samples.length}; ${samples.map(s => s.toFixed(0)).join(', ')})`)
  console.log(`scrolling through them: ${longTasks.length} long tasks${longTasks.length ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : ''}`)
  await browser.close()
}

/**
 * Loads the history page by page as the user scrolls up, then checks the pages answered, the
 * document's size and the longest task against their bounds.
 */
async function benchPaging(): Promise<void> {
  const [user] = makeUsers(1, 'customer')
  const browser = await launchBrowser()
  const context = await signedInContext(browser, user)
  const rows = historyRows(user.id)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // Page n holds the 20 messages before page n - 1, oldest first, as the service pages them.
  const answered = new Set<number>()
  await page.route('**/apihome/websocketchat/GetUserMsgRecord', async (route) => {
    const n = Number(new URLSearchParams(route.request().postData() ?? '').get('page'))
    // Page 1 has end 2000 and gives rows 1980 to 1999; page 100 has end 20 and gives rows 0 to 19;
    // page 101 has end 0 and gives an empty list.
    const end = HISTORY - (n - 1) * PAGE_ROWS
    const list = end > 0 ? rows.slice(Math.max(0, end - PAGE_ROWS), end) : []
    // Empty pages are left out and a repeated request counts once, so the set's size is the number
    // of distinct pages that held messages.
    if (list.length)
      answered.add(n)
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ state: true, message: '', data: { list, page: n } }) })
  })
  await page.goto(`${service.url}#/pages/chat/chat?uid=${user.id}&touid=1`)
  await page.waitForFunction(n => document.querySelector('[data-page="/pages/chat/chat"]')?.textContent?.includes(`第 ${n} 条消息`), HISTORY - 1, { timeout: 60000 })
  // This function runs in the browser and cannot see the constants here, so the page count is
  // passed in. Loaded starts at 1 because the first page is already drawn.
  const result = await page.evaluate(async ({ pages }) => {
    const tasks: number[] = []
    const observer = new PerformanceObserver(list => list.getEntries().forEach(e => tasks.push(e.duration)))
    observer.observe({ type: 'longtask' })
    const scroller = document.querySelector('[data-page="/pages/chat/chat"] .page-scroller') as HTMLElement
    const started = performance.now()
    let loaded = 1
    for (; loaded < pages; loaded++) {
      // To the top, until the older page is in (the list grows by it); then the keep scroll moves the view.
      const height = scroller.scrollHeight
      const until = performance.now() + 30000
      let again = 0
      while (scroller.scrollHeight <= height && performance.now() < until) {
        // Moves to the top and sends a scroll event, at most once every 3 seconds. If the view
        // already stands at 0, setting it again would fire no event, so the other branch sends a
        // single one by hand.
        if (performance.now() > again && scroller.scrollTop !== 0) {
          scroller.scrollTop = 0
          scroller.dispatchEvent(new Event('scroll'))
          again = performance.now() + 3000
        }
        else if (!again) {
          scroller.dispatchEvent(new Event('scroll'))
          again = performance.now() + 3000
        }
        await new Promise(r => requestAnimationFrame(() => requestAnimationFrame(r)))
      }
      // No growth within 30 seconds ends the loop early, rather than waiting as long again for
      // each page left.
      if (scroller.scrollHeight <= height)
        break
      // Gives the view up to 3 seconds to leave the top, so that the next round starts from a
      // settled position.
      const settled = performance.now() + 3000
      while (scroller.scrollTop === 0 && performance.now() < settled)
        await new Promise(r => requestAnimationFrame(() => requestAnimationFrame(r)))
    }
    // Long-task entries arrive after the task itself, so the observer stays on for another half
    // second.
    await new Promise(r => setTimeout(r, 500))
    observer.disconnect()
    return { loaded, tasks, elements: document.querySelectorAll('*').length, ms: performance.now() - started }
  }, { pages: HISTORY / PAGE_ROWS })
  const longest = result.tasks.length ? Math.max(...result.tasks) : 0
  console.log(`chat page, ${HISTORY} messages loaded ${PAGE_ROWS} a page by scrolling to the top (${answered.size} pages, ${(result.ms / 1000).toFixed(1)} s), 4x CPU slowdown:`)
  console.log(`  ${result.elements} elements in the document (bound ${MAX_ELEMENTS}); ${result.tasks.length} long tasks, longest ${longest.toFixed(0)} ms (bound ${MAX_TASK_MS})`)
  // Exactly 3,000 elements already fails, while a task of exactly 100 ms still passes.
  if (answered.size < HISTORY / PAGE_ROWS || result.elements >= MAX_ELEMENTS || longest > MAX_TASK_MS)
    failed = true
  await browser.close()
}

/**
 * Connects all sockets first, then sends in a ring, so each user sends 20 messages and should
 * receive 20. Senders and receivers share this process and its clock, so the delivery times
 * include its own event loop delays.
 */
async function benchHub(): Promise<void> {
  // Staff users, since customers may only reach staff: each socket sends to the next one.
  const users = makeUsers(SOCKETS, 'staff')
  const address = (u: { id: number, token: string }) => `${service.url.replace(/^http/, 'ws')}apihome/websocket/call?user=${u.id}&token=${encodeURIComponent(u.token)}`
  const latencies: number[] = []
  let received = 0
  let echoed = 0
  const sockets = await Promise.all(users.map(user => new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(address(user))
    socket.on('message', (data) => {
      const record = JSON.parse(data.toString())
      // The record carries its sender's id, so a match with the socket's own user is an echo.
      // Echoes also raise received, which is why the verdict tests both counters.
      if (record.id === String(user.id))
        echoed++
      // The content is built below as "7-3|1234.5": sender index, message number and send time.
      // Changing that format breaks the times here.
      const [, sentAt] = String(record.content).split('|')
      latencies.push(performance.now() - Number(sentAt))
      received++
    })
    socket.once('open', () => resolve(socket))
    socket.once('error', reject)
  })))
  console.log(`${SOCKETS} sockets connected`)
  const expected = SOCKETS * PER_SOCKET
  const started = performance.now()
  await Promise.all(sockets.map((socket, i) => new Promise<void>((resolve) => {
    const from = users[i]
    // The modulo closes the ring: socket 499 sends to user 0.
    const to = users[(i + 1) % SOCKETS]
    let sent = 0
    // Spread the first sends over one interval, as real senders would not type in step.
    setTimeout(function next() {
      socket.send(JSON.stringify({ mine: { id: String(from.id), username: '', avatar: '', mine: true, msgsys: 0, msgtype: 0, content: `${i}-${sent}|${performance.now()}` }, to: { id: String(to.id), type: 'friend' } }))
      // Resolves once the 20th message is sent, not delivered; 19 waits of 100 ms make about 2
      // seconds of sending.
      if (++sent < PER_SOCKET)
        setTimeout(next, SEND_EVERY_MS)
      else
        resolve()
    }, Math.random() * SEND_EVERY_MS)
  })))
  // The 10 seconds start after the last send; whatever has not arrived by then is reported as
  // lost.
  const until = performance.now() + 10000
  const pending = () => received < expected && performance.now() < until
  while (pending())
    await new Promise(r => setTimeout(r, 20))
  const elapsed = performance.now() - started
  latencies.sort((a, b) => a - b)
  const lost = expected - received
  console.log(`hub: ${SOCKETS} sockets × ${PER_SOCKET} messages (one every ${SEND_EVERY_MS} ms each), ${received}/${expected} delivered in ${(elapsed / 1000).toFixed(1)} s`)
  console.log(`delivery p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p95 ${percentile(latencies, 0.95).toFixed(1)} ms, max ${latencies.at(-1)?.toFixed(1)} ms; messages lost: ${lost}; echoed to senders: ${echoed}`)
  if (lost !== 0 || echoed !== 0)
    failed = true
  sockets.forEach(s => s.close())
}

// The benches run one after another so that they do not load the machine for each other. If one
// throws, the rest are skipped, but the service is still stopped.
try {
  await benchRender()
  await benchPaging()
  await benchHub()
}
finally {
  await service.stop()
}
// Exits with the code that tells the caller whether a bound was missed, without waiting for
// handles still open.
process.exit(failed ? 1 : 0)
