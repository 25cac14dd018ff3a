/**
 * When each slot was last closed, and whether its close cooldown still runs.
 * The close keys take their environment from a module-wide value that is
 * "test" until the bootstrap sets it from the host page; it is read at every use.
 */
import type { AdEnvironment } from './AdServingConfig'
import { adStorageKeys } from './AdServingConfig'
import type { StorageAdapter } from './PromiseStorageAdapter'

const HOUR_MS = 3600000

let cooldownEnvironment: AdEnvironment = 'test'

export function setCooldownEnvironment(env: AdEnvironment): void {
  cooldownEnvironment = env
}
export function getCooldownEnvironment(): AdEnvironment {
  return cooldownEnvironment
}

function finite(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

function guards(closedAt: unknown, hours: unknown): { at: number; span: number } | null {
  const h = finite(hours)
  const at = finite(closedAt)
  if (h === undefined || h <= 0 || at === undefined) return null
  return { at, span: h * HOUR_MS }
}

/** True while the close of `closedAt` is less than `hours` old. */
export function isHoursCooldownActive(closedAt: unknown, hours: unknown, now = Date.now()): boolean {
  const g = guards(closedAt, hours)
  return g !== null && now - g.at < g.span
}

/** True once the close of `closedAt` is at least `hours` old. */
export function isConnectBannerCooldownExpired(closedAt: unknown, hours: unknown, now = Date.now()): boolean {
  const g = guards(closedAt, hours)
  return g !== null && now - g.at >= g.span
}

export function connectBannerClosePrefix(env: AdEnvironment = cooldownEnvironment): string {
  return adStorageKeys.closePrefix(env)
}

export function connectBannerCloseStorageKey(deliveryAppId: unknown, slotId: unknown, env: AdEnvironment = cooldownEnvironment): string {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return `${connectBannerClosePrefix(env)}_${text(deliveryAppId)}_${text(slotId)}`
}

export function createBannerCloseCooldownStore(storage: StorageAdapter) {
  return {
    connectBannerCloseStorageKey,
    isHoursCooldownActive,
    isConnectBannerCooldownExpired,
    async readStorageTimestampMs(key: string): Promise<number | undefined> {
      try {
        return finite(await storage.get(key))
      } catch {
        return undefined
      }
    },
    async recordConnectBannerCloseAt(deliveryAppId: unknown, slotId: unknown, at = Date.now()): Promise<void> {
      await storage.set(connectBannerCloseStorageKey(deliveryAppId, slotId), String(at))
    },
    async clearConnectBannerCloseCooldownForSlot(deliveryAppId: unknown, slotId: unknown): Promise<void> {
      await storage.remove(connectBannerCloseStorageKey(deliveryAppId, slotId))
    },
    async clearConnectBannerCloseCooldownByStorageKey(key: string): Promise<void> {
      await storage.remove(key)
    },
    async listConnectBannerCloseCooldownStorageKeys(): Promise<string[]> {
      try {
        return await storage.keys(`${connectBannerClosePrefix()}_`)
      } catch {
        return []
      }
    },
  }
}

export type BannerCloseCooldownStore = ReturnType<typeof createBannerCloseCooldownStore>
