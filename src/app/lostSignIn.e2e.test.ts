// Browser test: a secure store that cannot be read any more at start (every sealed
// record damaged) loses the sign-in, and the page the app opens on gives way to
// the login page instead of drawing a signed-out fleet page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhonePage, screenshot, startApp, type AppServer } from '../../e2e/harness'

/**
 * Shared by the cases in this file. Each case opens its own phone page and closes that page's
 * context at its end, so the damage done to one browser storage does not reach the next case.
 */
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

describe('a damaged secure store', () => {
  it.each([
    ['every sealed record damaged', 'records'],
    ['its key gone', 'key'],
  ] as const)('%s: opened on the fleet page, shows the login page and no half sign-in', async (_n, damage) => {
    const { page, errors } = await newPhonePage(browser)
    await page.goto(`${server.url}#/pages/index/index`)
    await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
    await page.evaluate(() => window.__qorCloud!.signInDemo())
    // The hash survives the reload further down, so the app starts again directly on the fleet
    // page, with a sign-in it can no longer read.
    await page.evaluate(() => {
      location.hash = '#/pages_WifiPage/equipment/index?btn=no'
    })
    await page.waitForSelector('.fleet-page', { timeout: 10000 })
    await page.evaluate(() => window.__qorCloud!.kept())
    // every sealed record becomes bytes that no key opens, or the key that opens them is deleted
    const damaged = await page.evaluate(
      (what) =>
        new Promise<number>((resolve, reject) => {
          // Opened without a version, the database keeps its current one and no upgrade runs.
          const open = indexedDB.open('secure-store')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            if (what === 'key') {
              // The sealed records stay as they are and just the keys go. Resolving with 1 lets
              // this branch pass the same "greater than 0" check as the counted one.
              const tx = open.result.transaction('keys', 'readwrite')
              tx.objectStore('keys').clear()
              tx.oncomplete = () => resolve(1)
              tx.onerror = () => reject(tx.error)
              return
            }
            const tx = open.result.transaction('secrets', 'readwrite')
            const store = tx.objectStore('secrets')
            let n = 0
            // The handler runs again after each continue() and gets null past the last record,
            // which ends the walk.
            store.openCursor().onsuccess = (ev) => {
              const cursor = (ev.target as IDBRequest<IDBCursorWithValue | null>).result
              if (!cursor) return
              // The other fields of the record are kept and just its data is replaced, so the
              // record is still found at start and fails at the opening step.
              cursor.update({ ...cursor.value, data: new Uint8Array(48).fill(7).buffer })
              n++
              cursor.continue()
            }
            // Resolves when the transaction completes, not at the last cursor step: by then the
            // changes are committed, and the reload cannot overtake them.
            tx.oncomplete = () => resolve(n)
            tx.onerror = () => reject(tx.error)
          }
        }),
      damage,
    )
    // An empty store would leave nothing damaged, and the rest of the test would then prove
    // nothing.
    expect(damaged).toBeGreaterThan(0)

    await page.reload()
    await page.waitForSelector('.login-page', { timeout: 15000 })
    // the user hears once why the sign-in is gone
    await page.waitForSelector('.app-popup-notice .van-dialog__message', { timeout: 10000 })
    expect(await page.$$eval('.app-popup-notice .van-dialog__message', (es) => es.map((e) => e.textContent))).toEqual([
      '此设备无法保存登录信息：下次打开应用时需要重新登录。',
    ])
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages_WifiPage\/index\/index/)
    // The login page must have replaced the fleet page, not merely cover it: no fleet element may
    // be left in the document.
    expect(await page.$('.fleet-page')).toBeNull()
    // the in-process cloud loads after the first page stands
    await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
    expect(await page.evaluate(() => window.__qorCloud!.storage('info'))).toBe('')
    await screenshot(page, `lost-sign-in-login-${damage}`)
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
    await page.context().close()
  })
})

describe('a damaged login record', () => {
  it.each([
    ['its token still taken', false],
    ['its token refused too', true],
  ] as const)('%s: the sign-in is mended from the cloud, or dropped with a word', async (_n, refused) => {
    const { page, errors } = await newPhonePage(browser)
    await page.goto(`${server.url}#/pages/index/index`)
    await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
    await page.evaluate(() => window.__qorCloud!.signInDemo())
    // Tokens are expired while the cloud hook of the running page is still at hand, before the
    // record is broken and the page reloaded.
    if (refused) await page.evaluate(() => window.__qorCloud!.sim.expireTokens())
    await page.evaluate(() => window.__qorCloud!.kept())
    // the kept record becomes text that is not JSON
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('app-storage')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const tx = open.result.transaction('kv', 'readwrite')
            // The text stops in the middle of a key, so parsing it fails. The second argument is
            // the record's key, so this overwrites the stored login record and leaves the others
            // alone.
            tx.objectStore('kv').put('{"v":{"userId":1,"expiresTi', 'info')
            tx.oncomplete = () => resolve()
            tx.onerror = () => reject(tx.error)
          }
        }),
    )
    await page.reload()
    // The app opens on its entry page first; the move to the personal page waits for the cloud
    // hook as well, since mending the sign-in needs the cloud to answer.
    await page.waitForSelector('.entry-cloud', { timeout: 20000 })
    await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
    await page.evaluate(() => {
      location.hash = '#/pages_WifiPage/my/index'
    })
    // Two outcomes from the same damage: a refused token ends in one notice and no login record,
    // while an accepted one brings the record back with a user id.
    if (refused) {
      await page.waitForSelector('.app-popup-notice .van-dialog__message', { timeout: 10000 })
      expect(await page.$$eval('.app-popup-notice .van-dialog__message', (es) => es.map((e) => e.textContent))).toEqual([
        '保存的登录信息已损坏，无法恢复：请重新登录。',
      ])
      expect(await page.evaluate(() => window.__qorCloud!.storage('info'))).toBe('')
    } else {
      await page.waitForSelector('.my-page[data-signed-in="true"]', { timeout: 10000 })
      expect(await page.evaluate(() => window.__qorCloud!.storage('info'))).toMatchObject({ userId: expect.anything() })
      // A mended sign-in goes unannounced; a notice here would tell the user to sign in again
      // although they still are.
      expect(await page.$('.app-popup-notice')).toBeNull()
    }
    await screenshot(page, `damaged-sign-in-${refused ? 'dropped' : 'mended'}`)
    // Messages about resources that failed to load are set aside; any other collected error fails
    // the case.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
    await page.context().close()
  })
})
