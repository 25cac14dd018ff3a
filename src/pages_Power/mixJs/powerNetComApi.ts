/**
 * `powerNetComApi`: the charger's record off the Bluetooth road. The demo
 * charger's record comes from the stored demo data; a cloud charger ("4G")
 * is loaded with `findqorid`, its protocol chosen from the stored tables and
 * its dynamic id fetched. Reads and writes go through the cloud command
 * endpoint. A reply without an envelope or with a non-zero code is a
 * failure, never data.
 */
import { t as catalogText } from '@/locale/i18n'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { demoData } from '@/store/builtinDemoData'
import { buildChargerCloudDetailWithId, buildCloudDetail, buildDemoChargerDetail, demoDeviceName, type DeviceDetail } from '@/store/deviceRecord'
import { counterStore, isRecord, storedRecord, type DetailHost } from '@/devicePageKit/commands/mixinHost'
import { callCloud, type CloudEnvelope } from '@/devicePageKit/commands/netComApi'
import type { StoredProtocolEntry } from '@/devicePageKit/commands/detailBleComApi'

export type { CloudEnvelope } from '@/devicePageKit/commands/netComApi'

/** The version the cloud charger's table is selected at. */
export const CLOUD_CHARGER_VERSION = 'v1.0'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** Whether a cloud call answered with a success envelope. */
function succeeded(answered: boolean, env: CloudEnvelope): boolean {
  return answered && (env.code === 0 || env.code === '0')
}

/** A command's result: the data of a success envelope when set, else the envelope (its code tells a failure). */
async function command(body: Record<string, unknown>): Promise<unknown> {
  const { answered, env } = await callCloud('sendCommand', 'POST', body)
  if (succeeded(answered, env) && env.data !== undefined && env.data !== null) return env.data
  return env
}

export class PowerNetComApi {
  constructor(readonly host: DetailHost = {}) {}

  private translate(key: string): string {
    return (this.host.translate ?? catalogText)(key)
  }

  private record(): DeviceDetail {
    return this.host.detail ?? counterStore().detail ?? {}
  }

  private qorIdOf(): string {
    return text(this.host.qorId) || text(this.record().qorId)
  }

  /** The demo charger's name in the current language. */
  demoName(): string {
    return demoDeviceName('charger', (k) => this.translate(k))
  }

  /** Fills the store's record: the demo charger, or the cloud charger of the host's id. */
  async getDevDetail(): Promise<void> {
    const counter = counterStore()
    const own = text(this.host.qorId)
    if (own !== '' && own === this.demoName()) {
      counter.increment(buildDemoChargerDetail(storedRecord(demoData('chargerShowModel')), own))
      counter.incrementKeys(true, 'isNewpower')
      counter.incrementKeys('newVersion', 'softwareVersionProtocol')
      return
    }
    const qorId = this.qorIdOf()
    const found = await callCloud('findqorid', { qorId })
    if (!succeeded(found.answered, found.env) || !isRecord(found.env.data)) {
      logPlugins.warn('[充电器云端] 设备查询失败', found.env.msg)
      return
    }
    const data = found.env.data
    counter.increment({ ...buildCloudDetail(data, { charger: true }), qorId: own || text(this.record().qorId) || text(data.qorId) })
    const entry = (counter.protocolList as StoredProtocolEntry[]).find((e) => e.code === text(data.protocolCode))
    if (!entry) {
      logPlugins.warn('[充电器云端] 本地无协议 code=' + text(data.protocolCode))
      return
    }
    counter.setProtocols(isRecord(entry.mainProtocol?.protocols) ? entry.mainProtocol!.protocols! : null)
    counter.incrementKeys({ md5: text(entry.md5), versionNum: CLOUD_CHARGER_VERSION }, 'protocolWaip')
    const dyn = await callCloud('getDynamicId', { qorId })
    if (succeeded(dyn.answered, dyn.env) && dyn.env.data !== undefined && dyn.env.data !== null && dyn.env.data !== '') {
      counter.increment({ ...buildChargerCloudDetailWithId(data, text(dyn.env.data)), qorId: own || text(data.qorId) })
    }
  }

  /** The whole envelope of the dynamic-id check. */
  async checkDynamicIdFun(dynamicId: string): Promise<CloudEnvelope> {
    return (await callCloud('checkDynamicId', { dynamicId })).env
  }

  private body(name: string, fields: { qorId?: string; protocolCode?: string; proVersion?: string; value?: unknown; action?: string }) {
    const d = this.record()
    const out: Record<string, unknown> = {
      qorId: text(d.qorId) || text(fields.qorId),
      protocolCode: text(d.protocolCode) || text(fields.protocolCode),
      proVersion: text(d.proVersion) || text(fields.proVersion),
      command: name,
    }
    if ('value' in fields) out.value = fields.value
    if ('action' in fields) out.action = fields.action
    return out
  }

  /** A single read: the command as given when an id is passed, else the field's read command (name + "Read"). */
  async singleReadParam(key: string, id?: string, protocolCode?: string, proVersion?: string, action?: string): Promise<unknown> {
    const name = id ? key : key + 'Read'
    return command(this.body(name, { qorId: id, protocolCode, proVersion, action }))
  }

  /** A group read by its key. */
  async allReadParam(groupKey: string): Promise<unknown> {
    return command(this.body(groupKey, {}))
  }

  /** A write; a password field is sent with the action "write". */
  async setCommandParam(name: string, value: unknown): Promise<unknown> {
    const action = name.includes('PermissionPwd') ? 'write' : ''
    return command(this.body(name, { value, action }))
  }
}

export function createPowerNetComApi(host: DetailHost = {}): PowerNetComApi {
  return new PowerNetComApi(host)
}

/** `powerNetComApi(host)`: the charger cloud mixin for one host. */
export const powerNetComApi = createPowerNetComApi
