/**
 * The Bluetooth plugin over Web Bluetooth, for a real board in a browser
 * that offers it (Chromium-based browsers on desktop and Android).
 *
 * Web Bluetooth has no free scanning: starting discovery opens the browser's
 * device chooser, and the device the user picks is reported as found (with
 * the devices the site may already use, where the browser lists them). Where
 * the browser can watch advertisements, the picked device's RSSI and
 * manufacturer data keep coming while discovery runs. Only the services named
 * in `optionalServices` can be reached. The browser does not tell the MTU, so
 * the link reports 20 unless one is configured.
 *
 * Every browser call is bounded by a time limit; a call that runs over it
 * answers with status "10012".
 */
import { bytesToHex, hexToBytes } from '@/base/bytes'
import {
  BLE_STATUS,
  type BleAdapterStateEvent,
  type BleCallback,
  type BleCharacteristicInfo,
  type BleCharacteristicParams,
  type BleConnectedDevice,
  type BleConnectionStateEvent,
  type BleDeviceFoundEvent,
  type BleFoundDevice,
  type BlePlugin,
  type BlePluginResult,
  type BleServiceInfo,
  type BleUnsubscribe,
  type BleValueChangeEvent,
} from './types'
import { TimeoutError, withTimeout } from '@/base/wait'

// ---- what this backend uses of the Web Bluetooth API ------------------------

interface WbCharacteristicProperties {
  read: boolean
  write: boolean
  writeWithoutResponse: boolean
  notify: boolean
  indicate: boolean
  authenticatedSignedWrites?: boolean
}
/**
 * The write methods are optional because browsers offer different sets of them;
 * writeBLECharacteristicValue picks from what is there.
 */
export interface WbCharacteristic extends EventTarget {
  uuid: string
  properties: WbCharacteristicProperties
  /**
   * The notification handler takes the received chunk from here, through the event's target, since
   * the event itself carries no data.
   */
  value?: DataView | null
  readValue(): Promise<DataView>
  writeValue?(value: BufferSource): Promise<void>
  writeValueWithResponse?(value: BufferSource): Promise<void>
  writeValueWithoutResponse?(value: BufferSource): Promise<void>
  startNotifications(): Promise<WbCharacteristic>
  stopNotifications(): Promise<WbCharacteristic>
}
export interface WbService {
  uuid: string
  isPrimary: boolean
  getCharacteristics(): Promise<WbCharacteristic[]>
}
export interface WbServer {
  connected: boolean
  connect(): Promise<WbServer>
  disconnect(): void
  getPrimaryServices(): Promise<WbService[]>
}
export interface WbAdvertisementEvent extends Event {
  rssi?: number
  name?: string
  manufacturerData?: Map<number, DataView>
}
/**
 * `gatt` and `watchAdvertisements` may be missing: the first makes a connection attempt fail with
 * an error, the second only means that no advertisement updates are asked for.
 */
export interface WbDevice extends EventTarget {
  id: string
  name?: string
  gatt?: WbServer
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>
}
export interface WbBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>
  requestDevice(options: object): Promise<WbDevice>
  getDevices?(): Promise<WbDevice[]>
}

export interface WebBluetoothOptions {
  /** the browser's Bluetooth object (default `navigator.bluetooth`) */
  bluetooth?: WbBluetooth | null
  /** services the app may use on the picked device (16-bit numbers or full UUIDs) */
  optionalServices?: Array<number | string>
  /** manufacturer (company) ids whose advertised data may be read */
  manufacturerIds?: number[]
  /** MTU reported for every link (default 20: the browser does not tell it) */
  mtu?: number
  /** time limit of one browser call, ms (default 10000) */
  callTimeoutMs?: number
  /** time limit of a connection attempt, ms (default 20000) */
  connectTimeoutMs?: number
  /** wait between automatic reconnect attempts, ms (default 2000) */
  reconnectDelayMs?: number
}

