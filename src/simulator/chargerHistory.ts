/**
 * The history log a simulated charger keeps: 8-byte records, most of them
 * measurements (type 0), every fifth a protection flag (type 1) with bits
 * above 2^53 set, so exact decoding shows.
 */

function i16(v: number): [number, number] {
  const x = Math.round(v) & 0xffff
  return [x & 0xff, x >> 8]
}

/** A measurement record: input current (A), input voltage, output current, output voltage. */
export function measurementRecord(inA: number, inV: number, outA: number, outV: number): number[] {
  const first = (Math.round(inA * 10) << 4) & 0xfff0
  return [...i16(first), ...i16(inV * 10), ...i16(outA * 10), ...i16(outV * 10)]
}

/** A protection record carrying a 60-bit flag. */
export function protectionRecord(flag: bigint): number[] {
  let v = ((flag << 4n) | 1n) & ((1n << 64n) - 1n)
  const out: number[] = []
  for (let i = 0; i < 8; i++) {
    out.push(Number(v & 0xffn))
    v >>= 8n
  }
  return out
}

/** The flag the fixture's protection records carry: bits 59, 33 and 0. */
export const FIXTURE_FLAG = (1n << 59n) | (1n << 33n) | 1n

/**
 * `count` records (default 40: two and a half packets) of the charge the
 * simulated charger shows live: about 10 A into a pack near 51 V, drawn from
 * the mains at the efficiency its live input power reads (93 %, 8 W idle).
 */
export function defaultHistoryRecords(count = 40): number[][] {
  return Array.from({ length: count }, (_, i) => {
    if (i % 5 === 4) return protectionRecord(FIXTURE_FLAG)
    const [outA, outV, inV] = [9.8 + (i % 4) / 10, 51 + (i % 6) / 10, 220 + (i % 7) - 3]
    return measurementRecord((outA * outV) / 0.93 / inV + 8 / inV, inV, outA, outV)
  })
}
