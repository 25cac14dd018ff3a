// The display tabs against a simulated Bluetooth screen and a simulated board
// with a serial display, over the real link and protocol engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emit, off, once } from '@/platform/eventBus'
import { useCounterStore } from '@/store/counter'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { buildScreenGroups, change16bit, SCREEN_BLE_SECTIONS, SERIAL_SCREEN_SECTIONS } from './screenRows'
import { ScreenSettingsModel, type BindFailure, type ScreenSettingsState } from './screenSettingsModel'
import { screenSettingsDepsOf, tableVersionOf, type ScreenTabKind } from './screenSettingsDeps'
import { connectSimulated, type SimulatedDevice } from './testing/simulatedDevice'
import { buildFrame } from '@/simulator/frame'
import { bleSaveSteps, runSteps } from '@/pages_Detail/setPage/saveCommands'

let f: SimulatedDevice
let timers: TimerBag

function tab(kind: ScreenTabKind) {
  const counter = useCounterStore()
  const state: ScreenSettingsState = {
    filedList: buildScreenGroups(kind === 'ble' ? SCREEN_BLE_SECTIONS : SERIAL_SCREEN_SECTIONS, tableVersionOf(kind, counter)),
    readAllFlag: false,
    binding: false,
  }
  const events = { asked: 0, bindAsked: 0, failed: 0, failures: [] as BindFailure[] }
  const model = new ScreenSettingsModel(state, screenSettingsDepsOf(kind, f.commands, counter, timers), {
    setParamsFun: () => {
      events.asked++
    },
    bindDev: () => {
      events.bindAsked++
    },
    errorShow: (f) => {
      events.failed++
      events.failures.push(f)
    },
  })
  const row = (field: string) => state.filedList.flatMap((g) => g.child).find((r) => r.fieldName === field)!
  return { state, model, row, events }
}

async function bind(t: ReturnType<typeof tab>, choice: string) {
  t.model.tap(t.row('bindMacAddr'), 9)
  let reported: boolean | undefined
  emit('bingdMac', { macAddressVariants: [choice] }, (ok: boolean) => {
    reported = ok
  })
  await f.settle(
    new Promise<void>((resolve) => {
      const h = setInterval(() => {
        if (reported !== undefined) {
          clearInterval(h)
          resolve()
        }
      }, 20)
    }),
    50,
    20000,
  )
  return reported
}

afterEach(() => {
  timers.clearAll(true)
  off('setBack')
  off('setBackMsg')
  off('bingdMac')
  f.close()
  vi.useRealTimers()
})

describe('Bluetooth screen settings', () => {
  beforeEach(async () => {
    vi.useFakeTimers()
    timers = new TimerBag()
    f = await connectSimulated({
      kind: 'screen',
      name: 'QOR-SCR-T',
      uniqueCode: 'QORS240101SCRT01',
      params: { autoShutdownDelayNoBle: 30, bleName: 'QOR-SCR-T' },
    })
  })

  it('reads every row with one bulk read of the display protocol', async () => {
    const t = tab('ble')
    t.model.readAll()
    expect(t.state.readAllFlag).toBe(true)
    await f.settle(t.model.readAllBle())
    expect(t.row('autoShutdownDelayNoBle').value).toBe('30')
    expect(t.row('bleName').value).toBe('QOR-SCR-T')
    expect(change16bit('macAddress', t.row('macAddress').value)).toBe(f.device.id.toUpperCase())
    await vi.advanceTimersByTimeAsync(1600)
    expect(t.state.readAllFlag).toBe(false)
  })

  it('reads the rows outside the bulk read one by one: versions, baud rate, delay after standby', async () => {
    f.device.set({ params: { autoShutdownDelayAfterStandby: 45, uartBaudRate: 19200 } })
    const t = tab('ble')
    await f.settle(t.model.readAllBle())
    expect(t.row('hardwareVersion').value).toBe(f.device.param('hardwareVersion'))
    // the screen's own firmware, not the text of a board's
    expect(t.row('softwareVersion').value).toBe(f.device.param('softwareVersion'))
    expect(t.row('softwareVersion').value).toMatch(/^QORSCR/)
    expect(t.row('uartBaudRate').value).toBe('19200')
    expect(t.row('autoShutdownDelayAfterStandby').value).toBe('45')
    expect(t.row('uniqueID').value).toBe('QORS240101SCRT01')
  })

  it('a single read left unanswered keeps its row', async () => {
    const t = tab('ble')
    t.row('autoShutdownDelayAfterStandby').value = '77'
    f.device.addHandler((req) => (req.register === 0xf012 ? [] : undefined))
    await f.settle(t.model.readAllBle(), 50, 20000)
    expect(t.row('autoShutdownDelayAfterStandby').value).toBe('77')
    expect(t.row('autoShutdownDelayNoBle').value).toBe('30')
  })

  it('binds, then unbinds, with the three writes and reports each to the page', async () => {
    const t = tab('ble')
    expect(await bind(t, 'A1:B2:C3:D4:E5:F6')).toBe(true)
    expect(t.row('bindMacAddr').value).toBe('246.229.212.195.178.161')
    expect(f.screen.commands.slice(-3)).toEqual(['bind:246.229.212.195.178.161', 'save', 'reboot'])
    expect(await bind(t, '0.0.0.0.0.0')).toBe(true)
    expect(change16bit('bindMacAddr', t.row('bindMacAddr').value)).toBe('00:00:00:00:00:00')
  })

  it.each([
    ['silent save', () => f.screen.silence('save'), 'unanswered', 'saveParam'],
    ['garbled bind answer', () => f.screen.refuse('bind'), 'unanswered', 'bindMacAddr'],
    ['dropped link at the reboot', () => f.screen.dropOn('reboot'), 'error', 'rebootSystem'],
  ])('a %s ends the binding as failed, says where, and keeps the row', async (_name, fault, failure, key) => {
    const t = tab('ble')
    t.row('bindMacAddr').value = '0.0.0.0.0.0'
    fault()
    expect(await bind(t, '11:22:33:44:55:66')).toBe(false)
    expect(t.row('bindMacAddr').value).toBe('0.0.0.0.0.0')
    expect(t.events.failed).toBe(1)
    expect(t.events.failures[0]).toMatchObject({ failure, key })
    expect(t.model.hasPendingBind).toBe(false)
  })

  it('writes a row with function 56 and hands the display protocol on with the result', async () => {
    const t = tab('ble')
    const counter = useCounterStore()
    t.model.tap(t.row('adverInterval'), 9)
    expect(t.events.asked).toBe(1)
    const got = new Promise<unknown[]>((resolve) => once('setBackMsg', (...a: unknown[]) => resolve(a)))
    emit('setBack', { type: 'ok', value: '200' })
    const [result, md5, version] = await f.settle(got)
    expect(result).toMatchObject({ code: 200 })
    expect([md5, version]).toEqual([counter.displayerMd5, String(counter.displayerVer)])
    expect(t.row('adverInterval').value).toBe('200')
  })

  it('ignores taps on read-only rows and keeps a row unanswered by a silent screen', async () => {
    const t = tab('ble')
    for (const field of ['hardwareVersion', 'macAddress', 'bleFreqOffset', 'crystalCap']) t.model.tap(t.row(field), 9)
    expect(t.events.asked).toBe(0)
    f.screen.silence('write')
    t.model.tap(t.row('blePairingCode'), 9)
    let results = 0
    once('setBackMsg', () => {
      results++
    })
    emit('setBack', { type: 'ok', value: '1234' })
    await f.settle(new Promise((r) => setTimeout(r, 8000)))
    expect(results).toBe(0)
    expect(t.row('blePairingCode').value).toBe('')
  })
})

