/**
 * The app's one owner of the Bluetooth LE central: scanning and the list of
 * seen devices, connecting with a watchdog and automatic reconnect, service
 * discovery, reassembly of notification pieces into whole frames, a short
 * reply queue per device, chunked writes, and send-and-wait.
 *
 * Every plugin call has a time limit: a call that never answers counts as a
 * failed one after `pluginCallTimeout` (30000 ms by default).
 */
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { BleConnectionInit, type RawFrameUpload } from '@/sdk/connection/ConnectionInit'
import { sdk } from '@/sdk/connection/sdkServices'
import { getBlePlugin } from '@/platform/ble'
import { isBleOk, type BlePlugin, type BleUnsubscribe } from '@/platform/ble/types'
import type {
  BleConnectModel,
  BleConnectionOptions,
  BleDeviceRecord,
  BleNotification,
  BleServiceRecord,
  BleWriteMessage,
  QueuedMessage,
  ReplyMatch,
} from './bleTypes'
import { ReplyQueue, type SequencedMessage } from './ReplyQueue'
import { onTimeout, sleep, withTimeout } from '@/base/wait'

export type * from './bleTypes'

declare module '@/globals' {
  interface GlobalServices {
    /** the Bluetooth LE connection manager, made by the first page that needs it */
    bleConnect?: BleLowEnergyConnectionImpl
  }
}

const DEFAULT_PLUGIN_CALL_TIMEOUT_MS = 30000
const WATCHDOG_PERIOD_MS = 100
/** Reassembly buffers longer than this (hex digits) are dropped: no frame is that long. */
const MAX_REASSEMBLY_DIGITS = 16384
const TIMEOUT_REASON = '超时无响应数据'
/** Longest wait for the command-log completion before a reply is handed on (the first location lookup of a run). */
const EXEC_LOG_WAIT_MS = 6000

type Cb<T> = ((arg: T) => void) | null

export interface ScanCallbacks {
  startScan: Cb<void>
  stopScan: Cb<void>
  deviceDiscover: Cb<BleDeviceRecord[]>
  offline: Cb<{ deviceId: string }>
  adapterState: Cb<{ success: boolean; data: unknown }>
}

function deepCopy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T
}

function parseList<T>(text: unknown): T[] {
  if (Array.isArray(text)) return text as T[]
  if (typeof text !== 'string' || text === '') return []
  const v = JSON.parse(text) as unknown
  return Array.isArray(v) ? (v as T[]) : []
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : JSON.stringify(e)
}

export class BleLowEnergyConnectionImpl extends BleConnectionInit {
  readonly ble: BlePlugin
  bleOptions: BleConnectionOptions
  deviceList: BleDeviceRecord[] = []
  deviceMap = new Map<string, number>()
  deviceListOperationQueue: Promise<void> = Promise.resolve()
  connectModelMap = new Map<string, BleConnectModel>()
  incompleteDataMap = new Map<string, string>()
  msgsBox = new Map<string, ReplyQueue>()
  lastSendTime = 0

  private startScanCb: Cb<void> = null
  private stopScanCb: Cb<void> = null
  private deviceDiscoverCb: Cb<BleDeviceRecord[]> = null
  private connectCb: Cb<{ deviceId: string }> = null
  private reConnectCb: Cb<{ deviceId: string }> = null
  private offlineCb: Cb<{ deviceId: string }> = null
  private disconnectCb: Cb<{ deviceId: string; success: boolean }> = null
  private errorCb: Cb<{ deviceId: string; success: false; data: string }> = null
  private messageCb: Cb<BleNotification> = null
  private adapterCb: Cb<{ success: boolean; data: unknown }> = null
  private stateCb: Cb<{ deviceId: string; connected: boolean }> = null
  private servicesCb: Cb<{ deviceId: string; services: BleServiceRecord[] }> = null
  private characteristicsCb: Cb<{ deviceId: string; service: BleServiceRecord; characteristics: unknown[] }> = null

