/*
 * Exercises the settings page model end to end with the device, dialogs, clock and panels replaced
 * by fakes. A test builds a model through setup, opens a field, confirms or cancels it, and then
 * checks the page state, the commands logged and the tips, errors and reads collected. Panels and
 * page talk through two event-bus waits: the panel waits for an answer, and once it has one the
 * page waits for the result of the write. The panel's wait therefore has to be armed before the
 * page answers. Both waits outlive a single model, so they are released after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { initStorage } from '@/platform/storage'
import { emit, listenerCount } from '@/platform/eventBus'
import { useCounterStore } from '@/store/counter'
import type { PowerBleComApi } from '@/pages_Power/mixJs/powerBleComApi'
import { awaitSetBack, releaseSetBack, releaseSetBackMsg, SET_BACK, SET_BACK_MSG, sendSetBackMsg } from '@/pages_Power/setComponents/paramPanel/writeHandshake'
import { initialSetPageState, SetPageModel, type FieldRecord } from './setPage'
import type { RatedLimits } from './chargerValueRules'
import { bundledProtocolData } from '@/sdk/api/protocol/builtin'
import { languageCatalogs } from '@/locale'
import { lookUpText } from '@/locale/catalogAssembly'

/**
 * Code 200 counts as done in these tests; for the other codes used here the page shows msg as the
 * error text.
 */
type Result = { code: number; msg: string }

/**
 * Builds a model on fakes and returns it with everything a test inspects. It needs an active
 * Pinia, because the counter store is resolved here, so it is called inside a test and not while
 * the tables are being declared.
 */
function setup(
  opts: {
    demo?: boolean
    /**
     * Answers handed out in order, one per write; once they run out, a write is answered with 200.
     */
    writes?: Result[]
    /**
     * False is an unconfirmed bind, an Error makes the call reject, and leaving it out confirms
     * the bind.
     */
    bind?: boolean | Error
    /**
     * Left out, the model gets no bit-switch callbacks at all, so that it also runs without them.
     */
    bitSwitch?: { open: boolean }
    rated?: RatedLimits
    translate?: (k: string) => string
    /**
     * A mutable object, because reading the version flips isNew in the middle of a test and the
     * model must see the change.
     */
    generation?: { isNew: boolean }
  } = {},
) {
  const state = initialSetPageState()
  const counter = useCounterStore()
  // Copied because answers are shifted off it; the caller's array stays intact.
  const writes = [...(opts.writes ?? [])]
  // One log for writes, binds and version reads, so a test can check both what went out and in
  // which order.
  const sent: string[] = []
  const api = {
    // A command without a value keeps its trailing colon, so saving reads 51:saveApplication: in
    // the log.
    buildCommand: (func: string, key: string, value = '') => ({ success: true, command: `${func}:${key}:${value}` }),
    setParamsApi: vi.fn(async (command: string) => {
      sent.push(command)
      return writes.shift() ?? { code: 200, msg: 'ok' }
    }),
    setBindPowerMac: vi.fn(async (addr: string) => {
      // Logged before the possible throw, so a failed attempt is recorded too.
      sent.push('bind:' + addr)
      if (opts.bind instanceof Error) throw opts.bind
      // The ?? operator replaces only a missing option; an explicit false gets through as a bind
      // that was not confirmed.
      return opts.bind ?? true
    }),
    // the version read tells the generation
    getEntryVersion: vi.fn(async () => {
      sent.push('version')
      if (opts.generation) opts.generation.isNew = true
      counter.incrementKeys(true, 'isNewpower')
    }),
  } as unknown as PowerBleComApi
  const seen = { tips: [] as string[], errors: [] as string[], reads: 0, workingMode: [] as FieldRecord[], polls: [] as number[] }
  const page = new SetPageModel(state, {
    api,
    counter,
    translate: opts.translate ?? ((k) => k),
    isDemo: () => !!opts.demo,
    // Evaluated on each call, so a generation learned later is picked up. Without the option the
    // charger counts as new.
    isNewpower: () => opts.generation?.isNew ?? true,
    // A tip without text is recorded as the word 'tip', which keeps the count of tips meaningful.
    tip: (t) => seen.tips.push(t ?? 'tip'),
    errorShow: (t) => seen.errors.push(t),
    readShown: async () => {
      seen.reads++
    },
    openWorkingMode: (f) => seen.workingMode.push(f),
    ...(opts.bitSwitch
      ? {
          openBitSwitch: () => {
            opts.bitSwitch!.open = true
          },
          closeBitSwitch: () => {
            // Reports whether the switch was open before closing it, so the caller can tell a real
            // close from a call that had nothing to do.
            const was = opts.bitSwitch!.open
            opts.bitSwitch!.open = false
            return was
          },
        }
      : {}),
    poller: { start: (ms) => seen.polls.push(ms) },
    // Looks up setTimeout when called, so fake timers installed by a test also drive the model's
    // waits.
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    closed: () => false,
    ratedLimits: () => opts.rated ?? {},
  })
  return { state, page, counter, sent, seen }
}

