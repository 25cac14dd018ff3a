// The manufacturer and battery pack groups read from a simulated board: every
// row is named for its own field and shows the board's value of that field
// with the field's unit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { languageCatalogs } from '@/locale'
import { lookUpText } from '@/locale/catalogAssembly'
import { useCounterStore } from '@/store/counter'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { groupDepsOf } from '@/pages_Detail/setComponents/parameterGroup/groupDeps'
import { initialGroupState, ParameterGroupModel } from '@/pages_Detail/setComponents/parameterGroup/groupModel'
import { selectedVersion, valueText } from '@/devicePageKit/parameterGroup/groupRows'
import type { ParameterGroupDefinition, SetParamsItem } from '@/devicePageKit/parameterGroup/types'
import { batteryPack } from '@/pages_Detail/setComponents/batteryPack/batteryPack'
import { connectSimulatedBoard, type SimulatedBoard } from '@/pages_Detail/setPage/testing/simulatedBoard'
import { manufacturer } from './manufacturer'

/**
 * A key without an English text is returned as it is, so it appears by name in a failed
 * comparison.
 */
const en = (key: string) => String(lookUpText(languageCatalogs.en, key) ?? key)

/** What each row is called in English: the field it shows, in words. */
const NAMES: Record<string, string> = {
  hardwareVersion: 'Hardware Version',
  softwareVersion: 'Software/Firmware Version',
  productionTime: 'Production Date',
  sellTime: 'Sales Date',
  bluetoothName: 'Bluetooth Module Name',
  sysUserCode: 'User Code',
  sysCheckCode: 'System Check Code',
  modbusAddress: 'Modbus Address',
  qorcomAddress: 'QOR Address',
  currentMess: 'BMS Current Information',
  systemBasicRef: 'Calibration Reference Voltage',
  currentBasicRange: 'Calibration Current Range',
  packCellNum: 'Cells in Series',
  packTempNum: 'Temperature Sensor Count',
  packVoltageBasicParameter: 'Total Voltage Calibration Parameter',
  dtuUsart: 'DTU USART Port',
  shortCircuitBasicDelay: 'Factory Short-Circuit Delay',
  shortCircuitBasicCurrent: 'Factory Short-Circuit Current',
  systemVoltOffset: 'System Reference Voltage Offset',
  usart1Baud: 'USART1 Baud Rate',
  usart2Baud: 'USART2 Baud Rate',
  usart3Baud: 'USART3 Baud Rate',
  usart4Baud: 'USART4 Baud Rate',
  canBaud: 'CAN Baud Rate',
  amdPlanType: 'Power board configuration',
  amdBCurrent: 'Board B current',
  packId: 'Battery ID',
  packCellNumSet: 'Number of Battery Cells',
  packOffVoltage: 'Automatic Shutdown Voltage',
  packPhysicsAhL: 'Full Charge Capacity',
  packAllAhSetL: 'Total Cycle Capacity',
  packCellType: 'Battery Type',
  uvResCompensator: 'Undervoltage Resistance Compensation',
  packChMaxcurrent: 'Charge Request Current',
  packRemainAhSetL: 'Remaining Capacity',
  socAdjustingMode: 'SOC Calibration Method',
  ...Object.fromEntries([100, 90, 80, 70, 60, 50, 40, 30, 20, 10, 0].map((p) => [`vSocTab${p}`, `${p}% Single Cell Voltage`])),
  ...Object.fromEntries(Array.from({ length: 32 }, (_, i) => [`cellConnectR${String(i + 1).padStart(2, '0')}`, `Connection Resistance ${i + 1}`])),
}

let f: SimulatedBoard
let timers: TimerBag

beforeEach(async () => {
  vi.useFakeTimers()
  // Connected after the fake timers are installed, so that timers set on the way run on the fake
  // clock.
  f = await connectSimulatedBoard()
  timers = new TimerBag()
})

afterEach(() => {
  timers.clearAll(true)
  f.close()
  vi.useRealTimers()
})

/** Reads a group from the board; the rows a user sees, with their shown texts. */
async function readGroup(def: ParameterGroupDefinition): Promise<Array<{ row: SetParamsItem; shown: string }>> {
  const counter = useCounterStore()
  const state = initialGroupState()
  const model = new ParameterGroupModel(
    def,
    state,
    groupDepsOf(f.commands, () => counter.detail, timers),
    {
      setParams: () => {},
      showMenu: () => {},
      showMsgTip: () => {},
    },
  )
  // Uses the table selected in the store after connecting, not a fixed one, so names and units
  // come from the protocol in use.
  model.build(selectedVersion(counter.protocols, counter.protocolWaip?.versionNum))
  // Level 9 with no search text: it meets the read levels of both power-board rows, 1 and 5.
  model.checkAuth(9, '')
  model.readAll()
  // The 3000 ms run on the fake clock; settle is handed the promise because a plain await would
  // leave it pending.
  await f.settle(new Promise((r) => setTimeout(r, 3000)))
  // Rows without setParams are not drawn, and editor rows open an editor instead of showing a
  // plain value. The show flag is ignored for groups whose search is 'none'.
  const drawn = state.allChildData.filter((r) => (def.search === 'none' || r.show) && r.setParams && !def.editorRows?.includes(r.fieldName))
  // The order matters: an authorization version standing in comes first, then the group's own
  // text, then the general one. With ?? an empty text from an earlier step still counts.
  return drawn.map((row) => ({ row, shown: model.standIn(row) ?? def.hooks?.displayValue?.(row, en) ?? valueText(row) }))
}