  private watchdog: ReturnType<typeof setInterval> | null = null
  private readonly connectionWatchers = new Set<(e: { deviceId: string; connected: boolean }) => void>()
  private readonly unsubscribers: BleUnsubscribe[] = []

  constructor(options: BleConnectionOptions, plugin: BlePlugin = getBlePlugin()) {
    super()
    this.ble = plugin
    this.bleOptions = options ?? {}
    this.startUp()
  }

  // ---------------------------------------------------------------- plumbing

  private get log() {
    return sdk().logger
  }

  private debug(tag: string, op: string, answer: unknown): void {
    if (!SdkConfig.getOpenDebug()) return
    this.log.debug(`${tag} [${op}]` + JSON.stringify(answer ?? null))
  }

  /** One plugin call; resolves with its answer, or null when it gave none within the limit. */
  private call<P, R>(op: string, fn: (params: P, cb: (r: R) => void) => void, params: P): Promise<R | null> {
    const limit = this.bleOptions.pluginCallTimeout ?? DEFAULT_PLUGIN_CALL_TIMEOUT_MS
    return new Promise((resolve) => {
      let done = false
      const timer = setTimeout(() => {
        if (done) return
        done = true
        this.log.warn(`[插件调用超时] [${op}] ${limit}ms`)
        resolve(null)
      }, limit)
      try {
        fn.call(this.ble, params, (r: R) => {
          if (done) return
          done = true
          clearTimeout(timer)
          resolve(r ?? null)
        })
      } catch (e) {
        done = true
        clearTimeout(timer)
        this.log.error(`[插件调用失败] [${op}]`, e)
        resolve(null)
      }
    })
  }

  /** Runs one registered callback; a callback that fails is logged and never breaks the manager. */
  private fire<T>(name: string, cb: Cb<T>, arg: T): void {
    if (!cb) return
    try {
      cb(arg)
    } catch (e) {
      this.log.error(`[回调执行失败] [${name}]`, e)
    }
  }

  private startUp(): void {
    const b = this.ble
    this.unsubscribers.push(
      b.onBluetoothAdapterStateChange({}, (ev) => {
        this.debug('[适配器状态]', 'onBluetoothAdapterStateChange', ev)
        if (!isBleOk(ev)) return
        const available = !!ev.available
        if (!available) {
          void this.call('stopBluetoothDevicesDiscovery', b.stopBluetoothDevicesDiscovery, {})
          const listed = this.deviceList.map((d) => d.deviceId)
          this.deviceList = []
          this.deviceMap = new Map()
          for (const id of listed) this.clearRawFrames(id)
        }
        this.fire('adapter', this.adapterCb, { success: available, data: ev })
      }),
    )
    this.unsubscribers.push(
      b.onBluetoothDeviceFound({}, (ev) => {
        if (!isBleOk(ev)) {
          this.debug('[发现设备]', 'onBluetoothDeviceFound', ev)
          return
        }
        try {
          this.addFindDevice(parseList<BleDeviceRecord>(ev.devices))
        } catch (e) {
          this.log.error('[发现设备] [onBluetoothDeviceFound]', e)
        }
      }),
    )
    this.unsubscribers.push(b.onBLEConnectionStateChange({}, (ev) => this.handleConnectionState(ev)))
    this.unsubscribers.push(
      b.onBLECharacteristicValueChange({}, (ev) => {
        if (!ev || !ev.value) {
          this.log.warn('[特征数据监听][onBLECharacteristicValueChange] [响应数据为空][跳过处理]')
          return
        }
        this.handleBluetoothData(ev.value, ev.deviceId)
      }),
    )
    void this.call('openBluetoothAdapter', b.openBluetoothAdapter, {}).then((r) => this.debug('[打开适配器]', 'openBluetoothAdapter', r))
    void this.getConnected()
    this.watchdog = setInterval(() => this.watch(), WATCHDOG_PERIOD_MS)
  }

