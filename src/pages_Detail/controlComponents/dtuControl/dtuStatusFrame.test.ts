/*
 * Checks the decoder, the hint texts and the frame subscription without a device or a page. A
 * frame is built as a plain byte array from offsets and little-endian values, decoded, and then
 * either compared field by field or passed on as the `dtuData` of the hint texts. The subscription
 * is driven through a small in-memory event bus whose handler sets the test can inspect. The tests
 * share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { decodeDtuStatusFrame, DTU_STATUS_EVENT, dtuHintTexts, StatusFrameWatch } from './dtuStatusFrame'

/** A status frame of 54 bytes with the given bytes placed at their frame offsets. */
function frame(at: Record<number, number[]>, length = 54): number[] {
  // Bytes not named in `at` stay 0, so a case sees only the values it placed. The three header
  // bytes are for form: the decoder reads from offset 18 on and does not check them.
  const b = Array.from({ length }, () => 0)
  b[0] = 0x7e
  b[1] = 0xa1
  b[2] = 0x16
  for (const [offset, bytes] of Object.entries(at))
    bytes.forEach((v, i) => {
      b[Number(offset) + i] = v
    })
  return b
}
/**
 * Lowest byte first, as the decoder expects: 1500 is 0x05dc and gives dc 05 00 00. The value
 * 0xfffffc18 gives 18 fc ff ff, which the decoder reads back as -1000 m, hence '-1.00'.
 */
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff]

describe('decodeDtuStatusFrame', () => {
  it.each([
    ['total mileage 1500 m', frame({ 26: le32(1500) }), { totalMileage: '1.50' }],
    ['total mileage 123456 m rounds to two decimals', frame({ 26: le32(123456) }), { totalMileage: '123.46' }],
    ['a set top bit reads negative', frame({ 30: le32(0xfffffc18) }), { mileage: '-1.00' }],
    ['trip mileage', frame({ 34: le32(2500) }), { singaleMileage: '2.50' }],
    ['speed × 10', frame({ 38: [0x0c, 0x00] }), { todayMaxSpeed: '120.00' }],
    ['start count 03 01 is 259', frame({ 44: [0x03, 0x01] }), { reSetNumber: 259 }],
    ['lost packets and traffic', frame({ 46: [0x10, 0x00], 48: [0xff, 0xff] }), { lossPacket: 16, dailyTraffic: 65535 }],
    [
      'clock, signal and load bytes',
      frame({ 18: [24, 6, 30, 12, 5, 9, 31, 7], 41: [40, 50, 60] }),
      { year: 24, month: 6, day: 30, hour: 12, minute: 5, second: 9, signalStrength4G: 31, GPSNum: 7, memory: 40, disk: 50, CPU: 60 },
    ],
  ])('%s', (_name, bytes, want) => {
    // Only the listed fields are compared, so a case says nothing about the others, which decode
    // from zero bytes.
    expect(decodeDtuStatusFrame(bytes)).toMatchObject(want)
  })

  it('a 40-byte frame decodes the fields it lacks as 0', () => {
    // The speed at offsets 38 and 39 just fits into 40 bytes: 1 | 0 << 8 is 1, times 10 gives
    // '10.00'. The fields from offset 41 on lie past the end and must come out as 0, not NaN.
    const d = decodeDtuStatusFrame(frame({ 26: le32(1000), 38: [1, 0] }, 40).slice(0, 40))
    expect(d).toMatchObject({ totalMileage: '1.00', todayMaxSpeed: '10.00', memory: 0, CPU: 0, reSetNumber: 0, lossPacket: 0, dailyTraffic: 0 })
  })
})

describe('dtuHintTexts', () => {
  // Metres, as the cloud gives them: 12345 / 1000 is shown as 12.345, without the two-decimal
  // rounding a frame value gets.
  const cloud = { bmsRealLocation: { totalMileage: 12345, singaleMileage: 700 } }
  it.each([
    [
      'the frame wins',
      { dtuData: decodeDtuStatusFrame(frame({ 26: le32(1500), 44: [3, 1] })), instrument: { dtuStartCount: 9 }, detail: cloud },
      { totalMileage: '1.50 KM', startCount: '259' },
    ],
    ['a zero frame shows 0.00 KM', { dtuData: decodeDtuStatusFrame(frame({})), instrument: null, detail: null }, { totalMileage: '0.00 KM', startCount: '0' }],
    ['cloud mileages divided by 1000, unrounded', { dtuData: null, instrument: null, detail: cloud }, { totalMileage: '12.345 KM', singaleMileage: '0.7 KM' }],
    ['cloud counters', { dtuData: null, instrument: { dtuStartCount: 4, serialPortPacketLossCount: 2 }, detail: {} }, { startCount: '4', lossPacket: '2' }],
    ['nothing at all', { dtuData: null, instrument: null, detail: null }, { totalMileage: '0 KM', singaleMileage: '0 KM', startCount: '0', lossPacket: '0' }],
    [
      'counters the cloud failed to give show no figure, not those of the record nor a 0',
      { dtuData: null, instrument: { dtuStartCount: 4, serialPortPacketLossCount: 2 }, detail: cloud, instrumentFailed: true },
      { totalMileage: '12.345 KM', startCount: '', lossPacket: '' },
    ],
    [
      'a frame over Bluetooth still gives its counters',
      { dtuData: decodeDtuStatusFrame(frame({ 44: [3, 1] })), instrument: null, detail: null, instrumentFailed: true },
      { startCount: '259' },
    ],
  ])('%s', (_name, source, want) => {
    // Both counters and mileages come back as strings, so a missing counter is '0' or '' here and
    // not a number.
    expect(dtuHintTexts(source)).toMatchObject(want)
  })
})

describe('StatusFrameWatch', () => {
  function bus() {
    const handlers = new Map<string, Set<(...a: any[]) => void>>()
    return {
      handlers,
      // A Set per event name, so its size tells how many subscriptions are waiting.
      on: (n: string, h: (...a: any[]) => void) => {
        if (!handlers.has(n)) handlers.set(n, new Set())
        handlers.get(n)!.add(h)
      },
      off: (n: string, h: (...a: any[]) => void) => {
        handlers.get(n)?.delete(h)
      },
      emit: (n: string, a: unknown) => {
        // Goes through a copy, because the watch removes its own handler while it is being called.
        for (const h of [...(handlers.get(n) ?? [])]) h(a)
      },
    }
  }

  it('keeps one pending subscription: a newer request replaces it, a frame ends it, drop removes it', () => {
    const b = bus()
    const w = new StatusFrameWatch(b)
    const seen: string[] = []
    w.request((d) => seen.push('first ' + d.totalMileage))
    w.request((d) => seen.push('second ' + d.totalMileage))
    // One handler, not two: `request` drops the waiting one before it subscribes.
    expect(b.handlers.get(DTU_STATUS_EVENT)?.size).toBe(1)
    b.emit(DTU_STATUS_EVENT, frame({ 26: le32(1500) }))
    // Nobody is listening any more, since the first frame ended the subscription before its
    // callback ran; 3.00 must therefore not appear in `seen`.
    b.emit(DTU_STATUS_EVENT, frame({ 26: le32(3000) }))
    expect(seen).toEqual(['second 1.50'])
    expect(w.pending).toBe(false)
    w.request(() => seen.push('dropped'))
    w.drop()
    b.emit(DTU_STATUS_EVENT, frame({}))
    expect(seen).toEqual(['second 1.50'])
    // The Set itself remains in the map, so the size is 0 rather than undefined.
    expect(b.handlers.get(DTU_STATUS_EVENT)?.size).toBe(0)
  })
})
