/** Show and hide of the page hosting a view: mount or activation shows, deactivation or unmount hides. */
import { onActivated, onBeforeUnmount, onDeactivated, onMounted } from 'vue'

export function useHostPageShow(show: () => void, hide: () => void): void {
  let visible = false
  let mounted = false
  const doShow = () => {
    if (!visible) {
      visible = true
      show()
    }
  }
  const doHide = () => {
    if (visible) {
      visible = false
      hide()
    }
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
