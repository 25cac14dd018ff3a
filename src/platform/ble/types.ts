/**
 * The Bluetooth LE central as the connection manager sees it: one plugin
 * object whose operations each answer once through a completion callback with
 * a result record, and whose `on…` operations install event listeners.
 *
 * Conventions shared by every backend (Web Bluetooth, the built-in simulator):
 * - `status` "2500" (the number 2500 counts the same) means success; any other
 *   status is a failure and `message` says why.
 * - Lists travel as JSON text in a field of the result (`devices`, `services`,
 *   `characteristics`); parse them with `JSON.parse`.
 * - Characteristic values and advertising data travel as hex text (lower case,
 *   no blanks, no "0x").
 * - `writeBLECharacteristicValue` answers a result record with status "2500"
 *   when the chunk was written and `null` when it was not.
 * - Every backend answers every call within its own time limit (a call never
 *   stays unanswered for ever), unless a simulator fault asks it not to.
 * - `on…` operations add a listener and return a function that removes it
 *   again; listeners stay installed until removed.
 */

/** Status of a successful plugin call. */
export const BLE_STATUS_OK = '2500'

export type BleStatus = string | number

/** Failure statuses the backends answer with (always together with a `message`). */
export const BLE_STATUS = {
  ok: '2500',
  /** the adapter is off, missing or not opened */
  adapterUnavailable: '10001',
  /** no such device (never seen, or forgotten) */
  noDevice: '10002',
  /** the link could not be made */
  connectionFailed: '10003',
  /** no such service on the device */
  noService: '10004',
  /** no such characteristic in the service */
  noCharacteristic: '10005',
  /** the device is not connected */
  notConnected: '10006',
  /** the characteristic does not support the operation */
  propertyNotSupported: '10007',
  /** any other failure of the system or the browser */
  systemError: '10008',
  /** the operation is not available on this backend */
  notSupported: '10009',
  /** the operation did not finish within its time limit */
  timeout: '10012',
} as const

/** true for a status "2500" or 2500 */
export function isBleOk(result: { status?: BleStatus } | null | undefined): boolean {
  return result != null && String(result.status) === BLE_STATUS_OK
}

/** The answer of any plugin call. */
export interface BlePluginResult {
  status: BleStatus
  /** human-readable reason, on failure above all */
  message?: string
}

export type BleCallback<R> = (result: R) => void
/** Removes the listener that an `on…` operation installed. */
export type BleUnsubscribe = () => void

/** Parameters of the calls that need only a device. */
export interface BleDeviceParams {
  deviceId: string
}

/** Parameters of the calls on one characteristic. */
export interface BleCharacteristicParams {
  deviceId: string
  serviceId: string
  characteristicId: string
}

export type BleWriteType = 'write' | 'writenoresponse'

export interface BleWriteParams extends BleCharacteristicParams {
  /** hex text of one chunk */
  value: string
  writeType: BleWriteType
}

/** A device as a scan reports it (one entry of `devices` of a found-device event). */
export interface BleFoundDevice {
  deviceId: string
  name: string
  localName: string
  /** dBm */
  RSSI: number
  /** hex text of the advertised manufacturer data, company identifier first (low byte first) */
  advertisData: string
}

/** A device of the system's connected list (entry of `devices` of `getConnectedBluetoothDevices`). */
export interface BleConnectedDevice extends BleFoundDevice {
  /** usable bytes per packet of the link; 20 when not negotiated */
  mtu: number
}

