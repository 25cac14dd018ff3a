/**
 * The pieces one write goes out in: the message is checked (device,
 * service, characteristic, hex payload), then cut into pieces of `maxTrans`
 * bytes, or of the device's MTU less 10 when no positive size is given.
 */
import type { BleDeviceRecord, BleWriteMessage } from './bleTypes'

/** The hex pieces of `message`; throws the reason when the write cannot go out. */
export function writePieces(message: BleWriteMessage, rec: BleDeviceRecord | undefined): string[] {
  const { deviceId, serviceId, characteristicId, value } = message ?? ({} as BleWriteMessage)
  if (!deviceId) throw new Error('设备ID不能为空')
  if (!serviceId) throw new Error('服务UUID不能为空')
  if (!characteristicId) throw new Error('特征UUID不能为空')
  if (typeof value !== 'string' || value === '' || !/^[0-9a-fA-F]+$/.test(value)) throw new Error('数据荷载必须为有效的HEX字符串')
  let chunkBytes = message.maxTrans ?? 0
  if (!(chunkBytes > 0)) {
    if (!rec) throw new Error('设备不存在')
    chunkBytes = (rec.mtu || 20) - 10
  }
  const step = Math.max(1, Math.floor(chunkBytes)) * 2
  const pieces: string[] = []
  for (let i = 0; i < value.length; i += step) pieces.push(value.slice(i, i + step))
  return pieces
}
