/*
 * Holds the early drawing to what the mounted workbench renders, by giving both the same answer
 * and comparing the head and the menus as canonical strings. The app is rendered first, because
 * the early frame needs the scope attribute found on its elements. Answers that must not be drawn
 * are compared with an untouched frame instead, and a last test checks that markup in the
 * service's texts stays text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { websiteUrl } from '@/globals'
import { installFakePlatform, mountPage } from '@/platform/testing'
import { earlyFrame } from '../../../scripts/early-home'
import { drawEarlyWorkbench, prepareEarlyFrame } from './early-draw'
import Workbench from './index.vue'

/** An element as its tag, its attributes in order of name and its children; comments and blank text left out. */
function canon(element: Element | null): string {
  if (!element)
    return '(none)'
  // Sorted because the two sides may set the same attributes in a different order, which makes no
  // difference on screen.
  const attributes = [...element.attributes].map(a => `${a.name}=${JSON.stringify(a.value)}`).sort()
  // Node type 1 is an element and 3 is text. Text is quoted, so the text "<b>" cannot pass for a b
  // element, and the empty strings left by comments and blank text are filtered out.
  const children = [...element.childNodes].map(node => node.nodeType === 1 ? canon(node as Element) : node.nodeType === 3 && node.textContent!.trim() ? JSON.stringify(node.textContent!.trim()) : '').filter(Boolean)
  const tag = element.tagName.toLowerCase()
  return `<${tag}${attributes.length ? ` ${attributes.join(' ')}` : ''}>${children.join('')}</${tag}>`
}

const entry = (title: unknown, icon: unknown = 'http://h/i.png') => ({ title, icon, href: '/pages/customer/list' })
const card = { title1: '上海钢驿通', avatar: 'http://h/a.png', username: '王建国', msg: '销售部', userid: '7' }

/**
 * Set by `drawnEarly` and read again by the markup test, which inspects the drawn elements
 * themselves.
 */
let host: HTMLElement
beforeEach(() => {
  installFakePlatform({ storage: { topagelogin: '0', token: 't' }, push: { available: false } })
})
afterEach(() => {
  host?.remove()
  document.body.replaceChildren()
})

/** What the page's script draws into the built frame for `answer`, and whether it drew. */
function drawnEarly(answer: unknown, scope: string, statusCode = 200) {
  host = document.createElement('div')
  host.innerHTML = earlyFrame({ host: 'data-v-host', pull: 'data-v-pull', workbench: scope, tabs: 'data-v-tabs' }, '/')
  prepareEarlyFrame(host, websiteUrl)
  // A string is passed on as the raw body, so that a row can supply text that does not parse;
  // anything else is sent as JSON.
  const drew = drawEarlyWorkbench(host, statusCode, typeof answer === 'string' ? answer : JSON.stringify(answer), websiteUrl, scope)
  return { drew, head: canon(host.querySelector('.workbench-head')), menus: canon(host.querySelector('.menus')) }
}

async function renderedByApp(answer: unknown) {
  const fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' }, push: { available: false } })
  fakes.http.route('/apihome/api/BindCid', { state: true })
  fakes.http.route('/apihome/api/getuserhome', () => answer)
  const page = mountPage(Workbench, { path: '/pages/index/index' })
  await page.open()
  const head = page.wrapper.element.querySelector('.workbench-head')!
  // Vue marks the elements of a component with scoped styles by such an attribute. It counts in
  // the comparison, so the early drawing must be given the same one.
  const scope = [...head.attributes].find(a => a.name.startsWith('data-v-'))!.name
  return { scope, head: canon(head), menus: canon(page.wrapper.element.querySelector('.menus')), page }
}

describe('the workbench drawn by the page before the app', () => {
  // In the malformed row, 'x' and null are dropped and the block whose children are 'no' adds no
  // section. The last block leaves two: 空 with no entries, and 客户 with two, since the 1 among its
  // children is dropped.
  it.each([
    ['a full answer', { state: true, data: { userInfo: card, menus: [{ children: [{ title: '客户管理', children: [entry('客户列表'), entry('客户分组')] }, { title: '销售管理', children: [entry('合同')] }] }, { children: [{ title: '行政办公', children: [entry('出差')] }] }] } }],
    ['numbers for texts, no avatar, no icon', { state: true, data: { userInfo: { ...card, avatar: '', username: 12, title1: 3 }, menus: [{ children: [{ title: 5, children: [entry(7, undefined), entry('合同', 4)] }] }] } }],
    ['malformed parts among good ones', { state: true, data: { userInfo: { username: '王建国' }, menus: ['x', null, { children: 'no' }, { children: [null, { title: '空' }, { title: '客户', children: [1, entry('客户列表'), { title: '<b>x</b>' }] }] }] } }],
    ['an empty menu', { state: true, data: { userInfo: card, menus: [] } }],
  ])('should draw what the workbench renders for %s', async (_case, answer) => {
    const app = await renderedByApp(answer)
    const early = drawnEarly(answer, app.scope)
    expect(early.drew).toBe(true)
    expect(early.head).toBe(app.head)
    expect(early.menus).toBe(app.menus)
    app.page.wrapper.unmount()
  })

  // The state 201 is truthy but not `true`, so a loose check would let it through. The 500 row has
  // a body that would be drawn with status 200.
  it.each([
    ['a refused envelope', 200, { state: false, message: '失败', data: { userInfo: card, menus: [] } }],
    ['the signed-out state', 200, { state: 201, message: '请登录' }],
    ['no card', 200, { state: true, data: { menus: [] } }],
    ['no menu', 200, { state: true, data: { userInfo: card } }],
    ['a service error', 500, { state: true, data: { userInfo: card, menus: [] } }],
    ['text that is not JSON', 200, '<html>'],
  ])('should draw nothing for %s, leaving the placeholders for the app', (_case, statusCode, answer) => {
    // An empty object has no successful state, so nothing is drawn and this is the frame as built,
    // placeholders included.
    const before = drawnEarly({}, 'data-v-w').menus
    const early = drawnEarly(answer, 'data-v-w', statusCode)
    expect(early.drew).toBe(false)
    expect(early.menus).toBe(before)
    expect(early.menus).toContain('menu-skeleton')
  })

  it('should set the service\'s texts as text, never as markup', () => {
    const early = drawnEarly({ state: true, data: { userInfo: { ...card, username: '<img src=x onerror=alert(1)>' }, menus: [{ children: [{ title: '<script>x</script>', children: [entry('<b>客户</b>')] }] }] } }, 'data-v-w')
    expect(early.drew).toBe(true)
    expect(host.querySelectorAll('script, b')).toHaveLength(0)
    // An img made from the user name would have none of these classes and sit outside the tab bar,
    // so it would fail here.
    expect([...host.querySelectorAll('img')].every(img => img.matches('.bell-icon, .card-avatar, .menu-icon') || img.closest('.tab'))).toBe(true)
    expect(host.querySelector('.card-name')!.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(host.querySelector('.menu-title')!.textContent).toBe('<script>x</script>')
  })
})
