/**
 * The automatic-upgrade check of a charger opened from the device list: the
 * cloud says whether the version family takes automatic upgrades, the
 * firmware server whether a newer firmware exists; then, once the record
 * carries a permission level (or after the bounded wait), the upgrade opens
 * on the charger target. Every failure ends the check quietly.
 */
import { request } from '@/api'
import { httpRequest } from '@/platform/http'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { resolveVerNetUrl } from '@/sdk/ota/firmwareUrls'
import { autoUpdateAllowed, autoUpdatePrefix, hasNewerFirmware } from './frameRules'

export const VERSION_CHECK_LIMIT_MS = 10000

/** Whether the firmware server names a newer firmware for `version`; a failed request means none. */
export async function checkHasNewVersion(version: string): Promise<boolean> {
  try {
    const res = await httpRequest({
      url: resolveVerNetUrl(version),
      method: 'GET',
      timeout: VERSION_CHECK_LIMIT_MS,
      header: { Accept: 'application/json', 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
    }).promise
    return (res.statusCode ?? 200) < 300 && hasNewerFirmware(res.data)
  } catch (e) {
    logPlugins.warn('[充电器] 版本检查失败', e instanceof Error ? e.message : '')
    return false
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
    const res = await request.crossVersionUpgradeAutoUpdate('GET', { version: autoUpdatePrefix(version) }, { showLoading: false })
    if (!autoUpdateAllowed((res as { data?: unknown } | undefined)?.data ?? res)) return false
    if (!(await checkHasNewVersion(version))) return false
    await deps.waitForLevel()
    if (!deps.alive()) return false
    deps.open()
    return true
  } catch (e) {
    logPlugins.warn('autoUpdate 查询失败', e instanceof Error ? e.message : '')
    return false
  }
}
