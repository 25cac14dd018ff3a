/*
 * Runs the page controller against recorded dependencies and follows a command from opening its
 * dialog, through OK, to the result on the event bus and the tip or error shown. The same steps
 * are repeated over Bluetooth, cloud and demo roads, since each sends and reports differently.
 * Several cases leave a write or cloud answer pending on purpose, to check which command a late
 * result belongs to. The clock is moved by hand, because a second OK counts only once the tap
 * window has passed.
 */
import { describe, expect, it } from 'vitest'
import { emit, off, once } from '@/platform/eventBus'
import { ControlPageController, initialControlPageState, type ControlPageDeps } from './pageController'
import type { CollectNumResult, SetParamsResult } from '@/devicePageKit/commands/bleWrites'

/**
 * Builds a controller whose options choose the road, the permission map and the answers. Without
 * options it is a Bluetooth link with no configuration, and a write stays pending until the test
 * calls `reply`. Every test should end with `done`, as the event bus is imported and outlives the
 * individual setup.
 */
function setup(
  o: {
    road?: 'ble' | 'cloud' | 'demo'
    link?: string
    config?: Record<string, unknown>
    write?: () => Promise<SetParamsResult>
    cloud?: () => Promise<unknown>
    chip?: CollectNumResult
  } = {},
) {
  let now = 10_000
  const sent: Array<{ func: string; key: string; reply?: string; label?: string; resends?: number }> = []
  const tips: string[] = []
  const warns: string[] = []
  const backs: unknown[] = []
  const listen = (r: unknown) => backs.push(r)
  // Holds the resolver of the latest pending write only; a second write replaces it, and the
  // earlier promise can then no longer be settled from the test.
  let resolveWrite: ((r: SetParamsResult) => void) | null = null
  const deps: ControlPageDeps = {
    road: () => o.road ?? 'ble',
    // The link type follows the road unless given: "4G" for cloud, "showModel" for demo and an
    // empty string for Bluetooth. The empty string is what keeps Bluetooth clear of the permission
    // gate.
    linkType: () => o.link ?? (o.road === 'cloud' ? '4G' : o.road === 'demo' ? 'showModel' : ''),
    permissionConfig: () => o.config,
    refreshPermissionConfig: () => {},
    loggedIn: () => true,
    writer: {
      // The frame is a four-character head, the two-character function code and then the key, so
      // the recorders below can cut it apart again: "7EA151resetBms" gives func "51" and key
      // "resetBms".
      buildCommand: (func, key) => ({ success: true, command: `7EA1${func}${key}` }),
      setParamsApi: (frame, reply, label, _m, _v, resends) => {
        sent.push({ func: frame.slice(4, 6), key: frame.slice(6), reply, label, resends })
        return o.write
          ? o.write()
          : new Promise((r) => {
              resolveWrite = r
            })
      },
      // Frames for the acquisition chip come through here rather than `setParamsApi`, and answer
      // with a `state` instead of a `code`. By default it reports state 0, which counts as
      // success.
      setCollectNum: async (frame, reply, label) => {
        sent.push({ func: frame.slice(4, 6), key: frame.slice(6), reply, label })
        return o.chip ?? { state: 0 }
      },
    },
    cloud: {
      setCommandParam: async (key) => {
        sent.push({ func: 'cloud', key })
        return o.cloud ? o.cloud() : { success: true }
      },
    },
    // Accepts whole numbers from 1 to 32 in three parts: 1 to 9, 10 to 29 and 30 to 32. "40"
    // matches none of them and gets the refusal text.
    channelRefusal: (v) => (/^(?:[1-9]|[12]\d|3[0-2])$/.test(v) ? null : 'range 1 ~ 32'),
    protocol: () => ({ md5: 'm', versionNum: '1' }),
    bus: { once, off, emit },
    // Texts come back as their keys, so a message built from two texts appears in the expectations
    // as two keys run together.
    translate: (k) => k,
    // A tip raised without a text is recorded under the default success key, which makes it
    // visible in the list.
    successTip: (t) => {
      tips.push(t ?? 'newList.cn38')
    },
    warn: (t) => {
      warns.push(t)
    },
    permissionSheet: () => null,
    now: () => now,
  }
  const state = initialControlPageState()
  const c = new ControlPageController(state, deps)
  // Listens on the same bus the controller is given, so `backs` shows what was really emitted and
  // stays empty when a command ends without a result.
  once('controlBack', listen)
  return {
    c,
    state,
    sent,
    tips,
    warns,
    backs,
    // Sets the clock to an offset from the start at 10,000 and does not add to the previous one:
    // `at(1100)` followed by `at(1300)` means 1300 ms after the start.
    at: (ms: number) => {
      now = 10_000 + ms
    },
    reply: (r: SetParamsResult) => resolveWrite?.(r),
    done: () => {
      off('controlBack', listen)
      c.dispose()
    },
  }
}
/**
 * A zero timeout runs after the promise callbacks already queued, so chains that are ready to
 * settle have finished by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('control page commands', () => {
  it('sends 51 on tab 1, waits for 61, and drops a second OK inside 1200 ms but takes one at 1300 ms', async () => {
    const s = setup()
    s.c.operation(30, 81, 'forcedOpeningOfBuzzer')
    expect(s.state.showDialog).toBe(true)
    expect(s.c.onClick(1)).toBe(true)
    s.at(1100)
    expect(s.c.onClick(1)).toBe(false)
    expect(s.sent).toEqual([{ func: '51', key: 'forcedOpeningOfBuzzer', reply: '61', label: '保存应用参数', resends: undefined }])
    s.at(1300)
    expect(s.c.onClick(1)).toBe(true)
    expect(s.sent).toHaveLength(2)
    // Two writes have been started by now, and this settles the second. One result is enough to
    // report, show the tip and close the dialog.
    s.reply({ code: 200, msg: '' })
    await flush()
    expect(s.backs).toEqual([{ code: 200, msg: '' }])
    expect(s.tips).toEqual(['newList.cn38'])
    expect(s.state.showDialog).toBe(false)
    s.done()
  })

  // Tabs 3 and 4 share the codes 56 and 66 in `TAB_CODES`, so one of them is enough here.
  it.each([
    [2, '53', '63'],
    [4, '56', '66'],
  ] as const)('on tab %i sends %s and waits for %s', async (tab, func, reply) => {
    const s = setup({ write: async () => ({ code: 200, msg: '' }) })
    s.state.tabskey = tab
    s.c.operation(1, 83, 'resetConnect')
    s.c.onClick(1)
    await flush()
    expect(s.sent[0]).toMatchObject({ func, reply })
    s.done()
  })

  it('resetBms shows the bar at once with one try and no controlBack', async () => {
    const s = setup()
    s.c.operation(9, 81, 'resetBms')
    s.c.onClick(1)
    await flush()
    // The write is still pending at this point, so the tip cannot have come from the board's
    // reply. The reply sent further down must then change nothing, which the empty `backs`
    // confirms.
    expect(s.tips).toEqual(['newList.cn38'])
    expect(s.sent[0]).toMatchObject({ key: 'resetBms', label: 'resetBms', resends: 0 })
    expect(s.state.showDialog).toBe(false)
    expect(s.c.awaitingResult).toBe(false)
    s.reply({ code: 200, msg: '' })
    await flush()
    expect(s.backs).toEqual([])
    s.done()
  })

  it('initBle closes the dialog before the reply, and the refusal reaches the error pop-up', async () => {
    const s = setup()
    s.c.operation(16, 81, 'initBle')
    s.c.onClick(1)
    // Checked without a flush, because the dialog has to be gone as soon as OK returns and not
    // when the answer arrives.
    expect(s.state.showDialog).toBe(false)
    s.reply({ code: 400, msg: '权限不足' })
    await flush()
    expect(s.backs).toEqual([{ code: 400, msg: '权限不足' }])
    expect([s.state.errorPopShow, s.state.errorMsg]).toEqual([true, '权限不足'])
    s.done()
  })

  // A write that throws is not the same as one the board refuses: a refusal resolves with code 400
  // and is reported, while a missing acknowledgement emits nothing, opens no error pop-up and
  // leaves the dialog for another try.
  it('keeps the dialog open when the board never acknowledges', async () => {
    const s = setup({
      write: async () => {
        throw new Error('无应答')
      },
    })
    s.c.operation(11, 81, 'closedBms')
    s.c.onClick(1)
    await flush()
    expect([s.state.showDialog, s.backs.length, s.state.errorPopShow]).toEqual([true, 0, false])
    s.done()
  })

  it.each([
    [{ success: true, resMsg: 'done' }, { code: 200, msg: 'done' }, false],
    [{ success: false, resMsg: '设备离线' }, { code: 400, msg: '设备离线' }, true],
  ])('awaits the cloud answer %j and reports %j', async (answer, back, error) => {
    const s = setup({ road: 'cloud', cloud: async () => answer })
    s.c.operation(30, 81, 'forcedOpeningOfBuzzer')
    s.c.onClick(1)
    await flush()
    expect(s.sent).toEqual([{ func: 'cloud', key: 'forcedOpeningOfBuzzer' }])
    expect(s.backs).toEqual([back])
    expect(s.state.errorPopShow).toBe(error)
    s.done()
  })

  it('refuses a cloud command whose permission map turns control off, and never gates Bluetooth', () => {
    const cloud = setup({ road: 'cloud', config: { control_command: false } })
    cloud.c.operation(30, 81, 'forcedOpeningOfBuzzer')
    // The warning is the gate's own text followed by a second one, joined without a separator.
    expect([cloud.state.showDialog, cloud.warns]).toEqual([false, ['newDetail.cn408newDetail.cn399']])
    cloud.c.showFun('showMosPop', 0)
    expect(cloud.state.showMosPop).toBe(false)
    // This pop-up opens although control is turned off, so the gate does not cover every key
    // passed to `showFun`. The second argument ends up in `listIndex`.
    cloud.c.showFun('showBMSUP', 2)
    expect([cloud.state.showBmsAndBoot, cloud.state.listIndex]).toEqual([true, 2])
    cloud.done()
    const ble = setup({ config: { control_command: false } })
    ble.c.operation(30, 81, 'forcedOpeningOfBuzzer')
    expect(ble.state.showDialog).toBe(true)
    ble.done()
  })

  it('a cloud answer goes to the command that asked, when a second command opened before it came', async () => {
    // Collects one resolver per cloud request in the order they were sent, so the test can answer
    // the first command after the second has gone out.
    const answers: Array<(r: unknown) => void> = []
    const s = setup({ road: 'cloud', cloud: () => new Promise((r) => answers.push(r)) })
    const firstDone: unknown[] = []
    const secondDone: unknown[] = []
    s.c.operation(30, 81, 'a', (r) => firstDone.push(r))
    s.c.onClick(1)
    expect(s.state.showDialog).toBe(false)
    // Moves past the 1200 ms tap window; otherwise the OK of the second command would be dropped
    // as a double tap.
    s.at(2000)
    s.c.operation(30, 81, 'b', (r) => secondDone.push(r))
    s.c.onClick(1)
    await flush()
    answers[0]!({ success: false, resMsg: 'a refused' })
    await flush()
    // Only the first command's callback may run, even though the second is also waiting. If
    // results were matched by arrival alone, "b" would be told that "a" was refused.
    expect([firstDone, secondDone]).toEqual([[{ code: 400, msg: 'a refused' }], []])
    expect(s.state.errorMsg).toBe('a refused')
    answers[1]!({ success: true, resMsg: 'b done' })
    await flush()
    expect([firstDone.length, secondDone]).toEqual([1, [{ code: 200, msg: 'b done' }]])
    expect(s.tips).toEqual(['newList.cn38'])
    s.done()
  })

  it('initBle over Bluetooth: its answer stays its own while a later command waits in its dialog, which keeps its own', async () => {
    const s = setup()
    const firstDone: unknown[] = []
    const secondDone: unknown[] = []
    s.c.operation(16, 81, 'initBle', (r) => firstDone.push(r))
    s.c.onClick(1)
    s.c.operation(30, 81, 'b', (r) => secondDone.push(r))
    // Only the first command has been written so far, as the second still waits for its OK, so
    // this refusal belongs to `initBle`.
    s.reply({ code: 400, msg: 'init refused' })
    await flush()
    // The open dialog and the pending result both belong to the second command; the first one's
    // answer must not close or end either of them.
    expect([firstDone, secondDone, s.state.showDialog, s.c.awaitingResult]).toEqual([[{ code: 400, msg: 'init refused' }], [], true, true])
    s.at(2000)
    s.c.onClick(1)
    s.reply({ code: 200, msg: '' })
    await flush()
    expect(secondDone).toEqual([{ code: 200, msg: '' }])
    s.done()
  })

  it('a write the board never acknowledged keeps its dialog waiting for its result: a second OK still reports it', async () => {
    // Read on every write, so the first OK fails and the second succeeds without building a new
    // controller.
    let fail = true
    const s = setup({
      write: async () => {
        if (fail) throw new Error('无应答')
        return { code: 200, msg: '' }
      },
    })
    const done: unknown[] = []
    s.c.operation(11, 81, 'closedBms', (r) => done.push(r))
    s.c.onClick(1)
    await flush()
    fail = false
    s.at(2000)
    s.c.onClick(1)
    await flush()
    expect([done, s.state.showDialog]).toEqual([[{ code: 200, msg: '' }], false])
    s.done()
  })

  it('ends the result subscription on cancel and keeps one per request', () => {
    const s = setup()
    s.c.operation(30, 81, 'a')
    s.c.operation(30, 81, 'b')
    // A single cancel must end everything opened so far. Had the first request kept its own
    // subscription, the late refusal emitted below would still open the error pop-up.
    s.c.onClick(0)
    expect(s.c.awaitingResult).toBe(false)
    emit('controlBack', { code: 400, msg: 'late' })
    expect(s.state.errorPopShow).toBe(false)
    s.done()
  })

  it('sends nothing for the demo device and closes', async () => {
    const s = setup({ road: 'demo' })
    s.c.operation(30, 81, 'forcedOpeningOfBuzzer')
    s.c.onClick(1)
    await flush()
    expect([s.sent.length, s.state.showDialog, s.backs.length]).toEqual([0, false, 0])
    // a custom control closes its sheet the same quiet way
    s.c.opencustomControlPop()
    s.state.selectedCustomControlNo = 3
    await s.c.confirmCustomControl()
    expect([s.sent.length, s.state.showCustomControlPop, s.warns]).toEqual([0, false, []])
    s.done()
  })

  // The chosen number is appended to the key, so 16 is sent as "customControl16". With no choice
  // the sheet closes and nothing is sent.
  it('sends customControl with the chosen number only, and nothing without one', async () => {
    const s = setup({ write: async () => ({ code: 200, msg: '' }) })
    s.c.opencustomControlPop()
    await s.c.confirmCustomControl()
    expect(s.sent).toEqual([])
    // without a choice OK closes the sheet and stops there, without a word
    expect([s.state.showCustomControlPop, s.warns]).toEqual([false, []])
    s.c.opencustomControlPop()
    s.state.selectedCustomControlNo = 16
    await s.c.confirmCustomControl()
    expect(s.sent.map((x) => x.key)).toEqual(['customControl16'])
    expect(s.state.showCustomControlPop).toBe(false)
    s.done()
  })

  it('shows the Display and DTU tabs a refusal when a screen has no BMS', () => {
    const s = setup()
    s.state.screenNull = true
    s.c.changeTab(1)
    expect([s.state.tabskey, s.state.errorMsg, s.state.errorPopType]).toEqual([1, '未连接BMS设备', 1])
    s.state.screenNull = false
    // The missing BMS is cleared first so that this second condition is tested alone. It blocks
    // tab 1 with a different text, while tab 2 can still be entered.
    s.state.isShowRedAndSave = true
    s.c.changeTab(1)
    expect(s.state.errorMsg).toBe('newDetail.cn265')
    s.c.changeTab(2)
    expect(s.state.tabskey).toBe(2)
    s.done()
  })

  // Success is state 0 over Bluetooth and code 200 over the cloud. Any other value in these rows
  // shows the text that came with it, taken from `stateDesc` or `msg`.
  it.each([
    ['ble', { state: 0 }, undefined, 'newDetail.cn683myIndex.cn85'],
    ['ble', { state: 2, stateDesc: '失败' }, undefined, '失败'],
    ['ble', { state: 400, stateDesc: '超时' }, undefined, '超时'],
    ['cloud', undefined, { code: 200 }, 'newDetail.cn683myIndex.cn85'],
    ['cloud', undefined, { code: 400, msg: '设备离线' }, '设备离线'],
  ] as const)('restarts the chip power on the %s road: %j %j shows %s', async (road, chip, cloud, text) => {
    const s = setup({ road, chip, cloud: async () => cloud })
    s.state.showrestartPop = true
    s.c.onshowrestartClick(1)
    await flush()
    expect(s.state.showrestartPop).toBe(false)
    if (road === 'ble') expect(s.sent[0]).toMatchObject({ func: '70', key: 'restartChipPower', reply: '80' })
    else expect(s.sent[0]).toEqual({ func: 'cloud', key: 'restartChipPower' })
    // Takes the error text when the pop-up is open and the first tip otherwise, so one expectation
    // covers both success and failure.
    const shown = s.state.errorPopShow ? s.state.errorMsg : s.tips[0]
    expect(shown).toBe(text)
    s.done()
  })

  it.each([
    ['ble', async (): Promise<SetParamsResult> => ({ code: 400, msg: '权限不足' }), '权限不足'],
    ['cloud', undefined, '设备离线'],
  ] as const)('the lock release on the %s road reports a refusal', async (road, write, text) => {
    const s = setup({ road, write, cloud: async () => ({ success: false, resMsg: '设备离线' }) })
    s.state.showBatchControlConfirmDialog = true
    // The handler is awaited directly, so no flush is needed before the state is read. Both roads
    // send the same key, "customControl1", and the dialog closes even though the release was
    // refused.
    await s.c.onBatchControlConfirmClick(1)
    expect([s.state.errorMsg, s.state.showBatchControlConfirmDialog]).toEqual([text, false])
    expect(s.sent.map((x) => x.key)).toEqual(['customControl1'])
    s.done()
  })
})

// A number outside the range is stopped before anything is sent and leaves the pop-up open for
// correction. Once a number has been sent, the pop-up closes whether it was taken or refused, and
// the demo closes it without sending or saying anything.
describe('the acquisition channel pop-up', () => {
  it.each([
    ['Bluetooth, the chip takes it', { road: 'ble' as const }, '5', ['70 fixToCount 80 切换采集通道'], 'newDetail.cn679myIndex.cn85', '', false],
    ['Bluetooth, the chip refuses', { road: 'ble' as const, chip: { state: 2, stateDesc: '失败' } }, '5', ['70 fixToCount 80 切换采集通道'], '', '失败', false],
    ['Bluetooth, out of range', { road: 'ble' as const }, '40', [], '', 'range 1 ~ 32', true],
    ['cloud, done', { road: 'cloud' as const, cloud: async () => ({ code: 200 }) }, '7', ['cloud fixToCount'], 'newDetail.cn679myIndex.cn85', '', false],
    ['cloud, refused', { road: 'cloud' as const, cloud: async () => ({ code: 400, msg: '设备离线' }) }, '7', ['cloud fixToCount'], '', '设备离线', false],
    ['demo', { road: 'demo' as const }, '7', [], '', '', false],
  ])('%s', async (_n, o, value, sent, tip, error, stillOpen) => {
    const s = setup(o)
    s.state.showChannelPop = true
    s.state.channelNumber = value
    await s.c.switchChannel()
    // Cloud entries carry no reply code or label; dropping the missing parts gives "cloud
    // fixToCount", against "70 fixToCount 80" and a label over Bluetooth.
    expect(s.sent.map((x) => [x.func, x.key, x.reply, x.label].filter(Boolean).join(' '))).toEqual(sent)
    expect(s.tips).toEqual(tip ? [tip] : [])
    expect(s.state.errorPopShow ? s.state.errorMsg : '').toBe(error)
    expect(s.state.showChannelPop).toBe(stillOpen)
    s.done()
  })
})
