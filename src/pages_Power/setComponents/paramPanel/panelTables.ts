/**
 * The row tables of the charger parameter panels: per panel and charger
 * generation the bulk-read group, its traffic label, the groups of rows
 * (title, write function) and each row's field, label keys, default unit,
 * whether it is read-only and how its value is shown. One panel component
 * draws any of them.
 */

/** How a row shows its value. */
export type RowDisplay = 'value' | 'password8' | 'password12' | 'workingMode' | 'baudRate' | 'activationTime' | 'activationSwitch' | 'command'

/**
 * The part of a row that does not depend on the protocol version; PanelModel.build turns each one
 * into a fresh PanelRow. Optional members left out become an empty unit, a writable row and the
 * 'value' display.
 */
export interface RowSpec {
  /**
   * Doubles as the lookup key, so its spelling must match the protocol: it finds the write and
   * report entries, and with 'Read' appended the read entry, so 'outputVoltage' is read as
   * 'outputVoltageRead'. Bulk-read replies and the demo record are matched by the same string.
   */
  field: string
  /** catalog keys joined without a separator */
  label: readonly string[]
  /** unit used when the table gives none */
  unit?: string
  /**
   * Stops a write before the page is asked for a value; reading and showing the row are
   * unaffected.
   */
  readOnly?: boolean
  /**
   * Also decides whether a unit follows: masked and command rows get none, whatever unit the
   * protocol gives.
   */
  display?: RowDisplay
  /** the row's own entries: pairing code (86 / 96) */
  entries?: 'pairingCode'
}

/**
 * One write function covers the whole group, so rows written with '22' and rows written with '51'
 * need separate groups, as in the calibration table.
 */
export interface GroupSpec {
  /** title key, '' for none */
  title: string
  /** write function of the group's rows */
  func: '22' | '51'
  /**
   * This order is kept inside the group, while the model's flat list is sorted by the protocol's
   * sort numbers instead.
   */
  rows: readonly RowSpec[]
}

/**
 * What one charger generation reads and lists. The group key is sent once for all groups together,
 * so splitting rows into groups changes no traffic.
 */
export interface GenerationSpec {
  groupKey: string
  /** traffic label of the bulk read */
  commandType: string
  groups: readonly GroupSpec[]
}

/** What follows the group read. */
export type FollowUp = 'pairingCode' | 'aliasNames'

/**
 * One panel for both generations. Only the two generation members differ by charger; the demo
 * member, unit source and follow-up apply to whichever generation is connected.
 */
export interface PanelSpec {
  /** page tab key */
  tabKey: string
  /** member of the demo record's charger settings */
  demoMember: string
  /** where a row's unit comes from first */
  unitFrom: 'report' | 'read'
  /**
   * With null for the connected generation, build leaves the panel without rows and the read
   * returns before any request, the follow-up included.
   */
  newCharger: GenerationSpec | null
  oldCharger: GenerationSpec | null
  /**
   * Runs after the group read even when that read returned nothing, and fills rows by field name,
   * so those rows must be in the table.
   */
  followUp?: FollowUp
  /** rows are never shown on a new charger, though the panel reports to the menu */
  hiddenOnNew?: boolean
  /** the search does nothing on an old charger (still reports 0) */
  noSearchOnOld?: boolean
  /** the first menu report waits for the first change of the device record */
  reportAfterFirstRecord?: boolean
  /** a space before these units */
  spacedUnits?: readonly string[]
}

/**
 * Wraps a single label key in an array, because build maps over the keys: 'setParams.set162'
 * becomes ['setParams.set162']. The type of the extras leaves out field and label, so the spread
 * at the end cannot replace them.
 */
const row = (field: string, label: string | readonly string[], extra: Omit<RowSpec, 'field' | 'label'> = {}): RowSpec => ({
  field,
  label: typeof label === 'string' ? [label] : label,
  ...extra,
})

const ro = { readOnly: true } as const
/**
 * The label is worked out from the field name as well as the value, so the same number may read
 * differently per port; an empty or unread value shows '--'.
 */
const baud = { display: 'baudRate' } as const

