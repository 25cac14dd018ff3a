/**
 * The cloud side of a serial display wired to a board: its bulk read
 * `displayParamsRead` with values per device, and writes of its fields that
 * stick (or are refused on demand).
 *
 *   const d = displayCloudOf(sim)
 *   d.device('QOR1').values.canBaudRate = undefined   // the reply lacks it
 *   d.tipOnRead = '设备离线'                           // the read answers 799 with it
 *   d.refuse('bootPageLogo', '权限不足')                // the next write of the field
 */
import { addDeviceCommandHandler, type DeviceCommandBody } from './deviceCommands'
import { ok, type CloudSimulator } from './server'

type Values = Record<string, number | string | undefined>

/** What a serial display reports through its board. */
export const DISPLAY_VALUES: Readonly<Record<string, number | string>> = {
  autoShutdownDelay: 600,
  autoShutdownDelayAfterStandby: 300,
  homePageDisplayContent: 1,
  uartBaudRate: 9600,
  canBaudRate: 250000,
  bootPageLogo: 0,
  displaySoftwareVersion: 'DSP-1.4.2',
  screenSaverFunction: 1,
}

const READ_KEY = 'displayParamsRead'

export class DisplayCloud {
  private devices = new Map<string, { values: Values }>()
  private refusals = new Map<string, string[]>()
  tipOnRead = ''
  readonly commands: Array<{ qorId: string; command: string; value?: unknown }> = []

  device(qorId: string): { values: Values } {
    let d = this.devices.get(qorId)
    if (!d) this.devices.set(qorId, (d = { values: { ...DISPLAY_VALUES } }))
    return d
  }

  refuse(field: string, msg: string): this {
    this.refusals.set(field, [...(this.refusals.get(field) ?? []), msg])
    return this
  }

  answer(body: DeviceCommandBody): unknown {
    const key = String(body.command ?? '')
    if (key !== READ_KEY && !(key in DISPLAY_VALUES)) return undefined
    const qorId = String(body.qorId ?? '')
    this.commands.push(body.value === undefined ? { qorId, command: key } : { qorId, command: key, value: body.value })
    const d = this.device(qorId)
    if (key === READ_KEY) {
      if (this.tipOnRead) return { code: 799, msg: this.tipOnRead, data: null }
      return ok(Object.fromEntries(Object.entries(d.values).filter(([, v]) => v !== undefined)))
    }
    if (body.value === undefined) return undefined
    const refusal = this.refusals.get(key)?.shift()
    if (refusal !== undefined) return ok({ success: false, resMsg: refusal })
    const n = Number(body.value)
    d.values[key] = Number.isFinite(n) && typeof DISPLAY_VALUES[key] === 'number' ? n : String(body.value)
    return ok({ success: true, resMsg: '设置成功' })
  }
}

const CLOUDS = new WeakMap<CloudSimulator, DisplayCloud>()

export function displayCloudOf(sim: CloudSimulator): DisplayCloud {
  let d = CLOUDS.get(sim)
  if (!d) CLOUDS.set(sim, (d = new DisplayCloud()))
  return d
}

export function installDisplayScreens(sim: CloudSimulator): void {
  const d = displayCloudOf(sim)
  addDeviceCommandHandler(sim, (body) => d.answer(body))
}
