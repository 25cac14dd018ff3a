/**
 * The built-in parameter catalogue: every BMS command a parameter set may
 * hold (level passwords, chemistry presets, controls and the writable
 * parameters, grouped as the settings pages group them), with its protocol
 * code, its name in the current language, its write function and its unit.
 * The lists below are data; `buildParamCatalog` fills the groups from them
 * with one translation call per name.
 */
import type { CatalogueEntry, CatalogueGroup } from '@/devicePageKit/parameters/catalogue'

export type ParamCatalogEntry = CatalogueEntry
export type ParamCatalogGroup = CatalogueGroup
export type Translate = (key: string) => string

/** Alternative spellings of stored sets mapped to the protocol's command names. */
export const COMMAND_ALIASES: Readonly<Record<string, string>> = {
  saveAppParameters: 'saveAppParamters',
  saveAppParams: 'saveAppParamters',
  saveAppParam: 'saveAppParamters',
  saveApplication: 'saveAppParamters',
  resetTotalChargingCapacity: 'resetTotalChargingCapactity',
  slaveinfo: 'slaveInfo',
}

/** [code, dataPos, unit?, name key?] of a parameter (read 02, write 22). */
type ParamRow = readonly [string, number, string?, string?]

const LEVELS = [1, 2, 3, 4, 5].map((n) => ({ code: `level${n}PermissionPwd`, pos: `230${n}`, key: `detailsdtu.p${n}Password` }))
const LEVEL_CNNAMES = ['一级权限', '二级权限', '三级权限', '四级权限', '五级权限']

const CHEMISTRY: ReadonlyArray<readonly [string, string, string]> = [
  ['ironLithium', '5128', 'info.Iron'],
  ['ternary', '5127', 'info.Ternary'],
  ['titaniumLithium', '5126', 'info.Titanate'],
  ['sodiumElectricity', '5135', 'info.Sodium'],
]

/** Generated control rows: code, number, key name (default: the code), key group (default: detailsdtu). */
type ControlRow = readonly [string, string, string?, string?]
const CONTROLS: readonly ControlRow[] = [
  ['dischargeMosForcedOff', '5101'],
  ['dischargeMosForcedOffKeep', '5102'],
  ['dischargeMosNotForcedOff', '5103'],
  ['chargeMosForcedOff', '5104'],
  ['chargeMosForcedOffKeep', '5105'],
  ['chargeMosNotForcedOff', '5106'],
  ['currentReturnToZero', '5108'],
  ['resetBms', '5109', 'resetBmsCommand'],
  ['closedBms', '510B', undefined, 'info'],
  ['restoreFactorySettings', '510C', 'factoryReset'],
  ['enableAutoEqualization', '510D'],
  ['closeAutoEqualization', '510E'],
  ['clearSystemLog', '510F'],
  ['initBle', '5110'],
  ['batteryDisable', '5111'],
  ['batteryRecovery', '5112'],
  ['closedDtuPowerFor10S', '5113'],
  ['disableDischargeForNsecondsEnablingPosition', '5114'],
  ['noDischargeEnergyLossPosition', '5115'],
  ['disableChargeForNsecondsEnablingPosition', '5116'],
  ['noChargeEnergyLossPosition', '5117'],
  ['allowableDischargeForNsecondsEnablingPosition', '5118'],
  ['allowableDischargeEnergyLossPosition', '5119'],
  ['allowingChargingForNseconds', '511A'],
  ['allowableChargingLossPosition', '511B'],
  ['closeBluetoothPower', '511C'],
  ['openBluetoothPower', '511D'],
  ['forcedOpeningOfBuzzer', '511E'],
  ['noForcedOpeningOfBuzzer', '511F'],
  ['resetTotalDischargeCapacity', '5120'],
  ['resetTotalChargingCapactity', '5121', 'resetTotalChargingCapacity'],
  ['resetAccumulatedDischargeTime', '5122'],
  ['resetAccumulatedChargeTime', '5123'],
  ['resetRunningTime', '5124'],
  ['resetProtectionTimes', '5125'],
  ['serverAnswer', '5129'],
  ['restoreFactory', '512A'],
  ['saveUserData', '512C'],
  ['userParams', '512D'],
  ['debug1', '512E'],
  ['debug2', '512F'],
  ['debug3', '5130'],
  ['debugBluetoothMac', '5131'],
  ['debugElectricCurrent', '5132'],
  ['keepForcedCharging', '5134'],
  ...Array.from({ length: 16 }, (_, i) => [`customControl${i + 1}`, (0x5142 + i).toString(16).toUpperCase()] as const),
  ['intoTestModel', '5152'],
  ['nsmtParams', '5153'],
  ['forceStart', '5154'],
]

