// Browser test of the account's cloud parameter sets in the personal page's
// sheet, against the in-process cloud of the demo build: stored entries of
// older clients, reorder by the handle, the catalogue picker, an encrypted
// share with its QR picture and file, its import (pasted and scanned) as a
// locked set, the refusals along the way, and the set sent from the fleet's
// batch wizard in its new order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { launchBrowser, newPhonePage, ROOT, screenshot, startApp, type AppServer } from '../../../../e2e/harness'

let server: AppServer
let browser: Browser
let page: Page
let errors: string[]

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

function zhText(key: string): string {
  const [group, name] = key.split('.')
  const dir = join(ROOT, 'src/locale/zh-Hans', group!)
  for (const f of readdirSync(dir)) {
    const v = (JSON.parse(readFileSync(join(dir, f), 'utf8')) as Record<string, string>)[name!]
    if (v !== undefined) return v
  }
  throw new Error(`no text for ${key}`)
}

const set = (name: string) => `.fleet-parameter .p-cat:has(.p-cat-name span:text-is("${name}"))`
const sim = <T>(fn: string) => page.evaluate(fn) as Promise<T>
const labels = () => page.$$eval('.fleet-parameter .p-row .p-label', (els) => els.map((e) => e.textContent?.trim()))
const fields = () => page.$$eval('.fleet-parameter .p-row', (els) => els.map((e) => (e as HTMLElement).dataset.field))

async function chooseSet(name: string): Promise<void> {
  await page.click(`${set(name)} .p-cat-name`)
  await page.waitForFunction((n) => document.querySelector('.fleet-parameter .p-set-name')?.textContent === n, name)
  await page.waitForTimeout(150)
}

/** Drags the card at `from` by its handle onto the card at `to`, with the mouse's pointer events. */
async function drag(from: number, to: number): Promise<void> {
  const rows = await page.$$('.fleet-parameter .p-row')
  const h = (await (await rows[from].$('.p-handle'))!.boundingBox())!
  const target = (await rows[to].boundingBox())!
  await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2)
  await page.mouse.down()
  await page.mouse.move(h.x + h.width / 2, target.y + target.height / 2, { steps: 6 })
  await page.mouse.up()
}

