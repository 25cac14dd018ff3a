/**
 * The manufacturer group: versions and identity, communication addresses,
 * calibration and configuration values, the power-board configuration and
 * the baud rates. Five rows open dedicated editors at any level (read-only
 * below the write level); the power-board rows carry their own levels and
 * expect reply 42; the reference-voltage offset is stored with 128 added.
 */
import type { ParameterGroupDefinition, RowDeclaration, SetParamsItem } from '@/devicePageKit/parameterGroup/types'
import { SIGNED_OFFSET_REFUSAL, signedOffsetFromRaw, signedOffsetToRaw } from '@/pages_Detail/setComponents/parameterGroup/signedOffset'
import type { CommandDetail, ProtocolVersion, ReportRegister } from '@/sdk/api/protocol/types'
import { isValidAuthVersion } from './manufacturerRules'

const s = (n: number) => `setParams.set${n}`
const numbered = (from: number, fields: readonly string[]): RowDeclaration[] => fields.map((f, i) => [s(from + i), f] as const)

export const PICKER_ROWS = ['carProtocolConf', 'inverterProtocolConf', 'preChargeMode'] as const
export const EDITOR_ROWS = ['sysFunCon1', 'sysFunCon2', ...PICKER_ROWS] as const
/** Power-board rows: write level, read level; both expect reply 42. */
export const POWER_BOARD_LEVELS: Readonly<Record<string, { write: number; read: number }>> = {
  amdPlanType: { write: 5, read: 1 },
  amdBCurrent: { write: 9, read: 5 },
}
const PLAN_TEXTS: Record<string, string> = { 1: 'amd.plan1', 2: 'amd.plan2', 3: 'amd.plan3' }

/**
 * A value cell of the group: the power-board plan's name for 1 to 3; the
 * version rows as every group writes them ("--" when empty); every other row
 * its value as it stands, "--" only when there is none at all (0 and an
 * empty text show as they are); then the unit.
 */
export function manufacturerValueText(row: Pick<SetParamsItem, 'fieldName' | 'value' | 'unit'>, translate: (key: string) => string): string | undefined {
  if (row.fieldName === 'amdPlanType' && PLAN_TEXTS[String(row.value)]) return translate(PLAN_TEXTS[String(row.value)]!) + (row.unit ?? '')
  if (row.fieldName === 'hardwareVersion' || row.fieldName === 'softwareVersion') return undefined
  return (row.value === null || row.value === undefined ? '--' : String(row.value)) + (row.unit ?? '')
}

/**
 * Details of the picker and power-board rows beyond the table. The
 * power-board rows are made whatever the tables hold; the picker rows take
 * their stand-in details only from a selected version (without tables they
 * have none and are not drawn).
 */
export function patchManufacturerRow(row: SetParamsItem, version: ProtocolVersion | null = null): void {
  const power = POWER_BOARD_LEVELS[row.fieldName]
  if (power) {
    row.protocolConfField = true
    row.commandAvailable = !!row.setParams
    row.setParams = { ...(row.setParams ?? {}), ack: '42', level: power.write } as CommandDetail
    row.readParams = { level: power.read } as unknown as CommandDetail
    row.reports = row.reports ?? ({ fieldName: row.fieldName, sort: 999 } as unknown as ReportRegister)
    row.unit = String(row.setParams?.unit ?? '')
    row.sort = 999
    return
  }
  if (version && (PICKER_ROWS as readonly string[]).includes(row.fieldName)) {
    row.setParams = row.setParams ?? ({ level: 1, ack: '12' } as unknown as CommandDetail)
    row.readParams = { level: 1, define: row.label } as unknown as CommandDetail
    row.reports = row.reports ?? ({ fieldName: row.fieldName, sort: 999 } as unknown as ReportRegister)
    row.unit = ''
    row.sort = typeof row.reports?.sort === 'number' ? row.reports.sort : 999
  }
}

export const manufacturer: ParameterGroupDefinition = {
  key: 'manufacturer',
  bulkReadKey: 'manufactorParams',
  trafficLabel: '读取厂家参数',
  guardMs: 4000,
  checkDelay: 20,
  editorRows: EDITOR_ROWS,
  labelOwnsTap: true,
  // the power-board plan row is drawn clear at every level (its tap still asks for the write level)
  neverGreyedRows: ['amdPlanType'],
  authVersions: {
    bulkKey: 'authVersionParamRead',
    rows: { hardwareVersion: 'authHardwareVersion', softwareVersion: 'authSoftVersion' },
    valid: isValidAuthVersion,
  },
  extraReads: ['protocolConfParamRead'],
  // the older protocol keeps the boot loader version and its neighbours in a second factory block
  protocolRead: { protocolCode: 'mqtt_old', bulkKey: 'manufactorParams2', label: '读取厂家参数2', waitMs: 500 },
  sections: [
    {
      title: s(161),
      // the identity texts (versions, unique code, dates) are long: their values get a wider cell
      fileName: 'about',
      rows: [
        ...numbered(162, [
          'hardwareVersion',
          'softwareVersion',
          'bootVersion',
          'onlyCode',
          'productionTime',
          'sellTime',
          'bluetoothName',
          'sysUserCode',
          'sysCheckCode',
        ]),
      ],
    },
    { title: s(172), rows: numbered(173, ['modbusAddress', 'qorcomAddress']) },
    {
      title: s(175),
      rows: [
        ...numbered(176, [
          'currentMess',
          'systemBasicRef',
          'currentBasicRange',
          'packCellNum',
          'packTempNum',
          'packVoltageBasicParameter',
          'sysFunCon1',
          'sysFunCon2',
        ]),
        ['setParams.carProtocolConf', 'carProtocolConf'],
        ['setParams.inverterProtocolConf', 'inverterProtocolConf'],
        ['amd.amdPlanType', 'amdPlanType'],
        ['amd.amdBCurrent', 'amdBCurrent'],
        ['setParams.preChargeMode', 'preChargeMode'],
        ...numbered(184, ['dtuUsart', 'shortCircuitBasicDelay', 'shortCircuitBasicCurrent']),
        [s(589), 'systemVoltOffset'],
      ],
    },
    { title: s(187), rows: numbered(188, ['usart1Baud', 'usart2Baud', 'usart3Baud', 'usart4Baud', 'canBaud']) },
  ],
  hooks: {
    patchRow: (row, version) => patchManufacturerRow(row, version),
    fromDevice: (field, value) => (field === 'systemVoltOffset' ? signedOffsetFromRaw(value) : value),
    toDevice: (field, entered) => {
      if (field !== 'systemVoltOffset') return { ok: true, value: entered }
      const raw = signedOffsetToRaw(entered)
      return raw === null ? { ok: false, result: { code: 400, msg: SIGNED_OFFSET_REFUSAL } } : { ok: true, value: String(raw) }
    },
    displayValue: (row, translate) => manufacturerValueText(row, translate),
  },
}
