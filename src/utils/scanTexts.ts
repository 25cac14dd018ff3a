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
    // the word also opens a joined button text, where it carries the blank its language needs
    confirm: t('newDetail.cn227').trim(),
    cancel: t('prompt.cencel'),
    ...texts,
  }
}

/**
 * The words of the device list's QR scanner: the scan box's title, the torch
 * and album buttons, the choice among several codes and the failure text are
 * the same in every language; the field and its buttons speak the user's.
 */
export function deviceListScanTexts(): ScanTexts {
  return {
    title: '将码放入取景框，即可自动扫描',
    placeholder: t('newList.cn3'),
    confirm: t('newList.cn39'),
    cancel: t('prompt.cencel'),
    torchOn: '灯光打开',
    torchOff: '灯光关闭',
    album: '相册',
    chooseOne: '当前识别到多个二维码，请选择一个',
    notFound: '没有识别到二维码',
    noCamera: '没有识别到二维码',
  }
}
