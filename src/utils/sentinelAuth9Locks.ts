/**
 * The level-9 locks of remote assistance: a device raised to level 9 while an
 * engineer is connected stays locked (stored under "sentinel_auth9_ble_locks")
 * until a level below 9 is seen on it; a locked device's page is not opened.
 */
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { isRecord, text } from './sentinelCodec'

export interface BleIdentity {
  name: string
  source: string
}

export interface Auth9BleLock extends BleIdentity {
  currentAuth: 9
  updatedAt: number
  [extra: string]: unknown
}

const AUTH9_LOCKS_KEY = 'sentinel_auth9_ble_locks'

/**
 * Takes the first non-empty text of each group, so an empty title falls through to name and then
 * localName, and the id may sit in a nested device. A value that is no record gives two empty
 * strings instead of an error.
 */
export function normalizeBleIdentity(record: unknown): BleIdentity {
  const r = isRecord(record) ? record : {}
  const device = isRecord(r.device) ? r.device : {}
  const name = text(r.title) || text(r.name) || text(r.localName)
  const source = text(r.source) || text(r.deviceId) || text(device.deviceId) || text(r.macAddress)
  return { name, source }
}

export function isBleDeviceContext(record: unknown): boolean {
  const id = normalizeBleIdentity(record)
  return id.name !== '' || id.source !== ''
}

/**
 * One equal field is enough: a lock {name: 'BMS-9', source: 'AA:09'} still matches the name BMS-9
 * under a new source. Empty fields are left out, or two devices without a name would count as the
 * same one.
 */
function lockMatches(lock: Partial<BleIdentity> | null | undefined, id: BleIdentity): boolean {
  if (!lock) return false
  return (id.source !== '' && id.source === lock.source) || (id.name !== '' && id.name === lock.name)
}

/**
 * Number('') and Number(null) are 0, which would pass for a level below 9 and drop a lock; blank
 * text and other types are therefore no level, while '8' is one.
 */
function isNumericLevel(level: unknown): boolean {
  if (typeof level === 'number') return Number.isFinite(level)
  return typeof level === 'string' && level.trim() !== '' && Number.isFinite(Number(level))
}

export class Auth9Locks {
  /** `engineerConnected`: whether a remote session is linked right now (a lock is only taken then). */
  constructor(private readonly engineerConnected: () => boolean) {}

  all(): Auth9BleLock[] {
    const stored = getStorageSync(AUTH9_LOCKS_KEY)
    return Array.isArray(stored) ? (stored.filter(isRecord) as Auth9BleLock[]) : []
  }

  save(locks: Auth9BleLock[]): void {
    try {
      setStorageSync(AUTH9_LOCKS_KEY, locks)
      logPlugins.info('[sentinel-auth9] saveAuth9BleLocks', locks.length)
    } catch (e) {
      logPlugins.error('[sentinel-auth9] saveAuth9BleLocks failed', e)
    }
  }

  find(record: unknown): Auth9BleLock | undefined {
    const id = normalizeBleIdentity(record)
    return this.all().find((l) => lockMatches(l, id))
  }

  isLocked(record: unknown): boolean {
    return this.find(record) !== undefined
  }

  /** Takes, drops or keeps the lock of the device for the level seen; true when it is locked after. */
  sync(level: unknown, record: unknown): boolean {
    if (!isBleDeviceContext(record)) {
      logPlugins.info('[sentinel-auth9] sync skipped: invalid ble context')
      return false
    }
    const id = normalizeBleIdentity(record)
    const locks = this.all()
    const numeric = isNumericLevel(level)
    const n = Number(level)
    if (numeric && n < 9) {
      const kept = locks.filter((l) => !lockMatches(l, id))
      if (kept.length !== locks.length) this.save(kept)
      return false
    }
    if (numeric && n === 9 && this.engineerConnected()) {
      const old = locks.find((l) => lockMatches(l, id))
      // Extra fields of an older lock survive, while identity, level and time are written anew.
      const lock: Auth9BleLock = { ...(old ?? {}), name: id.name, source: id.source, currentAuth: 9, updatedAt: Date.now() }
      // Filtering out the matches keeps one lock for the device, even where two older ones
      // matched, one by name and one by source.
      this.save([lock, ...locks.filter((l) => !lockMatches(l, id))])
      return true
    }
    logPlugins.info('[sentinel-auth9] sync keep current lock state')
    // Reached by a level above 9, an unreadable one, or 9 with no engineer connected: nothing is
    // written.
    return locks.some((l) => lockMatches(l, id))
  }

  shouldBlockNavigation(level: unknown, record: unknown): boolean {
    if (level === undefined || level === null || level === '') return false
    if (!isBleDeviceContext(record)) return false
    const numeric = isNumericLevel(level)
    if (numeric && Number(level) < 9) {
      // Asking about a level below 9 also removes the stored lock, so this check can write to
      // storage.
      this.sync(level, record)
      return false
    }
    return numeric && Number(level) >= 9 && this.isLocked(record)
  }
}
