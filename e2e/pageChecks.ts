// What the browser walks look for on a page: Chinese characters outside Chinese, English texts
// left where the language's catalog has its own, raw catalog keys, texts wider than their box,
// and pictures (an `img` or a CSS background) that fail to show.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { ROOT } from './harness'

export interface Finding {
  text: string
  where: string
}

export interface TextFindings {
  chinese: Finding[]
  english: Finding[]
  keys: Finding[]
  overflowing: Finding[]
}

export interface TextCheckOptions {
  /** selectors of areas that show data as the device, the cloud or the user gave it */
  dataAreas: string
  /** whether a Chinese character is a finding (all languages but Chinese) */
  noChinese: boolean
  /** English catalog texts whose key has another text in the language walked */
  englishLeft: string[]
  /** texts the app writes alike in every language, each inside its area (a text's other parts are still judged) */
  fixedTexts?: FixedText[]
}

/** A text written alike in every language: a regular expression (its source) that matches it within an area. */
export interface FixedText {
  /** selector of the area that shows it */
  area: string
  /** source of a regular expression; what it matches is taken out before the text is judged */
  pattern: string
}

/** A language's catalog as flat "group.key" → text, read from its data files. */
export function flatCatalog(code: string): Map<string, string> {
  const out = new Map<string, string>()
  const add = (prefix: string, node: unknown): void => {
    if (typeof node === 'string') out.set(prefix, node)
    else if (node && typeof node === 'object') for (const [k, v] of Object.entries(node)) add(`${prefix}.${k}`, v)
  }
  const dir = join(ROOT, 'src/locale', code)
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry)
    if (statSync(path).isDirectory()) {
      for (const part of readdirSync(path)) if (part.endsWith('.json')) add(entry, JSON.parse(readFileSync(join(path, part), 'utf8')))
    } else if (entry.endsWith('.json')) add(entry.replace(/\.json$/, ''), JSON.parse(readFileSync(path, 'utf8')))
  }
  return out
}

/**
 * English texts that must not show in `code`: a whole English catalog text of at least one word
 * of three letters, whose key reads otherwise in `code`, and which is not itself a text of `code`
 * (names and units that both languages write alike stay allowed).
 */
export function englishLeftIn(code: string): string[] {
  if (code === 'en' || code === 'zh-Hans') return []
  const en = flatCatalog('en')
  const own = flatCatalog(code)
  const ownTexts = new Set([...own.values()].map((v) => v.trim()))
  const left = new Set<string>()
  for (const [key, text] of en) {
    const t = text.trim()
    const mine = own.get(key)?.trim()
    if (!mine || mine === t || ownTexts.has(t) || !/[A-Za-z]{3}/.test(t) || /[{}%<>]/.test(t)) continue
    left.add(t)
  }
  return [...left]
}

/**
 * Runs in the page: looks at every visible text node. The items of a horizontal scroller are
 * left aside; a text wider than the box that clips it is not, nor a label cut with an ellipsis
 * (but data shown as given), a word broken across two lines, a text another element of its row
 * lies over, or a pill's label wrapped inside the pill.
 */
