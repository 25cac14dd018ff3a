/**
 * How the device's replies read during an upgrade, per upgrade type: packet
 * requests, resend requests, the stored-firmware control answers, success and
 * the failures with their texts (the hosts show these texts after their own
 * failure title). Rules are tried in order; the first that matches acts.
 *
 * The simple rule sets are tables of (register, action); the BMS and the
 * stored-firmware sets, which read data bytes and counts, are code.
 */
import type { SubFrame } from '@/sdk/api/protocol/types'
import type { OtaBasic } from './OtaBasic'
import { otaTargetAddressOf, otaUpgradeTypes } from './otaUpgradeTypes'
import { sleep } from '@/base/wait'

interface Reply {
  hex: string
  first: SubFrame | undefined
  frames: SubFrame[]
}

type Action = { fail: string; leave?: boolean } | { success: true } | { message: string } | { request: number; factor?: number; enter?: boolean }

/** A rule of the simple sets: a register (wire order, lower case) or any register, and its action. */
interface RegisterRule {
  register: string | '*'
  action: Action
}

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e))

function readReply(engine: OtaBasic, hex: string): Reply {
  const frames = engine.subFrames(hex)
  return { hex, first: frames[0], frames }
}

function isFunc(r: Reply, func: string, register?: string): boolean {
  if (!r.first || r.first.func !== func.toLowerCase()) return false
  return register === undefined || r.first.registCode === register.toLowerCase()
}

/** Count of a multi-packet request: its 2 data bytes, little-endian; 1 otherwise. */
function requestCount(engine: OtaBasic, r: Reply, tag: string): number {
  const data = r.first?.data ?? ''
  if (data.length !== 4) return 1
  const n = parseInt(data.slice(0, 2), 16) + parseInt(data.slice(2, 4), 16) * 256
  engine.debugLog('[OtaBasic][' + tag + '][升级包请求数][' + data + '][' + n + ']')
  return n
}

async function request(engine: OtaBasic, r: Reply, count: number, factor = 1): Promise<void> {
  try {
    await engine.firmwareUpgrade(r.hex, count, factor)
  } catch (e) {
    engine.errorLog('Firmware upgrade failed:' + errText(e))
  }
}

async function act(engine: OtaBasic, r: Reply, a: Action): Promise<void> {
  if ('fail' in a) {
    if (a.leave) engine.leaveUpgradeMode()
    engine.fail(a.fail)
  } else if ('success' in a) {
    engine.leaveUpgradeMode()
    engine.succeed()
  } else if ('message' in a) {
    engine.reportMessage(a.message)
  } else {
    if (a.enter !== false) engine.enterUpgradeMode()
    await request(engine, r, a.request, a.factor)
  }
}

/** Applies the first rule whose register matches an A-reply; true when one did. */
async function byRegister(engine: OtaBasic, r: Reply, func: string, rules: RegisterRule[]): Promise<boolean> {
  if (!isFunc(r, func)) return false
  const reg = r.first!.registCode
  const rule = rules.find((x) => x.register === '*' || x.register === reg)
  if (!rule) return false
  await act(engine, r, rule.action)
  return true
}

// ----------------------------------------------------------------- BMS

/** Boot errors before upgrade mode: each is a refusal, which ends the run (a board that says no to the boot command will not say yes to its repeat). */
const BOOT_ERRORS: Record<string, string> = {
  '02': 'Boot模式进入失败',
  '03': '权限不足',
  '04': '地址超范围',
  '05': '电池类型错误',
  '06': '电流信息错误',
  '07': '固件不匹配',
}

/**
 * The boot error code of a reply: the first data byte of a CRC-checked
 * sub-frame of function 61 on the target register with 2 data bytes.
 */
export function bootErrorCode(frames: SubFrame[], target: string): string | undefined {
  const f = frames.find((x) => x.func === '61' && x.registCode === target && x.dataLengthHex === '02' && x.data.length === 4)
  return f ? f.data.slice(0, 2) : undefined
}

/** Boot errors before upgrade mode; true when the reply was one. */
function bootError(engine: OtaBasic, r: Reply, target: string): boolean {
  const code = bootErrorCode(r.frames, target)
  const text = code ? BOOT_ERRORS[code] : undefined
  if (!text) return false
  engine.fail(text)
  return true
}

