/**
 * The cloud side of the BMS control page: the control commands of a cloud
 * device through `sendCommand` (switches, resets, custom controls, the
 * authorization code, clock and chip commands, the baud detection and
 * staging, and the system log rows by index), the two log uploads with
 * their batch numbers, and the save of a batch-command set.
 *
 *   const c = controlCloudOf(sim)
 *   c.refuse('chargeMosForcedOff', '设备离线')   // the next command with that key
 *   c.logRows = [{ bmsEvent: '过压保护(1)', bmsTime: '1h0m0s', bmsEventVal: 1, bmsTimeOri: 3600 }]
 *   c.uploadRefused = true                     // the next upload answers code 500
 *   c.uploads                                  // [{ key: 'bleLogmark' | 'parsedMark', body, batch }]
 *   c.savedSets                                // bodies of customCommandSaveCommand
 */
import { apiTable } from '@/api/apiTable'
import { addDeviceCommandHandler, type DeviceCommandBody } from './deviceCommands'
import { fail, ok, type CloudSimulator } from './server'
import { controlFleetDevice } from './fleet'
import { boardLogHistory } from '../boardLog'

type Rec = Record<string, unknown>

const SWITCHES = new Set([
  'chargeMosNotForcedOff',
  'chargeMosForcedOff',
  'dischargeMosNotForcedOff',
  'dischargeMosForcedOff',
  'enableAutoEqualization',
  'closeAutoEqualization',
])
const COMMANDS = new Set([
  'forcedOpeningOfBuzzer',
  'forceStart',
  'closedDtuPowerFor10S',
  'resetTotalChargingCapactity',
  'resetAccumulatedChargeTime',
  'resetTotalDischargeCapacity',
  'resetAccumulatedDischargeTime',
  'resetProtectionTimes',
  'resetRunningTime',
  'clearSystemLog',
  'currentReturnToZero',
  'closedBms',
  'resetBms',
  'keepForcedCharging',
  'restoreFactorySettings',
  'restoreFactory',
  'initBle',
  'autoBaud',
  'quick_auth',
  'fixTime',
  ...Array.from({ length: 16 }, (_, i) => 'customControl' + (i + 1)),
])

/** The cloud's names of the events a board logs in the course of normal use. */
const LOG_EVENT_NAMES: Record<number, string> = {
  82: '系统上电',
  70: '充电MOS开启',
  71: '放电MOS开启',
  65: '开始充电',
  72: '均衡开启',
  83: '充电结束',
  66: '开始放电',
  73: '进入待机',
  89: '参数保存',
}

const hms = (s: number) => `${Math.floor(s / 3600)}h${Math.floor((s % 3600) / 60)}m${s % 60}s`

/** The log rows the cloud parsed from a board's reports: its history of normal use, oldest first. */
export function cloudLogRows(count: number): Rec[] {
  return boardLogHistory(count, null).map((e) => ({
    bmsEvent: `${LOG_EVENT_NAMES[e.code] ?? ''}(${e.code})`,
    bmsEventVal: e.code,
    bmsTime: hms(e.time),
    bmsTimeOri: e.time,
    dataNameVal1: `${e.amps}A`,
    dataNameVal2: `${e.soc}%`,
  }))
}

export class ControlCloud {
  private refusals = new Map<string, string[]>()
  /** the system log rows of every cloud device, by index (a board's log of normal use unless set) */
  logRows: Rec[] = cloudLogRows(24)
  baudRate = 9600
  /** quick codes accepted by the cloud devices */
  quickCodes = new Set<string>(['QA-7788-1'])
  uploadRefused = false
  readonly uploads: Array<{ key: 'bleLogmark' | 'parsedMark'; body: Rec; batch: string }> = []
  readonly savedSets: Rec[] = []
  readonly commands: Array<{ command: string; value?: unknown }> = []
  private batches = 0

  constructor(private readonly sim?: CloudSimulator) {}

  refuse(key: string, msg: string): this {
    const list = this.refusals.get(key) ?? []
    list.push(msg)
    this.refusals.set(key, list)
    return this
  }

  answer(body: DeviceCommandBody): unknown {
    const key = String(body.command ?? '')
    const known =
      SWITCHES.has(key) ||
      COMMANDS.has(key) ||
      key === 'logPage' ||
      key === 'restartChipPower' ||
      key === 'serialPortBaudRate' ||
      key === 'serialPortBaudRateRead' ||
      key === 'reportImm'
    if (!known) return undefined
    this.commands.push(body.value === undefined ? { command: key } : { command: key, value: key === 'quick_auth' ? '***' : body.value })
    const refusal = this.refusals.get(key)?.shift()
    if (key === 'logPage') {
      const row = this.logRows[Number(body.value)]
      return ok(row ? { row: { ...row } } : {})
    }
    if (key === 'serialPortBaudRateRead') return ok({ serialPortBaudRate: this.baudRate })
    if (key === 'reportImm') return ok({})
    if (key === 'restartChipPower') return refusal !== undefined ? ok({ code: 400, msg: refusal }) : ok({ code: 200, msg: '' })
    if (refusal !== undefined) return ok({ success: false, resMsg: refusal })
    if (key === 'quick_auth') {
      return this.quickCodes.has(String(body.value ?? '')) ? ok({ success: true, resMsg: '授权成功' }) : ok({ success: false, resMsg: '授权码无效' })
    }
    if (key === 'serialPortBaudRate') {
      const n = Number(body.value)
      if (!Number.isFinite(n) || n <= 0) return ok({ success: false, resMsg: '波特率无效' })
      this.baudRate = n
    }
    // the device follows what it was told: the next report shows its MOS states and cleared totals
    if (this.sim) controlFleetDevice(this.sim, String(body.qorId ?? ''), key)
    return ok({ success: true, resMsg: '' })
  }

  upload(key: 'bleLogmark' | 'parsedMark', body: Rec): unknown {
    if (this.uploadRefused) {
      this.uploadRefused = false
      return fail(500, '上传失败')
    }
    const batch = 'B' + String(20260000 + ++this.batches)
    this.uploads.push({ key, body, batch })
    return ok(batch)
  }
}

const CLOUDS = new WeakMap<CloudSimulator, ControlCloud>()

export function controlCloudOf(sim: CloudSimulator): ControlCloud {
  let c = CLOUDS.get(sim)
  if (!c) CLOUDS.set(sim, (c = new ControlCloud(sim)))
  return c
}

const bodyOf = (v: unknown): Rec => (v && typeof v === 'object' ? (v as Rec) : {})

export function installControlPage(sim: CloudSimulator): void {
  const c = controlCloudOf(sim)
  addDeviceCommandHandler(sim, (body) => c.answer(body))
  sim.on(apiTable.api.bleLogmark, (req) => c.upload('bleLogmark', bodyOf(req.body)), { auth: true })
  sim.on(apiTable.api.parsedMark, (req) => c.upload('parsedMark', bodyOf(req.body)), { auth: true })
  sim.on(
    apiTable.api.customCommandSaveCommand,
    (req) => {
      const body = bodyOf(req.body)
      if (!Array.isArray(body.params) || body.params.length === 0) return fail(400, '参数为空')
      c.savedSets.push(body)
      return ok(true)
    },
    { auth: true },
  )
}