describe('Serial display settings', () => {
  beforeEach(async () => {
    vi.useFakeTimers()
    timers = new TimerBag()
    f = await connectSimulated({ kind: 'bms', name: 'QOR-BMS-SD', uniqueCode: 'QORB240101SDSP01' })
  })

  it('reads every row of the display through the board', async () => {
    const t = tab('serial')
    await f.settle(t.model.readAllBle())
    expect(Object.fromEntries(t.state.filedList[0].child.map((r) => [r.fieldName, r.value]))).toEqual({
      autoShutdownDelay: '300',
      autoShutdownDelayAfterStandby: '60',
      homePageDisplayContent: '1',
      uartBaudRate: '9600',
      canBaudRate: '250000',
      bootPageLogo: '1',
      displaySoftwareVersion: 'DSP-1.4.2',
      screenSaverFunction: '1',
    })
  })

  it('an older display answers its first rows only: the rows its reply lacks show the empty text', async () => {
    // the display of an older board: version, two delays and the serial rate (24 bytes)
    f.device.addHandler((req) =>
      req.func === 0x56 && req.register === 0xf000 && req.data.length === 0
        ? [buildFrame(req.address, [{ func: 0x66, register: 0xf000, data: f.device.memory.read(0x66, 0xf000, 24) }])]
        : undefined,
    )
    const t = tab('serial')
    t.row('bootPageLogo').value = '3'
    await f.settle(t.model.readAllBle())
    expect(t.row('displaySoftwareVersion').value).toBe('DSP-1.4.2')
    expect(t.row('uartBaudRate').value).toBe('9600')
    expect(t.row('bootPageLogo').value).toBe('')
  })

  it('writes a row with function 56, saves with saveApplication, and the next read shows the value', async () => {
    const t = tab('serial')
    t.model.tap(t.row('autoShutdownDelay'), 9)
    expect(t.events.asked).toBe(1)
    const got = new Promise<unknown[]>((resolve) => once('setBackMsg', (...a: unknown[]) => resolve(a)))
    emit('setBack', { type: 'ok', value: '900' })
    expect((await f.settle(got))[0]).toMatchObject({ code: 200 })
    const saved = await f.settle(runSteps(f.commands.ble, bleSaveSteps(4, false, { md5: '', versionNum: '' })))
    expect(saved).toEqual({ kind: 'done' })
    expect(f.answers.writes.map((w) => w.key)).toEqual(['autoShutdownDelay', 'saveApplication'])
    t.row('autoShutdownDelay').value = ''
    await f.settle(t.model.readAllBle())
    expect(t.row('autoShutdownDelay').value).toBe('900')
  })

  it('takes no tap on the software version: the display has no write for it', () => {
    const t = tab('serial')
    t.model.tap(t.row('displaySoftwareVersion'), 9)
    expect(t.events.asked).toBe(0)
  })

  it('keeps the values when the board does not answer', async () => {
    const t = tab('serial')
    t.row('uartBaudRate').value = '9600'
    f.screen.silence('displayParams')
    t.model.readAll()
    await f.settle(new Promise((r) => setTimeout(r, 2000)))
    expect(t.state.readAllFlag).toBe(false)
    expect(t.row('uartBaudRate').value).toBe('9600')
  })
})
