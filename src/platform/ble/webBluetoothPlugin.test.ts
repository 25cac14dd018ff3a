/*
 * Drives the Web Bluetooth plugin against a fake browser object and checks what callers see
 * through callbacks and events. The fake device is a real EventTarget, so a test can dispatch
 * advertisements and link drops by hand and watch the plugin pass them on. The tests run on real
 * timers with very short limits, and for that reason wait for promises and time-outs to settle
 * before they assert. A second group covers a browser without Bluetooth and the conversion of
 * manufacturer data to hex.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebBluetoothPlugin, manufacturerHex, type WbBluetooth, type WbDevice, type WbServer } from './webBluetoothPlugin'
import type { BleFoundDevice, BlePluginResult } from './types'

/** A browser Bluetooth object with one device whose GATT server can connect and drop. */
function fakeBrowser() {
  // Starts as a bare EventTarget and gets its fields further down, because the server's methods
  // refer to `device` and the device in turn holds the server.
  const device = new EventTarget() as WbDevice & { watching: number }
  const server: WbServer & { connects: number } = {
    connected: false,
    connects: 0,
    // Counts the calls, so a test can tell an automatic reconnect from a link that simply stayed
    // up.
    async connect() {
      this.connects++
      this.connected = true
      return this
    },
    disconnect() {
      this.connected = false
      // The event is dispatched inside disconnect(), so the plugin's handler runs before
      // closeBLEConnection goes on to its next step.
      device.dispatchEvent(new Event('gattserverdisconnected'))
    },
    async getPrimaryServices() {
      return []
    },
  }
  // Assigning onto the existing object keeps it an EventTarget; a spread copy would lose
  // addEventListener and dispatchEvent.
  Object.assign(device, {
    id: 'dev-1',
    name: 'QOR-WEB',
    gatt: server,
    watching: 0,
    async watchAdvertisements() {
      device.watching++
    },
  })
  const bluetooth = Object.assign(new EventTarget(), {
    async getAvailability() {
      return true
    },
    requestDevice: vi.fn(async () => device),
  }) as unknown as WbBluetooth
  /** the device drops the link by itself */
  const drop = () => {
    // The flag goes down before the event, so a handler that looks at `gatt.connected` already
    // finds the link gone.
    server.connected = false
    device.dispatchEvent(new Event('gattserverdisconnected'))
  }
  return { bluetooth, device, server, drop }
}

/**
 * Turns a callback operation into a promise. If the plugin never calls back, the promise stays
 * pending and the test runs into its own time limit.
 */
const answer = <R>(fn: (cb: (r: R) => void) => void) => new Promise<R>((resolve) => fn(resolve))

afterEach(() => vi.useRealTimers())

