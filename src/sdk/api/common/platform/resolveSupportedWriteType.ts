/** Chooses "write" or "writenoresponse" for a Bluetooth write from what the characteristic supports. */
import { cleanHex } from '../utils/textUtils'
import { logPlugins } from '../utils/logPlugins'

export interface WritableCharacteristic {
  uuid: string
  properties?: { write?: boolean; writeNoResponse?: boolean; writeWithoutResponse?: boolean }
}

export interface DeviceWithServices {
  deviceId?: string
  services?: { uuid: string; characteristics?: WritableCharacteristic[] }[]
}

export type WriteType = 'write' | 'writenoresponse'

export function resolveSupportedWriteType(
  requestedType: string | undefined,
  device: DeviceWithServices | undefined,
  serviceId: string,
  characteristicId: string,
): WriteType {
  const wanted: WriteType = (requestedType ?? '').trim().toLowerCase() === 'write' ? 'write' : 'writenoresponse'
  const services = device?.services ?? []
  const cid = cleanHex(characteristicId)
  const sid = cleanHex(serviceId)
  let found: WritableCharacteristic | undefined
  if (services.length > 0 && cid) {
    const look = (list: typeof services) => {
      for (const s of list) {
        const c = (s.characteristics ?? []).find((ch) => cleanHex(ch.uuid) === cid)
        if (c) return c
      }
      return undefined
    }
    found = look(sid ? services.filter((s) => cleanHex(s.uuid) === sid) : services)
    if (!found && sid) found = look(services)
  }
  if (!found) return wanted
  const p = found.properties ?? {}
  const canWrite = !!p.write
  const canNoResp = !!(p.writeNoResponse || p.writeWithoutResponse)
  if ((wanted === 'write' && canWrite) || (wanted === 'writenoresponse' && canNoResp)) return wanted
  if (canNoResp) return 'writenoresponse'
  if (!canWrite) {
    logPlugins.warn(
      '[写特征类型] [resolveSupportedWriteType] 特征不支持写入，回退 write' +
        `[deviceId:${device?.deviceId ?? ''}][serviceId:${serviceId}][characteristicId:${characteristicId}]`,
    )
  }
  return 'write'
}
