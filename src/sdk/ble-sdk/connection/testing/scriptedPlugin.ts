/**
 * A Bluetooth plugin whose every answer the test decides: writes are recorded,
 * events are pushed by hand. For the connection manager's own tests; full
 * device conversations run against the device simulator.
 */
import type { BleAdapterStateEvent, BleConnectionStateEvent, BleDeviceFoundEvent, BlePlugin, BleValueChangeEvent, BleWriteParams } from '@/platform/ble/types'

type Listener<E> = (e: E) => void

export interface ScriptedPlugin extends BlePlugin {
  writes: BleWriteParams[]
  calls: string[]
  connected: { deviceId: string; name: string; localName: string; RSSI: number; advertisData: string; mtu: number }[]
  /** answer of writeBLECharacteristicValue; null means "not written"; 'never' leaves the call unanswered */
  writeAnswer: 'ok' | null | 'never'
  createStatus: string
  found(devices: { deviceId: string; name?: string; RSSI?: number }[]): void
  value(deviceId: string, hex: string): void
  state(deviceId: string, connected: boolean): void
  adapter(available: boolean): void
}

export function scriptedPlugin(): ScriptedPlugin {
  const found: Listener<BleDeviceFoundEvent>[] = []
  const values: Listener<BleValueChangeEvent>[] = []
  const states: Listener<BleConnectionStateEvent>[] = []
  const adapters: Listener<BleAdapterStateEvent>[] = []
  const add = <E>(list: Listener<E>[], l: Listener<E>) => {
    list.push(l)
    return () => {
      const i = list.indexOf(l)
      if (i >= 0) list.splice(i, 1)
    }
  }
  const ok = { status: '2500' }
  const p: ScriptedPlugin = {
    backend: 'simulator',
    writes: [],
    calls: [],
    connected: [],
    writeAnswer: 'ok',
    createStatus: '2500',
    openBluetoothAdapter: (_p, cb) => cb(ok),
    getBluetoothAdapterState: (_p, cb) => cb({ ...ok, available: true, discovering: false }),
    onBluetoothAdapterStateChange: (_p, l) => add(adapters, l),
    startBluetoothDevicesDiscovery: (_p, cb) => {
      p.calls.push('start')
      cb(ok)
    },
    stopBluetoothDevicesDiscovery: (_p, cb) => {
      p.calls.push('stop')
      cb(ok)
    },
    onBluetoothDeviceFound: (_p, l) => add(found, l),
    createBLEConnection: (prm, cb) => {
      p.calls.push('create:' + prm.deviceId)
      cb({ status: p.createStatus })
    },
    closeBLEConnection: (prm, cb) => {
      p.calls.push('close:' + prm.deviceId)
      cb(ok)
    },
    addAutoReconnect: (_p, cb) => cb(ok),
    removeAutoReconnect: (_p, cb) => cb(ok),
    onBLEConnectionStateChange: (_p, l) => add(states, l),
    getConnectedBluetoothDevices: (_p, cb) => {
      p.calls.push('connected')
      cb({ ...ok, devices: JSON.stringify(p.connected) })
    },
    getBLEDeviceServices: (prm, cb) => cb({ ...ok, deviceId: prm.deviceId, services: JSON.stringify([{ uuid: 'FFE0', isPrimary: true }]) }),
    getBLEDeviceCharacteristics: (prm, cb) =>
      cb({
        ...ok,
        deviceId: prm.deviceId,
        serviceId: prm.serviceId,
        characteristics: JSON.stringify([{ uuid: 'FFE1', properties: { read: true, write: true, writeNoResponse: true, notify: true, indicate: false } }]),
      }),
    notifyBLECharacteristicValueChange: (_p, cb) => cb(ok),
    cancelNotifyBLECharacteristicValueChange: (_p, cb) => cb(ok),
    onBLECharacteristicValueChange: (_p, l) => add(values, l),
    readBLECharacteristicValue: (prm, cb) => cb({ ...ok, ...prm, value: '' }),
    writeBLECharacteristicValue: (prm, cb) => {
      p.writes.push(prm)
      if (p.writeAnswer === 'never') return
      cb(p.writeAnswer === 'ok' ? ok : null)
    },
    found: (devices) => {
      const list = devices.map((d) => ({ name: '', localName: '', RSSI: -50, advertisData: '', ...d }))
      for (const l of [...found]) l({ status: '2500', devices: JSON.stringify(list) })
    },
    value: (deviceId, hex) => {
      for (const l of [...values]) l({ deviceId, serviceId: 'FFE0', characteristicId: 'FFE1', value: hex })
    },
    state: (deviceId, connected) => {
      for (const l of [...states]) l({ deviceId, connected })
    },
    adapter: (available) => {
      for (const l of [...adapters]) l({ status: '2500', available, discovering: false })
    },
  }
  return p
}
