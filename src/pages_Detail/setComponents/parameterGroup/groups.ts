/**
 * The plain parameter groups of the BMS settings pane, as data for the one
 * group engine (see types.ts for how a group is declared).
 */
import { SIGNED_OFFSET_REFUSAL, signedOffsetFromRaw, signedOffsetToRaw } from './signedOffset'
import type { ParameterGroupDefinition, RowDeclaration } from '../../../devicePageKit/parameterGroup/types'
import { batteryPack } from '@/pages_Detail/setComponents/batteryPack/batteryPack'
import { manufacturer } from '@/pages_Detail/setComponents/manufacturer/manufacturer'

/**
 * Builds a translation key from its number, so `s(250)` gives `setParams.set250`.
 */
const s = (n: number | string) => `setParams.set${n}`

/** Rows labelled by consecutive `setParams` numbers. */
function numbered(from: number, fields: readonly string[]): RowDeclaration[] {
  // A label follows from the position in the list: `numbered(251, …)` gives the third field
  // `setParams.set253`. Inserting, removing or reordering a field therefore relabels the ones
  // after it, and a field whose label lies outside the run needs its own `[label, field]` pair.
  return fields.map((f, i) => [s(from + i), f] as const)
}

/**
 * Titles and rows share one run of label numbers, 250 to 277, with a section's title just before
 * its first row. The field names, odd spellings such as `cellVoltagetDifferenceProtec` included,
 * are also the names `THRESHOLD_ORDER` matches on, so a change here alone would switch off the
 * order check for that field.
 */
export const voltage: ParameterGroupDefinition = {
  key: 'voltage',
  bulkReadKey: 'voltageParams',
  trafficLabel: '读取电压参数',
  guardMs: 4000,
  checkDelay: 'tick',
  sections: [
    {
      title: s(250),
      rows: numbered(251, [
        'cellOvProtect',
        'cellOvRecover',
        'cellVoltagetDifferenceProtec',
        'cellVoltagetDifferenceRecover',
        'cellOv2Protect',
        'cellOv2Recover',
        'packOvProtect',
        'packOvRecover',
      ]),
    },
    { title: s(259), rows: numbered(260, ['cellUvProtect', 'cellUvRecover', 'cellUv2Protect', 'cellUv2Recover', 'packUvProtect', 'packUvRecover']) },
    { title: s(266), rows: numbered(267, ['cellOvWarning', 'cellOvWarningRecover', 'packOvWarning', 'packOvWarningRecover']) },
    {
      title: s(271),
      rows: numbered(272, [
        'cellUvWarning',
        'cellUvWarningRecover',
        'packUvWarning',
        'packUvWarningRecover',
        'cellVoltagetDifferenceWarning',
        'cellVoltagetDifferenceWarningRecover',
      ]),
    },
  ],
}

/**
 * The first four sections use labels 226 to 249 without a gap; `bl7` and `bl8` lie outside that
 * run. `mosUtWarning` has no protection of the same prefix: its partner in `THRESHOLD_ORDER` is
 * `packPowerOtProtect` from the first section.
 */
export const temperature: ParameterGroupDefinition = {
  key: 'temperature',
  bulkReadKey: 'tempParams',
  trafficLabel: '读取温度参数',
  guardMs: 4000,
  checkDelay: 20,
  sections: [
    {
      title: s(226),
      rows: numbered(227, ['packChOtProtect', 'packChOtRecover', 'packDisOtProtect', 'packDisOtRecover', 'packPowerOtProtect', 'packPowerOtRecover']),
    },
    { title: s(233), rows: numbered(234, ['packChUtProtect', 'packChUtRecover', 'packDisUtProtect', 'packDisUtRecover']) },
    {
      title: s(238),
      rows: numbered(239, ['packChOtWarning', 'packChOtWarningRecover', 'packDisOtWarning', 'packDisOtWarningRecover', 'mosUtWarning', 'mosUtWarningRecover']),
    },
    { title: s(245), rows: numbered(246, ['packChUtWarning', 'packChUtWarningRecover', 'packDisUtWarning', 'packDisUtWarningRecover']) },
    {
      title: s(614),
      rows: [
        [s(614), 'bl7'],
        [s(615), 'bl8'],
      ],
    },
  ],
}

/**
 * Labels run from 128 to 144, and `customization` starts at 145, so a further numbered row at the
 * end would show that group's first label.
 */
