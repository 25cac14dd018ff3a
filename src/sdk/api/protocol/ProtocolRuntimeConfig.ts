/** Run-time override of the communication address byte of every frame prefix. */
import { logPlugins } from '../common/utils/logPlugins'

export type AddressListener = (address: string | undefined) => void

export class ProtocolRuntimeConfig {
  private static customCommunicationAddress: string | undefined
  private static readonly listeners = new Set<AddressListener>()

  static setCustomCommunicationAddress(address?: string | null): void {
    const next = address === null || address === undefined || address === '' ? undefined : String(address)
    if (next === ProtocolRuntimeConfig.customCommunicationAddress) return
    ProtocolRuntimeConfig.customCommunicationAddress = next
    for (const l of [...ProtocolRuntimeConfig.listeners]) {
      try {
        l(next)
      } catch (e) {
        logPlugins.error('[ProtocolRuntimeConfig] 监听器执行失败:', e)
      }
    }
  }

  static getCustomCommunicationAddress(): string | undefined {
    return ProtocolRuntimeConfig.customCommunicationAddress
  }

  /** Registers a listener; the returned function removes it again. */
  static onAddressChange(listener: AddressListener): () => void {
    ProtocolRuntimeConfig.listeners.add(listener)
    return () => {
      ProtocolRuntimeConfig.listeners.delete(listener)
    }
  }
}

/** The prefix with the override address applied ("7EA1" + "A0" gives "7EA0"; any other prefix becomes the address). */
export function applyCustomCommunicationAddress(prefix: string | undefined): string {
  const a = ProtocolRuntimeConfig.getCustomCommunicationAddress()
  const old = prefix ?? ''
  if (!a) return old
  const next = /^[0-9a-fA-F]{4}$/.test(old) ? old.slice(0, 2) + a : a
  logPlugins.warn('[使用自定义通讯地址][帧头转换结果][' + old + '] -> [' + next + ']')
  return next
}

export default ProtocolRuntimeConfig