  private watch(): void {
    const limit = this.bleOptions.connectTimeout
    if (limit === undefined || limit === null) return
    const now = Date.now()
    for (const d of this.deviceList) {
      if (d.isRecover === true || !d.connecting) continue
      if (now - (d.startConnTime ?? now) > limit) {
        d.connecting = false
        d.connected = false
        void this.disconnect(d.deviceId)
      }
    }
  }

  /** Stops the watchdog and removes the plugin listeners (app teardown, tests, benchmarks). */
  destroy(): void {
    if (this.watchdog) clearInterval(this.watchdog)
    this.watchdog = null
    for (const u of this.unsubscribers.splice(0)) u()
  }

  // --------------------------------------------------------------- callbacks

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
  onBLEStateChange(cb: Cb<{ deviceId: string; connected: boolean }>): void {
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
    const w = (e: { deviceId: string; connected: boolean }) => {
      if (e.deviceId === deviceId) cb(e.connected)
    }
    this.connectionWatchers.add(w)
    return () => {
      this.connectionWatchers.delete(w)
    }
  }

  // ------------------------------------------------------------- device list

  private liveRecord(deviceId: string): BleDeviceRecord | undefined {
    const i = this.deviceMap.get(deviceId)
    return i === undefined ? undefined : this.deviceList[i]
  }

  private rebuildMap(): void {
    this.deviceMap = new Map(this.deviceList.map((d, i) => [d.deviceId, i]))
  }

  private withDefaults(r: BleDeviceRecord): BleDeviceRecord {
    const rec = { ...r }
    if (!rec.mtu) rec.mtu = 20
    if (rec.connected === undefined) rec.connected = false
    if (rec.isAutoReConn === undefined) rec.isAutoReConn = true
    if (rec.connecting === undefined) rec.connecting = false
    return rec
  }

  private appendRecord(r: BleDeviceRecord): void {
    this.deviceList.push(this.withDefaults(r))
    this.deviceMap.set(r.deviceId, this.deviceList.length - 1)
  }

  private queueStep(tag: string, step: () => void): Promise<void> {
    const next = this.deviceListOperationQueue.then(() => {
      try {
        step()
      } catch (e) {
        this.log.error(tag, e)
      }
      this.fire('deviceDiscover', this.deviceDiscoverCb, this.deviceList)
    })
    this.deviceListOperationQueue = next
    return next
  }

  addFindDevice(devices: BleDeviceRecord[] | undefined | null): void {
    if (!devices) return
    void this.queueStep('[addFindDevice 队列执行错误]', () => {
      for (const d of devices) {
        if (!d?.deviceId) continue
        const rec = this.liveRecord(d.deviceId)
        if (rec) rec.RSSI = d.RSSI
        else this.appendRecord(d)
      }
    })
  }

  addFindDeviceByOne(device: BleDeviceRecord | undefined | null): void {
    if (!device) return
    void this.queueStep('[addFindDeviceByOne 队列执行错误]', () => {
      const i = this.deviceMap.get(device.deviceId)
      if (i === undefined) this.appendRecord(device)
      else this.deviceList[i] = { ...device }
    })
  }

  updateDevice(device: (Partial<BleDeviceRecord> & { deviceId: string }) | undefined | null): void {
    if (!device) return
    void this.queueStep('[updateDevice 队列执行错误]', () => {
      const i = this.deviceMap.get(device.deviceId)
      if (i === undefined) this.deviceList.push(this.withDefaults(device))
      else this.deviceList[i] = { ...this.deviceList[i], ...device }
      this.rebuildMap()
    })
  }

  cleanUnconnectedDeviceList(): void {
    void this.queueStep('[cleanUnconnectedDeviceList 队列执行错误]', () => {
      this.deviceList = this.deviceList.filter((d) => d.connected === true)
      this.rebuildMap()
    })
    void this.getConnected()
  }

