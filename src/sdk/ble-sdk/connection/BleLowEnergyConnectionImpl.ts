/**
 * The app's one owner of the Bluetooth LE central: scanning, connecting with
 * a watchdog and automatic reconnect, service discovery, a short reply queue
 * per device, chunked writes, and send-and-wait. The list of seen devices,
 * the registered callbacks, the reassembly of notification pieces and the
 * reply waits are kept beside it, each in its own module.
 *
 * Every plugin call has a time limit: a call that never answers counts as a
 * failed one after `pluginCallTimeout` (30000 ms by default).
 */
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import type { RawFrameUpload } from '@/sdk/connection/ConnectionInit'
import { sdk } from '@/sdk/connection/sdkServices'
import { getBlePlugin } from '@/platform/ble'
import { isBleOk, type BlePlugin, type BleUnsubscribe } from '@/platform/ble/types'
import type { BleConnectModel, BleConnectionOptions, BleDeviceRecord, BleServiceRecord, BleWriteMessage, QueuedMessage, ReplyMatch } from './bleTypes'
import { ReplyQueue } from './ReplyQueue'
import { BleConnectionCallbacks } from './bleCallbacks'
import { BleDeviceList } from './bleDeviceList'
import { headerVariants, joinPiece } from './frameAssembly'
import { writePieces } from './chunkedWrite'
import { callPlugin, DEFAULT_PLUGIN_CALL_TIMEOUT_MS, parseList } from './pluginCall'
import { exchangeOne, exchangeSeries, type ReplyPort } from './replyWait'
import { onTimeout, sleep, withTimeout } from '@/base/wait'
import { LogBudget } from '@/base/logBudget'

export type * from './bleTypes'

declare module '@/globals' {
  interface GlobalServices {
    /** the Bluetooth LE connection manager, made by the first page that needs it */
    bleConnect?: BleLowEnergyConnectionImpl
  }
}

const WATCHDOG_PERIOD_MS = 100
/** Longest wait for the command-log completion before a reply is handed on (the first location lookup of a run). */
const EXEC_LOG_WAIT_MS = 6000

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : JSON.stringify(e)
}

export class BleLowEnergyConnectionImpl extends BleConnectionCallbacks {
  readonly ble: BlePlugin
  bleOptions: BleConnectionOptions
  readonly devices = new BleDeviceList((list) => this.fire('deviceDiscover', this.deviceDiscoverCb, list))
  connectModelMap = new Map<string, BleConnectModel>()
  incompleteDataMap = new Map<string, string>()
  /** the receive path's complaints about what a device sends: a flood of bad frames logs a few lines */
  private readonly receiveComplaints = new LogBudget()
  msgsBox = new Map<string, ReplyQueue>()
  lastSendTime = 0

  private watchdog: ReturnType<typeof setInterval> | null = null
  private readonly unsubscribers: BleUnsubscribe[] = []

  constructor(options: BleConnectionOptions, plugin: BlePlugin = getBlePlugin()) {
    super()
    this.ble = plugin
    this.bleOptions = options ?? {}
    this.startUp()
  }

  /** The live list of seen devices. */
  get deviceList(): BleDeviceRecord[] {
    return this.devices.list
  }
  get deviceMap(): Map<string, number> {
    return this.devices.map
  }
  /** Awaiting it waits for every device-list change asked so far. */
  get deviceListOperationQueue(): Promise<void> {
    return this.devices.queue
  }

  // ---------------------------------------------------------------- plumbing

  private debug(tag: string, op: string, answer: unknown): void {
    if (!SdkConfig.getOpenDebug()) return
    this.log.debug(`${tag} [${op}]` + JSON.stringify(answer ?? null))
  }

