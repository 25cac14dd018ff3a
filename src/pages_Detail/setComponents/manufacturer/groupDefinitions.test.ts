// The battery pack and manufacturer groups built against the built-in table.
import { beforeAll, describe, expect, it } from 'vitest'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import type { ProtocolVersion } from '@/sdk/api/protocol/types'
import { allChildDataOf, buildFieldGroups, checkVisibility, rowPassesLevel, rowGreyed, rowWritable, valueText } from '@/devicePageKit/parameterGroup/groupRows'
import { batteryPack } from '@/pages_Detail/setComponents/batteryPack/batteryPack'
import { manufacturer } from './manufacturer'

/**
 * Filled by beforeAll, which runs after the describe bodies have been collected. Groups are
 * therefore built inside the tests or through a function they call, not directly in a describe
 * body.
 */
let version: ProtocolVersion
/**
 * Puts the key in angle brackets, so an expected '<amd.plan2>' proves the text went through
 * translate, while a bare '7' proves it did not.
 */
const tr = (k: string) => `<${k}>`
// The preload is awaited because loadBundledProtocol is then used synchronously, with its result
// asserted to be there.
beforeAll(async () => {
  await ProtocolBasic.preloadBundledProtocols()
  version = (ProtocolBasic.loadBundledProtocol('mqtt_new')!.protocols as Record<string, ProtocolVersion>)['1.0']!
})

describe('battery pack group', () => {
  it('reports no hits to a search and hides none of its rows by it', () => {
    const groups = buildFieldGroups(batteryPack, version)
    const report = checkVisibility(groups, 9, '<setParams.set73>', tr, batteryPack)
    expect(report.fnum).toBe(0)
    expect(report.value).toBe(true)
    // A count of 0 hits would also come from a group whose rows were all filtered away, so the
    // show flags are checked as well.
    expect(groups[0]!.child.filter((r) => r.show).length).toBeGreaterThan(1)
  })

  // Of these inputs only 64242 resolves to a name; 1 and the empty text both fall back to "--".
  // The unit follows in all three cases.
  it.each([
    [64242, '<info.batteryType2>'],
    [1, '--'],
    ['', '--'],
  ])('chemistry %j shows %s', (code, text) => {
    const row = allChildDataOf(buildFieldGroups(batteryPack, version)).find((r) => r.fieldName === 'packCellType')!
    row.value = code
    expect(batteryPack.hooks!.displayValue!(row, tr)).toBe(text + row.unit)
  })
})

