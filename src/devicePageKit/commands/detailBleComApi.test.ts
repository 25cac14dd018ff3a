// Protocol selection: offline choice by code, the host's hooks, the remote
// engineer's protocol context and the online answer over a fake wire.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { globals } from '@/globals'
import { createAppRequest } from '@/api'
import { setHttpTransport } from '@/platform/http'
import { initStorage, setStorageSync } from '@/platform/storage'
import { useCounterStore } from '@/store/counter'
import type { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import type { SentinelManager } from '@/utils/sentinelManager'
import { createDetailBleComApi, type DetailBleComApi } from './detailBleComApi'

/**
 * `versions` become the keys of the `protocols` map. The offline choice picks from that map, and
 * the selection puts it in the store.
 */
const entry = (uniqueId: number, code: string, md5: string, versions: string[]) => ({
  uniqueId,
  code,
  md5,
  name: code,
  type: 'bms',
  mainProtocol: { protocolCode: code, protocols: Object.fromEntries(versions.map((v) => [v, { versionNum: v }])) },
})

let engineList: ReturnType<typeof vi.fn>
const publish = vi.fn()

beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // 1.10 must win over 1.9 as a version number; compared as plain strings, 1.9 would come out
  // newer.
  setStorageSync('protocol_11', entry(11, 'mqtt_new', 'new-a', ['1.9', '1.10']))
  setStorageSync('protocol_12', entry(12, 'charger', 'chg-a', ['2.0']))
  // The key does not match `protocol_` plus digits, so the storage scan skips this entry and
  // `mqtt_old` counts as not stored.
  setStorageSync('protocol_x', entry(13, 'mqtt_old', 'not-a-protocol-key', ['1.0']))
  // The empty result does no harm: after `list()` the code reads the entries from storage and
  // ignores what the call returned.
  engineList = vi.fn(async () => [])
  globals.BMSProtocolImpl = { list: engineList } as unknown as BmsProtocol
  publish.mockClear()
  // Set for all tests, so a test that expects no publish proves the `sentinelBle` condition and
  // not merely an absent manager.
  globals.sentinelManager = { publishSentinelCommand: publish } as unknown as SentinelManager
})

afterEach(() => {
  setHttpTransport(null)
  delete globals.BMSProtocolImpl
  delete globals.sentinelManager
  delete globals.request
  vi.restoreAllMocks()
})

describe('offline choice', () => {
  it('takes the newest version of the code and runs the host hooks in order', async () => {
    const order: string[] = []
    const m = createDetailBleComApi({ updateIsSplitPlatesBySoftVersion: () => order.push('split'), handleRealTimeDataInterval: () => order.push('interval') })
    await expect(m.applyOfflineEntryProtocol('mqtt_new')).resolves.toBe(true)
    const store = useCounterStore()
    // The fresh store has an empty `protocolList`, which is what makes the offline choice call the
    // engine before it reads storage.
    expect(engineList).toHaveBeenCalledTimes(1)
    expect(store.protocolList.map((e) => e.code)).toEqual(['mqtt_new', 'charger'])
    expect(store.protocolWaip).toEqual({ md5: 'new-a', versionNum: '1.10', protocolCode: 'mqtt_new' })
    expect(Object.keys(store.protocols ?? {})).toEqual(['1.9', '1.10'])
    expect(store.isNewproVersion).toBe(true)
    expect(order).toEqual(['split', 'interval'])
    expect(publish).not.toHaveBeenCalled()
  })

  it('a code without a stored table changes nothing; a host without the split hook skips the interval hook', async () => {
    const interval = vi.fn()
    // The interval hook is called only inside the branch for the split hook, so alone it stays
    // silent even though `charger` is selected.
    const m = createDetailBleComApi({ handleRealTimeDataInterval: interval })
    await m.applyOfflineEntryProtocol('charger')
    // A copy, so that a change made in place to the store's object could not slip through the
    // comparison below.
    const before = { ...useCounterStore().protocolWaip }
    await expect(m.applyOfflineEntryProtocol('mqtt_old')).resolves.toBe(false)
    expect(useCounterStore().protocolWaip).toEqual(before)
    expect(before).toMatchObject({ protocolCode: 'charger' })
    expect(useCounterStore().isNewproVersion).toBe(true)
    expect(interval).not.toHaveBeenCalled()
  })

  it('while a remote session relays the link, the engineer gets the protocol context', async () => {
    // Any stored value other than an empty string, null or undefined switches the relay on.
    setStorageSync('sentinelBle', 1)
    setStorageSync('bleData', { deviceType: 'bms', source: 'DEV-1' })
    await createDetailBleComApi().applyOfflineEntryProtocol('charger')
    expect(publish).toHaveBeenCalledWith('protocol_context_update', {
      protocolCode: 'charger',
      proVersion: '2.0',
      md5: 'chg-a',
      deviceType: 'bms',
      source: 'DEV-1',
    })
  })
})

