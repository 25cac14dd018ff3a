/**
 * A stale upgrade flag (an app killed during an upgrade) would keep the
 * pollers quiet and the tabs locked forever: it is cleared at start-up,
 * before any engine can run. Kept apart so that the first screen loads
 * nothing of the upgrade code.
 */
import { getStorageSync, setStorageSync } from '@/platform/storage'

export function clearStaleUpgradeFlag(): void {
  try {
    const v = getStorageSync<unknown>('upBmsAndBoot')
    if (v !== '' && v !== 0 && v !== '0' && v !== null && v !== undefined) setStorageSync('upBmsAndBoot', 0)
  } catch {
    /* storage not ready: nothing to clear */
  }
}
