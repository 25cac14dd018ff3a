// The clipboard calls settle whatever the browser does.
import { afterEach, describe, expect, it } from 'vitest'
import { getClipboardData, memoryClipboard, setClipboardBackend, setClipboardData } from './clipboard'

/**
 * In browsers `clipboard` normally sits on Navigator's prototype, so this own-property lookup may
 * give undefined; the cleanup below then deletes the override instead of restoring a descriptor.
 */
const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard')
function clipboard(value: unknown): void {
  // Without `configurable: true` the next case could neither redefine the property nor delete it
  // afterwards.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value })
}
afterEach(() => {
  // The backend is module state, so one left in place would answer for the API in later tests.
  setClipboardBackend(null)
  if (original) Object.defineProperty(navigator, 'clipboard', original)
  else delete (navigator as { clipboard?: unknown }).clipboard
})

describe('clipboard', () => {
  it.each([
    ['missing', undefined, false, ''],
    [
      'refusing',
      {
        writeText: async () => {
          throw new Error('denied')
        },
        readText: async () => {
          throw new Error('denied')
        },
      },
      false,
      '',
    ],
    ['working', { writeText: async () => undefined, readText: async () => '1.2.3' }, true, '1.2.3'],
  ])('%s: write gives %s, read gives %j', async (_n, api, written, read) => {
    clipboard(api)
    await expect(setClipboardData('1.2.3')).resolves.toBe(written)
    await expect(getClipboardData()).resolves.toBe(read)
  })
})

describe('clipboard stand-in', () => {
  it('Copy and Paste meet in it while the API refuses; removing it gives the API back', async () => {
    clipboard({
      writeText: async () => {
        throw new Error('denied')
      },
      readText: async () => 'from-api',
    })
    // The fake API refuses writes but reads 'from-api', so the value read back tells which of the
    // two answered.
    setClipboardBackend(memoryClipboard())
    await expect(setClipboardData('QE000001')).resolves.toBe(true)
    await expect(getClipboardData()).resolves.toBe('QE000001')
    setClipboardBackend(null)
    await expect(getClipboardData()).resolves.toBe('from-api')
  })
})