/** Services of the BMS family: FFE0 (FFE1), FFF0 (FFF3 to FFF6) and the alternatives some boards use. */
export const DEFAULT_OPTIONAL_SERVICES = [0xffe0, 0xfff0, 0xfff1, 0xfff8, 0xffe5]
/** The device type codes that lead the manufacturer data (and the FF FF form). */
export const DEFAULT_MANUFACTURER_IDS = [0x1388, 0x1389, 0x1390, 0x1391, 0xffff]

/**
 * Brings a service id to the lower-case form Web Bluetooth expects. A 16-bit number is padded and
 * set into the Bluetooth base UUID, so 0xffe0 becomes "0000ffe0-0000-1000-8000-00805f9b34fb"; a
 * text is lower-cased and not expanded.
 */
function fullUuid(u: number | string): string {
  if (typeof u === 'number') return `0000${u.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`
  return u.toLowerCase()
}

/**
 * Reads through the view, not its underlying buffer, because a DataView may cover only part of
 * that buffer. A missing value gives an empty list.
 */
function dataViewBytes(v: DataView | null | undefined): number[] {
  if (!v) return []
  const out: number[] = []
  for (let i = 0; i < v.byteLength; i++) out.push(v.getUint8(i))
  return out
}

/** Manufacturer data as one hex text: company id (low byte first), then its bytes. */
export function manufacturerHex(data: Map<number, DataView> | undefined): string {
  if (!data) return ''
  // The loop returns in its first pass, so only the first company's entry is used. For 0x1388 the
  // mask gives 0x88 and the shift 0x13, so the text begins "8813". An empty map falls through to
  // ''.
  for (const [company, view] of data) return bytesToHex([company & 0xff, (company >> 8) & 0xff, ...dataViewBytes(view)])
  return ''
}

/**
 * What the plugin remembers of one device. Records stay in `known` for the life of the plugin,
 * while the service, characteristic and handler maps belong to one link and are emptied by
 * `linkDown`.
 */
interface Known {
  device: WbDevice
  name: string
  rssi: number
  advertisData: string
  autoReconnect: boolean
  connected: boolean
  /**
   * Marks a disconnect that the app asked for, so that `linkDown` does not start a reconnect; the
   * next successful connect clears it.
   */
  closing: boolean
  services: Map<string, WbService>
  characteristics: Map<string, WbCharacteristic>
  /**
   * Keeps the handler functions, because removeEventListener needs the very same function that was
   * added.
   */
  notifyHandlers: Map<string, (e: Event) => void>
  reconnectTimer: ReturnType<typeof setTimeout> | null
  /**
   * Non-null once the disconnect listener is installed, which keeps repeated connects from adding
   * a second one.
   */
  onDisconnected: (() => void) | null
}

/**
 * Lower-cases both ids, so a caller that passes the upper-case UUIDs this plugin reports finds the
 * entries stored from the browser's own spelling.
 */
const key = (serviceId: string, characteristicId: string) => `${serviceId.toLowerCase()}|${characteristicId.toLowerCase()}`

/**
 * All state lives in this closure. A device enters `known` through discovery, `connectGatt` brings
 * its link up, getBLEDeviceServices fills the service map, and the characteristic operations build
 * on that map. After a drop the maps are empty, so services have to be fetched again before
 * reading, writing or subscribing.
 */
