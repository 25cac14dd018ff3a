// A walk of every page of the router's page table, signed in as the demo user, in Chinese,
// English, German, Spanish, Thai and Vietnamese, offline (nothing outside the machine answers).
// Each page must show text of its own within 10 s, no broken picture (an `img` or a CSS
// background), no catalog key in place of a text, at most one dialog at a time, and outside
// Chinese no Chinese character, no English catalog text where the language has its own, and no
// text wider than its box.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, ROOT, screenshot, startApp, type AppServer } from './harness'
import { brokenPictures, englishLeftIn, flatCatalog, inspectTexts, type Finding as TextFinding, type FixedText } from './pageChecks'
import { pageTable } from '../src/app/pageTable'

let server: AppServer
let browser: Browser

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

const LOCALE = join(ROOT, 'src/locale/zh-Hans')
/** Catalog group names: a text "<group>.<key>" on a page is a key shown in place of its text. */
const GROUPS = readdirSync(LOCALE).map((f) => f.replace(/\.json$/, ''))

/** The outside page the walk opens in the link page itself (an ad's shop page). */
const OUTSIDE_LINK = 'https://shop.bms-cloud.example/promo/spring'
/** What a page needs to show something of its own: the record it is opened for (the demo devices by their name in the language walked). */
function contextOf(lang: string): Record<string, string> {
  const words = flatCatalog(lang)
  const demo = (kind: string): string => encodeURIComponent(`${words.get('showModel.index11')}-${words.get(`showModel.${kind}`)}`)
  return {
    'pages_Detail/index': `qorId=${demo('index5')}&bmsData=showModel`,
    'pages_Power/index': `qorId=${demo('index7')}&bmsData=showModel`,
    'pages_Detail/mapPage/mapPage': 'qorId=QOR24000001',
    'pages_Detail/mapPage/wechatMap': `lng=113.9436&lat=22.5405&name=${encodeURIComponent('Qor Store 12')}`,
    'pages_service/customPage/hisDetail': 'sessionId=5102',
    'pages_order/orderDetail': 'id=2001',
    'adGrwPlcm/ad-serving-view/uni-link/thirdLink': `url=${encodeURIComponent(OUTSIDE_LINK)}`,
  }
}

interface Finding {
  route: string
  problem: string
}

/** The text of the page and of every frame it shows, blanks folded. */
async function allText(page: Page): Promise<string> {
  const parts: string[] = []
  for (const f of page.frames()) {
    const text = await f.evaluate(() => document.body?.innerText ?? '').catch(() => '')
    parts.push(text)
  }
  return parts.join(' ').replace(/\s+/g, ' ').trim()
}

/** Letters beyond the page's title: a bar with a title over an empty view has none. */
function ownLetters(text: string, titles: string[]): number {
  let rest = text
  for (const t of titles) if (t) rest = rest.split(t).join(' ')
  return (rest.match(/\p{L}/gu) ?? []).length
}

async function inspect(page: Page): Promise<{ keys: string[]; dialogs: string[] }> {
  return page.evaluate((groups) => {
    const visible = (e: HTMLElement): boolean => {
      const s = getComputedStyle(e)
      const b = e.getBoundingClientRect()
      return s.display !== 'none' && s.visibility !== 'hidden' && Number(s.opacity) > 0 && b.width > 0 && b.height > 0
    }
    const words = [
      document.body.innerText,
      ...[...document.querySelectorAll<HTMLElement>('[placeholder]')].map((e) => e.getAttribute('placeholder') ?? ''),
    ].join('\n')
    const keys = [...new Set(words.match(new RegExp(`(?<![\\w.])(?:${groups.join('|')})\\.[A-Za-z][\\w]*`, 'g')) ?? [])]
    // a dialog is a visible layer fixed over the whole screen that dims what is under it (itself or through a mask of its own)
    const covers = (e: HTMLElement): boolean => {
      const b = e.getBoundingClientRect()
      return b.width >= innerWidth * 0.95 && b.height >= innerHeight * 0.9
    }
    const dims = (e: HTMLElement): boolean => {
      const alpha = /rgba\(\d+, \d+, \d+, ([\d.]+)\)/.exec(getComputedStyle(e).backgroundColor)
      return !!alpha && Number(alpha[1]) > 0 && Number(alpha[1]) < 1 && covers(e) && visible(e)
    }
    const layers = [...document.querySelectorAll<HTMLElement>('body *')].filter(
      (e) => getComputedStyle(e).position === 'fixed' && visible(e) && covers(e) && (dims(e) || [...e.querySelectorAll<HTMLElement>('*')].some(dims)),
    )
    const dialogs = layers.filter((e) => !layers.some((o) => o !== e && o.contains(e))).map((e) => e.className || e.tagName)
    return { keys, dialogs }
  }, GROUPS)
}

/** Areas that show what the user typed or the device reports, as given. */
const DATA_AREAS = ['.device-row .name', '[data-user-text]'].join(',')

/**
 * Texts the app writes alike in every language, where it shows them: the charger's durations
 * with the units 小时, 分钟 and 秒 and its level by the numeral 一…五 or 九; the chat's word that
 * its broker was not reached (its texts are Chinese in every language; the chat page stays
 * mounted beneath the pages opened after it, so its toast may land over one of them).
 */
