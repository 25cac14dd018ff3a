// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { createPinia, setActivePinia } from 'pinia'
import { initStorage } from '@/platform/storage'
import { useCounterStore } from '@/store/counter'
import { crc16Modbus } from '@/base/crc16'
import { createBleDeal } from '@/utils/dealBle'
import { checkPackage } from '@/sdk/api/protocol/packageSplit'
import { createBmsRing, findStatusFrame, unreadCount, writeRing, RING_SIZE } from './realtimeRing'
import { buildStatusFrame } from './statusFrameBuilder'

const toHex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('')
const byteList = (max: number) => fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: max })

/** Independent check of a frame the finder yielded: start, tail and CRC over address..data. */
function frameIsValid(frame: Uint8Array, length: number): boolean {
  const r = frame[5]
  return (
    length === 10 + r &&
    frame[0] === 0x7e &&
    frame[1] === 0xa1 &&
    frame[8 + r] === 0xaa &&
    frame[9 + r] === 0x55 &&
    crc16Modbus(frame, 1, 5 + r) === ((frame[6 + r] << 8) | frame[7 + r])
  )
}

/** Status frames with random cells, temperatures, words and a random data length. */
const statusFrame = fc
  .record({
    cells: fc.array(fc.integer({ min: 0, max: 0x1fff }), { maxLength: 24 }),
    temperatures: fc.array(fc.integer({ min: -40, max: 120 }), { maxLength: 4 }),
    soc: fc.integer({ min: 0, max: 100 }),
    allTimer: fc.integer({ min: 0, max: 0x7fffffff }),
    words: fc.array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 8 }),
    cut: fc.integer({ min: 0, max: 40 }),
  })
  .map(({ cells, temperatures, soc, allTimer, words, cut }) => {
    const input: Record<string, unknown> = { cells, temperatures, soc, runningTime: allTimer }
    const keys = ['totalVoltage', 'electricCurrent', 'soh', 'dsv', 'dv', 'cv', 'com', 'batteryType']
    words.forEach((w, i) => {
      input[keys[i]] = w
    })
    const full = 130 + 2 * cells.length + 2 * temperatures.length
    return { bytes: buildStatusFrame(input, { dataLength: Math.min(192, full - cut) }), soc, allTimer }
  })

/** Cut points that split a byte list into notifications. */
const pieces = (bytes: number[], cuts: number[]) => {
  const at = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b)
  const out: number[][] = []
  let prev = 0
  for (const c of [...at, bytes.length]) {
    if (c > prev) out.push(bytes.slice(prev, c))
    prev = Math.max(prev, c)
  }
  return out
}

let silence: ReturnType<typeof vi.spyOn>
beforeAll(() => {
  // the splitter logs every framing and CRC failure
  silence = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterAll(() => silence.mockRestore())

beforeEach(async () => {
  setActivePinia(createPinia())
  await initStorage('memory')
})

describe('ring finder', () => {
  it('accepts nothing but CRC-valid frames from random bytes, and keeps the ring consistent', () => {
    fc.assert(
      fc.property(fc.array(byteList(300), { maxLength: 12 }), (chunks) => {
        const ring = createBmsRing()
        for (const chunk of chunks) {
          writeRing(ring, chunk)
          const found = findStatusFrame(ring)
          if (found) expect(frameIsValid(found.frame, found.length)).toBe(true)
          expect(unreadCount(ring)).toBeLessThan(RING_SIZE)
        }
      }),
      { numRuns: 300 },
    )
  })

  it('decodes a status frame cut at random points, with noise before and after it, exactly once', () => {
    fc.assert(
      fc.property(statusFrame, byteList(40), byteList(40), fc.array(fc.nat(), { maxLength: 12 }), ({ bytes, soc, allTimer }, before, after, cuts) => {
        setActivePinia(createPinia())
        const counter = useCounterStore()
        const increment = vi.spyOn(counter, 'increment')
        const deal = createBleDeal()
        for (const piece of pieces([...before, ...bytes, ...after], cuts)) deal.bleDetail(piece)
        expect(increment).toHaveBeenCalledTimes(1)
        expect(counter.detail).toMatchObject({ packSoc: soc, allTimerMs: allTimer })
      }),
      { numRuns: 200 },
    )
  })

  it('never accepts a status frame with one changed byte', () => {
    fc.assert(
      fc.property(statusFrame, fc.nat(), fc.integer({ min: 1, max: 255 }), byteList(30), ({ bytes }, pos, flip, after) => {
        setActivePinia(createPinia())
        const counter = useCounterStore()
        const increment = vi.spyOn(counter, 'increment')
        const bad = bytes.slice()
        bad[pos % bad.length] ^= flip
        const deal = createBleDeal()
        deal.bleDetail(bad)
        deal.bleDetail(after)
        expect(increment).not.toHaveBeenCalled()
      }),
      { numRuns: 300 },
    )
  })
})

describe('reply splitter', () => {
  /** Independent CRC check of every sub-frame the splitter gives (the first one covers the address byte). */
  const subFramesValid = (frames: ReturnType<typeof checkPackage>) =>
    frames.every((f, i) => {
      const head = `${i === 0 ? 'a1' : ''}${f.func}${f.registCode}${f.dataLengthHex}${f.data}`
      const bytes = head.match(/../g)!.map((h) => parseInt(h, 16))
      return f.crc === crc16Modbus(bytes).toString(16).padStart(4, '0')
    })

  it('never throws and accepts only CRC-valid sub-frames from random text and bytes', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          byteList(80).map(toHex),
          fc.string({ maxLength: 60 }),
          byteList(60).map((b) => '7ea1' + toHex(b) + 'aa55'),
        ),
        (reply) => {
          const frames = checkPackage('7ea1', 'aa55', reply, true)
          expect(subFramesValid(frames)).toBe(true)
        },
      ),
      { numRuns: 500 },
    )
  })

  it('splits random cuts of a valid reply without throwing, and rejects it with one changed byte', () => {
    fc.assert(
      fc.property(statusFrame, fc.nat(), fc.nat(), fc.integer({ min: 1, max: 255 }), ({ bytes }, cut, pos, flip) => {
        const hex = toHex(bytes)
        const cutAt = cut % (hex.length + 1)
        expect(subFramesValid(checkPackage('7ea1', 'aa55', hex.slice(0, cutAt), true))).toBe(true)
        expect(subFramesValid(checkPackage('7ea1', 'aa55', hex.slice(cutAt), true))).toBe(true)
        const whole = checkPackage('7ea1', 'aa55', hex, true)
        expect(whole.map((f) => f.data)).toEqual([hex.slice(12, 12 + 2 * bytes[5])])
        const bad = bytes.slice()
        // a change in the body (function to CRC): start and tail stay
        const at = 2 + (pos % (bytes.length - 4))
        bad[at] ^= flip
        const frames = checkPackage('7ea1', 'aa55', toHex(bad), true)
        expect(subFramesValid(frames)).toBe(true)
        // a changed length byte moves the CRC; anywhere else the CRC must fail
        if (at !== 5) expect(frames).toEqual([])
      }),
      { numRuns: 300 },
    )
  })
})
