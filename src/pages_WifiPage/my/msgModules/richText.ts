/**
 * Cloud HTML and Markdown made safe for display: announcements lose
 * scripts, event attributes and every address that is not http(s); work
 * order Markdown renders with raw HTML off and http(s) links only.
 */
import DOMPurify from 'dompurify'
import MarkdownIt from 'markdown-it'

const HTTP = /^https?:\/\//i
const BANNED_TAGS = [
  'script',
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'frame',
  'object',
  'embed',
  'svg',
  'math',
  'link',
  'meta',
  'base',
  'template',
  'noscript',
]
const URL_ATTRS = ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'srcset']

/** Announcement HTML without scripts, event handlers, forms or non-http(s) addresses. */
export function sanitizeNoticeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const clean = DOMPurify.sanitize(html, {
    FORBID_TAGS: BANNED_TAGS,
    FORBID_ATTR: ['style'],
    ALLOW_DATA_ATTR: false,
  })
  // inert parsing: a document without a window loads and runs nothing
  const box = document.implementation.createHTMLDocument('').createElement('div')
  box.innerHTML = clean
  // a second pass of our own: the rules hold whatever the sanitizer's environment
  for (const el of Array.from(box.querySelectorAll(BANNED_TAGS.join(',')))) el.remove()
  for (const el of Array.from(box.querySelectorAll('*'))) {
    for (const a of Array.from(el.attributes)) if (/^on/i.test(a.name) || a.name.toLowerCase() === 'style') el.removeAttribute(a.name)
    for (const name of URL_ATTRS) {
      const v = el.getAttribute(name)
      if (v !== null && !HTTP.test(v.trim())) el.removeAttribute(name)
    }
    if (el.tagName === 'A') {
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
  }
  return box.innerHTML
}

const md = new MarkdownIt({ html: false, linkify: false, breaks: true })
md.validateLink = (url: string) => HTTP.test(url.trim())

/** Work-order Markdown as HTML: raw HTML shown as text, links only to http(s). */
export function renderWorkOrderMarkdown(text: unknown): string {
  const src = typeof text === 'string' ? text : ''
  return DOMPurify.sanitize(md.render(src), {
    ALLOWED_TAGS: ['p', 'br', 'em', 'strong', 'ul', 'ol', 'li', 'code', 'pre', 'blockquote', 'a', 'h1', 'h2', 'h3', 'h4', 'hr', 's', 'del'],
    ALLOWED_ATTR: ['href'],
  })
}
