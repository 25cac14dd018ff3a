/**
 * One serial display upgrade run: the OTA engine with the SCREEN_SERIAL
 * options over the link and protocol adapters.
 */
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import { BleOta, type FileDetail, type OtaLinkObject, type OtaProtocolObject } from '@/sdk/ota'
import { wrapBleConnect, wrapProtocolForSerialScreen, type SerialOtaFlags } from './serialOtaAdapters'
import type { OtaRun } from './serialScreenOtaModel'

export interface SerialRunInput {
  link: { optionsApiBleConnect: unknown; deviceId: string; serviceId: string; characteristicId: string }
  /**
   * Does not reach the engine as it is: createSerialScreenRun wraps it so that the boot frame and
   * the answer checks are those of the display.
   */
  protocolImpl: OtaProtocolObject
  /** the board's selected protocol */
  md5: string
  versionNum: string
  store(): { frameHeader?: string; frameTail?: string }
  /**
   * A null file is handed to the engine as undefined; url and name are passed on unchanged.
   */
  source: { url: string; file: FileDetail | null; name: string }
}

/** The engine options of a serial display run. */
export const SERIAL_RUN_OPTIONS = {
  upgradeCommandRetryNum: 10,
  upgradeFunc: '56',
  upgradeCode: 'sendUpgradeCmdToBoot',
  upgradeType: 'SCREEN_SERIAL',
  interval: 300,
  transmissionRate: 90,
} as const

/**
 * Both adapters must get the same flags object: when either sees the display's answer it sets
 * entered, and the link adapter then drops the boot frames still to come. The object is made anew
 * for each run, since a leftover entered of true would drop the boot frames of the next upgrade
 * from the first one on.
 */
export function createSerialScreenRun(i: SerialRunInput): OtaRun & { engine: BleOta; flags: SerialOtaFlags } {
  const flags: SerialOtaFlags = { entered: false }
  // The wrapper notes the manager's current message routing at this moment, so it has to be made
  // before the engine sets its own handler; restoreRouting puts back what was noted here.
  const wrapped = wrapBleConnect(i.link.optionsApiBleConnect as OtaLinkObject, flags)
  const protocolImpl = wrapProtocolForSerialScreen(i.protocolImpl, i.md5, flags, {
    // With no 'BLE' configuration this gives undefined, and serialBootFrame goes on to ask for
    // 'SERIAL'.
    packetConfig: (m, type) => ProtocolBasic.getPacketConfig(m, type as never) ?? undefined,
    store: i.store,
    warn: (text, e) => logPlugins.warn(text, e instanceof Error ? e.message : String(e ?? '')),
  })
  const engine = new BleOta({
    ...SERIAL_RUN_OPTIONS,
    bleConnect: wrapped,
    deviceId: i.link.deviceId,
    serviceId: i.link.serviceId,
    characteristicId: i.link.characteristicId,
    protocolImpl,
    protocolMD5: i.md5,
    protocolVersionNum: i.versionNum,
    softwareDownloadUrl: i.source.url,
    fileDetail: i.source.file ?? undefined,
    firmwareFileName: i.source.name,
  })
  return {
    engine,
    flags,
    onProgress: (cb) => engine.onProgress(cb),
    onSuccess: (cb) => engine.onSuccess(cb),
    onError: (cb) => engine.onError(cb),
    start: () => engine.start(),
    cancel: () => engine.cancel(),
    // Asks the wrapper at call time, because the tenth boot frame replaces the finished promise
    // with the running lookout; a promise taken here at creation would already be resolved.
    bootWindow: () => wrapped.bootWindow(),
    restoreRouting: () => wrapped.restoreRouting(),
  }
}

/** Storage `upBmsAndBoot` is 1 while a run lasts (the poller stays quiet) and removed at its end. */
export function markSerialUpgradeRunning(on: boolean): void {
  // A storage error is swallowed so that it cannot stop an upgrade or its clean-up.
  try {
    if (on) setStorageSync('upBmsAndBoot', 1)
    else removeStorageSync('upBmsAndBoot')
  } catch {
    /* storage is a cache */
  }
}
