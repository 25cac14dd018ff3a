// Browser test of the sanitizer in Chromium, at a phone's size: what each policy keeps of hostile
// and of ordinary HTML, drawn through SafeHtml.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, screenshot, startEntryApp, type AppServer } from '../../../e2e/harness'
import type { SafeHtmlPolicy } from './types'

const OUT = process.env.SAFE_HTML_E2E_DIST ?? '/tmp/safe-html-dist'
const ENTRY = 'src/components/SafeHtml/e2eEntry/index.html'
/**
 * The order matters: the hostile payload is drawn once per policy in this order, and a failure is
 * named by the same index. A policy added to the type has to be added here by hand to be covered.
 */
const POLICIES: SafeHtmlPolicy[] = ['notes', 'chatMarkdown', 'chatInline', 'workOrderMarkdown', 'notice']

// each payload sets a flag on the page if it ever runs
const HOSTILE = [
  '<img src=x onerror="window.ran=(window.ran||0)+1">',
  '<script>window.ran=(window.ran||0)+1</script>',
  '<a href="javascript:window.ran=1">j</a>',
  '<b onclick="window.ran=1" onmouseover="window.ran=1">b</b>',
  '<svg><script>window.ran=1</script></svg>',
  '<iframe src="javascript:window.ran=1"></iframe>',
  '<span style="background:url(javascript:window.ran=1)">s</span>',
  '<form action="javascript:window.ran=1"><button>go</button></form>',
].join('')

let server: AppServer
let browser: Browser
let page: Page
let errors: string[]

beforeAll(async () => {
  server = await startEntryApp(ENTRY, OUT)
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
  await page.goto(server.url)
  // This is the last of the three samples. The entry app sets `window.showCases` before it mounts,
  // so once this box exists the tests can hand in their cases.
  await page.waitForSelector('[data-sample="2"] .safe')
})

afterAll(async () => {
  // Optional calls, since a failed start in beforeAll can leave either one unset, and the cleanup
  // should not hide that first error.
  await browser?.close()
  await server?.close()
})

/** Draws each case through SafeHtml and reads back what stayed. */
async function drawn(p: Page, cases: { policy: SafeHtmlPolicy; html: string }[]): Promise<string[]> {
  // `showCases` replaces the whole list, so the boxes read below belong to this call. The index in
  // the selector is the place in the list: with five cases the wait is for data-case 4.
  await p.evaluate((list) => (window as unknown as { showCases: (l: unknown) => void }).showCases(list), cases)
  await p.waitForSelector(`[data-case="${cases.length - 1}"] .safe`)
  return p.$$eval('[data-case] .safe', (els) => els.map((e) => e.innerHTML))
}

describe('sanitized HTML', () => {
  it('shows release notes, a chat answer and an announcement as written', async () => {
    expect(await page.textContent('[data-sample="0"] .safe li')).toBe('Faster Bluetooth reconnect')
    expect(await page.getAttribute('[data-sample="1"] .safe span', 'style')).toMatch(/color:\s*red/)
    expect(await page.getAttribute('[data-sample="2"] .safe a', 'href')).toBe('https://status.bms-cloud.example')
    await screenshot(page, 'safe-html-samples')
    expect(errors).toEqual([])
  })

  it('keeps no script, event attribute, frame, form or script address under any policy, and runs none', async () => {
    const out = await drawn(
      page,
      POLICIES.map((policy) => ({ policy, html: HOSTILE })),
    )
    // Soft expectations let the loop go on after a failure, so one run names each policy that kept
    // something it must not.
    for (const [i, html] of out.entries()) {
      // an announcement may keep a picture, never its address that is not http(s)
      expect.soft(html, POLICIES[i]).not.toMatch(/<script|<iframe|<svg|<form|<button|\son\w+=|javascript:|src="x"/i)
    }
    // One payload acts on mouse-over, so the pointer is moved onto the drawn box before the flag
    // is read.
    await page.hover('[data-case="0"] .safe')
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined()
  })

  // Null means that no style may stay. The first three policies do not let the attribute through
  // at all; the chat policies do, and a hook then drops values that are not a colour, so color:red
  // stays and position:fixed goes.
  it.each<[SafeHtmlPolicy, string | null]>([
    ['notes', null],
    ['notice', null],
    ['workOrderMarkdown', null],
    ['chatMarkdown', 'color:red'],
    ['chatInline', 'color:red'],
  ])('%s: a web link stays and opens a new window; a colour style: %s', async (policy, colour) => {
    const [html] = await drawn(page, [
      { policy, html: '<a href="https://h.example/p">link</a> <span style="color:red">2</span> <span style="position:fixed">x</span>' },
    ])
    // Parsed again in a detached div, so that attributes are compared and not their spelling in
    // the markup. Under workOrderMarkdown the span tags themselves are gone, under notes they stay
    // bare; both end as an empty list of styles below.
    const facts = await page.evaluate((h) => {
      const box = document.createElement('div')
      box.innerHTML = h
      const spans = box.querySelectorAll('span')
      const a = box.querySelector('a')
      return {
        href: a?.getAttribute('href'),
        target: a?.getAttribute('target'),
        rel: a?.getAttribute('rel'),
        styles: [...spans].map((s) => s.getAttribute('style')),
      }
    }, html)
    // No policy lists `target` or `rel` as allowed: a hook sets them once the attributes have been
    // filtered, and the second pass over a notice sets them again.
    expect(facts).toMatchObject({ href: 'https://h.example/p', target: '_blank', rel: 'noopener noreferrer' })
    // a style other than a colour never stays
    expect(facts.styles.filter((s) => s !== null).map((s) => s!.replace(/\s/g, ''))).toEqual(colour ? [colour] : [])
  })
})
