/**
 * The rows of the serial display's control tab and who may use them.
 */
import type { ProtocolVersion } from '@/sdk/api/protocol/types'
import { buildControlGroups, type ControlGroup, type ControlRow } from '@/pages_Detail/controlComponents/screenBleContr/screenBleRules'

/** The firmware upgrade of the display needs this level. */
export const UPGRADE_LEVEL = 5

export function serialScreenGroups(version: ProtocolVersion | null): ControlGroup[] {
  return buildControlGroups(
    [
      { title: 'setParams.set480', rows: [{ label: 'setParams.serialScreenFwUpgrade', fieldName: 'sendUpgradeCmdToBoot', icon: 'upgrade' }] },
      {
        title: 'setParams.set486',
        rows: [
          { label: 'setParams.set487', fieldName: 'saveCurrentAsHomePage', tip: 'setParams.set488', icon: 'wap-home-o' },
          { label: 'setParams.set489', fieldName: 'switchToPrevPage', tip: 'setParams.set490', icon: 'arrow-left' },
          { label: 'setParams.set491', fieldName: 'switchToNextPage', tip: 'setParams.set492', icon: 'arrow' },
        ],
      },
      { title: 'setParams.set493', rows: [{ label: 'setParams.set494', fieldName: 'controlScreenPower', icon: 'stop-circle-o' }] },
    ],
    version,
  )
}

/** The upgrade row from level 5; any other row without a write entry, or from its entry's level. */
export function hasItemAuth(row: Pick<ControlRow, 'fieldName' | 'setParams'>, level: unknown): boolean {
  const n = Number(level)
  const lv = level === '' || level === null || level === undefined || !Number.isFinite(n) ? 0 : n
  if (row.fieldName === 'sendUpgradeCmdToBoot') return lv >= UPGRADE_LEVEL
  if (!row.setParams) return true
  return lv >= Number(row.setParams.level ?? 0)
}
