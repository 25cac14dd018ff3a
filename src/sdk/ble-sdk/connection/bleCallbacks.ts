/**
 * The callbacks the app registers on the Bluetooth LE connection manager: one
 * slot per event (a new registration replaces the old), the connection
 * watchers beside them, and the guarded call that keeps a failing callback
 * from breaking the manager.
 */
import { BleConnectionInit } from '@/sdk/connection/ConnectionInit'
import { sdk } from '@/sdk/connection/sdkServices'
import type { BleDeviceRecord, BleNotification, BleServiceRecord } from './bleTypes'

export type Cb<T> = ((arg: T) => void) | null

export interface ScanCallbacks {
  startScan: Cb<void>
  stopScan: Cb<void>
  deviceDiscover: Cb<BleDeviceRecord[]>
  offline: Cb<{ deviceId: string }>
  adapterState: Cb<{ success: boolean; data: unknown }>
}

export interface ConnectionEvent {
  deviceId: string
  connected: boolean
}

export abstract class BleConnectionCallbacks extends BleConnectionInit {
  protected startScanCb: Cb<void> = null
  protected stopScanCb: Cb<void> = null
  protected deviceDiscoverCb: Cb<BleDeviceRecord[]> = null
  protected connectCb: Cb<{ deviceId: string }> = null
  protected reConnectCb: Cb<{ deviceId: string }> = null
  protected offlineCb: Cb<{ deviceId: string }> = null
  protected disconnectCb: Cb<{ deviceId: string; success: boolean }> = null
  protected errorCb: Cb<{ deviceId: string; success: false; data: string }> = null
  protected messageCb: Cb<BleNotification> = null
  protected adapterCb: Cb<{ success: boolean; data: unknown }> = null
  protected stateCb: Cb<ConnectionEvent> = null
  protected servicesCb: Cb<{ deviceId: string; services: BleServiceRecord[] }> = null
  protected characteristicsCb: Cb<{ deviceId: string; service: BleServiceRecord; characteristics: unknown[] }> = null

  private readonly connectionWatchers = new Set<(e: ConnectionEvent) => void>()

  protected get log() {
    return sdk().logger
  }

  /** Runs one registered callback; a callback that fails is logged and never breaks the manager. */
  protected fire<T>(name: string, cb: Cb<T>, arg: T): void {
    if (!cb) return
    try {
      cb(arg)
    } catch (e) {
      this.log.error(`[回调执行失败] [${name}]`, e)
    }
  }

  /** The state callback, then every connection watcher. */
  protected announceConnection(e: ConnectionEvent): void {
    this.fire('state', this.stateCb, e)
    for (const w of [...this.connectionWatchers]) this.fire('watchConnection', w, e)
  }

  onStartScan(cb: Cb<void>): void {
    this.startScanCb = cb
  }
  onStopScan(cb: Cb<void>): void {
    this.stopScanCb = cb
  }
  onDeviceDiscover(cb: Cb<BleDeviceRecord[]>): void {
    this.deviceDiscoverCb = cb
  }
  onConnect(cb: Cb<{ deviceId: string }>): void {
    this.connectCb = cb
  }
  onReConnect(cb: Cb<{ deviceId: string }>): void {
    this.reConnectCb = cb
  }
  onOffline(cb: Cb<{ deviceId: string }>): void {
    this.offlineCb = cb
  }
  onDisconnect(cb: Cb<{ deviceId: string; success: boolean }>): void {
    this.disconnectCb = cb
  }
  onError(cb: Cb<{ deviceId: string; success: false; data: string }>): void {
    this.errorCb = cb
  }
  onMessageArrived(cb: Cb<BleNotification>): void {
    this.messageCb = cb
  }
  /** The message callback installed now (an upgrade puts it back when it ends). */
  getMessageArrived(): Cb<BleNotification> {
    return this.messageCb
  }
  onAdapterStateChange(cb: Cb<{ success: boolean; data: unknown }>): void {
    this.adapterCb = cb
  }
  /** The scan-side callbacks installed now (a picker that replaces them puts them back when it closes). */
  getScanCallbacks(): ScanCallbacks {
    return {
      startScan: this.startScanCb,
      stopScan: this.stopScanCb,
      deviceDiscover: this.deviceDiscoverCb,
      offline: this.offlineCb,
      adapterState: this.adapterCb,
    }
  }
  onBLEStateChange(cb: Cb<ConnectionEvent>): void {
    this.stateCb = cb
  }
  onServicesDiscovered(cb: Cb<{ deviceId: string; services: BleServiceRecord[] }>): void {
    this.servicesCb = cb
  }
  onCharacteristicsDiscovered(cb: Cb<{ deviceId: string; service: BleServiceRecord; characteristics: unknown[] }>): void {
    this.characteristicsCb = cb
  }

  /**
   * Tells `cb` each time the link of `deviceId` goes down or comes up, beside
   * the single callbacks above; gives the function that stops telling.
   */
  watchConnection(deviceId: string, cb: (connected: boolean) => void): () => void {
    const w = (e: ConnectionEvent) => {
      if (e.deviceId === deviceId) cb(e.connected)
    }
    this.connectionWatchers.add(w)
    return () => {
      this.connectionWatchers.delete(w)
    }
  }
}
