/**
 * A data unit that upgrades itself (or the BMS behind it) from its OTA
 * server: it takes the upgrade command (function 53, "updateBMS-OTA" or
 * "updateDTU-OTA", answered by 63) and then reports its progress to the
 * progress queries ("getBmsCostTime" / "getDtuCostTime") as three data
 * bytes: state (1 running, 2 failed, 3 done), error code, percent.
 *
 *   const unit = attachDtuSelfUpgrade(device, { step: 25 })       // 25 % per query, then done
 *   unit.set({ failAt: 50, errorCode: 13 })                        // fails at 50 % with "HTTP unreachable"
 *   unit.set({ answerProgress: false })                            // an older unit: no progress replies
 *   unit.set({ silent: true })                                     // hears the command, never answers
 *
 * A finished upgrade leaves its target running the newer firmware: the
 * unit's version ("updateDTU-OTA") or the board's ("updateBMS-OTA") moves on
 * to the next one (its last number, or its last letter, one up).
 *
 * A device has one such unit: attaching again replaces the earlier one.
 */
import { buildFrame, type RequestFrame } from './frame'
import type { SimDevice } from './device'

/** Registers (as numbers from the wire's low byte first) of the commands. */
export const DTU_UPGRADE_REGISTERS = { updateDTU: 0x0019, updateBMS: 0x001a, dtuProgress: 0x0022, bmsProgress: 0x0023 } as const

export interface DtuSelfUpgradeSettings {
  /** percent gained per progress query */
  step: number
  /** at this percent the unit reports a failure with `errorCode` */
  failAt: number | null
  errorCode: number
  /** the unit's firmware answers progress queries */
  answerProgress: boolean
  silent: boolean
}

const DEFAULTS: DtuSelfUpgradeSettings = { step: 25, failAt: null, errorCode: 0, answerProgress: true, silent: false }

export interface DtuSelfUpgrade {
  readonly started: string[]
  readonly queries: number
  percent: number
  set(changes: Partial<DtuSelfUpgradeSettings>): DtuSelfUpgrade
  dispose(): void
}

const attached = new WeakMap<SimDevice, DtuSelfUpgrade>()

/** The version after `v`: its last number one up ("DTU-4G-3.1.0" → "DTU-4G-3.1.1"), else its last letter ("…201A" → "…201B"). */
export function nextFirmwareVersion(v: string): string {
  const digits = /(\d+)(\D*)$/.exec(v)
  if (/[A-Y]$/i.test(v)) return v.slice(0, -1) + String.fromCharCode(v.charCodeAt(v.length - 1) + 1)
  if (digits) return v.slice(0, digits.index) + String(Number(digits[1]) + 1).padStart(digits[1].length, '0') + digits[2]
  return v + '1'
}

/** Where the target of an upgrade keeps its version. */
const VERSION_FIELD = { BMS: 'softwareVersion', DTU: 'dtuSoftwareVersion' } as const

/** The self-upgrading unit of a device, if it has one. */
export function dtuSelfUpgradeOf(device: SimDevice): DtuSelfUpgrade | undefined {
  return attached.get(device)
}

export function attachDtuSelfUpgrade(device: SimDevice, settings: Partial<DtuSelfUpgradeSettings> = {}): DtuSelfUpgrade {
  attached.get(device)?.dispose()
  const s: DtuSelfUpgradeSettings = { ...DEFAULTS, ...settings }
  const R = DTU_UPGRADE_REGISTERS
  let running = false
  const unit = {
    started: [] as string[],
    queries: 0,
    percent: 0,
    set(changes: Partial<DtuSelfUpgradeSettings>) {
      Object.assign(s, changes)
      return unit
    },
    dispose() {
      remove()
      if (attached.get(device) === unit) attached.delete(device)
    },
  }
  const reply = (req: RequestFrame, data: number[]) => [buildFrame(req.address, [{ func: 0x63, register: req.register, data }])]
  const remove = device.addHandler((req) => {
    if (req.func !== 0x53) return undefined
    if (req.register === R.updateBMS || req.register === R.updateDTU) {
      if (s.silent) return []
      unit.started.push(req.register === R.updateBMS ? 'BMS' : 'DTU')
      running = true
      unit.percent = 0
      return reply(req, [0])
    }
    if (req.register === R.bmsProgress || req.register === R.dtuProgress) {
      unit.queries++
      if (s.silent || !s.answerProgress) return []
      if (!running) return reply(req, [0, 0, 0])
      unit.percent = Math.min(100, unit.percent + s.step)
      if (s.failAt !== null && unit.percent >= s.failAt) {
        running = false
        return reply(req, [2, s.errorCode, unit.percent])
      }
      if (unit.percent >= 100) {
        running = false
        const field = VERSION_FIELD[req.register === R.bmsProgress ? 'BMS' : 'DTU']
        const was = device.param(field)
        if (typeof was === 'string' && was) device.setVersionField(field, nextFirmwareVersion(was))
        return reply(req, [3, 0, 100])
      }
      return reply(req, [1, 0, unit.percent])
    }
    return undefined
  })
  attached.set(device, unit)
  return unit
}