async function singlePacketBms(engine: OtaBasic, r: Reply, target: string): Promise<void> {
  const A = engine.messageArrivedAck
  if (engine.isUpgradeModel) {
    if (isFunc(r, A)) return request(engine, r, 1)
    if (isFunc(r, 'ff')) return act(engine, r, { success: true })
    return
  }
  if (isFunc(r, A, '0100')) return act(engine, r, { request: 1 })
  bootError(engine, r, target)
}

const SERIAL_V2_END: RegisterRule[] = [
  { register: '0600', action: { success: true } },
  { register: '0800', action: { fail: '固件升级失败', leave: true } },
  { register: '0200', action: { fail: '固件包过小。请确认固件包是否正确。', leave: true } },
  { register: '0300', action: { fail: '固件包过大。请确认固件包是否正确。', leave: true } },
  { register: '1200', action: { fail: '固件包和校验异常。', leave: true } },
]

async function multiPacketBms(engine: OtaBasic, r: Reply, target: string, ack = engine.messageArrivedAck): Promise<void> {
  if (engine.isUpgradeModel) {
    if (isFunc(r, ack)) return request(engine, r, requestCount(engine, r, 'bmsUpSerialV2MessageArrived'))
    await byRegister(engine, r, 'ff', SERIAL_V2_END)
    return
  }
  if (bootError(engine, r, target)) return
  engine.enterUpgradeMode()
  await request(engine, r, requestCount(engine, r, 'bmsUpSerialV2MessageArrived'))
}

// ------------------------------------------------------ stored firmware

interface StoredTexts {
  flashMismatch: string
  upgrading: string
  cacheInvalid: string
  notFlashing: string
  caching: string
  flashing: string
  flashFailed: string
}

const STORED_TEXTS: Record<'bms' | 'charger', StoredTexts> = {
  bms: {
    flashMismatch: 'BMS固件不匹配',
    upgrading: 'BMS升级中',
    cacheInvalid: '蓝牙缓存bms固件无效，执行失败',
    notFlashing: '未对BMS进行升级',
    caching: '正在缓存BMS固件',
    flashing: '正在给BMS升级',
    flashFailed: '蓝牙升级BMS失败',
  },
  charger: {
    flashMismatch: '无法确认充电器版本',
    upgrading: '充电器升级中',
    cacheInvalid: '蓝牙缓存充电器固件无效，执行失败',
    notFlashing: '未对充电器进行升级',
    caching: '正在缓存充电器固件',
    flashing: '正在给充电器升级',
    flashFailed: '蓝牙升级充电器失败',
  },
}

const RECEIVE_ERRORS: Record<string, string> = { '01': '接收超时', '02': '固件和校验不通过', '03': '蓝牙flash操作失败' }

/** A control frame of the stored-firmware types (execute 0CF1, progress query 0DF1). */
function writeControl(engine: OtaBasic, register: string): void {
  const { prefix, suffix } = engine.framing()
  const row = otaUpgradeTypes[engine.options.upgradeType as keyof typeof otaUpgradeTypes]
  const frame = engine.options.protocolImpl.simpleBuildCommand(prefix, suffix, row.sendPackageFun, register, '', true)
  engine.debugLog('[OtaBasic][控制指令]' + frame)
  engine.publishMessage(frame).catch((e: unknown) => engine.debugLog('[OtaBasic][控制指令写入失败]' + errText(e)))
}

/** The abnormal-state rows: logged, told and stopped only when a message callback is registered. */
function abnormal(engine: OtaBasic, text: string): void {
  if (!engine.hasMessageCallback) return
  engine.errorLog(text)
  engine.reportMessage(text)
  engine.halt()
}

