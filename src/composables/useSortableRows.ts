/**
 * Rows that reorder by a drag of their handle, with a finger, a pen or a
 * mouse (SortableJS in its own pointer mode, so phone browsers, which fire
 * no HTML5 drag events for a finger, move rows too). The list stays Vue's:
 * a finished drag puts the moved node back where Vue left it and hands the
 * move to `onMove(from, to)` (positions among the rows), which changes the
 * data. The instance follows the element (a list drawn anew gets a new one)
 * and is destroyed with the component's scope.
 */
import { watch, type Ref } from 'vue'
import Sortable from 'sortablejs'

export interface SortableRowsOptions {
  /** selector of the rows that move */
  rows: string
  /** selector of the handle a drag starts on */
  handle: string
  /** while true no drag starts */
  disabled(): boolean
  onMove(from: number, to: number): void
}

export function useSortableRows(list: Ref<HTMLElement | null>, o: SortableRowsOptions): void {
  let sortable: Sortable | null = null
  watch(
    list,
    (el, _old, onCleanup) => {
      if (!el) return
      const s = Sortable.create(el, {
        draggable: o.rows,
        handle: o.handle,
        forceFallback: true,
        fallbackTolerance: 3,
        animation: 120,
        disabled: o.disabled(),
        onEnd(evt) {
          const { item, from, oldIndex, oldDraggableIndex, newDraggableIndex } = evt
          // the DOM goes back to Vue's order; the data move redraws it
          if (oldIndex !== undefined && item.parentNode === from) {
            from.removeChild(item)
            from.insertBefore(item, from.children[oldIndex] ?? null)
          }
          if (oldDraggableIndex === undefined || newDraggableIndex === undefined || oldDraggableIndex === newDraggableIndex) return
          o.onMove(oldDraggableIndex, newDraggableIndex)
        },
      })
      sortable = s
      onCleanup(() => {
        s.destroy()
        if (sortable === s) sortable = null
      })
    },
    { flush: 'post', immediate: true },
  )
  watch(o.disabled, (off) => sortable?.option('disabled', off))
}
