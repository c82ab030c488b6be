import DOMPurify from 'dompurify'

let hooked = false

/**
 * The article's HTML made safe to show: no script, no event handlers, no javascript: links;
 * pictures, audio and video stay. Links open outside the app.
 */
export function sanitizeArticle(html: string): string {
  // Without a parser DOMPurify would hand the markup back as it came; show it as text instead.
  if (!DOMPurify.isSupported)
    return escapeText(html)
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      // A player that has read the file's header shows the video's length before it is played,
      // where one that preloads nothing reads 0:00.
      if (node.nodeName.toUpperCase() === 'VIDEO' && (node.getAttribute('preload') ?? 'none') === 'none')
        node.setAttribute('preload', 'metadata')
      if (node.tagName === 'A' && node.getAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return DOMPurify.sanitize(html, {
    ADD_TAGS: ['video', 'audio', 'source'],
    ADD_ATTR: ['controls', 'poster', 'preload', 'playsinline', 'target'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe'],
  })
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, char => `&#${char.charCodeAt(0)};`)
}
