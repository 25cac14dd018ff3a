/*
 * Drives SetPageController without a page: a case builds a fresh state record and a controller
 * over recording stubs, calls the controller as the page would, and checks the state, the recorded
 * calls and the bus traffic. The event bus is the real module-wide one, so the tests play the
 * waiting group themselves: they listen for "setBack" and send the "setBackMsg" result by hand.
 * Order matters there, because the controller listens for a result only after a submit has passed
 * its checks. Cell-type, module-field and binding choices are followed through their own events in
 * the same way.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { emit, listenerCount, off, on, once } from '@/platform/eventBus'
import type { SetParamsItem } from '@/devicePageKit/parameterGroup/types'
import { hasChangesToSave, initialSetPageState, SetPageController, type SetPageDeps } from './pageController'

/**
 * The dependency's short name comes first and its recorded arguments follow, so a whole call can
 * be compared with one array literal.
 */
type Call = [string, ...unknown[]]

/**
 * Builds a controller on the Bluetooth road unless told otherwise. An override replaces a whole
 * top-level dependency: a test that passes its own writer has to supply both buildCommand and
 * setParamsApi.
 */
function make(over: Partial<SetPageDeps> = {}) {
  const calls: Call[] = []
  const state = initialSetPageState()
  const deps: SetPageDeps = {
    road: () => 'ble',
    // An empty link type makes the gate return true before it reads the permission map, so a test
    // of a refusal has to override this as well as the map.
    linkType: () => '',
    permissionConfig: () => undefined,
    refreshPermissionConfig: () => calls.push(['refresh']),
    // Any level other than null or undefined sends a module field through the awaited writer; with
    // null it would go out through publish instead.
    lastLevel: () => 9,
    writer: {
      // The frame is readable text, so function 57, key bleChargerMatchCode and value 1234 give
      // "57:bleChargerMatchCode:1234" and the expectations can spell it out.
      buildCommand: (f, k, v) => ({ success: true, command: `${f}:${k}:${v ?? ''}` }),
      setParamsApi: async (frame) => {
        calls.push(['write', frame])
        return { code: 200, msg: '' }
      },
    },
    cloud: {
      setCommandParam: async (k) => {
        calls.push(['cloud', k])
        return { success: true }
      },
    },
    publish: (frame) => calls.push(['publish', frame]),
    bus: { once, off, emit },
    // Returning the key makes expected messages independent of any language; two joined texts
    // appear as two joined keys.
    translate: (k) => k,
    // A tip without a title is recorded as ['tip'] alone, which lets the tests tell a plain
    // success from one that names its own title.
    successTip: (text?: string) => calls.push(text === undefined ? ['tip'] : ['tip', text]),
    toast: (t) => calls.push(['toast', t]),
    commitScreenNull: (v) => calls.push(['screenNull', v]),
    ...over,
  }
  return { state, calls, c: new SetPageController(state, deps) }
}

/**
 * A Bluetooth-tab style voltage row with a valid value. The extra members replace whole fields, so
 * a test that passes setParams must give the complete record, not just the part it changes.
 */
const row = (fieldName: string, extra: Partial<SetParamsItem> = {}): SetParamsItem => ({
  label: 'setParams.set251',
  fieldName,
  value: '3.6',
  setParams: { key: fieldName, hex: '', dataType: 'uint16', range: 1000, level: 3 },
  readParams: null,
  reports: null,
  unit: 'V',
  sort: 0,
  show: true,
  ...extra,
})

// The bus outlives a test, and some cases subscribe with on or leave a controller's result
// listener armed. Clearing by name keeps those from answering in the next case or upsetting its
// listener counts.
afterEach(() => {
  for (const n of ['setBack', 'setBackMsg', 'bingdMac', 'setChargeBox', 'packCellTypeSet']) off(n)
})