/** A panel's request as the panel makes it: waits for the answer, then reports a result. */
function panelRequest(result: Result | null = { code: 200, msg: 'ok' }) {
  // The wait is armed synchronously by this call, so a test calls it before the step that answers.
  // Passing null as the result plays a panel that gets its answer but never reports back.
  return awaitSetBack().then((answer) => {
    // A released wait resolves to null, and then no result may be reported, since nothing was
    // written.
    if (answer && result) sendSetBackMsg(result)
    return answer
  })
}
/**
 * Carries neither unit nor setParams, so tests using it do not involve the limits of a protocol
 * entry.
 */
const row = (fieldName: string, value?: string): FieldRecord => ({ label: 'L', fieldName, value })

beforeEach(async () => {
  await initStorage('memory')
  // A new Pinia for each test keeps a bound address or a known generation from leaking into the
  // next one.
  setActivePinia(createPinia())
})
afterEach(() => {
  // The waits hang on the shared event bus; one left over would take the next test's message and
  // spoil its listener counts.
  releaseSetBack()
  releaseSetBackMsg()
  vi.useRealTimers()
})

describe('the dialog of a field', () => {
  // The row always holds 54.6, yet the password dialog opens empty while the voltage dialog is
  // prefilled with the current value.
  it.each([
    ['canBaudRate', 'baudRate', ''],
    ['reserved31', 'activationWarning', ''],
    ['chargingMode', 'modeSheet', ''],
    ['modifyPasswordLevel1', 'value', ''],
    ['outputVoltage', 'value', '54.6'],
  ] as const)('%s opens %s with %j', (field, dialog, input) => {
    const { state, page } = setup()
    const original = row(field, '54.6')
    page.setParamsFun(original)
    expect(state.dialog).toBe(dialog)
    // For the other dialogs the empty string in the table is only a filler and is not checked.
    if (dialog === 'value') expect(state.inputValue).toBe(input)
    expect(state.setParamsItem).toEqual(original)
    // The model keeps a copy, so changes to the edited field do not reach the panel's own row.
    expect(state.setParamsItem).not.toBe(original)
  })

  it('the work-mode field releases the panel request and opens the work-mode dialog', async () => {
    const { page, seen } = setup()
    const asked = panelRequest()
    page.setParamsFun(row('workingMode', '6'))
    // Null means released without a value: the panel sends nothing, and the work-mode dialog takes
    // over with the row's value.
    await expect(asked).resolves.toBeNull()
    expect(seen.workingMode.map((f) => f.value)).toEqual(['6'])
  })
})

