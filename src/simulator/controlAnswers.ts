/**
 * What a simulated board does with the control traffic beyond its built-in
 * answers: the system log from a script (entries by index, some without a
 * valid record, some never answered, some answered with another record
 * number), the DTU's baud detection and the 26/46 staging status, and the
 * state of the collection-chip commands (70/80). Refusals and silence of the
 * 51 controls are the settings behaviour's (`settingsAnswersOf(device)`).
 *
 *   const c = controlAnswersOf(device)
 *   c.logLength = 20                    // indexes 0…19 hold entries
 *   c.logScript.set(3, 'invalid')       // index 3 answers without a valid record
 *   c.logScript.set(5, 'silent')        // index 5 never answers
 *   c.logScript.set(7, 'other')         // index 7 answers with the record of index 8
 *   c.logEvents.set(2, 97)              // index 2 carries event code 97
 *   c.detectedBaud = 19200              // what autoBaud finds
 *   c.stagingStatus = 36                // the next 26 staging answers with this status
 *   c.chipState = 2                     // 70 commands answer with this state
 *   collectChannelOf(device)            // the battery string the chip was fixed to (0: none yet)
 *   c.seen                              // every control request by key, in order
 */
import { buildFrame, type RequestFrame } from './frame'
import type { SimDevice } from './device'
import { BAUD_REGISTER, baudWriteReply } from './dtuSettings'

export type LogScript = 'invalid' | 'silent' | 'other'

export class ControlAnswers {
  logLength = 36
  readonly logScript = new Map<number, LogScript>()
  readonly logEvents = new Map<number, number>()
  detectedBaud: number | null = 9600
  stagingStatus = 0
  chipState = 0
  readonly seen: string[] = []
  private readonly remove: () => void

  constructor(private readonly device: SimDevice) {
    this.remove = device.addHandler((req) => this.handle(req))
  }

  dispose(): void {
    this.remove()
  }

  private keyOf(req: RequestFrame): string {
    return this.device.commandKeysOf(req.func, req.register, req.data.length > 0, req.lengthByte)[0] ?? ''
  }

  private handle(req: RequestFrame): number[][] | undefined {
    if (req.func === 0x03 && req.data.length === 2) return this.logAnswer(req)
    const key = this.keyOf(req)
    if (req.func === 0x53 && key === 'autoBaud') {
      this.seen.push(key)
      if (this.detectedBaud !== null) this.device.memory.setField('serialPortBaudRate', this.detectedBaud)
      return undefined
    }
    if (req.func === 0x26 && req.register === BAUD_REGISTER) {
      this.seen.push('serialPortBaudRate')
      const status = this.stagingStatus
      this.stagingStatus = 0
      const rate = req.data.slice(0, 4)
      if (status === 0) {
        this.device.memory.write(0x17, req.register, rate)
        // the older layout's baud field is the same serial rate
        const held = this.device.memory.getField('serialPortBaudRate', 0x17)
        if (held !== undefined) this.device.memory.setField('baud', held)
      }
      return [baudWriteReply(req.address, this.device.memory.peek(0x17, req.register, 4), status)]
    }
    if (req.func === 0x70) {
      this.seen.push(key)
      let state = this.chipState
      if (state === 0 && req.register === FIX_CHANNEL_REGISTER) {
        // the chip takes a battery string of its pack only, and keeps it
        const string = req.data[0] ?? 0
        const cells = Number(this.device.pack?.settings.cellCount ?? 16)
        if (req.data.length !== 1 || string < 1 || string > cells) state = 2
        else this.device.memory.write(0x80, req.register, req.data)
      }
      return [buildFrame(req.address, [{ func: 0x80, register: req.register, data: [state & 0xff] }])]
    }
    if (req.func === 0x51 || req.func === 0x59 || req.func === 0x23) this.seen.push(key)
    return undefined
  }

  private logAnswer(req: RequestFrame): number[][] {
    const index = req.data[0] | (req.data[1] << 8)
    const script = this.logScript.get(index)
    if (script === 'silent') return []
    const recordOf = script === 'other' ? index + 1 : index
    this.device.logLength = this.logLength + 1
    let data = index < this.logLength ? this.device.logEntry(recordOf) : []
    const event = this.logEvents.get(index)
    if (data.length && event !== undefined) {
      data = [...data]
      data[3] = event & 0xff
    }
    if (script === 'invalid') data = []
    return [buildFrame(req.address, [{ func: 0x13, register: recordOf, data }])]
  }
}

/** Register of the collection chip's acquisition channel (function 70 \`fixToCount\`). */
export const FIX_CHANNEL_REGISTER = 0x0004

/** The battery string the board's collection chip was last fixed to, 0 before any. */
export function collectChannelOf(device: SimDevice): number {
  return device.memory.peek(0x80, FIX_CHANNEL_REGISTER, 1)[0] ?? 0
}

const installed = new WeakMap<SimDevice, ControlAnswers>()

/** The control behaviour of a device, installed on first use. */
export function controlAnswersOf(device: SimDevice): ControlAnswers {
  let a = installed.get(device)
  if (!a) installed.set(device, (a = new ControlAnswers(device)))
  return a
}
