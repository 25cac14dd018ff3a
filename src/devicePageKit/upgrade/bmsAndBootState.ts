/**
 * What the BMS upgrade pop-up works on: the props its host passes, the state
 * its view binds, what it needs of the app, and the readings of the props
 * that every part of the pop-up asks (demo device, automatic mode, level).
 */
import type { BleOtaOption, FileDetail, OtaProtocolObject } from '@/sdk/ota'
import type { TimerBag } from '@/devicePageKit/frame/timerBag'
import type { UpgradeEngine } from './upgradeRun'

type Rec = Record<string, unknown>

export interface BmsAndBootProps {
  listIndex: number
  detail: Rec
  path: string
  devType: string
  fData: Rec
  isAutoUpdate: boolean
  isAutomaticUpgrade: boolean
  currentVersion: string
  isSilentUpgrade: boolean
  isShaoBing: boolean
}

export type PopState = 1 | 2 | 3 | 4 | 5 | 6

export interface BmsAndBootState {
  type: PopState
  upName: string
  mtu: number
  bleVer: string
  crossVersion: string
  devFirmwareFlag: boolean
  confirmUpgradeVersion: string
  confirmDevFirmwareFlag: boolean
  manualVersionChecking: boolean
  manualUpgradeTab: 'manual' | 'upload'
  isUploadOtaMode: boolean
  uploadFileDetail: FileDetail | null
  warnTips: boolean
  crossVersionForceConfirm: boolean
  showBootUpConfirmDialog: boolean
  showCrossVersionForceDialog: boolean
  showLoginDialog: boolean
  isUpdating: boolean
  upSuccess: boolean
  upgradeMsg: string
  progress: number
  form: { flied1: string; flied2: string; flied3: string; flied4: string }
}

export function initialBmsAndBootState(): BmsAndBootState {
  return {
    type: 1,
    upName: '',
    mtu: 20,
    bleVer: '',
    crossVersion: '',
    devFirmwareFlag: false,
    confirmUpgradeVersion: '',
    confirmDevFirmwareFlag: false,
    manualVersionChecking: false,
    manualUpgradeTab: 'manual',
    isUploadOtaMode: false,
    uploadFileDetail: null,
    warnTips: false,
    crossVersionForceConfirm: false,
    showBootUpConfirmDialog: false,
    showCrossVersionForceDialog: false,
    showLoginDialog: false,
    isUpdating: false,
    upSuccess: false,
    upgradeMsg: '',
    progress: 0,
    form: { flied1: '', flied2: '', flied3: '', flied4: '' },
  }
}

export interface SilentDone {
  success: boolean
  reason?: string
  targetVersion?: string
  message?: string
}

/** What the pop-up needs of the device-page command mixin. */
export interface UpgradeReads {
  getBMSver(full?: boolean): Promise<string>
  getBootver(): Promise<string>
  getBLEHardwareVersion(chargerModule?: boolean): Promise<string>
  displaySoftwareVRead(): Promise<{ data?: Array<{ data?: unknown }> }>
  getDTUver(): Promise<string>
  buildCommand(func: string, key: string, value?: string | number | null): { success: boolean; command?: string; message?: string }
  setParamsApi(frame: string, reply: string, label: string): Promise<{ code: number; msg?: string }>
}

/** What the pop-up needs of the app's link object. */
export interface UpgradeLink {
  deviceId: string
  serviceId: string
  characteristicId: string
  optionsApiBleConnect: unknown
}

export interface BmsAndBootDeps {
  ble: UpgradeReads
  getNinefun(remote?: boolean): Promise<unknown>
  link(): UpgradeLink | undefined
  protocolImpl(): OtaProtocolObject
  /** md5/versionNum of the selected protocol and of the displayer protocol */
  protocol(): { md5: string; versionNum: string; displayerMd5: string; displayerVer: string }
  createEngine(option: BleOtaOption): UpgradeEngine
  /** the remote-assistance manager's publish; `sessionRunning`: storage "sentinelBle" is set */
  publishRemote(funcode: string, data: unknown, extra: Rec): void
  sessionRunning(): boolean
  emit(event: 'hideMospop' | 'silentVersion' | 'silentProgress' | 'silentDone' | 'clearPath', payload?: unknown): void
  timers: TimerBag
  realtime: { stop(): void; start(ms?: number): void }
  hasLogin(): boolean
  topPageIsDetail(): boolean
  /** clears the store's version fields so that the pages read them again */
  clearVersions(dtu: boolean): void
  /** makes the charger protocol current when one is stored (charger targets only) */
  applyChargerProtocol(): void
  /** the device's MTU, re-queried while below 100 */
  queryMtu(): Promise<number>
  toast(text: string): void
  t(key: string): string
  reconnect(): Promise<unknown>
  getBasicVersion?(version: string): Promise<string>
  now?(): number
  /**
   * A one-shot listener on the reply of the manufacturer-parameter read (the version block): `cb` gets the
   * reply's items as the selected table parses them. The returned call removes it when it has not fired.
   */
  onManufacturerReply?(cb: (items: Array<{ data?: unknown }>) => void): () => void
}

/** The demo device runs the pop-up without any device traffic. */
export function isDemoDevice(props: BmsAndBootProps): boolean {
  return props.detail?.linkType === 'showModel'
}

/** Automatic runs skip the questions of an interactive one. */
export function isAutomatic(props: BmsAndBootProps): boolean {
  return props.isAutoUpdate || props.isAutomaticUpgrade
}

/** The firmware server's usage mark: the Bluetooth module's firmware is usage 2. */
export function firmwareUsage(state: BmsAndBootState): number | undefined {
  return state.upName === 'BMS_BLE' ? 2 : undefined
}

/** The operator level the device reported (0 when unknown). */
export function operatorLevel(props: BmsAndBootProps): number {
  return Number(props.detail?.SysOperationAuth ?? 0) || 0
}
