/**
 * Show and hide of a page in the page stack. A page kept alive under the stack
 * shows on activation and hides on deactivation; a page that is not kept alive
 * shows when mounted and hides when unmounted. The first show runs once, after
 * mount.
 *
 * With `followApp` the page also hides while the app is in the background and
 * shows again when the app comes back, if it is still the page on screen.
 */
import { onActivated, onBeforeUnmount, onDeactivated, onMounted } from 'vue'
import { onAppVisibilityChange } from '@/platform/appVisibility'

export interface PageShowOptions {
  /** hide and show with the app going to the background and coming back */
  followApp?: boolean
}

export function usePageShow(show: () => void, hide: () => void = () => {}, options: PageShowOptions = {}): void {
  let mounted = false
  let onScreen = false
  let visible = false
  let stopFollowing: (() => void) | null = null
  const doShow = () => {
    if (visible) return
    visible = true
    show()
  }
  const doHide = () => {
    if (!visible) return
    visible = false
    hide()
  }
  onMounted(() => {
    mounted = true
    onScreen = true
    doShow()
    if (options.followApp) {
      stopFollowing = onAppVisibilityChange((appVisible) => {
        if (!appVisible) doHide()
        else if (onScreen) doShow()
      })
    }
  })
  onActivated(() => {
    if (!mounted) return
    onScreen = true
    doShow()
  })
  onDeactivated(() => {
    onScreen = false
    doHide()
  })
  onBeforeUnmount(() => {
    onScreen = false
    stopFollowing?.()
    stopFollowing = null
    doHide()
  })
}
