/**
 * The parameter sets page's edits of its categories: the category menu,
 * the create/rename dialog, deleting a category or a command, and sharing
 * (plain or encrypted) and importing a category by its share code.
 */
import { t } from '@/locale/i18n'
import type { ShareMessage } from '@/components/paramShare'
import { categoryNameProblem, sameId, selectionAfterDelete, type Rec } from '../../../devicePageKit/parameters/paramRules'
import { buildShareQrPath, shareCodeOf } from '@/components/paramShare/shareCode'
import { paramCall, resultMsg, type ParameterEmit, type ParameterPage } from './parameterState'

export interface CategoryEditingDeps {
  emit: ParameterEmit
  /** loads the categories again */
  reload(): Promise<void>
}

export function useCategoryEditing(page: ParameterPage, d: CategoryEditingDeps) {
  const { state, selected } = page
  const { emit } = d

  // ------------------------------------------------------------------ menu
  function toggleMenu(c: Rec): void {
    state.moreActionId = sameId(state.moreActionId, c.id) ? null : c.id
  }
  function menuAction(c: Rec, index: 0 | 1 | 2 | 3): void {
    state.moreActionId = null
    if (index === 0 || index === 1) void share(c, index === 1)
    else if (index === 2) openCategoryDialog(c)
    else askDelete(false, c)
  }

  // --------------------------------------------------------- create/rename
  function openCategoryDialog(c?: Rec): void {
    state.isEdit = !!c
    state.editId = c ? c.id : null
    state.typeName = c ? String(c.name ?? '') : ''
    state.typeNameError = ''
    state.showC = true
  }
  function cancelCategoryDialog(): void {
    state.showC = false
    state.typeName = ''
    state.typeNameError = ''
  }
  async function addTypeName(): Promise<void> {
    const problem = categoryNameProblem(state.typeName)
    if (problem) {
      state.typeNameError = t(problem)
      return
    }
    if (state.isSubmit) return
    state.isSubmit = true
    try {
      // a refused or failed save keeps the dialog open with the typed name
      const r = await paramCall('customCommandSaveParam', 'POST', { name: state.typeName, id: state.isEdit ? state.editId : null })
      emit('showMsg', resultMsg(r))
      if (!r.ok) return
      state.showC = false
      state.editId = null
      state.typeNameError = ''
      await d.reload()
    } finally {
      state.isSubmit = false
    }
  }

  // -------------------------------------------------------------- deletion
  function askDelete(command: boolean, item: Rec): void {
    state.delCom = command
    state.delItem = item
    state.delId = item.id
    state.descr = command ? t('parameter.ConfirmParameterDeletion') + String(item.zhName ?? '') + '？' : t('custom.en13') + String(item.name ?? '') + ' ？'
    state.showDel = true
  }
  function cancelDelete(): void {
    state.showDel = false
  }
  async function confirmDelete(): Promise<void> {
    const id = state.delId
    state.showDel = false
    // a refused or failed delete leaves the lists and the selection as the cloud keeps them
    if (state.delCom) {
      const r = await paramCall('customCommandDeleteCommand', 'POST', { ids: [id] })
      emit('showMsg', resultMsg(r))
      if (!r.ok) return
      state.shouldResetDragAfterRefresh = true
      await d.reload()
      return
    }
    const r = await paramCall('customCommandDeleteParam', 'POST', { id })
    emit('showMsg', resultMsg(r))
    if (!r.ok) return
    const next = selectionAfterDelete(state.clist, selected.value?.id, id)
    if (next !== 'keep') state.changeItemData = next ?? {}
    state.clist = []
    await d.reload()
  }

  // ------------------------------------------------------------ share, import
  async function share(c: Rec, encrypt: boolean): Promise<void> {
    if (c.id === undefined || c.id === null || c.id === '') return
    if (!encrypt) state.isEncryptShare = false
    const r = await paramCall('generateParamShareCode', 'GET', encrypt ? { id: c.id, encrypt: true } : { id: c.id })
    if (!r.ok) {
      emit('showMsg', resultMsg(r))
      return
    }
    const code = shareCodeOf({ code: 0, msg: r.msg, data: r.data })
    if (!code) {
      // an answer without a code is no share code
      emit('showMsg', { code: 400, msg: t('network.systemerror'), errType: 1 })
      return
    }
    state.shareCode = code
    state.shareQrPath = await buildShareQrPath(code)
    if (encrypt) state.isEncryptShare = true
    state.showShare = true
  }
  function closeShare(): void {
    state.showShare = false
    state.isEncryptShare = false
  }
  // the dialogs' messages go to the host as this page's own
  const forwardMsg = (m: ShareMessage) => emit('showMsg', m as Rec)

  function openImport(): void {
    state.shareCode = ''
    state.shareQrPath = ''
    state.showImport = true
  }
  function closeImport(): void {
    state.showImport = false
    state.shareCode = ''
    state.shareQrPath = ''
  }

  return {
    toggleMenu,
    menuAction,
    openCategoryDialog,
    cancelCategoryDialog,
    addTypeName,
    askDelete,
    cancelDelete,
    confirmDelete,
    closeShare,
    forwardMsg,
    openImport,
    closeImport,
  }
}
