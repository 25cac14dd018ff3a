/**
 * The non-visual part of the communication diagnostics box: the stored
 * scanned record it reads, when it offers the Bluetooth restart, and the
 * upload of the captured raw frames with its three outcomes.
 */
import { getStorageSync } from '@/platform/storage'
import { globals } from '@/globals'

type Rec = Record<string, unknown>

export const NO_MANAGER_TEXT = '蓝牙连接不可用'
export const UPLOAD_FAILED_TEXT = '上传失败'

function storedBleData(): Rec {
  const v = getStorageSync<unknown>('bleData')
  if (v && typeof v === 'object') return v as Rec
  if (typeof v === 'string' && v !== '') {
    try {
      const p: unknown = JSON.parse(v)
      return p && typeof p === 'object' ? (p as Rec) : {}
    } catch {
      return {}
    }
  }
  return {}
}

/** {deviceType, advertisement hex} of the stored scanned record, read when the box mounts. */
export function storedDeviceKind(): { deviceType: string; deviceId: string } {
  const ble = storedBleData()
  const device = (ble.device ?? {}) as Rec
  return { deviceType: String(ble.deviceType ?? ''), deviceId: String(device.advertisData ?? '') }
}

/** A BMS advertisement starts with its type code "1388" least significant byte first. */
export function showRestartBleBtn(deviceId: string, deviceType: string): boolean {
  return deviceId.toLowerCase().startsWith('8813') && deviceType.toLowerCase() === 'bms'
}

export function resolveBleDeviceId(): string {
  const ble = storedBleData()
  const device = (ble.device ?? {}) as Rec
  return String(device.deviceId ?? ble.deviceId ?? '')
}

export interface UploadingManager {
  uploadRawFrames?(args: { deviceId?: string; protocol?: Rec }): Promise<unknown>
}

export function resolveBleConnect(counter: { instance?: unknown }): UploadingManager | undefined {
  const inst = counter.instance as Rec | undefined
  const props = (inst?.appContext as Rec | undefined)?.config as Rec | undefined
  const fromInstance = ((props?.globalProperties as Rec | undefined)?.bleConnect ?? (inst as Rec | undefined)?.bleConnect) as UploadingManager | undefined
  return fromInstance ?? ((globals as Rec).bleConnect as UploadingManager | undefined)
}

export function resolveSelectProtocol(sel: { md5?: unknown; versionNum?: unknown; type?: unknown } | undefined): Rec | undefined {
  if (!sel || (!sel.md5 && !sel.versionNum)) return undefined
  return { md5: String(sel.md5 ?? ''), versionNum: String(sel.versionNum ?? ''), type: String(sel.type ?? '') }
}

export type DiagOutcome = { status: 'success'; traceId: string } | { status: 'fail'; error: string }

/** Uploads the link's raw frames; never throws. */
export async function doDiagUpload(counter: { instance?: unknown; protocolWaip?: Rec }): Promise<DiagOutcome> {
  const mgr = resolveBleConnect(counter)
  if (!mgr || typeof mgr.uploadRawFrames !== 'function') return { status: 'fail', error: NO_MANAGER_TEXT }
  const args: { deviceId?: string; protocol?: Rec } = {}
  const deviceId = resolveBleDeviceId()
  if (deviceId) args.deviceId = deviceId
  const protocol = resolveSelectProtocol(counter.protocolWaip)
  if (protocol) args.protocol = protocol
  try {
    const r = await mgr.uploadRawFrames(args)
    return { status: 'success', traceId: r === undefined || r === null ? '' : String(r) }
  } catch (e) {
    const msg = e instanceof Error ? e.message : e === undefined || e === null ? '' : String(e)
    return { status: 'fail', error: msg || UPLOAD_FAILED_TEXT }
  }
}
