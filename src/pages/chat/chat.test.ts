/*
 * Checks the chat page from outside: it is mounted over a fake platform, and the tests read the
 * rows it draws, the frames it sends and the requests it makes. The usual answers are routed
 * before a test begins, and another answer needed at opening has to be routed first, because
 * opening asks for the header and the first history page. The fake socket moves on command through
 * open(), receive() and serverClose(), so a test decides what the hub does before and after a
 * send. Tests on scrolling also use fake timers and hand the page a scroller before it opens.
 */
import type { FakePlatform } from '@/platform/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakePlatform, mountPage } from '@/platform/testing'
import { forgetChatModule } from './chat-socket'
import Chat from './chat.vue'

/**
 * Replaced before each test. The helpers read it when they are called, so they see the current
 * test's platform.
 */
let fakes: FakePlatform
const mounted: ReturnType<typeof mountPage>[] = []

/**
 * The own name and picture here must reappear in sent frames, and the phone number is the one
 * dialled after an authorisation.
 */
const HOME = { state: true, data: { mineInfo: { username: '王建国', avatar: 'http://h/me.png' }, toInfo: { phone: '13611110001', username: '安志强' } } }

/**
 * A history row from the other party. Its id "9" equals the default touid, so it belongs to the
 * open conversation, and its time grows with n, so row(2) is newer than row(1). The given fields
 * are spread last and win over the defaults.
 */
function row(n: number, fields: Record<string, unknown> = {}) {
  return { msgid: `h${n}`, msgsys: 0, msgtype: 0, content: `历史 ${n}`, isread: 0, mine: false, username: '安志强', avatar: '', id: '9', time: 1000 + n, ...fields }
}

/**
 * The answer repeats its page number beside the rows, as the page reads both.
 */
const history = (page: number, rows: unknown[]) => ({ state: true, data: { list: rows, page } })

