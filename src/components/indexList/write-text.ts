/**
 * Sets an element's text through its one text node when it has one: the node and its box are
 * kept, so only the line is laid out again, where replacing the node would rebuild it.
 */
export function writeText(el: HTMLElement, text: string): void {
  const node = el.firstChild
  if (node && node === el.lastChild && node.nodeType === Node.TEXT_NODE) {
    if ((node as Text).data !== text)
      (node as Text).data = text
  }
  else {
    el.textContent = text
  }
}
