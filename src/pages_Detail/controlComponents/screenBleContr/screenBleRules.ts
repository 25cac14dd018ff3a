/**
 * The rules of the Bluetooth screen's control tab: its rows, the logo
 * frames and the newest version of the screen's protocol.
 */
import { simpleBuildCommand } from '@/sdk/api/protocol/commandBuilding'
import { latestVersionKey } from '@/base/versionOrder'
import type { CommandDetail, ProtocolVersion } from '@/sdk/api/protocol/types'
import { regDetail } from '@/devicePageKit/parameterGroup/groupRows'

export type LogoMode = 'read' | 'update' | 'save'

export interface ControlRow {
  label: string
  fieldName: string
  tip?: string
  remark?: string
  /** name of the row's icon in the control kit's icon set */
  icon: string
  setParams: CommandDetail | null
}

export interface ControlGroup {
  title: string
  rows: ControlRow[]
}

type RowDecl = Omit<ControlRow, 'setParams'>

const SCREEN_BLE_GROUPS: ReadonlyArray<{ title: string; rows: RowDecl[] }> = [
  { title: 'setParams.set480', rows: [{ label: 'setParams.set481', fieldName: 'sendUpgradeCommandToBoot', tip: 'setParams.set482', icon: 'upgrade' }] },
  {
    title: 'setParams.set483',
    rows: [
      { label: 'setParams.set484', fieldName: 'rebootSystem', icon: 'replay' },
      { label: 'setParams.set485', fieldName: 'shutdown', icon: 'stop-circle-o' },
    ],
  },
  {
    title: 'setParams.set618',
    rows: [{ label: 'setParams.set619', fieldName: 'logo', remark: 'setParams.set623', tip: 'setParams.set620', icon: 'eye-o' }],
  },
]

/** Rows built against a table (function 56 entries by field name). */
export function buildControlGroups(groups: ReadonlyArray<{ title: string; rows: RowDecl[] }>, version: ProtocolVersion | null): ControlGroup[] {
  return groups.map((g) => ({ title: g.title, rows: g.rows.map((r) => ({ ...r, setParams: regDetail(version, '56', r.fieldName) })) }))
}

export function screenBleGroups(version: ProtocolVersion | null): ControlGroup[] {
  return buildControlGroups(SCREEN_BLE_GROUPS, version)
}

function levelOf(level: unknown): number {
  const n = Number(level)
  return level === '' || level === null || level === undefined || !Number.isFinite(n) ? 0 : n
}

/** A row with a write entry above the user's level is greyed and inert. */
export function rowGreyed(row: Pick<ControlRow, 'setParams'>, level: unknown): boolean {
  return !!row.setParams && Number(row.setParams.level ?? 0) > levelOf(level)
}

/** The register of a logo command as the frame carries it. */
export function logoRegister(mode: LogoMode): string {
  return mode === 'save' ? '00E1' : '72E0'
}

export const LOGO_LABELS: Readonly<Record<LogoMode, string>> = { read: '读取LOGO显示', update: 'LOGO显示', save: '保存应用' }

/** The logo frame in upper case: 7E A1, 56, register, length, data, CRC, AA 55 (a save carries no data). */
export function logoCommandHex(mode: LogoMode, dataHex: string): string {
  const data = mode === 'save' ? '' : String(dataHex ?? '').replace(/\s+/g, '')
  return simpleBuildCommand('7EA1', 'AA55', '56', logoRegister(mode), data).toUpperCase()
}

/** The greatest key in dotted numeric order ("2" over "1.99", "1.10" over "1.9"). */
export function newestProtocolVersion(keys: readonly string[]): string | undefined {
  return latestVersionKey([...keys])
}

/** The state text key of a logo value: "0" shown, "1" not shown, none otherwise. */
export function logoStateKey(value: string): string | null {
  if (value === '0') return 'setParams.set621'
  if (value === '1') return 'setParams.set622'
  return null
}