const D = 'detailsdtu.'
const V = (code: string, pos: number): ParamRow => [code, pos, 'V']
const C = (code: string, pos: number, key?: string): ParamRow => [code, pos, '°C', key && D + key]

const VOLTAGE: readonly ParamRow[] = [
  V('cellOvProtect', 0),
  V('cellOvRecover', 2),
  V('cellOv2Protect', 4),
  V('cellOv2Recover', 6),
  V('packOvProtect', 8),
  V('packOvRecover', 10),
  V('cellUvProtect', 12),
  V('cellUvRecover', 14),
  V('cellUv2Protect', 18),
  V('cellUv2Recover', 16),
  V('packUvProtect', 20),
  V('packUvRecover', 22),
  V('cellVoltagetDifferenceProtec', 24),
  V('cellVoltagetDifferenceRecover', 26),
  V('cellOvWarning', 32),
  V('cellOvWarningRecover', 34),
  V('packOvWarning', 36),
  V('packOvWarningRecover', 38),
  V('cellUvWarning', 40),
  V('cellUvWarningRecover', 42),
  V('packUvWarning', 44),
  V('packUvWarningRecover', 46),
  V('cellVoltagetDifferenceWarning', 48),
  V('cellVoltagetDifferenceWarningRecover', 50),
]

const TEMPERATURE: readonly ParamRow[] = [
  C('packChOtProtect', 56, 'highTempChargeProtection'),
  C('packChOtRecover', 58, 'highTempChargeRecover'),
  C('packDisOtProtect', 60, 'highTempDischargeProtection'),
  C('packDisOtRecover', 62, 'highTempDischargeRecover'),
  C('packPowerOtProtect', 64, 'mosHighTempProtection'),
  C('packPowerOtRecover', 66, 'mosHighTempRecover'),
  C('packChUtProtect', 68, 'lowTempChargeProtection'),
  C('packChUtRecover', 70, 'lowTempChargeRecover'),
  C('packDisUtProtect', 72, 'lowTempDischargeProtection'),
  C('packDisUtRecover', 74, 'set237'),
  C('packChOtWarning', 80, 'highTempChargeWarning'),
  C('packChOtWarningRecover', 82, 'highTempChargeWarningRecover'),
  C('packDisOtWarning', 84, 'highTempDischargeWarning'),
  C('packDisOtWarningRecover', 86, 'highTempDischargeWarningRecover'),
  C('mosUtWarning', 88, 'mosHighTempWarning'),
  C('mosUtWarningRecover', 90, 'mosHighTempWarningRecover'),
  C('packChUtWarning', 92, 'lowTempChargeWarning'),
  C('packChUtWarningRecover', 94, 'lowTempChargeWarningRecover'),
  C('packDisUtWarning', 96, 'lowTempDischargeWarning'),
  C('packDisUtWarningRecover', 98, 'lowTempDischargeWarningRecover'),
]

const CURRENT: readonly ParamRow[] = [
  ['chOcProtect', 104, 'A'],
  ['chOcProtectDelay', 106, 'S'],
  ['disOcProtect', 108, 'A'],
  ['disOcProtectDelay', 110, 'S'],
  ['disOc2Protect', 112, 'A'],
  ['disOc2ProtectDelay', 114, 'MS'],
  ['shortCircuitCurrent', 116, 'A'],
  ['shortCircuitDelay', 118, 'US'],
  ['chOcWarning', 124, 'A'],
  ['chOcWarningRecover', 126, 'A'],
  ['disOcWarning', 128, 'A'],
  ['disOcWarningRecover', 130, 'A'],
  ['packSoc1Warning', 132, 'N'],
  ['packSoc2Warning', 134, 'N'],
]

const BALANCE: readonly ParamRow[] = [
  ['balanceHigVoltage', 140, 'V'],
  ['balanceStartVoltage', 142, 'V'],
  ['balanceDifference', 144, 'V'],
  ['balanceOffDifference', 146, 'V'],
  ['balanceCurrent', 148, 'N'],
  ['balanceChCurrent', 150, 'A'],
]