export function inspectTexts(opts: TextCheckOptions): TextFindings {
  const han = /\p{Script=Han}/u
  const catalogKey = /^[A-Za-z_]+(\.[A-Za-z0-9_]+)+$/
  const english = new Set(opts.englishLeft)
  const findings: TextFindings = { chinese: [], english: [], keys: [], overflowing: [] }
  const pathOf = (el: Element): string => {
    const parts: string[] = []
    for (let e: Element | null = el; e && parts.length < 4; e = e.parentElement) {
      const cls = typeof e.className === 'string' && e.className.trim() ? '.' + e.className.trim().split(/\s+/).join('.') : ''
      parts.unshift(e.tagName.toLowerCase() + cls)
    }
    return parts.join(' > ')
  }
  const visible = (el: Element): boolean => {
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) return false
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e)
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false
    }
    return r.bottom > 0 && r.top < innerHeight
  }
  const clipper = (el: Element): { box: DOMRect; scrolls: boolean } => {
    for (let e: Element | null = el.parentElement; e; e = e.parentElement) {
      const s = getComputedStyle(e)
      if (s.overflowX !== 'visible')
        return {
          box: e.getBoundingClientRect(),
          scrolls: /auto|scroll/.test(s.overflowX) && e.scrollWidth > e.clientWidth && e.scrollHeight <= e.clientHeight + 1,
        }
    }
    return { box: new DOMRect(0, 0, innerWidth, innerHeight), scrolls: false }
  }
  const slideMoving = (el: Element): boolean => {
    const slide = el.closest('.van-swipe-item')
    const frame = slide?.closest('.van-swipe')?.getBoundingClientRect()
    if (!slide || !frame) return false
    const s = slide.getBoundingClientRect()
    return s.left < frame.left - 1 || s.right > frame.right + 1
  }
  /** the box that cuts the text with an ellipsis (the text's element or one of its own), when it does cut */
  const ellipsed = (el: Element): boolean => {
    for (let e: Element | null = el, up = 0; e && up < 3; e = e.parentElement, up++) {
      const s = getComputedStyle(e)
      if (s.textOverflow === 'ellipsis' && s.overflowX !== 'visible') return e.scrollWidth > e.clientWidth + 1
    }
    return false
  }
  /** lines of a range, by their tops */
  const lines = (r: Range): number => new Set([...r.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top))).size
  /** a word of a script written with spaces that the page breaks over two lines */
  const brokenWord = (node: Text): boolean => {
    const text = node.data
    /** the tops of the lines a letter is drawn on (a letter beside a break may report both lines) */
    const tops = (at: number): number[] => {
      const r = document.createRange()
      r.setStart(node, at)
      r.setEnd(node, at + 1)
      return [...r.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top))
    }
    // a soft hyphen is a break the text itself offers: the word's parts on each side are judged alone
    for (const m of text.matchAll(/[\p{Script=Latin}\p{Script=Cyrillic}\p{M}]{2,}/gu)) {
      const first = tops(m.index)
      const last = tops(m.index + m[0].length - 1)
      if (first.length && last.length && Math.max(...first) < Math.min(...last)) return true
    }
    return false
  }
  /** the class of a wordless element of the text's own row (a sibling, a cousin) drawn over the text */
  const coveredBy = (el: Element, range: Range): string => {
    // only what the text's own box shows of it (a cut text runs on unseen under its neighbours)
    const own = el.getBoundingClientRect()
    for (const b of range.getClientRects()) {
      const left = Math.max(b.left, own.left)
      const right = Math.min(b.right, own.right)
      if (right - left < 2) continue
      for (const x of [left + 1, (left + right) / 2, right - 1]) {
        const hit = document.elementFromPoint(x, b.top + b.height / 2)
        if (!hit || hit === el || el.contains(hit) || hit.contains(el)) continue
        // only what shares a near parent with the text: a layer over the whole page (a mask, a dialog) is not the text's row
        let shared: Element | null = null
        for (let e: Element | null = el.parentElement, up = 0; e && up < 2 && !shared; e = e.parentElement, up++) if (e.contains(hit)) shared = e
        let layer = false
        for (let e: Element | null = hit; e && e !== shared; e = e.parentElement) if (getComputedStyle(e).position === 'fixed') layer = true
        // a control of the row without words of its own (a handle, an icon) lying over the text
        const small = hit.getBoundingClientRect().width < innerWidth * 0.8 && !/\p{L}/u.test(hit.textContent ?? '')
        if (shared && !layer && small) return typeof hit.className === 'string' && hit.className ? hit.className : hit.tagName.toLowerCase()
      }
    }
    return ''
  }
  /** a small rounded chip or button whose own label runs over two lines */
  const wrappedInPill = (el: Element, range: Range): boolean => {
    const s = getComputedStyle(el)
    const b = el.getBoundingClientRect()
    const pill = parseFloat(s.borderTopLeftRadius) >= 8 && (s.borderTopStyle !== 'none' || !/rgba\(0, 0, 0, 0\)|transparent/.test(s.backgroundColor))
    return pill && b.width < innerWidth / 2 && b.height < 80 && lines(range) > 1
  }
  /** the text without the pieces written alike in every language that its area shows */
  const ownWords = (text: string, el: Element): string =>
    (opts.fixedTexts ?? []).reduce((rest, f) => (el.closest(f.area) ? rest.replace(new RegExp(f.pattern, 'gu'), ' ') : rest), text)
  const check = (text: string, el: HTMLElement, where: string, data: boolean): void => {
    if (data) return
    if (opts.noChinese && han.test(ownWords(text, el))) findings.chinese.push({ text, where })
    if (english.has(text)) findings.english.push({ text, where })
    if (catalogKey.test(text) && !/^\d/.test(text)) findings.keys.push({ text, where })
    void el
  }
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent ?? '').trim()
    const el = n.parentElement
    if (!text || !el || ['SCRIPT', 'STYLE'].includes(el.tagName) || !visible(el)) continue
    const where = pathOf(el)
    check(text, el, where, !!el.closest(opts.dataAreas))
    const range = document.createRange()
    range.selectNodeContents(n)
    const box = range.getBoundingClientRect()
    // a carousel's other slides wait wholly off the screen
    if (box.width === 0 || box.left >= innerWidth || box.right <= 0) continue
    // a slide standing part-way into its carousel is on the move; it is judged when it rests
    if (slideMoving(el)) continue
    // a swipe cell's actions wait beside the row until it is swiped
    if (el.closest('.van-swipe-cell__right, .van-swipe-cell__left')) continue
    // a marquee runs a long text through its box
    if (getComputedStyle(el).animationName !== 'none') continue
    const cut = clipper(el)
    const ellipsis = getComputedStyle(el).textOverflow === 'ellipsis'
    const out = box.right > Math.min(cut.box.right, innerWidth) + 1 || box.left < Math.max(cut.box.left, 0) - 1
    const wider = box.width > cut.box.width + 1
    const data = !!el.closest(opts.dataAreas)
    if (!ellipsis && (wider || (out && !cut.scrolls))) findings.overflowing.push({ text, where })
    // a label (a few words) is never cut; a longer text's preview in a list may end in an ellipsis
    else if (!data && /\p{L}/u.test(text) && text.split(/\s+/).length <= 4 && text.length <= 32 && ellipsed(el))
      findings.overflowing.push({ text, where: `${where} (cut with an ellipsis)` })
    else if (brokenWord(n as Text)) findings.overflowing.push({ text, where: `${where} (a word broken across lines)` })
    else if (/\p{L}{2}/u.test(text) && !ellipsed(el) && coveredBy(el, range))
      findings.overflowing.push({ text, where: `${where} (under ${coveredBy(el, range)})` })
    else if (wrappedInPill(el, range)) findings.overflowing.push({ text, where: `${where} (wrapped inside its pill)` })
  }
  // what an input asks for, and an input's shown value that the page (not the user) wrote
  for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
    const text = (input.getAttribute('placeholder') ?? '').trim()
    if (text && visible(input)) check(text, input, pathOf(input), !!input.closest(opts.dataAreas))
  }
  return findings
}