describe('routing and the write dialog', () => {
  it('a slave address part kept by its group ends the wait without tip, mark or error; the next write gets its own result', async () => {
    const { state, c, calls } = make()
    await c.setParamsFun(row('setSlaveAddr', { fieldName1: 'Gid', setCode: '51' }))
    state.setParamsItem!.value = 'A1'
    c.onClick(1)
    // The kept flag is looked at before the code. Without it, code 0 would count as a failure,
    // since only 200 is a success, and would open the error pop-up.
    emit('setBackMsg', { code: 0, msg: '', kept: true })
    expect([state.marks[1], state.errorPopShow, calls.some((x) => x[0] === 'tip')]).toEqual([false, false, false])
    // The kept result used up the first listener and cleared the row, so this write arms a new one
    // and its 400 reaches the pop-up.
    await c.setParamsFun(row('cellOvProtect'))
    c.onClick(1)
    emit('setBackMsg', { code: 400, msg: '失败' })
    expect([state.errorPopShow, state.errorMsg, state.marks[1]]).toEqual([true, '失败', false])
  })

  it('a plain row opens the dialog on a copy; Submit answers "ok" and the result marks the tab', async () => {
    const { state, c, calls } = make()
    const answers: unknown[] = []
    once('setBack', (a: unknown) => answers.push(a))
    const r = row('cellOvProtect')
    await c.setParamsFun(r)
    expect(state.setParamsPop).toBe(true)
    // The dialog edits a JSON copy; if it shared the object, typing 3.7 would change the pane's
    // row before anything was written.
    expect(state.setParamsItem).not.toBe(r)
    state.setParamsItem!.value = '3.7'
    expect(r.value).toBe('3.6')
    c.onClick(1)
    expect(answers).toEqual([{ type: 'ok', value: '3.7' }])
    emit('setBackMsg', { code: 200, msg: '' })
    expect(state.marks[1]).toBe(true)
    expect(state.setParamsItem).toBeNull()
    expect(calls).toContainEqual(['tip'])
    // The result listener is one-shot, so a second result with no write waiting must not give
    // another tip.
    emit('setBackMsg', { code: 200, msg: '' })
    expect(calls.filter((x) => x[0] === 'tip')).toHaveLength(1)
  })

  // For these two fields the page's own check lets 200 through, although it lies above 127. The
  // group gets the value, and its refusal comes back as the result.
  it.each(['systemVoltOffset', 'bl16'])('an out-of-range %s goes to its group, whose own refusal text the page shows', async (field) => {
    const { state, c } = make()
    const answers: unknown[] = []
    once('setBack', (a: unknown) => answers.push(a))
    await c.setParamsFun(row(field, { setParams: { key: field, hex: '', dataType: 'uint16', range: 1, level: 3 } }))
    state.setParamsItem!.value = '200'
    c.onClick(1)
    expect(answers).toEqual([{ type: 'ok', value: '200' }])
    emit('setBackMsg', { code: 400, msg: '请输入-128~127之间的数字' })
    expect([state.errorPopShow, state.errorMsg]).toEqual([true, '请输入-128~127之间的数字'])
  })

  it('a result that names its success title (the old frame protocol) shows that title', async () => {
    const { c, calls } = make()
    await c.setParamsFun(row('cellOvProtect'))
    c.onClick(1)
    emit('setBackMsg', { code: 200, msg: 'Set successfully', title: 'Set successfully' })
    expect(calls).toContainEqual(['tip', 'Set successfully'])
  })

  it.each([
    // the refusal, the title of the error pop-up ('' for the type's own)
    [{ code: 400, msg: 'limited authority, please verify the authority first', title: 'Tips' }, 'Tips'],
    [{ code: 400, msg: '超过最大值：4.2' }, ''],
  ])('a refusal %j shows the title it names', async (result, title) => {
    const { state, c } = make()
    await c.setParamsFun(row('cellOvProtect'))
    c.onClick(1)
    emit('setBackMsg', result)
    expect([state.errorPopShow, state.errorMsg, state.errorTitle]).toEqual([true, result.msg, title])
  })

  // These endings happen before "setBack" is sent: the waiting listener is removed rather than
  // answered, so a later submit cannot reach it.
  it.each([
    ['Cancel', (c: SetPageController) => c.onClick(0), null],
    [
      'an empty value',
      (c: SetPageController, s: ReturnType<typeof make>['state']) => {
        s.setParamsItem!.value = ''
        c.onClick(1)
      },
      'newDetail.cn270',
    ],
    [
      'a fraction for a whole-number field',
      (c: SetPageController, s: ReturnType<typeof make>['state']) => {
        // With range 1 the field holds whole numbers, so 1.5 has a fraction it cannot carry.
        s.setParamsItem!.setParams = { key: 'x', hex: '', dataType: 'uint16', range: 1 }
        s.setParamsItem!.value = '1.5'
        c.onClick(1)
      },
      'newDetail.cn271',
    ],
  ])('%s drops every pending answer', async (_n, act, error) => {
    const { state, c } = make()
    once('setBack', () => {})
    await c.setParamsFun(row('cellOvProtect'))
    act(c, state)
    expect(listenerCount('setBack')).toBe(0)
    expect(state.setParamsPop).toBe(false)
    expect(state.errorPopShow).toBe(error !== null)
    if (error) expect(state.errorMsg).toBe(error)
  })

  it("the cloud gate refuses a write when the device's map has parameter settings off", async () => {
    const { state, c, calls } = make({ road: () => 'cloud', linkType: () => '4G', permissionConfig: () => ({ set_param: false }) })
    once('setBack', () => {})
    await c.setParamsFun(row('cellOvProtect'))
    expect(state.setParamsPop).toBe(false)
    expect(listenerCount('setBack')).toBe(0)
    // The refresh is started first but not awaited, so the decision uses the map already held. The
    // toast joins the text for the refused feature with a common ending.
    expect(calls).toEqual([['refresh'], ['toast', 'newDetail.cn411newDetail.cn399']])
  })

  // Each gate reads its own key: set_param being off does not close auth. A missing map lets the
  // write through, and so does the truthy value 1.
  it.each([
    [{ set_param: false, auth: true }, 'auth', true],
    [{ auth: false }, 'auth', false],
    [undefined, 'set_param', true],
    [{ auth: 1 }, 'auth', true],
  ] as const)('map %j, gate %s lets through: %s', (map, code, open) => {
    const { c } = make({ road: () => 'cloud', linkType: () => '4G', permissionConfig: () => map as Record<string, unknown> | undefined })
    expect(c.gate(code)).toBe(open)
  })

  // Marking A3 leaves the value alone. Cancel forgets the mark and keeps 3.6, and opening the
  // picker clears it too, so the option is picked again before the confirm that stores it.
  it('a Gid row offers the picker with A0, a setSlaveCount row the stepper; a pick fills the copy', async () => {
    const { state, c } = make()
    await c.setParamsFun(row('setSlaveAddr', { fieldName1: 'Gid' }))
    expect([c.offersPicker(), state.pickeroptionsItems[0], state.isInNum]).toEqual([true, 'A0', false])
    c.openPicker()
    c.pick('A3')
    expect(state.setParamsItem!.value).not.toBe('A3')
    c.pickerClick(0)
    expect([state.showPicker, state.setParamsItem!.value]).toEqual([false, '3.6'])
    c.openPicker()
    c.pick('A3')
    c.pickerClick(1)
    expect([state.showPicker, state.setParamsItem!.value]).toEqual([false, 'A3'])
    await c.setParamsFun(row('setSlaveCount'))
    expect(state.isInNum).toBe(true)
  })

  it('the amd plan sheet: a plan asks for confirmation, OK writes it and marks the BMS tab whatever tab is open', async () => {
    const { state, c } = make()
    state.tabskey = 2
    const answers: unknown[] = []
    // Uses on rather than once because two answers are expected: "ok" for the confirmed plan, then
    // "cel" for the choice that ends without one.
    on('setBack', (a: unknown) => answers.push(a))
    await c.setParamsFun(row('amdPlanType', { setParams: { key: 'amdPlanType', hex: '', dataType: 'uint16', range: 1 } }))
    expect(state.showAmdPlan).toBe(true)
    c.amdPlanChosen(c.amdOptions[1]!)
    expect(state.showAmdPlanConfirm).toBe(true)
    c.amdPlanConfirm(1)
    expect(answers).toEqual([{ type: 'ok', value: '2' }])
    emit('setBackMsg', { code: 200, msg: '' })
    // The mark follows the field, not the open tab: tab 2 is open, yet amdPlanType marks tab 1.
    expect(state.marks).toEqual({ 1: true, 2: false, 3: false, 4: false })
    c.amdPlanChosen(c.amdOptions[3]!)
    expect(answers.at(-1)).toEqual({ type: 'cel' })
  })

  it('editors drawn elsewhere answer "cel" when closed, and a result for another tab marks that tab', async () => {
    const { state, c } = make()
    const answers: unknown[] = []
    on('setBack', (a: unknown) => answers.push(a))
    await c.setParamsFun(row('jumperConL'))
    expect(state.openEditor).toBe('jumperCon')
    c.editorClosed()
    expect(answers).toEqual([{ type: 'cel' }])
    state.tabskey = 3
    // A result reported directly by a pane child marks the tab open at that moment. The md5 and
    // version are kept only when both are present.
    c.componentResult({ code: 200, msg: '' }, 'md5x', '2.0')
    expect([state.marks[3], state.bleScrMd5, state.bleScrVersionNum]).toEqual([true, 'md5x', '2.0'])
    expect(hasChangesToSave(state)).toBe(true)
  })
})

