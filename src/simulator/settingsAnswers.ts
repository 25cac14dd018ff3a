/**
 * What a simulated board does with the settings traffic beyond its register
 * memory: it records every write and save in order, refuses chosen writes
 * (with the protocol's error register, a minimum or maximum limit, or a 61
 * status), stays silent for chosen commands, and answers the serial display
 * query (function 56, register 0CF0) as a display would: not at all, with a
 * version, or with an empty one. A late display answer is the device's reply
 * latency (`sim.setFault({ latencyMs }, id)`).
 *
 *   const answers = settingsAnswersOf(device)
 *   answers.refuse('cellOvProtect', { limit: 'max', value: 4200 })   // next write of the field
 *   answers.setLimits('cellOvProtect', { max: 4.2 })                 // every write above it
 *   answers.silence('saveAppParamters')                              // next request with that key
 *   answers.loseReply('cellOvProtect')                               // next write lands, its reply is lost
 *   answers.refuse('saveAppParamters', { status: 3 })                // 61 "权限不足"
 *   answers.serialDisplay = { mode: 'version', version: 'MK-01' }
 *   answers.writes                                                   // [{ func: '22', key, data }, …]
 */
import { buildFrame, type RequestFrame } from './frame'
import { decodeField, encodeField } from './registers'
import type { SimDevice } from './device'

export type Refusal = { limit?: 'error' | 'min' | 'max'; value?: number; status?: number }

export interface RecordedWrite {
  func: string
  key: string
  /** data bytes as hex */
  data: string
}

export interface SerialDisplayAnswer {
  mode: 'absent' | 'version' | 'empty'
  version?: string
}

/** Functions of writes, saves and controls (56 and 57 also carry reads). */
const RECORDED = new Set([0x22, 0x51, 0x53, 0x56, 0x57])

function isWriteRequest(func: number, key: string, withData: boolean): boolean {
  if (!RECORDED.has(func)) return false
  if (func === 0x56 || func === 0x57) return withData || /^(save|reboot|restart|rebootSystem)/.test(key)
  return true
}
const SERIAL_REGISTER = 0xf00c
const ERROR_REGISTERS = { error: 0x0001, min: 0x0002, max: 0x0003 } as const

const hex = (bytes: readonly number[]) => bytes.map((b) => (b & 0xff).toString(16).padStart(2, '0')).join('')

export class SettingsAnswers {
  readonly writes: RecordedWrite[] = []
  serialDisplay: SerialDisplayAnswer = { mode: 'absent' }
  private refusals = new Map<string, Refusal[]>()
  private silent = new Map<string, number>()
  private lost = new Map<string, number>()
  private limits = new Map<string, { min?: number; max?: number }>()
  private readonly remove: () => void

  constructor(private readonly device: SimDevice) {
    this.remove = device.addHandler((req) => this.handle(req))
  }

  /** The next write of `key` is refused (`times` writes in a row). */
  refuse(key: string, how: Refusal = { limit: 'error' }, times = 1): this {
    const list = this.refusals.get(key) ?? []
    for (let i = 0; i < times; i++) list.push(how)
    this.refusals.set(key, list)
    return this
  }

  /** Writes of `key` beyond these limits (in the field's own units) are refused with the limit. */
  setLimits(key: string, limits: { min?: number; max?: number }): this {
    this.limits.set(key, limits)
    return this
  }

  /** The next `times` writes of `key` land in the board's memory, but their replies are lost. */
  loseReply(key: string, times = 1): this {
    this.lost.set(key, (this.lost.get(key) ?? 0) + times)
    return this
  }

  /** The next `times` requests with `key` get no answer at all. */
  silence(key: string, times = 1): this {
    this.silent.set(key, (this.silent.get(key) ?? 0) + times)
    return this
  }

  clear(): void {
    this.refusals.clear()
    this.silent.clear()
    this.lost.clear()
    this.limits.clear()
    this.writes.length = 0
    this.serialDisplay = { mode: 'absent' }
  }

  dispose(): void {
    this.remove()
  }

  private handle(req: RequestFrame): number[][] | undefined {
    if (req.func === 0x56 && req.register === SERIAL_REGISTER) return this.serialAnswer(req)
    const withData = req.data.length > 0
    const keys = this.device.commandKeysOf(req.func, req.register, withData, req.lengthByte)
    const key = keys[0] ?? ''
    const write = isWriteRequest(req.func, key, withData)
    if (write) this.writes.push({ func: req.func.toString(16).padStart(2, '0'), key, data: hex(req.data) })
    const muted = keys.find((k) => (this.silent.get(k) ?? 0) > 0)
    if (muted) {
      this.silent.set(muted, this.silent.get(muted)! - 1)
      return []
    }
    if (!write) return undefined
    const lost = keys.find((k) => (this.lost.get(k) ?? 0) > 0)
    if (lost) {
      this.lost.set(lost, this.lost.get(lost)! - 1)
      this.device.answerQuietly(req)
      return []
    }
    const refusal = this.refusals.get(key)?.shift() ?? this.limitRefusal(key, req)
    return refusal ? this.refusalReply(req, refusal) : undefined
  }

  private limitRefusal(key: string, req: RequestFrame): Refusal | undefined {
    const limits = this.limits.get(key)
    if (!limits || req.data.length === 0) return undefined
    const loc = this.device.memory.field(key)
    if (!loc) return undefined
    const value = Number(decodeField(req.data.slice(0, loc.len), loc))
    const raw = (v: number) => Math.round(v * (Number(loc.range) || 1))
    if (limits.max !== undefined && value > limits.max) return { limit: 'max', value: raw(limits.max) }
    if (limits.min !== undefined && value < limits.min) return { limit: 'min', value: raw(limits.min) }
    return undefined
  }

  private refusalReply(req: RequestFrame, how: Refusal): number[][] {
    const ack = this.device.ackOf(req.func, req.register, req.data.length > 0)
    if (ack === 0x61) return [buildFrame(req.address, [{ func: 0x61, register: req.register, data: [how.status ?? 2, 0] }])]
    const echo = req.data.length > 0 ? req.data.slice(0, Math.min(req.data.length, 2)) : [0]
    const register = ERROR_REGISTERS[how.limit ?? 'error']
    const limit = encodeField(how.value ?? 0, { len: 2, dataType: 'uint16', range: 1 })
    return [
      buildFrame(req.address, [
        { func: ack, register: req.register, data: echo },
        { func: 0xff, register, data: limit },
      ]),
    ]
  }

  private serialAnswer(req: RequestFrame): number[][] {
    const d = this.serialDisplay
    if (d.mode === 'absent') return []
    const data = d.mode === 'version' ? [...new TextEncoder().encode(d.version ?? '')] : []
    return [buildFrame(req.address, [{ func: 0x66, register: SERIAL_REGISTER, data }])]
  }
}

const installed = new WeakMap<SimDevice, SettingsAnswers>()

/** The settings behaviour of a device, installed on first use. */
export function settingsAnswersOf(device: SimDevice): SettingsAnswers {
  let a = installed.get(device)
  if (!a) installed.set(device, (a = new SettingsAnswers(device)))
  return a
}
