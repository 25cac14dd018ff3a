/**
 * Whether a serial display can be behind the open link. A serial display is
 * wired to a board and reached through the board's link with function 56.
 * On a Bluetooth screen's own link function 56 is the screen's protocol: the
 * screen answers it about itself (its display parameters, its registers), so
 * nothing there is a serial display's, and no serial display's command (its
 * boot frame, its upgrade packets) may be written to it.
 */
import { getStorageSync } from '@/platform/storage'
import { storedRecord } from './mixinHost'

export function serialDisplayReachable(): boolean {
  return storedRecord(getStorageSync('bleData')).deviceType !== 'screen'
}