describe('answers and results', () => {
  it('a confirmed value answers the panel, shows the Save button and the tip', async () => {
    const { state, page, seen } = setup()
    const asked = panelRequest()
    page.setParamsFun(row('outputVoltage', '54.6'))
    state.inputValue = '55'
    // Resolves only after the panel has reported its result, which is why the Save button and the
    // tip can be checked right afterwards.
    await page.confirmValue()
    await expect(asked).resolves.toEqual({ type: 'ok', value: '55' })
    expect(state.isShowRedAndSave).toBe(true)
    expect(seen.tips).toHaveLength(1)
    expect(state.setParamsItem).toBeNull()
  })

  it.each([
    ['modifyPasswordLevel5', '12345678', 'newDetail.cn44'],
    ['modifyPasswordLevel2', '123456789012', 'newDetail.cn43'],
    ['outputVoltage', '', 'newDetail.cn270'],
  ])('%s = %j is refused with %s and the request ends unanswered', async (field, value, key) => {
    const { state, page, seen } = setup()
    const asked = panelRequest()
    page.setParamsFun(row(field))
    state.inputValue = value
    await page.confirmValue()
    await expect(asked).resolves.toBeNull()
    expect(seen.errors).toEqual([key])
    // A refused entry must also end the panel's wait; otherwise the panel would go on waiting and
    // could pick up the answer meant for a later field.
    expect(listenerCount(SET_BACK)).toBe(0)
  })

  // Uses the real bundled charger table, so the expected ranges below depend on its entries as
  // well as on the rating.
  const charger = Object.values(bundledProtocolData.charger.protocols)[0]!
  // The assertions exist only for the compiler: an unknown func throws while reading regDetails,
  // and an unknown key yields undefined.
  const entryOf = (func: string, key: string) => charger.sendCommands[func]!.regDetails[key]!
  // Falls back to the key itself when the catalog has no text, so a missing translation shows up
  // in the compared message.
  const zh = (k: string) => String(lookUpText(languageCatalogs['zh-Hans'], k) ?? k)
  const en = (k: string) => String(lookUpText(languageCatalogs.en, k) ?? k)
  // the simulated 48 V, 1500 W charger reports 60 V (charging and power supply), 25 A and 1500 W as its rating
  const rated = { maxV: 60, maxPowerModeV: 60, maxA: 25, maxW: 1500 }
  // The rating narrows some rows and not others. A current limit of 30 A is refused against the
  // rated 25 A, while over-current protection keeps its range up to 200 A and an over-voltage
  // protection of 63 V passes although the rating is 60 V. Power takes whole numbers only, so
  // 1500.5 fails.
  it.each([
    ['22', 'outputVoltage', '初始输出电压', 'V', '999', zh, '初始输出电压：请输入 0 ~ 60V 之间的十进制数'],
    ['22', 'outputVoltage', 'Initial output voltage', 'V', 'abc', en, 'Initial output voltage: enter a decimal number within 0 ~ 60V'],
    ['22', 'outputOverCurrentProtection', 'Output OCP', 'A', '-5', en, 'Output OCP: enter a decimal number within 0 ~ 200A'],
    ['22', 'outputCurrentLimit', 'Current limit', 'A', '30', en, 'Current limit: enter a decimal number within 0 ~ 25A'],
    ['22', 'outputOverVoltageProtection', 'Output OVP', 'V', '63', en, null],
    ['22', 'outputPowerLimit', 'Power limit', 'W', '1500.5', en, 'Power limit: enter a whole number within 0 ~ 1500W'],
    ['51', 'setCuurent', 'Set current', 'A', '26', en, 'Set current: enter a decimal number within 0 ~ 25A'],
    ['22', 'outputVoltage', '初始输出电压', 'V', '54.6', zh, null],
  ])('%s %s = %j: refused before anything is sent with the label and the rated range', async (func, field, label, unit, value, translate, text) => {
    const { state, page, seen, sent } = setup({ rated, translate })
    const asked = panelRequest()
    page.setParamsFun({ label, fieldName: field, unit, setParams: entryOf(func, field) })
    state.inputValue = value
    await page.confirmValue()
    // A null text marks a row that must be accepted: the panel receives the entered string
    // unchanged.
    if (text === null) {
      await expect(asked).resolves.toEqual({ type: 'ok', value })
      return
    }
    await expect(asked).resolves.toBeNull()
    expect(seen.errors).toEqual([text])
    // The user sees the row's label, not the internal field name.
    expect(seen.errors[0]).not.toContain(field)
    expect(sent).toEqual([])
  })

  // each voltage row is bounded by the highest voltage of its own mode
  it.each([
    [{ maxV: 60, maxPowerModeV: 72 }, '22', 'outputVoltage', '70', null],
    [{ maxV: 60, maxPowerModeV: 72 }, '22', 'outputVoltageLimit', '72', null],
    [{ maxV: 60, maxPowerModeV: 72 }, '22', 'outputVoltage', '73', 'Output voltage: enter a decimal number within 0 ~ 72V'],
    [{ maxV: 60, maxPowerModeV: 72 }, '22', 'constantVoltage1', '70', 'Output voltage: enter a decimal number within 0 ~ 60V'],
    [{ maxV: 60, maxPowerModeV: 48 }, '22', 'outputVoltage', '54.6', 'Output voltage: enter a decimal number within 0 ~ 48V'],
    [{ maxV: 60, maxPowerModeV: 48 }, '22', 'constantVoltage1', '54.6', null],
    [{ maxV: 60, maxPowerModeV: 72 }, '51', 'setVoltage', '70', null],
  ])('rating %j: %s %s = %s gives %j', async (limits, func, field, value, text) => {
    // With ratings of 60 V and 72 V, 70 V passes for outputVoltage and setVoltage, which follow
    // maxPowerModeV, but fails for constantVoltage1, which follows maxV. With 60 V and 48 V it
    // turns round: 54.6 V fails for outputVoltage and passes for constantVoltage1.
    const { state, page, seen } = setup({ rated: limits, translate: en })
    const asked = panelRequest()
    page.setParamsFun({ label: 'Output voltage', fieldName: field, unit: 'V', setParams: entryOf(func, field) })
    state.inputValue = value
    await page.confirmValue()
    if (text === null) {
      await expect(asked).resolves.toEqual({ type: 'ok', value })
      expect(seen.errors).toEqual([])
      return
    }
    await expect(asked).resolves.toBeNull()
    expect(seen.errors).toEqual([text])
  })

  it('an unread rating leaves the table limits: 999 V is still refused', async () => {
    // No rating is given, so ratedLimits returns an empty object and the upper bound of 144 V
    // comes from the protocol entry.
    const { state, page, seen } = setup({ translate: en })
    page.setParamsFun({ label: 'Initial output voltage', fieldName: 'outputVoltage', unit: 'V', setParams: entryOf('22', 'outputVoltage') })
    state.inputValue = '999'
    await page.confirmValue()
    expect(seen.errors).toEqual(['Initial output voltage: enter a decimal number within 0 ~ 144V'])
  })

  it('a refusal shows its text and keeps the Save button as it was', async () => {
    const { state, page, seen } = setup()
    const asked = panelRequest({ code: 400, msg: '权限不足' })
    page.setParamsFun(row('outputVoltage'))
    state.inputValue = '1'
    await page.confirmValue()
    await asked
    expect(seen.errors).toEqual(['权限不足'])
    // The button starts hidden; a refused write changed nothing on the charger that would need
    // saving.
    expect(state.isShowRedAndSave).toBe(false)
  })

  it('a picker write reads the panel again; the activation warning cancelled forgets the field', async () => {
    const { state, page, seen } = setup()
    const asked = panelRequest()
    page.setParamsFun(row('canBaudRate'))
    await page.pickBaud(4)
    // The picked number reaches the panel as a string.
    await expect(asked).resolves.toEqual({ type: 'ok', value: '4' })
    expect(seen.reads).toBe(1)
    const second = panelRequest()
    page.setParamsFun(row('reserved31'))
    // Cancelling has to release the waiting panel as well as clear the field, so the second
    // request ends with null.
    page.cancelActivationWarning()
    await expect(second).resolves.toBeNull()
    expect(state.setParamsItem).toBeNull()
  })

  it('the mode sheet: 99 closes and releases; another id is sent', async () => {
    const { page } = setup()
    const first = panelRequest()
    page.setParamsFun(row('chargingMode'))
    // The id 99 is the sheet's cancel entry and is never passed on as a mode.
    await page.pickMode('99')
    await expect(first).resolves.toBeNull()
    const second = panelRequest()
    page.setParamsFun(row('chargingMode'))
    await page.pickMode('2')
    await expect(second).resolves.toEqual({ type: 'ok', value: '2' })
  })

  it('arming a new result wait drops the older one, so a late result never lands on another field', async () => {
    const { page, seen } = setup()
    // Plays a panel that is asking; its answer does not matter here, only the result waits that
    // page.answer arms.
    void awaitSetBack()
    const firstAnswer = page.answer('1')
    void awaitSetBack()
    // Arming the wait for '2' ends the one for '1', which resolves to undefined. The message sent
    // below then reaches the second wait alone, giving one error instead of two.
    const secondAnswer = page.answer('2')
    await expect(firstAnswer).resolves.toBeUndefined()
    sendSetBackMsg({ code: 400, msg: 'late' })
    await secondAnswer
    expect(seen.errors).toEqual(['late'])
    expect(listenerCount(SET_BACK_MSG)).toBe(0)
  })

  it('the demo charger: the panels send nothing, so no tip or error follows', async () => {
    const { state, page, seen } = setup({ demo: true })
    const asked = panelRequest(null)
    page.setParamsFun(row('outputVoltage', '1'))
    const done = page.confirmValue()
    await asked
    // No result will come from the panel, so confirmValue would stay pending; releasing the result
    // wait lets it finish without a result and therefore without a tip or an error.
    releaseSetBackMsg()
    await done
    expect(seen).toMatchObject({ tips: [], errors: [] })
    expect(state.isShowRedAndSave).toBe(false)
  })
})