describe('manufacturer group', () => {
  // Builds the group anew on each call, so two rows fetched by separate calls come from separate
  // builds. It must be called from within a test, once version is set.
  const rows = () => allChildDataOf(buildFieldGroups(manufacturer, version))
  it('marks its first section "about" (the identity values get a wider cell) and no other', () => {
    // The list follows the order of the sections, so this also pins the group at four sections.
    expect(buildFieldGroups(manufacturer, version).map((g) => g.fileName)).toEqual(['about', undefined, undefined, undefined])
  })

  it('without protocol tables only the two power-board rows have what drawing them takes', () => {
    const bare = allChildDataOf(buildFieldGroups(manufacturer, null))
    expect(bare.filter((r) => r.setParams).map((r) => r.fieldName)).toEqual(['amdPlanType', 'amdBCurrent'])
    // Level 9 meets both read levels (1 and 5), so the level check removes neither power-board
    // row.
    expect(bare.filter((r) => rowPassesLevel(r, 9, manufacturer) && r.setParams).map((r) => r.fieldName)).toEqual(['amdPlanType', 'amdBCurrent'])
    // with a table the pickers come back, from the table or with their stand-in details
    expect(rows().filter((r) => ['carProtocolConf', 'inverterProtocolConf', 'preChargeMode'].includes(r.fieldName) && r.setParams)).toHaveLength(3)
  })

  it('power-board rows: amdPlanType shows at level 4 but is not writable, amdBCurrent is hidden; both expect 42', () => {
    const plan = rows().find((r) => r.fieldName === 'amdPlanType')!
    const b = rows().find((r) => r.fieldName === 'amdBCurrent')!
    // setParams.level holds the write level, 5 and 9. The read levels, 1 and 5, sit in readParams,
    // which is why showing a row and writing it can give different answers.
    expect([plan.setParams?.level, plan.setParams?.ack, b.setParams?.level, b.setParams?.ack]).toEqual([5, '42', 9, '42'])
    // 4 reaches the read level 1 but not the write level 5.
    expect([rowPassesLevel(plan, 4, manufacturer), rowWritable(plan, 4)]).toEqual([true, false])
    expect(rowPassesLevel(b, 4, manufacturer)).toBe(false)
    // The limits are inclusive: level 9 may write amdBCurrent, whose write level is exactly 9.
    expect([rowWritable(plan, 9), rowWritable(b, 9)]).toEqual([true, true])
  })

  // amdPlanType is in neverGreyedRows, so it stays clear even at 0. amdBCurrent at 5 can be read
  // but not written (write level 9) and is greyed; at 9 it is clear. sysFunCon1, an editor row, is
  // clear at 0 as well.
  it.each([
    ['amdPlanType', 0, false],
    ['amdPlanType', 4, false],
    ['amdBCurrent', 5, true],
    ['amdBCurrent', 9, false],
    ['sysFunCon1', 0, false],
  ])('%s at level %i looks disabled: %s', (fieldName, level, disabled) => {
    const row = rows().find((r) => r.fieldName === fieldName)!
    expect(rowGreyed(row, level, manufacturer, false)).toBe(disabled)
  })

  // '2' has an entry in PLAN_TEXTS and becomes a translated name. '7' has none, so the raw value
  // is shown instead of "--".
  it.each([
    ['2', '<amd.plan2>'],
    ['7', '7'],
  ])('amdPlanType %s shows %s', (v, text) => {
    const plan = rows().find((r) => r.fieldName === 'amdPlanType')!
    plan.value = v
    expect(manufacturer.hooks!.displayValue!(plan, tr)).toBe(text + plan.unit)
  })

  // Null and undefined give "--", while 0 and an empty bluetoothName stand as they are. The two
  // version rows differ: the hook returns undefined for them and valueText writes the cell,
  // turning an empty version into "--".
  it.each([
    ['qorcomAddress', 0, '0'],
    ['bluetoothName', '', ''],
    ['usart1Baud', null, '--'],
    ['usart1Baud', undefined, '--'],
    ['dtuUsart', '2', '2'],
    ['hardwareVersion', '', '--'],
    ['softwareVersion', 'V1.0', 'V1.0'],
  ])('%s holding %j shows %j', (fieldName, value, text) => {
    const row = rows().find((r) => r.fieldName === fieldName)!
    row.value = value as never
    // The fallback has to be ?? here: the hook may return an empty string for an empty name
    // without a unit, and || would discard that valid answer.
    expect(manufacturer.hooks!.displayValue!(row, tr) ?? valueText(row)).toBe(text + (row.unit ?? ''))
  })

  it('the offset is shown less 128 and sent plus 128; 200 is refused', () => {
    expect(manufacturer.hooks!.fromDevice!('systemVoltOffset', 128, 'ble')).toBe(0)
    // -5 + 128 = 123, handed on as a string. The accepted range of -128 to 127 thus maps to raw
    // values 0 to 255.
    expect(manufacturer.hooks!.toDevice!('systemVoltOffset', '-5')).toEqual({ ok: true, value: '123' })
    expect(manufacturer.hooks!.toDevice!('systemVoltOffset', '200')).toEqual({ ok: false, result: { code: 400, msg: '请输入-128~127之间的数字' } })
  })

  it('picker rows show from level 1 whatever the table says', () => {
    // patchManufacturerRow replaces readParams of these rows with level 1 even when the table has
    // its own, whereas setParams from the table is kept.
    for (const f of ['carProtocolConf', 'inverterProtocolConf', 'preChargeMode']) {
      expect(
        rowPassesLevel(
          rows().find((r) => r.fieldName === f)!,
          1,
          manufacturer,
        ),
      ).toBe(true)
    }
  })
})

describe('manufacturer version rows', () => {
  // Builds a model on the cloud road, reads everything once, and returns it with a lookup by field
  // name. The auth argument is the answer to the authorization version read.
  async function model(auth: Record<string, unknown>) {
    const { ParameterGroupModel, initialGroupState } = await import('@/pages_Detail/setComponents/parameterGroup/groupModel')
    const { TimerBag } = await import('@/devicePageKit/frame/timerBag')
    const state = initialGroupState()
    // Keyed by the group's authVersions.bulkKey, bulkReadKey and extraReads entry; another key
    // would be answered with undefined.
    const answers: Record<string, unknown> = {
      authVersionParamRead: auth,
      manufactorParams: { hardwareVersion: 'QOR-HW-V2.1', softwareVersion: 'QORBMS16' },
      protocolConfParamRead: {},
    }
    // Collects the field names for which the model asks to open the value editor.
    const asked: string[] = []
    const m = new ParameterGroupModel(
      manufacturer,
      state,
      {
        road: () => 'cloud',
        demoValues: () => null,
        cloudRead: async (k) => answers[k],
        cloudWrite: async () => ({}),
        bleRead: async () => null,
        bleWrite: async () => ({ code: 200, msg: '' }),
        timers: new TimerBag(),
        bus: { once: () => {}, off: () => {}, emit: () => {} },
        translate: (k) => k,
        nextTick: async () => {},
      },
      { setParams: (r) => asked.push(r.fieldName), showMenu: () => {}, showMsgTip: () => {} },
    )
    m.build(version)
    m.readAll()
    // readAll is not awaited, so these promise turns and the zero timer let the cloud answers
    // reach the rows before the test looks at them.
    for (let i = 0; i < 5; i++) await Promise.resolve()
    await new Promise((r) => setTimeout(r, 0))
    return { m, state, asked, row: (f: string) => state.allChildData.find((r) => r.fieldName === f)! }
  }

  it('a valid authorization version stands in, ignores writes, and five quick label taps reveal the own one', async () => {
    const { m, row, asked } = await model({ authHardwareVersion: 'HW-01a', authSoftVersion: 'V1.2' })
    expect(m.standIn(row('hardwareVersion'))).toBe('HW-01a')
    expect(m.standIn(row('softwareVersion'))).toBeUndefined()
    m.setParamsFun(row('hardwareVersion'))
    expect(asked).toEqual([])
    ;[0, 100, 200].forEach((t) => m.handleClick(row('hardwareVersion'), 1000 + t))
    ;[300, 400].forEach((t) => m.handleClick(row('softwareVersion'), 1000 + t))
    // The count is shared by both rows: three taps on the hardware label and two on the software
    // label make five, and the flip goes to the row that took the fifth.
    expect(m.state.ownVersionShown).toEqual({ softwareVersion: true })
    ;[2000, 2100, 2200, 2300, 2400].forEach((t) => m.handleClick(row('hardwareVersion'), t))
    // The tap at 2000 comes 600 ms after the last one and begins a new count, so the tap at 2400
    // is the fifth and reveals the hardware row's own version.
    expect(m.standIn(row('hardwareVersion'))).toBeUndefined()
    expect(row('hardwareVersion').value).toBe('QOR-HW-V2.1')
    m.dispose()
  })
})

