/**
 * The system reference voltage offset (`bl16`): a signed offset of -128..127
 * that the board keeps as the offset plus 128 (0..255).
 */
export const SIGNED_OFFSET_REFUSAL = '请输入-128~127之间的数字'

/** The offset of a raw value; a value that is not a number comes back unchanged. */
export function signedOffsetFromRaw<T>(raw: T): number | T {
  if (raw === '' || raw === null || raw === undefined) return raw
  const n = Number(raw)
  return Number.isFinite(n) ? n - 128 : raw
}

/** The raw value (0..255) of an entered offset, or null for anything but a whole number from -128 to 127. */
export function signedOffsetToRaw(value: unknown): number | null {
  if (typeof value === 'string' && value.trim() === '') return null
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const n = Number(value)
  if (!Number.isInteger(n) || n < -128 || n > 127) return null
  return n + 128
}
