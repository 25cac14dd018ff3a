/**
 * The DTU settings tab's rules: its two row lists (the newer table layout and
 * the older one), the layout choice, the rows' entries from the selected
 * table (write 26, read 07 under the field + "Read", report 17), the level
 * rule, the bulk keys of each layout and road, the length check of text
 * rows and the masked password rows.
 */
import type { ProtocolVersion } from '@/sdk/api/protocol/types'
import { isUnsetDeviceDate } from '@/base/deviceDate'
import { regDetail, reportOf } from '@/devicePageKit/parameterGroup/groupRows'
import type { FieldGroup, SetParamsItem } from '@/devicePageKit/parameterGroup/types'

export type DtuLayout = 'new' | 'old'

type Decl = readonly [title: string, rows: ReadonlyArray<readonly [label: string, field: string]>]

const custom = Array.from({ length: 16 }, (_, i) => [`setParams.set${303 + i}`, `customParameters${i + 1}`] as const)

export const NEW_LAYOUT: readonly Decl[] = [
  [
    'setParams.set278',
    [
      ['setParams.set279', 'homeDtuId'],
      ['setParams.set280', 'customerDtuId'],
    ],
  ],
  [
    'setParams.set281',
    [
      ['setParams.set282', 'dtuProductionDate'],
      ['setParams.set283', 'dtuSaleDate'],
      ['setParams.set284', 'dtuSoftwareVersion'],
      ['setParams.set285', 'dtuHardwareVersion'],
      ['setParams.set286', 'dtuUniqueCode'],
      ['setParams.set287', 'moduleUniqueCode'],
    ],
  ],
  [
    'setParams.set288',
    [
      ['setParams.set289', 'bmsStaticInterval'],
      ['setParams.set290', 'bmsDynamicInterval'],
      ['setParams.set291', 'dtuStaticInterval'],
      ['setParams.set292', 'dtuDynamicInterval'],
    ],
  ],
  [
    'setParams.set293',
    [
      ['setParams.set294', 'GNSSEnterRemainThreshold'],
      ['setParams.set295', 'GNSSQuitRemainThreshold'],
      ['setParams.set296', 'GNSSEnterLowSpeedThreshold'],
      ['setParams.set297', 'GNSSQuitLowSpeedThreshold'],
      ['setParams.set298', 'GNSSEnterMidSpeedThreshold'],
      ['setParams.set299', 'GNSSQuitMidSpeedThreshold'],
      ['setParams.set300', 'GNSSEnterHighSpeedThreshold'],
      ['setParams.set301', 'GNSSQuitHighSpeedThreshold'],
      ['setParams.set601', 'timeOffset'],
      ['setParams.set602', 'temp'],
      ['setParams.set603', 'dtuBleBaud'],
      ['setParams.set604', 'dtuBleType'],
      ['setParams.set605', 'dtuGnssChoose'],
      ['setParams.set606', 'regionCode'],
      ['setParams.set607', 'ttConfig'],
      ['setParams.set608', 'gnssMid'],
      ['setParams.set609', 'dtuFunConfig'],
    ],
  ],
  ['setParams.set302', custom],
  [
    'setParams.set319',
    [
      ['setParams.set320', 'dataVersion'],
      ['setParams.set321', 'ledIntervalTime'],
    ],
  ],
]

export const OLD_LAYOUT: readonly Decl[] = [
  [
    'setParams.set322',
    [
      ['setParams.set323', 'homeServerDtuId'],
      ['setParams.set324', 'customerServerDtuId'],
      ['setParams.set325', 'baud'],
    ],
  ],
  [
    'setParams.set326',
    [
      ['setParams.set327', 'homeServerIp'],
      ['setParams.set328', 'homeServerPort'],
      ['setParams.set329', 'customerServerIp'],
      ['setParams.set330', 'customerServerPort'],
    ],
  ],
  [
    'setParams.set331',
    [
      ['setParams.set332', 'reserved'],
      ['setParams.set333', 'staticUp'],
      ['setParams.set334', 'dtUp'],
      ['setParams.set335', 'serverFrequency'],
      ['setParams.set336', 'customerFrequency'],
    ],
  ],
  [
    'setParams.set337',
    [
      ['setParams.set338', 'dataUpHttps'],
      ['setParams.set339', 'dataUserName'],
      ['setParams.set340', 'dataPassword'],
      ['setParams.set341', 'dataPort'],
      ['setParams.set342', 'dataFileType'],
    ],
  ],
  [
    'setParams.set343',
    [
      ['setParams.set344', 'gprsOtaHttps'],
      ['setParams.set345', 'gprsUserName'],
      ['setParams.set346', 'gprsPassword'],
      ['setParams.set347', 'gprsPort'],
      ['setParams.set348', 'gprsUpFile'],
    ],
  ],
  [
    'setParams.set349',
    [
      ['setParams.set350', 'bmsOtaHttps'],
      ['setParams.set351', 'bmsUserName'],
      ['setParams.set352', 'bmsPassword'],
      ['setParams.set353', 'bmsPort'],
      ['setParams.set354', 'bmsUpFile'],
    ],
  ],
]

