/**
 * The app's HTML sanitizer: every text shown as HTML passes DOMPurify here,
 * under the policy of what it is. Each policy names the tags and attributes
 * that may stay; no policy keeps a script, an event attribute or an address
 * other than http(s), and every link that stays opens in a new window.
 */
import DOMPurify from 'dompurify'
import type { SafeHtmlPolicy } from './types'

const HTTP = /^https?:\/\//i

/** Only http(s) addresses are opened or downloaded. */
export function isHttpUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Formatting of release notes and terms. */
const FORMAT_TAGS = [
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'ul',
  'ol',
  'li',
  'span',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'a',
  'blockquote',
  'code',
  'pre',
  'hr',
  'sub',
  'sup',
  'small',
]

/** What Markdown of a chat message renders to. */
const CHAT_MARKDOWN_TAGS = [
  'p',
  'br',
  'em',
  'strong',
  'ul',
  'ol',
  'li',
  'pre',
  'code',
  'blockquote',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'a',
  'span',
  'hr',
  'del',
  's',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
]

const WORK_ORDER_TAGS = ['p', 'br', 'em', 'strong', 'ul', 'ol', 'li', 'code', 'pre', 'blockquote', 'a', 'h1', 'h2', 'h3', 'h4', 'hr', 's', 'del']

/** Never kept in an announcement, whatever the sanitizer's environment. */
const NOTICE_BANNED_TAGS = [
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

const COLOR_STYLE = /^\s*color\s*:\s*[#a-zA-Z0-9(),.%\s]+;?\s*$/i

/** The policy of the sanitize call in progress: the hooks act only for their own. */
let active: SafeHtmlPolicy | null = null
let hooked = false

function installHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (active !== 'chatMarkdown' && active !== 'chatInline') return
    // chat text keeps colour styles and web links only
    if (data.attrName === 'style' && !COLOR_STYLE.test(data.attrValue)) data.keepAttr = false
    if (data.attrName === 'href' && !HTTP.test(data.attrValue)) data.keepAttr = false
  })
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (active === null || node.nodeName !== 'A') return
    // a link opens over http(s) in a new window, never in the app's own, or is no link
    const href = node.getAttribute('href')
    if (!isHttpUrl(href)) node.removeAttribute('href')
    else {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

function purify(html: string, policy: SafeHtmlPolicy): string {
  switch (policy) {
    case 'notes':
      return DOMPurify.sanitize(html, { ALLOWED_TAGS: FORMAT_TAGS, ALLOWED_ATTR: ['href', 'title'], ALLOW_DATA_ATTR: false })
    case 'chatMarkdown':
      return DOMPurify.sanitize(html, { ALLOWED_TAGS: CHAT_MARKDOWN_TAGS, ALLOWED_ATTR: ['href', 'style'], ALLOW_DATA_ATTR: false })
    case 'chatInline':
      return DOMPurify.sanitize(html, { ALLOWED_TAGS: ['span', 'code', 'a'], ALLOWED_ATTR: ['href', 'style'], ALLOW_DATA_ATTR: false })
    case 'workOrderMarkdown':
      return DOMPurify.sanitize(html, { ALLOWED_TAGS: WORK_ORDER_TAGS, ALLOWED_ATTR: ['href'] })
    case 'notice':
      return noticeSecondPass(DOMPurify.sanitize(html, { FORBID_TAGS: NOTICE_BANNED_TAGS, FORBID_ATTR: ['style'], ALLOW_DATA_ATTR: false }))
  }
}

/** A second pass of our own over an announcement: the rules hold whatever the sanitizer's environment. */
function noticeSecondPass(clean: string): string {
  // inert parsing: a document without a window loads and runs nothing
  const box = document.implementation.createHTMLDocument('').createElement('div')
  box.innerHTML = clean
  for (const el of Array.from(box.querySelectorAll(NOTICE_BANNED_TAGS.join(',')))) el.remove()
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

/** `html` with only what its policy allows ('' for anything but text). */
export function sanitizeHtml(html: unknown, policy: SafeHtmlPolicy): string {
  if (typeof html !== 'string' || html === '') return ''
  installHooks()
  active = policy
  try {
    return purify(html, policy)
  } finally {
    active = null
  }
}
