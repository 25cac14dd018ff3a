/*
 * Runs DeviceConnector with a real DeviceListModel over a fake environment that records manager
 * calls, navigation, toasts and events. A typical test lists a device, taps it, reports its
 * link-up by hand and then moves fake time forward to see which page opens and which marks are
 * cleared. The marks followed are `pending`, `connectingSet`, `guards` and `processing` on the
 * connector, and `connecting` on the records. The tests also cover remote requests, which name a
 * device by source or title, and the automatic connection to a stored device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { t } from '@/locale/i18n'
import { DeviceListModel } from '../devicePageKit/discovery/deviceListModel'
import { DeviceConnector, matchAutoConnectDevice } from './deviceConnector'
import { readConnectedHistory } from '../devicePageKit/discovery/bleData'
import { dev, fakeEnv } from '../devicePageKit/discovery/testEnv'

const BMS = '8813AABBCCDDEEFF'
const CHG = '9013112233445566'

beforeEach(async () => {
  await initStorage('memory')
})
afterEach(() => {
  // Tests that switch to fake timers don't switch back themselves, and a later test that waits in
  // real time would hang without this.
  vi.useRealTimers()
})

/**
 * Brings the connector to the state of a visible list in mid-scan. `over` replaces single members
 * of the fake environment, such as the manager or the protocol stores.
 */
function setup(over = {}) {
  const f = fakeEnv(over)
  const model = new DeviceListModel(f.env)
  const conn = new DeviceConnector(f.env, model)
  conn.onShow()
  model.scanning = true
  return { ...f, model, conn }
}

/** A device the manager knows, discovered and listed on the page. */
function listDevice(f: ReturnType<typeof setup>, d: ReturnType<typeof dev>) {
  f.manager.devices.set(d.deviceId, d)
  f.model.onDevicesDiscovered([d])
  f.model.refreshDeviceList()
  return d
}

/**
 * Plays the part of the platform reporting a link. The device must already be in
 * `manager.devices`, and its state is set before the handler runs, because the connector goes on
 * to wait for the services. The `characteristics` array, even empty, makes the service count as
 * read.
 */
function linkUp(f: ReturnType<typeof setup>, id: string) {
  const d = f.manager.devices.get(id)!
  d.connected = true
  d.services = [{ uuid: 'FFE0', characteristics: [] }]
  f.conn.handleLinkUp({ deviceId: id })
}

