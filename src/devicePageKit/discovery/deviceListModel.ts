/**
 * The device list: timed scans with a countdown, the discovered records built
 * from the connection manager's reports, the display list the page renders,
 * their order, the type tabs, the brand-only switch, the name search and the
 * signal level.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { BleAdvertisementParser } from './bleAdvertisementParser'
import { type BleData, type ManagerDevice, deviceTitle, historyFlags, mtuExtra, readConnectedHistory, signalDesc } from './bleData'
import type { BleManagerLike, ListPageEnv } from './listPageEnv'

export const MAX_DISCOVERED = 500
export const DEFAULT_SCAN_SECONDS = 6

export type TabType = 'all' | 'bms' | 'dtu' | 'charger' | 'screen'

export const TABS: ReadonlyArray<{ label: string; i18n: boolean; type: TabType }> = [
  { label: 'detailsdtu.all', i18n: true, type: 'all' },
  { label: 'BMS', i18n: false, type: 'bms' },
  { label: 'DTU', i18n: false, type: 'dtu' },
  { label: 'setParams.set464', i18n: true, type: 'charger' },
  { label: 'newDetail.cn499', i18n: true, type: 'screen' },
]

/** Lit bars (0 to 5) for an RSSI. */
export function signalLevel(rssi: unknown): number {
  const r = typeof rssi === 'number' ? rssi : Number.NaN
  if (!Number.isFinite(r) || r >= 0) return 0
  if (r > -61) return 5
  if (r > -71) return 4
  if (r > -81) return 3
  if (r > -91) return 2
  if (r > -101) return 1
  return 0
}

/** Distance estimate in metres (-65 dBm at 1 m, path-loss exponent 3); -1 for 0. */
export function distanceMetres(rssi: number): number {
  if (rssi === 0) return -1
  return 10 ** ((Math.abs(rssi) - 65) / 30)
}

export function distanceText(rssi: unknown): string {
  const r = Number(rssi)
  if (!Number.isFinite(r) || r === 0) return '--'
  return `${distanceMetres(r).toFixed(1)}m`
}

export function isBrand(record: Pick<BleData, 'title'>): boolean {
  return /^qor/i.test(String(record.title ?? ''))
}

export function recordType(record: Pick<BleData, 'deviceType'>): TabType | 'other' {
  const t = String(record.deviceType ?? '').toLowerCase()
  return t === 'dtu' || t === 'charger' || t === 'bms' || t === 'screen' ? t : 'other'
}

export function passesTab(record: BleData, tab: TabType, brandOnly: boolean): boolean {
  if (tab === 'all') return brandOnly ? isBrand(record) : true
  return isBrand(record) && recordType(record) === tab
}

export function passesSearch(record: BleData, search: string): boolean {
  return search === '' || String(record.title ?? '').includes(search)
}

function orderClass(r: BleData): number {
  if (r.connected) return 0
  if (r.hasConnectedHistory && !r.isHistoryOffline) return 1
  if (!r.hasConnectedHistory && !r.isHistoryOffline) return 2
  return 3
}

function rssiKey(r: BleData): number {
  const v = Number(r.RSSI)
  return Number.isFinite(v) && v !== 0 ? v : -999
}

function timeKey(r: BleData): number {
  return Number(r.connectedAt) || Number(r.savedAt) || 0
}

/** The order of both lists; Array.prototype.sort is stable, so ties keep their order. */
export function compareRecords(a: BleData, b: BleData): number {
  const ca = orderClass(a)
  const cb = orderClass(b)
  if (ca !== cb) return ca - cb
  if (ca === 1 || ca === 3) {
    const d = timeKey(b) - timeKey(a)
    if (d !== 0) return d
  }
  return rssiKey(b) - rssiKey(a)
}

const COMPARED_FIELDS = [
  'maxconnect',
  'alreadyConnecting',
  'title',
  'desc',
  'extra',
  'connected',
  'connecting',
  'isRecover',
  'RSSI',
  'hasConnectedHistory',
  'isHistoryOffline',
  'macAddressVariants',
] as const

function differs(a: BleData, b: BleData): boolean {
  for (const f of COMPARED_FIELDS) if (JSON.stringify(a[f]) !== JSON.stringify(b[f])) return true
  return false
}

function finiteNegative(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v < 0 ? v : -999
}

