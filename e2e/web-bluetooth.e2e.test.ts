// The Web Bluetooth backend in Chromium, against a peripheral that the
// browser's BluetoothEmulation DevTools domain makes up: the device chooser,
// connect, services, characteristics, notifications on, a read, and a frame
// written in pieces that arrives at the peripheral.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { build, type Rollup } from 'vite'
import { chromiumPath, ROOT } from './harness'

/**
 * Nothing has to listen on this port, because the route set up in `beforeAll` answers each request
 * below the origin.
 */
const ORIGIN = 'http://localhost:4817'
const ADDRESS = '09:09:09:09:09:01'
/**
 * These are the 16-bit ids ffe0 and ffe1 in the long form Web Bluetooth uses. They are kept in
 * lower case because the test lowers the reported uuids before comparing.
 */
const FFE0 = '0000ffe0-0000-1000-8000-00805f9b34fb'
const FFE1 = '0000ffe1-0000-1000-8000-00805f9b34fb'
/**
 * Twenty hex digits, so ten bytes. The test sends them as two pieces of five bytes.
 */
const STATUS_READ = '7ea1010000f55862aa55'

/** The backend as one browser script that sets `window.BleWeb`. */
async function backendBundle(): Promise<string> {
  // With `write: false` the bundle stays in memory and comes back as the return value. The
  // project's config file is not loaded, so the `@` alias has to be given here for the backend's
  // imports to resolve.
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': join(ROOT, 'src') } },
    build: {
      write: false,
      minify: false,
      lib: { entry: join(ROOT, 'src/platform/ble/webBluetoothPlugin.ts'), formats: ['iife'], name: 'BleWeb' },
    },
  })
  // Vite may return one output or an array of them. With a single format the first holds the
  // script, and the search below skips assets to find its code.
  const result = (Array.isArray(out) ? out[0] : out) as Rollup.RollupOutput
  return result.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk')!.code
}

let browser: Browser
let page: Page
let cdp: CDPSession
/**
 * Filled on the Node side by the characteristic handler, one hex string per write in order of
 * arrival, and polled at the end of the test.
 */
const written: string[] = []