describe('connecting and opening a device page', () => {
  it('connects a BMS, waits for its services and pushes the BMS device page with the record', async () => {
    vi.useFakeTimers()
    const f = setup()
    listDevice(f, dev('A', 'QOR-BMS', BMS))
    // The tap resolves while the link is still down; the page opens later, from the link-up.
    await f.conn.itemConnect(f.model.display[0])
    expect(f.manager.calls).toContain('connect A')
    expect(f.counter.frameHeader).toBe('7EA1')
    expect(f.events).toContain('bleRealtimeStopAll')
    linkUp(f, 'A')
    await vi.runOnlyPendingTimersAsync()
    expect(f.nav).toHaveLength(1)
    // Entries in `nav` are a verb and a URL parted by a space. The split is sound because the
    // record in the URL is percent-encoded and holds no space itself.
    const [verb, url] = f.nav[0].split(' ')
    expect(verb).toBe('push')
    expect(url.startsWith('/pages_Detail/index?bleData=')).toBe(true)
    const rec = JSON.parse(decodeURIComponent(url.split('bleData=')[1]))
    expect(rec).toMatchObject({ source: 'A', deviceType: 'bms', preferredBleChannel: 'ffe1', connected: true })
    expect(readConnectedHistory()[0].source).toBe('A')
    expect((getStorageSync('bleAutoConnectDevice') as { source: string }).source).toBe('A')
  })

  it('opens the page once per attempt: back on the list that stayed mounted, the device linking up again opens nothing', async () => {
    vi.useFakeTimers()
    const f = setup()
    listDevice(f, dev('A', 'QOR-BMS', BMS))
    await f.conn.itemConnect(f.model.display[0])
    linkUp(f, 'A')
    await vi.runOnlyPendingTimersAsync()
    expect(f.nav).toHaveLength(1)
    // the device page covers the list, then the user comes back to it
    f.conn.onHide()
    f.conn.onShow()
    await vi.advanceTimersByTimeAsync(3000)
    // The same link-up that opened the page above now comes without a new tap, so no attempt is
    // open for it and `nav` stays at one entry.
    linkUp(f, 'A')
    await vi.advanceTimersByTimeAsync(3000)
    expect(f.nav).toHaveLength(1)
  })

  it('a link that came up keeps the device an engineer connected: its guard ends with the attempt', async () => {
    vi.useFakeTimers()
    const active: Array<string | null> = []
    // Logs the source of each remote device set, and null when it is cleared, so an unwanted
    // clearing would show up as an extra entry.
    const f = setup({ setActiveRemoteDevice: (rec: { source?: string } | null) => active.push(rec ? String(rec.source) : null) })
    listDevice(f, dev('A', 'QOR-BMS', BMS))
    await f.conn.connectDevice(f.model.findDiscovered('A')!)
    linkUp(f, 'A')
    await vi.advanceTimersByTimeAsync(3000)
    expect(f.conn.guards.size).toBe(0)
    // Goes well past the 30 s at which a guard left running would fire. The list still holds just
    // 'A', so nothing cleared the remote device.
    await vi.advanceTimersByTimeAsync(40000)
    expect(active).toEqual(['A'])
  })

  it('services not ready after about 5 s end the attempt: the device is free, and a later tap connects again', async () => {
    vi.useFakeTimers()
    const f = setup()
    const d = listDevice(f, dev('A', 'QOR-BMS', BMS))
    await f.conn.itemConnect(f.model.display[0])
    d.connected = true
    // A service without `characteristics` counts as not yet read, so the wait for services runs
    // out although the link is up.
    d.services = [{ uuid: 'FFE0' } as never]
    f.conn.handleLinkUp({ deviceId: 'A' })
    // Six seconds is past the service wait of about 5 s but far short of the 30 s guard, so it is
    // the failed wait that frees the device here.
    await vi.advanceTimersByTimeAsync(6000)
    expect([f.conn.connectingSet.has('A'), f.conn.guards.size, f.model.findDiscovered('A')!.connecting, f.model.display[0].connecting]).toEqual([
      false,
      0,
      false,
      false,
    ])
    // The second tap must meet a device that is no longer linked, as after a real drop.
    d.connected = false
    await f.conn.itemConnect(f.model.display[0])
    expect(f.manager.calls.filter((c) => c === 'connect A')).toHaveLength(2)
  })

  // Both rows let the connection start normally and then make the connector ignore its link-up.
  // The attempt is therefore not ended by the link, and the guard has to clean it up.
  it.each([
    ['the list is hidden', (f: ReturnType<typeof setup>) => f.conn.onHide()],
    ['the device was forced offline', (f: ReturnType<typeof setup>) => f.model.forcedOffline.add('A')],
  ])('a link-up ignored because %s: the guard frees the device at 30 s, and leaves the remote device of a live link', async (_n, ignore) => {
    vi.useFakeTimers()
    const active: Array<string | null> = []
    const f = setup({ setActiveRemoteDevice: (rec: { source?: string } | null) => active.push(rec ? String(rec.source) : null) })
    listDevice(f, dev('A', 'QOR-BMS', BMS))
    await f.conn.connectDevice(f.model.findDiscovered('A')!)
    ignore(f)
    linkUp(f, 'A')
    await vi.advanceTimersByTimeAsync(3000)
    // After 3 s no page has opened and the device is still marked as connecting, which shows that
    // the link-up was ignored and not handled late.
    expect([f.nav, f.conn.connectingSet.has('A')]).toEqual([[], true])
    // Brings the total to 33 s, past the guard. It clears the marks, but since the device is in
    // fact connected it must not clear the remote device, so `active` gets no null.
    await vi.advanceTimersByTimeAsync(30000)
    expect([f.conn.connectingSet.has('A'), f.model.findDiscovered('A')!.connecting, f.conn.pending.has('A')]).toEqual([false, false, false])
    expect(active).toEqual(['A'])
  })

  it('opens the charger route, replacing the page when a charger page is already in the stack', async () => {
    vi.useFakeTimers()
    const f = setup()
    // Puts a charger page in the stack beforehand; this is what turns the expected verb from push
    // into redirect.
    f.routes.push('pages_Power/index')
    const d = dev('C', 'QOR-CHG', CHG)
    f.manager.devices.set('C', d)
    f.model.onDevicesDiscovered([d])
    f.model.refreshDeviceList()
    await f.conn.itemConnect(f.model.display[0])
    expect(f.counter.frameHeader).toBe('7EA2')
    linkUp(f, 'C')
    await vi.runOnlyPendingTimersAsync()
    expect(f.nav[0]).toMatch(/^redirect \/pages_Power\/index\?bleData=/)
    expect(getStorageSync('shouldCheckUpdate')).toBe(true)
  })

  it('refuses a device at its connection limit, but not one advertising limit 0', async () => {
    const f = setup()
    // The two payloads differ in one digit, the 3 or 0 before the last. With 3 the device is
    // refused with a toast and no connect call; with 0, the limit of zero does not count as
    // reached and the connect goes out.
    const full = dev('F', 'QOR-F', 'FFFF' + BMS + '22223333' + '33')
    const zero = dev('Z', 'QOR-Z', 'FFFF' + BMS + '22223333' + '03')
    f.model.onDevicesDiscovered([full, zero])
    f.model.refreshDeviceList()
    await f.conn.itemConnect(f.model.findDiscovered('F')!)
    expect(f.toasts).toEqual([t('index.max')])
    expect(f.manager.calls).not.toContain('connect F')
    await f.conn.itemConnect(f.model.findDiscovered('Z')!)
    expect(f.manager.calls).toContain('connect Z')
  })

  // Each row takes away one thing a connection needs. The attempt must then leave no mark or guard
  // behind, or the device would look busy until a guard ran out.
  it.each([
    ['no protocol', { protocolStores: () => [] }, '协议未加载，请重试'],
    ['no manager', { manager: () => undefined }, '连接失败，请重试'],
  ])('a failed attempt (%s) toasts and clears the connecting marks', async (_n, over, toast) => {
    const f = setup(over)
    f.model.onDevicesDiscovered([dev('A', 'QOR', BMS)])
    const rec = f.model.findDiscovered('A')!
    await f.conn.connectDevice(rec)
    expect(f.toasts).toEqual([toast])
    expect(rec.connecting).toBe(false)
    expect(f.conn.connectingSet.size).toBe(0)
    expect(f.conn.guards.size).toBe(0)
  })

  // Each row starts two attempts without awaiting the first, so the second arrives while the first
  // is still under way. The rows differ in the entry point used, since the rule of one connection
  // per device has to hold across all three.
  it.each([
    [
      'two taps',
      async (f: ReturnType<typeof setup>) => {
        const item = f.model.display[0]
        void f.conn.itemConnect(item)
        void f.conn.itemConnect(item)
      },
    ],
    [
      'a tap and a remote connect',
      async (f: ReturnType<typeof setup>) => {
        void f.conn.itemConnect(f.model.display[0])
        void f.conn.remoteHandlers().connect({ source: 'A' })
      },
    ],
    [
      'a tap and a direct connect of the listed record',
      async (f: ReturnType<typeof setup>) => {
        void f.conn.itemConnect(f.model.display[0])
        // The copy carries `connecting: false`, so its own flag cannot stop the second attempt;
        // the connector has to recognise the device by its source.
        void f.conn.connectDevice({ ...f.model.findDiscovered('A')!, connecting: false })
      },
    ],
  ])('%s on one device before the list refreshes start one connection, and the item on screen shows it', async (_n, act) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const f = setup()
    let answer!: (ok: boolean) => void
    // Holds the connect open until the test answers it, so that the state during the attempt can
    // be examined.
    f.manager.connectAnswer = () =>
      new Promise<boolean>((r) => {
        answer = r
      })
    listDevice(f, dev('A', 'QOR-BMS', BMS))
    await act(f)
    await vi.waitFor(() => expect(f.manager.calls).toContain('connect A'))
    // Leaves time for a wrongly started second connect to reach the manager before the calls are
    // counted. This test runs on real timers.
    await new Promise((r) => setTimeout(r, 20))
    expect(f.manager.calls.filter((c) => c === 'connect A')).toHaveLength(1)
    expect(f.model.display[0].connecting).toBe(true)
    // A refused connect ends the attempt, and the mark must also go from the item on screen, not
    // just from the connector's set.
    answer(false)
    await vi.waitFor(() => expect(f.model.display[0].connecting).toBe(false))
    expect(f.conn.connectingSet.size).toBe(0)
    f.conn.dispose()
  })

  // The device is known and discovered but was not tapped, so the connector has no attempt to
  // which the link-up could belong.
  it('a link-up the page did not start opens nothing', async () => {
    vi.useFakeTimers()
    const f = setup()
    f.manager.devices.set('A', dev('A', 'QOR', BMS))
    f.model.onDevicesDiscovered([f.manager.devices.get('A')!])
    linkUp(f, 'A')
    await vi.runOnlyPendingTimersAsync()
    expect(f.nav).toEqual([])
  })

  it('a hung disconnect still shows the device disconnected after 8 s and later link-ups are ignored', async () => {
    vi.useFakeTimers()
    const f = setup()
    // This promise never settles, so the awaited disconnect below can finish only through the
    // connector's own time limit.
    f.manager.disconnectAnswer = () => new Promise<boolean>(() => {})
    listDevice(f, dev('A', 'QOR', BMS, -60, { connected: true }))
    const done = f.conn.disconnectDevice(f.model.display[0])
    await vi.advanceTimersByTimeAsync(8000)
    await done
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.model.display[0].connected).toBe(false)
    // Adds a pending attempt by hand, so that the link-up is not ignored merely for lack of one,
    // as in the test before. What remains to stop it is the earlier disconnect.
    f.conn.pending.set('A', f.model.display[0])
    linkUp(f, 'A')
    expect(f.conn.processing.has('A')).toBe(false)
  })
})

