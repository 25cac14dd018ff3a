/** Random identifiers: version-4 UUIDs and the "32 hex digits - epoch ms" key. */

function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n)
  const c = (globalThis as { crypto?: Crypto }).crypto
  if (c?.getRandomValues) c.getRandomValues(out)
  else for (let i = 0; i < n; i++) out[i] = Math.floor(Math.random() * 256)
  return out
}

export class UniqueKeyUtil {
  /** xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx, lower case, y one of 8, 9, a, b. */
  static generateUuid(): string {
    const b = randomBytes(16)
    b[6] = (b[6] & 0x0f) | 0x40
    b[8] = (b[8] & 0x3f) | 0x80
    const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
  }

  /** The UUID upper-cased without dashes, "-", the epoch time in milliseconds. */
  static getUniqueKey(): string {
    return `${UniqueKeyUtil.generateUuid().replace(/-/g, '').toUpperCase()}-${Date.now()}`
  }
}

export default UniqueKeyUtil
