/*
 * Checks the pure functions behind the chat page: building outgoing frames, applying receipts,
 * reading records, merging history and resolving card addresses. Frames are built from the input
 * bar's own request makers, so the two sides are tested against each other. Incoming records pass
 * through readRecord or readHistory, while the receipt and merge tests start from ready-made
 * messages.
 */
import type { ChatMessage, FrameRecord } from './chat-messages'
import { describe, expect, it } from 'vitest'
import { authRequest, cardRequest, imageRequest, textRequest } from '@/components/views/t-chat-bar/send-requests'
import { applyReceipt, buildFrame, cardAddress, mergeFirstPage, readHistory, readRecord, receiptContent } from './chat-messages'

function frameFor(request: { type: number, content: string, msgid?: string }): FrameRecord {
  // The msgid key is added only when the request has one, so its absence in the frame can be
  // checked as a missing key.
  return {
    mine: { id: '7', username: '王建国', avatar: 'http://h/a.png', mine: true, content: request.content, msgtype: request.type, msgsys: 0, ...(request.msgid ? { msgid: request.msgid } : {}) },
    to: { id: '9', type: 'friend' },
  }
}

function message(fields: Partial<ChatMessage>): ChatMessage {
  return { key: fields.msgid ?? 'k', msgsys: 0, msgtype: 0, content: 'x', isread: 0, mine: false, username: '', avatar: '', id: '9', ...fields }
}

describe('the socket frame', () => {
  it.each([
    ['text', textRequest('你好')],
    ['voice', { type: 1, content: JSON.stringify({ tempFilePath: 'http://h/a.wav' }) }],
    ['image', imageRequest('http://h/p.png')],
  ])('should carry no msgid for a %s message', (_kind, request) => {
    const frame = JSON.parse(buildFrame(frameFor(request)))
    expect(frame.mine).not.toHaveProperty('msgid')
    expect(frame.to).toEqual({ id: '9', type: 'friend' })
  })

  it.each([
    ['an authorisation request', authRequest()],
    ['a quotation card', cardRequest()],
  ])('should carry the id made for %s', (_kind, request) => {
    const text = buildFrame(frameFor(request))
    expect(JSON.parse(text).mine.msgid).toBe(request.msgid)
    // JSON.stringify without an indent adds no white space, and the contents used here hold none
    // of their own.
    expect(text).not.toMatch(/\s/)
  })

  it('should drop a msgid left over from the message before', () => {
    const frame = frameFor(textRequest('a'))
    // The key stays on the object with the value undefined; buildFrame takes it out before
    // serialising.
    frame.mine.msgid = undefined
    expect(buildFrame(frame)).not.toContain('msgid')
  })
})

describe('receipts', () => {
  it('should mark every record that matches, and none when nothing matches', () => {
    // Two entries share the id a, so a receipt that stopped at the first match would return 1
    // instead of 2.
    const list = [message({ msgid: 'a', msgtype: 3 }), message({ msgid: 'b', msgtype: 3 }), message({ msgid: 'a', msgtype: 3 })]
    expect(applyReceipt(list, receiptContent('zzz'))).toBe(0)
    expect(list.map(m => m.isread)).toEqual([0, 0, 0])
    expect(applyReceipt(list, receiptContent('a'))).toBe(2)
    expect(list.map(m => m.isread)).toEqual([1, 0, 1])
    expect(applyReceipt(list, 'not json')).toBe(0)
  })
})

describe('reading message records', () => {
  it('should read a voice message from its JSON text over the socket, unheard', () => {
    // The record claims isread 1, yet a voice message from the socket is reset to 0; the history
    // case below keeps its 1.
    const record = readRecord({ msgsys: 0, msgtype: 1, isread: 1, content: JSON.stringify({ tempFilePath: 'http://h/v.wav', timestr: '3', widthstr: '144' }) }, 'socket')
    expect(record).toMatchObject({ isread: 0, content: { tempFilePath: 'http://h/v.wav', timestr: '3', widthstr: '144' } })
  })

  it('should read a history voice message whose content is the record itself', () => {
    const record = readRecord({ msgsys: 0, msgtype: 1, isread: 1, content: { tempFilePath: 'http://h/v.wav', timestr: '6' } }, 'history')
    expect(record).toMatchObject({ isread: 1, content: { timestr: '6' } })
  })

  // Each case stops at a different check: the value is no object, msgsys falls back to -1, the
  // voice content does not parse, or the content of an ordinary message is not a string.
  it.each([
    ['not a record', 'text'],
    ['no class', { msgtype: 0, content: 'a' }],
    ['a voice message without its record', { msgsys: 0, msgtype: 1, content: 'not json' }],
    ['text content that is not text', { msgsys: 0, msgtype: 0, content: { a: 1 } }],
  ])('should drop %s', (_name, value) => {
    expect(readRecord(value, 'socket')).toBeNull()
  })

  it('should read a history page with a system line, and refuse one without its page number', () => {
    // The null row is filtered out without failing the page, whereas a missing page number falls
    // back to -1 and rejects the whole answer.
    const page = readHistory({ list: [{ msgsys: 1, msgtype: 0, content: '以下为新消息' }, null], page: 2 })
    expect(page?.page).toBe(2)
    expect(page?.list).toHaveLength(1)
    expect(page?.list[0]).toMatchObject({ msgsys: 1, content: '以下为新消息' })
    expect(readHistory({ list: [] })).toBeNull()
  })
})

describe('merging the first history page', () => {
  it('should keep a message that arrived while the page loaded, placed by its time', () => {
    const rows = [message({ msgid: 'a', time: 100 }), message({ msgid: 'b', time: 300 })]
    const live = message({ msgid: 'c', time: 200, content: 'live' })
    // The search starts at the end: 300 is later than 200, so the position moves from 2 to 1, then
    // 100 is not, and the live message lands between a and b.
    expect(mergeFirstPage([live], rows).map(m => m.msgid)).toEqual(['a', 'c', 'b'])
  })

  it('should not show twice a message that the page already holds', () => {
    // The second pair has no msgid, so it is matched on sender side, class, type and content; the
    // times 150 and 160 differ and are not compared.
    const rows = [message({ msgid: 'a', time: 100 }), message({ mine: true, content: '我发的', time: 150 })]
    const shown = [message({ msgid: 'a', time: 100 }), message({ mine: true, content: '我发的', time: 160 })]
    expect(mergeFirstPage(shown, rows)).toHaveLength(2)
  })
})

describe('the quotation card\'s address', () => {
  const pages = ['/pages/quotation/xunjia']
  // Only the part before the ? is looked up in pages, and pid joins with & when the url already
  // has a query. The absolute address fails because it does not start with a slash, the unknown
  // page because it is not listed.
  it.each([
    [{ title: '报价单', url: '/pages/quotation/xunjia' }, '/pages/quotation/xunjia?pid=m1'],
    [{ title: '报价单', url: '/pages/quotation/xunjia?from=chat' }, '/pages/quotation/xunjia?from=chat&pid=m1'],
    [{ title: '报价单', url: 'https://evil.example/' }, null],
    [{ title: '报价单', url: '/pages/nowhere' }, null],
    [{ title: '报价单', url: '' }, null],
  ])('should open %o as %s', (card, address) => {
    expect(cardAddress(card, 'm1', pages)).toBe(address)
  })
})
