// Browser test of the side menus' labels in languages with long words and in Korean: a long German or
// Spanish word wraps at its soft hyphen and keeps a readable size; Korean breaks lines between words only.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { acceptNotice, dismissHomeDialogs, newPhonePage, screenshot, servedApp } from '../../../e2e/harness'

const app = servedApp()

/** A fresh phone in the language, on the board's more page. */
async function moreMenuIn(code: string): Promise<Page> {
  const { page } = await newPhonePage(app.browser)
  await page.goto(`${app.server.url}#/pages/index/index`)
  await page.waitForSelector('.entry-ble', { timeout: 20000 })
  await dismissHomeDialogs(page)
  await page.click('.icon-btn.lang')
  await page.click(`.lang-menu button[data-code="${code}"]`)
  await page.waitForFunction((c) => document.documentElement.lang.startsWith(c), code, { timeout: 10000 })
  await page.click('.entry-ble')
  await page.waitForSelector('.ble-page', { timeout: 10000 })
  await acceptNotice(page, 5000)
  await (await page.waitForSelector('.device-row .name >> text=QOR-BMS-16S-LFP', { timeout: 15000 })).click()
  await page.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
  await page.click('.footer-new .tab[data-page="pages_Detail/morePage"]')
  await page.waitForSelector('.more-page .menu .entry .label', { timeout: 15000 })
  await page.waitForTimeout(500)
  return page
}

const labels = (p: Page) =>
  p.$$eval('.more-page .menu .entry .label', (els) =>
    els.map((e) => ({
      text: (e.textContent ?? '').replace(/\u00ad/g, ''),
      px: parseFloat(getComputedStyle(e).fontSize),
      cut: e.scrollWidth > e.clientWidth + 1,
    })),
  )

describe('side-menu labels', () => {
  it.each([
    ['de', 'Weitere Schutzfunktionen'],
    ['es', 'Otras protecciones'],
  ])('in %s "%s" wraps at its soft hyphen and keeps its size', async (code, longest) => {
    const page = await moreMenuIn(code)
    const shown = await labels(page)
    expect(shown.map((l) => l.text)).toContain(longest)
    for (const l of shown) expect(l, l.text).toMatchObject({ px: 12, cut: false })
    await screenshot(page, `menu-labels-${code}`)
    await page.context().close()
  })

  it('in Korean a line breaks between words, never inside one', async () => {
    const page = await moreMenuIn('ko')
    // a word in a box narrower than two words: each word stays on one line
    const lines = await page.evaluate(() => {
      const box = document.createElement('div')
      box.style.cssText = 'position:fixed;left:0;top:0;width:90px;font-size:16px'
      box.textContent = '파라미터 설정 저장'
      document.querySelector('.more-page')!.appendChild(box)
      const text = box.firstChild as Text
      const tops = Array.from(text.data, (_c, i) => {
        const r = document.createRange()
        r.setStart(text, i)
        r.setEnd(text, i + 1)
        return Math.round(r.getBoundingClientRect().top)
      })
      box.remove()
      return text.data.split(' ').map((word, w, all) => {
        const start = all.slice(0, w).join(' ').length + (w > 0 ? 1 : 0)
        return new Set(tops.slice(start, start + word.length)).size
      })
    })
    expect(lines).toEqual([1, 1, 1])
    await screenshot(page, 'menu-labels-ko')
    await page.context().close()
  })
})