/** The pictures of the page that failed to show: `img` elements and CSS backgrounds of visible elements. */
export async function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const broken = [...document.images].filter((i) => i.getAttribute('src') && i.complete && i.naturalWidth === 0).map((i) => i.getAttribute('src')!)
    const urls = new Set<string>()
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const bg = getComputedStyle(el).backgroundImage
      if (!bg || bg === 'none') continue
      for (const m of bg.matchAll(/url\("?([^")]+)"?\)/g)) urls.add(m[1]!)
    }
    const load = (src: string): Promise<boolean> =>
      new Promise((resolve) => {
        const img = new Image()
        const timer = setTimeout(() => resolve(false), 5000)
        img.onload = () => {
          clearTimeout(timer)
          resolve(img.naturalWidth > 0 || /\.svg(\?|$)|^data:image\/svg/.test(src))
        }
        img.onerror = () => {
          clearTimeout(timer)
          resolve(false)
        }
        img.src = src
      })
    for (const src of urls) if (!(await load(src))) broken.push(`background ${src}`)
    return broken
  })
}

/**
 * The icons among `selector` that draw nothing: an element without a glyph of
 * the control kit's icon set (no `::before` text), or an icon set whose font did
 * not load. Each is named by its `data-icon`, else its class.
 */
export async function undrawnIcons(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(async (sel) => {
    await document.fonts.ready
    const els = [...document.querySelectorAll<HTMLElement>(sel)]
    // the font is fetched when a glyph is first drawn: give it the time to arrive
    if (els.some((e) => e.classList.contains('van-icon'))) await document.fonts.load('16px vant-icon').catch(() => undefined)
    const fontLoaded = [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'vant-icon' && f.status === 'loaded')
    return els
      .filter((e) => {
        const glyph = getComputedStyle(e, '::before').content
        return !e.classList.contains('van-icon') || !fontLoaded || glyph === 'none' || glyph === '""' || glyph === 'normal'
      })
      .map((e) => e.getAttribute('data-icon') ?? e.className)
  }, selector)
}