// The stored token has a space in it on purpose: the connection address must carry it as
// "tok%20en", which a plain token could not show.
beforeEach(() => {
  forgetChatModule()
  fakes = installFakePlatform({ storage: { token: 'tok en', topagelogin: '0' } })
  fakes.http.route('/apihome/websocketchat/GetChatHome', HOME)
  fakes.http.route('/apihome/websocketchat/GetUserMsgRecord', history(1, [row(1), row(2)]))
  fakes.http.route('/apihome/websocketchat/SetMsgType', { state: true, data: { isread: 1 } })
  fakes.http.route('/apihome/websocketchat/ReadMessage', { state: true })
})
// Pages are unmounted while a test's fake clock is still in place, so their timers are cleared on
// the clock that made them. Only then do real timers return and the body is emptied.
afterEach(() => {
  // Closing each page drops its scroll timers, so none fires into the next test.
  mounted.splice(0).forEach(page => page.wrapper.unmount())
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Opens the page with both ids unless a test gives others. The page is noted in "mounted" before
 * it opens, so a failed opening is still cleaned up.
 */
async function open(query: Record<string, string> = { uid: '7', touid: '9' }) {
  const page = mountPage(Chat, { path: '/pages/chat/chat', query })
  mounted.push(page)
  await page.open()
  return page
}

type Page = Awaited<ReturnType<typeof open>>

/**
 * The text of a row includes the sender's name, which is why tests comparing exact texts strip it
 * first.
 */
const bubbles = (page: Page) => page.wrapper.findAll('.chat-row').map(r => r.text())

/**
 * Sends as a user would, through the input and the button, then waits until the page settles so
 * that the caller can check frames and rows at once.
 */
async function sendText(page: Page, text: string) {
  await page.wrapper.get('textarea').setValue(text)
  await page.wrapper.get('.bar-send').trigger('click')
  await page.settle()
}

/**
 * Frames are JSON strings, so they are parsed and reduced to their texts in the order they were
 * sent.
 */
const frameTexts = (sent: string[]) => sent.map(f => JSON.parse(f).mine.content)

describe('opening the chat', () => {
  // One id is missing in each case. Neither a connection nor a request may be started, since both
  // need the pair.
  it.each([[{ uid: '7' }], [{ touid: '9' }]])('should do nothing without both ids (%o)', async (query) => {
    await open(query)
    expect(fakes.socket.tasks).toHaveLength(0)
    expect(fakes.http.calls).toHaveLength(0)
  })

  it('should connect as the user with the stored token, load the header and the first page', async () => {
    const page = await open()
    // The query's uid becomes "user" and touid becomes "touser". The closing "$" also proves that
    // nothing follows the last parameter.
    expect(fakes.socket.calls[0].url).toMatch(/\/apihome\/websocket\/call\?user=7&token=tok%20en&touser=9$/)
    expect(fakes.http.callsTo('/apihome/websocketchat/GetChatHome')[0].data).toEqual({ user: '7', touser: '9' })
    expect(fakes.http.callsTo('/apihome/websocketchat/GetUserMsgRecord')[0].data).toMatchObject({ user: '7', touser: '9', page: 1 })
    expect(bubbles(page)).toHaveLength(2)
  })

  // The connection is counted too: a refused header stops the history but not the socket, so one
  // task is still expected.
  it('should show the refusal and load no history when the header data is refused', async () => {
    fakes.http.route('/apihome/websocketchat/GetChatHome', { state: false, message: '聊天对象不存在' })
    await open()
    expect(fakes.feedback.toasts()).toEqual(['聊天对象不存在'])
    expect(fakes.http.callsTo('/apihome/websocketchat/GetUserMsgRecord')).toHaveLength(0)
    expect(fakes.socket.tasks).toHaveLength(1)
  })
})

describe('sending', () => {
  // Code 1006 is the WebSocket code for a connection lost without a closing handshake. Sending
  // afterwards opens a second connection, and the frame must wait for its open event. Checking
  // both "sent" lists rules out a loss as well as a double delivery.
  it('should deliver a frame sent on a closed connection exactly once, after the new one opens', async () => {
    const page = await open()
    const first = fakes.socket.last()
    first.open()
    first.serverClose(1006)
    await sendText(page, '在吗')
    expect(fakes.socket.tasks).toHaveLength(2)
    const second = fakes.socket.last()
    expect(second.sent).toEqual([])
    second.open()
    expect(frameTexts(second.sent)).toEqual(['在吗'])
    expect(first.sent).toEqual([])
    expect(page.wrapper.find('.chat-failed').exists()).toBe(false)
  })

  // Two sends are made before the opening completes. They must share the one connection already
  // under way and leave in the order typed.
  it('should hold a frame sent while the connection opens, and send it once it is open', async () => {
    const page = await open()
    await sendText(page, '稍等')
    await sendText(page, '马上到')
    const task = fakes.socket.last()
    expect(task.sent).toEqual([])
    task.open()
    expect(frameTexts(task.sent)).toEqual(['稍等', '马上到'])
    expect(fakes.socket.tasks).toHaveLength(1)
  })

  // The connection closes before it ever opened, so the waiting frame has no way out and its
  // message is marked as failed.
  it('should mark a message that never went out, and send it again on a tap', async () => {
    const page = await open()
    await sendText(page, '报价发你了')
    fakes.socket.last().serverClose(1006)
    await page.settle()
    expect(page.wrapper.findAll('.chat-failed')).toHaveLength(1)
    await page.wrapper.get('.chat-failed').trigger('click')
    // The current connection is looked up again after the tap, because the one closed above can no
    // longer carry the frame.
    const again = fakes.socket.last()
    again.open()
    await page.settle()
    expect(frameTexts(again.sent)).toEqual(['报价发你了'])
    expect(page.wrapper.find('.chat-failed').exists()).toBe(false)
  })

  // The emoji token travels as plain text in the frame, while the bubble draws it as a picture
  // whose alt is the token. One own row is expected although the hub echoed nothing.
  it('should show the own message at once with the own name, and send the frame with the header\'s name', async () => {
    const page = await open()
    fakes.socket.last().open()
    await sendText(page, '你好[微笑]')
    const frame = JSON.parse(fakes.socket.last().sent[0])
    // The comparison is exact: a text frame has no msgid, unlike the request frame further down,
    // whose msgid links it to its receipt.
    expect(frame).toEqual({ mine: { id: '7', username: '王建国', avatar: 'http://h/me.png', mine: true, content: '你好[微笑]', msgtype: 0, msgsys: 0 }, to: { id: '9', type: 'friend' } })
    const own = page.wrapper.findAll('.chat-row.mine')
    expect(own).toHaveLength(1)
    expect(own[0].find('img.chat-emoji').attributes('alt')).toBe('[微笑]')
  })

  // Showing the page again is enough to reconnect, with no message sent. On unload the newest
  // connection is closed with 1000, the WebSocket code for a normal closure.
  it('should close with code 1000 on back, and open a closed connection again on show', async () => {
    const page = await open()
    fakes.socket.last().serverClose(1006)
    await page.show()
    expect(fakes.socket.tasks).toHaveLength(2)
    page.ctx.fire('unload')
    expect(fakes.socket.last().closes).toEqual([{ code: 1000 }])
  })
})

describe('receiving', () => {
  it('should keep a message that arrives while the first history page loads', async () => {
    // Filled in when the history is requested: the promise's function runs at once and hands over
    // its resolve, so the test chooses the moment of the answer.
    let answer: (body: unknown) => void = () => {}
    fakes.http.route('/apihome/websocketchat/GetUserMsgRecord', () => new Promise((resolve) => {
      answer = resolve
    }))
    const page = await open()
    fakes.socket.last().open()
    // Time 9999 is later than the 1001 and 1002 of the history rows, so this message belongs below
    // them even though it arrived first.
    fakes.socket.last().receive(JSON.stringify(row(5, { content: '刚到的消息', msgid: 'live', time: 9999 })))
    await page.settle()
    answer(history(1, [row(1), row(2)]))
    await page.settle()
    // If the late history replaced the list instead of being merged into it, the live message
    // would be missing here.
    expect(bubbles(page).map(t => t.replace('安志强', ''))).toEqual(['历史 1', '历史 2', '刚到的消息'])
  })

  // The system line keeps the right id "9", so it is msgsys alone that rules it out. The second
  // case differs from an accepted message by its id "12". The third must fail to parse without
  // breaking the page.
  it.each([
    ['a system line', row(6, { msgsys: 1, content: '系统消息' })],
    ['another conversation\'s message', row(7, { id: '12', content: '别人的' })],
    ['a frame that is not JSON', '{oops'],
  ])('should ignore %s over the socket', async (_name, frame) => {
    const page = await open()
    fakes.socket.last().receive(typeof frame === 'string' ? frame : JSON.stringify(frame))
    await page.settle()
    // The two rows are those of the default history.
    expect(page.wrapper.findAll('.chat-row')).toHaveLength(2)
    expect(page.wrapper.find('.chat-system').exists()).toBe(false)
  })

  // The counterpart of the ignored system line above: the same msgsys 1 is drawn when it comes
  // with the history.
  it('should show a system line from the history as a centred label', async () => {
    fakes.http.route('/apihome/websocketchat/GetUserMsgRecord', history(1, [row(1, { msgsys: 1, content: '您已添加对方为客户' })]))
    const page = await open()
    expect(page.wrapper.get('.chat-system').text()).toBe('您已添加对方为客户')
  })

  // Follows one request from sending to dialling. The page gives the request a msgid, the receipt
  // names that msgid, and the matching bubble changes its label and becomes a button for the phone
  // number from the header data.
  it('should turn an own request to "已授权，点击拨打电话" when its receipt arrives', async () => {
    const page = await open()
    fakes.socket.last().open()
    await page.wrapper.get('button[aria-label="更多"]').trigger('click')
    await page.wrapper.findAll('.more-item').find(b => b.text() === '电话授权')!.trigger('click')
    await page.settle()
    // The msgid is made by the page, so it has to be read from the sent frame before a receipt can
    // be written for it.
    const msgid = JSON.parse(fakes.socket.last().sent[0]).mine.msgid
    expect(page.wrapper.get('.chat-row.mine .auth-label').text()).toBe('等待授权')
    // The receipt is JSON within JSON: its content is itself a string to be parsed, holding the
    // msgid of the request it answers.
    fakes.socket.last().receive(JSON.stringify({ msgsys: 2, msgtype: 3, id: '9', content: JSON.stringify({ msgid, content: '已授权' }) }))
    await page.settle()
    await page.wrapper.get('.chat-row.mine .auth-label').trigger('click')
    expect(page.wrapper.get('.chat-row.mine .auth-label').text()).toBe('已授权，点击拨打电话')
    // The call is placed in work that follows the click, so pending promises are given time to
    // finish before the device is checked.
    await flush()
    expect(fakes.device.calls).toContainEqual({ kind: 'makePhoneCall', phoneNumber: '13611110001' })
  })
})

describe('the other party\'s requests and cards', () => {
  // Agreeing has two steps, storing the answer and then telling the other party. When storing is
  // refused, no receipt may go out and the label must stay as it was, so that the same bubble can
  // be tapped again.
  it('should send the receipt only once "SetMsgType" holds, and otherwise keep the request waiting', async () => {
    fakes.http.route('/apihome/websocketchat/GetUserMsgRecord', history(1, [row(1, { msgtype: 3, msgid: 'req-1', content: '请求电话授权?' })]))
    fakes.http.route('/apihome/websocketchat/SetMsgType', { state: false, message: '网络繁忙' })
    const page = await open()
    const task = fakes.socket.last()
    task.open()
    await page.wrapper.get('.bubble.auth').trigger('click')
    await page.settle()
    expect(fakes.feedback.toasts()).toEqual(['网络繁忙'])
    expect(task.sent).toEqual([])
    expect(page.wrapper.get('.auth-label').text()).toBe('等待授权')

    // Routing the same path again replaces its answer, so the second tap succeeds.
    fakes.http.route('/apihome/websocketchat/SetMsgType', { state: true, data: { isread: 1 } })
    await page.wrapper.get('.bubble.auth').trigger('click')
    await page.settle()
    // The latest modal is taken, whatever the first tap showed.
    expect(fakes.feedback.calls.filter(c => c.kind === 'modal').at(-1)).toMatchObject({ options: { title: '电话授权', confirmText: '同意' } })
    const receipt = JSON.parse(task.sent[0])
    expect(receipt.mine).toMatchObject({ msgtype: 3, msgsys: 2 })
    expect(JSON.parse(receipt.mine.content)).toEqual({ msgid: 'req-1', content: '已授权' })
    expect(page.wrapper.get('.auth-label').text()).toBe('已授权，点击拨打电话')
    // The receipt changes the existing bubble and adds no row of its own.
    expect(page.wrapper.findAll('.chat-row')).toHaveLength(1)
  })

  // The third value lists the navigation expected. An app page gets the card's msgid added as
  // "pid", giving "?pid=card-1", and an outside address leads to no navigation.
  it.each([
    ['a page of the app', '/pages/quotation/xunjia', [['navigateTo', '/pages/quotation/xunjia?pid=card-1']]],
    ['an address outside the app', 'https://evil.example/', []],
  ])('should open a card pointing at %s only when it is a page', async (_name, url, moves) => {
    fakes.http.route('/apihome/websocketchat/GetUserMsgRecord', history(1, [row(1, { msgtype: 4, msgid: 'card-1', content: JSON.stringify({ title: '报价单', url }) })]))
    const page = await open()
    expect(page.wrapper.find('.red-dot').exists()).toBe(true)
    await page.wrapper.get('.bubble.card').trigger('click')
    await page.settle()
    expect(fakes.navigation.calls).toEqual(moves)
    // Reading is reported by msgid in both cases, and the red dot goes even when the card opens
    // nothing.
    expect(fakes.http.callsTo('/apihome/websocketchat/SetMsgType')[0].data).toEqual({ msgid: 'card-1' })
    expect(page.wrapper.find('.red-dot').exists()).toBe(false)
  })

  // The voice content is an object here, not a JSON string, and its "timestr" of 6 is drawn as 6".
  it('should play a voice message with a fresh address and report it read', async () => {
    fakes.http.route('/apihome/websocketchat/GetUserMsgRecord', history(1, [row(1, { msgtype: 1, msgid: 'v-1', content: { tempFilePath: 'http://h/v.wav', timestr: '6', widthstr: '168' } })]))
    const page = await open()
    expect(page.wrapper.get('.voice').text()).toContain('6"')
    await page.wrapper.get('.voice').trigger('click')
    await page.settle()
    const player = fakes.audio.players[0]
    // The address must be set before play, so the first call is checked by position. The added "t"
    // number changes the address, which keeps a cached copy from being used.
    expect(player.calls[0]).toMatchObject({ kind: 'src', src: expect.stringMatching(/^http:\/\/h\/v\.wav\?t=\d+$/) })
    expect(player.calls.map(c => c.kind)).toContain('play')
    // A voice message is reported through ReadMessage under "id", whereas cards and requests go
    // through SetMsgType.
    expect(fakes.http.callsTo('/apihome/websocketchat/ReadMessage')[0].data).toEqual({ id: 'v-1' })
    expect(page.wrapper.find('.red-dot').exists()).toBe(false)
  })

  it('should open the complaint page from "举报"', async () => {
    const page = await open()
    // The title button is fired on the page context, not clicked in the mounted markup.
    page.ctx.fire('titleButton', { index: 0, text: '举报' })
    expect(fakes.navigation.calls).toEqual([['navigateTo', '/pages/my/toushu']])
  })
})

describe('history paging', () => {
  // Scroll targets are worked out from the height of the message area. It is 1000 px at first, so
  // opening scrolls to 1000. The older page makes it 1800, and 1800 - 1000 - 50 = 750 leaves the
  // former top message 50 px below the edge.
  it('should place an older page above and keep the top message 50 px below the top edge', async () => {
    vi.useFakeTimers()
    fakes.http.route('/apihome/websocketchat/GetUserMsgRecord', (call: { data: Record<string, unknown> }) =>
      call.data.page === 1 ? history(1, [row(21), row(22)]) : history(2, [row(1), row(2)]))
    const page = mountPage(Chat, { path: '/pages/chat/chat', query: { uid: '7', touid: '9' } })
    mounted.push(page)
    const scroller = document.body
    const scrolls: unknown[] = []
    // This scrollTo just records its target and moves nothing, so the test sets scrollTop itself
    // below.
    scroller.scrollTo = ((options: ScrollToOptions) => scrolls.push(options.top)) as typeof scroller.scrollTo
    page.ctx.scroller = scroller
    await page.open()
    const area = page.wrapper.get('.chat-messages').element
    // The measuring function reads this variable on each call, so changing it later acts like the
    // list growing.
    let height = 1000
    area.getBoundingClientRect = () => ({ top: 0, left: 0, width: 390, height, bottom: height, right: 390 }) as DOMRect
    await vi.advanceTimersByTimeAsync(150)
    expect(scrolls).toEqual([1000])

    // Reaching the top is what asks for the next older page.
    scroller.scrollTop = 0
    scroller.dispatchEvent(new Event('scroll'))
    await page.settle()
    expect(fakes.http.callsTo('/apihome/websocketchat/GetUserMsgRecord').at(-1)!.data.page).toBe(2)
    // The height has to grow after the answer arrived but before the 50 ms pass, because the new
    // position is measured when that timer runs.
    height = 1800
    await vi.advanceTimersByTimeAsync(50)
    expect(scrolls).toEqual([1000, 750])
    expect(bubbles(page).map(t => t.replace('安志强', ''))).toEqual(['历史 1', '历史 2', '历史 21', '历史 22'])
  })

  // An empty page does not move the page number on, so the next scroll to the top asks for page 1
  // again instead of page 2.
  it('should ask for the same page again after an empty answer, and hide the loading indicator', async () => {
    fakes.http.route('/apihome/websocketchat/GetUserMsgRecord', history(1, []))
    const page = mountPage(Chat, { path: '/pages/chat/chat', query: { uid: '7', touid: '9' } })
    mounted.push(page)
    page.ctx.scroller = document.body
    await page.open()
    expect(page.wrapper.find('.chat-loading').exists()).toBe(false)
    expect(page.wrapper.find('.chat-end').exists()).toBe(true)
    document.body.scrollTop = 0
    document.body.dispatchEvent(new Event('scroll'))
    await page.settle()
    expect(fakes.http.callsTo('/apihome/websocketchat/GetUserMsgRecord').map(c => c.data.page)).toEqual([1, 1])
  })
})

describe('across a token renewal', () => {
  // Code 4401 lies in the range that WebSocket leaves to applications. The next send asks for the
  // header data first, which is refused with 401. That makes the service client fetch a token and
  // repeat the request, and the socket then opens with the new token.
  it('should renew the token through the service client once the hub closed the connection for it, then send with the new one', async () => {
    const page = await open()
    fakes.socket.last().open()
    fakes.socket.last().serverClose(4401, '登录已过期')
    // Read at request time: the header request is refused until the token route has been called,
    // and its repetition gets HOME.
    let renewed = false
    fakes.http.route('/apihome/websocketchat/GetChatHome', () => (renewed ? HOME : { state: 401, message: '登录已过期' }))
    fakes.http.route('/apihome/api/token', () => {
      renewed = true
      return { state: true, data: { token: 'renewed' } }
    })
    await sendText(page, '续期后发的')
    await page.settle()
    expect(fakes.http.callsTo('/apihome/api/token')).toHaveLength(1)
    expect(fakes.socket.tasks).toHaveLength(2)
    expect(fakes.socket.last().url).toContain('token=renewed')
    fakes.socket.last().open()
    expect(frameTexts(fakes.socket.last().sent)).toEqual(['续期后发的'])
    // The message waits through the whole renewal but is drawn once and not marked as failed.
    expect(bubbles(page).filter(t => t.includes('续期后发的'))).toHaveLength(1)
    expect(page.wrapper.find('.chat-failed').exists()).toBe(false)
  })

  // The header request is held open to keep the renewal unfinished while two messages are sent.
  it('should keep sends made while the token renews, in order, and open one connection for them', async () => {
    const page = await open()
    fakes.socket.last().serverClose(4401)
    let answer: (body: unknown) => void = () => {}
    fakes.http.route('/apihome/websocketchat/GetChatHome', () => new Promise((resolve) => {
      answer = resolve
    }))
    await sendText(page, '第一条')
    await sendText(page, '第二条')
    // The one task is the closed connection from opening. A new one may not start before the
    // renewal is over.
    expect(fakes.socket.tasks).toHaveLength(1)
    answer(HOME)
    await page.settle()
    expect(fakes.socket.tasks).toHaveLength(2)
    fakes.socket.last().open()
    expect(frameTexts(fakes.socket.last().sent)).toEqual(['第一条', '第二条'])
  })

  // The one header request is the one made at opening, so after 1006 the page reconnects directly
  // with the token it has.
  it('should not renew after a close that was not the hub\'s session close', async () => {
    const page = await open()
    fakes.socket.last().open()
    fakes.socket.last().serverClose(1006)
    await sendText(page, '网络断了又好了')
    expect(fakes.http.callsTo('/apihome/websocketchat/GetChatHome')).toHaveLength(1)
    expect(fakes.socket.tasks).toHaveLength(2)
  })

  // A refusal comes as a frame with "state" false. Its message goes to a toast, and the list keeps
  // its two history rows.
  it('should say so when the hub refuses a frame sent too often', async () => {
    const page = await open()
    fakes.socket.last().receive(JSON.stringify({ state: false, message: '发送过于频繁，请稍后再试', msgsys: 2, msgtype: -1, content: '' }))
    await page.settle()
    expect(fakes.feedback.toasts()).toEqual(['发送过于频繁，请稍后再试'])
    expect(page.wrapper.findAll('.chat-row')).toHaveLength(2)
  })
})

describe('the windowed message list', () => {
  // ROW is the height reported for a drawn message, and ABOVE is the space between the top of the
  // scroller and the list.
  const ROW = 100
  const ABOVE = 40

  /** A scroller with real-looking geometry: every message 100 px tall, the list 40 px below the top. */
  function layOut(page: Page) {
    const scroller = document.createElement('div')
    document.body.append(scroller)
    scroller.append(page.wrapper.element)
    // The list states its full height in its inline style, including messages not in the document.
    // Reading it on each call keeps the geometry in step with the page: a list of 2000 px gives a
    // scrollHeight of 2040.
    const listHeight = () => Number.parseFloat(page.wrapper.get('.windowed-list').attributes('style')!.match(/height: ([\d.]+)px/)![1])
    Object.defineProperty(scroller, 'clientHeight', { get: () => 700 })
    Object.defineProperty(scroller, 'scrollHeight', { get: () => ABOVE + listHeight() })
    let top = 0
    Object.defineProperty(scroller, 'scrollTop', {
      get: () => top,
      set: (value: number) => {
        // Clamped as a browser would do it: with a 2000 px list the furthest position is 40 + 2000
        // - 700 = 1340. Scrolling to the end may therefore pass any larger number.
        top = Math.max(0, Math.min(value, ABOVE + listHeight() - 700))
        scroller.dispatchEvent(new Event('scroll'))
      },
    })
    scroller.scrollTo = ((options: ScrollToOptions) => {
      scroller.scrollTop = options.top ?? 0
    }) as typeof scroller.scrollTo
    const rect = (y: number, height: number) => ({ top: y, left: 0, width: 390, height, bottom: y + height, right: 390, x: 0, y, toJSON: () => ({}) }) as DOMRect
    // A plain function is needed because "this" is the element measured. Positions are relative to
    // the view: with top at 300, the list starts at 40 - 300 = -260.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.dataset.windowKey)
        return rect(0, ROW)
      if (this.classList.contains('windowed-list'))
        return rect(ABOVE - top, listHeight())
      if (this.classList.contains('chat-messages'))
        return rect(-top, ABOVE + listHeight())
      return rect(0, 0)
    })
    return { scroller, top: () => top }
  }

  // Fake timers come first so that the page's timers run on them, and the scroller is set before
  // opening because the first scroll already needs it. The 200 ms let that scroll and the
  // measuring after it finish.
  async function openLaidOut(rows: (page: number) => unknown[]) {
    vi.useFakeTimers()
    fakes.http.route('/apihome/websocketchat/GetUserMsgRecord', (call: { data: Record<string, unknown> }) => history(Number(call.data.page), rows(Number(call.data.page))))
    const page = mountPage(Chat, { path: '/pages/chat/chat', query: { uid: '7', touid: '9' } })
    mounted.push(page)
    const geometry = layOut(page)
    page.ctx.scroller = geometry.scroller
    await page.open()
    await vi.advanceTimersByTimeAsync(200)
    return { page, ...geometry }
  }

  // The first page is texts; older ones pictures, guessed much taller than they turn out.
  const pageOf = (n: number) => Array.from({ length: 20 }, (_, i) => {
    // Page 1 holds numbers 180 to 199, page 2 holds 160 to 179, and page 10 starts at 0, so a
    // higher number is a newer message.
    const at = (10 - n) * 20 + i
    return row(at, n === 1 ? { content: `第 ${at} 条` } : { msgtype: 2, content: `http://h/p${at}.png` })
  })
  // A message's place within the list: the shift of the drawn window plus 100 px for each drawn
  // row before it. With a shift of 1500, the third row is at 1700. Undefined when the message is
  // not in the document.
  const topOf = (page: Page, text: string) => {
    const rows = page.wrapper.findAll('[data-window-key]')
    const at = rows.findIndex(r => r.html().includes(text))
    const shift = Number(page.wrapper.get('.windowed-list-window').attributes('style')!.match(/translateY\(([-\d.]+)px\)/)![1])
    return at < 0 ? undefined : shift + at * ROW
  }

  // The view touches the bottom when scrollTop plus the visible height equals the full height.
  // Fewer than 20 drawn rows show that the list is windowed.
  it('should open on the newest message, with only the messages near the view in the document', async () => {
    const { page, scroller } = await openLaidOut(n => (n === 1 ? Array.from({ length: 20 }, (_, i) => row(i, { content: `第 ${i} 条` })) : []))
    expect(scroller.scrollTop + scroller.clientHeight).toBe(scroller.scrollHeight)
    expect(page.wrapper.text()).toContain('第 19 条')
    expect(page.wrapper.findAll('.chat-row').length).toBeLessThan(20)
  })

  it('should keep the message that was at the top 50 px below the top edge when an older page arrives', async () => {
    const { page, scroller } = await openLaidOut(n => (n <= 10 ? pageOf(n) : []))
    // Turns a place in the list into a distance from the top edge of the view.
    const onScreen = (text: string) => topOf(page, text)! + ABOVE - scroller.scrollTop
    // At the top, the oldest message shown stands right under what is above the list.
    scroller.scrollTop = 0
    await page.settle()
    await vi.advanceTimersByTimeAsync(100)
    // The oldest message shown is now 20 older ones down, and stands just 50 px lower on screen.
    expect(onScreen('第 180 条')).toBe(ABOVE + 50)
    expect(page.wrapper.html()).toContain('p179.png')

    // The second round starts among pictures, whose guessed heights differ from the measured 100
    // px, so a position based on guesses alone would drift.
    scroller.scrollTop = 0
    await page.settle()
    await vi.advanceTimersByTimeAsync(100)
    expect(onScreen('p160.png')).toBe(ABOVE + 50)
    // Forty older messages now lie above the first page, and its newest message has left the
    // document.
    expect(page.wrapper.text()).not.toContain('第 199 条')
  })

  it('should show a message received while the newest is in view', async () => {
    const { page, scroller } = await openLaidOut(n => (n === 1 ? pageOf(1) : []))
    // Number 500 gives a time of 1500, later than the 1199 of the newest history row, so the
    // message belongs at the end.
    fakes.socket.last().open()
    fakes.socket.last().receive(JSON.stringify(row(500, { content: '刚收到的', msgid: 'live-1' })))
    await page.settle()
    await vi.advanceTimersByTimeAsync(200)
    expect(page.wrapper.text()).toContain('刚收到的')
    expect(scroller.scrollTop + scroller.clientHeight).toBe(scroller.scrollHeight)
  })

  it('should show a message sent after reading far up, once it is sent', async () => {
    const { page, scroller } = await openLaidOut(n => (n <= 3 ? pageOf(n) : []))
    // Two trips to the top load pages 2 and 3, which takes the newest message out of the document.
    for (let i = 0; i < 2; i++) {
      scroller.scrollTop = 0
      await page.settle()
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(page.wrapper.text()).not.toContain('第 199 条')
    // Sending must jump to the end from any position. The connection is not open here, so the
    // bubble shows while its frame still waits.
    await sendText(page, '我发的新消息')
    await vi.advanceTimersByTimeAsync(200)
    expect(page.wrapper.text()).toContain('我发的新消息')
    expect(scroller.scrollTop + scroller.clientHeight).toBe(scroller.scrollHeight)
  })

  it('should draw every kind of message', async () => {
    // The shape of the content depends on the kind: a picture is a bare address, a voice message
    // an object, and a card a JSON string.
    const kinds = [
      row(1, { msgsys: 1, content: '系统提示' }),
      row(2, { content: '文字[微笑]' }),
      row(3, { msgtype: 2, content: 'http://h/coil.png' }),
      row(4, { msgtype: 1, content: { tempFilePath: 'http://h/v.wav', timestr: '4', widthstr: '150' } }),
      row(5, { msgtype: 3, msgid: 'req-1', content: '请求电话授权?' }),
      row(6, { msgtype: 4, msgid: 'card-1', content: JSON.stringify({ title: '报价单', url: '/pages/quotation/xunjia' }) }),
    ]
    const { page } = await openLaidOut(n => (n === 1 ? kinds : []))
    expect(page.wrapper.get('.chat-system').text()).toBe('系统提示')
    expect(page.wrapper.get('.bubble.text img.chat-emoji').attributes('alt')).toBe('[微笑]')
    expect(page.wrapper.get('.bubble-image img').attributes('src')).toBe('http://h/coil.png')
    expect(page.wrapper.get('.voice').text()).toContain('4"')
    expect(page.wrapper.get('.bubble.auth').text()).toBe('请求电话授权?')
    expect(page.wrapper.get('.bubble.card').text()).toContain('报价单')
    await page.wrapper.get('.bubble-image').trigger('click')
    // The preview gets the tapped picture as its current one.
    expect(fakes.media.calls).toContainEqual({ kind: 'previewImage', options: { urls: ['http://h/coil.png'], current: 'http://h/coil.png' } })
  })
})