describe('connected devices and remote requests', () => {
  it('a device shown connected whose services are not all read is marked offline and connected anew', async () => {
    const f = setup()
    // The service lacks `characteristics`, so the device is linked but not ready. The tap must
    // reconnect it and not open a page on it.
    const d = listDevice(f, dev('A', 'QOR', BMS, -60, { connected: true, services: [{ uuid: 'FFE0' }] }))
    await f.conn.itemConnect(f.model.display[0])
    expect(f.nav).toEqual([])
    expect(f.manager.calls).toContain('connect A')
    expect(d.connected).toBe(false)
  })

  it('remote disconnect picks by trimmed source, then title, then the active remote device', async () => {
    let active = ''
    const f = setup({ activeRemoteSource: () => active })
    f.model.onDevicesDiscovered([dev('A', 'QOR-A', BMS, -60, { connected: true }), dev('B', 'QOR-B', BMS, -60, { connected: true })])
    f.model.refreshDeviceList()
    const h = f.conn.remoteHandlers()
    // Traced through: ' A ' is trimmed and matches a source, 'QOR-B ' matches a title, and the
    // empty request falls back on the active device 'A'. That gives the order A, B, A.
    await h.disconnect({ source: ' A ' })
    await h.disconnect({ title: 'QOR-B ' })
    expect(f.manager.calls.filter((c) => c.startsWith('disconnect'))).toEqual(['disconnect A', 'disconnect B'])
    active = 'A'
    await h.disconnect({})
    // A request that names an unknown source matches nothing and does not fall back on the active
    // device, so the count stays at three.
    await h.disconnect({ source: 'nobody' })
    expect(f.manager.calls.filter((c) => c.startsWith('disconnect'))).toEqual(['disconnect A', 'disconnect B', 'disconnect A'])
    expect(await h.connect({ title: 'nobody' })).toBeNull()
    expect((await h.connect({ title: 'QOR-B' }))?.source).toBe('B')
  })
})