export class DeviceListModel {
  raw: ManagerDevice[] = []
  discovered: BleData[] = []
  display: BleData[] = []
  rssiMap = new Map<string, number>()
  rssiSnapshot = new Map<string, number>()
  scanning = false
  duration = DEFAULT_SCAN_SECONDS
  remaining = DEFAULT_SCAN_SECONDS
  historyStale = false
  brandOnly = true
  tab: TabType = 'bms'
  search = ''
  forcedOffline = new Set<string>()
  /** bumped by every scan started with the scan toggle */
  scanCount = 0

  private countdown: ReturnType<typeof setInterval> | null = null
  private countFrom = 0
  private stallLast = -1
  private stallCount = 0
  private refreshTimer: ReturnType<typeof setInterval> | null = null

  /** called after every change the page shows */
  onChange: () => void = () => {}
  /** called after each discovery batch during a scan (automatic connection) */
  afterDiscoveryBatch: () => void = () => {}
  /** stops the platform's own discovery (iOS) */
  stopPlatformDiscovery: () => void = () => {}

  constructor(private readonly env: ListPageEnv) {}

  private mgr(): BleManagerLike | undefined {
    return this.env.manager()
  }

  // ---- scanning ----

  get countdownRunning(): boolean {
    return this.countdown !== null
  }

  startScan(seconds = DEFAULT_SCAN_SECONDS): void {
    if (this.scanning && this.countdown) return
    const m = this.mgr()
    if (!m) {
      logPlugins.warn('[deviceList] no Bluetooth connection manager: scan not started')
      return
    }
    this.rssiMap.clear()
    this.scanning = true
    this.duration = seconds
    this.remaining = seconds
    this.onChange()
    try {
      m.startScan()
    } catch (e) {
      logPlugins.warn('[deviceList] startScan failed', e)
    }
    this.startCountdown(Date.now())
  }

  /** Runs the 500 ms countdown from the given start instant. */
  startCountdown(from: number, onZero?: () => void): void {
    this.clearCountdown()
    this.countFrom = from
    const tick = () => {
      if (!this.scanning) {
        this.clearCountdown()
        return
      }
      const left = Math.max(0, this.duration - Math.floor((Date.now() - this.countFrom) / 1000))
      if (left !== this.remaining) {
        this.remaining = left
        this.onChange()
      }
      if (left <= 0) {
        this.remaining = 0
        if (onZero) onZero()
        else {
          this.stopPlatformDiscovery()
          this.callStopScan()
        }
        this.stopScanState()
      }
    }
    this.countdown = setInterval(tick, 500)
  }

  resumeCountdown(): void {
    this.startCountdown(Date.now() - 1000 * (this.duration - this.remaining))
  }

  private clearCountdown(): void {
    if (this.countdown) clearInterval(this.countdown)
    this.countdown = null
  }

  callStopScan(): void {
    try {
      this.mgr()?.stopScan()
    } catch (e) {
      logPlugins.warn('[deviceList] stopScan failed', e)
    }
  }

  /** The page's own scan stop (the manager is told apart). */
  stopScanState(): void {
    this.clearCountdown()
    if (this.env.isIos()) {
      try {
        this.stopPlatformDiscovery()
      } catch {
        /* ignored */
      }
    }
    this.duration = DEFAULT_SCAN_SECONDS
    this.remaining = DEFAULT_SCAN_SECONDS
    this.scanning = false
    this.onChange()
  }

  /** Stops the manager's scan and the page's. */
  stopScan(): void {
    this.callStopScan()
    this.stopScanState()
  }

  toggleScan(seconds = DEFAULT_SCAN_SECONDS): void {
    if (this.scanning) {
      this.stopScan()
    } else {
      this.scanCount++
      this.startScan(seconds)
    }
  }

  // ---- manager callbacks ----

  handleStartScan(): void {
    if (this.disposed) return
    this.scanning = true
    this.onChange()
  }

  handleStopScan(): void {
    if (this.disposed) return
    this.scanning = false
    this.clearCountdown()
    this.duration = DEFAULT_SCAN_SECONDS
    this.remaining = DEFAULT_SCAN_SECONDS
    this.historyStale = true
    this.rssiSnapshot = new Map(this.rssiMap)
    this.refreshDeviceList()
  }

  /** The listener of "deviceDiscovered". */
  handleDiscovered(list: ManagerDevice[]): void {
    if (this.disposed) return
    if (this.scanning) {
      this.onDevicesDiscovered(list)
      this.afterDiscoveryBatch()
    } else {
      this.updateKnownDevices(list)
    }
  }

