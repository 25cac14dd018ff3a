/**
 * What one slot shows now, from the held ad list and the slot's close
 * cooldown; and the tidying of close records after each list refresh.
 */
import { filterDisplayableAds, findSlotList, finiteNumber, isClosable, isRecord, slotCodeOf, type AdCreative, type Rec } from './adBundle'
import type { BannerCloseCooldownStore } from './bannerCloseCooldownStore'

/**
 * Age limit for close records of slots no longer in the list, whose own cooldown hours are not
 * available there.
 */
export const WEEK_MS = 604800000

export interface SlotOptions {
  list: AdCreative[]
  closable: boolean
  deliveryAppId?: unknown
  slotId?: unknown
  closeCooldownHours?: number
}

export interface ResolvedSlot {
  visible: boolean
  options: SlotOptions
}

/**
 * A function rather than a constant, so each caller gets its own list array to change.
 */
export const defaultSlotOptions = (): SlotOptions => ({ list: [], closable: true })

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

export function createConnectBannerResolver(cooldown: BannerCloseCooldownStore, getBundle: () => Promise<unknown>, now: () => number = Date.now) {
  async function resolveConnectBannerFromAdInfoList(slotCode: string): Promise<ResolvedSlot> {
    const bundle = await getBundle()
    const slots = bundle === undefined || bundle === null ? [] : (findSlotList(bundle) ?? [])
    const wanted = String(slotCode ?? '').trim()
    // A blank request must stop here: slotCodeOf returns an empty text for a slot without a code,
    // so comparing would match that slot.
    const slot = wanted ? slots.find((s): s is Rec => isRecord(s) && slotCodeOf(s) === wanted) : undefined
    if (!slot) return { visible: false, options: defaultSlotOptions() }
    const list = filterDisplayableAds<AdCreative>(Array.isArray(slot.ads) ? slot.ads : slot.creatives)
    if (list.length === 0) return { visible: false, options: defaultSlotOptions() }
    // Pruning uses the same fallback from slot to bundle. Both must build the same key, or a
    // record would be missed by one of them.
    const deliveryAppId = present(slot.deliveryAppId) ? slot.deliveryAppId : isRecord(bundle) ? bundle.deliveryAppId : undefined
    const hours = finiteNumber(slot.closeCooldownHours)
    const key = cooldown.connectBannerCloseStorageKey(deliveryAppId, slot.slotId)
    let closedAt = await cooldown.readStorageTimestampMs(key)
    // Expired records are deleted during the lookup. Without valid hours this test and the one for
    // `visible` are both false, so the slot shows and its record stays.
    if (cooldown.isConnectBannerCooldownExpired(closedAt, hours, now())) {
      await cooldown.clearConnectBannerCloseCooldownByStorageKey(key)
      closedAt = undefined
    }
    return {
      visible: !cooldown.isHoursCooldownActive(closedAt, hours, now()),
      options: { list, closable: isClosable(slot.closable), deliveryAppId, slotId: slot.slotId, closeCooldownHours: hours },
    }
  }

  // Works in two passes: listed slots are judged by their own cooldown hours, then the remaining
  // keys by age alone.
  async function pruneConnectBannerCloseCooldownAfterSlotListFetch(bundle: unknown): Promise<void> {
    const current = new Set<string>()
    const bundleAppId = isRecord(bundle) ? bundle.deliveryAppId : undefined
    for (const s of findSlotList(bundle) ?? []) {
      if (!isRecord(s)) continue
      const appId = present(s.deliveryAppId) ? s.deliveryAppId : bundleAppId
      if (!present(appId) || !present(s.slotId)) continue
      const key = cooldown.connectBannerCloseStorageKey(appId, s.slotId)
      // Added whether or not a record exists or has expired, which exempts listed slots from the
      // week limit. A 240-hour cooldown is thus not cut short at 168 hours.
      current.add(key)
      const at = await cooldown.readStorageTimestampMs(key)
      if (cooldown.isConnectBannerCooldownExpired(at, s.closeCooldownHours, now())) await cooldown.clearConnectBannerCloseCooldownByStorageKey(key)
    }
    for (const key of await cooldown.listConnectBannerCloseCooldownStorageKeys()) {
      if (current.has(key)) continue
      const at = await cooldown.readStorageTimestampMs(key)
      // Records without a readable time are kept, since their age cannot be known.
      if (at !== undefined && now() - at >= WEEK_MS) await cooldown.clearConnectBannerCloseCooldownByStorageKey(key)
    }
  }

  return { resolveConnectBannerFromAdInfoList, pruneConnectBannerCloseCooldownAfterSlotListFetch }
}

export type ConnectBannerResolver = ReturnType<typeof createConnectBannerResolver>
