// The settings groups, the write handshake and the page's commands against a
// simulated BMS over the real link and protocol engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emit, off, once } from '@/platform/eventBus'
import { t } from '@/locale/i18n'
import { useCounterStore } from '@/store/counter'
import { settingsAnswersOf, type SettingsAnswers } from '@/simulator/settingsAnswers'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { readSerialScreenVersion, resetSerialScreenVersion, type SerialScreenLink } from '@/pages_Detail/mixJs/serialScreenVersion'
import { groupDepsOf, NO_REPLY_KEY } from '@/pages_Detail/setComponents/parameterGroup/groupDeps'
import { initialGroupState, ParameterGroupModel, WRITE_NOT_TAKEN_KEY } from '@/pages_Detail/setComponents/parameterGroup/groupModel'
import { selectedVersion } from '@/devicePageKit/parameterGroup/groupRows'
import { system, voltage } from '@/pages_Detail/setComponents/parameterGroup/groups'
import type { ParameterGroupDefinition } from '@/devicePageKit/parameterGroup/types'
import { initialSetPageState, SetPageController } from './pageController'
import { connectSimulatedBoard, type SimulatedBoard } from './testing/simulatedBoard'
import { languageCatalogs } from '@/locale'
import { lookUpText } from '@/locale/catalogAssembly'

/**
 * These are replaced in beforeEach, and group() and page() read them when called, so a silence or
 * a limit set in one test does not carry over into the next.
 */
let f: SimulatedBoard
let answers: SettingsAnswers
let timers: TimerBag
let tips: number
let events: string[]

/**
 * Builds a real group model on the simulated link, with the callbacks to its host page stubbed
 * out. The model is built here for the selected protocol version so that its rows exist before a
 * test looks one up.
 */
function group(def: ParameterGroupDefinition) {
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
  model.build(selectedVersion(counter.protocols, counter.protocolWaip?.versionNum))
  // The `!` only quiets the type checker: a misspelt field still gives undefined and fails at the
  // first property access.
  const row = (field: string) => state.allChildData.find((r) => r.fieldName === field)!
  return { model, state, row }
}

/**
 * Builds the page controller with its surroundings faked, except for the writer and the event bus.
 * Commands therefore reach the simulated board, and results come back over the same bus the group
 * model uses, so the two can work together without a reference to each other.
 */
function page() {
  const state = initialSetPageState()
  const c = new SetPageController(state, {
    road: () => 'ble',
    linkType: () => '',
    permissionConfig: () => undefined,
    refreshPermissionConfig: () => {},
    lastLevel: () => 9,
    writer: {
      // Arrow functions keep the methods bound to f.commands.ble and look up f at call time, so
      // they reach the board of the running test.
      buildCommand: (a, b, c2, d, e) => f.commands.ble.buildCommand(a, b, c2, d, e),
      setParamsApi: (a, b, c2, d, e) => f.commands.ble.setParamsApi(a, b, c2, d, e),
    },
    cloud: { setCommandParam: async () => ({}) },
    publish: () => {},
    bus: { once, off, emit },
    // Keys pass through untranslated; the test of refused typing swaps in a catalogue lookup
    // because it compares whole sentences.
    translate: (k) => k,
    successTip: () => {
      tips++
    },
    toast: () => {},
    commitScreenNull: () => {},
  })
  return { state, c }
}

/** One write through the page's dialog: tap, type, Submit; resolves when the result arrived. */
async function writeThroughPage(g: ReturnType<typeof group>, p: ReturnType<typeof page>, field: string, value: string): Promise<void> {
  const row = g.row(field)
  // The group's setParams callback is a stub here, so tapping the row does not reach the page; the
  // page is handed the same row separately on the next line.
  g.model.setParamsFun(row)
  await p.c.setParamsFun(row)
  p.state.setParamsItem!.value = value
  // Subscribed before Submit is clicked, because an answer that comes at once would otherwise be
  // missed and the wait would not end.
  const result = new Promise<void>((resolve) => once('setBackMsg', () => resolve()))
  p.c.onClick(1)
  // The clock is faked, so timers in the exchange do not fire by themselves; the result is awaited
  // through settle instead of directly.
  await f.settle(result)
  // Advancing by zero lets due timers and pending promise callbacks run, so what follows the event
  // is done before the test looks at the state.
  await vi.advanceTimersByTimeAsync(0)
}

const onCellType = () => events.push('packCellTypeSet')

