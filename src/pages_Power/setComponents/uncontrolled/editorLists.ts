/**
 * The groups and rows of the charge-parameter editor: the new charger's
 * sets 1 to 3 and set 4 (stepped on a "newVersion" firmware, flat
 * otherwise) and the old charger's blind-charge groups, bound to the
 * selected protocol table.
 */
import type { CommandDetail, ProtocolVersion, ReportRegister } from '@/sdk/api/protocol/types'
import { regDetail, reportOf } from '@/devicePageKit/parameterGroup/groupRows'

export type Translate = (key: string) => string

export interface EditorRow {
  label: string
  fieldName: string
  unit: string
  setParams: CommandDetail | null
  readParams: CommandDetail | null
  reports: ReportRegister | null
  sort: number
  show: boolean
  value?: string
  /** a heading row of a set (above its stages) */
  simple?: boolean
  /** the stage title on the first row of a stage */
  title?: string
  showlabel?: boolean
}

export interface EditorGroup {
  /** the title's catalog key (sets 1 to 3 add their number) */
  label: string
  /** the set's name as read from the charger: shown in place of the title */
  alias?: string
  /** "aliasName1" to "aliasName3" on sets 1 to 3 */
  fieldName?: string
  /** "0" collapsed, "1" expanded; absent: always expanded */
  isShow?: '0' | '1'
  edit?: boolean
  isBlue?: boolean
  /** set number "1" to "4"; "" on the old charger's groups */
  set: string
  /** drawn as a set with heading rows, calculation row and stages, or as plain rows */
  stepped: boolean
  child: EditorRow[]
  show: boolean
}

type RowSpec = [field: string, label: string, extra?: Partial<EditorRow>]

function stageRows(n: string): RowSpec[] {
  return [
    [`prechargeVoltage${n}`, 'power.index135', { title: 'power.index134', showlabel: true }],
    [`prechargeCurrent${n}`, 'power.index136'],
    [`constantCurrent1Voltage${n}`, 'power.index139', { title: 'power.index137', showlabel: true }],
    [`constantCurrent1Current${n}`, 'power.index138'],
    [`fastChargeVoltage${n}`, 'power.index141', { title: 'power.index140', showlabel: true }],
    [`fastChargeCurrent${n}`, 'power.index142'],
    [`constantCurrent2Voltage${n}`, 'power.index145', { title: 'power.index146', showlabel: true }],
    [`constantCurrent2Current${n}`, 'power.index144'],
    [`stopCurrent${n}`, 'power.index148', { title: 'power.index194', showlabel: true }],
  ]
}

/** Stage titles carry their place: "(1/5)" to "(5/5)". */
export const STAGE_PLACE: Readonly<Record<string, string>> = {
  'power.index134': '(1/5)',
  'power.index137': '(2/5)',
  'power.index140': '(3/5)',
  'power.index146': '(4/5)',
  'power.index194': '(5/5)',
}

export const BIND_ROW = 'bindPowerDevice'

interface GroupSpec {
  label: string
  fieldName?: string
  isShow?: '0' | '1'
  edit?: boolean
  isBlue?: boolean
  set: string
  stepped: boolean
  rows: RowSpec[]
}

function newChargerSpecs(softwareVersionProtocol: unknown): GroupSpec[] {
  const sets: GroupSpec[] = ['1', '2', '3'].map((n) => ({
    label: 'setParams.set561',
    fieldName: `aliasName${n}`,
    isShow: '0',
    edit: true,
    set: n,
    stepped: true,
    rows: [
      [`chargeConfig${n}`, 'power.index206', { simple: true }],
      [`quickCurrent${n}`, 'power.index170', { simple: true }],
      [`maxStartupTime${n}`, 'setParams.set559', { simple: true }],
      ...stageRows(n),
    ],
  }))
  if (softwareVersionProtocol === 'newVersion') {
    sets.push({
      label: 'power.index171',
      isShow: '0',
      isBlue: true,
      set: '4',
      stepped: true,
      rows: [
        ['chargeConfig4', 'power.index206', { simple: true }],
        ['reserved12', 'power.index170', { simple: true }],
        ['maxStartupTime4', 'setParams.set559', { simple: true }],
        [BIND_ROW, 'myIndex.bindDevice', { simple: true }],
        ...stageRows('4'),
      ],
    })
  } else {
    sets.push({
      label: 'setParams.set575',
      isShow: '0',
      set: '4',
      stepped: false,
      rows: [
        ['constantVoltage4', 'setParams.set549'],
        ['stopCurrent4', 'setParams.set550'],
        ['constantCurrent2Voltage4', 'setParams.set551'],
        ['constantCurrent2Current4', 'setParams.set552'],
        ['fastChargeVoltage4', 'setParams.set553'],
        ['fastChargeCurrent4', 'setParams.set554'],
        ['constantCurrent1Voltage4', 'setParams.set555'],
        ['constantCurrent1Current4', 'setParams.set556'],
        ['prechargeVoltage4', 'setParams.set557'],
        ['prechargeCurrent4', 'setParams.set558'],
        ['maxStartupTime4', 'setParams.set559'],
      ],
    })
  }
  return sets
}

