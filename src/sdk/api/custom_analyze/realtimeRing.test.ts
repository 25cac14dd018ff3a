// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createBmsRing, findStatusFrame, QorProtocol_RxBufFindBmsPort, unreadCount, writeRing } from './realtimeRing'
import { decodeRealtimeStatus } from './realtimeStatusFrame'
import { buildDataFrame, buildStatusFrame } from './statusFrameBuilder'

describe('receive ring', () => {
  it('drops the oldest bytes and resynchronises on the next start byte instead of overwriting unread ones', () => {
    const ring = createBmsRing()
    // The 1000 filler bytes plus 23 bytes of this frame make 1023 unread, the most the ring holds.
    // The 24th byte drops the oldest filler, and the skip then runs to the frame's 0x7E, so just
    // the frame is left.
    const frame = buildStatusFrame({ soc: 42, cells: [3300] })
    writeRing(ring, new Array(1000).fill(0x11))
    writeRing(ring, frame)
    expect(unreadCount(ring)).toBe(frame.length)
    expect(decodeRealtimeStatus(findStatusFrame(ring)!.frame).packSoc).toBe(42)
  })

  it('gives up a start that never completes once the ring is full', () => {
    const ring = createBmsRing()
    // The length byte 0xC0 is 192, the largest the finder accepts. These 1106 bytes pass the 1023
    // limit; as no other 0x7E follows, the drop empties the ring and the last 83 filler bytes land
    // in it.
    writeRing(ring, [0x7e, 0xa1, 0x11, 0, 0, 0xc0, ...new Array(1100).fill(0x11)])
    expect(findStatusFrame(ring)).toBeNull()
    // The finder stops below 10 unread bytes, so 9 filler bytes still stand before this frame and
    // are skipped in the next pass.
    writeRing(ring, buildStatusFrame({ soc: 7 }))
    expect(decodeRealtimeStatus(findStatusFrame(ring)!.frame).packSoc).toBe(7)
  })

  it('consumes short and other frames without a result, and waits for an incomplete frame', async () => {
    const ring = createBmsRing()
    // Function 0x01 is below 0x10, so this is a fixed 10-byte frame: 0xF5 is no length here, and
    // 0x58 0x62 is the CRC.
    const request = [0x7e, 0xa1, 0x01, 0x00, 0x00, 0xf5, 0x58, 0x62, 0xaa, 0x55]
    writeRing(ring, [...request, ...buildDataFrame(0x12, 0x0300, [0xf4, 0x01])])
    expect(await QorProtocol_RxBufFindBmsPort(ring)).toBeNull()
    expect(unreadCount(ring)).toBe(0)
    const frame = buildStatusFrame({ soc: 9 })
    // The header is valid but the declared data is not all there, so the finder must leave the
    // read index alone.
    writeRing(ring, frame.slice(0, 50))
    expect(findStatusFrame(ring)).toBeNull()
    expect(unreadCount(ring)).toBe(50)
    writeRing(ring, frame.slice(50))
    const found = (await QorProtocol_RxBufFindBmsPort(ring))!
    expect(found).toHaveLength(256)
    expect(Array.from(found.subarray(0, frame.length))).toEqual(frame)
    expect(found[frame.length]).toBe(0)
  })

  it('finds a status frame that carries its model block in the ring', () => {
    const ring = createBmsRing()
    // The block replaces the frame's own AA 55, which the finder puts back in its copy; the
    // register comes out low byte first.
    const frame = buildStatusFrame({ soc: 5 }, { modelBlock: { register: 0x0300, data: [1, 0, 2, 0, 0, 0] } })
    writeRing(ring, frame)
    const found = findStatusFrame(ring)!
    expect(found.block).toEqual({ register: [0x00, 0x03], data: [1, 0, 2, 0, 0, 0] })
    expect(decodeRealtimeStatus(found.frame.subarray(0, found.length)).packSoc).toBe(5)
    expect(unreadCount(ring)).toBe(0)
  })
})

describe('status frame decoding', () => {
  // From the low byte up: fault 5, current 0xF6 = -10 signed, resistance 0x12 = 18, index 3. Type
  // 1 divides the current by 100, type 2 by 10.
  const word = 0x0312f605
  it.each([
    [1, '-0.10'],
    [2, '-1.00'],
  ])('board type %d scales the balance current to %s', (bmsType, current) => {
    expect(decodeRealtimeStatus(buildStatusFrame({ bmsType, equilibriumFlagBit: word })).activeBalInfo).toEqual({
      activeBalFault: 5,
      balanceCurrent: current,
      lineResistance: '0.18',
      balanceIdx: 3,
    })
  })

  it.each([
    [0, '否'],
    [5, '是'],
    [6, undefined],
  ])('balance state %d reads %s', (code, text) => {
    expect(decodeRealtimeStatus(buildStatusFrame({ equilibriumState: code })).equilibriumState).toBe(text)
  })
})
