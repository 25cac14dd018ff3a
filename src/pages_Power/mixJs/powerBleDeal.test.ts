/*
 * Checks the charger frame handler in steps: the damaged-firmware count, the record and chemistry
 * helpers, the boot flag, the whole frame path and the timer poll. In the frame tests a spy
 * supplies the parsed items, so the bytes themselves matter just by their number. Results are read
 * from the shared counter store, storage and bus events. A protocol selection is stored first
 * because the boot flag copies it to storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globals } from '@/globals'
import { off, on } from '@/platform/eventBus'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import type { ParsedRegisterValue } from '@/sdk/api/protocol/types'
import { useCounterStore } from '@/store/counter'
import { useScriptedLink } from '@/devicePageKit/commands/scriptedLinkFixture'
import { chargerRecordOf, createPowerBleDeal, getBatteryTypeFromPromptFlag } from './powerBleDeal'

useScriptedLink()

let needup: unknown[]
const onNeedup = (v: unknown) => needup.push(v)

beforeEach(() => {
  needup = []
  on('isNeedup', onNeedup)
  useCounterStore().incrementKeys({ md5: 'builtin_charger', versionNum: '1.0', protocolCode: 'charger' }, 'protocolWaip')
})

afterEach(() => {
  off('isNeedup', onNeedup)
})

const item = (registerFieldName: string, data: string, registerDefine = registerFieldName) =>
  ({ registerFieldName, data, registerDefine }) as unknown as ParsedRegisterValue

describe('checkFirmware', () => {
  const long = new Array(40).fill(1)
  const short = new Array(12).fill(1)
  // A short frame adds one to the error count, a long one takes one off down to 0, and the verdict
  // falls on the tenth frame alone. Shorts at 8 and 9 leave 2 there, which is above 1; shorts at 0
  // and 1 reach 2 but are back at 0 by index 3. With all twelve short the tenth still raises it
  // just once.
  it.each([
    ['the ninth and tenth short', [8, 9], 1],
    ['only the first two short', [0, 1], 0],
    ['one short', [4], 0],
    ['all short', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], 1],
  ])('%s → raised %i time(s)', (_n, shortAt, times) => {
    useCounterStore().incrementKeys('QORCG48V-260316A', 'hardwareVersion')
    const deal = createPowerBleDeal()
    for (let i = 0; i < 12; i++) deal.checkFirmware(shortAt.includes(i) ? short : long)
    expect(needup).toEqual(new Array(times).fill('QORCG48V-260316A'))
  })
})

describe('records', () => {
  it.each([
    ['a level', [item('currentAuthRead', '3')], { currentAuthRead: '3', currentAuth: '3' }],
    ['level 0 is copied', [item('currentAuthRead', '0')], { currentAuthRead: '0', currentAuth: '0' }],
    ['an empty level is not', [item('currentAuthRead', '')], { currentAuthRead: '' }],
    ['no level', [item('outputVoltageRead', '54.1')], { outputVoltageRead: '54.1' }],
  ])('%s', (_n, items, want) => {
    expect(chargerRecordOf(items)).toEqual(want)
  })

  // The hex is little-endian: '00001000' is the bytes 00 00 10 00, reversed 0x00100000, which is
  // bit 20. '00003000' has both bits and bit 20 is tested first, so it wins.
  it.each([
    ['0x100000 (bit 20)', '00001000', 'LithiumIronPhosphate'],
    ['bits 20 and 21', '00003000', 'LithiumIronPhosphate'],
    ['bit 21', '00002000', 'TernaryLithium'],
    ['neither', '01000000', null],
    ['empty', '', null],
  ])('battery type from %s', (_n, hex, want) => {
    expect(getBatteryTypeFromPromptFlag(hex)).toBe(want)
  })
})

describe('isBoot', () => {
  // Bit 33 lies beyond 32-bit operators, so the flag travels as decimal text made from a BigInt.
  it.each([
    ['bit 33 set', String(1n << 33n), true],
    ['bit 30 alone (fan fault)', String(1n << 30n), false],
    ['letters', 'x', false],
  ])('%s → %s', (_n, flag, boot) => {
    const deal = createPowerBleDeal()
    expect(deal.isBoot(flag)).toBe(boot)
    expect(useCounterStore().isNewpower === true).toBe(boot)
    expect(getStorageSync('chrge') !== '' && getStorageSync('chrge') !== undefined).toBe(boot)
  })
})

describe('bleDetail', () => {
  it('builds the record, copies the level, sets the cell type, appends the series and answers a pending reconnect', () => {
    const deal = createPowerBleDeal()
    // The cell type is found by its define text, not its field name. The boot bit is looked at
    // only because a level is among the items.
    const items = [
      item('currentAuthRead', '5'),
      item('outputVoltageRead', '54.6'),
      item('inputVoltageRead', '221'),
      item('cellTypeRead', '2', '电芯类型'),
      item('protectionFlagRead', String(1n << 33n)),
    ]
    vi.spyOn(globals.BMSProtocolImpl!, 'analyzePackage').mockReturnValue({ success: true, data: items, message: '' })
    setStorageSync('reconnect', 1)
    let reconnected = 0
    const onReconnect = () => {
      reconnected++
    }
    on('reconnect', onReconnect)
    deal.bleDetail(new Array(40).fill(0))
    off('reconnect', onReconnect)
    const store = useCounterStore()
    expect(store.detail).toEqual({
      currentAuthRead: '5',
      currentAuth: '5',
      outputVoltageRead: '54.6',
      inputVoltageRead: '221',
      cellTypeRead: '2',
      protectionFlagRead: String(1n << 33n),
    })
    expect(store.batteryTypeOfBindDevice).toBe('LithiumIronPhosphate')
    expect(store.isNewpower).toBe(true)
    // The items carry just the second field name of these series, so the fallback name supplies
    // the point.
    expect(store.inputVoltageList.map((p) => p.value)).toEqual(['221'])
    expect(store.llcOutputVoltageList.map((p) => p.value)).toEqual(['54.6'])
    expect(reconnected).toBe(1)
    expect(getStorageSync('reconnect')).toBe(0)
  })

  it('a frame without items changes nothing but the counters', () => {
    const deal = createPowerBleDeal()
    useCounterStore().increment({ kept: 1 })
    vi.spyOn(globals.BMSProtocolImpl!, 'analyzePackage').mockReturnValue({ success: false, data: [], message: 'x' })
    // Counting comes before parsing, so an unreadable frame still raises `bleCount`; the early
    // return then keeps empty points out of the series.
    deal.bleDetail([1, 2, 3])
    expect(useCounterStore().detail).toEqual({ kept: 1 })
    expect(useCounterStore().bleCount).toBe(1)
    expect(useCounterStore().inputVoltageList).toEqual([])
  })
})

describe('sendBleDetail', () => {
  it('sends the charger bulk read now and every second while connected and no upgrade runs, until stopped', async () => {
    vi.useFakeTimers()
    const sent: unknown[][] = []
    ;(globals.bleComApi as unknown as Record<string, unknown>).publishMessage = async (...a: unknown[]) => {
      sent.push(a)
    }
    const store = useCounterStore()
    store.incrementKeys(1, 'deviceConnState')
    const deal = createPowerBleDeal()
    expect(deal.sendBleDetail()).toBe(true)
    expect(sent).toHaveLength(1)
    expect(sent[0].slice(1)).toEqual(['11', '电源实时状态', 1])
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent).toHaveLength(2)
    // An upgrade does not stop the timer: the ticks go on and skip their send while the flag is
    // set.
    setStorageSync('upBmsAndBoot', 1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(sent).toHaveLength(2)
    setStorageSync('upBmsAndBoot', 0)
    store.incrementKeys('2', 'deviceConnState')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent).toHaveLength(2)
    deal.stopBleDetail()
    // The link state goes back to 1 so that the silence can come only from the cleared timer.
    store.incrementKeys(1, 'deviceConnState')
    await vi.advanceTimersByTimeAsync(3000)
    expect(sent).toHaveLength(2)
    vi.useRealTimers()
  })
})
