/*
 * Drives the Bluetooth status decoder with built frames and checks the device record it leaves in
 * the store. Current boards go through a ring owned by each decoder, while legacy boards share one
 * accumulator, which is why that is reset before each test. The cases cover whole, split, damaged
 * and joined frames, the optional model block behind a status frame, and the counters that lead to
 * an upgrade request. Most expectations read `counter.detail`, which a verified frame replaces as
 * a whole; a rejected frame must leave it as it was.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { initStorage, setStorageSync, getStorageSync } from '@/platform/storage'
import { emit, off, on } from '@/platform/eventBus'
import { useCounterStore } from '@/store/counter'
import { buildStatusFrame, type StatusFrameInput } from '@/sdk/api/custom_analyze/statusFrameBuilder'
import { checkFirmware, createBleDeal, isActiveBalanceBms, isActiveBalanceBmsType, legacyAccumulator, REALTIME_EVENT } from './dealBle'

/**
 * Cell and temperature counts of `base`; they must match its two lists, because the data lengths
 * below are computed from them.
 */
const N = 2
const M = 1
const base: StatusFrameInput = { currentAuth: 5, cells: [3300, 3301], temperatures: [25], totalVoltage: 5396, soc: 80 }
/**
 * Data length without the extended block: 106 + 4 + 2 = 112. `FULL` adds its 24 bytes and comes to
 * 136.
 */
const FIXED = 106 + 2 * N + 2 * M
const FULL = 130 + 2 * N + 2 * M

/** A legacy frame: AA 55, fields as given (big-endian), checksum = plain sum of bytes 4..n-3. */
function legacyFrame(set: (f: number[]) => void = () => {}, length = 140): number[] {
  const f = new Array<number>(length).fill(0)
  f[0] = 0xaa
  f[1] = 0x55
  set(f)
  let sum = 0
  for (let i = 4; i < length - 2; i++) sum += f[i]
  // At 140 bytes the sum covers 134 values, at most 134 * 255 = 34170, so two bytes can hold it.
  // It is taken after `set` has run, so the fields are included.
  f[length - 2] = sum >> 8
  f[length - 1] = sum & 0xff
  return f
}
/**
 * Writes the high byte first: 532 (0x0214) becomes 02 14.
 */
const be16 = (f: number[], at: number, v: number) => {
  f[at] = (v >> 8) & 0xff
  f[at + 1] = v & 0xff
}

let counter: ReturnType<typeof useCounterStore>
beforeEach(async () => {
  // The new Pinia must be active before `useCounterStore()` is called, or the test would get the
  // store of an earlier one.
  setActivePinia(createPinia())
  await initStorage('memory')
  counter = useCounterStore()
  legacyAccumulator.reset()
})