beforeEach(async () => {
  // The fake clock goes in before the board connects, so timers started while connecting run on it
  // too.
  vi.useFakeTimers()
  f = await connectSimulatedBoard()
  answers = settingsAnswersOf(f.board)
  timers = new TimerBag()
  tips = 0
  events = []
  on()
})
/**
 * Clears the event first so that one listener is left. Because it is registered with once, events
 * records the first packCellTypeSet of a test and no later one.
 */
function on() {
  off('packCellTypeSet')
  once('packCellTypeSet', onCellType)
}

// The bus outlives a test, so leftover listeners must go or they would react to the next test's
// events. Timers are cleared and the link is closed while the fake clock is still installed, since
// that clock made their handles; the real one returns last.
afterEach(() => {
  off('setBack')
  off('setBackMsg')
  off('packCellTypeSet')
  timers.clearAll(true)
  f.close()
  vi.useRealTimers()
})

describe('groups on the simulated board', () => {
  it("the bulk read fills every row with the board's values", async () => {
    f.board.set({ params: { cellOvProtect: 3.65, packOvProtect: 58.4 } })
    const g = group(voltage)
    g.model.readAll()
    await f.settle(g.model.readAllBle())
    // Rows hold text padded to the field's decimals, such as '3.650', so the comparison is made on
    // numbers.
    expect(Number(g.row('cellOvProtect').value)).toBe(3.65)
    expect(Number(g.row('packOvProtect').value)).toBe(58.4)
    expect(g.state.readAllFlag).toBe(false)
  })

  it('a silent board gets the bulk read four times; the values stay and the spinners end', async () => {
    const g = group(voltage)
    g.row('cellOvProtect').value = '3.5'
    // Ten silenced answers are more than the four requests expected, so a fifth attempt would also
    // go unanswered and show up in the count.
    answers.silence('voltageParams', 10)
    g.model.readAll()
    // readAll hands back nothing that is awaited here, so the test lets five seconds of faked time
    // pass to cover all the attempts.
    await f.settle(new Promise((r) => setTimeout(r, 5000)))
    expect(f.requests.filter((h) => h.startsWith('7ea102000034'))).toHaveLength(4)
    expect(g.row('cellOvProtect').value).toBe('3.5')
    expect(g.state.readAllFlag).toBe(false)
  })

  it.each([
    ['cellOvProtect', '3.6004', '3.600', '3.600'],
    ['cellOvProtect', '4.5', '4.5', '4.500'],
  ])(
    'after writing %s as %s the row shows %s: what was typed, or what the board took of more digits than it keeps; a read gives %s',
    async (field, typed, kept, read) => {
      // 3.6004 has more decimals than the field keeps, so the row changes to 3.600 straight after
      // the write. 4.5 fits and stays as typed until a read pads it to 4.500.
      const g = group(voltage)
      const p = page()
      await writeThroughPage(g, p, field, typed)
      expect(g.row(field).value).toBe(kept)
      // Blanked so that the value compared next can only have come from the read.
      g.row(field).value = ''
      await f.settle(g.model.readAllBle())
      expect(g.row(field).value).toBe(read)
    },
  )

  it('a written value sticks on the board, marks the tab and reads back', async () => {
    const g = group(voltage)
    const p = page()
    await writeThroughPage(g, p, 'cellOvProtect', '3.6')
    expect(f.board.param('cellOvProtect')).toBe(3.6)
    expect(p.state.marks[1]).toBe(true)
    expect(tips).toBe(1)
    // the board's yes says it took the value as entered
    expect(g.row('cellOvProtect').value).toBe('3.6')
    g.row('cellOvProtect').value = ''
    await f.settle(g.model.readAllBle())
    expect(Number(g.row('cellOvProtect').value)).toBe(3.6)
    // A single entry also shows that an answered write is not sent again.
    expect(answers.writes.filter((w) => w.func === '22').map((w) => w.key)).toEqual(['cellOvProtect'])
  })

  // The arrangements are functions because the table is evaluated while tests are collected,
  // before beforeEach has assigned answers.
  it.each([
    ['a maximum', () => answers.setLimits('cellOvProtect', { max: 4.2 }), '4.5', '超过最大值：4.2'],
    ['a minimum', () => answers.setLimits('cellOvProtect', { min: 2.5 }), '2', '低于最小值：2.5'],
    ['the error register', () => answers.refuse('cellOvProtect'), '3.7', '设置失败'],
  ])('a write refused with %s shows the reason, sets no mark and keeps the value', async (_n, arrange, value, msg) => {
    f.board.set({ params: { cellOvProtect: 3.65 } })
    arrange()
    const g = group(voltage)
    // Set by hand, as no bulk read runs here; the closing checks need an old value to show that
    // the refusal changed neither the row nor the board.
    g.row('cellOvProtect').value = '3.65'
    const p = page()
    await writeThroughPage(g, p, 'cellOvProtect', value)
    expect(p.state).toMatchObject({ errorPopShow: true, errorMsg: msg })
    expect(p.state.marks[1]).toBe(false)
    expect(g.row('cellOvProtect').value).toBe('3.65')
    expect(f.board.param('cellOvProtect')).toBe(3.65)
  })

  // Over-voltage protection has to lie above its recovery and its warning, and under-voltage
  // recovery above its protection. 3.66 against 3.65 shows that an overlap of 0.01 V is enough to
  // refuse, and the last case tests the first pair from the other side.
  it.each([
    // field typed, value, partner as read, its value, the side the field must keep
    ['cellOvRecover', '3.7', 'cellOvProtect', '3.65', 'newDetail.valueOrderBelow'],
    ['cellOvWarning', '3.66', 'cellOvProtect', '3.65', 'newDetail.valueOrderBelow'],
    ['cellUvRecover', '2.4', 'cellUvProtect', '2.5', 'newDetail.valueOrderAbove'],
    ['cellOvProtect', '3.3', 'cellOvRecover', '3.4', 'newDetail.valueOrderAbove'],
  ])('%s = %s against %s %s is refused before anything is sent, naming both fields', async (field, value, other, bound, key) => {
    const g = group(voltage)
    g.row(other).value = bound
    const p = page()
    await writeThroughPage(g, p, field, value)
    // The parameter f is a field name and hides the shared board inside this arrow function.
    const label = (f: string) => t(g.row(f).label)
    const want = t(key)
      .replace('{name}', label(field))
      .replace('{other}', label(other))
      .replace('{value}', bound + 'V')
    expect(p.state).toMatchObject({ errorPopShow: true, errorMsg: want })
    // No limits were set on the board, so the empty list proves the refusal was decided on the
    // app's side.
    expect(answers.writes.filter((w) => w.func === '22')).toEqual([])
  })

  it('without the partner read, or in order, the value is written', async () => {
    const g = group(voltage)
    g.row('cellOvProtect').value = '3.65'
    const p = page()
    // 3.5 lies below the 3.65 just filled in, so the order holds. cellUvRecover on the next line
    // has no partner value to compare with, and a missing partner does not block the write.
    await writeThroughPage(g, p, 'cellOvRecover', '3.5')
    await writeThroughPage(g, p, 'cellUvRecover', '3.1')
    expect(answers.writes.filter((w) => w.func === '22').map((w) => w.key)).toEqual(['cellOvRecover', 'cellUvRecover'])
  })

  it("a write without any reply, on a link still up, ends the page's wait with what the board holds and no mark", async () => {
    // '1' stands for a link that is up and '0', used in the next test, for one that is down; the
    // two states lead to different messages after an unanswered write.
    useCounterStore().incrementKeys('1', 'deviceConnState')
    f.board.set({ params: { cellOvProtect: 3.65 } })
    answers.silence('cellOvProtect', 10)
    const g = group(voltage)
    const p = page()
    // the group reads the board's values back before it answers the page
    await writeThroughPage(g, p, 'cellOvProtect', '3.6')
    // The message ends with the value read back, 3.650V, and not with the 3.6 that was typed, so
    // the user learns what is in force.
    expect(p.state).toMatchObject({ errorPopShow: true, errorMsg: t(WRITE_NOT_TAKEN_KEY) + '3.650V' })
    expect(p.state.marks[1]).toBe(false)
    await f.settle(new Promise((r) => setTimeout(r, 3000)))
    expect(Number(g.row('cellOvProtect').value)).toBe(3.65)
    expect(g.state.readAllFlag).toBe(false)
  })

  it('a write whose reply is lost while the link is down reads back when the link is up again, showing the value the board took', async () => {
    const counter = useCounterStore()
    // the test plays the link watch: it says when the link is down and up
    f.link.stopCheckingConnection()
    f.board.set({ params: { cellOvProtect: 3.65 } })
    const g = group(voltage)
    g.row('cellOvProtect').value = '3.650'
    // the write and its resends land; every reply is lost
    answers.loseReply('cellOvProtect', 10)
    counter.incrementKeys('0', 'deviceConnState')
    const p = page()
    await writeThroughPage(g, p, 'cellOvProtect', '3.62')
    expect(p.state.errorMsg).toBe(t(NO_REPLY_KEY))
    // The board took 3.62 although the page reported no reply, so the old value on the row is out
    // of date until a read succeeds.
    expect(f.board.param('cellOvProtect')).toBe(3.62)
    // Counted before the wait, so that a read sent while the link is down would raise the number.
    const readsBefore = f.requests.filter((h) => h.startsWith('7ea102000034')).length
    await f.settle(new Promise((r) => setTimeout(r, 3000)))
    // nothing is read while the link is down; the row still shows the old value
    expect(f.requests.filter((h) => h.startsWith('7ea102000034'))).toHaveLength(readsBefore)
    expect(g.row('cellOvProtect').value).toBe('3.650')
    counter.incrementKeys('1', 'deviceConnState')
    // a link that has just come back may leave the first read unanswered: it is tried again
    answers.silence('voltageParams', 4)
    // Called by hand because the link watch was stopped above. The four silenced answers use up
    // all the attempts of one bulk read, as the silent board test shows, so 3.62 can only arrive
    // through a further read.
    g.model.onLink(true)
    await f.settle(new Promise((r) => setTimeout(r, 8000)))
    expect(Number(g.row('cellOvProtect').value)).toBe(3.62)
    // once read, a later link-up reads nothing more
    const reads = f.requests.filter((h) => h.startsWith('7ea102000034')).length
    g.model.onLink(true)
    await f.settle(new Promise((r) => setTimeout(r, 1000)))
    expect(f.requests.filter((h) => h.startsWith('7ea102000034'))).toHaveLength(reads)
  })

  // The range here is 1.5 ~ 4.5V, narrower than the 0 ~ 65.535V that the data type alone allows,
  // because the row carries the limits of its group's table.
  it.each([
    ['1e1', '单体过压保护：请输入 1.5 ~ 4.5V 之间的十进制数'],
    ['70', '单体过压保护：请输入 1.5 ~ 4.5V 之间的十进制数'],
    ['0x10', '单体过压保护：此处不接受十六进制，请输入 1.5 ~ 4.5V 之间的十进制数'],
    ['   ', '请输入设置值'],
  ])('%j typed for cell over-voltage is refused before anything is sent: %s', async (value, msg) => {
    const g = group(voltage)
    const p = page()
    const zh = (k: string) => String(lookUpText(languageCatalogs['zh-Hans'], k) ?? k)
    ;(p.c as unknown as { deps: { translate: (k: string) => string } }).deps.translate = zh
    g.model.setParamsFun(g.row('cellOvProtect'))
    await p.c.setParamsFun(g.row('cellOvProtect'))
    p.state.setParamsItem!.value = value
    p.c.onClick(1)
    // Waits a fixed second instead of for setBackMsg, so the test ends even when no result event
    // is sent, and a write sent late would still be caught below.
    await f.settle(new Promise((r) => setTimeout(r, 1000)))
    expect(p.state).toMatchObject({ errorPopShow: true })
    expect(p.state.errorMsg).toBe(msg === '请输入设置值' ? zh('newDetail.cn270') : msg)
    expect(answers.writes.filter((w) => w.func === '22')).toEqual([])
  })

  it('the reference voltage offset is written shifted by 128 and read back signed', async () => {
    const g = group(system)
    const p = page()
    await writeThroughPage(g, p, 'bl16', '10')
    // 10 + 128 = 138 is what the board stores; the read takes the 128 off again and the row shows
    // 10.
    expect(f.board.param('bl16')).toBe(138)
    g.row('bl16').value = ''
    await f.settle(g.model.readAllBle())
    expect(g.row('bl16').value).toBe('10')
  })
})

