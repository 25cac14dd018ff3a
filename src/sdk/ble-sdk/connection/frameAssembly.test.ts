/*
 * Exercises joinPiece and headerVariants on hex text built by a small frame maker. Pieces go in as
 * successive notifications, the buffer returned by one call being handed to the next, and the
 * frames that come out are compared in order. Counting wrappers around isWholeFrame measure how
 * often crafted streams reach the protocol check. The last joinPiece cases cross
 * MAX_REASSEMBLY_DIGITS to pin which unfinished data survives.
 */
import { describe, expect, it, vi } from 'vitest'
import { isWholeFrame } from '@/sdk/api/protocol/packageSplit'
import { crc16ModbusHex, hexToBytes } from '@/utils/helper'
import { headerVariants, joinPiece, MAX_REASSEMBLY_DIGITS } from './frameAssembly'

const HEAD = '7ea1'
const TAIL = 'aa55'
/**
 * Gives 7ea1 and 7ea0; the undefined run-time address adds no third header.
 */
const HEADS = headerVariants(HEAD, ['A0'], undefined)

/** A reply frame of one sub-frame: function, register (wire order), data; the CRC covers the address byte too. */
function frame(body: string, addr = 'a1'): string {
  // The length byte counts data only, so function and register (3 bytes) come off: 120300f401 is 5
  // bytes and gets 02.
  const len = (body.length / 2 - 3).toString(16).padStart(2, '0')
  const sub = body.slice(0, 6) + len + body.slice(6)
  // The start byte 7e stays outside the CRC. Lower case matters because joinPiece compares headers
  // and tail as plain text.
  return ('7e' + addr + sub + crc16ModbusHex(hexToBytes(addr + sub)) + TAIL).toLowerCase()
}

const A = frame('120300' + 'f401')
const B = frame('120400' + '01')
const C = frame('110000' + '0102030405')
// data bytes that look like a header, or like a header and a tail
const LOOKS_HEADED = frame('120300' + '7ea10203')
const LOOKS_A0 = frame('120300' + '7ea0aa55')

/** Feeds the pieces one after another, as notifications; gives every frame that came out and the buffer left. */
function feed(pieces: string[], check = (h: string, t: string, body: string) => isWholeFrame(h, t, body)) {
  let buffer = ''
  const frames: string[] = []
  for (const p of pieces) {
    const r = joinPiece(buffer, p, HEAD, HEADS, TAIL, check)
    // The returned buffer is all that passes from one notification to the next; dropping it would
    // lose every frame split over pieces.
    buffer = r.buffer
    frames.push(...r.frames)
  }
  return { frames, buffer }
}