  /** One plugin call; resolves with its answer, or null when it gave none within the limit. */
  private call<P, R>(op: string, fn: (params: P, cb: (r: R) => void) => void, params: P): Promise<R | null> {
    return callPlugin(this.ble, op, fn, params, this.bleOptions.pluginCallTimeout ?? DEFAULT_PLUGIN_CALL_TIMEOUT_MS)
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
          for (const id of this.devices.clear()) this.clearRawFrames(id)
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

  // ------------------------------------------------------------- device list

  private liveRecord(deviceId: string): BleDeviceRecord | undefined {
    return this.devices.record(deviceId)
  }

  addFindDevice(devices: BleDeviceRecord[] | undefined | null): void {
    if (devices) this.devices.addFound(devices)
  }

  addFindDeviceByOne(device: BleDeviceRecord | undefined | null): void {
    if (device) this.devices.put(device)
  }

  updateDevice(device: (Partial<BleDeviceRecord> & { deviceId: string }) | undefined | null): void {
    if (device) this.devices.update(device)
  }

  cleanUnconnectedDeviceList(): void {
    this.devices.keepConnected()
    void this.getConnected()
  }

  getDiscoverDevices(): BleDeviceRecord[] {
    return this.devices.copies()
  }

  getDiscoverDevicesById(deviceId: string, copy = true): BleDeviceRecord | undefined {
    return this.devices.copyOf(deviceId, copy)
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
    this.announceConnection({ deviceId, connected })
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
    const mtu20 = this.devices.mergeConnected(reported)
    return { list: await this.devices.copiesOf(reported), mtu20 }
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
    const heads = headerVariants(header, this.getExtraCommunicationAddress(), sdk().getCustomCommunicationAddress())
    const joined = joinPiece(this.incompleteDataMap.get(deviceId) ?? '', chunk, header, heads, tail, (h, t, body) => sdk().isWholeFrame(h, t, body))
    this.incompleteDataMap.set(deviceId, joined.buffer)
    if (joined.overflow) this.complain('warn', '[数据过长][handleBluetoothData] 丢弃未完成的数据')
    // a notification may carry several frames: each is recorded, checked, queued and announced on its own
    for (const frame of joined.frames) {
      this.recordRawFrame('rx', frame, deviceId)
      if (model.checkFun && !model.checkFun(frame)) {
        this.complain('error', '[数据校验失败][handleBluetoothData]' + frame.slice(0, 64))
        continue
      }
      this.queueOf(deviceId).push(frame)
      this.fire('message', this.messageCb, { deviceId, success: true, notifyMsg: frame })
    }
  }

  private complain(level: 'warn' | 'error', line: string): void {
    const more = this.receiveComplaints.take()
    if (more !== null) this.log[level](line + more)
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
    const pieces = writePieces(message, rec)
    const spacing = this.bleOptions.sendMsgInterval ?? 0
    if (spacing > 0) {
      const rest = spacing - (Date.now() - this.lastSendTime)
      if (rest > 0) await sleep(rest)
    }
    this.lastSendTime = Date.now()
    this.recordRawFrame('tx', value, deviceId)
    const q = this.queueOf(deviceId)
    let mark = q.lastSeq
    for (const [i, piece] of pieces.entries()) {
      if (i === pieces.length - 1) mark = q.lastSeq
      const r = await this.call('writeBLECharacteristicValue', this.ble.writeBLECharacteristicValue, {
        deviceId,
        serviceId,
        characteristicId,
        value: piece,
        writeType,
      })
      if (!r) throw new Error(`分包 ${i + 1} 写入失败`)
    }
    return mark
  }

  /** The exchange's side of the manager; the command log is waited for, but never longer than EXEC_LOG_WAIT_MS. */
  private replyPort(message: BleWriteMessage): ReplyPort {
    return {
      queue: this.queueOf(message.deviceId),
      write: (m) => this.writeFrame(m),
      complete: (result, reason, elapsed, respHex) => {
        const rec = this.liveRecord(message.deviceId)
        const rssi = typeof rec?.RSSI === 'number' ? rec.RSSI : undefined
        return withTimeout(this.execLogAsync(message.value, result, reason, elapsed, respHex, rec?.mtu, rssi), EXEC_LOG_WAIT_MS).catch(onTimeout(undefined))
      },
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
    if (!this.liveRecord(message?.deviceId)) throw new Error('设备不存在')
    return exchangeOne(message, this.replyPort(message), { timeoutMs, match, retries, acceptBuffered })
  }

  async publishMessageWaits(
    message: BleWriteMessage,
    timeoutMs: number,
    match: ReplyMatch,
    count: number,
    retries: number,
    acceptBuffered = false,
  ): Promise<string[]> {
    if (!this.liveRecord(message?.deviceId)) throw new Error('设备不存在')
    return exchangeSeries(message, this.replyPort(message), { timeoutMs, match, retries, acceptBuffered, count })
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
