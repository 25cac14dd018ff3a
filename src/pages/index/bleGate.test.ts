/*
 * Drives a real BleGate against a scripted phone, with collaborators that write what they are
 * asked into a log. Each case then checks the gate's answers, its dialog flag, the logged calls
 * and the stored flags. Storage is initialised in memory before each case, because the gate
 * decides by flags that an earlier start left there; a case that plays a later start writes such a
 * flag first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { BleGate, type BlePermissionPlatform } from './bleGate'

beforeEach(async () => {
  await initStorage('memory')
})

function setup(o: { ios?: boolean; auth?: string; sdk?: { target?: number; device?: number }; adapter?: boolean; grant?: boolean } = {}) {
  const log: string[] = []
  // Only `wait` moves this clock, so the eight-second polling of waitIosBleReady would run out
  // without real time passing.
  let clock = 0
  const platform: BlePermissionPlatform = {
    isIos: () => !!o.ios,
    iosBleAuthorization: () => o.auth,
    androidSdk: () => o.sdk ?? {},
    checkPermission: async (p) => {
      log.push('check ' + p)
      return o.grant !== false
    },
    requestPermissions: async (names) => {
      log.push('request ' + names.length)
      // One non-empty list is enough for the gate to take the whole request as refused.
      return { deniedAlways: [], deniedPresent: o.grant === false ? names : [] }
    },
  }
  const state: { adapter?: boolean } = {}
  const gate = new BleGate({
    platform,
    ensureManager: () => ({ getBleStatus: async () => ({ available: o.adapter !== false }) }) as never,
    setAdapterState: (v) => {
      state.adapter = v
    },
    setGlobalAdapterState: () => {},
    openList: () => {
      log.push('openList')
    },
    toast: (t) => log.push('toast ' + t),
    modal: (t) => log.push('modal ' + t),
    t: (k) => k,
    wait: async (ms) => {
      clock += ms
    },
    now: () => clock,
  })
  return { gate, log, state }
}

describe('Bluetooth gate', () => {
  it('iOS, not determined, remembered as authorized: no dialog and the entry passes', async () => {
    setStorageSync('bleIosAuthorized', 1)
    // With no authorization text the status is notDetermined, the one case in which the stored 1
    // decides.
    const { gate } = setup({ ios: true })
    await gate.firstRunCheck()
    expect(gate.dialog).toBe(false)
    expect(await gate.passes()).toBe(true)
  })

  it('iOS denied answers at once and forgets the stored authorization', async () => {
    setStorageSync('bleIosAuthorized', 1)
    const { gate } = setup({ ios: true, auth: 'denied' })
    expect(await gate.waitIosBleReady()).toEqual({ permission: false, adapterReady: false })
    expect(getStorageSync('bleIosAuthorized')).toBe('')
  })

  // A missing target counts as 30, so the last row stays at the location permission although the
  // device has SDK 33.
  it.each([
    [{ target: 30, device: 31 }, 1],
    [{ target: 31, device: 31 }, 3],
    [{ device: 33 }, 1],
  ])('Android sdk %j asks for %i permission(s)', (sdk, n) => {
    expect(setup({ sdk }).gate.androidPermissionList()).toHaveLength(n)
  })

  it('a declined dialog comes back; an accepted one opens the list only when the entry raised it', async () => {
    const a = setup()
    await a.gate.firstRunCheck()
    expect(a.gate.dialog).toBe(true)
    await a.gate.onBlePermissionDialog(0)
    // A new gate over the same storage plays the next start: the decline stored bleShow as false,
    // which does not hold the dialog back.
    const again = setup()
    await again.gate.firstRunCheck()
    expect(again.gate.dialog).toBe(true)
    await again.gate.onBlePermissionDialog(1)
    expect(again.log).not.toContain('openList')
    const entry = setup()
    entry.gate.pendingList = true
    await entry.gate.onBlePermissionDialog(1)
    expect(entry.log).toContain('openList')
    expect(getStorageSync('bleConnect')).toBe(1)
  })

  it('after an accept, later starts ask silently; adapter off gives the toast, a refusal the guidance', async () => {
    setStorageSync('bleConnect', 1)
    const off = setup({ adapter: false })
    // The stored bleConnect takes firstRunCheck straight into the accept branch, so the request
    // runs without the dialog.
    await off.gate.firstRunCheck()
    expect(off.gate.dialog).toBe(false)
    expect(off.log).toContain('toast index.index20')
    const refused = setup({ grant: false })
    await refused.gate.onBlePermissionDialog(1)
    expect(refused.log).toContain('modal index.index21')
  })
})
