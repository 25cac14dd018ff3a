// Browser test of the firmware upload panel at a phone's size: choose a file,
// see its name and size, cancel a re-selection, refuse a bad file, and hand
// the file held to the host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, screenshot, startEntryApp, type AppServer } from '../../../e2e/harness'

const OUT = process.env.UPLOAD_PANEL_E2E_DIST ?? '/tmp/upload-panel-dist'
const ENTRY = 'src/components/FirmwareUploadPanel/e2eEntry/index.html'

let server: AppServer
let browser: Browser
let page: Page
let errors: string[]

beforeAll(async () => {
  server = await startEntryApp(ENTRY, OUT)
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** Taps `selector` and answers the file chooser it opens with one file. */
async function pick(p: Page, selector: string, name: string, bytes: Buffer): Promise<void> {
  const chooser = p.waitForEvent('filechooser')
  await p.click(selector)
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes })
}

describe('firmware upload panel', () => {
  it('shows the tap zone, then the chosen file with its size, and hands it over on Start', async () => {
    await page.goto(server.url)
    await page.waitForSelector('.fw-zone')
    expect(await page.textContent('.fw-title')).toBe('Tap to upload')
    expect(await page.isDisabled('.fw-start')).toBe(true)
    await screenshot(page, 'upload-panel-empty')

    // an image of machine code, not text: bytes of every value
    const image = Buffer.from(Array.from({ length: 1536 }, (_, i) => (i * 37 + 11) & 0xff))
    await pick(page, '.fw-zone', 'QORBMS16S_V2.bin', image)
    await page.waitForSelector('[data-test=fw-name]')
    expect(await page.textContent('[data-test=fw-name]')).toBe('QORBMS16S_V2.bin')
    expect(await page.textContent('[data-test=fw-size]')).toBe('1.50 KB')
    expect(await page.isDisabled('.fw-start')).toBe(false)
    await screenshot(page, 'upload-panel-chosen')

    // a re-selection closed without a file keeps the file and says nothing
    const chooser = page.waitForEvent('filechooser')
    await page.click('[data-test=fw-reselect]')
    await chooser
    await page.evaluate(() => document.querySelector('input[data-file-picker]')?.dispatchEvent(new Event('cancel')))
    await page.waitForFunction(() => !document.querySelector('input[data-file-picker]'))
    expect(await page.textContent('[data-test=fw-name]')).toBe('QORBMS16S_V2.bin')
    expect(await page.isVisible('.van-toast')).toBe(false)

    // a file of zeros is refused with its text and the earlier file stays
    await pick(page, '[data-test=fw-reselect]', 'zeros.bin', Buffer.alloc(64))
    await page.waitForSelector('.van-toast', { state: 'visible' })
    expect(await page.textContent('.van-toast')).toContain('Invalid content')
    await page.waitForTimeout(400) // the toast's fade-in, for the picture
    expect(await page.textContent('[data-test=fw-name]')).toBe('QORBMS16S_V2.bin')
    await screenshot(page, 'upload-panel-refused')

    await page.click('.fw-start')
    await page.waitForSelector('.started')
    expect(await page.getAttribute('.started', 'data-size')).toBe('1536')
    expect(await page.textContent('.started')).toContain('QORBMS16S_V2.bin · 0b30557a')
    expect(errors).toEqual([])
  })

  it('reads an Intel HEX file to the image its records place; a record with a wrong checksum is refused by its line', async () => {
    await page.goto(server.url)
    await page.waitForSelector('.fw-zone')
    // 4 bytes at 0, an extended address of 0, 2 bytes at 8: a 10-byte image with an erased gap
    const hex = ':0400000001020304F2\n:020000040000FA\n:02000800AABB91\n:00000001FF\n'
    await pick(page, '.fw-zone', 'bad.hex', Buffer.from(hex.replace('AABB91', 'ABBB91')))
    await page.waitForSelector('.van-toast', { state: 'visible' })
    expect(await page.textContent('.van-toast')).toContain('Line 3: HEX record checksum error')
    expect(await page.isVisible('[data-test=fw-name]')).toBe(false)
    await page.waitForSelector('.van-toast', { state: 'hidden', timeout: 5000 })
    await pick(page, '.fw-zone', 'board.HEX', Buffer.from(hex))
    await page.waitForSelector('[data-test=fw-name]')
    expect(await page.textContent('[data-test=fw-size]')).toBe('10 B')
    await page.click('.fw-start')
    expect(await page.textContent('.started')).toContain('board.HEX · 01020304')
    await screenshot(page, 'upload-panel-hex')
  })

  it('states the largest file and refuses a picture, a text file and a file above the limit with their texts', async () => {
    await page.goto(server.url)
    await page.waitForSelector('.fw-zone')
    expect(await page.textContent('[data-test=fw-limit]')).toBe('Up to 7.99 MB')
    for (const [name, bytes, text] of [
      ['board-photo.png', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'Select .bin/.hex'],
      ['readme.txt', Buffer.from('flash with care\n'), 'Select .bin/.hex'],
      ['dump.bin', Buffer.alloc(9 * 1024 * 1024, 0x11), 'File too large: firmware is at most 7.99 MB'],
      // an archive, a computer program, a picture and an erased dump, each renamed .bin
      ['fw.bin', Buffer.from('1f8b08000000000000034b4c4a0600c241243503000000', 'hex'), 'Invalid content'],
      ['tool.bin', Buffer.concat([Buffer.from('7f454c4602010100', 'hex'), Buffer.alloc(56, 1)]), 'Invalid content'],
      ['shot.bin', Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(32, 7)]), 'Invalid content'],
      ['erased.bin', Buffer.alloc(4096, 0xff), 'Invalid content'],
    ] as const) {
      await pick(page, '.fw-zone', name, bytes)
      await page.waitForSelector('.van-toast', { state: 'visible' })
      expect(await page.textContent('.van-toast')).toContain(text)
      // nothing is held, so nothing can be started
      expect(await page.isVisible('[data-test=fw-name]')).toBe(false)
      expect(await page.isDisabled('.fw-start')).toBe(true)
      if (name === 'readme.txt') {
        await page.waitForTimeout(400) // the toast's fade-in, for the picture
        await screenshot(page, 'upload-panel-not-firmware')
      }
      await page.waitForSelector('.van-toast', { state: 'hidden', timeout: 5000 })
    }
  })
})
