/** Stable 8-hex-digit id of this installation, kept under "unique_device_id". */
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { UniqueKeyUtil } from '../utils/UniqueKeyUtil'
import { Platform } from './Platform'

export class UniqueDeviceId {
  static readonly KEY = 'unique_device_id'

  static getStorage(): { get: (k: string) => string; set: (k: string, v: string) => void } {
    return {
      get: (k) => {
        const v = getStorageSync<unknown>(k)
        return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v)
      },
      set: (k, v) => {
        try {
          setStorageSync(k, v)
        } catch {
          /* the id still serves this run */
        }
      },
    }
  }

  static getId(): string {
    const s = UniqueDeviceId.getStorage()
    const stored = s.get(UniqueDeviceId.KEY)
    if (stored) return stored
    const id = UniqueDeviceId.getUniqueKey()
    s.set(UniqueDeviceId.KEY, id)
    return id
  }

  static getUniqueKey(): string {
    const o = Platform.getOSInfo()
    const parts = [
      o.platform,
      o.osName,
      o.osVersion,
      o.browserName,
      o.browserEngine,
      o.miniProgramVersion,
      o.deviceBrand,
      o.deviceModel,
      UniqueKeyUtil.getUniqueKey(),
    ]
    return UniqueDeviceId.fnv1a(parts.map((p) => p ?? '').join('|'))
  }

  /** 32-bit FNV-1a over the text's UTF-16 code units, 8 lower-case hex digits. */
  static fnv1a(text: string): string {
    let h = 2166136261
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i)
      h = Math.imul(h, 16777619) >>> 0
    }
    return (h >>> 0).toString(16).padStart(8, '0')
  }
}

export default UniqueDeviceId
