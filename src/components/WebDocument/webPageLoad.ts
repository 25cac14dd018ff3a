/**
 * How a web view page gets its page. On a stand-in wire (the in-process
 * cloud of the demo build) the page's document is asked through the app's
 * HTTP client and shown as a document; otherwise, and when the stand-in
 * has none, the address is shown as a live site once it answers at all. A
 * page that neither comes nor answers is a failure the view offers to try
 * again, and so is a page the stand-in could not serve (its wire failed, it
 * answered with a server error or refused in a JSON envelope): that is never
 * hidden behind whatever the address shows by itself. An empty address is a
 * page that is not available. A document that asks to be refreshed is loaded
 * again while it is shown.
 */
import { httpRequest, probeAddress, wireIsStandIn } from '@/platform/http'

export type WebPageView = { state: 'loading' } | { state: 'unavailable' } | { state: 'failed' } | { state: 'document'; html: string } | { state: 'site' }

/** The stand-in wire could not serve the page: it failed, and the page is not looked for elsewhere. */
export class PageNotServed extends Error {
  constructor(readonly status: number | undefined) {
    super(status === undefined ? 'page not served: no answer' : `page not served: ${status}`)
    this.name = 'PageNotServed'
  }
}

export interface WebPageDeps {
  /** the page's HTML through the app's HTTP client, or null when it has none; throws `PageNotServed` when it could not serve it */
  fetchDocument(url: string): Promise<string | null>
  /** whether the address answers at all */
  reachable(url: string): Promise<boolean>
  /** whether the app's wire is a stand-in that serves pages itself */
  standInWire(): boolean
}

export async function loadWebPage(src: string, deps: WebPageDeps): Promise<WebPageView> {
  if (!src) return { state: 'unavailable' }
  if (deps.standInWire()) {
    let html: string | null
    try {
      html = await deps.fetchDocument(src)
    } catch {
      return { state: 'failed' }
    }
    if (html !== null) return { state: 'document', html }
  }
  return (await deps.reachable(src)) ? { state: 'site' } : { state: 'failed' }
}

const DOCUMENT_LIMIT_MS = 15000
const PROBE_LIMIT_MS = 10000

/** The code of a JSON envelope answer, or null when the body is none. */
function envelopeCode(body: unknown): number | null {
  if (typeof body !== 'string') return null
  try {
    const code = (JSON.parse(body) as { code?: unknown } | null)?.code
    return typeof code === 'number' ? code : null
  } catch {
    return null
  }
}

/**
 * A page's HTML: a 2xx answer whose body is text and not a JSON envelope;
 * null when the answer holds no page (nothing there, a JSON answer that is
 * not a refusal). A wire that failed, a server error or a refusal in a JSON
 * envelope throws `PageNotServed`.
 */
export async function fetchDocument(url: string, language: string): Promise<string | null> {
  const r = await httpRequest<string>({ url, method: 'GET', responseType: 'text', timeout: DOCUMENT_LIMIT_MS, header: { 'Accept-Language': language } }).promise
  if (r.statusCode === undefined || r.statusCode >= 500) throw new PageNotServed(r.statusCode)
  if (r.statusCode < 200 || r.statusCode >= 300) return null
  const type = Object.entries(r.header ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
  if (/json/i.test(type)) {
    const code = envelopeCode(r.data)
    if (code !== null && code !== 0) throw new PageNotServed(r.statusCode)
    return null
  }
  if (typeof r.data !== 'string' || r.data.trim() === '') return null
  return r.data
}

export function webPageDeps(language: () => string): WebPageDeps {
  return {
    fetchDocument: (url) => fetchDocument(url, language()),
    reachable: (url) => probeAddress(url, PROBE_LIMIT_MS),
    standInWire: wireIsStandIn,
  }
}

const escapeAttr = (s: string): string => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

const META_REFRESH = /<meta\b[^>]*\bhttp-equiv\s*=\s*["']?refresh\b["']?[^>]*>/gi
/** The shortest time between two loads a document may ask for. */
export const REFRESH_FLOOR_S = 1

/**
 * The seconds after which a document asks to be loaded again: its
 * `<meta http-equiv="refresh" content="N">` (of its own address; one that
 * names another address is not followed), at least `REFRESH_FLOOR_S`; null
 * when it asks for none.
 */
export function refreshSeconds(html: string): number | null {
  for (const tag of html.match(META_REFRESH) ?? []) {
    const m = /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag)
    const content = (m?.[1] ?? m?.[2] ?? m?.[3] ?? '').trim()
    if (/^\d+(\.\d+)?;?$/.test(content)) return Math.max(REFRESH_FLOOR_S, parseFloat(content))
  }
  return null
}

/**
 * The document as the view's frame shows it: relative links resolve against
 * its address and open outside the app; the page fits the phone's width. Its
 * own refresh is left to the view (the frame would load its copy again, not
 * the page).
 */
export function framedDocument(page: string, address: string): string {
  const html = page.replace(META_REFRESH, '')
  const head = `<base href="${escapeAttr(address)}" target="_blank"><meta name="viewport" content="width=device-width, initial-scale=1">`
  if (/<head[^>]*>/i.test(html)) return html.replace(/<head[^>]*>/i, (m) => m + head)
  return head + html
}
