/**
 * The title of the app's navigation bar, as a page sets it over the one its
 * route gives (`setNavigationBarTitle`). A title belongs to the page on top
 * of the stack when it was set: it shows while that page is on top, comes
 * back with it when the pages above it close, and is gone once the page
 * leaves the stack.
 */
import { computed, shallowRef, watch } from 'vue'
import { stackRoutes } from './navigation'

interface SetTitle {
  route: string
  title: string
}

/** By place in the stack: the title the page at that place set, if any. */
const titles = shallowRef<ReadonlyArray<SetTitle | undefined>>([])

// a place whose page changed, or that is no longer on the stack, has no title of its own
watch(
  stackRoutes,
  (routes) => {
    const kept = titles.value.slice(0, routes.length).map((t, i) => (t && t.route === routes[i] ? t : undefined))
    if (kept.length !== titles.value.length || kept.some((t, i) => t !== titles.value[i])) titles.value = kept
  },
  { flush: 'sync' },
)

/** Sets the title of the navigation bar over the current page (an empty text shows an empty bar). */
export function setNavigationBarTitle(opts: { title: string }): void {
  const routes = stackRoutes.value
  const top = routes.length - 1
  if (top < 0) return
  const next = titles.value.slice(0, routes.length)
  next[top] = { route: routes[top], title: opts.title }
  titles.value = next
}

/** The title the current page set for its bar; undefined while it set none. */
export const navigationBarTitle = computed<string | undefined>(() => {
  const routes = stackRoutes.value
  const top = routes.length - 1
  const set = top >= 0 ? titles.value[top] : undefined
  return set && set.route === routes[top] ? set.title : undefined
})