/**
 * Units come from the report entries alone, so a default unit on a row here would have no effect.
 * A value of 5 in the unit '20us' is drawn as '5 20us', since that unit is listed as spaced.
 */
const powerParam: PanelSpec = {
  tabKey: 'powerParam',
  demoMember: 'powerParam',
  unitFrom: 'report',
  spacedUnits: ['20us'],
  oldCharger: null,
  newCharger: {
    groupKey: 'powerParam',
    commandType: '读取电源',
    groups: [
      {
        title: '',
        func: '22',
        rows: [
          row('outputVoltage', ['power.index248', 'setParams.set426']),
          row('outputOverVoltageProtection', 'setParams.set514'),
          row('outputUnderVoltageProtection', 'setParams.set507'),
          row('outputCurrentLimit', ['power.index248', 'setParams.set508']),
          row('outputOverCurrentProtection', 'setParams.set509'),
          row('outputOverCurrentDelay', 'setParams.set510'),
          row('outputPowerLimit', 'setParams.set511'),
          row('outputOverPowerProtection', 'setParams.set512'),
          row('outputOverPowerDelay', 'setParams.set513'),
        ],
      },
    ],
  },
}

/**
 * The sixteen rows are generated from an index of 0 to 15: customParameter1 gets setParams.set145
 * and customParameter16 gets setParams.set160. Field numbers start at 1, hence the i + 1, and the
 * label keys must stay consecutive.
 */
const customPa: PanelSpec = {
  tabKey: 'customPa',
  demoMember: 'customParam',
  unitFrom: 'report',
  oldCharger: null,
  noSearchOnOld: true,
  newCharger: {
    groupKey: 'customParam',
    commandType: '读取自定义参数',
    groups: [{ title: '', func: '22', rows: Array.from({ length: 16 }, (_, i) => row(`customParameter${i + 1}`, `setParams.set${145 + i}`)) }],
  },
}

/**
 * On a new charger there are no rows and no read, yet the search filter still reports a count of 0
 * to the menu.
 */
const inAndOutPage: PanelSpec = {
  tabKey: 'inAndOutPage',
  demoMember: 'debugOutputBatchRead',
  unitFrom: 'read',
  newCharger: null,
  hiddenOnNew: true,
  reportAfterFirstRecord: true,
  oldCharger: {
    groupKey: 'debugOutputBatchRead',
    commandType: '读取输入输出参数',
    groups: [
      {
        title: '',
        func: '22',
        rows: [
          row('outputVoltage', 'setParams.set426'),
          row('outputCurrent', 'setParams.set427'),
          row('forcedOutputVoltage', 'setParams.set428'),
          row('forcedOutputCurrent', 'setParams.set429'),
        ],
      },
    ],
  },
}

/**
 * Shared by both generations, since build copies it into a new row each time. The entries member
 * overrides the group's '22' with functions '86' and '96'. Its value comes from the follow-up
 * read, which finds the row by this field name.
 */
const pairingCode = row('bleChargerMatchCode', 'setParams.set408', { readOnly: true, entries: 'pairingCode' })

/**
 * Field names differ between generations, such as productionTime and productionDate, so rows
 * cannot be moved across unchecked. Two label keys tell apart rows that share one: reserved39 and
 * reserved42 both use power.index195, the latter after setParams.set563.
 */