export interface BleServiceInfo {
  /** full 128-bit UUID, upper case, e.g. "0000FFE0-0000-1000-8000-00805F9B34FB" */
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristicProperties {
  read: boolean
  write: boolean
  writeNoResponse: boolean
  notify: boolean
  indicate: boolean
  signedWrite?: boolean
}

export interface BleCharacteristicInfo {
  /** full 128-bit UUID, upper case */
  uuid: string
  properties: BleCharacteristicProperties
}

export interface BleAdapterState extends BlePluginResult {
  available: boolean
  discovering: boolean
}

export interface BleServicesResult extends BlePluginResult {
  deviceId: string
  /** JSON text of BleServiceInfo[] */
  services: string
}

export interface BleCharacteristicsResult extends BlePluginResult {
  deviceId: string
  serviceId: string
  /** JSON text of BleCharacteristicInfo[] */
  characteristics: string
}

export interface BleConnectedDevicesResult extends BlePluginResult {
  /** JSON text of BleConnectedDevice[] */
  devices: string
}

export interface BleReadResult extends BlePluginResult {
  deviceId: string
  serviceId: string
  characteristicId: string
  /** hex text of the value read ('' on failure) */
  value: string
}

/** Event of `onBluetoothAdapterStateChange`. */
export interface BleAdapterStateEvent {
  status: BleStatus
  available: boolean
  discovering: boolean
}

/** Event of `onBluetoothDeviceFound`. */
export interface BleDeviceFoundEvent {
  status: BleStatus
  /** JSON text of BleFoundDevice[] */
  devices: string
}

/** Event of `onBLEConnectionStateChange` (carries no status). */
export interface BleConnectionStateEvent {
  deviceId: string
  connected: boolean
}

/** Event of `onBLECharacteristicValueChange`: one received chunk. */
export interface BleValueChangeEvent {
  deviceId: string
  serviceId: string
  characteristicId: string
  /** hex text of the chunk */
  value: string
}

/** The native Bluetooth LE central plugin. */
export interface BlePlugin {
  /** which backend this is: "simulator" or "web" */
  readonly backend: BleBackendName

  openBluetoothAdapter(params: Record<string, never>, callback: BleCallback<BlePluginResult>): void
  getBluetoothAdapterState(params: Record<string, never>, callback: BleCallback<BleAdapterState>): void
  onBluetoothAdapterStateChange(params: Record<string, never>, listener: (event: BleAdapterStateEvent) => void): BleUnsubscribe

  startBluetoothDevicesDiscovery(params: Record<string, never>, callback: BleCallback<BlePluginResult>): void
  stopBluetoothDevicesDiscovery(params: Record<string, never>, callback: BleCallback<BlePluginResult>): void
  onBluetoothDeviceFound(params: Record<string, never>, listener: (event: BleDeviceFoundEvent) => void): BleUnsubscribe

  createBLEConnection(params: BleDeviceParams, callback: BleCallback<BlePluginResult>): void
  closeBLEConnection(params: BleDeviceParams, callback: BleCallback<BlePluginResult>): void
  /** after this the plugin reconnects the device by itself when its link drops */
  addAutoReconnect(params: BleDeviceParams, callback: BleCallback<BlePluginResult>): void
  removeAutoReconnect(params: BleDeviceParams, callback: BleCallback<BlePluginResult>): void
  onBLEConnectionStateChange(params: Record<string, never>, listener: (event: BleConnectionStateEvent) => void): BleUnsubscribe
  getConnectedBluetoothDevices(params: Record<string, never>, callback: BleCallback<BleConnectedDevicesResult>): void

  getBLEDeviceServices(params: BleDeviceParams, callback: BleCallback<BleServicesResult>): void
  getBLEDeviceCharacteristics(params: BleDeviceParams & { serviceId: string }, callback: BleCallback<BleCharacteristicsResult>): void

  notifyBLECharacteristicValueChange(params: BleCharacteristicParams, callback: BleCallback<BlePluginResult>): void
  cancelNotifyBLECharacteristicValueChange(params: BleCharacteristicParams, callback: BleCallback<BlePluginResult>): void
  onBLECharacteristicValueChange(params: Record<string, never>, listener: (event: BleValueChangeEvent) => void): BleUnsubscribe

  readBLECharacteristicValue(params: BleCharacteristicParams, callback: BleCallback<BleReadResult>): void
  /** writes one chunk; answers a "2500" record when written, `null` when not */
  writeBLECharacteristicValue(params: BleWriteParams, callback: BleCallback<BlePluginResult | null>): void
}

export type BleBackendName = 'simulator' | 'web'

/** Storage key of the backend choice: "web" selects Web Bluetooth, anything else the simulator. */
export const BLE_BACKEND_STORAGE_KEY = 'bleBackend'