export const current: ParameterGroupDefinition = {
  key: 'current',
  bulkReadKey: 'eleParams',
  trafficLabel: '读取电流参数',
  guardMs: 3000,
  checkDelay: 20,
  sections: [
    {
      title: s(128),
      rows: numbered(129, [
        'chOcProtect',
        'chOcProtectDelay',
        'disOcProtect',
        'disOcProtectDelay',
        'disOc2Protect',
        'disOc2ProtectDelay',
        'shortCircuitCurrent',
        'shortCircuitDelay',
      ]),
    },
    { title: s(137), rows: numbered(138, ['chOcWarning', 'chOcWarningRecover', 'disOcWarning', 'disOcWarningRecover']) },
    { title: s(142), rows: numbered(143, ['packSoc1Warning', 'packSoc2Warning']) },
  ],
}

/**
 * One untitled section with labels 66 to 71.
 */
export const balance: ParameterGroupDefinition = {
  key: 'balance',
  bulkReadKey: 'balanceParams',
  trafficLabel: '读取均衡参数',
  guardMs: 1500,
  checkDelay: 20,
  sections: [
    {
      title: '',
      rows: numbered(66, ['balanceHigVoltage', 'balanceCurrent', 'balanceStartVoltage', 'balanceDifference', 'balanceOffDifference', 'balanceChCurrent']),
    },
  ],
}

/**
 * The sixteen numbered fields take labels 210 to 225. Label 226 is already the first title of
 * `temperature`, so `bl16` is added as a pair of its own with 589.
 */
export const system: ParameterGroupDefinition = {
  key: 'system',
  bulkReadKey: 'sysParams',
  trafficLabel: '读取系统参数',
  guardMs: 4000,
  checkDelay: 20,
  sections: [
    {
      title: s(2091),
      rows: [
        ...numbered(210, [
          'currentRange',
          'autoStandTime',
          'bluetoothAddSet',
          'standCurrent',
          'temperatureShield',
          'prechargeCurrent',
          'systemRef',
          'packVoltageParameter',
          'allTimerMsInit',
          'prohibitedDisTime',
          'prohibitedChTime',
          'allowDisTime',
          'allowChTime',
          'jumperConL',
          'jumperConH',
          'autoOffTime',
        ]),
        [s(589), 'bl16'],
      ],
    },
  ],
  hooks: {
    // A raw 138 of `bl16` is shown as 10; the other fields pass through unchanged.
    fromDevice: (field, value) => (field === 'bl16' ? signedOffsetFromRaw(value) : value),
    // The reverse way, before a write: "-5" for `bl16` goes out as "123", while "200" is refused
    // with code 400 and the range message, so no raw value is produced for it.
    toDevice: (field, entered) => {
      if (field !== 'bl16') return { ok: true, value: entered }
      const raw = signedOffsetToRaw(entered)
      // The test has to be against null: an entered -128 gives the raw value 0, which is valid and
      // which a plain falsy test would refuse.
      return raw === null ? { ok: false, result: { code: 400, msg: SIGNED_OFFSET_REFUSAL } } : { ok: true, value: String(raw) }
    },
  },
}

/**
 * Builds the fields `custom01` to `custom16` with labels 145 to 160; the padding matters, as
 * `custom1` would be another name.
 */
export const customization: ParameterGroupDefinition = {
  key: 'customization',
  bulkReadKey: 'bmsDefineParams',
  trafficLabel: '读取自定义参数',
  guardMs: 4000,
  checkDelay: 20,
  sections: [
    {
      title: '',
      rows: numbered(
        145,
        Array.from({ length: 16 }, (_, i) => `custom${String(i + 1).padStart(2, '0')}`),
      ),
    },
  ],
}

/**
 * The nine numbered rows end at label 201, just before the 202 where quick settings begin. The
 * last six take their label from `detailsdtu` by field name, so renaming such a field changes its
 * label key as well.
 */
export const other: ParameterGroupDefinition = {
  key: 'other',
  bulkReadKey: 'otherParams',
  trafficLabel: '读取其他参数',
  guardMs: 4000,
  checkDelay: 20,
  rowFilter: 'writeAndRead',
  sections: [
    {
      title: '',
      rows: [
        ...numbered(193, ['tireLong', 'tirePulse', 'systemSlaveNum', 'addition1', 'addition2', 'addition3', 'addition4', 'addition5', 'addition6']),
        ...(['forceChargeTimeMax', 'socKeepMax', 'forceChargeSocMax', 'stopChargeSocMax', 'chargeLimitCurrentMax', 'chargeLimitCurrentTimeMax'] as const).map(
          (f) => [`detailsdtu.${f}`, f] as const,
        ),
      ],
    },
  ],
}

/** Every plain group by its component key. */
export const PARAMETER_GROUPS: Readonly<Record<string, ParameterGroupDefinition>> = {
  voltage,
  temperature,
  current,
  balance,
  system,
  customization,
  other,
  batteryPack,
  manufacturer,
}
