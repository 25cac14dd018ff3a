/**
 * Authorization codes as the simulated cloud issues them and the simulated
 * boards accept them: 20 numbers from 1 to 255 joined by ".", derived from a
 * device identity (its unique code, or its chip id in dotted form) and the
 * level the code grants. Both sides compute the same code, so a code issued
 * for one board and level is refused by any other board, and a quick code
 * for level 3 never grants level 9.
 */
export const AUTH_CODE_PARTS = 20

function fnv1a(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h
}

export function issuedAuthCode(identity: string, level: number): string {
  const parts: number[] = []
  for (let i = 0; i < AUTH_CODE_PARTS; i++) parts.push((fnv1a(`${identity}|${level}|${i}`) % 255) + 1)
  return parts.join('.')
}

/** The unique text inside a dotted dynamic id (bytes 3 to 18), '' when it is not one. */
export function uniqueTextOfDynamicId(dynamicId: string): string {
  const bytes = String(dynamicId)
    .split('.')
    .map((p) => Number(p))
  if (bytes.length < 18 || bytes.some((b) => !Number.isInteger(b) || b < 0 || b > 255)) return ''
  return String.fromCharCode(...bytes.slice(2, 18)).replace(/\0+$/, '')
}
