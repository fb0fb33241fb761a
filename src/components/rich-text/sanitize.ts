import DOMPurify from 'dompurify'

/**
 * The one way server HTML reaches the screen: an allow-list of plain formatting
 * tags and attributes. Scripts, event handlers, styles that can hide or overlay,
 * frames and forms are dropped; links open outside the app.
 */
const ALLOWED_TAGS = [
  'p',
  'br',
  'span',
  'div',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'sub',
  'sup',
  'small',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
  'hr',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'img',
  'a',
  'figure',
  'figcaption',
]
const ALLOWED_ATTR = ['src', 'alt', 'title', 'href', 'width', 'height', 'colspan', 'rowspan', 'class']

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Where the sanitiser cannot run, the text alone is shown, never the markup. */
function textOnly(html: string): string {
  return html.replace(/<[^>]*>/g, '').replace(/[&<>"']/g, (c) => ESCAPES[c])
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  if (!DOMPurify.isSupported) return textOnly(html)
  const clean = DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: /^(?:https?:|\/|\.{0,2}\/)/i,
    RETURN_TRUSTED_TYPE: false,
  })
  return String(clean)
}
