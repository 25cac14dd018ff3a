// HTML from outside is shown only through SafeHtml. What each policy keeps is checked in Chromium
// (SafeHtml.e2e.test.ts): the test DOM here parses less than a browser does.
import { describe, expect, it, vi } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { mount } from '@vue/test-utils'
import { SafeHtml } from '.'

const sanitized: unknown[][] = []
// the sanitizer stands in marked: the component must draw its output, never the text as it came
vi.mock('./sanitizeHtml', () => ({
  sanitizeHtml: (html: unknown, policy: string) => {
    sanitized.push([html, policy])
    return `<em>${policy}</em>${String(html)}`
  },
  isHttpUrl: () => false,
}))

describe('SafeHtml', () => {
  it('draws what the sanitizer gives for its policy, in the element asked for, and follows a new text', async () => {
    const w = mount(SafeHtml, { props: { html: 'Fixed <i>cell</i> balancing', policy: 'notes', tag: 'span' } })
    expect(w.element.tagName).toBe('SPAN')
    expect(w.element.innerHTML).toBe('<em>notes</em>Fixed <i>cell</i> balancing')
    await w.setProps({ html: 'Bluetooth <b>reconnects</b>', policy: 'notice', tag: 'div' })
    expect(w.element.tagName).toBe('DIV')
    expect(w.element.innerHTML).toBe('<em>notice</em>Bluetooth <b>reconnects</b>')
    expect(sanitized).toEqual([
      ['Fixed <i>cell</i> balancing', 'notes'],
      ['Bluetooth <b>reconnects</b>', 'notice'],
    ])
  })

  it('is the only component of src/ that sets HTML as such', () => {
    const src = resolve(__dirname, '../..')
    const found: string[] = []
    const walk = (dir: string): void => {
      for (const name of readdirSync(dir)) {
        const p = join(dir, name)
        if (statSync(p).isDirectory()) walk(p)
        else if (name.endsWith('.vue') && /\bv-html\b|no-v-html/.test(readFileSync(p, 'utf8'))) found.push(relative(src, p))
      }
    }
    walk(src)
    expect(found).toEqual(['components/SafeHtml/SafeHtml.vue'])
  })
})