const manuFactor: PanelSpec = {
  tabKey: 'manuFactor',
  demoMember: 'factoryParam',
  unitFrom: 'report',
  followUp: 'pairingCode',
  oldCharger: {
    groupKey: 'manuFactorBatchRead',
    commandType: '读取厂家参数',
    groups: [
      {
        title: '',
        func: '22',
        rows: [
          row('hardwareVersion', 'setParams.set162'),
          row('softwareVersion', 'setParams.set163'),
          row('uniqueCode', 'setParams.set165'),
          row('productionTime', 'setParams.set166'),
          row('sellTime', 'setParams.set167'),
          row('systemChecksum', 'setParams.set170'),
          pairingCode,
        ],
      },
    ],
  },
  newCharger: {
    groupKey: 'factoryParam',
    commandType: '读取厂家参数',
    groups: [
      {
        title: 'power.index196',
        func: '22',
        rows: [
          row('reserved41', 'power.index187', ro),
          row('reserved40', 'power.index186', ro),
          row('reserved39', 'power.index195', ro),
          row('reserved38', 'power.index170', ro),
          row('reserved42', ['setParams.set563', 'power.index195'], ro),
          row('reserved43', ['setParams.set563', 'power.index186'], ro),
          row('bootVersion', 'setParams.set164'),
          row('systemCheckCode', 'setParams.set170'),
          row('userCode', 'setParams.set169'),
          row('serialPort1BaudRate', 'setParams.set188', baud),
          row('serialPort2BaudRate', 'setParams.set189', baud),
          row('serialPort3BaudRate', 'setParams.set190', baud),
          row('serialPort4BaudRate', 'setParams.set191', baud),
          row('canBaudRate', 'setParams.set192', baud),
          row('functionConfig1', 'setParams.set182'),
          row('functionConfig2', 'setParams.set183'),
          row('hardwareVersion', 'setParams.set162'),
          row('softwareVersion', 'setParams.set163'),
          row('uniqueCode', 'setParams.set165'),
          row('productionDate', 'setParams.set166'),
          row('salesDate', 'setParams.set167'),
          row('modbusCommunicationAddress', 'setParams.set505'),
          row('qorCommunicationAddress', 'setParams.set506'),
          pairingCode,
        ],
      },
    ],
  },
}

/**
 * The mask has a fixed length and appears even before a read, so it tells nothing about the stored
 * value.
 */
const pw8 = { display: 'password8' } as const
const pw12 = { display: 'password12' } as const

/**
 * The alias read comes second and goes through the same field matching, so it can fill bleNameCode
 * while rows missing from its reply keep their values. It also supplies the names for the
 * workingMode label; with fewer than three, default names are used. The W, V and A units apply
 * only where the read entry has none.
 */
const powerSystem: PanelSpec = {
  tabKey: 'system',
  demoMember: 'systemParam',
  unitFrom: 'read',
  followUp: 'aliasNames',
  oldCharger: {
    groupKey: 'systemBatchRead',
    commandType: '读取系统参数',
    groups: [
      {
        title: '',
        func: '22',
        rows: [
          row('p1Password', 'setParams.set205', pw8),
          row('p2Password', 'setParams.set206', pw8),
          row('p3Password', 'setParams.set207', pw8),
          row('p4Password', 'setParams.set208', pw8),
          row('p5Password', 'setParams.set209', pw12),
          row('baud', 'setParams.set452'),
        ],
      },
    ],
  },
  newCharger: {
    groupKey: 'systemParam',
    commandType: '读取系统参数',
    groups: [
      { title: '', func: '22', rows: [row('workingMode', 'setParams.set562', { display: 'workingMode' }), row('bleNameCode', 'power.index217')] },
      {
        title: 'power.index188',
        func: '22',
        rows: [
          row('reserved22', 'power.index170', { unit: 'W' }),
          row('reserved23', 'power.index186', { unit: 'V' }),
          row('reserved24', 'power.index187', { unit: 'A' }),
        ],
      },
      {
        title: '',
        func: '22',
        rows: [
          row('modifyPasswordLevel1', 'setParams.set205', pw8),
          row('modifyPasswordLevel2', 'setParams.set206', pw8),
          row('modifyPasswordLevel3', 'setParams.set207', pw8),
          row('modifyPasswordLevel4', 'setParams.set208', pw8),
          row('modifyPasswordLevel5', 'setParams.set209', pw12),
        ],
      },
    ],
  },
}

/**
 * For rows of function '51': a fixed translated text stands where the value would be.
 */
const cmd = { display: 'command' } as const

/**
 * Rows of the second group are looked up under '51' and '61' and carry no unit. Field names must
 * stay distinct across both groups, because values are matched by name over all rows:
 * outputVoltageCalibration and outputVoltageCalibrationContrl are separate entries.
 */
