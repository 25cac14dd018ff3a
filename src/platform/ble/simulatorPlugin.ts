/**
 * The Bluetooth plugin over the built-in device simulator: the phone's
 * central as the connection manager drives it, with the simulated devices on
 * the other side. Calls answer asynchronously (never inside the call), lists
 * go out as JSON text and values as hex text, as on the phone.
 */
import { bytesToHex, hexToBytes } from '@/base/bytes'
import type { DeviceSimulator } from '@/simulator/simulator'
import type { SimDevice } from '@/simulator/device'
import { sameUuid } from '@/simulator/gatt'
import {
  BLE_STATUS,
  type BleAdapterState,
  type BleAdapterStateEvent,
  type BleCallback,
  type BleCharacteristicInfo,
  type BleCharacteristicParams,
  type BleCharacteristicsResult,
  type BleConnectedDevice,
  type BleConnectedDevicesResult,
  type BleConnectionStateEvent,
  type BleDeviceFoundEvent,
  type BleDeviceParams,
  type BleFoundDevice,
  type BlePlugin,
  type BlePluginResult,
  type BleReadResult,
  type BleServiceInfo,
  type BleServicesResult,
  type BleUnsubscribe,
  type BleValueChangeEvent,
  type BleWriteParams,
} from './types'

/**
 * Union of the literal codes in BLE_STATUS, so a code outside that table does not compile when it
 * is handed to `fail`.
 */
type Status = (typeof BLE_STATUS)[keyof typeof BLE_STATUS]

/**
 * Builds a success record. `extra` carries the fields particular to one call and is spread last,
 * so an `extra` that held `status` or `message` would replace the defaults.
 */
function ok<T extends object>(extra: T): BlePluginResult & T {
  return { status: BLE_STATUS.ok, message: 'ok', ...extra }
}

/**
 * Failure counterpart of `ok`. `extra` is required here too, so a failed list call still returns
 * its list field: '[]' for `devices` lets a caller run JSON.parse before looking at the status.
 */
function fail<T extends object>(status: Status, message: string, extra: T): BlePluginResult & T {
  return { status, message, ...extra }
}

/**
 * Turns a simulated device into a scan entry. The signal strength is asked of the simulator at the
 * moment of the call, so two reports of one device may differ.
 */
function found(sim: DeviceSimulator, d: SimDevice): BleFoundDevice {
  return { deviceId: d.id, name: d.name, localName: d.name, RSSI: sim.rssiOf(d), advertisData: d.advertisData }
}

/**
 * The returned object holds no state of its own; the `opened` flag and the four listener sets live
 * in this closure. Creating a plugin registers a central listener on `sim`, and nothing here
 * removes it again, so each further plugin over the same simulator adds another one.
 */
