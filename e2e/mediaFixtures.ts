/**
 * Media files for browser tests. `webmOfSeconds` writes the smallest WebM the
 * browser's media stack takes: an EBML header, the segment's info with the
 * length, one 16x16 VP8 track and a cluster with one key frame. Its pictures
 * are not meant to be shown; its metadata reads as a video of that length.
 */

/** An EBML element: its id, an 8-byte size and the data. */
function element(id: number[], data: Buffer): Buffer {
  const size = Buffer.alloc(8)
  size[0] = 0x01
  let v = BigInt(data.length)
  for (let i = 7; i >= 1; i--) {
    size[i] = Number(v & 0xffn)
    v >>= 8n
  }
  return Buffer.concat([Buffer.from(id), size, data])
}

function uint(n: number, bytes = 4): Buffer {
  const b = Buffer.alloc(bytes)
  b.writeUIntBE(n, 0, bytes)
  return b
}

function float64(x: number): Buffer {
  const b = Buffer.alloc(8)
  b.writeDoubleBE(x)
  return b
}

const ascii = (s: string) => Buffer.from(s, 'ascii')

export function webmOfSeconds(seconds: number): Buffer {
  const header = element(
    [0x1a, 0x45, 0xdf, 0xa3],
    Buffer.concat([
      element([0x42, 0x86], uint(1, 1)),
      element([0x42, 0xf7], uint(1, 1)),
      element([0x42, 0xf2], uint(4, 1)),
      element([0x42, 0xf3], uint(8, 1)),
      element([0x42, 0x82], ascii('webm')),
      element([0x42, 0x87], uint(2, 1)),
      element([0x42, 0x85], uint(2, 1)),
    ]),
  )
  const info = element(
    [0x15, 0x49, 0xa9, 0x66],
    Buffer.concat([
      element([0x2a, 0xd7, 0xb1], uint(1_000_000)),
      element([0x4d, 0x80], ascii('e2e')),
      element([0x57, 0x41], ascii('e2e')),
      element([0x44, 0x89], float64(seconds * 1000)),
    ]),
  )
  const video = element([0xe0], Buffer.concat([element([0xb0], uint(16, 2)), element([0xba], uint(16, 2))]))
  const track = element(
    [0xae],
    Buffer.concat([element([0xd7], uint(1, 1)), element([0x73, 0xc5], uint(1, 1)), element([0x83], uint(1, 1)), element([0x86], ascii('V_VP8')), video]),
  )
  const tracks = element([0x16, 0x54, 0xae, 0x6b], track)
  const keyFrame = Buffer.concat([Buffer.from([0x50, 0x02, 0x00, 0x9d, 0x01, 0x2a, 0x10, 0x00, 0x10, 0x00]), Buffer.alloc(32)])
  const block = Buffer.concat([Buffer.from([0x81, 0x00, 0x00, 0x80]), keyFrame])
  const cluster = element([0x1f, 0x43, 0xb6, 0x75], Buffer.concat([element([0xe7], uint(0, 1)), element([0xa3], block)]))
  return Buffer.concat([header, element([0x18, 0x53, 0x80, 0x67], Buffer.concat([info, tracks, cluster]))])
}
