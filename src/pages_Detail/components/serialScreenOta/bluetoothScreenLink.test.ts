// A Bluetooth screen answers function 56 about itself: on its own link no
// serial display is found, so no Display tab offers a serial display's
// settings or upgrade, whose writes would land in the screen's registers.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEMO_DEVICES, type DeviceSpec } from '@/simulator'
import { useCounterStore } from '@/store/counter'
import { connectSimulated, type SimulatedDevice } from '@/pages_Detail/setComponents/screenSettings/testing/simulatedDevice'
import { readSerialScreenVersion, resetSerialScreenVersion } from '@/pages_Detail/mixJs/serialScreenVersion'

let f: SimulatedDevice | null = null
// f is still null when connecting itself failed, hence the optional close. Real timers come back
// last, after the link is closed.
afterEach(() => {
  f?.close()
  f = null
  vi.useRealTimers()
})

const screen = DEMO_DEVICES.find((d) => d.kind === 'screen') as DeviceSpec

describe('the serial display on a Bluetooth screen link', () => {
  it('is not looked for: no display frame reaches the screen, the tab flag stays off and the screen keeps its own settings', async () => {
    vi.useFakeTimers()
    f = await connectSimulated(screen)
    resetSerialScreenVersion()
    // Takes the screen's own values before the reads, for comparison at the end: a display frame
    // that reached the screen could have changed them.
    const own = ['macAddress', 'bleName', 'bindMacAddr'].map((k) => f!.device.param(k))
    const sent: string[] = []
    // Records what travels towards the device, in lower case because the pattern below is written
    // that way. It is attached before the two reads so that none of their frames is missed.
    f.sim.onFrame((e) => {
      if (e.direction === 'in') sent.push(e.hex.toLowerCase())
    })
    await f.settle(f.commands.ble.displayParamsReadFun(), 50, 5000)
    const version = await f.settle(readSerialScreenVersion(f.link as never), 50, 20000)
    const counter = useCounterStore()
    expect(version).toEqual({ ok: false, version: '' })
    expect([counter.displayParamsRead, counter.serialScreenVersion]).toEqual([false, ''])
    // Looks for function 56 frames whose next two bytes are 00f0 or 0cf0; other traffic to the
    // screen is allowed.
    expect(sent.filter((h) => /^7ea156(00f0|0cf0)/.test(h))).toEqual([])
    expect(['macAddress', 'bleName', 'bindMacAddr'].map((k) => f!.device.param(k))).toEqual(own)
  })

  // The counterpart to the case above: with a board on the link the same reader returns a version,
  // so the empty result there is due to the kind of device.
  it('is still found behind a board', async () => {
    vi.useFakeTimers()
    f = await connectSimulated({ kind: 'bms', name: 'QOR-BMS-DSP', uniqueCode: 'QORB240101DSP001' })
    resetSerialScreenVersion()
    f.answers.serialDisplay = { mode: 'version', version: 'DSP-1.4.2' }
    const version = await f.settle(readSerialScreenVersion(f.link as never), 50, 20000)
    expect(version).toEqual({ ok: true, version: 'DSP-1.4.2' })
  })
})
