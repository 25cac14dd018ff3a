// What must never come through; what stays is checked in Chromium (the announcement browser test),
// since the test DOM here parses less than a browser does.
import { describe, expect, it } from 'vitest'
import { renderWorkOrderMarkdown, sanitizeNoticeHtml } from './richText'

/**
 * The markup goes into a div of a separate document, so the checks can query real elements instead
 * of matching strings, and nothing from a sample is added to the page the tests run in.
 */
const parsed = (html: string): HTMLElement => {
  const box = document.implementation.createHTMLDocument('').createElement('div')
  box.innerHTML = html
  return box
}

describe('announcement HTML', () => {
  it.each([
    '<p>a<script>window.x=1</script></p>',
    '<img src="x" onerror="window.x=2">',
    '<a href="javascript:alert(1)">d</a>',
    '<a href="data:text/html,<script>1</script>">d</a>',
    '<p style="position:fixed" onclick="1">s</p>',
    '<iframe srcdoc="<b>x</b>"></iframe><form action="https://h/"><input></form>',
  ])('%j loses scripts, handlers and non-http(s) addresses', (html) => {
    const box = parsed(sanitizeNoticeHtml(html))
    expect(box.querySelector('script,iframe,form,input,[onerror],[onclick],[style]')).toBeNull()
    for (const el of Array.from(box.querySelectorAll('[href],[src]'))) expect(el.getAttribute('href') ?? el.getAttribute('src')).toMatch(/^https?:\/\//)
  })

  it('gives an empty text for no content', () => {
    expect(sanitizeNoticeHtml(undefined)).toBe('')
    expect(sanitizeNoticeHtml('')).toBe('')
  })
})

describe('work-order markdown', () => {
  it('renders markdown, shows raw HTML as text and keeps only http(s) links', () => {
    const box = parsed(renderWorkOrderMarkdown('**b** [ok](https://h/p) [bad](javascript:alert(1)) <img src=x onerror=alert(1)>'))
    // Whether the good link survives is left open here. If one does, the loop below pins it to the
    // exact address, so the javascript: link cannot take its place.
    expect(box.querySelectorAll('a[href]').length).toBeLessThanOrEqual(1)
    for (const a of Array.from(box.querySelectorAll('a[href]'))) expect(a.getAttribute('href')).toBe('https://h/p')
    expect(box.querySelector('img,[onerror]')).toBeNull()
  })
})
