// Browser test of storage that fails: where IndexedDB cannot be opened or
// written, the app keeps its data in the next store that works (localStorage,
// then memory for the session), the sign-in holds for the session, and the
// user is told once when nothing will be kept, or when only the sign-in can't
// be (its secrets never move into the plain storage).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { acceptNotice, closeAdPopup, launchBrowser, newPhonePage, screenshot, startApp, type AppServer } from '../../e2e/harness'
import { signInOnLoginPage } from '../../e2e/accountFlows'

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

type Fault = 'idbMissing' | 'idbOpen' | 'idbWrite' | 'localStorage'

/** Breaks the phone's stores before the app's first line runs; counts the notices the app shows. */
function breakStores(faults: Fault[]): void {
  const w = window as unknown as { __notices: string[] }
  w.__notices = []
  document.addEventListener('DOMContentLoaded', () =>
    new MutationObserver(() => {
      for (const e of document.querySelectorAll('.app-popup-notice .van-dialog__message')) {
        const text = e.textContent ?? ''
        if (!w.__notices.includes(text)) w.__notices.push(text)
      }
    }).observe(document.body, { subtree: true, childList: true }),
  )
  if (faults.includes('idbMissing')) Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true })
  if (faults.includes('idbOpen')) {
    IDBFactory.prototype.open = function () {
      const req = { result: undefined, error: new DOMException('broken disk', 'UnknownError') } as unknown as IDBOpenDBRequest
      setTimeout(() => req.onerror?.(new Event('error')))
      return req
    }
  }
  if (faults.includes('idbWrite')) {
    IDBObjectStore.prototype.put = function () {
      throw new DOMException('broken disk', 'UnknownError')
    }
  }
  if (faults.includes('localStorage')) {
    Storage.prototype.setItem = function () {
      throw new DOMException('quota', 'QuotaExceededError')
    }
  }
}

describe('storage that fails', () => {
  it.each([
    [
      'IndexedDB writes fail, localStorage works: the profile is kept in localStorage, the sign-in cannot be, told once',
      ['idbWrite'] as Fault[],
      'localStorage',
    ],
    ['no IndexedDB, localStorage works: the profile is kept in localStorage, the sign-in cannot be, told once', ['idbMissing'] as Fault[], 'localStorage'],
    ['IndexedDB cannot be opened and localStorage refuses writes: memory for the session, told once', ['idbOpen', 'localStorage'] as Fault[], 'memory'],
  ])('%s', async (_n, faults, store) => {
    const { page } = await newPhonePage(browser)
    await page.addInitScript(breakStores, faults)
    await page.goto(`${server.url}#/pages/index/index`)
    await page.waitForSelector('.entry-cloud', { timeout: 20000 })
    if (store === 'memory' || faults.includes('idbMissing')) {
      // the notice comes first, over the home page (no store can keep a sign-in from the start); the user closes it
      await page.waitForSelector('.app-popup-notice .van-dialog__confirm', { timeout: 10000 })
      await screenshot(page, `storage-fallback-notice-${store}`)
      await page.click('.app-popup-notice .van-dialog__confirm')
    }
    await acceptNotice(page, 3000)
    await closeAdPopup(page, 3000)
    await page.click('.entry-cloud')
    await page.waitForSelector('.login-page', { timeout: 10000 })
    await signInOnLoginPage(page, 'demo', 'demo123')
    // long enough for every write of the sign-in to have reached (or failed) its store
    await page.waitForTimeout(4000)
    await page.evaluate(() => {
      location.hash = '#/pages_WifiPage/my/index'
    })
    await page.waitForSelector('.my-page[data-signed-in="true"] .header .nick', { timeout: 10000 })
    expect(await page.evaluate(() => document.body.innerText)).not.toContain('请先登录')
    const kept = await page.evaluate(() => localStorage.getItem('kv:infoData'))
    const notices = await page.evaluate(() => (window as unknown as { __notices: string[] }).__notices)
    // the password and the tokens stay in this run's memory, never in the plain storage
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(plain).not.toContain('demo123')
    expect(plain).not.toMatch(/accessToken|refreshToken/)
    if (store === 'localStorage') {
      expect(JSON.parse(kept ?? '{}')).toMatchObject({ v: { username: 'demo' } })
      expect(notices).toEqual(['此设备无法保存登录信息：下次打开应用时需要重新登录。'])
    } else {
      expect(kept).toBeNull()
      expect(notices).toHaveLength(1)
      expect(notices[0]).toContain('不会保留')
    }
    await screenshot(page, `storage-fallback-${store}`)
    // the next start has lost the sign-in: it says so once, again, in the user's language
    await page.reload()
    await page.waitForSelector('.app-popup-notice .van-dialog__message', { timeout: 10000 })
    await page.waitForTimeout(1000)
    const atReload = await page.evaluate(() => (window as unknown as { __notices: string[] }).__notices)
    expect(atReload).toEqual(notices)
    await page.context().close()
  })
})