async function storedFirmware(engine: OtaBasic, r: Reply, kind: 'bms' | 'charger'): Promise<void> {
  const A = engine.messageArrivedAck
  const t = STORED_TEXTS[kind]
  if (isFunc(r, A)) {
    const reg = r.first!.registCode
    const data = r.first!.data
    if (reg === '06ff') {
      engine.debugLog('丢包异常，需要补包')
      engine.missPackageResend(data)
      return
    }
    if (reg === '05ff') {
      const code = data.slice(0, 2)
      if (RECEIVE_ERRORS[code]) engine.fail(RECEIVE_ERRORS[code])
      else if (code === '04') engine.fail(t.flashMismatch)
      return
    }
    if (reg === '02ff') return writeControl(engine, '0CF1')
    if (reg === '0cf1') {
      if (data === '01') {
        engine.reportMessage(t.upgrading)
        writeControl(engine, '0DF1')
      } else if (data === '00') {
        engine.fail(t.cacheInvalid)
      } else {
        abnormal(engine, '升级状态异常。异常状态数据[' + data + ']')
      }
      return
    }
    if (reg === '0df1') return storedProgress(engine, data, t)
    engine.enterUpgradeMode()
    return request(engine, r, 16, 0.5)
  }
  if (engine.isErrorStop) return
  if (kind === 'bms') return multiPacketBms(engine, r, '0a00')
  const o = engine.options
  const define = o.protocolImpl.getCommandDefine(
    o.protocolMD5,
    o.protocolVersionNum,
    engine.packetConfigType,
    otaUpgradeTypes.CHARGER.upgradeFunc,
    otaUpgradeTypes.CHARGER.upgradeCode,
  )
  if (!define) {
    engine.errorLog(
      '[chargerV2ForBleMessageArrived][无法从协议获取指令定义][' +
        o.protocolMD5 +
        '][' +
        o.protocolVersionNum +
        '][' +
        engine.packetConfigType +
        '][' +
        otaUpgradeTypes.CHARGER.upgradeFunc +
        '][' +
        otaUpgradeTypes.CHARGER.upgradeCode +
        ']',
    )
    return
  }
  return chargerRules(engine, r, String(define.ack ?? '').toLowerCase())
}

async function storedProgress(engine: OtaBasic, data: string, t: StoredTexts): Promise<void> {
  const state = data.slice(0, 2)
  const percent = data.slice(2, 4)
  if (state === '00') engine.reportMessage(t.notFlashing)
  else if (state === '01') engine.reportMessage(t.caching)
  else if (state === '02') {
    engine.reportMessage(t.flashing)
    await sleep(500)
    if (!engine.writesStopped && !engine.finished) writeControl(engine, '0DF1')
  } else if (state === '03') {
    engine.leaveUpgradeMode()
    engine.succeed()
  } else if (state === '04') {
    engine.fail(t.flashFailed)
  } else {
    abnormal(engine, '查询进度异常。异常状态数据[' + state + ']')
  }
  if (percent.length === 2 && percent.toLowerCase() !== 'ff' && engine.hasProgressCallback) {
    const p = Math.min(100, Math.floor(50 + parseInt(percent, 16) / 2 + 0.5))
    engine.reportProgress(p)
  }
}

// --------------------------------------------------------- the simple sets

function moduleRules(suffix: 'ff' | 'ef'): RegisterRule[] {
  return [
    { register: '01' + suffix, action: { fail: '固件不匹配' } },
    { register: '02' + suffix, action: { success: true } },
    { register: '03' + suffix, action: { fail: '固件升级失败' } },
    { register: '*', action: { request: 16 } },
  ]
}

const CHARGER_BLE_RULES: RegisterRule[] = [
  { register: '02ff', action: { success: true } },
  { register: '01ff', action: { fail: '蓝牙固件不匹配' } },
  { register: '03ff', action: { fail: '蓝牙固件权限不足' } },
  { register: '*', action: { request: 16 } },
]

const CHIP_BEFORE: RegisterRule[] = [
  { register: '0100', action: { request: 1 } },
  { register: '01ff', action: { fail: '固件不匹配' } },
  { register: '03ff', action: { fail: '升级失败' } },
  { register: '04ff', action: { fail: '和校验不通过' } },
  { register: '05ff', action: { fail: '固件大小不异常' } },
  { register: '06ff', action: { fail: '权限不足' } },
  { register: '07ff', action: { message: '进入接收模式中' } },
  { register: '08ff', action: { fail: '通道占用' } },
  { register: '09ff', action: { fail: '非安全模式' } },
]

const CHIP_DURING: RegisterRule[] = [
  { register: '02ff', action: { success: true } },
  { register: '*', action: { request: 1, enter: false } },
]

