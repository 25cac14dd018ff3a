/**
 * The cloud side of quick settings and of the battery pack, manufacturer and
 * master/slave groups: their bulk reads with values per device, the single
 * reads of the unique code and of the full-charge cell voltage, writes that
 * stick, the pass-through `transDs` (recorded), and the find-slave and
 * slave-address commands. Each command can be refused or answered with a
 * tip; other commands go on to the next handler.
 *
 *   const p = packSettingsCloudOf(sim)
 *   p.device('QOR1').values.packCellNumSet = 8
 *   p.refuse('transDs', '设备离线')
 *   p.transDs                       // [{ qorId, value }, …]
 */
import { DEMO_CELL_PARAMS, DEMO_MANUFACTOR_PARAMS, DEMO_SLAVE_PARAMS } from '@/store/demoPackSettings'
import { addDeviceCommandHandler, type DeviceCommandBody } from './deviceCommands'
import { ok, type CloudSimulator } from './server'
import { fleetDeviceFigures } from './fleet'

type Values = Record<string, number | string>

const AUTH_VERSIONS: Values = { authHardwareVersion: 'AUTH-H-1.0.1', authSoftVersion: 'AUTH-S-1.0.3' }
const PROTOCOL_CONF: Values = { carProtocolConf: 101, inverterProtocolConf: 801, preChargeMode: 0, amdPlanType: 2, amdBCurrent: 100 }
const MANUFACTOR2: Values = { bootVersion: 'BOOT-1.0.2' }

export const PACK_BULK_READS: Readonly<Record<string, Values>> = {
  cellParams: DEMO_CELL_PARAMS as Values,
  manufactorParams: DEMO_MANUFACTOR_PARAMS as Values,
  manufactorParams2: MANUFACTOR2,
  authVersionParamRead: AUTH_VERSIONS,
  protocolConfParamRead: PROTOCOL_CONF,
  slaveBasicParams: DEMO_SLAVE_PARAMS as Values,
}
const FIELDS = new Set(
  Object.values(PACK_BULK_READS)
    .flatMap((v) => Object.keys(v))
    .concat(['p1Password', 'p2Password', 'p3Password', 'p4Password', 'p5Password']),
)
const SINGLE_READS: Record<string, string> = { onlyCodeRead: 'onlyCode', vSocTab100Read: 'vSocTab100' }

/** What a device's own pack fixes of its settings (null: the demo values stand). */
type PackSeed = (qorId: string) => Values | null

export class PackSettingsCloud {
  private devices = new Map<string, { values: Values }>()

  constructor(private readonly seed: PackSeed = () => null) {}
  private refusals = new Map<string, string[]>()
  readonly transDs: Array<{ qorId: string; value: unknown }> = []
  readonly commands: Array<{ qorId: string; command: string; value?: unknown }> = []

  device(qorId: string): { values: Values } {
    let d = this.devices.get(qorId)
    if (!d) {
      const values: Values = {}
      for (const group of Object.values(PACK_BULK_READS)) Object.assign(values, group)
      values.onlyCode = `QORB${qorId.replace(/[^A-Za-z0-9]/g, '').padEnd(12, '0')}`.slice(0, 16)
      Object.assign(values, this.seed(qorId) ?? {})
      this.devices.set(qorId, (d = { values }))
    }
    return d
  }

  refuse(key: string, msg: string): this {
    this.refusals.set(key, [...(this.refusals.get(key) ?? []), msg])
    return this
  }

  answer(body: DeviceCommandBody): unknown {
    const key = String(body.command ?? '')
    const qorId = String(body.qorId ?? '')
    const group = PACK_BULK_READS[key]
    const single = SINGLE_READS[key]
    const known = group || single || key === 'transDs' || key === 'findSlave' || key === 'setSlaveAddr' || FIELDS.has(key)
    if (!known) return undefined
    this.commands.push(body.value === undefined ? { qorId, command: key } : { qorId, command: key, value: key.includes('Password') ? '***' : body.value })
    const d = this.device(qorId)
    if (group) return ok(Object.fromEntries(Object.keys(group).map((f) => [f, d.values[f]])))
    if (single) return ok({ [single]: d.values[single] })
    const refusal = this.refusals.get(key)?.shift()
    if (refusal !== undefined) return ok({ success: false, resMsg: refusal })
    if (key === 'transDs') {
      this.transDs.push({ qorId, value: body.value })
      return ok({ success: true, resMsg: '' })
    }
    if (key === 'findSlave') return ok({ success: true, resMsg: '' })
    if (body.value === undefined) return ok({ success: false, resMsg: '缺少参数' })
    d.values[key] = typeof body.value === 'number' || typeof body.value === 'string' ? body.value : String(body.value)
    return ok({ success: true, resMsg: '设置成功' })
  }
}

const CLOUDS = new WeakMap<CloudSimulator, PackSettingsCloud>()

/** A fleet device's settings agree with its pack: full and cycle capacity, cell and sensor counts, the capacity in the pack id. */
function packSeed(sim: CloudSimulator, qorId: string): Values | null {
  const f = fleetDeviceFigures(sim, qorId)
  if (!f) return null
  const id = String(DEMO_CELL_PARAMS.packId ?? '')
  return {
    packPhysicsAhL: f.capacityAh,
    packAllAhSetL: f.capacityAh,
    packCellNum: f.cellCount,
    packCellNumSet: f.cellCount,
    packTempNum: f.sensorCount,
    packId: id.replace(/^1(\d+)S(\d+)AH/, `1${f.cellCount}S${f.capacityAh}AH`),
  }
}

export function packSettingsCloudOf(sim: CloudSimulator): PackSettingsCloud {
  let p = CLOUDS.get(sim)
  if (!p) CLOUDS.set(sim, (p = new PackSettingsCloud((qorId) => packSeed(sim, qorId))))
  return p
}

export function installPackSettings(sim: CloudSimulator): void {
  const p = packSettingsCloudOf(sim)
  addDeviceCommandHandler(sim, (body) => p.answer(body))
}