const SOC_TABLE = [100, 90, 80, 70, 60, 50, 40, 30, 20, 10, 0]
const PACK: readonly ParamRow[] = [
  ['packCellType', 152, undefined, D + 'batteryType'],
  ['packCellNumSet', 154, 'S'],
  ['uvResCompensator', 156, 'MR', D + 'underVoltageResistanceCompensation'],
  ['packOffVoltage', 158, 'V', D + 'autoShutdownVoltage'],
  ['packChMaxcurrent', 160, 'A', D + 'chargingRequestCurrent'],
  ['packPhysicsAhL', 162, 'AH', D + 'batteryPhysicalCapacity'],
  ['packRemainAhSetL', 166, 'AH', D + 'batterySurplusCapacity'],
  ['packAllAhSetL', 170, 'AH', D + 'totalCycleCapacity'],
  ...SOC_TABLE.map((p, i): ParamRow => [`vSocTab${p}`, 174 + 2 * i, 'V', `${D}soc${p}CellVoltage`]),
  ['socAdjustingMode', 196, 'N', D + 'socCalibrationMode'],
  ...Array.from({ length: 32 }, (_, i): ParamRow => [`cellConnectR${String(i + 1).padStart(2, '0')}`, 198 + 2 * i, 'MR']),
  ['packId', 262, undefined, D + 'packIdParams'],
]

const SYSTEM: readonly ParamRow[] = [
  ['currentRange', 298, 'A'],
  ['autoStandTime', 300, 'S'],
  ['bluetoothAddSet', 302, 'N'],
  ['standCurrent', 304, 'mA'],
  ['temperatureShield', 306, 'N'],
  ['prechargeCurrent', 308, 'A'],
  ['systemRef', 310, 'V'],
  ['packVoltageParameter', 312, 'N'],
  ['allTimerMsInit', 314, 'D'],
  ['prohibitedDisTime', 316, 'Min', D + 'allTimerMsInitProhibitedDischarge'],
  ['prohibitedChTime', 318, 'Min'],
  ['allowDisTime', 320, 'Min'],
  ['allowChTime', 322, 'Min'],
  ['jumperConL', 324, 'N'],
  ['jumperConH', 326, 'N'],
  ['autoOffTime', 328, 'H'],
  ['bl16', 374, 'mV', 'setParams.set589'],
]

const OTHER: readonly ParamRow[] = [
  ['tireLong', 378, 'MM'],
  ['tirePulse', 380, 'N'],
  ['systemSlaveNum', 382, 'N', D + 'slaveCount'],
  ['addition1', 384, 'N', D + 'maxFeedbackCurrent'],
  ['addition2', 386, 'N', D + 'maxDischargeCurrent'],
  ['addition3', 388, 'S', D + 'maxPrechargeTime'],
  ['addition4', 390, 'N', D + 'prechargePercentage'],
  ['addition5', 392, 'N', D + 'additionalParam5'],
  ['addition6', 394, 'N', D + 'additionalParam6'],
  ['forceChargeTimeMax', 396, 'N'],
  ['socKeepMax', 398, 'N'],
  ['forceChargeSocMax', 400, 'N'],
  ['stopChargeSocMax', 402, 'N'],
  ['chargeLimitCurrentMax', 404, 'N'],
  ['chargeLimitCurrentTimeMax', 406, 'N'],
]

const CUSTOM: readonly ParamRow[] = Array.from({ length: 16 }, (_, i): ParamRow => [
  `custom${String(i + 1).padStart(2, '0')}`,
  470 + 2 * i,
  undefined,
  `${D}customParameters${i + 1}`,
])

const PASSWORDS: readonly ParamRow[] = [1, 2, 3, 4, 5].map((n): ParamRow => [`p${n}Password`, 330 + 8 * (n - 1), undefined, `setParams.set20${4 + n}`])

const FACTORY: readonly ParamRow[] = [
  ['sysFunCon1', 602],
  ['sysFunCon2', 604],
  ['carProtocolConf', 784],
  ['inverterProtocolConf', 786],
]

/** Shown names that differ from the translation of the stored key. */
const SHOWN_NAME_KEYS: Readonly<Record<string, string>> = {
  packDisUtRecover: D + 'lowTempDischargeRecover',
  carProtocolConf: 'setParams.carProtocolConf',
  inverterProtocolConf: 'setParams.inverterProtocolConf',
}

/** Chinese names that are not the zh-Hans text of the key. */
const CNNAME_EXCEPTIONS: Readonly<Record<string, string>> = { chOcProtectDelay: '充电过流保护延时', addition5: '附加参数5' }

