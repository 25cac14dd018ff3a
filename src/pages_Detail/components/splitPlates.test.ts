/*
 * Mounts the slave board view and checks how it reads the boards and shows their records over both
 * links. Over Bluetooth a fake link collects the frames sent and the test hands replies to the
 * listeners the view registered; through the cloud a stubbed command function answers directly.
 * Records are stored by the address they carry, which decides the tab, the dot and the reported
 * extremes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import splitPlates from './splitPlates.vue'
import type { BleSlaveOps } from './liveViews/slaveLink'

/**
 * Low byte first: le(3310, 2) takes 0x0CEE and gives "ee0c". The unsigned shift keeps bit 31
 * usable, but shift counts wrap at 32, so more than four bytes are right for 0 alone.
 */
const le = (v: number, bytes: number) => Array.from({ length: bytes }, (_, i) => ((v >>> (8 * i)) & 0xff).toString(16).padStart(2, '0')).join('')

function slaveData(addr: number, flag: number): string {
  let hex = le(addr, 1) + le(3, 1) + le(4, 1) + le(1, 1) + le(flag, 4)
  // 24 cell words are written, of which the first four hold 3310, 3320, 3330 and 3340 and the rest
  // 0.
  for (let i = 1; i <= 24; i++) hex += le(i <= 4 ? 3300 + 10 * i : 0, 2)
  return hex + le(26, 2) + le(0, 6) + le(24, 2) + le(4, 1) + le(1, 1) + le(1334, 2) + le(1330, 2)
}

/** A fake link: frames are "7ea1" + function + register; replies are handed in by the test. */
function fakeBle(count: number) {
  const sent: string[] = []
  const listeners = new Map<string, (hex: string) => void>()
  const ops: BleSlaveOps = {
    build: (func, key, value) => `7ea1${func}${key === 'slaveInfo' ? `2500${value}` : '1f00'}`,
    send: (frame) => {
      sent.push(frame)
    },
    // The time limit is ignored, so an unanswered listener stays until it is removed. The returned
    // function is what the view calls to drop it.
    listen: (name, _ms, handler) => {
      listeners.set(name, handler)
      return () => listeners.delete(name)
    },
    firstValue: () => String(count),
    firstData: (hex) => hex,
  }
  const reply = (name: string, hex: string) => {
    const handler = listeners.get(name)
    // Removed before the handler runs, so a handler that listens again under the same name keeps
    // its new entry.
    listeners.delete(name)
    handler?.(hex)
  }
  return { ops, sent, listeners, reply }
}

beforeEach(() => {
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
})

describe('slave boards over Bluetooth', () => {
  it('caps the tabs at 8 and reads the slaves 500 ms apart under 250 ms records', async () => {
    vi.useFakeTimers()
    const ble = fakeBle(12)
    const w = mount(splitPlates, { props: { detail: { totalVoltage: '1' }, bleOps: ble.ops } })
    // The reply text can be empty because firstValue returns the count given to fakeBle whatever
    // the frame says.
    ble.reply('notifylisten121f00', '')
    await flushPromises()
    expect(w.findAll('.tab')).toHaveLength(8)
    // Twelve records 250 ms apart cover 3 s. A 500 ms read timer restarted by every record would
    // never fire, and the reads expected below would be missing.
    for (let i = 0; i < 12; i++) {
      await w.setProps({ detail: { totalVoltage: String(i) } })
      await vi.advanceTimersByTimeAsync(250)
    }
    const slaveReads = ble.sent.filter((f) => f.startsWith('7ea151'))
    expect(slaveReads.slice(0, 3)).toEqual(['7ea15125000', '7ea15125001', '7ea15125002'])
    w.unmount()
    // Leaving the view must remove its listeners, the unanswered ones included.
    expect(ble.listeners.size).toBe(0)
  })

  it('stores a record by its own address, colours the dot and reports the flagged extremes', async () => {
    vi.useFakeTimers()
    const ble = fakeBle(3)
    const w = mount(splitPlates, { props: { detail: {}, bleOps: ble.ops } })
    ble.reply('notifylisten121f00', '')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(600)
    // the request for position 1 is answered by the record of position 2
    ble.reply('notifylisten612500', slaveData(2, (1 << 1) | (1 << 21) | (1 << 22) | (1 << 23)))
    await flushPromises()
    expect(w.findAll('.tab .dot').map((e) => e.attributes('style'))).toEqual([
      expect.stringContaining('#FF2B2B'),
      expect.stringContaining('#FF2B2B'),
      expect.stringContaining('#63a103'),
    ])
    // The index is the record's own address 2, not the position asked for. 3310 becomes "3.310" at
    // cell 1, and 3340 is the highest at cell 4.
    expect(w.emitted('slaveMinVol')?.[0]).toEqual([{ index: 2, data: '3.310', minVolIndex: 1 }])
    expect(w.emitted('slaveMaxVol')?.[0]).toEqual([{ index: 2, data: '3.340', maxVolIndex: 4 }])
    await w.findAll('.tab')[2].trigger('click')
    // The four cells add up to 13.30 V, so 13.34V shows that the total comes from the record's
    // 1334 and not from a sum.
    expect(w.find('.totals').text()).toContain('13.34V')
    expect(w.findAll('.tile').map((e) => e.attributes('data-balancing'))).toEqual(['false', 'true', 'false', 'false'])
    w.unmount()
  })
})

describe('slave boards through the cloud', () => {
  it('reads each slave in turn and drops a record whose flag word is not 32 bits', async () => {
    const sendSlaveCommand = vi.fn(async (key: string, value?: string | number) => {
      if (key === 'setSlaveCountRead') return { setSlaveCount: 2 }
      // The second slave's flag is 2 to the power of 32, one more than 32 bits can hold. Its
      // record is dropped and its dot stays red.
      return value === 0
        ? { currentSlaveAddr: 0, voltageValidCount: 2, voltageCellVal1: '3.300', voltageCellVal2: '3.310', equilibriumFlag: 1 << 23, voltageAddSum: '6.61' }
        : { currentSlaveAddr: 1, equilibriumFlag: 4294967296 }
    })
    const w = mount(splitPlates, { props: { detail: { linkType: '4G', qorId: 'Q1' }, sendSlaveCommand } })
    await flushPromises()
    expect(sendSlaveCommand.mock.calls).toEqual([['setSlaveCountRead'], ['slaveInfo', 0], ['slaveInfo', 1]])
    expect(w.findAll('.tab')).toHaveLength(2)
    expect(w.findAll('.tile')).toHaveLength(2)
    expect(w.find('.totals').text()).toContain('6.61V')
    expect(w.findAll('.tab .dot')[1].attributes('style')).toContain('#FF2B2B')
  })

  // A count of 0 is a valid answer: the tabs go, but the totals stay and read zero.
  it('shows no tabs and zero totals without slaves', async () => {
    const w = mount(splitPlates, { props: { detail: { linkType: '4G' }, sendSlaveCommand: async () => ({ setSlaveCount: 0 }) } })
    await flushPromises()
    expect(w.find('.tabs').exists()).toBe(false)
    expect(w.find('.totals').text()).toMatch(/0V.*0℃/)
  })
})