const calibration: PanelSpec = {
  tabKey: 'calibration',
  demoMember: 'calibrationParam',
  unitFrom: 'read',
  oldCharger: {
    groupKey: 'calibrationBatchRead',
    commandType: '读取校准参数',
    groups: [
      {
        title: 'setParams.set410',
        func: '22',
        rows: [
          row('inputVoltageFactor', 'setParams.set411'),
          row('inputCurrentFactor', 'setParams.set412'),
          row('pfcVoltageFactor', 'setParams.set413'),
          row('pfcCurrentFactor', 'setParams.set414'),
          row('outputVoltageFactor', 'setParams.set415'),
          row('outputCurrentFactor', 'setParams.set416'),
          row('bsVoltageFactor', 'setParams.set417'),
        ],
      },
      {
        title: 'setParams.set418',
        func: '51',
        rows: [
          row('inputVoltageCal', 'setParams.set419', cmd),
          row('inputCurrentCal', 'setParams.set420', cmd),
          row('pfcVoltageCal', 'setParams.set421', cmd),
          row('pfcCurrentCal', 'setParams.set422', cmd),
          row('outputVoltageCal', 'setParams.set423', cmd),
          row('outputCurrentCal', 'setParams.set424', cmd),
          row('batteryVoltageCal', 'setParams.set425', cmd),
        ],
      },
    ],
  },
  newCharger: {
    groupKey: 'calibrationParam',
    commandType: '读取校准参数',
    groups: [
      {
        title: 'setParams.set410',
        func: '22',
        rows: [
          row('acVoltageCalibration', 'setParams.set498'),
          row('acCurrentCalibration', 'setParams.set499'),
          row('busVoltageCalibration', 'setParams.set500'),
          row('busCurrentCalibration', 'setParams.set501'),
          row('outputVoltageCalibration', 'setParams.set502'),
          row('outputCurrentCalibration', 'setParams.set503'),
          row('portVoltageCalibration', 'setParams.set504'),
        ],
      },
      {
        title: 'setParams.set418',
        func: '51',
        rows: [
          row('inputVoltageCalibration', 'setParams.set419', cmd),
          row('inputCurrentCalibration', 'setParams.set420', cmd),
          row('pfcVoltageCalibration', 'setParams.set421', cmd),
          row('pfcCurrentCalibration', 'setParams.set422', cmd),
          row('outputVoltageCalibrationContrl', 'setParams.set423', cmd),
          row('outputCurrentCalibrationContrl', 'setParams.set424', cmd),
          row('portVoltageCalibrationContrl', 'setParams.set497', cmd),
        ],
      },
    ],
  },
}

/**
 * The switch row stores a label rather than the raw reading, and a stored text containing a dot is
 * translated as a catalog key when shown. Both activation rows show '--' until a value is read.
 */
const powerOther: PanelSpec = {
  tabKey: 'other',
  demoMember: 'otherParam',
  unitFrom: 'read',
  oldCharger: null,
  newCharger: {
    groupKey: 'otherParam',
    commandType: '读取其他参数',
    groups: [
      {
        title: 'power.index183',
        func: '22',
        rows: [
          row('reserved28', 'power.index184', { unit: 'V' }),
          row('reserved29', 'power.index185', { unit: 'A' }),
          row('reserved30', 'detailsdtu.activationTime', { display: 'activationTime' }),
          row('reserved31', 'power.index249', { display: 'activationSwitch' }),
        ],
      },
    ],
  },
}

/** Every panel by its name. */
export const PANEL_TABLES = { powerParam, customPa, inAndOutPage, manuFactor, powerSystem, calibration, powerOther } as const
/**
 * Derived from the map's keys, so adding a table there extends this type. These names can differ
 * from the tab keys.
 */
export type PanelName = keyof typeof PANEL_TABLES

/** Panel name of a page tab key. */
export function panelOfTab(tabKey: string): PanelName | null {
  // Returns the map key, not the tab key: 'system' gives 'powerSystem'. Object.entries types its
  // keys as plain strings, hence the cast. The first match wins, so tab keys need to be unique.
  for (const [name, table] of Object.entries(PANEL_TABLES)) if (table.tabKey === tabKey) return name as PanelName
  // A tab without a table is an ordinary result that callers have to handle.
  return null
}
