/**
 * Keeps the user on the page while a firmware upgrade runs: a back (the
 * phone's, the browser's or the router's) or any other change of page is
 * held, and the user is told why ("Upgrading, please do not leave this
 * page"), so the pop-up stays and shows the outcome. Once the run is over,
 * leaving works as before. Outside a routed page (a component test) it does
 * nothing.
 */
import { inject } from 'vue'
import { matchedRouteKey, onBeforeRouteLeave } from 'vue-router'
import { t } from '@/locale/i18n'
import { showToast } from '@/platform/toast'

export function useUpgradeLeaveGuard(running: () => boolean): void {
  if (!inject(matchedRouteKey, null)) return
  onBeforeRouteLeave(() => {
    if (!running()) return true
    showToast({ title: t('newDetail.cn370'), duration: 2000 })
    return false
  })
}
