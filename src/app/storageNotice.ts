/**
 * Tells the user, once, when the phone's storage keeps nothing beyond this
 * session (no durable store works): signing in and settings then last only
 * until the app closes.
 */
import { t } from '@/locale/i18n'
import { onStorageKeepsNothing } from '@/platform/storage'
import { showErrorPopup } from '@/platform/toast'

export function tellWhenStorageKeepsNothing(): () => void {
  return onStorageKeepsNothing(() => {
    void showErrorPopup(t('storageNotice.nothingKept'), 1, t('info.sub'))
  })
}
