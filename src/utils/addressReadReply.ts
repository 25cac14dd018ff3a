/**
 * The board's answer to the communication-address read (function 02,
 * `qorcomAddressRead`, answered by 12): the address item followed by a
 * success item; a table that describes the address register alone gives the
 * address item only, which counts as an answer too.
 */
export const ADDRESS_FIELD = 'qorcomAddress'

export interface AddressReplyItem {
  registerFieldName?: string
  registerDefine?: string
  data?: unknown
}

/** The address the reply carries (0–255), or undefined when the reply is not a valid address answer. */
export function addressOfReadReply(items: readonly AddressReplyItem[]): number | undefined {
  const withStatus = items.length === 2 && String(items[1]?.registerFieldName ?? '').includes('_success')
  const addressOnly = items.length === 1 && items[0]?.registerFieldName === ADDRESS_FIELD
  if (!withStatus && !addressOnly) return undefined
  const value = Number(items[0]?.data)
  return Number.isFinite(value) ? Math.trunc(value) & 0xff : undefined
}

/** Two upper-case hex digits of the low 8 bits. */
export function addressHex(n: unknown): string {
  const v = Number(n)
  return ((Number.isFinite(v) ? Math.trunc(v) : 0) & 0xff).toString(16).toUpperCase().padStart(2, '0')
}