  getDiscoverDevices(): BleDeviceRecord[] {
    return deepCopy(this.deviceList)
  }

  getDiscoverDevicesById(deviceId: string, copy = true): BleDeviceRecord | undefined {
    const rec = this.liveRecord(deviceId)
    if (!rec) return undefined
    return copy ? deepCopy(rec) : rec
  }

  // ---------------------------------------------------------------- scanning

  startScan(): void {
    void this.call('startBluetoothDevicesDiscovery', this.ble.startBluetoothDevicesDiscovery, {}).then((r) => {
      this.debug('[开始扫描]', 'startBluetoothDevicesDiscovery', r)
      this.cleanUnconnectedDeviceList()
      this.fire('startScan', this.startScanCb, undefined)
    })
  }

  stopScan(): void {
    void this.call('stopBluetoothDevicesDiscovery', this.ble.stopBluetoothDevicesDiscovery, {}).then((r) => {
      this.debug('[停止扫描]', 'stopBluetoothDevicesDiscovery', r)
      this.fire('stopScan', this.stopScanCb, undefined)
    })
  }

  // -------------------------------------------------------------- connection

  async connect(model: BleConnectModel): Promise<boolean> {
    const deviceId = model?.deviceId
    try {
      this.connectModelMap.set(deviceId, model)
      void this.call('stopBluetoothDevicesDiscovery', this.ble.stopBluetoothDevicesDiscovery, {})
      const rec = this.liveRecord(deviceId)
      if (!rec || rec.isRecover === true) return false
      const now = Date.now()
      rec.connecting = true
      rec.startConnTime = now
      this.updateDevice({ deviceId, connecting: true, startConnTime: now })
      const r = await this.call('createBLEConnection', this.ble.createBLEConnection, { deviceId })
      this.debug(`[创建连接] [createBLEConnection][deviceId:${deviceId}]`, 'createBLEConnection', r)
      if (!isBleOk(r)) return false
      if (this.bleOptions.reConnect) {
        void this.call('addAutoReconnect', this.ble.addAutoReconnect, { deviceId }).then((a) => {
          if (isBleOk(a)) return
          this.log.warn(`[加入自动重连失败] [addAutoReconnect][deviceId:${deviceId}]` + JSON.stringify(a))
          this.bleOptions.reConnect = false
        })
      }
      return true
    } catch (e) {
      const text = `[连接失败] [deviceId:${deviceId}]` + errorText(e)
      this.log.error(text)
      this.fire('error', this.errorCb, { deviceId, success: false, data: text })
      return false
    }
  }

  async disconnect(deviceId: string): Promise<boolean> {
    let result = false
    try {
      const rec = this.liveRecord(deviceId)
      if (rec?.isRecover === true) return false
      if (rec) {
        rec.connected = false
        rec.connecting = false
        rec.isAutoReConn = false
        this.updateDevice({ deviceId, connected: false, connecting: false, isAutoReConn: false })
      }
      await this.call('removeAutoReconnect', this.ble.removeAutoReconnect, { deviceId })
      const r = await this.call('closeBLEConnection', this.ble.closeBLEConnection, { deviceId })
      this.debug(`[断开连接] [deviceId:${deviceId}]`, 'closeBLEConnection', r)
      if (!isBleOk(r)) throw new Error('关闭连接失败')
      result = true
      this.connectModelMap.delete(deviceId)
      this.fire('offline', this.offlineCb, { deviceId })
    } catch (e) {
      const text = errorText(e)
      this.log.error(`[断开连接失败] [deviceId:${deviceId}]` + text)
      this.fire('error', this.errorCb, { deviceId, success: false, data: text })
    }
    if (result) this.clearRawFrames(deviceId)
    this.fire('disconnect', this.disconnectCb, { deviceId, success: result })
    return result
  }

