/**
 * Pictures of the block-puzzle captcha, drawn in memory: a background of
 * 310 × 155 px with a dark gap, and a strip as tall with the matching piece.
 * Encoded as PNG (RGBA, no filter) and returned as Base64 texts.
 */
import { zlibSync } from 'fflate'

export const PUZZLE_WIDTH = 310
export const PUZZLE_HEIGHT = 155
export const PIECE_SIZE = 47

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length)
  const view = new DataView(out.buffer)
  view.setUint32(0, data.length)
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i)
  out.set(data, 8)
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)))
  return out
}

/** PNG bytes of an RGBA picture. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const ihdr = new Uint8Array(13)
  const v = new DataView(ihdr.buffer)
  v.setUint32(0, width)
  v.setUint32(4, height)
  ihdr.set([8, 6, 0, 0, 0], 8)
  const raw = new Uint8Array(height * (width * 4 + 1))
  for (let y = 0; y < height; y++) raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1)
  const parts = [new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', zlibSync(raw)), chunk('IEND', new Uint8Array(0))]
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

function backgroundPixel(x: number, y: number): [number, number, number] {
  // a soft diagonal gradient with stripes, so the gap stands out
  const stripe = ((x + y) >> 4) % 2 === 0 ? 0 : 18
  return [60 + Math.round((x / PUZZLE_WIDTH) * 120) + stripe, 120 + Math.round((y / PUZZLE_HEIGHT) * 80), 190 - stripe]
}

/** The two pictures of a puzzle whose gap starts at `gapX` (px of the 310-px picture), `gapY` from the top. */
export function drawPuzzle(gapX: number, gapY: number): { originalImageBase64: string; jigsawImageBase64: string } {
  const bg = new Uint8Array(PUZZLE_WIDTH * PUZZLE_HEIGHT * 4)
  const piece = new Uint8Array(PIECE_SIZE * PUZZLE_HEIGHT * 4)
  for (let y = 0; y < PUZZLE_HEIGHT; y++) {
    for (let x = 0; x < PUZZLE_WIDTH; x++) {
      const [r, g, b] = backgroundPixel(x, y)
      const inGap = x >= gapX && x < gapX + PIECE_SIZE && y >= gapY && y < gapY + PIECE_SIZE
      const i = (y * PUZZLE_WIDTH + x) * 4
      bg.set(inGap ? [r >> 2, g >> 2, b >> 2, 255] : [r, g, b, 255], i)
      if (inGap) {
        const edge = x === gapX || x === gapX + PIECE_SIZE - 1 || y === gapY || y === gapY + PIECE_SIZE - 1
        piece.set(edge ? [255, 255, 255, 255] : [r, g, b, 255], (y * PIECE_SIZE + (x - gapX)) * 4)
      }
    }
  }
  return {
    originalImageBase64: toBase64(encodePng(PUZZLE_WIDTH, PUZZLE_HEIGHT, bg)),
    jigsawImageBase64: toBase64(encodePng(PIECE_SIZE, PUZZLE_HEIGHT, piece)),
  }
}