describe("the editor's recommended set 4", () => {
  it.each([
    ['taken', { code: 200, msg: '' }, { tips: 1, errors: [] }],
    ['refused', { code: 400, msg: '超过最大值' }, { tips: 0, errors: ['超过最大值'] }],
  ])('%s: the outcome is shown, the editor reads again and the Save button shows', async (_n, result, seenWant) => {
    const { state, page, seen } = setup()
    let reads = 0
    // The first callback performs the write and returns its result, the second makes the editor
    // read again.
    await page.editorRecommended(
      async () => result,
      () => reads++,
    )
    expect({ tips: seen.tips.length, errors: seen.errors }).toEqual(seenWant)
    // Holds for the refused row too: after a 400 the editor still reads again and the Save button
    // still shows.
    expect(reads).toBe(1)
    expect(state.isShowRedAndSave).toBe(true)
  })

  it('nothing to do (no maximum current, no bound battery) shows and reads nothing', async () => {
    const { state, page, seen } = setup()
    let reads = 0
    await page.editorRecommended(
      async () => null,
      () => reads++,
    )
    expect([seen.tips, seen.errors, reads, state.isShowRedAndSave]).toEqual([[], [], 0, false])
  })
})

describe('save and rename', () => {
  // The last column counts errors; each save gives either one error or one tip, hence 1 - errors
  // below. Only a 200 hides the Save button, so a failed save can be tried again.
  it.each([
    [{ code: 200, msg: '' }, false, 0],
    [{ code: 400, msg: '权限不足' }, true, 1],
    [{ code: 408, msg: 'not confirmed' }, true, 1],
  ])('save answered %j: Save button %s', async (answer, stays, errors) => {
    const { state, page, seen, sent } = setup({ writes: [answer] })
    state.isShowRedAndSave = true
    await page.save()
    expect(sent).toEqual(['51:saveApplication:'])
    expect(state.isShowRedAndSave).toBe(stays)
    expect(seen.errors).toHaveLength(errors)
    expect(seen.tips).toHaveLength(1 - errors)
    // The panels are read again whatever the save's outcome was.
    expect(seen.reads).toBe(1)
  })

  it('a done save says so in its own words, and the Save button is busy until it is answered', async () => {
    const { state, page, seen, sent } = setup({ writes: [{ code: 200, msg: '' }] })
    state.isShowRedAndSave = true
    const first = page.save()
    // Checked before awaiting: the flag must be set synchronously, or a second tap could slip in
    // before the button is busy.
    expect(state.saving).toBe(true)
    await first
    expect(sent).toEqual(['51:saveApplication:'])
    expect(state.saving).toBe(false)
    expect(seen.tips).toEqual(['power.saved'])
  })

  // the work-mode dialog saves after the mode write and again after the protocol write, which may come while the first save waits
  it('a save asked for while one waits goes out after it; more asks meanwhile join that second save', async () => {
    const { page, sent, seen } = setup({
      writes: [
        { code: 200, msg: '' },
        { code: 200, msg: '' },
        { code: 200, msg: '' },
      ],
    })
    const first = page.save()
    const second = page.save()
    const third = page.save()
    // Three saves have been asked for, but only the first command has gone out; the others wait
    // for its answer.
    expect(sent).toEqual(['51:saveApplication:'])
    await Promise.all([first, second, third])
    // The second and third calls share one command, so the third queued answer stays unused. One
    // later save is enough, because it goes out after both were asked for.
    expect(sent).toEqual(['51:saveApplication:', '51:saveApplication:'])
    expect(seen.tips).toEqual(['power.saved', 'power.saved'])
  })

  it('the demo charger saves and renames nothing', async () => {
    const { page, sent } = setup({ demo: true })
    await page.save()
    page.openSetName({ fieldName: 'aliasName1', label: 'A' })
    await page.confirmSetName()
    // Covers both calls at once: neither the save nor the rename may reach the api.
    expect(sent).toEqual([])
  })

  it('a rename writes the alias field with the entered name', async () => {
    const { state, page, sent } = setup()
    page.openSetName({ fieldName: 'aliasName2', label: 'Set 2' })
    // The name dialog is prefilled with the row's current label.
    expect(state.nameForm.value).toBe('Set 2')
    state.nameForm.value = 'LFP'
    await page.confirmSetName()
    expect(sent).toEqual(['22:aliasName2:LFP'])
    expect(state.isShowRedAndSave).toBe(true)
  })
})

