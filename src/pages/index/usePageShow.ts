/**
 * Show and hide of a page in the page stack. A page kept alive under the stack
 * shows on activation and hides on deactivation; a page that is not kept alive
 * shows when mounted and hides when unmounted. The first show runs once, after
 * mount.
 */
import { onActivated, onBeforeUnmount, onDeactivated, onMounted } from 'vue'

export function usePageShow(show: () => void, hide: () => void = () => {}): void {
  let mounted = false
  let visible = false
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
    doShow()
  })
  onActivated(() => {
    if (mounted) doShow()
  })
  onDeactivated(doHide)
  onBeforeUnmount(doHide)
}
