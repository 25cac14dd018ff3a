/**
 * Where the frame leads the user for help: the customer-service button (shown
 * unless a manager's chat is switched off, slid aside while the content
 * scrolls, asking a signed-out user to sign in first), the help page of the
 * current device page, and the answer to the sign-in prompt.
 */
import { computed, ref, type ComputedRef } from 'vue'
import { request } from '@/api'
import { cloudCall } from '@/api/cloudCall'
import { navigateTo } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import type { getSystemInfoSync } from '@/platform/system'
import type { CounterStore } from '@/store/counter'
import type { DeviceDetail } from '@/store/deviceRecord'
import { urlWithQuery } from '@/utils/pageHelpers'
import { currentPageTitle } from '@/utils/pageTitle'
import { buildServiceDeviceContext, SERVICE_CENTRE_PAGE } from '@/pages_Detail/frame/serviceContext'
import type { TimerBag } from '@/devicePageKit/frame/timerBag'

type Rec = Record<string, unknown>

const APP_VERSION = String((import.meta.env as Record<string, unknown> | undefined)?.VITE_APP_VERSION ?? '') || '1.0.0'

export function useServiceLinks(o: {
  detail: ComputedRef<DeviceDetail>
  counter: CounterStore
  timers: TimerBag
  system: ReturnType<typeof getSystemInfoSync>
  helpKey: ComputedRef<number | undefined>
}) {
  const externalChatSwitch = ref('')
  const isscroll = ref(false)
  let scrollTimer: ReturnType<typeof setTimeout> | null = null
  const isManager = computed(() => {
    const m = getStorageSync<unknown>('manager')
    const info = getStorageSync<unknown>('infoData')
    return (m !== '' && m !== null && m !== undefined && m !== false) || !!(info && typeof info === 'object' && (info as Rec).manager)
  })
  const showCusButton = computed(() => !isManager.value || externalChatSwitch.value !== 'close')

  function scrollFun(): void {
    isscroll.value = true
    o.timers.clear(scrollTimer)
    scrollTimer = o.timers.timeout(() => {
      isscroll.value = false
    }, 280)
  }

  async function fetchExternalChatConfig(): Promise<void> {
    // a background setting: a failed read leaves the button as it is
    const r = await cloudCall<Rec | null>(() => request.getExternalChatConfig('GET', {}, { showLoading: false }))
    if (r.ok && r.data) externalChatSwitch.value = String(r.data.chatSwitch ?? '').toLowerCase()
  }

  const showLoginDialog = ref(false)
  function tocus(): void {
    const info = getStorageSync<unknown>('info')
    if (!(info && typeof info === 'object' && (info as Rec).userId)) {
      showLoginDialog.value = true
      return
    }
    const { system } = o
    const ctx = buildServiceDeviceContext({
      bleData: (getStorageSync<unknown>('bleData') || null) as Rec | null,
      detail: o.detail.value,
      protocolWaip: o.counter.protocolWaip,
      system: { osName: system.osName, osVersion: system.osVersion, platform: system.platform, appVersion: APP_VERSION },
      pageTitle: currentPageTitle(),
    })
    void navigateTo({ url: urlWithQuery(SERVICE_CENTRE_PAGE, ctx) })
  }
  function onClickLogin(arg: { index: number }): void {
    showLoginDialog.value = false
    if (arg.index === 1) void navigateTo({ url: '/pages_WifiPage/index/index?path=1' })
  }
  function tohelp(): void {
    if (o.helpKey.value) void navigateTo({ url: `/pages_WifiPage/my/helpPage?key=${o.helpKey.value}` })
  }

  return { isscroll, showCusButton, scrollFun, fetchExternalChatConfig, showLoginDialog, tocus, onClickLogin, tohelp }
}