  private handleConnectionState(ev: { deviceId: string; connected: boolean }): void {
    const { deviceId, connected } = ev
    this.debug('[连接状态]', 'onBLEConnectionStateChange', ev)
    this.fire('state', this.stateCb, { deviceId, connected })
    for (const w of [...this.connectionWatchers]) this.fire('watchConnection', w, { deviceId, connected })
    const rec = this.liveRecord(deviceId)
    const now = Date.now()
    if (rec) {
      rec.connected = connected
      rec.connecting = false
      rec.startConnTime = now
      this.updateDevice({ deviceId, connected, connecting: false, startConnTime: now })
    }
    if (connected) {
      this.fire('connect', this.connectCb, { deviceId })
      void this.getDeviceDetail(deviceId)
      return
    }
    if (rec && rec.isAutoReConn !== false && rec.isRecover !== true) {
      this.log.debug('[触发重连]' + deviceId)
      rec.connecting = true
      rec.startConnTime = now
      this.updateDevice({ deviceId, connecting: true, startConnTime: now })
      this.fire('reConnect', this.reConnectCb, { deviceId })
    }
    this.fire('offline', this.offlineCb, { deviceId })
  }

  async getDeviceDetail(deviceId: string): Promise<void> {
    const r = await this.call('getBLEDeviceServices', this.ble.getBLEDeviceServices, { deviceId })
    if (!isBleOk(r)) {
      this.log.debug('[获取服务失败][getBLEDeviceServices]' + JSON.stringify(r))
      return
    }
    let services: BleServiceRecord[]
    try {
      services = parseList<BleServiceRecord>(r!.services)
    } catch (e) {
      this.log.error('[获取服务失败][getBLEDeviceServices]', e)
      return
    }
    this.fire('services', this.servicesCb, { deviceId, services })
    const characteristicsDone = (async () => {
      for (const service of services) {
        const c = await this.call('getBLEDeviceCharacteristics', this.ble.getBLEDeviceCharacteristics, { deviceId, serviceId: service.uuid })
        let list: BleServiceRecord['characteristics']
        try {
          list = parseList(c?.characteristics)
          if (!c) throw new Error('无应答')
        } catch (e) {
          this.log.error('[获取特征失败][getBLEDeviceCharacteristics]', e)
          return
        }
        service.characteristics = list
        this.fire('characteristics', this.characteristicsCb, { deviceId, service, characteristics: list ?? [] })
      }
    })()
    const rec = this.liveRecord(deviceId)
    if (rec) {
      rec.services = services
      this.updateDevice({ deviceId, services })
      void this.getConnected()
    }
    await characteristicsDone
  }

  async getConnected(): Promise<BleDeviceRecord[]> {
    const first = await this.queryConnected()
    if (first.mtu20 > 0) {
      this.log.debug(`[getConnected] 检测到${first.mtu20}个设备MTU为20，再次调用获取连接设备`)
      return (await this.queryConnected()).list
    }
    return first.list
  }