export function createSimulatorBlePlugin(sim: DeviceSimulator): BlePlugin {
  // Set by a successful openBluetoothAdapter and not cleared again here. An adapter that goes away
  // and comes back therefore needs no second open; `adapterProblem` tests availability separately.
  let opened = false
  const adapterListeners = new Set<(e: BleAdapterStateEvent) => void>()
  const foundListeners = new Set<(e: BleDeviceFoundEvent) => void>()
  const stateListeners = new Set<(e: BleConnectionStateEvent) => void>()
  const valueListeners = new Set<(e: BleValueChangeEvent) => void>()

  // Iterates over a copy, so a listener that adds or removes listeners while it runs does not
  // change who gets this event. An exception is logged per listener and the remaining ones are
  // still called.
  function deliver<E>(listeners: Set<(e: E) => void>, event: E): void {
    for (const l of [...listeners]) {
      try {
        l(event)
      } catch (err) {
        console.error('[ble-sim] listener failed', err)
      }
    }
  }

  // Single entry point for what happens on the simulated side: each central event is reshaped into
  // the plugin's event record and handed to the matching listener set.
  sim.onCentral((e) => {
    switch (e.type) {
      case 'adapter':
        deliver(adapterListeners, { status: BLE_STATUS.ok, available: e.available, discovering: e.discovering })
        break
      case 'found':
        // Devices reported while no discovery is running are dropped, so listeners hear of devices
        // during a scan and not outside it.
        if (sim.discovering) {
          deliver(foundListeners, { status: BLE_STATUS.ok, devices: JSON.stringify(e.devices.map((d) => found(sim, d))) })
        }
        break
      case 'connection':
        deliver(stateListeners, { deviceId: e.deviceId, connected: e.connected })
        break
      case 'value':
        deliver(valueListeners, { deviceId: e.deviceId, serviceId: e.serviceId, characteristicId: e.characteristicId, value: bytesToHex(e.value) })
        break
    }
  })

  /** answers after the current task, unless the operation is set not to answer */
  function answer<R>(operation: string, callback: BleCallback<R>, make: () => R, delayMs = 0): void {
    // Leaves before anything is scheduled, so `make` does not run either: an operation set not to
    // answer also has no effect on the simulator.
    if (sim.isUnanswered(operation)) return
    // `make` runs in the later task, not at call time, so its checks see the state at the moment
    // of answering. If the adapter goes away between call and answer, the answer is a failure.
    sim.later(delayMs, () => {
      try {
        callback(make())
      } catch (err) {
        console.error(`[ble-sim] ${operation} callback failed`, err)
      }
    })
  }

  // Returns the reason why the adapter cannot be used, or null. A missing adapter is named before
  // an unopened one, because opening would not help while it is unavailable.
  function adapterProblem(): string | null {
    if (!sim.adapterAvailable) return 'Bluetooth adapter is not available'
    if (!opened) return 'Bluetooth adapter is not opened'
    return null
  }

  // Checks from the outside in, adapter, then device, then link, and returns the first problem as
  // a status and message pair, or null. With the adapter off, even an unknown device id gives
  // adapterUnavailable.
  function linkProblem(deviceId: string): [Status, string] | null {
    const a = adapterProblem()
    if (a) return [BLE_STATUS.adapterUnavailable, a]
    if (!sim.find(deviceId)) return [BLE_STATUS.noDevice, `no device ${deviceId}`]
    if (!sim.isConnected(deviceId)) return [BLE_STATUS.notConnected, `device ${deviceId} is not connected`]
    return null
  }

  // Extends `linkProblem` with the service and the characteristic. A null result is what lets the
  // callers use `sim.characteristic(...)!` right afterwards without a check of their own.
  function charProblem(p: BleCharacteristicParams): [Status, string] | null {
    const l = linkProblem(p.deviceId)
    if (l) return l
    const d = sim.device(p.deviceId)
    // The service is looked up separately so that a wrong service id answers noService and not
    // noCharacteristic.
    if (!d.services.some((s) => sameUuid(s.uuid, p.serviceId))) {
      return [BLE_STATUS.noService, `no service ${p.serviceId}`]
    }
    if (!sim.characteristic(p.deviceId, p.serviceId, p.characteristicId)) return [BLE_STATUS.noCharacteristic, `no characteristic ${p.characteristicId}`]
    return null
  }

  const plugin: BlePlugin = {
    backend: 'simulator',

    openBluetoothAdapter(_p, cb) {
      answer('openBluetoothAdapter', cb, () => {
        if (!sim.adapterAvailable) return fail(BLE_STATUS.adapterUnavailable, 'Bluetooth adapter is not available', {})
        opened = true
        return ok({})
      })
    },

    getBluetoothAdapterState(_p, cb: BleCallback<BleAdapterState>) {
      // Succeeds even with the adapter off or unopened; the caller has to read `available`, not
      // the status, to learn the adapter's condition.
      answer('getBluetoothAdapterState', cb, () => ok({ available: sim.adapterAvailable, discovering: sim.discovering }))
    },

    onBluetoothAdapterStateChange(_p, listener): BleUnsubscribe {
      adapterListeners.add(listener)
      return () => adapterListeners.delete(listener)
    },

    startBluetoothDevicesDiscovery(_p, cb) {
      answer('startBluetoothDevicesDiscovery', cb, () => {
        const a = adapterProblem()
        if (a) return fail(BLE_STATUS.adapterUnavailable, a, {})
        sim.startDiscovery()
        return ok({})
      })
    },

    stopBluetoothDevicesDiscovery(_p, cb) {
      // Has no adapter check, so a scan can also be stopped after the adapter has gone.
      answer('stopBluetoothDevicesDiscovery', cb, () => {
        sim.stopDiscovery()
        return ok({})
      })
    },

    onBluetoothDeviceFound(_p, listener): BleUnsubscribe {
      foundListeners.add(listener)
      return () => foundListeners.delete(listener)
    },

    createBLEConnection({ deviceId }: BleDeviceParams, cb) {
      // This operation tests the fault itself because its success is answered by `sim.connect` and
      // not through `answer`. Without the test the link would still be attempted, and its result
      // reported, for a call that is meant to stay silent.
      if (sim.isUnanswered('createBLEConnection')) return
      // Unlike the other operations, the adapter and the device are checked at call time; the
      // `answer` calls below merely deliver a failure that is already decided.
      const a = adapterProblem()
      if (a) {
        answer('createBLEConnection', cb, () => fail(BLE_STATUS.adapterUnavailable, a, {}))
        return
      }
      if (!sim.find(deviceId)) {
        answer('createBLEConnection', cb, () => fail(BLE_STATUS.noDevice, `no device ${deviceId}`, {}))
        return
      }
      // The simulator decides when the attempt is over. A non-empty `error` text becomes the
      // message of a connectionFailed record; otherwise the link counts as made.
      sim.connect(deviceId, (error) => {
        try {
          cb(error ? fail(BLE_STATUS.connectionFailed, error, {}) : ok({}))
        } catch (err) {
          console.error('[ble-sim] createBLEConnection callback failed', err)
        }
      })
    },

    closeBLEConnection({ deviceId }, cb) {
      answer('closeBLEConnection', cb, () => {
        // Only an unknown device is refused. Closing a known device that is not connected goes on
        // to `sim.close` and answers ok.
        if (!sim.find(deviceId)) return fail(BLE_STATUS.noDevice, `no device ${deviceId}`, {})
        sim.close(deviceId)
        return ok({})
      })
    },

    addAutoReconnect({ deviceId }, cb) {
      answer('addAutoReconnect', cb, () => {
        if (!sim.find(deviceId)) return fail(BLE_STATUS.noDevice, `no device ${deviceId}`, {})
        sim.setAutoReconnect(deviceId, true)
        return ok({})
      })
    },

    removeAutoReconnect({ deviceId }, cb) {
      answer('removeAutoReconnect', cb, () => {
        // Takes no look at the device first, unlike addAutoReconnect, so switching it off answers
        // ok for an id the simulator does not know.
        sim.setAutoReconnect(deviceId, false)
        return ok({})
      })
    },

    onBLEConnectionStateChange(_p, listener): BleUnsubscribe {
      stateListeners.add(listener)
      return () => stateListeners.delete(listener)
    },

    getConnectedBluetoothDevices(_p, cb: BleCallback<BleConnectedDevicesResult>) {
      answer('getConnectedBluetoothDevices', cb, () => {
        const a = adapterProblem()
        if (a) return fail(BLE_STATUS.adapterUnavailable, a, { devices: '[]' })
        // A connected entry is the scan entry of the same device with the link's `mtu` added.
        const list: BleConnectedDevice[] = sim.connectedDevices().map((d) => ({ ...found(sim, d), mtu: sim.mtuOf(d.id) }))
        return ok({ devices: JSON.stringify(list) })
      })
    },

    getBLEDeviceServices({ deviceId }, cb: BleCallback<BleServicesResult>) {
      answer('getBLEDeviceServices', cb, () => {
        const l = linkProblem(deviceId)
        if (l) return fail(l[0], l[1], { deviceId, services: '[]' })
        const services: BleServiceInfo[] = sim.device(deviceId).services.map((s) => ({ uuid: s.uuid, isPrimary: true }))
        return ok({ deviceId, services: JSON.stringify(services) })
      })
    },

    getBLEDeviceCharacteristics({ deviceId, serviceId }, cb: BleCallback<BleCharacteristicsResult>) {
      answer('getBLEDeviceCharacteristics', cb, () => {
        const l = linkProblem(deviceId)
        if (l) return fail(l[0], l[1], { deviceId, serviceId, characteristics: '[]' })
        // Compared through `sameUuid`, not with ===, as in `charProblem`, so both calls agree on
        // which service an id means.
        const svc = sim.device(deviceId).services.find((s) => sameUuid(s.uuid, serviceId))
        if (!svc) return fail(BLE_STATUS.noService, `no service ${serviceId}`, { deviceId, serviceId, characteristics: '[]' })
        // The !! turns a flag that is not set into false. An undefined flag would vanish in
        // JSON.stringify, and the reader would find a key missing instead of a false.
        const list: BleCharacteristicInfo[] = svc.characteristics.map((c) => ({
          uuid: c.uuid,
          properties: { read: !!c.read, write: !!c.write, writeNoResponse: !!c.writeNoResponse, notify: !!c.notify, indicate: !!c.indicate },
        }))
        return ok({ deviceId, serviceId, characteristics: JSON.stringify(list) })
      })
    },

    notifyBLECharacteristicValueChange(p, cb) {
      answer('notifyBLECharacteristicValueChange', cb, () => {
        const problem = charProblem(p)
        if (problem) return fail(problem[0], problem[1], {})
        const c = sim.characteristic(p.deviceId, p.serviceId, p.characteristicId)!
        // Either property is enough to subscribe. The test comes before `sim.subscribe`, so a
        // refused request leaves no subscription behind.
        if (!c.notify && !c.indicate) return fail(BLE_STATUS.propertyNotSupported, 'characteristic cannot notify', {})
        sim.subscribe(p.deviceId, p.serviceId, p.characteristicId, true)
        return ok({})
      })
    },

    cancelNotifyBLECharacteristicValueChange(p, cb) {
      answer('cancelNotifyBLECharacteristicValueChange', cb, () => {
        // Cancelling needs a live link and an existing characteristic, just like subscribing, but
        // does not ask whether the characteristic can notify.
        const problem = charProblem(p)
        if (problem) return fail(problem[0], problem[1], {})
        sim.subscribe(p.deviceId, p.serviceId, p.characteristicId, false)
        return ok({})
      })
    },

    onBLECharacteristicValueChange(_p, listener): BleUnsubscribe {
      valueListeners.add(listener)
      return () => valueListeners.delete(listener)
    },

    readBLECharacteristicValue(p, cb: BleCallback<BleReadResult>) {
      answer('readBLECharacteristicValue', cb, () => {
        const base = { deviceId: p.deviceId, serviceId: p.serviceId, characteristicId: p.characteristicId }
        const problem = charProblem(p)
        if (problem) return fail(problem[0], problem[1], { ...base, value: '' })
        const c = sim.characteristic(p.deviceId, p.serviceId, p.characteristicId)!
        if (!c.read) return fail(BLE_STATUS.propertyNotSupported, 'characteristic cannot be read', { ...base, value: '' })
        // A readable characteristic without a stored value answers ok with an empty text, so ''
        // alone does not mean failure; the status tells the two apart.
        return ok({ ...base, value: c.value ?? '' })
      })
    },

    writeBLECharacteristicValue(p: BleWriteParams, cb: BleCallback<BlePluginResult | null>) {
      answer('writeBLECharacteristicValue', cb, () => {
        // Each refusal in this method ends in null, so the caller cannot learn from the answer
        // which check failed.
        if (charProblem(p)) return null
        const c = sim.characteristic(p.deviceId, p.serviceId, p.characteristicId)!
        // A request without response falls back to a write with response where the characteristic
        // lacks writeNoResponse. The reverse does not happen: 'write' on a characteristic that has
        // only writeNoResponse gives true here and null on the next line.
        const withResponse = p.writeType === 'write' || !c.writeNoResponse
        if (withResponse ? !c.write : !c.writeNoResponse) return null
        // Demands whole bytes and at least one of them: "7e01" passes, while "7e0" and the empty
        // text do not. This keeps malformed text away from `hexToBytes`.
        if (!/^([0-9a-fA-F]{2})+$/.test(p.value)) return null
        return sim.write(p.deviceId, p.serviceId, p.characteristicId, hexToBytes(p.value), withResponse) ? ok({}) : null
      })
    },
  }
  return plugin
}
