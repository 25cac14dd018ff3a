/**
 * The device pages in remote-control mode: the record of a board driven from
 * afar (its device record says so, and the tabs hand it on), linked through
 * the remote-control session instead of Bluetooth. When the session ends
 * while a device page shows (the phone left, the broker went away), the page
 * goes back to where the engineer came from and says why; when the engineer
 * leaves the device pages, the session ends and control goes back.
 */
import { t } from '@/locale/i18n'
import { getCurrentPages, navigateBack } from '@/platform/navigation'
import { showErrorPopup } from '@/platform/toast'
import { END_MESSAGE_KEYS, isRemoteRecord, remoteControl, type RemoteEndReason } from '@/utils/remoteControlSession'
import type { RemoteControlLink } from '@/utils/remoteControlLink'
import { decodeRecord } from './storedRecord'

const DEVICE_PAGES = /(^|\/)pages_Detail\/(index|setPage|controlPage|morePage)$/

function topRoute(): string {
  const pages = getCurrentPages()
  return String(pages[pages.length - 1]?.route ?? '')
}

/** Whether the page on top is one of the device pages (their tabs replace one another). */
export function onDevicePage(): boolean {
  return DEVICE_PAGES.test(topRoute().replace(/^\//, '').split('?')[0]!)
}

async function endedOnPage(reason: RemoteEndReason): Promise<void> {
  if (reason === 'left' || !onDevicePage()) return
  await navigateBack().catch(() => undefined)
  await showErrorPopup(t(END_MESSAGE_KEYS[reason]), 1, t('remoteControl.back'))
}

export interface RemoteControlMode {
  on: boolean
  view: typeof remoteControl.view
  manager(): RemoteControlLink | null
}

export function useRemoteControlMode(query: Record<string, unknown>): RemoteControlMode {
  const pick = (v: unknown) => (Array.isArray(v) ? v[0] : v)
  const on = remoteControl.link !== null && (pick(query.remote) === '1' || isRemoteRecord(decodeRecord(pick(query.bleData))))
  if (on) {
    remoteControl.onEnded = (reason) => void endedOnPage(reason)
    // a tab change replaces one device page by another: only leaving them all ends the session
    remoteControl.stillWanted = onDevicePage
  }
  return { on, view: remoteControl.view, manager: () => (on ? remoteControl.link : null) }
}
