/*
 * Checks the path from an address to what a web view shows. The choice between document, live
 * site, failure and unavailable runs on hand-made dependencies that can log what they were asked;
 * the reading of documents runs against the simulated cloud, set as the app's HTTP transport. The
 * mounted component is then driven through retry, a change of address and timed reloads, and last
 * the refresh tag is parsed from sample markup. The timed cases switch to fake timers before
 * mounting and back in a finally block.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setHttpTransport } from '@/platform/http'
import { createCloudSimulator } from '@/simulator/cloud'
import { docCenterDocumentUrl, LEGAL_DOCUMENTS, SUPPORT_HOME_URL, WARRANTY_ENVIRONMENTS } from '@/accountPageKit/personalSettings'
import { HELP_DOCUMENT_IDS } from '@/accountPageKit/personalRules'
import { fetchDocument, framedDocument, loadWebPage, PageNotServed, refreshSeconds, REFRESH_FLOOR_S, type WebPageDeps } from './webPageLoad'
import WebDocument from './WebDocument.vue'

// Takes away the transport a case may have set, so the simulator of one case, with its broken or
// refused paths, does not serve the next.
afterEach(() => setHttpTransport(null))

function deps(o: { standIn: boolean; doc?: string | null; reachable?: boolean; asked?: string[] }): WebPageDeps {
  return {
    standInWire: () => o.standIn,
    fetchDocument: async (url) => {
      o.asked?.push(`doc ${url}`)
      return o.doc ?? null
    },
    reachable: async (url) => {
      o.asked?.push(`probe ${url}`)
      return o.reachable ?? false
    },
  }
}

describe('how a web view gets its page', () => {
  it.each([
    ['an empty address', '', { standIn: true, doc: '<p>x</p>' }, 'unavailable'],
    ['a document the stand-in wire serves', 'https://docs.example/a.html', { standIn: true, doc: '<p>x</p>' }, 'document'],
    ['an address the stand-in lacks but the network answers', 'https://docs.example/a.html', { standIn: true, doc: null, reachable: true }, 'site'],
    ['an address nothing answers', 'https://docs.example/a.html', { standIn: true, doc: null, reachable: false }, 'failed'],
    ['a live site on the real network', 'https://docs.example/a.html', { standIn: false, doc: '<p>x</p>', reachable: true }, 'site'],
    ['the real network down', 'https://docs.example/a.html', { standIn: false, reachable: false }, 'failed'],
  ])('%s: %s', async (_what, src, o, state) => {
    expect((await loadWebPage(src, deps(o))).state).toBe(state)
  })

  it('a page the stand-in could not serve is a failure, never the address shown by itself', async () => {
    const asked: string[] = []
    const d: WebPageDeps = {
      ...deps({ standIn: true, reachable: true, asked }),
      // Replaces the logging `fetchDocument` but keeps the logging probe, which would answer true.
      // An empty `asked` therefore shows that the throw ended the load before the probe; had it
      // gone on, the state would be "site".
      fetchDocument: async () => {
        throw new PageNotServed(500)
      },
    }
    expect((await loadWebPage('https://manage.example/app-manage.html#/app-manage/sentry-mode', d)).state).toBe('failed')
    expect(asked).toEqual([])
  })

  it('on the real network the page is never read as a document, only asked whether it answers', async () => {
    const asked: string[] = []
    await loadWebPage('https://site.example/', deps({ standIn: false, doc: '<p>x</p>', reachable: true, asked }))
    expect(asked).toEqual(['probe https://site.example/'])
  })

  it('a framed document resolves its links against its address and opens them outside', () => {
    const framed = framedDocument('<html><head><title>T</title></head><body><a href="b.html">b</a></body></html>', 'https://docs.example/legal/a.html?x="1"')
    // The base tag has to come first in the head so that it governs the links after it. The quotes
    // in the query are escaped, since a raw one would end the href attribute early.
    expect(framed).toContain('<head><base href="https://docs.example/legal/a.html?x=&quot;1&quot;" target="_blank">')
    expect(framedDocument('<p>bare</p>', 'https://d.example/')).toMatch(/^<base href="https:\/\/d\.example\/" target="_blank">.*<p>bare<\/p>$/)
  })
})

describe('documents of the demo cloud', () => {
  const wire = (): void => {
    const sim = createCloudSimulator()
    setHttpTransport(sim.transport)
  }

  it('serves each legal document in its language, and a JSON answer or a missing page is no document', async () => {
    wire()
    // Legal pages take their language from the address, not from the language asked: the `other`
    // agreement comes in English under zh-CN, and the `zh` page in Chinese under en-US.
    expect(await fetchDocument(LEGAL_DOCUMENTS.privacyPolicy.zh, 'zh-CN')).toContain('<h1>隐私政策</h1>')
    expect(await fetchDocument(LEGAL_DOCUMENTS.userAgreement.other, 'zh-CN')).toContain('<h1>User Agreement</h1>')
    expect(await fetchDocument(LEGAL_DOCUMENTS.logoffInfo.zh, 'en-US')).toContain('注销')
    expect(await fetchDocument('https://api.bms-cloud.example/admin-api/system/auth/get-permission-info', 'zh-CN')).toBeNull()
    expect(await fetchDocument('https://docs.bms-cloud.example/legal/none.html', 'zh-CN')).toBeNull()
  })

  it('a refusal in a JSON envelope, a server error or a failed wire is a page not served', async () => {
    const sim = createCloudSimulator()
    setHttpTransport(sim.transport)
    const page = LEGAL_DOCUMENTS.privacyPolicy.zh
    const name = new URL(page).pathname.split('/').pop()!
    sim.refusePath(name, 1003)
    await expect(fetchDocument(page, 'zh-CN')).rejects.toBeInstanceOf(PageNotServed)
    sim.refusePath(name, null)
    // For 0 the failure has to reach `fetchDocument` without a status code: a literal 0 would
    // count as below 200 and return null instead of throwing.
    for (const status of [500, 0]) {
      sim.breakPath(name, status)
      await expect(fetchDocument(page, 'zh-CN')).rejects.toBeInstanceOf(PageNotServed)
    }
    sim.breakPath(name, null)
    expect(await fetchDocument(page, 'zh-CN')).toContain('<h1>隐私政策</h1>')
  })

  it('serves the help topics, the help home and the warranty page in the asked language', async () => {
    wire()
    // Help topics, unlike the legal pages, keep one address for both languages, so the language
    // passed along decides here.
    expect(await fetchDocument(docCenterDocumentUrl(HELP_DOCUMENT_IDS[5]!), 'en-US')).toContain('Binding a customer relationship')
    expect(await fetchDocument(docCenterDocumentUrl(HELP_DOCUMENT_IDS[5]!), 'zh-CN')).toContain('绑定客户关系')
    expect(await fetchDocument(SUPPORT_HOME_URL, 'zh-CN')).toContain('<h1>帮助中心</h1>')
    const warranty = `${WARRANTY_ENVIRONMENTS.production.redirectUri}?code=oc-1&serviceCode=X`
    expect(await fetchDocument(warranty, 'en-US')).toContain('<h1>Warranty Service</h1>')
    expect(await fetchDocument('https://elsewhere.example/', 'en-US')).toBeNull()
  })
})

describe('WebDocument', () => {
  it('says when a page does not come, and its retry shows the page once it does', async () => {
    let up = false
    const d: WebPageDeps = { standInWire: () => true, fetchDocument: async () => (up ? '<p>Policy text</p>' : null), reachable: async () => false }
    const w = mount(WebDocument, { props: { src: 'https://docs.example/p.html', deps: d } })
    expect(w.find('.wd-note.loading').exists()).toBe(true)
    await flushPromises()
    expect(w.attributes('data-state')).toBe('failed')
    expect(w.find('iframe').exists()).toBe(false)
    up = true
    await w.find('.wd-retry').trigger('click')
    await flushPromises()
    expect(w.attributes('data-state')).toBe('document')
    const frame = w.find('iframe')
    expect(frame.attributes('srcdoc')).toContain('<p>Policy text</p>')
    // the document runs no script and gets no same-origin rights
    expect(frame.attributes('sandbox')).toBe('allow-popups allow-popups-to-escape-sandbox')
  })

  it('shows a live site under its own frame rights, and an empty address as not available', async () => {
    const d: WebPageDeps = { standInWire: () => false, fetchDocument: async () => null, reachable: async () => true }
    const w = mount(WebDocument, { props: { src: 'https://shop.example/p', deps: d, sandbox: 'allow-scripts', frameClass: 'third-link-frame' } })
    await flushPromises()
    const frame = w.find('iframe.third-link-frame')
    expect(frame.attributes('src')).toBe('https://shop.example/p')
    expect(frame.attributes('sandbox')).toBe('allow-scripts')
    await w.setProps({ src: '' })
    await flushPromises()
    expect(w.attributes('data-state')).toBe('unavailable')
    expect(w.text()).not.toBe('')
  })

  it('loads a document that asks to be refreshed again while it is shown, changes the frame only when the page did, and stops when it goes', async () => {
    vi.useFakeTimers()
    try {
      const pages = ['<head><meta http-equiv="refresh" content="3"></head><p>none waiting</p>']
      let loads = 0
      // The index stops at the last page: load 1 takes index 0, load 2 takes min(1, 1) = 1 once
      // the second page is pushed, and load 3 takes min(2, 1) = 1 again, the unchanged page.
      const d: WebPageDeps = { standInWire: () => true, fetchDocument: async () => pages[Math.min(loads++, pages.length - 1)]!, reachable: async () => false }
      const w = mount(WebDocument, { props: { src: 'https://manage.example/app-manage.html#/app-manage/sentry-mode', deps: d } })
      await flushPromises()
      const frame = () => w.find('iframe').attributes('srcdoc') ?? ''
      expect(frame()).toContain('none waiting')
      // the frame is not left to reload its own copy
      expect(frame()).not.toContain('http-equiv')
      // The page asks for 3 s. At 2.9 s there is still one load, at 3.1 s the second has run, and
      // at 6.1 s the third.
      await vi.advanceTimersByTimeAsync(2900)
      expect(loads).toBe(1)
      pages.push('<head><meta http-equiv="refresh" content="3"></head><p>SEN1 waiting</p>')
      await vi.advanceTimersByTimeAsync(200)
      expect([loads, frame().includes('SEN1 waiting')]).toEqual([2, true])
      await vi.advanceTimersByTimeAsync(3000)
      expect([loads, frame().includes('SEN1 waiting')]).toEqual([3, true])
      w.unmount()
      await vi.advanceTimersByTimeAsync(10000)
      expect(loads).toBe(3)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a refresh that fails keeps what is shown and tries again', async () => {
    vi.useFakeTimers()
    try {
      // The first page sets a 2 s period, the null makes that reload fail because nothing is
      // reachable either, and the last page has no refresh tag.
      const answers: Array<string | null> = ['<meta http-equiv="refresh" content="2"><p>first</p>', null, '<p>second</p>']
      let loads = 0
      const d: WebPageDeps = { standInWire: () => true, fetchDocument: async () => answers[loads++] ?? null, reachable: async () => false }
      const w = mount(WebDocument, { props: { src: 'https://manage.example/p', deps: d } })
      await flushPromises()
      await vi.advanceTimersByTimeAsync(2100)
      expect([w.attributes('data-state'), w.find('iframe').attributes('srcdoc')?.includes('first')]).toEqual(['document', true])
      // This ends 4.2 s after the start: the failed reload must have led to another one, though it
      // brought no document to read a period from.
      await vi.advanceTimersByTimeAsync(2100)
      expect(w.find('iframe').attributes('srcdoc')).toContain('second')
      // the page no longer asks: no more loads
      await vi.advanceTimersByTimeAsync(10000)
      expect(loads).toBe(3)
      w.unmount()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the refresh a document asks for', () => {
  it.each([
    ['<meta http-equiv="refresh" content="3">', 3],
    ["<META HTTP-EQUIV='Refresh' CONTENT='5'>", 5],
    ['<meta content="2.5" http-equiv="refresh">', 2.5],
    ['<meta http-equiv=refresh content=4>', 4],
    ['<meta http-equiv="refresh" content="0">', REFRESH_FLOOR_S],
    ['<meta http-equiv="refresh" content="3; url=https://elsewhere.example/">', null],
    ['<meta http-equiv="content-type" content="3">', null],
    ['<meta name="refresh" content="3">', null],
    ['<p>no meta</p>', null],
  ])('%s: %s', (html, seconds) => {
    // A content of 0 is raised to the floor of 1 s, which keeps a page from reloading without
    // pause. A content that goes on with a url gives null, as the pattern accepts a number with at
    // most a trailing semicolon.
    expect(refreshSeconds(`<html><head>${html}</head><body></body></html>`)).toBe(seconds)
  })
})