const PARAM_GROUPS: ReadonlyArray<readonly [string, readonly ParamRow[]]> = [
  ['setParams.set57', VOLTAGE],
  ['setParams.set58', TEMPERATURE],
  ['setParams.set59', CURRENT],
  ['setParams.set60', BALANCE],
  ['setParams.set61', PACK],
  ['setParams.set63', SYSTEM],
  ['setParams.set65', OTHER],
  ['setParams.set64', CUSTOM],
  ['newDetail.cn282', PASSWORDS],
  ['detailsdtu.factoryParameter', FACTORY],
]

/**
 * How another copy of the catalogue differs from this one, as data: codes it
 * leaves out, units it gives otherwise ('' for an empty unit), and runs of
 * codes it lists after another code.
 */
export interface CatalogueDifferences {
  omit?: readonly string[]
  units?: Readonly<Record<string, string>>
  moves?: ReadonlyArray<{ codes: readonly string[]; after: string }>
}

function applyDifferences(rows: readonly ParamRow[], d: CatalogueDifferences): ParamRow[] {
  let out = rows.filter(([code]) => !d.omit?.includes(code)).map(([code, pos, unit, key]): ParamRow => [code, pos, d.units?.[code] ?? unit, key])
  for (const m of d.moves ?? []) {
    const moved = m.codes.map((c) => out.find(([code]) => code === c)).filter((r): r is ParamRow => !!r)
    if (!moved.length) continue
    out = out.filter(([code]) => !m.codes.includes(code))
    const at = out.findIndex(([code]) => code === m.after)
    if (at < 0) out.push(...moved)
    else out.splice(at + 1, 0, ...moved)
  }
  return out
}

/**
 * The catalogue in the language of `t`: 13 groups in display order. `zhCn`
 * gives the Chinese text of a key for `cnname` (the current text when absent);
 * `differences` turns it into another copy of the same tables.
 */
export function buildParamCatalog(t: Translate, zhCn: Translate = t, differences: CatalogueDifferences = {}): ParamCatalogGroup[] {
  const levels: CatalogueEntry[] = LEVELS.map((l, i) => ({
    zhName: t('myIndex.cn111') + t(l.key),
    filedName: l.code,
    dataPos: l.pos,
    readCode: '',
    writeCode: '23',
    interKey: l.key,
    cnname: LEVEL_CNNAMES[i],
  }))
  const chemistry: CatalogueEntry[] = CHEMISTRY.map(([code, pos, key]) => ({
    zhName: t(key),
    filedName: code,
    dataPos: pos,
    readCode: '',
    writeCode: '51',
    interKey: key,
    cnname: zhCn(key),
    type: 'control',
  }))
  const save: CatalogueEntry = {
    zhName: t('newDetail.cn572'),
    selectZhName: t('newDetail.cn572'),
    filedName: 'saveAppParamters',
    dataPos: '5107',
    readCode: '',
    writeCode: '51',
    interKey: 'newDetail.cn572',
    cnname: zhCn('newDetail.cn572'),
    type: 'control',
  }
  const controls: CatalogueEntry[] = CONTROLS.map(([code, pos, keyName, keyGroup]) => {
    const key = `${keyGroup ?? 'detailsdtu'}.${keyName ?? code}`
    const name = t(key)
    return { zhName: name, filedName: code, dataPos: pos, readCode: '', writeCode: '51', interKey: key, cnname: name, type: 'control' }
  })
  const params = PARAM_GROUPS.map(([groupKey, rows]): ParamCatalogGroup => ({
    zhName: t(groupKey),
    child: applyDifferences(rows, differences).map(([code, pos, unit, key]) => {
      const interKey = key ?? D + code
      const entry: CatalogueEntry = {
        zhName: t(SHOWN_NAME_KEYS[code] ?? interKey),
        filedName: code,
        dataPos: String(pos),
        readCode: '02',
        writeCode: '22',
        interKey,
      }
      if (code !== 'cellUvProtect') entry.cnname = CNNAME_EXCEPTIONS[code] ?? zhCn(interKey)
      if (unit !== undefined) entry.unit = unit
      return entry
    }),
  }))
  return [
    { zhName: t('newDetail.cn4'), child: levels },
    { zhName: t('setParams.set560'), child: chemistry },
    { zhName: t('detailsdtu.controlParameter'), child: [save, ...controls] },
    ...params,
  ]
}

/** The first entry, over the groups in order, whose code equals `code` without regard to case. */
export function findCatalogEntry(groups: readonly ParamCatalogGroup[], code: string): ParamCatalogEntry | undefined {
  const want = String(code ?? '').toLowerCase()
  if (!want) return undefined
  for (const g of groups) for (const e of g.child) if (e.filedName.toLowerCase() === want) return e
  return undefined
}
