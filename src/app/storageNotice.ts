/**
 * Tells the user, once, when the phone's storage keeps nothing beyond this
 * session (no durable store works): signing in and settings then last only
 * until the app closes. Where storage works but the secure store does not
 * (no IndexedDB, writes refused, sealed records that no longer open), the
 * user is told once that the sign-in can't be kept on this device; the first
 * notice says so already, so it is never followed by the second.
 */
import { t } from '@/locale/i18n'
import { onStorageKeepsNothing } from '@/platform/storage'
import { onSecretsNotKept } from '@/platform/secureStore'
import { showErrorPopup } from '@/platform/toast'

export function tellWhenStorageKeepsNothing(): () => void {
  let signInTold = false
  const stopStorage = onStorageKeepsNothing(() => {
    signInTold = true
    void showErrorPopup(t('storageNotice.nothingKept'), 1, t('info.sub'))
  })
  const stopSecrets = onSecretsNotKept(() => {
    if (signInTold) return
    signInTold = true
    void showErrorPopup(t('storageNotice.signInNotKept'), 1, t('info.sub'))
  })
  return () => {
    stopStorage()
    stopSecrets()
  }
}

/** Tells the user, once, that the kept sign-in was damaged and could not be kept: they sign in again. */
export function tellSignInDamaged(): void {
  void showErrorPopup(t('storageNotice.signInDamaged'), 1, t('info.sub'))
}