  private findRaw(id: string): ManagerDevice | undefined {
    return this.raw.find((r) => String(r.deviceId) === id)
  }

  findDiscovered(id: string): BleData | undefined {
    return this.discovered.find((r) => r.source === id)
  }

  onDevicesDiscovered(list: ManagerDevice[]): void {
    const reported = new Set<string>()
    for (const r of list ?? []) {
      if (!r || r.deviceId == null) continue
      const id = String(r.deviceId)
      reported.add(id)
      this.rssiMap.set(id, finiteNegative(r.RSSI))
      const forced = this.forcedOffline.has(id)
      const rawEntry = this.findRaw(id)
      const rec = this.findDiscovered(id)
      if (rawEntry || rec) {
        if (rawEntry) {
          if (rawEntry !== r) {
            rawEntry.RSSI = r.RSSI
            rawEntry.mtu = r.mtu
          }
          rawEntry.connected = !forced && !!r.connected
          rawEntry.isRecover = !forced && !!r.isRecover
          if (forced) rawEntry.connecting = false
        } else {
          this.raw.push(r)
        }
        if (rec) {
          rec.RSSI = r.RSSI
          rec.desc = signalDesc(r.RSSI)
          rec.connected = !forced && !!r.connected
          rec.isRecover = !forced && !!r.isRecover
          if (forced) rec.connecting = false
          rec.extra = mtuExtra(r.mtu)
          rec.device = r
          rec.isHistoryOffline = false
          r.connected = rec.connected
          r.isRecover = rec.isRecover
          if (forced) r.connecting = false
        }
        continue
      }
      if (this.discovered.length >= MAX_DISCOVERED) continue
      this.raw.push(r)
      this.discovered.push(this.newRecord(r, forced))
    }
    this.raw = this.raw.filter((r) => reported.has(String(r.deviceId)))
    this.discovered = this.discovered.filter((r) => reported.has(r.source))
    this.env.counter.incrementKeys(this.discovered, 'devicesPanelDataList')
  }

  private newRecord(r: ManagerDevice, forced: boolean): BleData {
    const info = BleAdvertisementParser.parse(r.advertisData)
    return {
      title: deviceTitle(r.localName, r.name),
      RSSI: r.RSSI,
      desc: signalDesc(r.RSSI),
      source: String(r.deviceId),
      extra: mtuExtra(r.mtu),
      deviceType: info.deviceType,
      connected: !forced && !!r.connected,
      connecting: false,
      isRecover: !forced && !!r.isRecover,
      macAddressVariants: info.macAddress,
      device: r,
      maxconnect: info.maxconnect ?? 0,
      alreadyConnecting: info.alreadyConnecting ?? 0,
      hasConnectedHistory: false,
      isHistoryOffline: false,
    }
  }

  updateKnownDevices(list: ManagerDevice[]): void {
    for (const r of list ?? []) {
      if (!r || r.deviceId == null) continue
      const id = String(r.deviceId)
      const rawEntry = this.findRaw(id)
      if (!rawEntry) continue
      const forced = this.forcedOffline.has(id)
      rawEntry.connected = !forced && !!r.connected
      rawEntry.isRecover = !forced && !!r.isRecover
      if (rawEntry !== r) rawEntry.mtu = r.mtu
      if (forced) rawEntry.connecting = false
      const rec = this.findDiscovered(id)
      if (rec) {
        rec.connected = rawEntry.connected
        rec.isRecover = rawEntry.isRecover
        if (forced) rec.connecting = false
        rec.extra = mtuExtra(r.mtu)
        rec.isHistoryOffline = false
        if (rec.device) {
          rec.device.connected = rec.connected
          rec.device.isRecover = rec.isRecover
          if (forced) rec.device.connecting = false
        }
      }
    }
  }

  markDeviceOffline(id: string): void {
    const clear = (d: ManagerDevice | BleData | undefined) => {
      if (!d) return
      d.connected = false
      d.connecting = false
      d.isRecover = false
      delete (d as Record<string, unknown>).services
    }
    clear(this.findRaw(id))
    const rec = this.findDiscovered(id)
    clear(rec)
    clear(rec?.device)
  }

