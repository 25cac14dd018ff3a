/**
 * The board's answer to the communication-address read (function 02,
 * `qorcomAddressRead`, answered by 12): exactly the address item followed by
 * its success item. Anything else is no valid address answer.
 */
export interface AddressReplyItem {
  registerFieldName?: string
  registerDefine?: string
  data?: unknown
}

/** The address the reply carries (0–255), or undefined when the reply is not a valid address answer. */
export function addressOfReadReply(items: readonly AddressReplyItem[]): number | undefined {
  const withStatus = items.length === 2 && String(items[1]?.registerFieldName ?? '').includes('_success')
  if (!withStatus) return undefined
  const value = Number(items[0]?.data)
  return Number.isFinite(value) ? Math.trunc(value) & 0xff : undefined
}

/** Two upper-case hex digits of the low 8 bits. */
export function addressHex(n: unknown): string {
  const v = Number(n)
  return ((Number.isFinite(v) ? Math.trunc(v) : 0) & 0xff).toString(16).toUpperCase().padStart(2, '0')
}