describe('saves and commands on the simulated board', () => {
  // Keeps the writes of these four functions as "function key" in the order they were recorded,
  // which lets a test check the sequence as well as the content.
  const saves = () => answers.writes.filter((w) => ['51', '53', '56', '57'].includes(w.func)).map((w) => `${w.func} ${w.key}`)

  it('after a Bluetooth module write the module is saved first, then the tab; every mark goes off', async () => {
    const p = page()
    p.state.bleSave = true
    p.state.marks = { 1: true, 2: true, 3: false, 4: false }
    await f.settle(p.c.save())
    expect(saves()).toEqual(['57 saveParam', '51 saveAppParamters'])
    expect(p.state.bleSave).toBe(false)
    expect(p.state.marks).toEqual({ 1: false, 2: false, 3: false, 4: false })
    // Two saves were sent, but the user gets one success tip for the whole sequence.
    expect(tips).toBe(1)
  })

  it('marks on tabs 1 and 2, Save on tab 2 sends only the DTU save', async () => {
    const p = page()
    p.state.marks = { 1: true, 2: true, 3: false, 4: false }
    p.state.tabskey = 2
    await f.settle(p.c.save())
    expect(saves()).toEqual(['53 saveAppParam'])
    // Save sends the command of the open tab, and its success resets the whole marks record, not
    // just the entry for tab 2.
    expect(p.state.marks).toEqual({ 1: false, 2: false, 3: false, 4: false })
  })

  // A refusal has a reason to show and opens the popup, while silence ends without one. The mark
  // survives both, so the tab still counts as unsaved.
  it.each([
    ['refused', () => answers.refuse('saveAppParamters', { status: 3 }), true, '权限不足'],
    ['silent', () => answers.silence('saveAppParamters', 10), false, ''],
  ])('a %s save keeps the marks and bleSave', async (_n, arrange, popup, msg) => {
    arrange()
    const p = page()
    p.state.marks[1] = true
    await f.settle(p.c.save())
    expect(p.state.marks[1]).toBe(true)
    expect(p.state.errorPopShow).toBe(popup)
    expect(p.state.errorMsg).toBe(msg)
    expect(tips).toBe(0)
  })

  it("a refused first step does not send the tab's save", async () => {
    answers.silence('saveParam', 10)
    const p = page()
    p.state.bleSave = true
    await f.settle(p.c.save())
    // Repeats of the unanswered 57 are allowed; what matters is that no 51 follows, because the
    // tab's save depends on the first step having succeeded.
    expect(saves().every((s) => s === '57 saveParam')).toBe(true)
    expect(p.state.bleSave).toBe(true)
  })

  it.each([
    ['accepted', () => {}, true, false],
    // the board may have taken part of the set: the tab keeps its unsaved mark
    ['refused', () => answers.refuse('ironLithium', { status: 2 }), true, true],
  ])('a cell type %s over Bluetooth: the tab is marked unsaved and the rows are read again either way', async (_n, arrange, mark, popup) => {
    arrange()
    const p = page()
    p.c.showpackCellTypeFun()
    // The first option is ironLithium, the key that the refused case arranges to fail and that the
    // recorded write must carry.
    p.c.clickItem(p.c.cellTypeOptions[0]!)
    await f.settle(p.c.onClickCellType(1))
    expect(saves()).toEqual(['51 ironLithium'])
    expect(p.state.marks[1]).toBe(mark)
    expect(p.state.errorPopShow).toBe(popup)
    // The event is what asks for the rows to be read again, and it is expected after a refusal
    // too.
    expect(events).toEqual(['packCellTypeSet'])
    expect(p.state.showCellTypeConfirm).toBe(false)
  })
})

describe('serial display behind the simulated board', () => {
  // The version state belongs to the imported module and not to the board, so it is reset or one
  // case's result could reach the next.
  beforeEach(() => resetSerialScreenVersion())

  // An empty answer is treated like no answer: both use up all ten queries and end with ok false,
  // while a real version ends the search at the first query.
  it.each([
    [{ mode: 'version', version: 'MK-01' } as const, { ok: true, version: 'MK-01' }, 1],
    [{ mode: 'empty' } as const, { ok: false, version: '' }, 10],
    [{ mode: 'absent' } as const, { ok: false, version: '' }, 10],
  ])('answering %j', async (display, result, queries) => {
    answers.serialDisplay = display
    const r = await f.settle(readSerialScreenVersion(f.link as unknown as SerialScreenLink), 100, 30000)
    expect(r).toEqual(result)
    expect(f.requests.filter((h) => h === '7ea1560cf001105259aa55')).toHaveLength(queries)
    // The store flag follows the result, so it stays false when ten queries brought no version.
    expect(useCounterStore().displayParamsRead).toBe(result.ok)
  })
})
