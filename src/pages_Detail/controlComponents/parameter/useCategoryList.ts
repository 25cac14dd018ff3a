/**
 * The parameter sets page's lists: the categories loaded from the cloud, the
 * rows of the selected one (joined with the built-in catalogue), choosing a
 * category, reordering its commands by drag and drop, and the hand-over to
 * the host's picker that adds commands.
 */
import type { Ref } from 'vue'
import { apiTable } from '@/api/apiTable'
import type { PageTimers } from '@/composables/usePageTimers'
import type { ParamCatalogGroup } from '../../../devicePageKit/parameters/paramCatalog'
import { buildRows, orderChanged, pickerRows, sameId, sortBody, type Rec } from '../../../devicePageKit/parameters/paramRules'
import { requestWithBody } from '../../../devicePageKit/parameters/requestWithBody'
import { failureText } from '@/api/cloudCall'
import { paramCall, type ParameterEmit, type ParameterPage } from './parameterState'

export interface CategoryListDeps {
  emit: ParameterEmit
  timers: PageTimers
  /** the scrolling list of rows */
  listRef: Ref<HTMLElement | null>
  /** the built-in catalogue as it was when the page was made */
  catalog: ParamCatalogGroup[]
  /** the catalog text of a key, undefined where there is none */
  text: (key: string) => string | undefined
}

export function useCategoryList(page: ParameterPage, d: CategoryListDeps) {
  const { state, selected, isPrivate } = page

  async function getList(): Promise<void> {
    if (d.listRef.value) d.listRef.value.scrollTop = 0
    // a list that does not come keeps the categories shown before and says why (never "no categories yet")
    const r = await paramCall<unknown>('customCommandListV2', 'GET')
    state.loading = false
    if (r.ok) {
      const list = Array.isArray(r.data) ? (r.data as Rec[]) : []
      if (list.length) {
        const fresh = selected.value ? list.find((c) => sameId(c.id, selected.value!.id)) : undefined
        state.changeItemData = fresh ?? list[0]
      }
      state.clist = list
      state.loadError = ''
    } else {
      state.loadError = r.msg
      if (!r.signedOut) d.emit('showMsg', { code: r.code, msg: r.msg, errType: 1 })
    }
    state.typeName = ''
    findCommand()
  }

  /** The rows of the selected category, shown after a short beat. */
  function findCommand(): void {
    state.originalData = []
    state.showList = false
    if (state.clist.length)
      d.timers.after(100, () => {
        state.showList = true
      })
    const cmds = (Array.isArray(selected.value?.childList) ? selected.value!.childList : []) as Rec[]
    const rows = buildRows(cmds, d.catalog, d.text)
    state.originalData = rows
    state.commandIds = cmds.map((c) => c.filedName)
    state.displayList = rows.map((r) => ({ ...r }))
    if (state.shouldResetDragAfterRefresh) {
      state.dragRenderKey += 1
      state.shouldResetDragAfterRefresh = false
    }
  }

  function chooseCategory(c: Rec): void {
    state.moreActionId = null
    if (sameId(c.id, selected.value?.id)) return
    state.changeItemData = c
    findCommand()
    if (d.listRef.value) d.listRef.value.scrollTop = 0
  }

  /** Moves the row at `from` to `to`; the new order is kept on the cloud, or put back when it is refused. */
  async function moveRow(from: number, to: number): Promise<void> {
    if (from < 0 || to < 0 || isPrivate.value) return
    const before = state.displayList.map((r) => ({ ...r }))
    const after = [...before]
    const [moved] = after.splice(from, 1)
    if (!moved) return
    after.splice(to, 0, moved)
    if (!orderChanged(before, after)) return
    state.displayList = after
    const category = selected.value
    try {
      const env = await requestWithBody(apiTable.api.customCommandSaveCommandSort, sortBody(after, category?.id))
      if (env.data) {
        if (category) category.childList = after.map((r) => ({ ...r }))
        return
      }
      state.displayList = before
      d.emit('errorShow', failureText(env.msg))
    } catch (e) {
      state.displayList = before
      d.emit('errorShow', failureText(e))
    }
  }

  function addParams(): void {
    if (!state.clist.length || isPrivate.value || !selected.value) return
    const cmds = (selected.value.childList ?? []) as Rec[]
    d.emit('showBottomParamPupfun', selected.value, state.commandIds, pickerRows(cmds, state.originalData))
  }

  return { getList, findCommand, chooseCategory, moveRow, addParams }
}
