import DOMPurify from 'dompurify'

/**
 * Service HTML is drawn inside the app's own page, so it keeps only content: text, pictures,
 * tables, links, video and audio with their inline styles. Scripts, event attributes, script
 * addresses, frames, forms and style sheets (which would restyle the whole app) are dropped.
 */
const CONFIG = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base'],
  ALLOW_DATA_ATTR: false,
}

let hooked = false

function hook(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const name = node.nodeName
    // Media must play inline and be playable at all on a phone.
    if (name === 'VIDEO') {
      if (!node.hasAttribute('controls')) node.setAttribute('controls', '')
      if (!node.hasAttribute('playsinline')) node.setAttribute('playsinline', '')
    } else if (name === 'AUDIO' && !node.hasAttribute('controls')) {
      node.setAttribute('controls', '')
    }
  })
}

/** The HTML that may be drawn for a text from the service; empty when it cannot be made safe. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html.trim() === '') return ''
  // Without a DOM DOMPurify hands its input back untouched: draw nothing rather than that.
  if (!DOMPurify.isSupported) return ''
  hook()
  return DOMPurify.sanitize(html, CONFIG)
}

/** A link a tap may follow: a web address, opened outside the app. */
export function followableLink(href: string | null | undefined): string {
  return href && /^https?:\/\//i.test(href.trim()) ? href.trim() : ''
}