describe('the cell-type choice', () => {
  // Any id other than '0' takes clickItem on to the confirmation; '0' ends the choice at once.
  const option = { id: '2', key: 'lfp', text: 'LiFePO4' } as never
  it.each([
    ['the sheet closed beside it', (c: SetPageController) => c.closeCellTypeSheet()],
    ['the sheet answered with no type', (c: SetPageController) => c.clickItem({ id: '0', key: '', text: '' } as never)],
    [
      'the confirmation cancelled',
      (c: SetPageController) => {
        c.clickItem(option)
        // The cancel branch answers before the method reaches an await, so the synchronous check
        // after it already sees the event.
        void c.onClickCellType(0)
      },
    ],
  ])("%s ends the opening row's wait without a read; a later set does not read again", async (_name, end) => {
    const { c } = make()
    const seen: unknown[] = []
    once('packCellTypeSet', (sent: unknown) => seen.push(sent))
    c.showpackCellTypeFun()
    end(c)
    // The 0 tells the row that nothing was sent, so it need not read again. The zero listener
    // count shows the one-shot wait was used up and cannot react to a later set.
    expect([seen, listenerCount('packCellTypeSet')]).toEqual([[0], 0])
  })

  it('a refused gate ends the wait too; a sent set ends it with a read', async () => {
    const refused = make({ road: () => 'cloud', linkType: () => '4G', permissionConfig: () => ({ set_param: false }) })
    once('packCellTypeSet', () => {})
    refused.c.showpackCellTypeFun()
    expect(listenerCount('packCellTypeSet')).toBe(0)
    const { c } = make()
    const seen: unknown[] = []
    once('packCellTypeSet', (sent: unknown) => seen.push(sent))
    c.showpackCellTypeFun()
    c.clickItem(option)
    // The answer 1 is sent only after the write has finished, hence the await.
    await c.onClickCellType(1)
    expect(seen).toEqual([1])
  })
})