export function createWebBluetoothPlugin(options: WebBluetoothOptions = {}): BlePlugin {
  // The typeof test lets the plugin be created where `navigator` does not exist, for instance
  // under a test runner.
  const nav = typeof navigator !== 'undefined' ? (navigator as unknown as { bluetooth?: WbBluetooth }) : {}
  // Undefined and null differ here: an absent option looks to the browser, while an explicit null
  // switches Bluetooth off.
  const bt: WbBluetooth | null = options.bluetooth !== undefined ? options.bluetooth : (nav.bluetooth ?? null)
  const callMs = options.callTimeoutMs ?? 10_000
  const connectMs = options.connectTimeoutMs ?? 20_000
  const reconnectMs = options.reconnectDelayMs ?? 2_000
  const mtu = options.mtu ?? 20
  const services = (options.optionalServices ?? DEFAULT_OPTIONAL_SERVICES).map(fullUuid)
  const manufacturerIds = options.manufacturerIds ?? DEFAULT_MANUFACTURER_IDS
  const known = new Map<string, Known>()
  const adapterListeners = new Set<(e: BleAdapterStateEvent) => void>()
  const foundListeners = new Set<(e: BleDeviceFoundEvent) => void>()
  const stateListeners = new Set<(e: BleConnectionStateEvent) => void>()
  const valueListeners = new Set<(e: BleValueChangeEvent) => void>()
  let discovering = false
  // One controller serves all advertisement watches of a discovery run, so a single abort ends
  // them together.
  let watchAbort: AbortController | null = null
  let availabilityHooked = false

  // Works on a copy of the set, so listeners may unsubscribe while an event is going out, and one
  // that throws does not keep the event from the rest.
  function deliver<E>(set: Set<(e: E) => void>, e: E): void {
    for (const l of [...set]) {
      try {
        l(e)
      } catch (err) {
        console.error('[ble-web] listener failed', err)
      }
    }
  }

  // Delays the callback to a microtask, so even a failure known at once is not answered inside the
  // call. Catching the exception here also keeps a throwing callback out of the promise chains
  // that call `reply`.
  function reply<R>(cb: BleCallback<R>, r: R): void {
    queueMicrotask(() => {
      try {
        cb(r)
      } catch (err) {
        console.error('[ble-web] callback failed', err)
      }
    })
  }

  // A time-out takes precedence over `fallback`: a connect that runs too long answers "10012" even
  // though its caller passes connectionFailed. Values thrown that are not errors are turned into
  // text.
  function failure(err: unknown, fallback: string = BLE_STATUS.systemError): BlePluginResult {
    const message = err instanceof Error ? err.message : String(err)
    return { status: err instanceof TimeoutError ? BLE_STATUS.timeout : fallback, message }
  }

  const noBluetooth = (): BlePluginResult => ({ status: BLE_STATUS.adapterUnavailable, message: 'Web Bluetooth is not available in this browser' })

  function reportFound(list: Known[]): void {
    const devices: BleFoundDevice[] = list.map((k) => ({
      deviceId: k.device.id,
      name: k.name,
      localName: k.name,
      RSSI: k.rssi,
      advertisData: k.advertisData,
    }))
    // No event is sent for an empty list, as when the browser lists no permitted devices.
    if (devices.length) deliver(foundListeners, { status: BLE_STATUS.ok, devices: JSON.stringify(devices) })
  }

  // Returns the record for a device id and creates it on first sight. The advertisement listener
  // is added in that branch only, so a device that is found again is not reported twice per
  // advertisement. Until one arrives, the RSSI stands at -100.
  function remember(device: WbDevice): Known {
    let k = known.get(device.id)
    if (!k) {
      k = {
        device,
        name: device.name ?? '',
        rssi: -100,
        advertisData: '',
        autoReconnect: false,
        connected: false,
        closing: false,
        services: new Map(),
        characteristics: new Map(),
        notifyHandlers: new Map(),
        reconnectTimer: null,
        onDisconnected: null,
      }
      known.set(device.id, k)
      // A const keeps the narrowed type inside the listener below; TypeScript would treat the
      // reassignable `k` as possibly undefined there.
      const entry = k
      device.addEventListener('advertisementreceived', (e) => {
        const ad = e as WbAdvertisementEvent
        // Only fields present in this advertisement are overwritten. A packet without manufacturer
        // data keeps the hex text received earlier.
        if (typeof ad.rssi === 'number') entry.rssi = ad.rssi
        if (ad.name) entry.name = ad.name
        const hex = manufacturerHex(ad.manufacturerData)
        if (hex) entry.advertisData = hex
        // The record is brought up to date in any case, but the listeners hear of it only while
        // discovery runs.
        if (discovering) reportFound([entry])
      })
    }
    return k
  }

  function watch(k: Known): void {
    // Does nothing where the browser lacks the feature or no discovery has set up a controller.
    if (!k.device.watchAdvertisements || !watchAbort) return
    // A refusal is merely logged, as the device can be connected without advertisement updates.
    k.device.watchAdvertisements({ signal: watchAbort.signal }).catch((err) => console.warn('[ble-web] watchAdvertisements', err))
  }

  // Tidies up after a lost link and announces it once. Both the browser's disconnect event and
  // closeBLEConnection lead here; whichever comes first clears `connected`, and the second call
  // returns at once.
  function linkDown(k: Known): void {
    if (!k.connected) return
    k.connected = false
    // The handlers must go before the maps are cleared, because the characteristic each one is
    // attached to is looked up in `k.characteristics`.
    k.notifyHandlers.forEach((h, id) => k.characteristics.get(id)?.removeEventListener('characteristicvaluechanged', h))
    k.notifyHandlers.clear()
    // GATT objects of an ended link cannot be used on the next one, so keeping them would make
    // later reads and writes fail.
    k.services.clear()
    k.characteristics.clear()
    deliver(stateListeners, { deviceId: k.device.id, connected: false })
    // Tested after the listeners have run, so a listener that calls removeAutoReconnect on hearing
    // of the drop still prevents the reconnect.
    if (k.autoReconnect && !k.closing) scheduleReconnect(k)
  }

  function scheduleReconnect(k: Known): void {
    // At most one timer is pending per device, however often a reconnect is asked for.
    if (k.reconnectTimer) return
    k.reconnectTimer = setTimeout(() => {
      k.reconnectTimer = null
      // Things may have changed during the wait: the app may have switched automatic reconnect off
      // or connected the device itself.
      if (!k.autoReconnect || k.connected) return
      // A failed attempt plans the next one, with no limit on their number. The chain ends when
      // the test above finds the device connected or automatic reconnect off.
      connectGatt(k).catch(() => scheduleReconnect(k))
    }, reconnectMs)
  }

  // Shared by createBLEConnection and the reconnect timer. It resolves once the link is up and
  // throws on failure, leaving each caller to decide what a failure means.
  async function connectGatt(k: Known): Promise<void> {
    const gatt = k.device.gatt
    if (!gatt) throw new Error('the device has no GATT server')
    // The listener is installed before connecting, so a link that drops right after it came up is
    // not missed. It stays on the device for later links.
    if (!k.onDisconnected) {
      k.onDisconnected = () => linkDown(k)
      k.device.addEventListener('gattserverdisconnected', k.onDisconnected)
    }
    await withTimeout(gatt.connect(), connectMs, 'connect')
    // Connecting a device whose link is already up resolves without a second connected event.
    if (!k.connected) {
      k.connected = true
      k.closing = false
      deliver(stateListeners, { deviceId: k.device.id, connected: true })
    }
  }

  // Returns the device record when its link is usable, otherwise a ready-made failure record.
  // Callers tell the two apart with `'device' in k`, a field the failure does not have.
  function link(deviceId: string): Known | BlePluginResult {
    const k = known.get(deviceId)
    if (!bt) return noBluetooth()
    if (!k) return { status: BLE_STATUS.noDevice, message: `no device ${deviceId}` }
    // Both the plugin's flag and the browser's must say connected, as the browser's may already be
    // down before the disconnect event has been handled.
    if (!k.connected || !k.device.gatt?.connected) return { status: BLE_STATUS.notConnected, message: `device ${deviceId} is not connected` }
    return k
  }

  // Finds a characteristic in the cache or asks the browser for it. The service must already be in
  // `k.services`, so getBLEDeviceServices has to run first on each new link; listing the
  // characteristics beforehand is optional. Failures are thrown with a `status` field that
  // `statusOf` reads back.
  async function characteristic(p: BleCharacteristicParams): Promise<WbCharacteristic> {
    const k = link(p.deviceId)
    if (!('device' in k)) throw Object.assign(new Error(k.message), { status: k.status })
    const c = k.characteristics.get(key(p.serviceId, p.characteristicId))
    if (c) return c
    const svc = k.services.get(p.serviceId.toLowerCase())
    if (!svc) throw Object.assign(new Error(`no service ${p.serviceId}`), { status: BLE_STATUS.noService })
    const list = await withTimeout(svc.getCharacteristics(), callMs, 'getCharacteristics')
    // Stores the whole list, so later operations on other characteristics of this service need no
    // further browser call.
    for (const ch of list) k.characteristics.set(key(p.serviceId, ch.uuid), ch)
    const found = k.characteristics.get(key(p.serviceId, p.characteristicId))
    if (!found) throw Object.assign(new Error(`no characteristic ${p.characteristicId}`), { status: BLE_STATUS.noCharacteristic })
    return found
  }

  // Prefers the text status attached by `characteristic`. Errors of the browser carry none and
  // become timeout or systemError.
  function statusOf(err: unknown): string {
    const s = (err as { status?: string })?.status
    return typeof s === 'string' ? s : err instanceof TimeoutError ? BLE_STATUS.timeout : BLE_STATUS.systemError
  }

  const plugin: BlePlugin = {
    backend: 'web',

    openBluetoothAdapter(_p, cb) {
      if (!bt) {
        reply(cb, noBluetooth())
        return
      }
      // Opening comes down to asking whether an adapter exists. A browser that answers false
      // yields adapterUnavailable, the same status as a browser without Bluetooth.
      withTimeout(bt.getAvailability(), callMs, 'getAvailability').then(
        (available) =>
          reply(cb, available ? { status: BLE_STATUS.ok, message: 'ok' } : { status: BLE_STATUS.adapterUnavailable, message: 'no Bluetooth adapter' }),
        (err) => reply(cb, failure(err)),
      )
    },

    getBluetoothAdapterState(_p, cb) {
      if (!bt) {
        // The state fields are filled in on failure too, so a caller may read `available` without
        // looking at the status first.
        reply(cb, { ...noBluetooth(), available: false, discovering: false })
        return
      }
      withTimeout(bt.getAvailability(), callMs, 'getAvailability').then(
        (available) => reply(cb, { status: BLE_STATUS.ok, message: 'ok', available, discovering }),
        (err) => reply(cb, { ...failure(err), available: false, discovering }),
      )
    },

    onBluetoothAdapterStateChange(_p, listener): BleUnsubscribe {
      adapterListeners.add(listener)
      // The browser listener is added once, with the first subscriber, and serves them all through
      // the set. It stays in place when listeners unsubscribe.
      if (bt && !availabilityHooked) {
        availabilityHooked = true
        bt.addEventListener('availabilitychanged', (e) => {
          const available = !!(e as Event & { value?: boolean }).value
          // Without an adapter no scan goes on, and clearing the flag also silences advertisements
          // that still come in.
          if (!available) discovering = false
          deliver(adapterListeners, { status: BLE_STATUS.ok, available, discovering })
        })
      }
      return () => adapterListeners.delete(listener)
    },

    startBluetoothDevicesDiscovery(_p, cb) {
      if (!bt) {
        reply(cb, noBluetooth())
        return
      }
      // the chooser needs the user's gesture: ask for it before anything is awaited
      const picked = bt.requestDevice({ acceptAllDevices: true, optionalServices: services, optionalManufacturerData: manufacturerIds })
      // Set before either promise below can run its handler, since the handlers report devices
      // only while this flag is up.
      discovering = true
      // A repeated start ends the watches of the previous run before the new controller takes
      // over.
      watchAbort?.abort()
      watchAbort = new AbortController()
      // Answers without waiting for the chooser, which can stay open for as long as the user
      // likes. The picked device comes later as a found event.
      reply(cb, { status: BLE_STATUS.ok, message: 'ok' })
      if (bt.getDevices) {
        bt.getDevices().then(
          (list) => {
            // Discovery may have been stopped while the browser put its list together; nothing is
            // remembered or reported then.
            if (!discovering) return
            const ks = list.map(remember)
            ks.forEach(watch)
            reportFound(ks)
          },
          () => {
            /* the browser lists no permitted devices */
          },
        )
      }
      // Closing the chooser without a choice rejects this promise. That is only logged, because
      // the call has already answered ok, and devices the site may already use can still be found.
      picked.then(
        (device) => {
          // Remembered even if discovery has ended by now, so the picked device can be connected
          // although no found event goes out for it.
          const k = remember(device)
          // The record may be older than this pick, from the permitted list for example, and then
          // holds an earlier name.
          if (device.name) k.name = device.name
          if (discovering) {
            reportFound([k])
            watch(k)
          }
        },
        (err) => console.info('[ble-web] device chooser closed:', err instanceof Error ? err.message : err),
      )
    },

    stopBluetoothDevicesDiscovery(_p, cb) {
      discovering = false
      watchAbort?.abort()
      watchAbort = null
      reply(cb, { status: BLE_STATUS.ok, message: 'ok' })
    },

    onBluetoothDeviceFound(_p, listener): BleUnsubscribe {
      foundListeners.add(listener)
      return () => foundListeners.delete(listener)
    },

    createBLEConnection({ deviceId }, cb) {
      const k = known.get(deviceId)
      if (!bt) {
        reply(cb, noBluetooth())
        return
      }
      if (!k) {
        reply(cb, { status: BLE_STATUS.noDevice, message: `no device ${deviceId}: pick it in the chooser first` })
        return
      }
      // Errors of the attempt answer connectionFailed, and an attempt over its limit answers
      // timeout.
      connectGatt(k).then(
        () => reply(cb, { status: BLE_STATUS.ok, message: 'ok' }),
        (err) => reply(cb, failure(err, BLE_STATUS.connectionFailed)),
      )
    },

    closeBLEConnection({ deviceId }, cb) {
      const k = known.get(deviceId)
      if (!k) {
        reply(cb, { status: BLE_STATUS.noDevice, message: `no device ${deviceId}` })
        return
      }
      // Must be set before disconnect(): the disconnect event can arrive during that call, and
      // `linkDown` would then plan a reconnect for a link the app wanted closed.
      k.closing = true
      // A reconnect still waiting from an earlier drop would otherwise bring the link up again
      // after the close.
      if (k.reconnectTimer) {
        clearTimeout(k.reconnectTimer)
        k.reconnectTimer = null
      }
      try {
        k.device.gatt?.disconnect()
      } catch (err) {
        reply(cb, failure(err))
        return
      }
      // Announces the end of the link before the answer goes out, without relying on when the
      // browser sends its event. If the event has already been handled, this call does nothing.
      linkDown(k)
      reply(cb, { status: BLE_STATUS.ok, message: 'ok' })
    },

    addAutoReconnect({ deviceId }, cb) {
      const k = known.get(deviceId)
      if (!k) {
        reply(cb, { status: BLE_STATUS.noDevice, message: `no device ${deviceId}` })
        return
      }
      // Only sets the flag, which is read at the next drop; a device that is disconnected now is
      // not connected by this.
      k.autoReconnect = true
      reply(cb, { status: BLE_STATUS.ok, message: 'ok' })
    },

    removeAutoReconnect({ deviceId }, cb) {
      const k = known.get(deviceId)
      // An unknown device is no error here: nothing is left to switch off, so the answer is ok as
      // well.
      if (k) {
        k.autoReconnect = false
        if (k.reconnectTimer) {
          clearTimeout(k.reconnectTimer)
          k.reconnectTimer = null
        }
      }
      reply(cb, { status: BLE_STATUS.ok, message: 'ok' })
    },

    onBLEConnectionStateChange(_p, listener): BleUnsubscribe {
      stateListeners.add(listener)
      return () => stateListeners.delete(listener)
    },

    getConnectedBluetoothDevices(_p, cb) {
      if (!bt) {
        reply(cb, { ...noBluetooth(), devices: '[]' })
        return
      }
      // Uses the same double test as `link`, so a device listed here is one that the other
      // operations accept at that moment.
      const list: BleConnectedDevice[] = [...known.values()]
        .filter((k) => k.connected && k.device.gatt?.connected)
        .map((k) => ({
          deviceId: k.device.id,
          name: k.name,
          localName: k.name,
          RSSI: k.rssi,
          advertisData: k.advertisData,
          mtu,
        }))
      reply(cb, { status: BLE_STATUS.ok, message: 'ok', devices: JSON.stringify(list) })
    },

    getBLEDeviceServices({ deviceId }, cb) {
      const k = link(deviceId)
      if (!('device' in k)) {
        // The spread copies status and message of the failure record, and '[]' keeps `services`
        // parseable.
        reply(cb, { ...k, deviceId, services: '[]' })
        return
      }
      withTimeout(k.device.gatt!.getPrimaryServices(), callMs, 'getPrimaryServices').then(
        (list) => {
          const infos: BleServiceInfo[] = []
          for (const s of list) {
            // Stored under the lower-case UUID but reported in upper case. Lookups lower-case what
            // the caller passes, so the reported form finds its way back.
            k.services.set(s.uuid.toLowerCase(), s)
            infos.push({ uuid: s.uuid.toUpperCase(), isPrimary: s.isPrimary })
          }
          reply(cb, { status: BLE_STATUS.ok, message: 'ok', deviceId, services: JSON.stringify(infos) })
        },
        (err) => reply(cb, { ...failure(err, BLE_STATUS.noService), deviceId, services: '[]' }),
      )
    },

    getBLEDeviceCharacteristics({ deviceId, serviceId }, cb) {
      const k = link(deviceId)
      if (!('device' in k)) {
        reply(cb, { ...k, deviceId, serviceId, characteristics: '[]' })
        return
      }
      // Reads the map that getBLEDeviceServices fills. Without that call on the current link, even
      // a service the device has answers noService.
      const svc = k.services.get(serviceId.toLowerCase())
      if (!svc) {
        reply(cb, { status: BLE_STATUS.noService, message: `no service ${serviceId}`, deviceId, serviceId, characteristics: '[]' })
        return
      }
      withTimeout(svc.getCharacteristics(), callMs, 'getCharacteristics').then(
        (list) => {
          const infos: BleCharacteristicInfo[] = list.map((c) => {
            // Caches each characteristic on the way, so a later read, write or subscription skips
            // its own discovery.
            k.characteristics.set(key(serviceId, c.uuid), c)
            const p = c.properties
            return {
              uuid: c.uuid.toUpperCase(),
              properties: {
                read: p.read,
                write: p.write,
                writeNoResponse: p.writeWithoutResponse,
                notify: p.notify,
                indicate: p.indicate,
                signedWrite: !!p.authenticatedSignedWrites,
              },
            }
          })
          reply(cb, { status: BLE_STATUS.ok, message: 'ok', deviceId, serviceId, characteristics: JSON.stringify(infos) })
        },
        (err) => reply(cb, { ...failure(err, BLE_STATUS.noCharacteristic), deviceId, serviceId, characteristics: '[]' }),
      )
    },

    notifyBLECharacteristicValueChange(p, cb) {
      characteristic(p)
        .then(async (c) => {
          const id = key(p.serviceId, p.characteristicId)
          // Cannot be missing: `characteristic` resolves only for a device in `known`, and records
          // are not removed.
          const k = known.get(p.deviceId)!
          // Subscribing twice keeps the first handler. A second one would be a different function
          // to the browser, and each chunk would be delivered twice.
          if (!k.notifyHandlers.has(id)) {
            const handler = (e: Event) => {
              const target = e.target as WbCharacteristic
              // The ids go out as the subscriber wrote them, not in the browser's spelling, so
              // they can be compared directly with those of the request.
              deliver(valueListeners, {
                deviceId: p.deviceId,
                serviceId: p.serviceId,
                characteristicId: p.characteristicId,
                value: bytesToHex(dataViewBytes(target.value)),
              })
            }
            k.notifyHandlers.set(id, handler)
            // Attached before notifications start, so a value sent right after the start is not
            // lost.
            c.addEventListener('characteristicvaluechanged', handler)
          }
          await withTimeout(c.startNotifications(), callMs, 'startNotifications')
          reply(cb, { status: BLE_STATUS.ok, message: 'ok' })
        })
        .catch((err) => reply(cb, { status: statusOf(err), message: err instanceof Error ? err.message : String(err) }))
    },

    cancelNotifyBLECharacteristicValueChange(p, cb) {
      characteristic(p)
        .then(async (c) => {
          const id = key(p.serviceId, p.characteristicId)
          const k = known.get(p.deviceId)!
          const h = k.notifyHandlers.get(id)
          // The handler goes first, so no further chunks reach the listeners through it while the
          // browser is still stopping the notifications.
          if (h) {
            c.removeEventListener('characteristicvaluechanged', h)
            k.notifyHandlers.delete(id)
          }
          await withTimeout(c.stopNotifications(), callMs, 'stopNotifications')
          reply(cb, { status: BLE_STATUS.ok, message: 'ok' })
        })
        .catch((err) => reply(cb, { status: statusOf(err), message: err instanceof Error ? err.message : String(err) }))
    },

    onBLECharacteristicValueChange(_p, listener): BleUnsubscribe {
      valueListeners.add(listener)
      return () => valueListeners.delete(listener)
    },

    readBLECharacteristicValue(p, cb) {
      const base = { deviceId: p.deviceId, serviceId: p.serviceId, characteristicId: p.characteristicId }
      // A failure at any step, finding the characteristic, reading it or running over the limit,
      // ends in the one catch below, which answers with the ids and an empty value.
      characteristic(p)
        .then((c) => withTimeout(c.readValue(), callMs, 'readValue'))
        .then((v) => reply(cb, { status: BLE_STATUS.ok, message: 'ok', ...base, value: bytesToHex(dataViewBytes(v)) }))
        .catch((err) => reply(cb, { status: statusOf(err), message: err instanceof Error ? err.message : String(err), ...base, value: '' }))
    },

    writeBLECharacteristicValue(p, cb) {
      // At least one full pair of hex digits is needed, so "7e" goes on while "7" and '' answer
      // null without touching the device.
      if (!/^([0-9a-fA-F]{2})+$/.test(p.value)) {
        reply(cb, null)
        return
      }
      const bytes = new Uint8Array(hexToBytes(p.value))
      characteristic(p)
        .then((c) => {
          // Prefers the method that matches the requested type and falls back to the older
          // writeValue, which leaves the kind of write to the browser.
          const op = p.writeType === 'write' ? (c.writeValueWithResponse ?? c.writeValue) : (c.writeValueWithoutResponse ?? c.writeValue)
          if (!op) throw new Error('the browser cannot write this characteristic')
          // `op` was taken off its object, so it is called with `c` as `this`; browser methods
          // throw when called without their own object.
          return withTimeout(op.call(c, bytes), callMs, 'write')
        })
        .then(
          () => reply(cb, { status: BLE_STATUS.ok, message: 'ok' }),
          (err) => {
            // The null answer carries no reason, so the log is the one place where the cause can
            // be seen.
            console.warn('[ble-web] write failed', err)
            reply(cb, null)
          },
        )
    },
  }
  return plugin
}