describe('binding', () => {
  it('a confirmed bind stores the address and name and restarts the poll', async () => {
    const { page, counter, sent, seen } = setup()
    await page.dobingdPowerMac({ macAddressVariants: ['AA:BB:CC:DD:EE:FF'], title: 'BMS-7' })
    // The address is sent as decimal bytes in reverse order: FF, EE, DD, CC, BB, AA become
    // 255.238.221.204.187.170, while the store keeps the original notation.
    expect(sent).toEqual(['bind:255.238.221.204.187.170'])
    expect([counter.bindMacAddr, counter.currentDevicesName]).toEqual(['AA:BB:CC:DD:EE:FF', 'BMS-7'])
    expect(seen.polls).toEqual([1000])
  })

  // An answer of false and a thrown error must end the same way.
  it.each([[false], [new Error('link')]])('a bind that is not confirmed (%s) leaves the store and shows the failure', async (outcome) => {
    const { page, counter, seen } = setup({ bind: outcome })
    // The value comes first and the key second. An address already bound shows that a failed bind
    // does not overwrite it.
    counter.incrementKeys('11:22:33:44:55:66', 'bindMacAddr')
    await page.dobingdPowerMac({ macAddressVariants: ['AA:BB:CC:DD:EE:FF'], title: 'X' })
    expect(counter.bindMacAddr).toBe('11:22:33:44:55:66')
    expect(seen.errors).toEqual(['detailsdtu.failure'])
  })

  it('unbinding sends the zero address and clears the battery type', async () => {
    const { page, counter, sent } = setup()
    counter.incrementKeys('LFP', 'batteryTypeOfBindDevice')
    page.bindDevFun('BMS-7')
    await page.unBindFun()
    // Six zero bytes stand for no bound device. The single entry also shows that bindDevFun alone
    // sends nothing.
    expect(sent).toEqual(['bind:0.0.0.0.0.0'])
    expect(counter.batteryTypeOfBindDevice).toBeNull()
  })
})