describe('Web Bluetooth backend', () => {
  it('reports the picked device, then its RSSI and manufacturer data from advertisements while discovery runs', async () => {
    const f = fakeBrowser()
    const plugin = createWebBluetoothPlugin({ bluetooth: f.bluetooth })
    const found: BleFoundDevice[] = []
    plugin.onBluetoothDeviceFound({}, (e) => found.push(...JSON.parse(e.devices)))
    const started = await answer<BlePluginResult>((cb) => plugin.startBluetoothDevicesDiscovery({}, cb))
    expect(started.status).toBe('2500')
    // Discovery answers before the chooser's promise has delivered the device, so the found event
    // has to be waited for.
    await vi.waitFor(() => expect(found).toHaveLength(1))
    expect(found[0]).toMatchObject({ deviceId: 'dev-1', name: 'QOR-WEB', advertisData: '' })
    expect(f.device.watching).toBe(1)
    // Company id 0x1388 is written low byte first, 88 13, followed by the data bytes 01 02 03,
    // which gives '8813010203' below.
    const ad = Object.assign(new Event('advertisementreceived'), {
      rssi: -58,
      manufacturerData: new Map([[0x1388, new DataView(new Uint8Array([1, 2, 3]).buffer)]]),
    })
    f.device.dispatchEvent(ad)
    expect(found[1]).toMatchObject({ deviceId: 'dev-1', RSSI: -58, advertisData: '8813010203' })
    await answer((cb) => plugin.stopBluetoothDevicesDiscovery({}, cb))
    // The same advertisement after the stop must not be reported, so the count stays at two.
    f.device.dispatchEvent(ad)
    expect(found).toHaveLength(2)
  })

  it('announces a dropped link and reconnects by itself while automatic reconnect is on', async () => {
    const f = fakeBrowser()
    const plugin = createWebBluetoothPlugin({ bluetooth: f.bluetooth, reconnectDelayMs: 10 })
    const states: boolean[] = []
    plugin.onBLEConnectionStateChange({}, (e) => states.push(e.connected))
    plugin.startBluetoothDevicesDiscovery({}, () => {})
    await vi.waitFor(() => expect(f.bluetooth.requestDevice).toHaveBeenCalled())
    // The wait above ends as soon as requestDevice has been called. A pass through the timer queue
    // lets the promise handlers run that store the device, without which the connect would answer
    // noDevice.
    await new Promise((r) => setTimeout(r, 0))
    expect((await answer<BlePluginResult>((cb) => plugin.createBLEConnection({ deviceId: 'dev-1' }, cb))).status).toBe('2500')
    await answer((cb) => plugin.addAutoReconnect({ deviceId: 'dev-1' }, cb))
    f.drop()
    // No wait is needed: dispatching the event runs the plugin's handler and its listeners before
    // drop() returns.
    expect(states).toEqual([true, false])
    await vi.waitFor(() => expect(states).toEqual([true, false, true]))
    const closed = await answer<BlePluginResult>((cb) => plugin.closeBLEConnection({ deviceId: 'dev-1' }, cb))
    expect(closed.status).toBe('2500')
    // Forty ms is four times the reconnect delay of 10 ms, long enough for an unwanted reconnect
    // to show up as a fifth state or a third connect.
    await new Promise((r) => setTimeout(r, 40))
    expect(states).toEqual([true, false, true, false])
    expect(f.server.connects).toBe(2)
  })

  it('answers a browser call that never settles with a time-out status', async () => {
    const f = fakeBrowser()
    // A promise that never settles leaves the plugin's own limit of 30 ms as the one way to an
    // answer.
    f.server.connect = () => new Promise(() => {})
    const plugin = createWebBluetoothPlugin({ bluetooth: f.bluetooth, connectTimeoutMs: 30 })
    plugin.startBluetoothDevicesDiscovery({}, () => {})
    await new Promise((r) => setTimeout(r, 5))
    const r = await answer<BlePluginResult>((cb) => plugin.createBLEConnection({ deviceId: 'dev-1' }, cb))
    expect(r).toMatchObject({ status: '10012', message: 'connect timed out after 30 ms' })
  })
})

describe('Web Bluetooth backend without Web Bluetooth', () => {
  it('answers every adapter call with a clear failure instead of throwing', async () => {
    // The refused write below logs a warning, which is kept out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // An explicit null means no Bluetooth; leaving the option out would fall back to the browser's
    // own object.
    const plugin = createWebBluetoothPlugin({ bluetooth: null })
    const open = await answer<BlePluginResult>((cb) => plugin.openBluetoothAdapter({}, cb))
    expect(open).toEqual({ status: '10001', message: 'Web Bluetooth is not available in this browser' })
    const state = await answer<BlePluginResult & { available: boolean }>((cb) => plugin.getBluetoothAdapterState({}, cb))
    expect(state).toMatchObject({ status: '10001', available: false })
    const write = await answer<BlePluginResult | null>((cb) =>
      plugin.writeBLECharacteristicValue({ deviceId: 'x', serviceId: 's', characteristicId: 'c', value: '7e', writeType: 'write' }, cb),
    )
    expect(write).toBeNull()
    warn.mockRestore()
  })

  it('turns manufacturer data into hex text led by the company id, low byte first', () => {
    const view = new DataView(new Uint8Array([0xc3, 0x01, 0xff]).buffer)
    expect(manufacturerHex(new Map([[0x1388, view]]))).toBe('8813c301ff')
    expect(manufacturerHex(undefined)).toBe('')
  })
})
