/*
 * Tests `readFrame`, which sorts raw text from a chat connection into a message, a receipt or a
 * refusal. Random input shows that it does not throw; a table of cases covers the rules for
 * senders, cards, pictures and lengths.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { readFrame } from '../src/chat/messages'

const ORIGIN = 'http://127.0.0.1:8080/'
/**
 * By default a frame from employee 7 to 9. Fields in `mine` replace the defaults, which is how a
 * case claims another sender.
 */
const frame = (mine: Record<string, unknown>, to: unknown = { id: '9', type: 'friend' }) => JSON.stringify({ mine: { id: '7', mine: true, msgsys: 0, ...mine }, to })

describe('reading a frame the hub was sent', () => {
  it('should never throw, and never take a sender from the frame', () => {
    // Three kinds of input: arbitrary text, valid JSON of any shape, and frames with a proper
    // receiver but a random `mine`, which get further into the checks. An exception fails the
    // property too.
    fc.assert(fc.property(fc.oneof(fc.string(), fc.json(), fc.jsonValue().map(v => JSON.stringify({ mine: v, to: { id: '9' } }))), (text) => {
      const read = readFrame(text, 7, ORIGIN)
      if (read.kind === 'message')
        expect(read.message.fromId).toBe(7)
    }))
  })

  // Neighbouring cases differ in one thing: the two cards only in `msgid`, the pictures only in
  // their address. Starting with the service's origin is not enough when the path contains `..`.
  it.each([
    ['a text', frame({ content: '你好', msgtype: 0 }), 'message'],
    ['a text naming another sender', frame({ id: '8', content: '你好', msgtype: 0 }), 'refused'],
    ['a message to oneself', frame({ content: '你好', msgtype: 0 }, { id: '7' }), 'refused'],
    ['a system line', frame({ content: '系统', msgtype: 0, msgsys: 1 }), 'refused'],
    ['a card without its id', frame({ content: '{"title":"报价单","url":"/pages/quotation/xunjia"}', msgtype: 4 }), 'refused'],
    ['a card with its id', frame({ content: '{"title":"报价单","url":"/pages/quotation/xunjia"}', msgtype: 4, msgid: 'card-0001' }), 'message'],
    ['a picture elsewhere', frame({ content: 'https://evil.example/a.png', msgtype: 2 }), 'refused'],
    ['a picture here', frame({ content: `${ORIGIN}content/uploads/files/a.png`, msgtype: 2 }), 'message'],
    ['a picture with a path that climbs', frame({ content: `${ORIGIN}content/../app.db`, msgtype: 2 }), 'refused'],
    ['a receipt', frame({ content: '{"msgid":"req-0001","content":"已授权"}', msgtype: 3, msgsys: 2 }), 'receipt'],
    ['an empty text', frame({ content: '', msgtype: 0 }), 'refused'],
    ['a text too long', frame({ content: 'x'.repeat(2001), msgtype: 0 }), 'refused'],
  ])('should read %s as %s', (_name, text, kind) => {
    expect(readFrame(text, 7, ORIGIN).kind).toBe(kind)
  })

  // Both frames bring an id. For a text the reader makes a new one; for a request (`msgtype` 3) it
  // keeps the sender's, which a receipt can then name in its content.
  it('should make the id of a text, and keep the one made for a request', () => {
    const text = readFrame(frame({ content: 'a', msgtype: 0, msgid: 'chosen-by-client' }), 7, ORIGIN)
    const request = readFrame(frame({ content: '请求电话授权?', msgtype: 3, msgid: 'chosen-by-client' }), 7, ORIGIN)
    expect(text.kind === 'message' && text.message.msgid).not.toBe('chosen-by-client')
    expect(request.kind === 'message' && request.message.msgid).toBe('chosen-by-client')
  })
})
