/**
 * The connection manager's list of seen devices: one record per device id
 * with its index in a map, changed only through a queue of steps so that
 * scans, connects and restores never interleave; each step ends with the
 * list announced. Readers get copies.
 */
import { sdk } from '@/sdk/connection/sdkServices'
import type { BleDeviceRecord } from './bleTypes'

function deepCopy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T
}

function withDefaults(r: BleDeviceRecord): BleDeviceRecord {
  const rec = { ...r }
  if (!rec.mtu) rec.mtu = 20
  if (rec.connected === undefined) rec.connected = false
  if (rec.isAutoReConn === undefined) rec.isAutoReConn = true
  if (rec.connecting === undefined) rec.connecting = false
  return rec
}

export class BleDeviceList {
  list: BleDeviceRecord[] = []
  map = new Map<string, number>()
  /** the step queue: awaiting it waits for every change asked so far */
  queue: Promise<void> = Promise.resolve()

  /** `changed` hears the live list after each step. */
  constructor(private readonly changed: (list: BleDeviceRecord[]) => void) {}

  /** The live record of a device (not a copy). */
  record(deviceId: string): BleDeviceRecord | undefined {
    const i = this.map.get(deviceId)
    return i === undefined ? undefined : this.list[i]
  }

  /** Forgets every device at once (the adapter went); gives the ids that were listed. */
  clear(): string[] {
    const listed = this.list.map((d) => d.deviceId)
    this.list = []
    this.map = new Map()
    return listed
  }

  private rebuildMap(): void {
    this.map = new Map(this.list.map((d, i) => [d.deviceId, i]))
  }

  private append(r: BleDeviceRecord): void {
    this.list.push(withDefaults(r))
    this.map.set(r.deviceId, this.list.length - 1)
  }

  private step(tag: string, step: () => void): Promise<void> {
    const next = this.queue.then(() => {
      try {
        step()
      } catch (e) {
        sdk().logger.error(tag, e)
      }
      this.changed(this.list)
    })
    this.queue = next
    return next
  }

  /** Found devices: a known one gets its new RSSI, a new one is appended. */
  addFound(devices: BleDeviceRecord[]): void {
    void this.step('[addFindDevice 队列执行错误]', () => {
      for (const d of devices) {
        if (!d?.deviceId) continue
        const rec = this.record(d.deviceId)
        if (rec) rec.RSSI = d.RSSI
        else this.append(d)
      }
    })
  }

  /** One device: appended when new, replaced when known. */
  put(device: BleDeviceRecord): void {
    void this.step('[addFindDeviceByOne 队列执行错误]', () => {
      const i = this.map.get(device.deviceId)
      if (i === undefined) this.append(device)
      else this.list[i] = { ...device }
    })
  }

  /** Fields of one device merged into its record (a record is made when there is none). */
  update(device: Partial<BleDeviceRecord> & { deviceId: string }): void {
    void this.step('[updateDevice 队列执行错误]', () => {
      const i = this.map.get(device.deviceId)
      if (i === undefined) this.list.push(withDefaults(device))
      else this.list[i] = { ...this.list[i], ...device }
      this.rebuildMap()
    })
  }

  /** Keeps only the connected devices (a new scan starts). */
  keepConnected(): void {
    void this.step('[cleanUnconnectedDeviceList 队列执行错误]', () => {
      this.list = this.list.filter((d) => d.connected === true)
      this.rebuildMap()
    })
  }

  copies(): BleDeviceRecord[] {
    return deepCopy(this.list)
  }

  copyOf(deviceId: string, copy = true): BleDeviceRecord | undefined {
    const rec = this.record(deviceId)
    if (!rec) return undefined
    return copy ? deepCopy(rec) : rec
  }

  /**
   * The system's connected devices merged in: a known record takes the MTU
   * reported, an unknown one is restored as connected and marked recovered.
   * Gives the number of known records that report MTU 20.
   */
  mergeConnected(reported: BleDeviceRecord[]): number {
    let mtu20 = 0
    for (const d of reported) {
      const rec = this.record(d.deviceId)
      if (rec) {
        rec.mtu = d.mtu
        if (d.mtu === 20) mtu20++
        this.put(rec)
      } else {
        sdk().logger.debug('[设备状态恢复] [getConnected]' + (d.name ?? ''))
        this.put({
          deviceId: d.deviceId,
          localName: d.localName,
          RSSI: d.RSSI,
          advertisData: d.advertisData,
          name: d.name,
          mtu: d.mtu,
          connected: true,
          isAutoReConn: true,
          connecting: false,
          startConnTime: Date.now(),
          isRecover: true,
        })
      }
    }
    return mtu20
  }

  /** Copies of the records of `reported`, once the queued steps are done. */
  async copiesOf(reported: BleDeviceRecord[]): Promise<BleDeviceRecord[]> {
    await this.queue
    return reported
      .map((d) => this.record(d.deviceId))
      .filter((d): d is BleDeviceRecord => !!d)
      .map((d) => deepCopy(d))
  }
}