/** Bulk keys: the cloud sends them all at once, Bluetooth one after another in this order. */
export const BULK_KEYS: Readonly<Record<DtuLayout, { cloud: readonly string[]; ble: readonly string[] }>> = {
  new: { cloud: ['dtuParams', 'dtuParams2'], ble: ['dtuParams', 'dtuParams2'] },
  old: {
    cloud: ['dtuOldServerAddrParam', 'dtuOldUpFileParam', 'dtuOldDtuOtaParam', 'dtuParams2', 'dtuOldBmsOtaParam', 'dtuParams'],
    ble: ['dtuParams', 'dtuOldDtuOtaParam', 'dtuOldBmsOtaParam', 'dtuOldUpFileParam', 'dtuOldServerAddrParam', 'dtuParams2'],
  },
}

export const PASSWORD_ROWS: ReadonlySet<string> = new Set(['dataPassword', 'gprsPassword', 'bmsPassword'])
export const PASSWORD_MASK = '******'
/** Each bulk key races this limit. */
export const DTU_READ_LIMIT_MS = 15000

/** The table can serve the tab: reads 07, writes 26 and report 17. */
export function tableServesDtu(version: ProtocolVersion | null): boolean {
  return !!version?.sendCommands?.['07'] && !!version?.sendCommands?.['26'] && !!version?.reportDefine?.['17']
}

/**
 * The layout: a cloud or demo device by the page's flag; a Bluetooth device
 * by the selection's protocol code ("mqtt_new" new, another old), else by
 * the store's new-protocol mark.
 */
export function chooseLayout(o: { linkType: unknown; flag: unknown; protocolCode: unknown; storeIsNew: unknown }): DtuLayout {
  if (o.linkType) return o.flag ? 'new' : 'old'
  const code = o.protocolCode === undefined || o.protocolCode === null ? '' : String(o.protocolCode)
  if (code) return code === 'mqtt_new' ? 'new' : 'old'
  return o.storeIsNew ? 'new' : 'old'
}

/** The row list of a layout with its entries from the table; values empty. */
export function buildDtuGroups(layout: DtuLayout, version: ProtocolVersion | null): FieldGroup[] {
  return (layout === 'new' ? NEW_LAYOUT : OLD_LAYOUT).map(([title, rows]) => ({
    label: title,
    show: false,
    child: rows.map(([label, fieldName]): SetParamsItem => {
      const readParams = regDetail(version, '07', fieldName + 'Read')
      const reports = reportOf(version, '17', fieldName)
      return {
        label,
        fieldName,
        value: '',
        loading: false,
        show: false,
        setParams: regDetail(version, '26', fieldName),
        readParams,
        reports,
        unit: String(readParams?.unit ?? ''),
        sort: typeof reports?.sort === 'number' ? reports.sort : undefined,
      }
    }),
  }))
}

const levelNum = (v: unknown) => {
  const n = Number(v)
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? 0 : n
}

/** The level rule; true when anything is visible. */
export function applyDtuLevel(groups: FieldGroup[], layout: DtuLayout, level: unknown): boolean {
  const auth = levelNum(level)
  let any = false
  for (const g of groups) {
    let shown = false
    for (const r of g.child) {
      r.show = layout === 'old' || (!!r.readParams && levelNum(r.readParams.level) - 1 < auth)
      if (r.show) shown = true
    }
    g.show = shown
    if (shown) any = true
  }
  return any
}

/** A row takes taps: every row of the old layout, a new-layout row whose write level the level reaches. */
export function dtuRowWritable(row: SetParamsItem, layout: DtuLayout, level: unknown): boolean {
  if (layout === 'old') return true
  if (!row.setParams) return false
  return levelNum(level) >= levelNum(row.setParams.level)
}

/** The refusal of a text value longer than its report length, or null. */
export function lengthRefusal(row: SetParamsItem, value: string): string | null {
  if (row.readParams?.dataType !== 'char') return null
  const len = Number(row.reports?.len)
  if (!Number.isFinite(len) || len <= 0) return null
  return [...value].length > len ? '长度超出限制，长度为：' + len : null
}

/** The value text of a row: a mask for password rows, "--" without a value, else value and unit. */
export function dtuValueText(row: SetParamsItem): string {
  const empty = row.value === undefined || row.value === null || row.value === '' || isUnsetDeviceDate(row.value)
  if (empty) return '--'
  if (PASSWORD_ROWS.has(row.fieldName)) return PASSWORD_MASK
  return String(row.value) + (row.unit ?? '')
}