describe('status frames', () => {
  it('decodes the fixed layout without the extended keys, and all keys with the extended block', () => {
    const deal = createBleDeal()
    // The value comes first and the key second. The id is not part of the frame; the decoder
    // copies it from the store into the record.
    counter.incrementKeys('12.0.3', 'chipId')
    deal.bleDetail(buildStatusFrame(base, { dataLength: FIXED }))
    const fixed = counter.detail
    expect(fixed).toMatchObject({
      SysOperationAuth: 5,
      SysAuthShow: 5,
      Temperature_Num: 1,
      chuanshu: 2,
      batteryItems: ['3.300', '3.301'],
      temperatureItems: [25],
      totalVoltage: '53.96',
      packSoc: 80,
      proBit: [],
      warnBit: [],
      activeBalInfo: {},
      equilibriumState: '否',
      chipId: '12.0.3',
    })
    // The keys must be missing altogether, not present with a zero, so a short frame can be told
    // from one that reports zeros.
    for (const k of ['NewCHtime', 'CHtimeintervar', 'chargeSurplusTime', 'fastCurrent', 'chargerOutVoltage', 'chargerStatus', 'chargerState']) {
      expect(fixed).not.toHaveProperty(k)
    }
    // 90061 seconds are 86400 + 3600 + 60 + 1, one of each unit. The state word 0x8003 comes out
    // as status true and state 3.
    deal.bleDetail(buildStatusFrame({ ...base, lastChargeTime: 90061, chargerOutVoltage: 545, chargerState: 0x8003 }, { dataLength: FULL }))
    expect(counter.detail).toMatchObject({ NewCHtime: '1天1时1分1秒', chargerOutVoltage: '54.5', chargerStatus: true, chargerState: 3 })
  })

  it('reads extended fields behind the end of the frame as 0, not as the CRC and tail', () => {
    const deal = createBleDeal()
    // Four bytes past the fixed part hold the last charge time and nothing more, so 61 seconds
    // decode while the later fields read 0.
    deal.bleDetail(buildStatusFrame({ ...base, lastChargeTime: 61 }, { dataLength: FIXED + 4 }))
    expect(counter.detail).toMatchObject({
      NewCHtime: '0时1分1秒',
      CHtimeintervar: '0时0分0秒',
      chargeSurplusTime: 0,
      chargerOutVoltage: '0.0',
      chargerState: 0,
    })
    deal.bleDetail(buildStatusFrame(base, { dataLength: 120 + 2 * N + 2 * M }))
    expect(counter.detail).toMatchObject({ chargerOutVoltage: '0.0', chargerOutCurrent: '0.0', chargerStatus: false, chargerState: 0 })
  })

  it('reads 32-bit halves of the flags into bit numbers 0 to 63', () => {
    // BigInt is needed for bit 63. The upper half is kept as a signed 32-bit number, so its top
    // bit alone reads -2147483648; warning bit 33 is bit 1 of that half.
    createBleDeal().bleDetail(buildStatusFrame({ ...base, protectFlagBit: (1n << 63n) | 1n, warningFlagBit: 1n << 33n }))
    expect(counter.detail).toMatchObject({ proBit: [0, 63], warnBit: [33], ProtectMack_Bit: 1, ProtectMack_Bit1: -2147483648 })
  })

  it('merges the model block and decodes the balance word of active-balance boards', () => {
    // Values in the block are low byte first: 2D 02 is 0x022D = 557, shown as humidity 55.7.
    const block = { register: 0x0500, data: [1, 0, 2, 0, 0, 0, 0x2d, 0x02] }
    // One byte per field, from the top: 03 is the index, 12 (18) the resistance 0.18, F6 (-10
    // signed) the current and 05 the fault.
    const word = 0x0312f605
    createBleDeal().bleDetail(buildStatusFrame({ ...base, bmsType: 33, equilibriumFlagBit: word }, { modelBlock: block }))
    expect(counter.detail).toMatchObject({
      bmsModel: 'swap_ele',
      activeBal: true,
      extraPf: '1',
      extraWf: '2',
      humidity: '55.7',
      activeBalInfo: { balanceIdx: 3, lineResistance: '0.18', balanceCurrent: '-1.00', activeBalFault: 5 },
    })
    expect(counter.detail).not.toHaveProperty('Balance_State_Bit')
    // Without the block no model is known, and type 33 alone does not make an active-balance
    // board, so the word stays raw.
    createBleDeal().bleDetail(buildStatusFrame({ ...base, bmsType: 33, equilibriumFlagBit: word }))
    expect(counter.detail).toMatchObject({ Balance_State_Bit: word, activeBalInfo: {} })
    // Type 1 needs no model. Its current has a finer scale: the same -10 reads -0.10 here and
    // -1.00 on the type 33 board.
    createBleDeal().bleDetail(buildStatusFrame({ ...base, bmsType: 1, equilibriumFlagBit: word }))
    expect(counter.detail.activeBalInfo).toEqual({ activeBalFault: 5, balanceCurrent: '-0.10', lineResistance: '0.18', balanceIdx: 3 })
  })

  it('drops a model block whose bytes were damaged and keeps the status frame', () => {
    const block = { register: 0x0500, data: [1, 0, 2, 0, 0, 0, 0x2d, 0x02] }
    const good = buildStatusFrame({ ...base, bmsType: 33, soc: 61 }, { modelBlock: block })
    const plain = buildStatusFrame({ ...base, bmsType: 33, soc: 61 })
    // The block sits where the plain frame has its two tail bytes, and the tail follows the block
    // instead.
    const blockStart = plain.length - 2
    createBleDeal().bleDetail(plain)
    const status = { ...counter.detail }
    // Guards the comparison below, which would pass for every damaged frame if the reference
    // record were empty.
    expect(Object.keys(status).length).toBeGreaterThan(20)
    const wrong: string[] = []
    // every byte of the block (function, register, length, data, CRC), each with several flips
    for (let i = blockStart; i < good.length - 2; i++) {
      for (const flip of [0x01, 0x10, 0x80, 0xff]) {
        // A fresh store for each flip, so a record left by the previous one cannot hide a lost
        // status.
        setActivePinia(createPinia())
        const c = useCounterStore()
        const bad = good.slice()
        bad[i] ^= flip
        createBleDeal().bleDetail(bad)
        const d = c.detail as Record<string, unknown>
        // Compares only the keys of the plain record; fields added by a wrongly accepted block are
        // caught by the next check.
        if (JSON.stringify(Object.entries(status).map(([k]) => d[k])) !== JSON.stringify(Object.values(status))) wrong.push(`byte ${i} ^${flip}: status lost`)
        if ('bmsModel' in d || 'extraPf' in d || 'humidity' in d) wrong.push(`byte ${i} ^${flip}: model extras ${String(d.bmsModel)}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('decodes a status frame split over several notifications, with garbage before it, once', () => {
    const deal = createBleDeal()
    const increment = vi.spyOn(counter, 'increment')
    const frame = buildStatusFrame({ ...base, soc: 77 })
    // The leading bytes contain 7E twice, so a start byte alone must not hold up the real frame
    // behind them.
    const stream = [0x7e, 0x01, 0x7e, 0xa1, 0x11, 0x33, ...frame]
    for (let i = 0; i < stream.length; i += 20) deal.bleDetail(stream.slice(i, i + 20))
    // Triggers one more search of the ring; the frame already taken must not be decoded again.
    deal.bleDetail([0x00, 0x01])
    expect(increment).toHaveBeenCalledTimes(1)
    expect(counter.detail).toMatchObject({ packSoc: 77, totalVoltage: '53.96' })
  })

  it('does not change the record for a frame with one byte changed, and resynchronises on the next good one', () => {
    const deal = createBleDeal()
    deal.bleDetail(buildStatusFrame({ ...base, soc: 50 }))
    const before = counter.detail
    const bad = buildStatusFrame({ ...base, soc: 60 })
    bad[20] ^= 0x40
    deal.bleDetail(bad)
    // Compares identity, not content: even an equal record stored anew would fail.
    expect(counter.detail).toBe(before)
    // Both frames arrive as one list starting with 7E and ending with AA 55. It is not cut as a
    // single frame but goes into the ring whole, where the search has to pass the bad one.
    deal.bleDetail([...bad, ...buildStatusFrame({ ...base, soc: 70 })])
    expect(counter.detail.packSoc).toBe(70)
  })

  it('parses only the first of two frames in one pass, and never a frame of address 0xC1', () => {
    const deal = createBleDeal()
    deal.bleDetail([...buildStatusFrame({ ...base, soc: 11 }), ...buildStatusFrame({ ...base, soc: 22 })])
    expect(counter.detail.packSoc).toBe(11)
    // A later pass does not bring up the second frame either; soc stays at 11, not 22.
    deal.bleDetail([0])
    expect(counter.detail.packSoc).toBe(11)
    // Empties the record, so that a decoded 0xC1 frame would be visible.
    counter.increment({})
    deal.bleDetail(buildStatusFrame(base, { address: 0xc1 }))
    expect(counter.detail).toEqual({})
    // Each of the three notifications counts for the firmware check, whether or not it produced a
    // record.
    expect(counter.bleCount).toBe(3)
  })

  it('keeps a page ring of its own, subscribed while started', () => {
    const deal = createBleDeal()
    deal.start()
    emit(REALTIME_EVENT, buildStatusFrame({ ...base, soc: 33 }))
    deal.stop()
    emit(REALTIME_EVENT, buildStatusFrame({ ...base, soc: 44 }))
    expect(counter.detail.packSoc).toBe(33)
  })
})

describe('firmware check and reconnect', () => {
  const short = [0x7e, 0xa1, 0x11]
  const long = new Array(40).fill(1)
  // Short notifications add one and long ones take one away, never below zero: 6 short then 4 long
  // leave 2, which is above 1 and asks at the 10th; 2 short then 8 long end at 0.
  it.each([
    [6, true, 2],
    [2, false, 0],
  ])('%d short notifications first: upgrade asked %s, balance %d', (shorts, asked, balance) => {
    const seen = vi.fn()
    on('isNeedup', seen)
    counter.incrementKeys('V1.0', 'bmsSoftInfo')
    for (let i = 0; i < 10; i++) checkFirmware(i < shorts ? short : long, counter)
    off('isNeedup', seen)
    expect(counter.errorCount).toBe(balance)
    expect(seen.mock.calls).toEqual(asked ? [['V1.0']] : [])
  })

  it('stops counting after the 11th notification', () => {
    // The guard stops at a count above 10, so the 11th call still counts and the 12th changes
    // nothing.
    for (let i = 0; i < 11; i++) checkFirmware(short, counter)
    expect([counter.bleCount, counter.errorCount]).toEqual([11, 11])
    checkFirmware(short, counter)
    expect([counter.bleCount, counter.errorCount]).toEqual([11, 11])
  })

  it('announces a finished reconnection once', () => {
    const seen = vi.fn()
    on('reconnect', seen)
    // The first notification emits the event and stores 0, so the second finds nothing to
    // announce. Even one too short to decode does this.
    setStorageSync('reconnect', 1)
    const deal = createBleDeal()
    deal.bleDetail(short)
    deal.bleDetail(short)
    off('reconnect', seen)
    expect(seen).toHaveBeenCalledTimes(1)
    expect(getStorageSync('reconnect')).toBe(0)
  })
})

describe('legacy frames', () => {
  const legacyDeal = () => createBleDeal({ bleData: () => ({ isOldVer: true }) })
  // Builds a new array on every call, because one test damages its copy.
  const sample = () =>
    legacyFrame((f) => {
      be16(f, 4, 532)
      be16(f, 6, 3300)
      be16(f, 116, 3456)
      be16(f, 119, 3400)
      f[123] = 16
      f[73] = 0xf6
      f[72] = 0xff // current 0x0000FFF6: reduced by 65536
    })

  it('decodes a frame delivered in two notifications when the second arrives', () => {
    const deal = legacyDeal()
    const f = sample()
    deal.bleDetail(f.slice(0, 100))
    expect(counter.detail).toEqual({})
    deal.bleDetail(f.slice(100))
    expect(counter.detail).toMatchObject({
      totalVoltage: '53.2',
      currentValue: '-1.00',
      highestMonomerVoltage: '3.456',
      minimumMonomerVoltage: '3.400',
      voltageCellDifference: '0.056',
      chuanshu: 16,
      activeBalInfo: {},
    })
    // The list has 24 entries although the frame reports 16 cells in byte 123.
    expect(counter.detail.batteryItems).toHaveLength(24)
    expect(counter.detail.batteryItems?.[0]).toBe('3.300')
    expect(counter.detail).not.toHaveProperty('SysOperationAuth')
  })

  it('never accepts 138 bytes', () => {
    // The checksum of this frame is right, so its length alone must get it refused.
    legacyDeal().bleDetail(legacyFrame(() => {}, 138))
    expect(counter.detail).toEqual({})
  })

  it('takes one delivered list once, even when two pages receive it', () => {
    const a = legacyDeal()
    const b = legacyDeal()
    const f = sample()
    // The same array object reaches both decoders, which feed one accumulator; taken twice, its 70
    // bytes would spoil the frame that the next call completes.
    const first = f.slice(0, 70)
    a.bleDetail(first)
    b.bleDetail(first)
    b.bleDetail(f.slice(70))
    expect(counter.detail.totalVoltage).toBe('53.2')
  })

  it('keeps the bytes after an accepted frame for the next one and skips garbage before a frame', () => {
    const deal = legacyDeal()
    const increment = vi.spyOn(counter, 'increment')
    const f1 = sample()
    const f2 = legacyFrame((f) => be16(f, 4, 100))
    // The 30 bytes of the second frame must survive the decoding of the first, since only the
    // other 110 follow.
    deal.bleDetail([1, 2, 3, ...f1, ...f2.slice(0, 30)])
    expect(counter.detail.totalVoltage).toBe('53.2')
    deal.bleDetail(f2.slice(30))
    expect(counter.detail.totalVoltage).toBe('10.0')
    expect(increment).toHaveBeenCalledTimes(2)
  })

  it('recovers from a start that never completes', () => {
    const deal = legacyDeal()
    deal.bleDetail([0xaa, 0x55, ...new Array(1500).fill(0x11)])
    // A header followed by endless filler must not let the buffer grow without bound.
    expect(legacyAccumulator.bytes.length).toBeLessThanOrEqual(512)
    deal.bleDetail(sample())
    expect(counter.detail.totalVoltage).toBe('53.2')
  })

  it('gives up a broken frame and catches up with the newest good one', () => {
    const deal = legacyDeal()
    const increment = vi.spyOn(counter, 'increment')
    const broken = sample()
    // Flips the low checksum byte, so the frame has the right length but fails its check.
    broken[139] ^= 1
    deal.bleDetail(broken)
    for (const v of [100, 200, 300]) deal.bleDetail(legacyFrame((f) => be16(f, 4, v)))
    expect(counter.detail.totalVoltage).toBe('30.0')
    // One record for three good frames: the values 100 and 200 are passed over, and only the
    // newest, 300, is stored as 30.0.
    expect(increment).toHaveBeenCalledTimes(1)
    deal.bleDetail(legacyFrame((f) => be16(f, 4, 400)))
    expect(counter.detail.totalVoltage).toBe('40.0')
  })
})

describe('active-balance boards', () => {
  // Types 1 and 2 qualify alone, as number or text. Type 33 depends on its model unless a flag is
  // given, which then decides; for other types neither model nor flag helps.
  it.each([
    [1, undefined, undefined, true],
    ['2', undefined, undefined, true],
    [33, 'swap_ele', undefined, true],
    [33, 'low_cost', undefined, false],
    [33, 'low_cost', true, true],
    [33, 'swap_ele', false, false],
    [33, undefined, undefined, false],
    ['', 'swap_ele', true, false],
    [3, 'swap_ele', true, false],
  ])('type %j, model %j, flag %j: %s', (type, model, flag, expected) => {
    expect(isActiveBalanceBmsType(type, model, flag)).toBe(expected)
  })

  it('reads a record through its bmsRealState block', () => {
    // The nested block takes precedence: the outer type 3 alone would give false.
    expect(isActiveBalanceBms({ bmsType: 3, bmsRealState: { bmsType: 33, bmsModel: 'amd' } })).toBe(true)
    expect(isActiveBalanceBms({ bmsType: 33, activeBal: false })).toBe(false)
    expect(isActiveBalanceBms(null)).toBe(false)
  })
})