/** The text a row must show for the board's value of its field. */
function expected(row: SetParamsItem, board: unknown): string {
  const unit = row.unit ?? ''
  // The board holds the offset with 128 added, so a raw 128 is expected as 0.
  if (row.fieldName === 'systemVoltOffset') return `${Number(board) - 128}${unit}`
  // The cell shows a chemistry name and not the board's code, so the expected text is fixed.
  if (row.fieldName === 'packCellType') return en('info.batteryType2') + unit
  if (board === '' || board === undefined) return '--' + unit
  return String(board) + unit
}

/** Numbers compare by value ("3.200" is the board's 3.2), texts as they stand. */
function sameValue(shown: string, want: string, unit: string): boolean {
  // Cuts the unit off by length. slice(0, -unit.length) would return an empty string for a row
  // without a unit.
  const a = shown.slice(0, shown.length - unit.length)
  const b = want.slice(0, want.length - unit.length)
  // The trim check is needed because Number('') is 0: without it an empty cell would pass for a
  // board value of 0.
  return shown.endsWith(unit) && (a === b || (a.trim() !== '' && Number(a) === Number(b)))
}

describe.each([
  ['manufacturer', manufacturer],
  ['battery pack', batteryPack],
])('the %s group on a simulated 16S LFP board', (_name, def) => {
  it("names every row for its field and shows the board's value of it with its unit", async () => {
    const rows = await readGroup(def)
    // Guards the checks below, which would all pass on an empty list.
    expect(rows.length).toBeGreaterThan(8)
    const misnamed = rows
      .filter(({ row }) => NAMES[row.fieldName] !== undefined && en(row.label) !== NAMES[row.fieldName])
      .map(({ row }) => `${row.fieldName}: ${en(row.label)}`)
    expect(misnamed).toEqual([])
    // The check above skips rows that have no entry in NAMES, so this one demands an entry for
    // each drawn row. A new row needs its name added there.
    expect(rows.filter(({ row }) => NAMES[row.fieldName] === undefined).map(({ row }) => row.fieldName)).toEqual([])
    // Gathers the differing rows as text, so a failure lists them all with the board's values.
    const wrong = rows
      .filter(({ row, shown }) => !sameValue(shown, expected(row, f.board.param(row.fieldName)), row.unit ?? ''))
      .map(({ row, shown }) => `${row.fieldName}: ${shown} (board ${String(f.board.param(row.fieldName))})`)
    expect(wrong).toEqual([])
  })
})

describe('what the simulated board holds', () => {
  it('describes its own pack: series and sensor count, chemistry, capacity, dates, name and a zero offset', async () => {
    // Both groups are read one after the other and merged by field name; for a field in both, the
    // battery pack's text would win.
    const byField = Object.fromEntries([...(await readGroup(manufacturer)), ...(await readGroup(batteryPack))].map(({ row, shown }) => [row.fieldName, shown]))
    expect(byField).toMatchObject({
      packCellNumSet: '16S',
      packCellNum: '16',
      packTempNum: '4',
      packCellType: 'Lithium Iron Phosphate',
      productionTime: '2024-1-1 10:25:36',
      sellTime: '2024-2-16 15:12:48',
      bluetoothName: 'QOR-BMS-SET',
      systemVoltOffset: '0mV',
    })
    // Compared as a number after removing the unit, so the count of decimals shown does not
    // matter.
    expect(Number(byField.packPhysicsAhL!.replace(/AH$/, ''))).toBe(100)
  })
})

describe('a board on the older protocol', () => {
  it('reads the second factory block, so the boot loader version reaches its row', async () => {
    const counter = useCounterStore()
    // Has to come before build, which takes the table of the protocol selected at that moment.
    await f.settle(f.commands.ble.applyOfflineEntryProtocol('mqtt_old'))
    expect(counter.protocolWaip?.protocolCode).toBe('mqtt_old')
    // Emptied in place so that the count below covers only the requests of this reading, not those
    // of connecting and switching.
    f.requests.length = 0
    const state = initialGroupState()
    const model = new ParameterGroupModel(
      manufacturer,
      state,
      groupDepsOf(f.commands, () => counter.detail, timers),
      {
        setParams: () => {},
        showMenu: () => {},
        showMsgTip: () => {},
      },
    )
    model.build(selectedVersion(counter.protocols, counter.protocolWaip?.versionNum))
    model.readAll()
    await f.settle(new Promise((r) => setTimeout(r, 3000)))
    // Exactly one matching request: the second block is neither left out nor read twice.
    expect(f.requests.filter((h) => h.slice(4, 12) === '028a026c')).toHaveLength(1)
    const boot = state.allChildData.find((r) => r.fieldName === 'bootVersion')
    expect(boot?.value).toBe(String(f.board.param('bootVersion')))
    // Two empty strings would satisfy the comparison above, so an empty value is ruled out
    // separately.
    expect(boot?.value).not.toBe('')
  })
})
