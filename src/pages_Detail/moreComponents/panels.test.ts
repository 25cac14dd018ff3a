// The counters and debug panels over a scripted link with the built-in table:
// their reads, their replies, and that each removes only its own listener.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { emit, listenerCount, off, on } from '@/platform/eventBus'
import { useCounterStore } from '@/store/counter'
import { hexToBytes } from '@/utils/helper'
import { frame, useScriptedLink } from '@/devicePageKit/commands/scriptedLinkFixture'
import { builtinProtocolTable } from './testTables'
import protection from './protection.vue'
import debugParamRead from './debugParamRead.vue'

const link = useScriptedLink()

function withTable(): void {
  useCounterStore().setProtocols({ '1.0': builtinProtocolTable() })
}

/** uint16 little-endian values at byte offsets of a data block. */
function block(size: number, values: Record<number, number>): number[] {
  const out = new Array<number>(size).fill(0)
  for (const [at, v] of Object.entries(values)) {
    out[Number(at)] = v & 0xff
    out[Number(at) + 1] = v >> 8
  }
  return out
}

const value = (w: ReturnType<typeof mount>, field: string) => w.find(`.line[data-field="${field}"] .value`).text()

describe('protection counters over Bluetooth', () => {
  it('sends the bulk read 05, fills the rows from the 15 reply and removes only its own listener', async () => {
    withTable()
    const other = vi.fn()
    on('notifylisten150000', other)
    const w = mount(protection, { props: { detail: {} } })
    await flushPromises()
    expect(link.sent).toHaveLength(1)
    expect(link.sent[0].toLowerCase().startsWith('7ea105000028')).toBe(true)
    expect(listenerCount('notifylisten150000')).toBe(2)
    emit('notifylisten150000', hexToBytes(frame('15', '0000', block(40, { 0: 7, 28: 143, 38: 2 }))))
    await flushPromises()
    expect([value(w, 'cellOvProtectnum'), value(w, 'packCycNum'), value(w, 'abnormalReset'), value(w, 'packChNum')]).toEqual(['7', '143', '2', '--'])
    expect(listenerCount('notifylisten150000')).toBe(1)
    expect(other).toHaveBeenCalledTimes(1)
    w.unmount()
    off('notifylisten150000', other)
  })

  it('a panel that goes before the reply leaves no listener behind', async () => {
    withTable()
    const other = vi.fn()
    on('notifylisten150000', other)
    const w = mount(protection, { props: { detail: {} } })
    await flushPromises()
    w.unmount()
    expect(listenerCount('notifylisten150000')).toBe(1)
    off('notifylisten150000', other)
  })

  it('without a selected table it sends nothing and shows "--"', async () => {
    const w = mount(protection, { props: { detail: {} } })
    await flushPromises()
    expect(link.sent).toEqual([])
    expect(w.find('.protection-panel').attributes('data-state')).toBe('error')
    expect(w.findAll('.line .value').every((v) => v.text() === '--')).toBe(true)
  })
})

describe('debug parameters over Bluetooth', () => {
  it('sends 0D at once and every second, shows the 1D reply, and stops all of it on unmount', async () => {
    vi.useFakeTimers()
    try {
      withTable()
      const other = vi.fn()
      on('notifylisten1d0000', other)
      const w = mount(debugParamRead, { props: { detail: {} } })
      await flushPromises()
      expect(link.sent).toHaveLength(1)
      expect(link.sent[0].toLowerCase().startsWith('7ea10d0000')).toBe(true)
      await vi.advanceTimersByTimeAsync(2000)
      expect(link.sent).toHaveLength(3)
      expect(new Set(link.sent).size).toBe(1)
      emit('notifylisten1d0000', hexToBytes(frame('1d', '0000', block(22, { 0: 1320, 4: 0, 18: 5, 20: 65535 }))))
      await flushPromises()
      expect([
        value(w, 'debugData1'),
        value(w, 'debugData3'),
        value(w, 'doStatus1'),
        value(w, 'doStatus2'),
        value(w, 'doStatus3'),
        value(w, 'diStatus16'),
      ]).toEqual(['1320', '0', '1', '0', '1', '1'])
      w.unmount()
      expect(listenerCount('notifylisten1d0000')).toBe(1)
      await vi.advanceTimersByTimeAsync(3000)
      expect(link.sent).toHaveLength(3)
      off('notifylisten1d0000', other)
    } finally {
      vi.useRealTimers()
    }
  })

  it('the demo device shows its stored debug data and sends nothing', async () => {
    withTable()
    const w = mount(debugParamRead, { props: { detail: { linkType: 'showModel' } } })
    await flushPromises()
    expect(link.sent).toEqual([])
    expect(value(w, 'debugData1')).toBe('980')
    expect([value(w, 'doStatus1'), value(w, 'doStatus2'), value(w, 'doStatus3')]).toEqual(['1', '1', '0'])
  })
})
