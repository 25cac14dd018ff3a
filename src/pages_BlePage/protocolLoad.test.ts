/*
 * Runs ProtocolLoader and resolveProtocolForDeviceType against memory storage, a fake counter and
 * small in-memory stores. The loader cases replace the pull, the built-in lookup and the wait with
 * stubs, so retries finish at once and can be counted. The results are read from the counter, the
 * stores' entries and the return value.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { initStorage, setStorageSync } from '@/platform/storage'
import { ProtocolLoader } from './protocolLoad'
import { resolveProtocolForDeviceType } from '../devicePageKit/discovery/protocolSelection'
import { fakeCounter, protocolEntry } from '../devicePageKit/discovery/testEnv'
import type { ProtocolEntry, ProtocolStoreLike } from '../devicePageKit/discovery/listPageEnv'

beforeEach(async () => {
  // Runs before each test because the loader cases depend on what is stored: one expects nothing
  // there, another writes protocol_9.
  await initStorage('memory')
})

function store(entries: ProtocolEntry[] = []): ProtocolStoreLike & { entries: ProtocolEntry[] } {
  return {
    entries,
    getAllStoreProtocols() {
      return this.entries
    },
    registerOrReplaceStoreProtocol(e) {
      // Replacing drops the entry with the same code and appends the new one, so a code occurs
      // once and a replaced entry moves to the end.
      this.entries = [...this.entries.filter((x) => x.code !== e.code), e]
    },
  }
}

describe('protocol load before the first scan', () => {
  it('with nothing stored and nothing built in: nine reads, three pulls, one final failure, no scan', async () => {
    let pulls = 0
    let failed = 0
    let loaded = 0
    const waits: number[] = []
    const loader = new ProtocolLoader({
      counter: fakeCounter(),
      pull: async () => {
        pulls++
      },
      stores: () => [],
      // With no built-in entry either, each read finds an empty list and returns false before
      // onLoaded can run.
      builtin: () => undefined,
      onLoaded: () => {
        loaded++
      },
      onFailed: () => {
        failed++
      },
      wait: async (ms) => {
        waits.push(ms)
      },
    })
    expect(await loader.load()).toBe(false)
    expect([pulls, failed, loaded]).toEqual([3, 1, 0])
    // Each round waits 100 ms and then 200 ms between its three reads, and not after the third, so
    // three rounds give six waits.
    expect(waits).toEqual([100, 200, 100, 200, 100, 200])
  })

  it('falls back to the built-in entries, registers them and selects mqtt_new', async () => {
    const counter = fakeCounter()
    const s = store()
    const loader = new ProtocolLoader({
      counter,
      pull: async () => {
        // A failed pull is caught and counted like any other, and the reads still follow it.
        throw new Error('offline')
      },
      stores: () => [s],
      builtin: (code) => (code === 'displayer' ? undefined : protocolEntry(code)),
      wait: async () => {},
    })
    expect(await loader.load()).toBe(true)
    // The loader asks for mqtt_new, charger and displayer in that order and skips the code that
    // has no entry.
    expect(s.entries.map((e) => e.code)).toEqual(['mqtt_new', 'charger'])
    expect(counter.protocolWaip).toMatchObject({ protocolCode: 'mqtt_new', versionNum: '1.0.1', name: 'mqtt_new' })
    // Zero does not mean that no pull ran: a successful read resets the counter.
    expect(loader.pulls).toBe(0)
  })

  it('a stored entry wins over the built-in ones', async () => {
    // The md5 marks this entry, so the check below can tell it from a built-in one. Built-in
    // entries are asked for only when storage yields none.
    setStorageSync('protocol_9', { ...protocolEntry('mqtt_new'), md5: 'cloud' })
    const counter = fakeCounter()
    const loader = new ProtocolLoader({ counter, pull: async () => {}, stores: () => [], builtin: () => protocolEntry('charger'), wait: async () => {} })
    await loader.load()
    expect(counter.protocolWaip).toMatchObject({ md5: 'cloud' })
  })
})

describe('protocol of a device type', () => {
  it('pulls once when nothing suits, then keys the protocol list by code with the found entry', async () => {
    const counter = fakeCounter()
    counter.protocolList = [{ code: 'mqtt_new', mainProtocol: { protocols: {} } }, { code: 'tcp' }, { name: 'no code' }]
    // This entry has the right code but a TCP packet config, so it does not suit and the pull is
    // needed; the pull then swaps in the entry whose config is BLE.
    const s = store([{ ...protocolEntry('charger'), mainProtocol: { protocols: { '1': {} }, packetConfigs: [{ type: 'TCP' }] } }])
    let pulls = 0
    const r = await resolveProtocolForDeviceType('Charger', [s], counter, async () => {
      pulls++
      s.entries = [protocolEntry('charger')]
    })
    expect(pulls).toBe(1)
    expect(r.code).toBe('charger')
    expect(r.protocol?.mainProtocol?.packetConfigs?.[0].type).toBe('BLE')
    // The item without a code is dropped, the others keep their order and the found entry comes
    // last.
    expect((counter.protocolList as ProtocolEntry[]).map((e) => e.code)).toEqual(['mqtt_new', 'tcp', 'charger'])
  })

  it('registers an entry found only in the protocol list with every store', async () => {
    const counter = fakeCounter()
    counter.protocolList = [protocolEntry('mqtt_new')]
    const a = store()
    const b = store()
    const r = await resolveProtocolForDeviceType('bms', [a, b], counter, async () => {})
    expect(r.protocol?.code).toBe('mqtt_new')
    expect([a.entries.length, b.entries.length]).toEqual([1, 1])
  })

  it('answers no protocol when none is found after the pull', async () => {
    const r = await resolveProtocolForDeviceType('bms', [store()], fakeCounter(), async () => {})
    expect(r.protocol).toBeNull()
    // The code is still derived from the device type, even though no entry was found for it.
    expect(r.code).toBe('mqtt_new')
  })
})
