/** The banner's impression rule: one report per creative at most every 30000 ms, reset on page show. */
import type { AdCreative } from '@/adGrwPlcm/ad-serving-sdk/adBundle'
import { trackIds, type TrackOptions } from './adRuntime'
import { logViewWarn } from './adLog'

export const IMPRESSION_WINDOW_MS = 30000

export class BannerImpressions {
  private readonly last = new Map<string, number>()

  constructor(
    private readonly fire: (creative: AdCreative) => void,
    private readonly now: () => number = Date.now,
  ) {}

  reset(): void {
    this.last.clear()
  }

  /** Reports the impression of the creative at `index` (the first when outside the list), unless it is too recent. */
  impression(list: readonly AdCreative[], index: number, options: TrackOptions): boolean {
    const creative = list[index] ?? list[0]
    if (!creative) return false
    const ids = trackIds(creative, options)
    if (!ids) {
      logViewWarn('[adGrwPlcm] impression skipped: incomplete ids', {
        deliveryAppId: creative.deliveryAppId ?? options.deliveryAppId,
        slotId: creative.slotId ?? options.slotId,
        contentId: creative.contentId ?? creative.id,
      })
      return false
    }
    const key = [ids.deliveryAppId, ids.slotId, ids.contentId].map(String).join('|')
    const t = this.now()
    const at = this.last.get(key)
    if (at !== undefined && t - at < IMPRESSION_WINDOW_MS) return false
    this.last.set(key, t)
    this.fire(creative)
    return true
  }
}
