/*
 * Checks how a picture name becomes a list of addresses to try, and that the app holds a copy of
 * the pictures its pages name. The first group calls the resolver with and without a host. The
 * second works from disk: names in the table must have a drawing under public/, then names found
 * by pattern in the sources, and names computed from the page tables, must resolve through
 * localImage. The image host is module state shared by the tests, so it is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { env } from '@/utils/envUrls'
import { geImgSrc, imageCandidates, localImage, setImageHost, sourceCandidates } from './imageSource'
import { LOCAL_IMAGE_NAMES } from './localImages'
import { GROUP_MENU } from '@/pages_Detail/setComponents/bmsSetMain/paneMenu'
import { MORE_MENU } from '@/pages_Detail/morePage/moreMenu'
import { FOOTER_TABS } from '@/devicePageKit/frame/footerNav'
import { POWER_PAGES, POWER_TABS, tabIcon } from '@/pages_Power/components/chargerTabs'
import { solveChoices, solveImage } from '@/pages_service/customPage/scorePopModel'
import { buildMessageRows } from '@/pages_WifiPage/my/msgModules/messageRules'
import { batteryPictureName } from '@/pages_WifiPage/equipment/fleetRules'
import { typeIcon } from '@/devicePageKit/bindDevice/bindDevRules'

const ROOT = resolve(__dirname, '../..')
const SRC = join(ROOT, 'src')

afterEach(() => setImageHost(null))

describe('image sources', () => {
  // The trailing slash of the host is cut before joining, so ".../static/" and "newpic/u304.png"
  // give one slash between them. The copy swaps .png for .svg, except indexlogo.png, which is kept
  // under its own name.
  it('without an image host a named picture is the app copy; with one the host comes first and the copy after it', () => {
    setImageHost(null)
    expect(geImgSrc('newpic/u304.png')).toBe('/static/localpic/newpic/u304.svg')
    expect(imageCandidates('/newpic/more/u508.png')).toEqual(['/static/localpic/newpic/more/u508.svg'])
    expect(geImgSrc('indexlogo.png')).toBe('/static/localpic/indexlogo.png')

    setImageHost('https://img.example.com/static/')
    expect(imageCandidates('newpic/u304.png')).toEqual(['https://img.example.com/static/newpic/u304.png', '/static/localpic/newpic/u304.svg'])
    expect(geImgSrc('newpic/u304.png')).toBe('https://img.example.com/static/newpic/u304.png')
  })

  it('a picture the app keeps no copy of comes from the host, else from the environment base', () => {
    expect(imageCandidates('newpic/unknown.png')).toEqual([`${env.localeImgBaseUrl}/newpic/unknown.png`])
    setImageHost('https://img.example.com')
    expect(imageCandidates('newpic/unknown.png')).toEqual(['https://img.example.com/newpic/unknown.png'])
    expect(imageCandidates('')).toEqual([])
  })

  it('an own address (an avatar) is tried before the named picture, once, and a blank one not at all', () => {
    expect(sourceCandidates('https://cdn.example.com/a.jpg', 'defult.png')).toEqual(['https://cdn.example.com/a.jpg', '/static/localpic/defult.svg'])
    expect(sourceCandidates('  ', 'defult.png')).toEqual(['/static/localpic/defult.svg'])
    expect(sourceCandidates(null, null)).toEqual([])
    // The own address equals the copy's path here, so the second occurrence is filtered out and
    // one candidate remains.
    expect(sourceCandidates('/static/localpic/defult.svg', 'defult.png')).toEqual(['/static/localpic/defult.svg'])
  })
})

/**
 * Walks the tree depth first, with the recursive calls pushing into the same array. Tests and the
 * simulator folder are left out, so names that appear just there do not count as used by a page.
 */
function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) sourceFiles(p, out)
    else if (/\.(ts|vue)$/.test(name) && !/\.(test|e2e\.test)\.ts$/.test(name) && !p.includes(`${join('src', 'simulator')}`)) out.push(p)
  }
  return out
}

/** Picture names written out in the sources: image names in quotes, and the `name` of each AppImage. */
function writtenNames(): Map<string, string> {
  // Maps a picture name to a file that mentions it; a later file overwrites an earlier one, which
  // is enough to locate a missing copy.
  const found = new Map<string, string>()
  // Matches quoted names in these four folders. A bare name such as "defult.png" is found through
  // the AppImage pattern instead.
  const NAMED = /['"`]((?:newpic|pic|customer|newcharge)\/[\w./-]+\.(?:png|svg))['"`]/g
  // The whitespace before name keeps a bound ":name" out, since its value is an expression and not
  // a picture name.
  const APP_IMAGE = /<AppImage\b[^>]*?\sname="([^"]+)"/g
  for (const f of sourceFiles(SRC)) {
    const text = readFileSync(f, 'utf8')
    for (const m of text.matchAll(NAMED)) found.set(m[1]!, f)
    for (const m of text.matchAll(APP_IMAGE)) found.set(m[1]!, f)
  }
  return found
}

/** Picture names that pages build from their tables. */
function builtNames(): string[] {
  const rows = buildMessageRows(true, false)
  return [
    ...GROUP_MENU.map(([, , img]) => `newpic/set/${img}.png`),
    ...MORE_MENU.map((e) => `newpic/more/${e.img}.png`),
    ...FOOTER_TABS.flatMap((t) => [`${t.icon}.png`, `${t.icon}-1.png`]),
    ...POWER_TABS.flatMap((t) => POWER_PAGES.map((p) => tabIcon(t, p))),
    ...solveChoices.flatMap((c) => [solveImage(c.image, true), solveImage(c.image, false)]),
    ...rows.map((r) => `newpic/${r.icon}.png`),
    ...[0, 1, 15, 30, 55, 80, 100].map((soc) => batteryPictureName({ brs: { soc } } as never)),
    ...['bms', 'dtu', 'screen', 'charger', ''].map((t) => `${typeIcon(t)}.png`),
    'newpic/u702.png',
    'newpic/u703.png',
  ]
}

describe('the app copies', () => {
  it('every copy the table names is a drawing under public/', () => {
    const missing = LOCAL_IMAGE_NAMES.filter((n) => !existsSync(join(ROOT, 'public', localImage(n)!)))
    expect(missing).toEqual([])
    for (const n of LOCAL_IMAGE_NAMES) {
      const file = readFileSync(join(ROOT, 'public', localImage(n)!), 'utf8')
      expect(file, n).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="\d+" height="\d+" viewBox="[\d .]+">/)
      expect(file, n).not.toMatch(/<script|href=|url\(/i)
    }
  })

  it('every picture a page names has a copy', () => {
    const written = writtenNames()
    // Without this floor, a pattern or walk that found nothing would leave the list of lacking
    // names empty and the test would pass.
    expect(written.size).toBeGreaterThan(40)
    const lacking = [...written].filter(([n]) => !localImage(n)).map(([n, f]) => `${n} (${f.slice(SRC.length + 1)})`)
    expect(lacking).toEqual([])
    expect(builtNames().filter((n) => !localImage(n))).toEqual([])
  })
})