  async syncConnectedFromManager(): Promise<void> {
    const m = this.mgr()
    if (!m?.getConnected) return
    let list: ManagerDevice[] | undefined
    try {
      list = await m.getConnected()
    } catch (e) {
      logPlugins.warn('[deviceList] getConnected failed', e)
      return
    }
    if (!Array.isArray(list) || list.length === 0) return
    const ids = new Set(list.map((d) => String(d.deviceId)))
    let changed = false
    for (const rec of this.discovered) {
      if (ids.has(rec.source) && !this.forcedOffline.has(rec.source) && !rec.connected) {
        rec.connected = true
        rec.connecting = false
        if (rec.device) {
          rec.device.connected = true
          rec.device.connecting = false
        }
        changed = true
      }
    }
    for (const r of this.raw) {
      const id = String(r.deviceId)
      if (ids.has(id) && !this.forcedOffline.has(id) && !r.connected) {
        r.connected = true
        r.connecting = false
        changed = true
      }
    }
    if (changed) this.refreshDeviceList()
  }

  isReallyConnected(id: string): boolean {
    try {
      const d = this.mgr()?.getDiscoverDevicesById(id, true)
      if (!d || !d.connected || d.isRecover) return false
      const services = d.services
      return Array.isArray(services) && services.length > 0 && services.every((s) => Array.isArray(s?.characteristics))
    } catch (e) {
      logPlugins.warn('[deviceList] isReallyConnected failed', e)
      return false
    }
  }

  // ---- refresh ----

  startRefresh(): void {
    this.stopRefresh()
    this.refreshTimer = setInterval(() => this.refreshDeviceList(), 1000)
  }

  stopRefresh(): void {
    if (this.refreshTimer) clearInterval(this.refreshTimer)
    this.refreshTimer = null
  }

  /** set when the page is gone: reports that still arrive change nothing */
  disposed = false

  /** Ends every timer of the model; later manager reports are ignored. */
  dispose(): void {
    this.disposed = true
    this.stopRefresh()
    this.clearCountdown()
  }

  refreshDeviceList(): void {
    if (this.disposed) return
    // stall watch: a countdown that stopped firing is resumed from the seconds left
    if (this.scanning) {
      if (!this.countdown) {
        this.resumeCountdown()
      } else if (this.remaining < this.duration && this.remaining === this.stallLast) {
        this.stallCount++
        if (this.stallCount >= 2) {
          this.stallCount = 0
          this.resumeCountdown()
        }
      } else {
        this.stallCount = 0
      }
      this.stallLast = this.remaining
    } else {
      this.stallLast = -1
      this.stallCount = 0
    }

    if (!this.scanning && this.historyStale) {
      this.recomputeHistoryFlags()
      this.historyStale = false
    }

    this.discovered.sort(compareRecords)

    const bySource = new Map(this.display.map((d) => [d.source, d]))
    const next: BleData[] = []
    for (const rec of this.discovered) {
      const item = bySource.get(rec.source)
      if (item) {
        if (differs(item, rec)) {
          Object.assign(item, rec)
          if (this.forcedOffline.has(rec.source)) {
            item.connected = false
            item.connecting = false
            item.isRecover = false
          }
        }
        next.push(item)
      } else {
        const copy: BleData = { ...rec }
        if (this.forcedOffline.has(rec.source)) {
          copy.connected = false
          copy.connecting = false
          copy.isRecover = false
        }
        next.push(copy)
      }
    }
    next.sort(compareRecords)
    this.display = next
    this.env.sentinel()?.updateBlePool?.(this.display)
    this.onChange()
  }

  recomputeHistoryFlags(now = Date.now()): void {
    const history = readConnectedHistory()
    const rawIds = new Set(this.raw.map((r) => String(r.deviceId)))
    for (const rec of this.discovered) Object.assign(rec, historyFlags(rec.source, history, rawIds, now))
  }

  markHistoryStale(): void {
    this.historyStale = true
  }

  // ---- filters ----

  /** The display list without the devices shown as recent cards. */
  mainList(recentSources: Set<string>): BleData[] {
    return this.display.filter((d) => !recentSources.has(d.source))
  }

  shown(main: BleData[]): BleData[] {
    return main.filter((r) => passesSearch(r, this.search) && passesTab(r, this.tab, this.brandOnly))
  }

  tabCount(main: BleData[], tab: TabType): number {
    return main.filter((r) => passesTab(r, tab, this.brandOnly)).length
  }

  connectedCount(): number {
    return this.display.filter((d) => d.connected).length
  }
}