describe('module fields and binding', () => {
  it.each([
    [null, ['publish', '57:bleChargerMatchCode:1234']],
    [3, ['write', '57:bleChargerMatchCode:1234']],
  ])('level %j: the field is sent, then bleSave, the mark and "setChargeBox"', async (level, sent) => {
    const { state, c, calls } = make({ lastLevel: () => level })
    const events: unknown[] = []
    once('setChargeBox', (...a: unknown[]) => events.push(a))
    c.chargerBox(row('bleChargerMatchCode', { value: '1234', setParams: { key: 'bleChargerMatchCode', hex: '', dataType: 'uint32', range: 1, level: 3 } }))
    await c.chargerBoxClick(1)
    expect(calls).toContainEqual(sent)
    // Success sends "setChargeBox" with no arguments, recorded as one empty list; a refusal or
    // cancel sends 'cel' instead.
    expect([state.bleSave, state.marks[1], state.chargerBoxShow, events]).toEqual([true, true, false, [[]]])
  })

  it('a module field value its number cannot take is refused with the row and its range, before anything is sent', async () => {
    const { state, c, calls } = make()
    const events: unknown[] = []
    once('setChargeBox', (v: unknown) => events.push(v))
    c.chargerBox(
      row('bleScreenMatchCode', { value: '12ab', unit: '', setParams: { key: 'bleScreenMatchCode', hex: '', dataType: 'uint32', range: 1, level: 3 } }),
    )
    await c.chargerBoxClick(1)
    // The value is checked before the level is looked at, so neither the publish path nor the
    // writer is used for "12ab".
    expect(calls).toEqual([])
    expect([state.bleSave, state.chargerBoxShow, events]).toEqual([false, false, ['cel']])
    // the page's own words for a number out of its range (the translation is the key here)
    expect(state.errorMsg).toBe('newDetail.valueRange')
  })

  it('a refused module field shows the reason, keeps bleSave off and ends the wait with "cel"', async () => {
    const { state, c } = make({ writer: { buildCommand: () => ({ success: true, command: 'x' }), setParamsApi: async () => ({ code: 400, msg: '权限不足' }) } })
    const events: unknown[] = []
    once('setChargeBox', (v: unknown) => events.push(v))
    c.chargerBox(row('bleUart'))
    await c.chargerBoxClick(1)
    expect([state.bleSave, state.marks[1], state.errorMsg, events]).toEqual([false, false, '权限不足', ['cel']])
  })

  // The all-zero address stands for "not bound": a row holding it opens the device picker
  // directly, while another address first asks whether to unbind. The flag changes in the state
  // and through commitScreenNull before the choice goes out on the bus.
  it('screenNull follows the binding choice at once: unbinding sets it, another address clears it', () => {
    const { state, c, calls } = make()
    const sent: unknown[] = []
    on('bingdMac', (choice: unknown) => sent.push(choice))
    c.bindDev(row('bindMacAddr', { value: '1.2.3.4.5.6' }))
    expect(state.unBindFlag).toBe(true)
    c.unbindDialog('unbind')
    expect([state.screenNull, sent]).toEqual([true, [{ macAddressVariants: ['0.0.0.0.0.0'] }]])
    expect(calls).toContainEqual(['screenNull', true])
    c.bingdMac({ macAddressVariants: ['AA:BB:CC:DD:EE:FF'] })
    expect(state.screenNull).toBe(false)
    expect(calls).toContainEqual(['screenNull', false])
    c.bindDev(row('bindMacAddr', { value: '0.0.0.0.0.0' }))
    expect(state.bindDevFlage).toBe(true)
    c.bindPickerClosed()
    // Closing the picker removes the listeners by name, so even the lasting one added with on is
    // gone.
    expect(listenerCount('bingdMac')).toBe(0)
  })

  it('a screen without a BMS opens only tab 3, with the notice', () => {
    const { state, c } = make()
    state.screenNull = true
    // The array is evaluated left to right: the refusal of tab 1 sets the notice with type 1
    // before it is read, and tab 3 is then allowed.
    expect([c.canOpenTab(1), state.errorMsg, state.errorPopType, c.canOpenTab(3)]).toEqual([false, '未连接BMS设备', 1, true])
  })
})
