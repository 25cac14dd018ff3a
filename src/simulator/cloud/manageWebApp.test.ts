/*
 * Requests pages from a freshly created simulator and examines the HTML as text, mostly through
 * the transport, and directly through `manageWebAppPage` for the reload case. A token issued by
 * that same simulator ties the request to an account, so token and page must come from one
 * instance. The checks cover what a page shows, what it must not repeat from its address, its
 * language, and how waiting sessions appear on a later load.
 */
import { describe, expect, it } from 'vitest'
import { createCloudSimulator } from './index'
import { DEMO_ACCOUNT, findUser } from './account'
import { manageWebAppPage, SESSIONS_REFRESH_S } from './manageWebApp'
import { openSession, SESSION_TABLE_KEY } from './sentinelControl'
import { refreshSeconds } from '@/components/WebDocument/webPageLoad'

/** The page the demo cloud serves for a manage web-app address fragment, with the token of a signed-in demo user. */
async function served(fragment: (token: string) => string, accept = 'zh-Hans'): Promise<{ status: number; html: string }> {
  const sim = createCloudSimulator()
  const token = sim.issueToken(DEMO_ACCOUNT.id)
  const res = await sim.transport(
    {
      url: `http://127.0.0.1:4173/app-manage.html#${fragment(token)}`,
      method: 'GET',
      headers: { 'Accept-Language': accept },
      signal: new AbortController().signal,
    },
    'text',
  )
  return { status: res.status, html: String(res.body) }
}

describe('the manage web app of the demo cloud', () => {
  it.each([
    [
      'sentinel mode, in English',
      (t: string) => `/app-manage/sentry-mode?token=${t}&handlerId=1001&custom=1&lang=en&_t=1`,
      ['Sentry mode', 'data-device="QOR24000001"', 'Online'],
    ],
    [
      'order list, in Chinese',
      (t: string) => `/app-manage/order-list?token=${t}&handlerId=1001&custom=1&deviceInfo=%7B%22a%22%3A1%7D`,
      ['工单管理', 'data-order="2001"', '处理中'],
    ],
    ['order list with an unknown account', () => '/app-manage/order-list?token=nobody&lang=en', ['Please sign in']],
    ['another route', (t: string) => `/app-manage/reports?token=${t}&lang=en`, ['served by your cloud']],
  ])('%s: a page of its own, never the values handed over', async (_n, fragment, words) => {
    const { status, html } = await served(fragment)
    expect(status).toBe(200)
    for (const w of words) expect(html).toContain(w)
    // The pattern covers parameter names and values, and the device JSON both raw and
    // HTML-escaped, so a value that is echoed after escaping fails too.
    expect(html).not.toMatch(/sim-\d|token|handlerId|1001|deviceInfo|&quot;a&quot;|"a":1|_t=/)
  })

  it.each([
    ['es', 'Bluetooth', '蓝牙'],
    ['th', 'บลูทูธ', '蓝牙'],
    ['vi', 'Bluetooth', '蓝牙'],
    ['en', 'Bluetooth', '蓝牙'],
    ['zh-Hans', '蓝牙连接后读不到实时数据', 'Bluetooth'],
  ])("the order list in %s gives the demo orders' titles in that language", async (lang, word, not) => {
    const { html } = await served((t) => `/app-manage/order-list?token=${t}&lang=${lang}`)
    // Tied to the exact markup of the order rows. If that markup changes, the list comes out empty
    // and the length check below fails, rather than the later checks passing over nothing.
    const titles = [...html.matchAll(/<summary><span class="title">([^<]*)<\/span>/g)].map((m) => m[1]!)
    expect(titles.length).toBeGreaterThan(0)
    expect(titles.some((x) => x.includes(word))).toBe(true)
    expect(titles.filter((x) => x.includes(not))).toEqual([])
    const rows = [...html.matchAll(/<details class="order"[^>]*>(.*?)<\/details>/g)].map((m) => m[1]!)
    // One row per title shows that the pattern cut the orders correctly, so the Han check below
    // covers the description, category and reply of every order.
    expect(rows).toHaveLength(titles.length)
    if (lang !== 'zh-Hans') expect(rows.filter((x) => /\p{Script=Han}/u.test(x))).toEqual([])
  })

  // the English labels, each as it shows between tags
  const ENGLISH = [
    'Sentry mode',
    'Work orders',
    'The work orders of your account',
    'Open',
    'Closed',
    'Description',
    'Latest reply',
    'Device',
    'Charge',
    'State',
    'Online',
    'Offline',
  ]
  // words that a language writes as English does
  const ALIKE: Record<string, string[]> = { de: ['Online', 'Offline'] }
  it.each(['es', 'th', 'vi', 'de', 'ko', 'ru', 'ind'])('the order list and the sentinel mode in %s carry their labels in that language', async (lang) => {
    for (const route of ['order-list', 'sentry-mode']) {
      const { html } = await served((t) => `/app-manage/${route}?token=${t}&lang=${lang}`)
      const shown = [...html.matchAll(/>([^<>]+)</g)].map((m) => m[1]!.trim())
      // Compares whole trimmed texts: a lone "Open" is reported, while a longer sentence that
      // contains the word is not.
      expect(
        shown.filter((x) => ENGLISH.includes(x) && !(ALIKE[lang] ?? []).includes(x)),
        `${route} in ${lang}`,
      ).toEqual([])
      expect(html).toContain(`lang="${lang}"`)
    }
  })
})

describe('the sentinel mode while it stays open', () => {
  it('asks to be loaded again every few seconds, so a session a phone opens meanwhile is listed on the next load', () => {
    // The sessions are read without a simulator, from a table under a `localStorage` key, so a new
    // simulator does not clear them. Removing the key before and after keeps the sessions of other
    // tests out of this one and the reverse.
    localStorage.removeItem(SESSION_TABLE_KEY)
    const sim = createCloudSimulator()
    const manager = findUser(sim, (u) => u.username === 'manager')!
    // A bare object is enough as the request, because the page builder reads just the fragment and
    // the headers.
    const page = (token: string) => manageWebAppPage(sim, { fragment: `/app-manage/sentry-mode?token=${token}&lang=en`, headers: {} } as never)
    const first = page(sim.issueToken(manager.id))
    expect(refreshSeconds(first)).toBe(SESSIONS_REFRESH_S)
    const { qorId } = openSession('SEN12345001', { chipId: 'phone-1' })
    // The first page was drawn before the session was opened. Its absence here shows that the next
    // call lists it because the page is drawn anew.
    expect(first).not.toContain(qorId)
    expect(page(sim.issueToken(manager.id))).toContain(`data-session="${qorId}"`)
    // an account that is listed no session has nothing to follow
    expect(refreshSeconds(page(sim.issueToken(DEMO_ACCOUNT.id)))).toBeNull()
    localStorage.removeItem(SESSION_TABLE_KEY)
  })
})
