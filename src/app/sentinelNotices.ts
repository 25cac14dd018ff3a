/**
 * What the phone's user is told of remote assistance: that the engineer who
 * drove the device has ended it (the session then waits for the next one).
 */
import { on, off } from '@/platform/eventBus'
import { showErrorPopup } from '@/platform/toast'
import { t } from '@/locale/i18n'

export const CONTROL_ENDED_EVENT = 'sentinel-control-ended'

function told(): void {
  void showErrorPopup(t('remoteControl.engineerLeft'), 1, t('remoteControl.back'))
}

export function installSentinelNotices(): () => void {
  off(CONTROL_ENDED_EVENT, told)
  on(CONTROL_ENDED_EVENT, told)
  return () => off(CONTROL_ENDED_EVENT, told)
}