describe('reconnect', () => {
  it('a lost link closes the value dialog and releases the request; the return re-reads only with a BMS linked', async () => {
    // Installed before the model starts waiting, so the reconnect delays can be stepped through
    // without real time passing.
    vi.useFakeTimers()
    const { state, page, counter, seen } = setup()
    const asked = panelRequest()
    page.setParamsFun(row('outputVoltage'))
    // The first argument is the new link state and the second the previous one, so this is a loss
    // and the reverse is a return.
    page.onConnState('0', '1')
    await expect(asked).resolves.toBeNull()
    expect(state.dialog).toBe('')
    // With promptFlagRead at '0' no BMS is linked, so the return of the link causes no read even
    // though the page is connected.
    counter.increment({ promptFlagRead: '0' })
    state.connected = true
    page.onConnState('1', '0')
    await vi.advanceTimersByTimeAsync(10)
    expect(seen.reads).toBe(0)
    counter.increment({ promptFlagRead: '1' })
    page.onConnState('0', '1')
    page.onConnState('1', '0')
    // The loss cleared connected and the return does not set it. The re-read waits for that flag:
    // a second passes without a read, then the flag is set and the next second brings exactly one.
    expect(state.connected).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen.reads).toBe(0)
    state.connected = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen.reads).toBe(1)
    // The reading flag must drop again once the re-read is done.
    expect(state.reading).toBe(false)
  })
})

