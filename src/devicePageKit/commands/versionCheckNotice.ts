/**
 * The notice of a protocol version check the cloud could not answer: the
 * device pages then read the device with the table stored on the phone,
 * and say so once per page (the check runs again after a channel change or
 * a silent restore; those runs stay quiet). A lost sign-in is the session's
 * to tell; a cloud that answered without a table for this version is no
 * failure at all and says nothing.
 */
import type { CloudFailed } from '@/api/cloudCall'
import { t } from '@/locale/i18n'
import { fillPlaceholder } from '@/locale/placeholder'
import { showToast } from '@/platform/toast'

export class VersionCheckNotice {
  private told = false

  /** Tells the failure, unless this page told one already. */
  tell(r: CloudFailed): void {
    if (this.told || r.signedOut) return
    this.told = true
    showToast({ title: fillPlaceholder(t('newDetail.protocolCheckFailed'), '{reason}', r.msg), icon: 'none', duration: 3000 })
  }
}