const SCREEN_SERIAL_RULES: RegisterRule[] = [
  { register: '0dff', action: { fail: '固件不匹配', leave: true } },
  { register: 'ffff', action: { success: true } },
  { register: '04ff', action: { fail: '地址超限', leave: true } },
  { register: '0eff', action: { fail: 'APP固件校验错误', leave: true } },
  { register: '*', action: { request: 1 } },
]

const CHARGER_ENDS: Record<string, Action> = {
  '0000': { success: true },
  '0001': { fail: '固件不匹配' },
  '0003': { fail: '固件权限不足' },
}

/**
 * Charger rules. The charger asks for packets with the same function as its
 * status answers, so a request for packet 256 or 768 has the register of a
 * failure answer (00 01, 00 03): in upgrade mode such a reply that carries a
 * packet count is read as the request it is.
 */
async function chargerRules(engine: OtaBasic, r: Reply, ack: string): Promise<void> {
  if (isFunc(r, ack)) {
    const reg = r.first!.registCode
    const end = CHARGER_ENDS[reg]
    const countedRequest = engine.isUpgradeModel && reg !== '0000' && r.first!.data.length === 4
    if (end && !countedRequest) {
      if ('success' in end) engine.leaveUpgradeMode()
      return act(engine, r, end)
    }
    engine.enterUpgradeMode()
    return request(engine, r, requestCount(engine, r, 'chargerMessageArrived'))
  }
  engine.leaveUpgradeMode()
  engine.fail('固件升级失败')
}

const DTU_MODE: Record<string, string> = {
  '0100': '权限不足',
  '0400': '寄存器地址错误',
  '2400': '正在进行其他升级，请稍后再试',
}

const DTU_END: RegisterRule[] = [
  { register: '0700', action: { success: true } },
  { register: '0200', action: { fail: '固件太小', leave: true } },
  { register: '0300', action: { fail: '固件太大', leave: true } },
  { register: '1100', action: { fail: '固件不匹配', leave: true } },
  { register: '1200', action: { fail: '校验和错误', leave: true } },
]

async function dtuRules(engine: OtaBasic, r: Reply): Promise<void> {
  const A = engine.messageArrivedAck
  if (isFunc(r, A, '0a00')) {
    const data = r.first!.data
    if (data.length !== 4) return act(engine, r, { fail: '拆包失败', leave: true })
    if (data === '0000') {
      engine.enterUpgradeMode()
      return
    }
    const text = DTU_MODE[data] ?? '升级发生错误，错误荷载：' + data
    return act(engine, r, { fail: text, leave: true })
  }
  if (await byRegister(engine, r, 'ff', DTU_END)) return
  if (isFunc(r, '64')) await act(engine, r, { request: 1 })
}

// --------------------------------------------------------------- dispatch

export async function applyReplyRules(engine: OtaBasic, type: string, hex: string): Promise<void> {
  if (!hex) {
    engine.errorLog('[OtaBasic]升级中获取的设备数据为空')
    return
  }
  const r = readReply(engine, hex)
  const A = engine.messageArrivedAck
  switch (type) {
    case 'BMS':
    case 'BMS_BOOT':
      return singlePacketBms(engine, r, otaTargetAddressOf(type)!)
    case 'BMS_UP_SERIAL_V2':
      return multiPacketBms(engine, r, otaTargetAddressOf(type)!)
    case 'BMS_UP_FOR_BLE_V2':
      return storedFirmware(engine, r, 'bms')
    case 'CHARGER_V2_FOR_BLE':
      return storedFirmware(engine, r, 'charger')
    case 'BMS_BLE':
      await byRegister(engine, r, A, moduleRules('ff'))
      return
    case 'SCREEN':
      await byRegister(engine, r, A, moduleRules('ef'))
      return
    case 'CHARGER_BLE':
      if (!(await byRegister(engine, r, A, CHARGER_BLE_RULES))) {
        engine.leaveUpgradeMode()
        engine.fail('固件升级失败')
      }
      return
    case 'BMS_AB_CHIP':
      if (engine.isUpgradeModel) await byRegister(engine, r, A, CHIP_DURING)
      else await byRegister(engine, r, A, CHIP_BEFORE)
      return
    case 'SCREEN_SERIAL':
      await byRegister(engine, r, A, SCREEN_SERIAL_RULES)
      return
    case 'CHARGER':
      return chargerRules(engine, r, A)
    case 'DTU':
      return dtuRules(engine, r)
    default:
      return
  }
}
