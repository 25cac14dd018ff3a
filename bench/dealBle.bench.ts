// Real-time decoding cost per frame, against the 250 ms polling period of a BMS device page.
import { describe } from 'vitest'
import { bench, rounds } from './benchMode'
import { createPinia, setActivePinia } from 'pinia'
import { createBleDeal, decodeLegacyStatus, decodeRealtimeStatus, findStatusFrame, legacyAccumulator, writeRing, createBmsRing } from '@/utils/dealBle'
import { bms_0x11_100 } from '@/sdk/api/custom_analyze/bms_0x11_1.0.0'
import { buildStatusFrame } from '@/sdk/api/custom_analyze/statusFrameBuilder'

/**
 * Compares the decoding paths of BMS status frames on two fixed frames, a current one from the
 * frame builder and a hand-made legacy one. Each path is a small closure, run first by report()
 * for a plain figure and, for most, again as a Vitest bench. Bare decoders stand beside the full
 * handler, so the difference shows what the handler adds.
 */
const POLL_US = 250_000

// a full 16-cell, 4-sensor status frame with the extended block, as a board sends it every poll
const statusFrame = buildStatusFrame({
  currentAuth: 9,
  cells: Array.from({ length: 16 }, (_, i) => 3300 + i),
  temperatures: [21, 22, 23, 24],
  protectFlagBit: 0x8000000000000001n,
  warningFlagBit: 1n << 50n,
  totalVoltage: 5296,
  electricCurrent: -12,
  soc: 80,
  bmsType: 1,
  equilibriumFlagBit: 0x0312f605,
  runningTime: 123456,
  lastChargeTime: 3600,
  chargerState: 3,
})
/**
 * Byte 5 holds the data length and the data starts at byte 6, so this cuts off the header and
 * whatever follows the data.
 */
const statusData = statusFrame.slice(6, 6 + statusFrame[5])

function legacyFrame(): number[] {
  const f = new Array<number>(140).fill(0)
  f[0] = 0xaa
  f[1] = 0x55
  for (let i = 6; i < 70; i += 2) {
    f[i] = 0x0c
    f[i + 1] = 0xe4
  }
  // The sum covers bytes 4 to 137 and is stored high byte first. The 32 values of 0x0ce4 add 240
  // each: 7,680 is 0x1e00, stored as 1e 00.
  let sum = 0
  for (let i = 4; i < 138; i++) sum += f[i]
  f[138] = sum >> 8
  f[139] = sum & 0xff
  return f
}
const legacy = legacyFrame()

function report(name: string, fn: () => void, n = rounds(20_000)): void {
  for (let i = 0; i < rounds(1000); i++) fn()
  const t0 = performance.now()
  for (let i = 0; i < n; i++) fn()
  const us = ((performance.now() - t0) * 1000) / n
  // At 2.5 µs a frame this prints 0.0010 % and 1 : 100000.
  console.log(`${name}: ${us.toFixed(2)} µs per frame = ${((us / POLL_US) * 100).toFixed(4)} % of the 250 ms polling period (1 : ${Math.round(POLL_US / us)})`)
}

setActivePinia(createPinia())
const ring = createBmsRing()
const ringAndDecoder = () => {
  writeRing(ring, statusFrame)
  const found = findStatusFrame(ring)
  // The found buffer may be longer than the frame; subarray limits the view without copying.
  if (found) decodeRealtimeStatus(found.frame.subarray(0, found.length))
}
const deal = createBleDeal()
/**
 * Each round gets a fresh copy, so the handler can't change the shared frame; the copying is part
 * of the figure.
 */
const wholeHandler = () => deal.bleDetail(statusFrame.slice())
const legacyDeal = createBleDeal({ bleData: () => ({ isOldVer: true }) })
const legacyPath = () => {
  const frame = legacyAccumulator.take(legacy.slice())
  if (frame) decodeLegacyStatus(frame)
}
const analyzer = () => {
  new bms_0x11_100().analysisBytes(statusData)
}

describe('real-time decoding per frame', () => {
  report('status frame, ring finder + 0x11 decoder', ringAndDecoder)
  report('status frame, bleDetail with the store write', wholeHandler)
  report('legacy frame, accumulator + decoder', legacyPath)
  report('legacy frame, bleDetail with the store write', () => legacyDeal.bleDetail(legacy.slice()))
  report('status data, bms_0x11_100 analyzer', analyzer)

  bench('status frame: ring finder + 0x11 decoder', ringAndDecoder)
  bench('status frame: bleDetail with the store write', wholeHandler)
  bench('legacy frame: accumulator + decoder', legacyPath)
  bench('status data: bms_0x11_100 analyzer', analyzer)
})
