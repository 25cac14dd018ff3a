/**
 * What the device frame shows for the record in the store: the title, which
 * bar icons stand, whether the content is veiled or marked offline, and which
 * help page the help icon opens.
 */
import { computed, type ComputedRef } from 'vue'
import { getStorageSync } from '@/platform/storage'
import type { CounterStore } from '@/store/counter'
import type { DeviceDetail } from '@/store/deviceRecord'
import type { LinkWatchState } from '@/pages_Detail/frame/connectionWatch'

type Rec = Record<string, unknown>

/** The help page of each device page (none for the others). */
const HELP_KEYS: Record<string, number> = { 'pages_Detail/index': 1, 'pages_Detail/setPage': 3, 'pages_Detail/controlPage': 2 }

export function useFrameView(o: {
  detail: ComputedRef<DeviceDetail>
  bleData: () => Rec | undefined
  counter: CounterStore
  linkState: LinkWatchState
  pageRouter: string
}) {
  const { detail } = o
  const isBluetooth = computed(() => !detail.value.linkType)
  const isShowModel = computed(() => detail.value.linkType === 'showModel')
  const title = computed(() => {
    const stored = getStorageSync<unknown>('bleData')
    const bleTitle = isBluetooth.value && stored && typeof stored === 'object' ? String((stored as Rec).title ?? '') : ''
    const base = bleTitle || (isBluetooth.value ? String(o.bleData()?.title ?? '') : '') || String(detail.value.qorId ?? '')
    return detail.value.aliasName ? `${base}(${detail.value.aliasName})` : base
  })
  // a cloud device with an alias may run its title as a marquee (when it does not fit)
  const titleMayScroll = computed(() => !!detail.value.linkType && !!detail.value.aliasName)
  const showAliasIcon = computed(() => !!detail.value.aliasName || (!!detail.value.linkType && detail.value.linkType !== 'showModel'))
  const showPacketStatistics = computed(() => {
    if (detail.value.linkType) return false
    const ble = o.bleData() ?? {}
    const known = !!ble.deviceType || !!ble.source || !!(ble.device as Rec | undefined)?.deviceId
    return known && o.counter.sendList.length > 0
  })
  const veiled = computed(() => (isBluetooth.value && o.linkState.deviceConnState !== '1') || o.linkState.isShowOver)
  const offlineBar = computed(() => !!detail.value.linkType && String(detail.value.connState) === '0')
  const helpKey = computed(() => HELP_KEYS[o.pageRouter])

  return { isBluetooth, isShowModel, title, titleMayScroll, showAliasIcon, showPacketStatistics, veiled, offlineBar, helpKey }
}