  private async queryConnected(): Promise<{ list: BleDeviceRecord[]; mtu20: number }> {
    const r = await this.call('getConnectedBluetoothDevices', this.ble.getConnectedBluetoothDevices, {})
    if (!isBleOk(r)) return { list: [], mtu20: 0 }
    let reported: BleDeviceRecord[]
    try {
      reported = parseList<BleDeviceRecord>(r!.devices)
    } catch (e) {
      this.log.error('[getConnected]', e)
      return { list: [], mtu20: 0 }
    }
    let mtu20 = 0
    for (const d of reported) {
      const rec = this.liveRecord(d.deviceId)
      if (rec) {
        rec.mtu = d.mtu
        if (d.mtu === 20) mtu20++
        this.addFindDeviceByOne(rec)
      } else {
        this.log.debug('[设备状态恢复] [getConnected]' + (d.name ?? ''))
        this.addFindDeviceByOne({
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
    await this.deviceListOperationQueue
    const list = reported
      .map((d) => this.liveRecord(d.deviceId))
      .filter((d): d is BleDeviceRecord => !!d)
      .map((d) => deepCopy(d))
    return { list, mtu20 }
  }

  async getBleStatus(): Promise<{ available: boolean; [key: string]: unknown }> {
    const r = await this.call('getBluetoothAdapterState', this.ble.getBluetoothAdapterState, {})
    if (!r) throw new Error('无法获取适配器状态')
    return r as unknown as { available: boolean }
  }

  // ----------------------------------------------------------------- receive

  /** Joins one received piece into the device's frame; a complete frame is queued and announced. */
  handleBluetoothData(chunkHex: string, deviceId: string): void {
    const model = this.connectModelMap.get(deviceId)
    if (!model) return
    const chunk = String(chunkHex).toLowerCase()
    const header = (model.frameHeader ?? '').toLowerCase()
    const tail = (model.frameTail ?? '').toLowerCase()
    const heads = this.headerVariants(header)
    let buffer = this.incompleteDataMap.get(deviceId) ?? ''
    // a piece that starts with the header (or one of its address variants) begins a new frame
    if (header && heads.some((h) => chunk.startsWith(h))) buffer = ''
    buffer += chunk
    if (buffer.length > MAX_REASSEMBLY_DIGITS) {
      this.log.warn('[数据过长][handleBluetoothData] 丢弃未完成的数据')
      this.incompleteDataMap.set(deviceId, '')
      return
    }
    this.incompleteDataMap.set(deviceId, buffer)
    if (!(buffer.endsWith(tail) || buffer.endsWith(tail + '00'))) return
    if (!this.isComplete(buffer, heads, tail)) return
    this.recordRawFrame('rx', buffer, deviceId)
    this.incompleteDataMap.set(deviceId, '')
    if (model.checkFun && !model.checkFun(buffer)) {
      this.log.error('[数据校验失败][handleBluetoothData]' + buffer)
      return
    }
    this.queueOf(deviceId).push(buffer)
    this.fire('message', this.messageCb, { deviceId, success: true, notifyMsg: buffer })
  }

  /** The frame header, then its start byte with each extra address, then with the run-time override. */
  private headerVariants(header: string): string[] {
    const start = header.slice(0, 2)
    const heads = [header]
    for (const a of this.getExtraCommunicationAddress()) heads.push(start + a.toLowerCase())
    const custom = sdk().getCustomCommunicationAddress()
    if (custom) heads.push(start + String(custom).toLowerCase())
    return heads
  }

  private isComplete(buffer: string, heads: string[], tail: string): boolean {
    const body = buffer.endsWith('00') && !buffer.endsWith(tail) ? buffer.slice(0, -2) : buffer
    for (const h of heads) {
      if (body.startsWith(h) && sdk().isCompleteFrame(h, tail, body)) return true
    }
    return false
  }

  private queueOf(deviceId: string): ReplyQueue {
    let q = this.msgsBox.get(deviceId)
    if (!q) {
      q = new ReplyQueue()
      this.msgsBox.set(deviceId, q)
    }
    return q
  }

  getMessageFromQueue(deviceId: string, timeoutMs: number): Promise<QueuedMessage | undefined> {
    return this.queueOf(deviceId)
      .wait(timeoutMs)
      .then((m) => (m ? { payload: m.payload, receiveTime: m.receiveTime } : undefined))
  }

  // -------------------------------------------------------------------- send

  async publishMessage(message: BleWriteMessage): Promise<string> {
    await this.writeFrame(message)
    return '写入成功'
  }

  /**
   * Writes the frame piece by piece; gives the device's arrival number of the
   * newest frame just before the last piece went out, so that a reply that
   * comes while the write is being answered still counts as after the write.
   */
  private async writeFrame(message: BleWriteMessage): Promise<number> {
    const { deviceId, serviceId, characteristicId, value } = message ?? ({} as BleWriteMessage)
    const rec = deviceId ? this.liveRecord(deviceId) : undefined
    const writeType = sdk().resolveSupportedWriteType(message?.writeType, rec, serviceId ?? '', characteristicId ?? '')
    if (!deviceId) throw new Error('设备ID不能为空')
    if (!serviceId) throw new Error('服务UUID不能为空')
    if (!characteristicId) throw new Error('特征UUID不能为空')
    if (typeof value !== 'string' || value === '' || !/^[0-9a-fA-F]+$/.test(value)) throw new Error('数据荷载必须为有效的HEX字符串')
    let chunkBytes = message.maxTrans ?? 0
    if (!(chunkBytes > 0)) {
      if (!rec) throw new Error('设备不存在')
      chunkBytes = (rec.mtu || 20) - 10
    }
    chunkBytes = Math.max(1, Math.floor(chunkBytes))
    const spacing = this.bleOptions.sendMsgInterval ?? 0
    if (spacing > 0) {
      const rest = spacing - (Date.now() - this.lastSendTime)
      if (rest > 0) await sleep(rest)
    }
    this.lastSendTime = Date.now()
    this.recordRawFrame('tx', value, deviceId)
    const q = this.queueOf(deviceId)
    const step = chunkBytes * 2
    let mark = q.lastSeq
    for (let i = 0, n = 1; i < value.length; i += step, n++) {
      const piece = value.slice(i, i + step)
      if (i + step >= value.length) mark = q.lastSeq
      const r = await this.call('writeBLECharacteristicValue', this.ble.writeBLECharacteristicValue, {
        deviceId,
        serviceId,
        characteristicId,
        value: piece,
        writeType,
      })
      if (!r) throw new Error(`分包 ${n} 写入失败`)
    }
    return mark
  }

  /** Completes the command log; the caller waits for it, but never longer than EXEC_LOG_WAIT_MS. */
  private completeLog(reqHex: string, result: boolean, reason: string, elapsed: number, respHex: string, deviceId: string): Promise<void> {
    const { mtu, rssi } = this.deviceFacts(deviceId)
    return withTimeout(this.execLogAsync(reqHex, result, reason, elapsed, respHex, mtu, rssi), EXEC_LOG_WAIT_MS).catch(onTimeout(undefined))
  }

  private deviceFacts(deviceId: string): { mtu?: number; rssi?: number } {
    const rec = this.liveRecord(deviceId)
    return { mtu: rec?.mtu, rssi: typeof rec?.RSSI === 'number' ? rec.RSSI : undefined }
  }

  private safeMatch(match: ReplyMatch, hex: string): boolean {
    try {
      return !!match(hex)
    } catch (e) {
      this.log.error('[publishMessageWait][match]', e)
      return false
    }
  }

  /**
   * Runs retries + 1 attempts; each writes the message and then takes queued
   * replies until one passes `take` or the attempt's time is up.
   * `take` returns true when the wait is over.
   */
  private async attempts(
    message: BleWriteMessage,
    timeoutMs: number,
    match: ReplyMatch,
    retries: number,
    acceptBuffered: boolean,
    take: (payload: string) => boolean,
  ): Promise<void> {
    const q = this.queueOf(message.deviceId)
    for (let attempt = 0; attempt <= retries; attempt++) {
      const sendSeq = await this.writeFrame(message)
      const sendTime = Date.now()
      for (;;) {
        const left = timeoutMs - (Date.now() - sendTime)
        if (left <= 0) break
        const entry: SequencedMessage | undefined = await q.wait(left)
        if (!entry) break
        if (this.safeMatch(match, entry.payload) && (acceptBuffered || entry.seq > sendSeq)) {
          if (take(entry.payload)) return
        }
      }
    }
  }

  async publishMessageWait(
    message: BleWriteMessage,
    timeoutMs: number,
    match: ReplyMatch,
    retries = 0,
    acceptBuffered = false,
    extraAddress?: string,
  ): Promise<string | undefined> {
    if (extraAddress) this.addExtraCommunicationAddress(extraAddress)
    const start = Date.now()
    if (!this.liveRecord(message?.deviceId)) throw new Error('设备不存在')
    let reply: string | undefined
    await this.attempts(message, timeoutMs, match, Math.max(0, retries || 0), acceptBuffered, (p) => {
      reply = p
      return true
    })
    if (reply !== undefined) {
      await this.completeLog(message.value, true, '', Date.now() - start, reply, message.deviceId)
      return reply
    }
    this.log.debug(TIMEOUT_REASON)
    await this.completeLog(message.value, false, TIMEOUT_REASON, Date.now() - start, '', message.deviceId)
    return undefined
  }

  async publishMessageWaits(
    message: BleWriteMessage,
    timeoutMs: number,
    match: ReplyMatch,
    count: number,
    retries: number,
    acceptBuffered = false,
  ): Promise<string[]> {
    const start = Date.now()
    if (!this.liveRecord(message?.deviceId)) throw new Error('设备不存在')
    const want = count > 0 ? count : 1
    const replies: string[] = []
    await this.attempts(message, timeoutMs, match, Math.max(0, retries || 0), acceptBuffered, (p) => {
      replies.push(p)
      return replies.length >= want
    })
    // the record says what happened: all replies, some of them, or none
    const complete = replies.length >= want
    const reason = complete ? '' : replies.length === 0 ? TIMEOUT_REASON : `仅收到 ${replies.length}/${want} 条响应数据`
    if (!complete) this.log.debug(reason)
    await this.completeLog(message.value, complete, reason, Date.now() - start, replies.join(''), message.deviceId)
    return replies
  }

  // ------------------------------------------------- notify, read, adapter

  async notify(params: { deviceId: string; serviceId: string; characteristicId: string }): Promise<unknown> {
    const { deviceId, serviceId, characteristicId } = params
    const r = await this.call('notifyBLECharacteristicValueChange', this.ble.notifyBLECharacteristicValueChange, { deviceId, serviceId, characteristicId })
    this.debug('[订阅通知]', 'notifyBLECharacteristicValueChange', r)
    if (isBleOk(r)) return r
    throw r ?? { status: 'timeout', message: '订阅无应答' }
  }

  async cancelNotify(params: { deviceId: string; serviceId: string; characteristicId: string }): Promise<unknown> {
    const { deviceId, serviceId, characteristicId } = params
    const r = await this.call('cancelNotifyBLECharacteristicValueChange', this.ble.cancelNotifyBLECharacteristicValueChange, {
      deviceId,
      serviceId,
      characteristicId,
    })
    this.debug('[取消订阅]', 'cancelNotifyBLECharacteristicValueChange', r)
    if (isBleOk(r)) return r
    throw r ?? { status: 'timeout', message: '取消订阅无应答' }
  }

  async readMessage(params: { deviceId: string; serviceId: string; characteristicId: string }): Promise<unknown> {
    const r = await this.call('readBLECharacteristicValue', this.ble.readBLECharacteristicValue, params)
    this.debug('[读取特征]', 'readBLECharacteristicValue', r)
    if (!isBleOk(r)) throw r ?? { status: 'timeout', message: '读取无应答' }
    if (r!.value) this.handleBluetoothData(r!.value, r!.deviceId)
    return r
  }

  override fillRawFrameLink(record: RawFrameUpload): void {
    const rec = record.deviceId ? this.liveRecord(record.deviceId) : undefined
    if (!rec) return
    if (rec.mtu) record.mtu = rec.mtu
    if (typeof rec.RSSI === 'number') record.rsrp = rec.RSSI
  }
}
