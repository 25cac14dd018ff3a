/**
 * What the device list logic needs from the rest of the app, as narrow
 * interfaces. The page builds the real one from the app's services; tests
 * give small fakes.
 */
import type { ManagerDevice, BleData } from './bleData'

/** The Bluetooth connection manager (`bleConnect`), as the list uses it. */
export interface BleManagerLike {
  startScan(): unknown
  stopScan(): unknown
  connect(options: { deviceId: string; frameHeader: string; frameTail: string }): Promise<boolean> | boolean
  disconnect(deviceId: string): Promise<boolean> | boolean
  getConnected?(): Promise<ManagerDevice[] | undefined> | ManagerDevice[] | undefined
  getDiscoverDevicesById(deviceId: string, copy?: boolean): ManagerDevice | undefined | null
  onStartScan?(cb: () => void): void
  onStopScan?(cb: () => void): void
  onDeviceDiscover?(cb: (list: ManagerDevice[]) => void): void
  onConnect?(cb: (arg: { deviceId: string } | string) => void): void
  onOffline?(cb: (arg: { deviceId: string } | string) => void): void
  onAdapterStateChange?(cb: (arg: { success?: boolean; data?: unknown }) => void): void
  getBleStatus?(): Promise<{ available?: boolean } | undefined>
}

/** The link object `bleComApi`, as the list uses it (every member optional: it may be partial). */
export interface LinkObjectLike {
  optionsApiBleConnect?: unknown
  deviceId?: string
  suppressDetailNavigateUntil?: number
  silentChannelReconnect?: boolean
  isBmsChannelDiagnosisTrafficBlocked?: boolean
  resetDiagnosedChannel?(): void
  clearBmsChannelDiagnosis?(): void
  clearPersistedActiveChannel?(deviceId?: string): void
  releaseBleChannelAndDisconnect?(deviceId?: string): Promise<boolean> | boolean
  shouldSuppressDetailNavigate?(): boolean
}

/** The remote-assistance manager hooks the list page calls. */
export interface SentinelLike {
  setCurrentRoute?(route: string): void
  notifyPcReturnToBleList?(arg: { source: string }): void
  registerDevicePoolProvider?(provider: () => BleData[]): void
  registerRemoteDeviceHandlers?(handlers: RemoteDeviceHandlers): void
  updateBlePool?(list: BleData[]): void
  publishDeviceList?(): void
  publishEnterDevice?(record: BleData): void
  autoOpenFromBlePage?(pos: { lng: number | string; lat: number | string }): unknown
  close?(reason?: string): void
}

export interface RemoteDeviceHandlers {
  refresh(data?: unknown): Promise<void>
  connect(arg: { source?: string; title?: string }): Promise<BleData | null>
  disconnect(arg: { source?: string; title?: string }): Promise<void>
  enter(data?: unknown): Promise<void>
  exit(data?: unknown): Promise<void>
}

/** A protocol entry as the protocol store keeps it. */
export interface ProtocolEntry {
  uniqueId?: string | number
  name?: string
  code?: string
  md5?: string
  type?: string
  mainProtocol?: {
    protocols?: Record<string, unknown>
    packetConfigs?: Array<{ type?: string; prefix?: string; suffix?: string; [k: string]: unknown }>
    [k: string]: unknown
  }
  [k: string]: unknown
}

/** The protocol store as the list uses it (the class of `BMSProtocolImpl`, else `ProtocolBasic`). */
export interface ProtocolStoreLike {
  getAllStoreProtocols(): ProtocolEntry[]
  registerOrReplaceStoreProtocol(entry: ProtocolEntry): void
}

/** The store `counter`, as the list uses it. */
export interface CounterLike {
  protocolList: Array<Record<string, unknown>>
  mainProtocol: Record<string, unknown>
  bleDeviceList: Array<Record<string, unknown>>
  incrementKeys(value: unknown, key: string): void
  setProtocols(map: Record<string, unknown> | null): void
  increment(record: Record<string, unknown>): void
  clearList(): void
}

export interface ListPageEnv {
  manager(): BleManagerLike | undefined
  link(): LinkObjectLike | undefined
  sentinel(): SentinelLike | undefined
  /** the remote-assistance store's active device */
  setActiveRemoteDevice(record: BleData | null, state: string): void
  activeRemoteSource(): string
  counter: CounterLike
  protocolStores(): ProtocolStoreLike[]
  /** one pull of the protocol list through the global protocol instance */
  pullProtocolList(): Promise<unknown>
  setCustomCommunicationAddress(address: string | null): void
  emit(name: string, ...args: unknown[]): void
  toast(text: string): void
  /** the routes of the pages in the stack, bottom first */
  pageRoutes(): string[]
  push(url: string): Promise<unknown> | unknown
  redirect(url: string): Promise<unknown> | unknown
  isIos(): boolean
}
