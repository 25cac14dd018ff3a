/**
 * Cloud HTML and Markdown made safe for display: announcements lose
 * scripts, event attributes and every address that is not http(s); work
 * order Markdown renders with raw HTML off and http(s) links only.
 */
import { sanitizeHtml } from '@/components/SafeHtml/sanitizeHtml'
import MarkdownIt from 'markdown-it'

const HTTP = /^https?:\/\//i

/** Announcement HTML without scripts, event handlers, forms or non-http(s) addresses. */
export function sanitizeNoticeHtml(html: unknown): string {
  return sanitizeHtml(html, 'notice')
}

const md = new MarkdownIt({ html: false, linkify: false, breaks: true })
md.validateLink = (url: string) => HTTP.test(url.trim())

/** Work-order Markdown as HTML: raw HTML shown as text, links only to http(s). */
export function renderWorkOrderMarkdown(text: unknown): string {
  const src = typeof text === 'string' ? text : ''
  return sanitizeHtml(md.render(src), 'workOrderMarkdown')
}