describe('manufacturer power-board writes', () => {
  // Plays one write in two halves: the row is tapped at level 9, the level changes, and only then
  // does the editor's answer arrive. Returns the fields sent and the results reported.
  async function writeOf(opts: { tableHasIt: boolean; levelAfter: number; road?: 'ble' | 'cloud' }) {
    const { ParameterGroupModel, initialGroupState } = await import('@/pages_Detail/setComponents/parameterGroup/groupModel')
    const { TimerBag } = await import('@/devicePageKit/frame/timerBag')
    const handlers = new Map<string, (...a: unknown[]) => void>()
    const results: unknown[] = []
    const sent: string[] = []
    let level = 9
    // Empties the details of command '22' in a copy, because version is shared by the other tests
    // here.
    const v = opts.tableHasIt ? version : ({ ...version, sendCommands: { ...version.sendCommands, '22': { regDetails: {} } } } as unknown as ProtocolVersion)
    const m = new ParameterGroupModel(
      manufacturer,
      initialGroupState(),
      {
        road: () => opts.road ?? 'ble',
        demoValues: () => null,
        cloudRead: async () => ({}),
        cloudWrite: async (f) => {
          sent.push(f)
          return { success: true }
        },
        bleRead: async () => null,
        bleWrite: async (row) => {
          sent.push(row.fieldName)
          return { code: 200, msg: '' }
        },
        // A function over the mutable variable, so the model sees the new level the next time it
        // asks.
        level: () => level,
        timers: new TimerBag(),
        bus: {
          // Keeps the listener by event name so that the test can deliver the editor's answer
          // itself.
          once: (n, h) => handlers.set(n, h),
          off: (n) => handlers.delete(n),
          emit: (n, ...a) => {
            if (n === 'setBackMsg') results.push(a[0])
          },
        },
        translate: (k) => k,
        nextTick: async () => {},
      },
      { setParams: () => {}, showMenu: () => {}, showMsgTip: () => {} },
    )
    m.build(v)
    const row = m.state.allChildData.find((r) => r.fieldName === 'amdPlanType')!
    m.setParamsFun(row)
    // Must lie between the tap and the answer; set earlier, it would test the tap and not the
    // write.
    level = opts.levelAfter
    // If no listener was registered the optional call does nothing, and sent stays empty.
    handlers.get('setBack')?.({ type: 'ok', value: '2' })
    await new Promise((r) => setTimeout(r, 0))
    m.dispose()
    return { sent, results }
  }

  // The missing command stops the write on Bluetooth but not on the cloud road. Level 3 is below
  // amdPlanType's write level 5, so the answer is dropped. In both stopped cases no setBackMsg
  // result is reported either.
  it.each([
    ['the table has its command and the level holds', { tableHasIt: true, levelAfter: 9 }, ['amdPlanType'], 1],
    ['the selected table lacks its command (Bluetooth)', { tableHasIt: false, levelAfter: 9 }, [], 0],
    ['the level fell below its write level meanwhile', { tableHasIt: true, levelAfter: 3 }, [], 0],
    ['the cloud road without the command in the table', { tableHasIt: false, levelAfter: 9, road: 'cloud' as const }, ['amdPlanType'], 1],
  ])('%s', async (_n, opts, sent, results) => {
    const out = await writeOf(opts)
    expect(out.sent).toEqual(sent)
    expect(out.results).toHaveLength(results)
  })
})
