/**
 * The pass-through frame: bytes a user typed as hexadecimal, wrapped in one
 * device frame on register 0x0018 (function 0x53 on the newer DTU protocol,
 * else 0x56) with a CRC-16/MODBUS over address to data.
 *
 * The bytes may be written as one run of digits ("7EA101") or as bytes apart,
 * split by blanks, commas, semicolons, colons or hyphens, each with or without
 * "0x" ("7E A1 01", "0x7E,0xA1,0x01", "7E-A1-01"). Bytes apart must have two
 * digits each ("7E A 01" is refused: whether "A" is 0A or half of a byte
 * cannot be told); in one run a last lone digit is its own byte ("ABC" gives
 * AB 0C). Any other character, or more than 255 bytes, refuses the text (the
 * frame's length field holds one byte): nothing unclear reaches the board.
 */
import { crc16Modbus } from '@/utils/helper'

export const PASS_THROUGH_MAX_BYTES = 255
/** Shown when a text is refused or a cloud hand-over fails. */
export const PASS_THROUGH_FAILED_KEY = 'newDetail.cn262'

const SEPARATORS = /[\s,;:-]+/

/** The text as one run of hexadecimal digits when it reads as bytes (see above), else null; '' stays ''. */
export function passThroughHex(text: string): string | null {
  const pieces = String(text ?? '')
    .split(SEPARATORS)
    .filter((p) => p !== '')
    .map((p) => p.replace(/^0x/i, ''))
  if (pieces.some((p) => !/^[0-9a-fA-F]+$/.test(p))) return null
  if (pieces.length > 1 && pieces.some((p) => p.length % 2 !== 0)) return null
  const hex = pieces.join('')
  if (Math.ceil(hex.length / 2) > PASS_THROUGH_MAX_BYTES) return null
  return hex
}

/** The data bytes of a text, or null when it is refused or empty. */
export function passThroughBytes(text: string): number[] | null {
  const hex = passThroughHex(text)
  if (!hex) return null
  const bytes: number[] = []
  for (let i = 0; i < hex.length; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16))
  return bytes
}

/** The whole frame as a byte list, or null for an empty or refused text. */
export function passThroughFrame(text: string, isNewproVersion: unknown): number[] | null {
  const data = passThroughBytes(text)
  if (!data) return null
  const frame = [0x7e, 0xa1, isNewproVersion ? 0x53 : 0x56, 0x18, 0x00, data.length, ...data]
  const crc = crc16Modbus(frame, 1, frame.length - 1)
  frame.push((crc >> 8) & 0xff, crc & 0xff, 0xaa, 0x55)
  return frame
}

/**
 * What a send does with a text: an empty text (blanks only) sends nothing and
 * shows nothing; a text that does not read as bytes is refused; else the
 * cloud gets the text as entered and a Bluetooth link the frame.
 */
export type PassThroughSend = { kind: 'nothing' } | { kind: 'refused' } | { kind: 'cloud'; text: string } | { kind: 'frame'; frame: number[] }

export function passThroughSend(text: string, road: 'cloud' | 'ble', isNewproVersion: unknown): PassThroughSend {
  const hex = passThroughHex(text)
  if (hex === '') return { kind: 'nothing' }
  if (hex === null) return { kind: 'refused' }
  if (road === 'cloud') return { kind: 'cloud', text }
  const frame = passThroughFrame(text, isNewproVersion)
  return frame ? { kind: 'frame', frame } : { kind: 'refused' }
}

/** Text area height: the column's height less the note, the button and 60 px. */
export function textareaHeight(column: number, note: number, button: number): number {
  return Math.max(0, column - note - button - 60)
}