const FIXED_TEXTS: FixedText[] = [
  { area: '.power-home', pattern: '\\d+(?:小时|分钟|秒)' },
  { area: '.power-home .level-row .level', pattern: '[一二三四五九]' },
  { area: '.van-toast', pattern: '^连接失败: (?:连接超时|连接被拒绝（认证失败）)$' },
]

/** The chat broker's shipped names (under the reserved .invalid, never resolved): a build that sets no broker of its own names them. */
const SHIPPED_CHAT_BROKERS = ['mqtt.bms-cloud.invalid', 'test-mqtt.bms-cloud.invalid']

const show = (list: TextFinding[]): string => list.map((f) => `"${f.text}" (${f.where})`).join(' ')

async function walk(page: Page, lang: string): Promise<Finding[]> {
  const found: Finding[] = []
  const context = contextOf(lang)
  const textOptions = { dataAreas: DATA_AREAS, noChinese: lang !== 'zh-Hans', englishLeft: englishLeftIn(lang), fixedTexts: FIXED_TEXTS }
  for (const def of pageTable) {
    const q = context[def.path]
    const route = `${def.path}${q ? `?${q}` : ''}`
    await page.evaluate((h) => {
      location.hash = h
    }, `#/${route}`)
    await page.waitForFunction((p) => location.hash.startsWith(`#/${p}`), def.path, { timeout: 5000 }).catch(() => undefined)
    // text of its own within 10 s
    const titles = [def.title ?? '']
    const deadline = Date.now() + 10000
    let letters = 0
    while (Date.now() < deadline) {
      titles[1] = await page.title()
      letters = ownLetters(await allText(page), titles)
      if (letters >= 2) break
      await page.waitForTimeout(250)
    }
    if (letters < 2) found.push({ route: def.path, problem: 'no text after 10 s' })
    // pictures settle (each one loads or fails), then the page is looked at
    await page.waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: 5000 }).catch(() => undefined)
    await page.waitForTimeout(600)
    const seen = await inspect(page)
    const broken = await brokenPictures(page)
    if (broken.length) found.push({ route: def.path, problem: `broken pictures ${broken.join(' ')}` })
    const texts = await page.evaluate(inspectTexts, textOptions)
    if (texts.chinese.length) found.push({ route: def.path, problem: `Chinese ${show(texts.chinese)}` })
    if (texts.english.length) found.push({ route: def.path, problem: `English ${show(texts.english)}` })
    if (texts.overflowing.length) found.push({ route: def.path, problem: `wider than its box ${show(texts.overflowing)}` })
    if (seen.keys.length) found.push({ route: def.path, problem: `catalog keys shown ${seen.keys.join(' ')}` })
    if (seen.dialogs.length > 1) found.push({ route: def.path, problem: `${seen.dialogs.length} dialogs open: ${seen.dialogs.join(' / ')}` })
    await screenshot(page, `walk-${lang}-${def.path.replace(/\//g, '_')}`)
  }
  return found
}

async function startAs(page: Page, lang: string): Promise<void> {
  await page.goto(`${server.url}#/pages/index/index`)
  await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
  // the home page stores the language it starts in: the walk's choice comes after, and lands before the reload
  await page.getByTestId('home-content').waitFor({ timeout: 15000 })
  await page.waitForFunction(() => window.__qorCloud!.storage('language') === 'zh-Hans', null, { timeout: 15000 })
  await page.evaluate(async (l) => {
    window.__qorCloud!.setStorage('language', l)
    await window.__qorCloud!.kept()
  }, lang)
  // the stored language applies from the start; the in-process cloud starts anew with the page
  await page.reload()
  await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
  await page.evaluate(() => window.__qorCloud!.signInDemo())
  // the router takes new addresses once its first page is in
  await page.getByTestId('home-content').waitFor({ timeout: 15000 })
  await page.waitForFunction((l) => document.documentElement.lang.startsWith(l.slice(0, 2)), lang, { timeout: 15000 })
}

describe('every page of the app', () => {
  it.each(['zh-Hans', 'en', 'de', 'es', 'th', 'vi'])(
    'in %s shows text in its language, whole pictures, no catalog key and one dialog at most',
    async (lang) => {
      const { page } = await newPhonePage(browser)
      // offline: nothing outside the machine answers (the harness's blank pictures would hide broken ones)
      const outside = new Set<string>()
      const sockets = new Set<string>()
      await page.route(
        (u) => !['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname) && /^https?:$/.test(u.protocol),
        (r) => {
          outside.add(new URL(r.request().url()).hostname)
          return r.abort('internetdisconnected')
        },
      )
      page.on('websocket', (ws) => sockets.add(new URL(ws.url()).hostname))
      await startAs(page, lang)
      const found = await walk(page, lang)
      await page.context().close()
      expect(found.map((f) => `${f.route}: ${f.problem}`)).toEqual([])
      // the demo build reaches no host outside the machine but the map tiles' (and the page the walk opens itself)
      expect([...outside].filter((h) => h !== 'tile.openstreetmap.org' && h !== new URL(OUTSIDE_LINK).hostname)).toEqual([])
      // a socket goes nowhere but the machine and the chat's broker (this build sets none: npm start builds against a local one)
      expect([...sockets].filter((h) => !['127.0.0.1', 'localhost', '[::1]', ...SHIPPED_CHAT_BROKERS].includes(h))).toEqual([])
    },
    420000,
  )
})
