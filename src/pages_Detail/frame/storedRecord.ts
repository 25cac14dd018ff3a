/**
 * What the device page reads from storage: on/off flags as the app stores
 * them, and the Bluetooth record of the route or of storage (an object,
 * JSON text, or JSON text URI-encoded once or twice).
 */
import { getStorageSync } from '@/platform/storage'

type Rec = Record<string, unknown>

export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** True when the stored flag is set ('', 0, '0', false and nothing are unset). */
export function storageSet(key: string): boolean {
  const v = getStorageSync<unknown>(key)
  return v !== '' && v !== undefined && v !== null && v !== 0 && v !== '0' && v !== false
}

/** The record a route parameter or a stored value holds; {} when it holds none. */
export function decodeRecord(raw: unknown): Rec {
  if (raw && typeof raw === 'object') return raw as Rec
  if (typeof raw !== 'string' || raw === '') return {}
  let s = raw
  for (let i = 0; i < 3; i++) {
    try {
      const v: unknown = JSON.parse(s)
      return v && typeof v === 'object' ? (v as Rec) : {}
    } catch {
      try {
        const next = decodeURIComponent(s)
        if (next === s) return {}
        s = next
      } catch {
        return {}
      }
    }
  }
  return {}
}

/** The stored Bluetooth record of the last device page. */
export function storedBleData(): Rec {
  return decodeRecord(getStorageSync<unknown>('bleData'))
}