describe('menu and search', () => {
  it('a search empties the menu and shows quick settings; the panels that find rows come back with their count', () => {
    const { state, page } = setup()
    page.showMenu({ value: true, fnum: 0 }, 'system')
    // Moves away from the first entry, so the reset done by the search is visible.
    page.selectMenu(1, 'system')
    page.searchFun({ detail: { value: 'Pass' } })
    expect([state.showKey, state.paramsIndex, state.paramsListCopy]).toEqual(['quickSet', 0, []])
    // During a search a panel with no matching rows stays out of the menu, while one with two
    // matches enters with its count.
    page.showMenu({ value: true, fnum: 0 }, 'powerParam')
    page.showMenu({ value: true, fnum: 2 }, 'system')
    expect(state.paramsListCopy.map((e) => [e.showKey, e.fnum])).toEqual([['system', 2]])
    // After clearing, a count of 0 no longer hides a panel.
    page.clear()
    page.showMenu({ value: true, fnum: 0 }, 'system')
    page.showMenu({ value: true, fnum: 0 }, 'powerParam')
    // The panels reported in the opposite order: the menu keeps its own fixed order.
    expect(state.paramsListCopy.map((e) => e.showKey)).toEqual(['powerParam', 'system'])
  })

  it('a page opened before the generation was known reads the version, then builds the menu of the new generation', async () => {
    // The store has no generation yet, so it still counts as unknown although isNewpower answers
    // false.
    const generation = { isNew: false }
    const { state, page, sent } = setup({ generation })
    page.showMenu({ value: true }, 'uncontrolled')
    page.showMenu({ value: true }, 'inAndOutPage')
    page.selectMenu(2, 'inAndOutPage')
    // The same uncontrolled panel is labelled set54 here and set560 once the generation is new, so
    // entries built earlier cannot be kept.
    expect(state.paramsListCopy.map((e) => e.label)).toEqual(['setParams.set54', 'setParams.set55'])
    await page.learnGeneration()
    expect(sent).toEqual(['version'])
    // Reading the version does not rebuild anything by itself in this test; this call drops the
    // old menu, and the panels then report again.
    page.generationChanged()
    // the old menu is gone, and with it the panel the new generation lacks
    expect([state.paramsListCopy, state.showKey, state.paramsIndex]).toEqual([[], 'quickSet', 0])
    page.showMenu({ value: true }, 'uncontrolled')
    page.showMenu({ value: true }, 'powerParam')
    expect(state.paramsListCopy.map((e) => e.label)).toEqual(['setParams.set560', 'setParams.set561'])
    // known already: nothing more is read
    await page.learnGeneration()
    expect(sent).toEqual(['version'])
  })

  it('an old charger (generation known as old) reads no version', async () => {
    const { page, sent, counter } = setup({ generation: { isNew: false } })
    // An explicit false is a known generation, unlike a value not yet set, so no read is needed.
    counter.incrementKeys(false, 'isNewpower')
    await page.learnGeneration()
    expect(sent).toEqual([])
  })

  it('the permission sheet: a refusal shows its text and keeps the menu; a verified level empties it with the tip', () => {
    const { state, page, seen } = setup()
    page.showMenu({ value: true }, 'system')
    // The return value tells the caller whether the menu was emptied, which happens only for code
    // 200.
    expect(page.reloadMenu({ code: 400, msg: 'no' })).toBe(false)
    expect(state.paramsListCopy).toHaveLength(1)
    expect(page.reloadMenu({ code: 200 })).toBe(true)
    expect(state.paramsListCopy).toEqual([])
    expect(seen).toMatchObject({ errors: ['no'], tips: ['newDetail.cn272'] })
  })
})

describe('leaving', () => {
  it('removes every wait of the handshake', () => {
    const { page } = setup()
    void awaitSetBack()
    // Arms the result wait, so both sides of the handshake are pending when the page is disposed.
    void page.answer('1')
    page.dispose()
    expect([listenerCount(SET_BACK), listenerCount(SET_BACK_MSG)]).toEqual([0, 0])
    // A result arriving after disposal finds no listener and must pass without an error.
    emit(SET_BACK_MSG, { code: 200, msg: '' })
  })
})

describe('link loss with a pop-up open', () => {
  it.each([
    ['the value dialog', 'outputVoltage'],
    ['the mode sheet', 'chargingMode'],
    ['the bit switch', 'switchSettings'],
  ])('%s closes and its pending write is released', async (_name, field) => {
    // Shared with the fake callbacks, so the test sees the switch open and close even though it is
    // not one of the state.dialog values checked here.
    const bitSwitch = { open: false }
    const { state, page } = setup({ bitSwitch })
    const asked = panelRequest()
    page.setParamsFun(row(field))
    // Makes sure something really opened; without it the closing checks below could pass with no
    // pop-up at all.
    expect(state.dialog !== '' || bitSwitch.open).toBe(true)
    page.onConnState('0', '1')
    await expect(asked).resolves.toBeNull()
    expect(state.dialog).toBe('')
    expect(bitSwitch.open).toBe(false)
    expect(listenerCount(SET_BACK)).toBe(0)
  })
})
