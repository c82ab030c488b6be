/**
 * Draws the workbench's card and menu into the frame the page is built with (scripts/early-home.ts),
 * from the answer of the early call the page's head sent, before the app's code has arrived. The
 * app takes the screen over once it has drawn the same answer, so what this draws must be what the
 * workbench renders (index.vue, read by readHomeData): the same elements, classes and texts.
 *
 * It runs in the page as plain script (the build writes its source there), so it uses nothing from
 * outside itself. The answer is untrusted: texts are set as text, only a successful envelope with a
 * card and a menu is drawn, malformed parts are left out as the workbench leaves them out.
 * Returns whether it drew.
 */
export function drawEarlyWorkbench(frame: ParentNode, statusCode: number, text: string, base: string, scope: string): boolean {
  let answer: unknown
  try {
    answer = JSON.parse(text)
  }
  catch {
    return false
  }
  const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value)
  const str = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
  const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])
  if (statusCode !== 200 || !isRecord(answer) || answer.state !== true)
    return false
  const data = answer.data
  if (!isRecord(data) || !isRecord(data.userInfo) || !Array.isArray(data.menus))
    return false
  const menus = frame.querySelector('.menus')
  if (!menus)
    return false
  const doc = menus.ownerDocument
  const make = (tag: string, className: string, attributes: Record<string, string> = {}) => {
    const element = doc.createElement(tag)
    element.setAttribute(scope, '')
    if (className)
      element.className = className
    for (const name of Object.keys(attributes))
      element.setAttribute(name, attributes[name]!)
    return element
  }
  const user = data.userInfo
  const setText = (selector: string, value: unknown) => {
    const element = frame.querySelector(selector)
    if (element)
      element.textContent = str(value)
  }
  setText('.card-company', user.title1)
  setText('.card-name', user.username)
  setText('.card-msg', user.msg)
  const avatar = frame.querySelector('.card-avatar')
  if (avatar)
    avatar.setAttribute('src', str(user.avatar) || `${base}content/imgs/avatar.png`)
  const sections: Element[] = []
  for (const block of data.menus.filter(isRecord)) {
    for (const section of list(block.children).filter(isRecord)) {
      const element = make('section', 'menu-section')
      const title = make('h2', 'menu-title')
      title.textContent = str(section.title)
      const grid = make('div', 'menu-grid')
      for (const entry of list(section.children).filter(isRecord)) {
        const button = make('button', 'menu-entry', { type: 'button' })
        button.append(make('img', 'menu-icon', { src: str(entry.icon), alt: '', loading: 'lazy', decoding: 'async' }))
        const label = make('span', '')
        label.textContent = str(entry.title)
        button.append(label)
        grid.append(button)
      }
      element.append(title, grid, make('hr', 'menu-divider'))
      sections.push(element)
    }
  }
  menus.replaceChildren(...sections)
  return true
}

/**
 * Readies the built frame to be shown, before its answer: the pictures whose addresses depend on the
 * service's (the bell, the stand-in avatar, as the workbench writes them) and the tab bar's, which
 * the frame holds back so that they load only when it shows. Plain script in the page, as above.
 */
export function prepareEarlyFrame(frame: ParentNode, base: string): void {
  frame.querySelector('.bell-icon')?.setAttribute('src', `${base}/content/pages/home/u_home_lingdang.png`)
  frame.querySelector('.card-avatar')?.setAttribute('src', `${base}content/imgs/avatar.png`)
  for (const picture of frame.querySelectorAll('img[data-src]')) {
    picture.setAttribute('src', picture.getAttribute('data-src')!)
    picture.removeAttribute('data-src')
  }
}
