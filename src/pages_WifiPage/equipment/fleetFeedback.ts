/**
 * Feedback shared by the fleet page and its tabs: the feature gate with its
 * 4000 ms "… Func Limited" tip, and opening a cloud device's page.
 */
import { t } from '@/locale/i18n'
import { showToast } from '@/platform/toast'
import { navigateTo } from '@/platform/navigation'
import { removeStorageSync } from '@/platform/storage'
import { useCounterStore } from '@/store/counter'
import { FEATURE_LIMITED_KEY, FEATURE_TEXT_KEYS, FEATURE_TIP_MS, featureRefused, type FeatureCode } from './fleetModel'

/** True when the feature may run; otherwise shows the refusal tip. */
export function allowFeature(code: FeatureCode): boolean {
  if (!featureRefused(useCounterStore().permissionConfig, code)) return true
  showToast({ title: t(FEATURE_TEXT_KEYS[code]) + t(FEATURE_LIMITED_KEY), duration: FEATURE_TIP_MS })
  return false
}

/** Opens the device page for a cloud device (the Bluetooth keys are dropped first). */
export function openCloudDevice(qorId: string): void {
  removeStorageSync('ble')
  removeStorageSync('bleData')
  void navigateTo({ url: '/pages_Detail/index?qorId=' + encodeURIComponent(qorId) })
}
