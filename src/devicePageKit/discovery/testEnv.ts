// A small fake of the app around the device list, for unit tests.
import type { ManagerDevice } from './bleData'
import type { BleManagerLike, CounterLike, ListPageEnv, ProtocolEntry } from './listPageEnv'

export function protocolEntry(code: string, prefix = '7EA1'): ProtocolEntry {
  return {
    uniqueId: code === 'mqtt_new' ? 1 : 2,
    code,
    md5: 'md5-' + code,
    name: code,
    type: code === 'charger' ? 'charger' : 'bms',
    mainProtocol: { protocols: { '1.0.0': {}, '1.0.1': {} }, packetConfigs: [{ type: 'BLE', prefix, suffix: 'AA55' }] },
  }
}

export class FakeManager implements BleManagerLike {
  devices = new Map<string, ManagerDevice>()
  calls: string[] = []
  connectAnswer: boolean | (() => Promise<boolean>) = true
  disconnectAnswer: () => Promise<boolean> | boolean = () => true
  startScan() {
    this.calls.push('startScan')
  }
  stopScan() {
    this.calls.push('stopScan')
  }
  async connect(o: { deviceId: string }) {
    this.calls.push('connect ' + o.deviceId)
    return typeof this.connectAnswer === 'function' ? this.connectAnswer() : this.connectAnswer
  }
  disconnect(id: string) {
    this.calls.push('disconnect ' + id)
    return this.disconnectAnswer()
  }
  getConnected() {
    return [...this.devices.values()].filter((d) => d.connected)
  }
  getDiscoverDevicesById(id: string) {
    const d = this.devices.get(id)
    return d ? JSON.parse(JSON.stringify(d)) : undefined
  }
}

export function fakeCounter(): CounterLike & Record<string, unknown> {
  const c: CounterLike & Record<string, unknown> = {
    protocolList: [],
    mainProtocol: {},
    bleDeviceList: [],
    incrementKeys(v: unknown, k: string) {
      c[k] = v
    },
    setProtocols(m) {
      c.protocols = m
    },
    increment(r) {
      c.detail = r
    },
    clearList() {
      c.cleared = true
    },
  }
  return c
}

export function fakeEnv(over: Partial<ListPageEnv> = {}) {
  const manager = new FakeManager()
  const counter = fakeCounter()
  const toasts: string[] = []
  const events: string[] = []
  const nav: string[] = []
  const routes: string[] = ['pages/index/index', 'pages_BlePage/index/index']
  const stored: ProtocolEntry[] = [protocolEntry('mqtt_new'), protocolEntry('charger', '7EA2')]
  const env: ListPageEnv = {
    manager: () => manager,
    link: () => undefined,
    sentinel: () => undefined,
    setActiveRemoteDevice: () => {},
    activeRemoteSource: () => '',
    counter,
    protocolStores: () => [
      {
        getAllStoreProtocols: () => stored,
        registerOrReplaceStoreProtocol: (e) => {
          stored.push(e)
        },
      },
    ],
    pullProtocolList: async () => undefined,
    setCustomCommunicationAddress: () => {},
    emit: (n) => {
      events.push(n)
    },
    toast: (t) => {
      toasts.push(t)
    },
    pageRoutes: () => routes,
    push: (u) => {
      nav.push('push ' + u)
    },
    redirect: (u) => {
      nav.push('redirect ' + u)
    },
    isIos: () => false,
    ...over,
  }
  return { env, manager, counter, toasts, events, nav, routes, stored }
}

export function dev(id: string, name: string, advertisData: string, RSSI = -60, extra: Partial<ManagerDevice> = {}): ManagerDevice {
  return { deviceId: id, name, localName: name, advertisData, RSSI, mtu: 23, connected: false, ...extra }
}