describe('joinPiece', () => {
  vi.spyOn(console, 'error').mockImplementation(() => {})

  // Each row gives a name, the pieces, the frames expected and the buffer left. In the rows with
  // header-like data the cut at digit 12 falls right after header, function, register and length
  // byte, so the second piece opens with data that reads as 7ea1 or 7ea0.
  it.each([
    ['one frame in one piece', [A], [A], ''],
    ['the A0 address starts a frame too', [frame('120300f401', 'a0')], [frame('120300f401', 'a0')], ''],
    ['a frame in three pieces', [A.slice(0, 6), A.slice(6, 14), A.slice(14)], [A], ''],
    ['a middle piece is kept', [A.slice(0, 10)], [], A.slice(0, 10)],
    ['a trailing 00 stays on the frame', [A + '00'], [A + '00'], ''],
    ['two frames in one piece come apart', [A + B], [A, B], ''],
    ['a 00 between two frames stays on the first', [A + '00' + B], [A + '00', B], ''],
    ['the rest of a frame that never completed goes before a whole one', [A.slice(0, 12), B], [B], ''],
    ['a header split after its first byte still starts a frame', ['ffff7e', B.slice(2)], [B], ''],
    ['a partial header at the end is kept', ['ffff7e'], [], '7e'],
    ['a frame with a bad CRC is no frame', [A.slice(0, -8) + '0000' + TAIL, B], [B], ''],
    // what the receive path lost before
    ['a piece that starts with data bytes 7E A1', [LOOKS_HEADED.slice(0, 12), LOOKS_HEADED.slice(12)], [LOOKS_HEADED], ''],
    ['a piece that starts with data bytes 7E A0 and a tail', [LOOKS_A0.slice(0, 12), LOOKS_A0.slice(12)], [LOOKS_A0], ''],
    ['a stray byte between two frames', [A + 'ff' + B], [A, B], ''],
    ['a stray byte, then the next frame in the next piece', [A + 'ff', B], [A, B], ''],
    ['the start of a frame whose rest is lost, then the next frame', [A + C.slice(0, 14), B], [A, B], ''],
  ])('%s', (_name, pieces, frames, buffer) => {
    expect(feed(pieces)).toEqual({ frames, buffer })
  })

  it.each([['ff'], ['7e'], ['7ea1'], ['7ea112'], [TAIL], [C.slice(0, 14)], ['7ea1' + TAIL], [LOOKS_HEADED.slice(4)]])(
    'a whole frame comes out at once whatever follows it in its piece: %s',
    (after) => {
      // Only the first frame is compared, since what follows A may stay buffered or be dropped
      // depending on the row.
      expect(feed([A + after]).frames[0]).toBe(A)
    },
  )

  it('does bounded work on a crafted stream of headers and tails, and still finds the next good frame', () => {
    let checks = 0
    const counting = (h: string, t: string, body: string) => {
      checks++
      return isWholeFrame(h, t, body)
    }
    // A header directly before the tail is rejected and leaves nothing buffered, so the 400 pieces
    // do not pile up.
    const pieces = [...Array.from({ length: 400 }, () => '7ea1' + TAIL), TAIL, TAIL, A]
    expect(feed(pieces, counting)).toEqual({ frames: [A], buffer: '' })
    // each header is looked at once: no header here holds a sub-frame, so none is even checked
    expect(checks).toBe(1)
  })

  it('checks each header at most once per piece, even when every chain runs to one tail', () => {
    let checks = 0
    const counting = (h: string, t: string, body: string) => {
      checks++
      return isWholeFrame(h, t, body)
    }
    // 300 headers whose sub-frames chain into one another and end at one tail with a bad CRC
    const crafted = '7ea1' + '7ea10000' + '0000'
    const r = joinPiece('', crafted.repeat(300) + TAIL, HEAD, HEADS, TAIL, counting)
    expect(r.frames).toEqual([])
    // Each 16-digit repeat holds the header twice, at digits 0 and 4, hence two possible checks
    // per repeat.
    expect(checks).toBeLessThanOrEqual(2 * 300)
  })

  it('a crafted stream sent two bytes at a time never reaches the protocol check, and good frames still come out', () => {
    let checks = 0
    let most = 0
    const counting = (h: string, t: string, body: string) => {
      checks++
      return isWholeFrame(h, t, body)
    }
    // an unfinished long frame keeps the buffer, and behind it frames whose CRC fails, each ending in a tail
    const bad = '7ea1' + '12030002f401' + '0000' + TAIL
    // The length byte ff promises 255 data bytes, so the first header stays in progress and all
    // that follows is scanned again with every piece. The whole stream is 2916 digits, under the
    // buffer limit, so overflow plays no part.
    const stream = '7ea1' + '120300ff' + bad.repeat(120) + A
    let buffer = ''
    const frames: string[] = []
    // Four digits are two whole bytes, which keeps headers at the even positions where they are
    // looked for.
    for (let i = 0; i < stream.length; i += 4) {
      const before = checks
      const r = joinPiece(buffer, stream.slice(i, i + 4), HEAD, HEADS, TAIL, counting)
      buffer = r.buffer
      frames.push(...r.frames)
      most = Math.max(most, checks - before)
    }
    expect(frames).toEqual([A])
    // the check runs only on the one frame whose every CRC holds
    expect(most).toBe(1)
    expect(checks).toBe(1)
  })

  it.each([
    ['a bad CRC in a later sub-frame', A.slice(0, -4 - 4) + B.slice(4, -8) + '0000' + TAIL],
    ['a bad CRC in the first sub-frame', A.slice(0, -8) + 'ffff' + TAIL],
  ])('a frame with %s is no frame, without asking the check', (_name, damaged) => {
    // Throwing for any body but B makes the test fail if a damaged frame merely gets refused by
    // the check instead of being stopped by its CRC.
    const never = () => {
      throw new Error('checked')
    }
    expect(joinPiece('', damaged + B, HEAD, HEADS, TAIL, (h, t, body) => (body === B ? true : never())).frames).toEqual([B])
  })

  it('a buffer past any frame keeps its newest unfinished frame and drops the oldest', () => {
    const stale = A.slice(0, 12)
    const filler = 'ff'.repeat(MAX_REASSEMBLY_DIGITS / 2)
    // The text is 12 + 16384 + 12 = 16408 digits. The stale header at 0 still counts as in
    // progress, because the ff filler reads as sub-frames of 255 data bytes, but it lies more than
    // 16384 digits from the end, so the buffer restarts at B's header.
    const r = joinPiece(stale + filler, B.slice(0, 12), HEAD, HEADS, TAIL, isWholeFrame)
    expect(r).toEqual({ buffer: B.slice(0, 12), frames: [], overflow: true })
    expect(joinPiece(r.buffer, B.slice(12), HEAD, HEADS, TAIL, isWholeFrame).frames).toEqual([B])
  })

  it('drops a single unfinished frame that grows past any frame', () => {
    // Here the only unfinished frame is also the newest, so there is no later start to fall back
    // on: at 16400 digits the whole buffer goes.
    const long = HEAD + '12030000' + 'ff'.repeat(MAX_REASSEMBLY_DIGITS / 2)
    expect(joinPiece(long, '0102', HEAD, HEADS, TAIL, isWholeFrame)).toEqual({ buffer: '', frames: [], overflow: true })
  })
})

describe('headerVariants', () => {
  it('adds each extra address and the run-time one after the start byte, in lower case', () => {
    // The plain header comes first; the others keep only its start byte 7e and replace a1.
    expect(headerVariants(HEAD, ['A0', 'B2'], 'C3')).toEqual(['7ea1', '7ea0', '7eb2', '7ec3'])
  })
})
