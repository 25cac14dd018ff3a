/**
 * The export dialog's "导出" of a log written to a file: the file is shared (Web Share with the
 * file where the browser has it, else a download). A file the write already saved among the
 * downloads is not saved twice: the user is told it is saved and the dialog closes.
 */
import { t } from '@/locale/i18n'
import { shareDocument, type ShareOutcome } from '@/platform/share'
import { showToast } from '@/platform/toast'

export async function shareExportedLog(path: string, closeDialog: () => void): Promise<ShareOutcome> {
  const outcome = await shareDocument(path)
  if (outcome === 'saved') {
    showToast({ title: t('detailsdtu.exportSaved'), icon: 'success' })
    closeDialog()
  }
  return outcome
}
