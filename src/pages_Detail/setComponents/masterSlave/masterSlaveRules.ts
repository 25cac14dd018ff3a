/**
 * Rules of the master/slave group: when the group is offered, and the slave
 * address text made of its three parts.
 */

/** A0..A8 stand for 160..168. */
export const pickerObj: Readonly<Record<string, string>> = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`A${i}`, String(160 + i)]))

const part = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim())

/** The dotted address: broadcast address and number mapped through `pickerObj`, the register address as typed; null when a part is empty. */
export function slaveAddressText(gid: unknown, aid: unknown, nid: unknown): string | null {
  const [g, a, n] = [part(gid), part(aid), part(nid)]
  if (!g || !a || !n) return null
  return [pickerObj[g] ?? g, a, pickerObj[n] ?? n].join('.')
}

/** The group is offered for boards whose software version starts with "90", or while the split-board view is on. */
export function masterSlaveOffered(softInfo: unknown, isSplitPlates: unknown): boolean {
  return String(softInfo ?? '').startsWith('90') || !!isSplitPlates
}