describe('online choice', () => {
  let m: DetailBleComApi
  const answer = (data: unknown) => setHttpTransport(async () => ({ status: 200, headers: {}, body: JSON.stringify({ code: 0, data }) }))

  beforeEach(async () => {
    globals.request = createAppRequest()
    m = createDetailBleComApi()
    vi.spyOn(m, 'getBMSver').mockResolvedValue('QORBMS16-2405201')
    // An empty DTU version also keeps `getDTUid`, which is not stubbed here, from being called.
    vi.spyOn(m, 'getDTUver').mockResolvedValue('')
    vi.spyOn(m, 'displayParamsReadFun').mockResolvedValue()
    // The online choice searches `protocolList` without loading it; left empty, even a stored md5
    // would take the delayed second look.
    m.reloadProtocolListFromStorage()
  })

  it('a charger table named by the cloud is selected at its version, with the new-protocol flag off', async () => {
    answer({ md5: 'chg-a', proVersion: '2.0', protocolCode: 'charger' })
    await m.getEntryVersion()
    const store = useCounterStore()
    expect(store.protocolWaip).toEqual({ md5: 'chg-a', versionNum: '2.0', protocolCode: 'charger' })
    // Online only `mqtt_new` raises the flag, whereas the offline choice raises it for `charger`
    // too.
    expect(store.isNewproVersion).toBe(false)
    expect(store.bmsSoftInfo).toBe('QORBMS16-2405201')
    // The probe is finished before the cloud is asked, so its values depend on the board reads and
    // not on the answer.
    expect(store.dtuBleVersionProbe).toMatchObject({ completed: true, bmsReplied: true })
  })

  it('an envelope without data falls back to the offline choice', async () => {
    answer(null)
    await m.getEntryVersion()
    expect(useCounterStore().protocolWaip).toMatchObject({ md5: 'new-a', protocolCode: 'mqtt_new' })
  })

  it('an unknown md5 refreshes the list and looks again a second later', async () => {
    // Must come before `getEntryVersion`, or the one-second lookup would be scheduled on the real
    // clock.
    vi.useFakeTimers()
    try {
      answer({ md5: 'late-md5', proVersion: '3.1', protocolCode: 'mqtt_new' })
      await m.getEntryVersion()
      expect(engineList).toHaveBeenCalledTimes(1)
      // Stored only after the first lookup has missed; the timer reads storage again, so it finds
      // the entry without another engine call.
      setStorageSync('protocol_14', entry(14, 'mqtt_new', 'late-md5', ['3.1']))
      await vi.advanceTimersByTimeAsync(1000)
      expect(useCounterStore().protocolWaip).toEqual({ md5: 'late-md5', versionNum: '3.1', protocolCode: 'mqtt_new' })
    } finally {
      // In `finally`, since a failed expectation would otherwise leave the fake clock to later
      // tests; `restoreAllMocks` does not bring real timers back.
      vi.useRealTimers()
    }
  })

  it('a board failure other than silence leaves the probe not completed', async () => {
    // This error does not count as silence, so `completed` stays false; the failed read also
    // stores an empty version, hence `bmsReplied` is false. The choice itself still goes on to the
    // cloud and then offline.
    vi.mocked(m.getBMSver).mockRejectedValue(new Error('protocolWaip.md5 为空，无法批量读取'))
    answer(null)
    await m.getEntryVersion()
    expect(useCounterStore().dtuBleVersionProbe).toMatchObject({ completed: false, bmsReplied: false })
  })
})