const OLD_CHARGER_SPECS: GroupSpec[] = [
  {
    label: 'setParams.set447',
    set: '',
    stepped: false,
    rows: [
      ['healthFastModeCustom', 'setParams.set10'],
      ['healthFastModeCustomvalue', 'setParams.set431'],
    ],
  },
  { label: 'setParams.set448', set: '', stepped: false, rows: [['switchSettings', 'setParams.set11']] },
  {
    label: 'setParams.set449',
    set: '',
    stepped: false,
    rows: [
      ['blindChargeStageOneVoltage', 'setParams.set14'],
      ['blindChargeStageTwoVoltage', 'setParams.set15'],
      ['blindChargeCutoffVoltage', 'setParams.set16'],
      ['blindChargeSocVoltage', 'setParams.set16t'],
    ],
  },
  {
    label: 'setParams.set450',
    set: '',
    stepped: false,
    rows: [
      ['blindChargeStageOneCurrent', 'setParams.set18'],
      ['blindChargeStageTwoCurrent', 'setParams.set19'],
      ['blindChargeMaxCurrent', 'setParams.set20'],
      ['shutdownCurrent', 'setParams.set21'],
    ],
  },
  {
    label: 'setParams.set451',
    set: '',
    stepped: false,
    rows: [
      ['maxStartupTime', 'setParams.set12'],
      ['maxOutputPower', 'setParams.set23'],
    ],
  },
]

function boundRow(version: ProtocolVersion | null, [field, label, extra]: RowSpec): EditorRow {
  if (field === BIND_ROW) return { label, fieldName: field, unit: '', setParams: null, readParams: null, reports: null, sort: -1, show: true, ...extra }
  // the voltage view of the health word is no field: it takes the word's entries
  const entryField = field === 'healthFastModeCustomvalue' ? 'healthFastModeCustom' : field
  const setParams = regDetail(version, '22', entryField)
  const readParams = regDetail(version, '02', entryField + 'Read')
  const reports = reportOf(version, '12', entryField)
  const unit = field === 'healthFastModeCustomvalue' ? String(readParams?.unit || 'V') : String(reports?.unit ?? '')
  return { label, fieldName: field, unit, setParams, readParams, reports, sort: Number(reports?.sort ?? setParams?.sort ?? 0), show: true, ...extra }
}

/** The editor's groups for a charger generation (labels stay catalog keys). */
export function buildEditorGroups(version: ProtocolVersion | null, isNewpower: boolean, softwareVersionProtocol: unknown): EditorGroup[] {
  const specs = isNewpower ? newChargerSpecs(softwareVersionProtocol) : OLD_CHARGER_SPECS
  return specs.map((g) => ({
    label: g.label,
    fieldName: g.fieldName,
    isShow: g.isShow,
    edit: g.edit,
    isBlue: g.isBlue,
    set: g.set,
    stepped: g.stepped,
    show: true,
    child: g.rows.map((r) => boundRow(version, r)),
  }))
}

/** Every row of every group, by the table's register order. */
export function allChildDataOf(groups: readonly EditorGroup[]): EditorRow[] {
  return groups.flatMap((g) => g.child).sort((a, b) => a.sort - b.sort)
}
