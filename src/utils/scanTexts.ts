/**
 * The words of the QR scanner in the user's language: its title, the
 * placeholder of the field for a typed code, and its two buttons. A caller
 * names what the scan is for; the rest is the same for every scan.
 */
import { t } from '@/locale/i18n'
import type { ScanTexts } from '@/platform/camera'

export function scanTexts(texts: ScanTexts = {}): ScanTexts {
  return {
    title: t('index.scan'),
    placeholder: t('newList.cn3'),
    confirm: t('newDetail.cn227'),
    cancel: t('prompt.cencel'),
    ...texts,
  }
}
