/**
 * What the banner and the pop-up share: start-up and slot binding, closable,
 * tracking, opening a creative's link, and recording a close. Each view adds
 * only its drawing and impression rules.
 */
import { computed } from 'vue'
import { navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/toast'
import { openExternalLink } from '@/utils/pageHelpers'
import { t } from '@/locale/i18n'
import { isClosable, type AdCreative } from '@/adGrwPlcm/ad-serving-sdk/adBundle'
import { fireAdTrack, initAdServing, listController } from './adRuntime'
import { createConnectSlotBind, eventBusSlotDeps } from './useConnectSlotBind'
import { linkActionOf } from './adViewRules'

export interface AdSlotViewProps {
  slotCode: string
  enabled: boolean
  options: Record<string, unknown>
  list: unknown[]
  showClose: boolean
  userId?: string | number
  deliveryAppCode: string
  environment: string
  pagePath: string
}

/**
 * Built once for the module, so the views share these dependencies, while each call of the
 * composable gets its own refs and generation counter.
 */
const useConnectSlotBind = createConnectSlotBind(eventBusSlotDeps((code) => listController.resolveConnectBannerAsync(code)))

export { useConnectSlotBind }

export function useAdSlotView(props: AdSlotViewProps, emitClose: () => void) {
  // Start-up comes before the binding, whose mount hook may already resolve through
  // listController. The two values are read once here, so later changes of these props do not
  // start it again.
  initAdServing(props.deliveryAppCode, props.environment)
  const bind = useConnectSlotBind({
    slotCode: () => props.slotCode,
    enabled: () => props.enabled,
    options: () => props.options,
    list: () => props.list,
  })

  const closable = computed(() => props.showClose && isClosable(bind.effectiveOptions.value.closable))

  function track(type: 'impression' | 'click' | 'close', creative: AdCreative | undefined): void {
    fireAdTrack(type, creative, bind.effectiveOptions.value, props.userId, props.pagePath)
  }

  function recordClose(): void {
    const o = bind.effectiveOptions.value
    // The slot's own ids win; the first creative's ids fill in only where the options carry none.
    const first = bind.rawList.value[0] as Record<string, unknown> | undefined
    const appId = o.deliveryAppId ?? first?.deliveryAppId
    const slotId = o.slotId ?? first?.slotId
    // Not awaited, so the view hides and emitClose runs without waiting for the record to be
    // stored.
    void listController.recordConnectBannerCloseAt(appId, slotId)
    bind.markClosed()
    emitClose()
  }

  /**
   * The shared link steps after "itemTap" and the click; `beforeOutside` and
   * `afterPage` let the pop-up dismiss itself. A link that is not http(s) is not opened.
   */
  async function openLink(creative: AdCreative, hooks: { beforeOutside?: () => void; afterPage?: () => void } = {}): Promise<void> {
    // Tracked before the link is examined, so a tap on a creative with no link or a refused one
    // still counts as a click.
    track('click', creative)
    const action = linkActionOf(creative)
    if (action.kind === 'none') return
    if (action.kind === 'refused') {
      showToast({ title: t('adServing.openFailed'), icon: 'none' })
      return
    }
    if (action.kind === 'outside') {
      hooks.beforeOutside?.()
      if (!openExternalLink(action.url)) showToast({ title: t('adServing.openFailed'), icon: 'none' })
      return
    }
    const r = await navigateTo({ url: action.url })
    // Success is read from the end of errMsg. On failure the function returns before afterPage, so
    // a pop-up that dismisses itself in that hook stays open.
    if (!r.errMsg.endsWith(':ok')) {
      showToast({ title: t('adServing.openFailed'), icon: 'none' })
      return
    }
    hooks.afterPage?.()
  }

  return { ...bind, closable, track, recordClose, openLink, scheduleRefresh: () => listController.scheduleRefreshAdList() }
}
