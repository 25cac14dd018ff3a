/**
 * What a text shown as HTML is, and so what it may keep (links stay only
 * over http(s), and open in a new window):
 * - notes: release notes and terms (formatting and links)
 * - chatMarkdown / chatInline: a chat message as Markdown, or own text with its inline tags (colour spans, code, web links)
 * - workOrderMarkdown: the Markdown of a work-order message
 * - notice: a cloud announcement (anything but scripts, forms, styles, event attributes and non-http(s) addresses)
 */
export type SafeHtmlPolicy = 'notes' | 'chatMarkdown' | 'chatInline' | 'workOrderMarkdown' | 'notice'

export interface SafeHtmlProps {
  /** the HTML to show; it is sanitized under `policy` on every change */
  html: unknown
  policy: SafeHtmlPolicy
  /** the element that holds it (default div) */
  tag?: 'div' | 'span'
}
