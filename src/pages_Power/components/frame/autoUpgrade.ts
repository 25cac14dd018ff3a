/**
 * The automatic-upgrade check of a charger opened from the device list: the
 * cloud says whether the version family takes automatic upgrades, the
 * firmware server whether a newer firmware exists; then, once the record
 * carries a permission level (or after the bounded wait), the upgrade opens
 * on the charger target. Every failure ends the check quietly.
 */
import { request } from '@/api'
import { cloudCall } from '@/api/cloudCall'
import { httpRequest } from '@/platform/http'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { resolveVerNetUrl } from '@/sdk/ota/firmwareUrls'
import { autoUpdateAllowed, autoUpdatePrefix, hasNewerFirmware } from './frameRules'

export const VERSION_CHECK_LIMIT_MS = 10000

/** What the firmware server says of a version: a newer firmware exists, and whether reaching it crosses versions. */
export interface NewVersionCheck {
  hasNew: boolean
  isCrossVersion: boolean
}

/** `checkHasNewVersion`: asks the firmware server about `version`; a failed request means neither. */
export async function checkHasNewVersion(version: string): Promise<NewVersionCheck> {
  try {
    const res = await httpRequest({
      url: resolveVerNetUrl(version),
      method: 'GET',
      timeout: VERSION_CHECK_LIMIT_MS,
      header: { Accept: 'application/json', 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
    }).promise
    if (res.statusCode === undefined || res.statusCode < 200 || res.statusCode > 299) return { hasNew: false, isCrossVersion: false }
    const body = res.data as { crossVersionFlag?: unknown } | null
    return { hasNew: hasNewerFirmware(body), isCrossVersion: !!body && typeof body === 'object' && body.crossVersionFlag === true }
  } catch (e) {
    logPlugins.warn('[充电器] 版本检查失败', e instanceof Error ? e.message : '')
    return { hasNew: false, isCrossVersion: false }
  }
}

export interface AutoUpgradeDeps {
  /** the charger home page is the top page */
  onHomePage(): boolean
  /** resolves once the record carries a permission level, or after the bounded wait */
  waitForLevel(): Promise<void>
  /** false once the frame is gone */
  alive(): boolean
  open(): void
}

/** Runs the check; resolves true when it opened the upgrade. */
export async function getUpdate(version: string, deps: AutoUpgradeDeps): Promise<boolean> {
  if (!deps.onHomePage() || !version) return false
  try {
    // a background check: a refused or failed answer opens nothing
    const r = await cloudCall<unknown>(() => request.crossVersionUpgradeAutoUpdate('GET', { version: autoUpdatePrefix(version) }, { showLoading: false }))
    if (!r.ok || !autoUpdateAllowed({ code: 0, data: r.data })) return false
    if (!(await checkHasNewVersion(version)).hasNew) return false
    await deps.waitForLevel()
    if (!deps.alive()) return false
    deps.open()
    return true
  } catch (e) {
    logPlugins.warn('autoUpdate 查询失败', e instanceof Error ? e.message : '')
    return false
  }
}
