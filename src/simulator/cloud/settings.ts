/**
 * The cloud side of the BMS settings pages: the bulk reads of the parameter
 * groups with values per device, writes that stick (or are refused, also by
 * limits), the saves and cell-type controls, the software version read, the
 * dynamic id and the feature permission map.
 *
 *   const s = settingsCloudOf(sim)
 *   s.device('QOR1').values.cellOvProtect = 3.6
 *   s.refuse('cellOvProtect', '超过最大值：4.2')          // the next write of that command
 *   s.limits.cellOvProtect = { max: 4.2 }
 *   s.tipOnRead = '设备离线'                            // bulk reads answer code 799 with it
 *   s.permissions = { set_param: false, auth: true }
 *   s.commands                                        // every command in order
 */
import { apiTable } from '@/api/apiTable'
import { addDeviceCommandHandler, type DeviceCommandBody } from './deviceCommands'
import { ok, type CloudSimulator } from './server'
import { DEMO_SETTING_GROUPS } from '@/store/demoSettingGroups'

type Values = Record<string, number | string>

/** Field values of each bulk-read key, as a freshly connected board reports them. */
export const SETTING_GROUPS = DEMO_SETTING_GROUPS

const SAVES = new Set(['saveAppParamters', 'saveAppParam', 'saveApplication'])
const CELL_TYPES = new Set(['ironLithium', 'ternary', 'titaniumLithium', 'sodiumElectricity', 'nsmtParams'])
const FIELD_GROUP = new Map<string, string>()
for (const [group, values] of Object.entries(SETTING_GROUPS)) for (const field of Object.keys(values)) FIELD_GROUP.set(field, group)

export interface CloudSettingsDevice {
  values: Values
  softwareVersion: string
  dynamicId: string
}

export class SettingsCloud {
  private devices = new Map<string, CloudSettingsDevice>()
  private refusals = new Map<string, string[]>()
  readonly limits: Record<string, { min?: number; max?: number }> = {}
  /** while set, bulk reads answer code 799 with this text */
  tipOnRead = ''
  /** the feature permission map every device reports */
  permissions: Record<string, boolean> = { set_param: true, auth: true, control_command: true, real_time_data: true, track: true, sentinel_mode: true }
  /** every command sent, oldest first */
  readonly commands: Array<{ qorId: string; command: string; value?: unknown }> = []

  device(qorId: string): CloudSettingsDevice {
    let d = this.devices.get(qorId)
    if (!d) {
      const values: Values = {}
      for (const group of Object.values(SETTING_GROUPS)) Object.assign(values, group)
      d = { values, softwareVersion: 'QORBMS16-240520A', dynamicId: `DYN-${qorId}` }
      this.devices.set(qorId, d)
    }
    return d
  }

  /** The next command `key` is refused with `msg`. */
  refuse(key: string, msg: string): this {
    const list = this.refusals.get(key) ?? []
    list.push(msg)
    this.refusals.set(key, list)
    return this
  }

  answer(body: DeviceCommandBody): unknown {
    const key = String(body.command ?? '')
    const qorId = String(body.qorId ?? '')
    this.commands.push(body.value === undefined ? { qorId, command: key } : { qorId, command: key, value: body.value })
    const d = this.device(qorId)
    if (SETTING_GROUPS[key]) {
      if (this.tipOnRead) return { code: 799, msg: this.tipOnRead, data: null }
      return ok(Object.fromEntries(Object.keys(SETTING_GROUPS[key]!).map((f) => [f, d.values[f]])))
    }
    if (key === 'softwareVersionRead') return ok({ softwareVersion: d.softwareVersion })
    if (key === 'displaySoftwareVersionRead') return ok({})
    const refusal = this.refusals.get(key)?.shift()
    if (refusal !== undefined) return ok({ success: false, resMsg: refusal })
    if (SAVES.has(key) || CELL_TYPES.has(key)) return ok({ success: true, resMsg: '' })
    if (FIELD_GROUP.has(key) && body.value !== undefined) {
      const n = Number(body.value)
      const lim = this.limits[key]
      if (lim?.max !== undefined && n > lim.max) return ok({ success: false, resMsg: '超过最大值：' + lim.max })
      if (lim?.min !== undefined && n < lim.min) return ok({ success: false, resMsg: '低于最小值：' + lim.min })
      d.values[key] = Number.isFinite(n) ? n : String(body.value)
      return ok({ success: true, resMsg: '设置成功' })
    }
    return undefined
  }
}

const CLOUDS = new WeakMap<CloudSimulator, SettingsCloud>()

export function settingsCloudOf(sim: CloudSimulator): SettingsCloud {
  let s = CLOUDS.get(sim)
  if (!s) CLOUDS.set(sim, (s = new SettingsCloud()))
  return s
}

export function installSettings(sim: CloudSimulator): void {
  const s = settingsCloudOf(sim)
  addDeviceCommandHandler(sim, (body) => s.answer(body))
  sim.on(apiTable.api.getDynamicId, (req) => ok(s.device(String(req.query.qorId ?? (req.body as Record<string, unknown> | undefined)?.qorId ?? '')).dynamicId))
  sim.on(apiTable.api.getPermissionConfigByQorId, () => ok(Object.entries(s.permissions).map(([code, appState]) => ({ code, appState }))))
}