describe('automatic connection', () => {
  // The first record matches on source alone. The second has an unknown source but agrees in
  // trimmed title and in MAC 'AA'. The third has the right title but no MAC, which is not enough,
  // so the result is null.
  it('matches by source, else by title and first MAC', () => {
    const list = [
      { source: 's1', title: 'QOR-1', macAddressVariants: ['AA'] },
      { source: 's2', title: 'QOR-2', macAddressVariants: ['BB'] },
    ] as never[]
    const rec = (o: object) => ({ source: '', title: '', deviceType: 'bms', macAddressVariants: [], savedAt: 0, ...o })
    expect(matchAutoConnectDevice(list, rec({ source: 's2' }))).toBe(list[1])
    expect(matchAutoConnectDevice(list, rec({ source: 'x', title: ' QOR-1 ', macAddressVariants: ['AA'] }))).toBe(list[0])
    expect(matchAutoConnectDevice(list, rec({ source: 'x', title: 'QOR-1' }))).toBeNull()
  })

  it('runs at most once per showing', async () => {
    const f = setup()
    setStorageSync('bleAutoConnectDevice', { source: 'A', title: 'QOR' })
    f.model.onDevicesDiscovered([dev('A', 'QOR', BMS)])
    await f.conn.autoConnectDuringScan()
    // Restores the scanning state and clears the connecting mark left by the first run. Otherwise
    // either could stop the second run by itself, and the once-per-showing rule would not be
    // tested.
    f.model.scanning = true
    f.model.findDiscovered('A')!.connecting = false
    await f.conn.autoConnectDuringScan()
    expect(f.manager.calls.filter((c) => c === 'connect A')).toHaveLength(1)
  })
})