describe('cloud parameter sets on the personal page', () => {
  it('sets, stored entries, reorder, picker, encrypted share and its import as a locked set', async () => {
    await page.goto(`${server.url}#/pages/index/index`)
    await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
    await page.evaluate(() => window.__qorCloud!.clipboardStandIn())
    await page.evaluate(() => window.__qorCloud!.signIn('demo'))
    await page.waitForFunction(
      () => {
        if (document.querySelector('.my-page')) return true
        location.hash = '#/pages_WifiPage/my/index'
        return false
      },
      null,
      { timeout: 20000, polling: 500 },
    )
    await page.click('.entry[data-entry="parameter"]')
    await page.waitForSelector('.fleet-parameter .p-cat')
    await page.waitForSelector('.fleet-parameter .p-row', { state: 'visible' })
    await page.waitForTimeout(450) // the sheet's slide-in
    await screenshot(page, 'fleet-parameter-sets-open')

    // entries as older clients stored them find their catalogue names
    const ovName = (await page.textContent('.fleet-parameter .p-row[data-field="cellOvProtect"] .p-label'))!.trim()
    await chooseSet('混合条目')
    const names = await labels()
    expect(names[0]).toBe(zhText('newDetail.cn572'))
    expect(names[1]).toBe(ovName)
    expect(names.at(-1)).toBe('legacyRelayTest')
    expect(await page.$$eval('.fleet-parameter .p-row[data-field="legacyRelayTest"] .p-value', (e) => e.length)).toBe(0)

    // reorder by the handle: in place sends nothing, a move is stored
    await chooseSet('出厂设置')
    const before = await fields()
    await drag(1, 1)
    await page.waitForTimeout(200)
    expect(await sim<number>('window.__qorCloud.sim.callsTo("sortCommandByApp").length')).toBe(0)
    await drag(0, 2)
    await page.waitForFunction(() => window.__qorCloud!.sim.callsTo('sortCommandByApp').length === 1)
    expect(await fields()).toEqual([before[1], before[2], before[0], ...before.slice(3)])
    // the next one is refused: the order comes back and the error pop-up says why
    await page.evaluate(() => window.__qorCloud!.sim.script('sortCommandByApp', { code: 500, msg: '顺序冲突', data: null }))
    await drag(0, 1)
    await page.waitForFunction(() => document.querySelector('.error-pop .msg')?.textContent?.includes('顺序冲突'))
    expect(await fields()).toEqual([before[1], before[2], before[0], ...before.slice(3)])
    await page.click('.error-pop .ok')

    // the picker: a search that finds nothing, then a pick saved after the set's own entries
    await page.click('.fleet-parameter .p-add-param')
    await page.waitForSelector('.param-pup .pp-row')
    await page.waitForTimeout(450) // the sheet's slide-in
    await screenshot(page, 'fleet-parameter-picker')
    await page.fill('.param-pup .pp-input', 'zz-nothing')
    expect(await page.$$eval('.param-pup .pp-row', (e) => e.length)).toBe(0)
    await page.click('.param-pup .pp-clear')
    await page.click('.param-pup .pp-row[data-pos="512C"]')
    await page.click('.param-pup .pp-btn.submit')
    await page.waitForSelector('.param-pup', { state: 'detached' })
    const saved = await sim<Array<{ filedName: string; value: unknown }>>('window.__qorCloud.sim.callsTo("saveCommandByApp")[0].body.params')
    expect(saved.map((p) => p.filedName)).toEqual([before[1], before[2], before[0], ...before.slice(3), 'saveUserData'])
    expect(saved.at(-1)!.value).toBe('')
    await page.waitForSelector('.fleet-parameter .p-row[data-field="saveUserData"]')

    // an encrypted share: tag, QR picture drawn here, Copy, and the picture as a PNG file
    await page.click(`${set('出厂设置')} .p-more`)
    await page.click('.fleet-parameter .p-menu .m1')
    await page.waitForSelector('.share-dialog .p-qr')
    expect(await page.getAttribute('.share-dialog .p-qr', 'src')).toMatch(/^data:image\/png;base64,/)
    expect(await page.$('.share-dialog .p-tag.enc')).not.toBeNull()
    await screenshot(page, 'fleet-parameter-share')
    const code = (await page.textContent('.share-dialog .p-code'))!.trim()
    await page.click('.share-dialog .p-copy')
    const [file] = await Promise.all([page.waitForEvent('download'), page.click('.share-dialog .save-qr')])
    expect(file.suggestedFilename()).toMatch(/\.png$/)
    await page.click('.share-dialog .cancel')

    // import: blank is refused locally, a pasted code goes out trimmed
    await page.click('.fleet-parameter .p-import')
    await page.fill('.import-dialog .p-input', '   ')
    await page.click('.import-dialog .ok')
    await page.waitForFunction(() => document.querySelector('.error-pop .msg')?.textContent?.includes('请输入或扫码获取Code码'))
    expect(await sim<number>('window.__qorCloud.sim.callsTo("copyParamByShareCode").length')).toBe(0)
    await page.click('.error-pop .ok')
    await page.click('.import-dialog .p-paste')
    await page.waitForFunction((c) => (document.querySelector('.import-dialog .p-input') as HTMLInputElement).value === c, code)
    // the scanner (the camera's path off Android) gives the code with blanks around it
    await page.evaluate((c) => window.__qorCloud!.scanGives(` ${c} `), code)
    await page.click('.import-dialog .p-scan')
    await page.waitForFunction((c) => (document.querySelector('.import-dialog .p-input') as HTMLInputElement).value === ` ${c} `, code)
    await screenshot(page, 'fleet-parameter-import')
    await page.click('.import-dialog .ok')
    await page.waitForSelector('.import-dialog', { state: 'detached' })
    expect(await sim<unknown>('window.__qorCloud.sim.callsTo("copyParamByShareCode")[0].body')).toEqual({ code })

    // the imported set is locked: no values, no handles, the Locked tag
    await page.waitForSelector(set('出厂设置副本'))
    await chooseSet('出厂设置副本')
    expect(await page.$('.fleet-parameter .p-tag-lock')).not.toBeNull()
    expect(await page.$('.fleet-parameter .p-handle')).toBeNull()
    const values = await page.$$eval('.fleet-parameter .p-value', (els) => els.map((e) => e.textContent?.trim()))
    expect(values.length).toBeGreaterThan(0)
    expect(values.every((v) => v === '******')).toBe(true)
    expect(await page.getAttribute('.fleet-parameter .p-add-param', 'aria-disabled')).toBe('true')
    await screenshot(page, 'fleet-parameter-sets-locked')

    // the reordered set, with its added entry, goes out from the fleet's batch wizard in its order
    await chooseSet('出厂设置')
    const ids = await page.$$eval('.fleet-parameter .p-row', (els) => els.map((e) => Number((e as HTMLElement).dataset.id)))
    await page.evaluate(() => {
      location.hash = '#/pages_WifiPage/equipment/index?btn=no'
    })
    await page.waitForSelector('.fleet-page', { timeout: 10000 })
    await page.click('.sub[data-sub="112"] .sub-head')
    await page.waitForSelector('.fleet-item')
    await page.click('.fleet-item:nth-of-type(1) .check')
    await page.click('[data-action="batch"]')
    await page.waitForSelector('.set-parameter[data-step="0"] .dev')
    await page.click('.set-parameter .next')
    await page.waitForSelector('.set-parameter[data-step="1"]')
    await page.click('.set-parameter .next')
    await page.waitForSelector('.set-parameter [data-set="1"]')
    await page.click('.set-parameter [data-set="1"]')
    const setName = (await page.textContent('.set-parameter [data-set="1"]'))!.trim()
    await page.click('.set-parameter .next')
    // Execute sends at once, with no question of its own
    expect(setName).not.toBe('')
    await page.waitForSelector('.set-parameter-mask', { state: 'detached' })
    const task = await sim<{ paramIds: number[] }>('window.__qorCloud.sim.callsTo("customCommand/setting")[0].body')
    expect(ids).toHaveLength(before.length + 1)
    expect(task.paramIds).toEqual(ids)
    expect(errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([])
  }, 90000)
})