// The order counts: the script must exist before the route embeds it, the route before the page
// loads, and the peripheral with its answering handlers before the test scans and connects.
beforeAll(async () => {
  const script = await backendBundle()
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--enable-experimental-web-platform-features', '--disable-gpu', '--no-first-run'],
  })
  const context = await browser.newContext()
  page = await context.newPage()
  // localhost is a secure context, which Web Bluetooth requires
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><button id="scan">scan</button><script>${script}</script>`,
    }),
  )
  await page.goto(`${ORIGIN}/`)

  // The emulation is driven over a browser-wide session, while the chooser further down uses a
  // session bound to the page. The `never` casts get these commands past the typed `send`.
  cdp = await browser.newBrowserCDPSession()
  await cdp.send('BluetoothEmulation.enable' as never, { state: 'powered-on', leSupported: true } as never)
  const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64')
  await cdp.send(
    'BluetoothEmulation.simulatePreconnectedPeripheral' as never,
    {
      address: ADDRESS,
      name: 'QOR-BMS-EMU',
      manufacturerData: [{ key: 0x1388, data: b64([1, 2, 3, 4, 5, 6, 7, 8]) }],
      knownServiceUuids: [FFE0],
    } as never,
  )
  // Each step needs the id the previous one returned: the service id goes into the characteristic,
  // and the characteristic id into its descriptor.
  const { serviceId } = (await cdp.send('BluetoothEmulation.addService' as never, { address: ADDRESS, serviceUuid: FFE0 } as never)) as { serviceId: string }
  const { characteristicId } = (await cdp.send(
    'BluetoothEmulation.addCharacteristic' as never,
    {
      serviceId,
      characteristicUuid: FFE1,
      properties: { read: true, write: true, writeWithoutResponse: true, notify: true },
    } as never,
  )) as { characteristicId: string }
  // 2902 is the standard client configuration descriptor, through which a central turns
  // notifications on.
  await cdp.send('BluetoothEmulation.addDescriptor' as never, { characteristicId, descriptorUuid: '00002902-0000-1000-8000-00805f9b34fb' } as never)

  // The emulated peripheral answers nothing by itself. Each GATT operation stays pending until a
  // response is simulated, so the three handlers reply with code 0, which means success.
  cdp.on('BluetoothEmulation.gattOperationReceived' as never, (e: { address: string; type: string }) => {
    void cdp.send('BluetoothEmulation.simulateGATTOperationResponse' as never, { address: e.address, type: e.type, code: 0 } as never)
  })
  cdp.on('BluetoothEmulation.characteristicOperationReceived' as never, (e: { characteristicId: string; type: string; data?: string }) => {
    // DevTools carries the bytes as base64. They are stored as hex so that they compare directly
    // with slices of `STATUS_READ`.
    if (e.type === 'write') written.push(Buffer.from(e.data ?? '', 'base64').toString('hex'))
    // Only a read carries data back. These three bytes are what the test later expects as
    // '7ea142'.
    const data = e.type === 'read' ? { data: b64([0x7e, 0xa1, 0x42]) } : {}
    void cdp.send(
      'BluetoothEmulation.simulateCharacteristicOperationResponse' as never,
      { characteristicId: e.characteristicId, type: e.type, code: 0, ...data } as never,
    )
  })
  cdp.on('BluetoothEmulation.descriptorOperationReceived' as never, (e: { descriptorId: string; type: string }) => {
    void cdp.send(
      'BluetoothEmulation.simulateDescriptorOperationResponse' as never,
      { descriptorId: e.descriptorId, type: e.type, code: 0, ...(e.type === 'read' ? { data: '' } : {}) } as never,
    )
  })

  const pageCdp = await page.context().newCDPSession(page)
  await pageCdp.send('DeviceAccess.enable' as never)
  const answered = new Set<string>()
  pageCdp.on('DeviceAccess.deviceRequestPrompted' as never, (e: { id: string; devices: Array<{ id: string; name: string }> }) => {
    // the prompt is announced twice; a second selection would crash the browser
    if (answered.has(e.id) || !e.devices.length) return
    // The id is recorded before the selection is sent, so the second announcement finds it. A
    // prompt with no devices yet is not recorded, so a later event that lists one is still
    // answered.
    answered.add(e.id)
    void pageCdp.send('DeviceAccess.selectPrompt' as never, { id: e.id, deviceId: e.devices[0].id } as never)
  })
}, 120_000)

afterAll(async () => {
  await browser?.close()
})

describe('Web Bluetooth backend', () => {
  it('picks the emulated board, connects, subscribes and delivers a written frame to it', async () => {
    // the chooser needs a user gesture: the scan starts from a click
    await page.evaluate(() => {
      // The import is a type only and vanishes at compile time; the page gets the code from the
      // `BleWeb` global. The plugin and the found list are put on `window` because the later
      // evaluate calls share no local variables with this one.
      const w = window as unknown as { BleWeb: typeof import('../src/platform/ble/webBluetoothPlugin'); found: unknown[]; plugin: unknown }
      const plugin = w.BleWeb.createWebBluetoothPlugin()
      w.plugin = plugin
      w.found = []
      plugin.onBluetoothDeviceFound({}, (e) => {
        w.found.push(...JSON.parse(e.devices))
      })
      document.getElementById('scan')!.addEventListener('click', () => {
        plugin.startBluetoothDevicesDiscovery({}, () => {})
      })
    })
    await page.click('#scan')
    await page.waitForFunction(() => (window as unknown as { found: unknown[] }).found.length > 0, undefined, { timeout: 15_000 })

    // This function runs in the page and cannot see the file's constants, hence the argument
    // object. Its result is serialised on return.
    const result = await page.evaluate(
      async ({ FFE0, FFE1, STATUS_READ }) => {
        type P = import('../src/platform/ble/types').BlePlugin
        const w = window as unknown as { plugin: P; found: Array<{ deviceId: string; name: string }> }
        const plugin = w.plugin
        // Turns the plugin's callback style into a promise that settles with the first callback,
        // so the steps can be awaited in turn.
        const call = <R>(op: keyof P, params: object) => new Promise<R>((resolve) => (plugin[op] as (p: object, cb: (r: R) => void) => void)(params, resolve))
        const deviceId = w.found[0].deviceId
        // The same array is also put on `window`, so the listener's later entries stay visible
        // after this evaluate has returned its copy.
        const states: boolean[] = []
        plugin.onBLEConnectionStateChange({}, (e) => states.push(e.connected))
        ;(window as unknown as { states: boolean[] }).states = states
        const opened = await call<{ status: string }>('openBluetoothAdapter', {})
        const connected = await call<{ status: string }>('createBLEConnection', { deviceId })
        const services = await call<{ status: string; services: string }>('getBLEDeviceServices', { deviceId })
        const serviceId = (JSON.parse(services.services) as Array<{ uuid: string }>).find((s) => s.uuid.toLowerCase() === FFE0)!.uuid
        const chars = await call<{ characteristics: string }>('getBLEDeviceCharacteristics', { deviceId, serviceId })
        const ch = (JSON.parse(chars.characteristics) as Array<{ uuid: string; properties: Record<string, boolean> }>).find(
          (c) => c.uuid.toLowerCase() === FFE1,
        )!
        const ids = { deviceId, serviceId, characteristicId: ch.uuid }
        const notify = await call<{ status: string }>('notifyBLECharacteristicValueChange', ids)
        const read = await call<{ status: string; value: string }>('readBLECharacteristicValue', ids)
        const writes: Array<unknown> = []
        // Ten hex digits are five bytes: i = 0 sends '7ea1010000' and i = 10 sends 'f55862aa55'.
        // Awaiting each write keeps the order and avoids overlapping GATT operations, which Web
        // Bluetooth rejects.
        for (let i = 0; i < STATUS_READ.length; i += 10) {
          writes.push(await call('writeBLECharacteristicValue', { ...ids, value: STATUS_READ.slice(i, i + 10), writeType: 'writenoresponse' }))
        }
        const list = await call<{ devices: string }>('getConnectedBluetoothDevices', {})
        return { name: w.found[0].name, opened, connected, properties: ch.properties, notify, read, writes, states, list: JSON.parse(list.devices) }
      },
      { FFE0, FFE1, STATUS_READ },
    )

    expect(result.name).toBe('QOR-BMS-EMU')
    expect(result.opened.status).toBe('2500')
    expect(result.connected.status).toBe('2500')
    // The copy was taken before the link is dropped below, so exactly one event, the connect, is
    // expected.
    expect(result.states).toEqual([true])
    // The backend reports `writeNoResponse` for what the emulation was given as
    // `writeWithoutResponse`.
    expect(result.properties).toMatchObject({ write: true, writeNoResponse: true, notify: true })
    expect(result.notify.status).toBe('2500')
    expect(result.read).toMatchObject({ status: '2500', value: '7ea142' })
    expect(result.writes).toEqual([expect.objectContaining({ status: '2500' }), expect.objectContaining({ status: '2500' })])
    expect(result.list).toEqual([expect.objectContaining({ mtu: 20 })])
    // Polled because the write events reach Node over DevTools on their own schedule, possibly
    // after the page's calls have finished.
    await expect.poll(() => written, { timeout: 5000 }).toEqual([STATUS_READ.slice(0, 10), STATUS_READ.slice(10)])

    // the peripheral drops the link: the connection-state listener hears it
    await cdp.send('BluetoothEmulation.simulateGATTDisconnection' as never, { address: ADDRESS } as never)
    // Reads the live array on `window`, not the copy in `result`, which can no longer change.
    await page.waitForFunction(() => (window as unknown as { states: boolean[] }).states.at(-1) === false, undefined, { timeout: 10_000 })
  })
})
