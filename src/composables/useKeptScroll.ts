/**
 * The scroll position of a page's own scroll area across a page opened over it.
 * A page kept alive beneath the top page leaves the document while it is
 * covered, and its scroll area comes back at the top; this follows where the
 * user scrolled to and puts the area back there when the page shows again.
 * The scroll listener goes with the area and with the component's scope.
 */
import { nextTick, onActivated, onDeactivated, watch, type Ref } from 'vue'

export function useKeptScroll(area: Ref<HTMLElement | null | undefined>): void {
  let top = 0
  let covered = false
  const follow = (ev: Event) => {
    // a covered page's area is out of the document and reads 0
    if (!covered) top = (ev.target as HTMLElement).scrollTop
  }
  watch(
    area,
    (el, _old, onCleanup) => {
      if (!el) return
      el.addEventListener('scroll', follow, { passive: true })
      onCleanup(() => el.removeEventListener('scroll', follow))
    },
    { immediate: true },
  )
  onActivated(() => {
    covered = false
    const want = top
    if (!want) return
    void nextTick(() => {
      if (area.value && area.value.scrollTop !== want) area.value.scrollTop = want
    })
  })
  onDeactivated(() => {
    covered = true
  })
}
