// The position is read only where the user has already allowed it: no prompt.
import { afterEach, describe, expect, it } from 'vitest'
import { getGcjLocationIfGranted } from './location'

/**
 * Taken before a fake is installed. A descriptor is undefined where navigator merely inherits the
 * property; the cleanup then deletes the fake so that the inherited one shows again.
 */
const saved = { permissions: Object.getOwnPropertyDescriptor(navigator, 'permissions'), geolocation: Object.getOwnPropertyDescriptor(navigator, 'geolocation') }
/**
 * Puts a fake permission query and geolocation on navigator. An undefined `permission` stands for
 * a browser without the Permissions API; `at` is longitude, then latitude, in WGS-84, and null
 * makes the read fail. `asked` is a function so that it gives the count at the time of the call.
 */
function browser(permission: PermissionState | 'throws' | undefined, at: [number, number] | null): { asked: () => number } {
  let asked = 0
  const permissions =
    permission === undefined
      ? undefined
      : {
          query: async () => {
            if (permission === 'throws') throw new Error('unsupported')
            return { state: permission }
          },
        }
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
      // Counted before the outcome is chosen, so a refused read counts as well.
      asked++
      if (at) ok({ coords: { longitude: at[0], latitude: at[1] } } as GeolocationPosition)
      else fail({ code: 1 } as GeolocationPositionError)
    },
  }
  // Without `configurable`, neither the next case nor the cleanup could replace or delete the
  // property.
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: permissions })
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geolocation })
  return { asked: () => asked }
}
afterEach(() => {
  for (const [k, d] of Object.entries(saved)) {
    if (d) Object.defineProperty(navigator, k, d)
    else delete (navigator as unknown as Record<string, unknown>)[k]
  }
})

describe('getGcjLocationIfGranted', () => {
  it('reads a granted position, in GCJ-02', async () => {
    const b = browser('granted', [116.397, 39.908])
    const p = await getGcjLocationIfGranted()
    expect(b.asked()).toBe(1)
    // GCJ-02 is offset from the WGS-84 reading by a few hundred metres in China
    expect(p!.lng).not.toBe(116.397)
    expect(Math.abs(p!.lng - 116.397)).toBeLessThan(0.01)
    expect(Math.abs(p!.lat - 39.908)).toBeLessThan(0.01)
  })

  it.each<[string, PermissionState | 'throws' | undefined]>([
    ['not yet decided', 'prompt'],
    ['refused', 'denied'],
    ['unknown to the browser', undefined],
    ['a failing permission query', 'throws'],
  ])('never asks when the permission is %s', async (_name, permission) => {
    // A position is ready to be read, so an undefined result can come just from the permission
    // check, and the zero count proves geolocation was left alone.
    const b = browser(permission, [116.397, 39.908])
    await expect(getGcjLocationIfGranted()).resolves.toBeUndefined()
    expect(b.asked()).toBe(0)
  })
})
