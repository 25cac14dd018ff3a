// The chat's message-area height and its keyboard listener (the visual viewport).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { initStorage } from '@/platform/storage'
import { initSecretStore } from '@/platform/secureStore'
import { installCloudSimulator, uninstallCloudSimulator } from '@/simulator/cloud'
import { calcScrollHeight } from './chatLayout'
import { useChatPage } from './useChatPage'

// Worked out, the rows are 700 - 120 = 580 and 844 - 120 - 110 = 614, while 100 - 120 and 844 -
// 800 - 110 fall below zero and give 0. A null bar yields null even with a known page height, and
// calc() then leaves areaHeight alone.
describe('calcScrollHeight', () => {
  it.each([
    ['page and bar measured', 700, 120, 844, 580],
    ['only the bar: window minus bar minus 110', null, 120, 844, 614],
    ['never below 0', 100, 120, 844, 0],
    ['window too small', null, 800, 844, 0],
    ['bar not measured yet', 700, null, 844, null],
  ])('%s', (_n, container, bar, win, want) => {
    expect(calcScrollHeight(container, bar, win)).toBe(want)
  })
})

/**
 * The count goes by calls, not by distinct listeners, so it returns to 0 when adds and removes
 * balance. Dispatching stays that of the real EventTarget.
 */
class FakeViewport extends EventTarget {
  height = 844
  offsetTop = 0
  listeners = 0
  override addEventListener(...a: Parameters<EventTarget['addEventListener']>): void {
    this.listeners++
    super.addEventListener(...a)
  }
  override removeEventListener(...a: Parameters<EventTarget['removeEventListener']>): void {
    this.listeners--
    super.removeEventListener(...a)
  }
}

describe('keyboard height', () => {
  let vv: FakeViewport
  beforeEach(async () => {
    await initStorage('memory')
    await initSecretStore()
    setActivePinia(createPinia())
    installCloudSimulator()
    vv = new FakeViewport()
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true })
    // Equal to the fake viewport's height, so the keyboard starts at 844 - 844 - 0 = 0.
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true })
  })
  afterEach(() => {
    uninstallCloudSimulator()
    vi.useRealTimers()
  })

  it('re-measures 50 ms after the keyboard moves, and leaves no listener after dispose', async () => {
    // a follow-up opens the form at once: no session lookup, no broker
    let container = 844
    // The closure reads container at call time, so the later assignment is what the next
    // measurement sees.
    const page = useChatPage({ linkType: '4G', qorId: '0', parentId: '9' }, { measure: () => ({ container, bar: 100, window: 844 }) })
    page.mounted()
    expect(page.s.areaHeight).toBe(744)
    await page.load()
    expect(vv.listeners).toBe(1)
    // Faked only after load(), which runs on real timers, but before the resize that schedules the
    // delays.
    vi.useFakeTimers()
    vv.height = 544
    container = 544
    vv.dispatchEvent(new Event('resize'))
    expect(page.s.keyboard).toBe(300)
    // The keyboard is 844 - 544 = 300 at once, but the area is measured 50 ms later, as 544 - 100
    // = 444.
    expect(page.s.areaHeight).toBe(744)
    vi.advanceTimersByTime(50)
    expect(page.s.areaHeight).toBe(444)
    const anchor = page.s.scrollAnchor
    vi.advanceTimersByTime(400)
    expect(page.s.scrollAnchor).not.toBe(anchor)
    await page.dispose()
    expect(vv.listeners).toBe(0)
  })
})
