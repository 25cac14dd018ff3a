// The app counts as online unless the browser says otherwise, and hears when it comes back.
import { afterEach, describe, expect, it } from 'vitest'
import { isOnline, onBackOnline } from './network'

function browserOnline(value: unknown): void {
  // Configurable, so that the next case can define it again and the cleanup can delete it.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => value })
}
afterEach(() => {
  // Removes the test's own property, which uncovers the environment's getter again.
  delete (navigator as { onLine?: unknown }).onLine
})

describe('network', () => {
  // Only an explicit false counts as offline, so undefined gives true.
  it.each([
    [true, true],
    [false, false],
    [undefined, true],
  ])('onLine %s: online %s', (value, online) => {
    browserOnline(value)
    expect(isOnline()).toBe(online)
  })

  it('calls back on each return online until removed', () => {
    let calls = 0
    const stop = onBackOnline(() => calls++)
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('offline'))
    stop()
    window.dispatchEvent(new Event('online'))
    // Only the first event counts: "offline" has no listener, and the last "online" comes after
    // the removal.
    expect(calls).toBe(1)
  })
})
