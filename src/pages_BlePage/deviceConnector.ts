/**
 * Connecting a listed device and opening its page: the tap, one connection
 * attempt with its 30-second guard, the wait for the services after link-up,
 * the opening of the charger or BMS device page, disconnecting, the automatic
 * reconnection of the last open device and the remote assistant's requests.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { onTimeout, withTimeout } from '@/utils/wait'
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import { t } from '@/locale/i18n'
import {
  type BleData,
  encodeBleData,
  readAutoConnectDevice,
  rememberConnectedDevice,
  writeAutoConnectDevice,
  type AutoConnectRecord,
} from '../devicePageKit/discovery/bleData'
import type { DeviceListModel } from '../devicePageKit/discovery/deviceListModel'
import type { ListPageEnv, ProtocolEntry, RemoteDeviceHandlers } from '../devicePageKit/discovery/listPageEnv'
import { blePacketConfig, lastVersionKey, resolveProtocolForDeviceType, selectProtocol } from '../devicePageKit/discovery/protocolSelection'

/**
 * Covers an attempt from its start in connectDevice, so the protocol lookup, the link and the wait
 * for the services all share these 30 seconds.
 */
export const CONNECT_GUARD_MS = 30000
export const SERVICES_POLL_MS = 100
/**
 * The counter starts at 0 and gives up at 50, so there are 51 checks with 50 waits of 100 ms
 * between them, about 5 s in all.
 */
export const SERVICES_POLL_LIMIT = 50
export const DISCONNECT_LIMIT_MS = 8000

export const DETAIL_ROUTE = '/pages_Detail/index'
export const CHARGER_ROUTE = '/pages_Power/index'

/** The device page of a record: the charger page for a charger, the BMS device page otherwise. */
export function detailUrl(record: BleData): string {
  // A record without a deviceType also takes the BMS route; the comparison asks for exactly
  // 'charger'.
  const base = record.deviceType === 'charger' ? CHARGER_ROUTE : DETAIL_ROUTE
  return `${base}?bleData=${encodeBleData(record)}`
}

/**
 * Looks for the same source first. Failing that, the trimmed title and the record's first MAC
 * variant must both match, though the listed device may hold that MAC at any position. With title
 * "A" and variants [m1, m2], a device "A " holding [m3, m1] matches and one holding only m2 does
 * not. Without a MAC the title alone is not enough and the answer is null.
 */
export function matchAutoConnectDevice(list: BleData[], record: AutoConnectRecord | null): BleData | null {
  if (!record) return null
  const bySource = list.find((d) => d.source === record.source)
  if (bySource) return bySource
  const mac = record.macAddressVariants[0]
  if (!mac) return null
  return list.find((d) => String(d.title ?? '').trim() === record.title.trim() && (d.macAddressVariants ?? []).includes(mac)) ?? null
}

/**
 * Set when a connected device's page opens; the next showing of a list page
 * removes the automatic-connection record. Kept for the whole run, not per
 * page instance, so a list page created anew on the way back still clears it.
 */
let clearAutoConnectPending = false

/**
 * Takes a device from tap to page. itemConnect chooses between opening the page and starting an
 * attempt; connectDevice stores the record in `pending` and asks the manager for a link;
 * handleLinkUp picks up the link report and checkBleComApiValues polls until the services are
 * readable, then toDetail opens the page. The maps and sets are keyed by the record's source,
 * because one device may be present as several record objects.
 */
export class DeviceConnector {
  connectingSet = new Set<string>()
  guards = new Map<string, ReturnType<typeof setTimeout>>()
  /**
   * The records whose page is to open once their services are read. A link-up without an entry
   * here is still polled but opens no page.
   */
  pending = new Map<string, BleData>()
  /**
   * Devices whose link-up is being handled; further link-up reports for them are dropped.
   */
  processing = new Set<string>()
  opening = false
  /**
   * False until onShow runs, and until then handleLinkUp and toDetail do nothing.
   */
  visible = false
  autoTried = false
  /** clears the page's QR flow (set by the page) */
  clearQr: () => void = () => {}
  /** scrolls the list to its top (set by the page) */
  scrollTop: () => void = () => {}

  /**
   * Handles made by `later`. The guard timers live in `guards`, which is why dispose clears both.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private disposed = false

  constructor(
    private readonly env: ListPageEnv,
    private readonly model: DeviceListModel,
  ) {}

  /**
   * Runs fn after ms unless the connector is disposed first. Once disposed it registers nothing,
   * so polling and delayed refreshes cannot start again.
   */
  private later(fn: () => void, ms: number): void {
    if (this.disposed) return
    const h = setTimeout(() => {
      this.timers.delete(h)
      fn()
    }, ms)
    this.timers.add(h)
  }

  get clearAutoConnect(): boolean {
    return clearAutoConnectPending
  }

  set clearAutoConnect(v: boolean) {
    clearAutoConnectPending = v
  }

  dispose(): void {
    // Set before the timers are cleared, so that `later` refuses any timer a still running async
    // method asks for afterwards.
    this.disposed = true
    this.visible = false
    for (const h of this.timers) clearTimeout(h)
    this.timers.clear()
    for (const g of this.guards.values()) clearTimeout(g)
    this.guards.clear()
  }

  /** Reset of the single-flight state when the page is shown. */
  onShow(): void {
    // Gives the automatic connection one new chance per showing of the page.
    this.autoTried = false
    if (this.clearAutoConnect) {
      removeStorageSync('bleAutoConnectDevice')
      this.clearAutoConnect = false
    }
    this.visible = true
    this.opening = false
    this.processing.clear()
    this.connectingSet.clear()
  }

  onHide(): void {
    // A running services poll sees this at its next tick and stops. The attempt itself is then
    // left to its guard.
    this.visible = false
  }

  private refresh(): void {
    this.model.refreshDeviceList()
  }

  private idleRemote(): void {
    this.env.setActiveRemoteDevice(null, 'idle')
  }

  /** A restored link is treated as offline: answers false for it. */
  private restoredLinkCheck(e: BleData): boolean {
    if (e.isRecover) {
      this.model.forcedOffline.add(e.source)
      this.model.markDeviceOffline(e.source)
      this.refresh()
      return false
    }
    return true
  }

  /**
   * A device listed as connected is checked with the manager first: a real link goes straight to
   * the page, a stale one is marked offline and connected anew. Any other device must have a free
   * connection place before an attempt starts.
   */
  async itemConnect(e: BleData): Promise<void> {
    if (!e?.source) return
    // A tap is a wish to connect, so it lifts the mark left by an earlier disconnect.
    this.model.forcedOffline.delete(e.source)
    // The comparison with false is strict: a record that has no `online` value goes on.
    if (e.connecting || e.online === false) return
    if (e.connected) {
      this.restoredLinkCheck(e)
      let really = false
      try {
        really = this.model.isReallyConnected(e.source)
      } catch {
        really = false
      }
      if (really) {
        await this.toDetail(e)
        return
      }
      this.model.forcedOffline.add(e.source)
      this.model.markDeviceOffline(e.source)
      this.refresh()
      // The attempt works on a copy, so changes to it do not reach the listed record by
      // themselves; setConnecting and checkBleComApiValues look that record up by source and
      // update it too.
      await this.connectDevice({ ...e, connected: false, preferredBleChannel: 'ffe1' })
      return
    }
    // With alreadyConnecting 2 and maxconnect 2 the device is full and the user gets a toast. If
    // either number is 0 or missing, no limit applies.
    if (e.alreadyConnecting > 0 && e.maxconnect > 0 && e.alreadyConnecting >= e.maxconnect) {
      this.env.toast(t('index.max'))
      return
    }
    this.restoredLinkCheck(e)
    await this.connectDevice({ ...e, isRecover: false, preferredBleChannel: 'ffe1' })
  }

  /** Marks the attempt on the given record, the listed record and the item on screen. */
  private setConnecting(e: BleData, on: boolean): void {
    e.connecting = on
    const rec = this.model.findDiscovered(e.source)
    if (rec) rec.connecting = on
    const shown = this.model.display.find((d) => d.source === e.source)
    if (shown) shown.connecting = on
  }

  private cancelGuard(id: string): void {
    const g = this.guards.get(id)
    if (g) clearTimeout(g)
    this.guards.delete(id)
  }

  /** Whether the manager holds a live link to the device (services read or not). */
  private linkIsUp(id: string): boolean {
    try {
      const d = this.env.manager()?.getDiscoverDevicesById(id, true)
      // A restored link counts as down here, as does a manager that is absent or throws.
      return !!d?.connected && !d.isRecover
    } catch {
      return false
    }
  }

  /**
   * Every end of an attempt frees the device: its guard, its place in the
   * connecting set, its spinner on every copy of the record and its pending
   * page. A later tap starts a new attempt.
   */
  private endAttempt(e: BleData): void {
    const id = e.source
    this.cancelGuard(id)
    this.connectingSet.delete(id)
    const pend = this.pending.get(id)
    this.pending.delete(id)
    // The pending record may be another object for the same device, so its flag needs clearing
    // here; setConnecting below takes care of `e`.
    if (pend && pend !== e) pend.connecting = false
    this.setConnecting(e, false)
  }

  /** One attempt per device: while one runs, a second (tap, remote or automatic) returns at once. */
  async connectDevice(e: BleData): Promise<boolean> {
    // Both checks are needed: the flag belongs to one record object, while the set also stops an
    // attempt that comes with a different copy of the same device.
    if (!e?.source || e.connecting || this.connectingSet.has(e.source)) return false
    const id = e.source
    this.setConnecting(e, true)
    // Flag and set are filled before the first await, so a second call made while the protocol is
    // being looked up already finds them.
    this.connectingSet.add(id)
    this.cancelGuard(id)
    // the guard ends an attempt that nothing else ended (a link-up that was ignored, services that never came);
    // it never idles the remote device while the link is up
    this.guards.set(
      id,
      setTimeout(() => {
        this.guards.delete(id)
        const rec = this.model.findDiscovered(id)
        // A record that never got connected loses its restored flag, so the next tap does not
        // treat it as a restored link.
        if (rec && !rec.connected) rec.isRecover = false
        this.endAttempt(e)
        this.refresh()
        if (!this.linkIsUp(id)) this.idleRemote()
      }, CONNECT_GUARD_MS),
    )

    // The common way out of a failed attempt. It returns false so that a caller can write `return
    // fail(...)`; without a text the user sees no toast.
    const fail = (toast?: string) => {
      if (toast) this.env.toast(toast)
      this.endAttempt(e)
      this.refresh()
      this.idleRemote()
      return false
    }

    try {
      // handleLinkUp ignores devices in forcedOffline, so the mark must be gone before the link
      // can come up.
      this.model.forcedOffline.delete(id)
      this.env.setActiveRemoteDevice(e, 'connecting')
      // Must be stored before mgr.connect, because the link-up handling reads it and without it no
      // page opens.
      this.pending.set(id, e)

      for (const k of ['bmslog', 'screenNull', 'upBmsAndBoot', 'bleLink']) removeStorageSync(k)
      const c = this.env.counter
      c.incrementKeys(false, 'screenNull')
      c.incrementKeys(false, 'displayParamsRead')
      this.model.stopScan()
      this.clearQr()
      this.env.emit('bleRealtimeStopAll')

      const mgr = this.env.manager()
      const link = this.env.link()
      if (link) {
        const held = link.optionsApiBleConnect as { disconnect?: unknown } | undefined
        // The manager is put in place only when the link object holds nothing with a disconnect
        // function; a usable instance already held there is kept.
        if (mgr && (!held || typeof held.disconnect !== 'function')) link.optionsApiBleConnect = mgr
        link.resetDiagnosedChannel?.()
        link.clearBmsChannelDiagnosis?.()
        link.suppressDetailNavigateUntil = 0
        link.silentChannelReconnect = false
        link.isBmsChannelDiagnosisTrafficBlocked = false
      }
      this.env.setCustomCommunicationAddress(null)

      // Comes before the connection because the frame header and tail passed to mgr.connect are
      // taken from this protocol.
      const resolved = await resolveProtocolForDeviceType(e.deviceType, this.env.protocolStores(), c, () => this.env.pullProtocolList())
      const protocol = resolved.protocol
      if (!protocol?.mainProtocol) {
        return fail(e.deviceType === 'charger' ? '充电器协议未加载' : '协议未加载，请重试')
      }
      selectProtocol(c, protocol, false)
      if (e.deviceType === 'charger') {
        setStorageSync('chrge', { md5: protocol.md5, versionNum: lastVersionKey(protocol), protocolCode: protocol.code })
      }
      const cfg = blePacketConfig(c.mainProtocol)
      // The prefix is required. A missing suffix is allowed and becomes an empty frame tail.
      if (!cfg?.prefix) return fail('协议帧配置缺失')
      c.incrementKeys(cfg.prefix, 'frameHeader')
      c.incrementKeys(cfg.suffix ?? '', 'frameTail')

      // Thrown rather than returned, so a missing manager ends in the catch below with its log
      // entry and the general failure toast.
      if (!mgr) throw new Error('Bluetooth connection instance unavailable')
      const ok = await mgr.connect({ deviceId: id, frameHeader: cfg.prefix, frameTail: cfg.suffix ?? '' })
      // a link that came up waits for its services; the guard stays until they end the attempt
      if (ok === true) return true
      // Any answer other than exactly true ends the attempt, and without a toast; a thrown error
      // is the case that shows one.
      return fail()
    } catch (err) {
      logPlugins.warn('[deviceConnector] connection attempt failed', err)
      return fail('连接失败，请重试')
    }
  }

  /** The manager's link-up report for a device. */
  handleLinkUp(arg: { deviceId: string } | string): void {
    // The report may be a bare id or an object with deviceId; both become a string, and an empty
    // one is ignored.
    const id = String(typeof arg === 'string' ? arg : (arg?.deviceId ?? ''))
    if (!id) return
    if (this.model.forcedOffline.has(id)) return
    const link = this.env.link()
    if (link?.shouldSuppressDetailNavigate?.()) {
      logPlugins.warn('[deviceConnector] page opening suppressed during a channel reconnect')
      return
    }
    // The manager may report the same link more than once; while the first report is being
    // handled, the others must not start a second poll.
    if (!this.visible || this.processing.has(id)) return
    this.processing.add(id)
    const pend = this.pending.get(id)
    if (pend) {
      rememberConnectedDevice(pend)
      this.model.markHistoryStale()
    }
    const i = this.model.discovered.findIndex((d) => d.source === id)
    // Moves the device to the front of the same array: with [A, B, C] and i = 2 the splice takes
    // out C and the unshift gives [C, A, B]. Index 0 needs no move, and -1 means the device is not
    // listed.
    if (i > 0) this.model.discovered.unshift(...this.model.discovered.splice(i, 1))
    this.scrollTop()
    this.checkBleComApiValues(id, 0)
  }

  private servicesReady(id: string): boolean {
    const d = this.env.manager()?.getDiscoverDevicesById(id, true)
    const s = d?.services
    // Ready means that the services array exists and each entry has its characteristics array. An
    // empty services array passes, since `every` is true for it; undefined does not.
    return Array.isArray(s) && s.every((x) => Array.isArray(x?.characteristics))
  }

  /**
   * Polls by scheduling itself with tries + 1. It ends in one of three ways: the page was hidden,
   * the services are ready, or the limit is reached. Each of them frees the device in
   * `processing`, with a delay when it succeeded.
   */
  checkBleComApiValues(id: string, tries: number): void {
    if (!this.visible) {
      this.processing.delete(id)
      return
    }
    let ready = false
    try {
      // An error while reading the services counts as not ready yet, so the poll goes on up to its
      // limit.
      ready = this.servicesReady(id)
    } catch {
      ready = false
    }
    if (ready) {
      this.env.counter.increment({})
      const pend = this.pending.get(id)
      if (pend) {
        // the attempt ends with its page: a later link-up of the device (its own reconnect,
        // under a list that stayed mounted) opens nothing the user did not ask for
        pend.connected = true
        const rec = this.model.findDiscovered(id)
        if (rec) rec.connected = true
        this.endAttempt(pend)
        // Relies on pend.connected having been set above; otherwise toDetail would start a new
        // connection instead of opening the page.
        void this.toDetail(pend)
        const list = [...(this.env.counter.bleDeviceList ?? [])]
        const entry = { title: pend.title, connectTime: 0, initialAllTimerMs: undefined, lastAllTimerMs: undefined }
        const at = list.findIndex((x) => x.title === pend.title)
        // Entries are told apart by title. An existing one is replaced in place, which sets its
        // connectTime back to 0, and an unknown one goes to the end. The work is done on a copy
        // that is then stored whole.
        if (at >= 0) list[at] = entry
        else list.push(entry)
        this.env.counter.incrementKeys(list, 'bleDeviceList')
      }
      // The device stays in `processing` for 2 more seconds, so link-up reports that follow
      // closely are still ignored.
      this.later(() => this.processing.delete(id), 2000)
      return
    }
    if (tries >= SERVICES_POLL_LIMIT) {
      // services not ready after about 5 s: the attempt ends and the device is free for another tap
      this.processing.delete(id)
      const rec = this.model.findDiscovered(id)
      if (rec && !rec.connected) rec.isRecover = false
      const pend = this.pending.get(id)
      if (pend) this.endAttempt(pend)
      else {
        // endAttempt needs a record. With none pending, the guard, the set entry and the spinner
        // are released by id instead.
        this.cancelGuard(id)
        this.connectingSet.delete(id)
        if (rec) rec.connecting = false
      }
      this.refresh()
      this.idleRemote()
      return
    }
    this.later(() => this.checkBleComApiValues(id, tries + 1), SERVICES_POLL_MS)
  }

  /**
   * Prepares the protocol values the page needs, then navigates. `opening` allows one run at a
   * time, and the early exits must reset it, or taps would open nothing until the list is shown
   * again.
   */
  async toDetail(e: BleData): Promise<void> {
    if (this.opening || !this.visible) {
      logPlugins.info('[deviceConnector] a page is already opening or the list is hidden')
      return
    }
    this.opening = true
    // Values of the previously opened device are removed first; 'chrge' is written again below
    // when the device is a charger.
    for (const k of ['bleData', 'screenNull', 'chrge']) removeStorageSync(k)
    const c = this.env.counter
    c.incrementKeys(false, 'screenNull')
    c.incrementKeys(false, 'displayParamsRead')
    this.env.emit('bleRealtimeStopAll')

    let resolved
    try {
      resolved = await resolveProtocolForDeviceType(e.deviceType, this.env.protocolStores(), c, () => this.env.pullProtocolList())
    } catch (err) {
      logPlugins.warn('[deviceConnector] protocol lookup failed', err)
      resolved = null
    }
    const protocol = resolved?.protocol
    if (!protocol?.mainProtocol) {
      logPlugins.warn('[deviceConnector] no protocol for the device page')
      this.opening = false
      return
    }
    selectProtocol(c, protocol, true)

    if (e.deviceType === 'charger') {
      this.env.setCustomCommunicationAddress(null)
      const link = this.env.link()
      link?.clearBmsChannelDiagnosis?.()
      link?.clearPersistedActiveChannel?.(e.source)
      setStorageSync('chrge', { md5: protocol.md5, versionNum: lastVersionKey(protocol), protocolCode: protocol.code })
      const cfg = blePacketConfig(protocol.mainProtocol)
      if (cfg?.prefix) {
        c.incrementKeys(cfg.prefix, 'frameHeader')
        c.incrementKeys(cfg.suffix ?? '', 'frameTail')
      }
    } else if (e.deviceType === 'screen') {
      const display = await this.findDisplayProtocol(resolved?.protocollist ?? [])
      const map = display?.mainProtocol?.protocols
      // A display protocol with an empty protocols map counts as missing. The page still opens
      // then, with the counter's display values left as they were.
      if (display && map && Object.keys(map).length) {
        c.incrementKeys(display, 'displayerPro')
        c.incrementKeys(display.md5 ?? null, 'displayerMd5')
        c.incrementKeys(lastVersionKey(display), 'displayerVer')
      } else {
        logPlugins.warn('[deviceConnector] display protocol missing')
      }
    } else {
      // Clears the display values so that those of a screen opened earlier do not carry over to
      // this device.
      c.incrementKeys(null, 'displayerPro')
      c.incrementKeys(null, 'displayerMd5')
      c.incrementKeys(null, 'displayerVer')
    }

    if (!e.connected) {
      // Released before connecting, because a successful attempt comes back to toDetail and would
      // be turned away while this is still true.
      this.opening = false
      await this.connectDevice(e)
      return
    }

    rememberConnectedDevice(e)
    this.model.markHistoryStale()
    writeAutoConnectDevice(e)
    // The record written just above lasts until a list page is next shown, when onShow removes it.
    // It is therefore still there if the run ends while the device page is open.
    this.clearAutoConnect = true
    this.env.sentinel()?.publishEnterDevice?.(e)

    const family = e.deviceType === 'charger' ? '/pages_Power' : '/pages_Detail'
    if (e.deviceType === 'charger') setStorageSync('shouldCheckUpdate', true)
    const url = detailUrl(e)
    // Routes are compared with exactly one leading slash, so 'pages_Detail/index' and
    // '/pages_Detail/index' both match '/pages_Detail'. If a page of the same family is already
    // among the routes, the url is opened by redirect rather than push.
    const inStack = this.env.pageRoutes().some((r) => ('/' + r.replace(/^\//, '')).startsWith(family))
    try {
      await (inStack ? this.env.redirect(url) : this.env.push(url))
    } catch (err) {
      logPlugins.warn('[deviceConnector] opening the device page failed', err)
    }
    // Holds off a second opening for one second after navigation, and also runs when the
    // navigation failed, so the list does not stay blocked.
    this.later(() => {
      this.opening = false
    }, 1000)
  }

  /**
   * Searches the list already answered, then the first protocol store, then the counter's list. If
   * none has the 'displayer' entry, it pulls the list once and searches again; a failed pull is
   * logged and the second search still runs.
   */
  private async findDisplayProtocol(answered: Array<Record<string, unknown>>): Promise<ProtocolEntry | undefined> {
    const look = (): ProtocolEntry | undefined => {
      const inAnswered = (answered as ProtocolEntry[]).find((p) => p?.code === 'displayer')
      if (inAnswered) return inAnswered
      for (const s of this.env.protocolStores().slice(0, 1)) {
        try {
          const e = s.getAllStoreProtocols().find((p) => p?.code === 'displayer')
          if (e) return e
        } catch {
          /* store unreadable */
        }
      }
      return (this.env.counter.protocolList as ProtocolEntry[]).find((p) => p?.code === 'displayer')
    }
    const first = look()
    if (first) return first
    try {
      await this.env.pullProtocolList()
    } catch (err) {
      logPlugins.warn('[deviceConnector] protocol pull failed', err)
    }
    return look()
  }

  async disconnectDevice(e: BleData): Promise<void> {
    this.idleRemote()
    if (!e?.source) return
    const id = e.source
    // Marked before the teardown begins, so a link-up reported meanwhile is ignored. The mark
    // stays until the next tap or attempt.
    this.model.forcedOffline.add(id)
    this.model.markDeviceOffline(id)
    this.refresh()
    const wasRestored = !!e.isRecover
    this.restoredLinkCheck(e)

    const mgr = this.env.manager()
    const link = this.env.link()
    try {
      let run: Promise<boolean> | boolean
      // The link object's own release is preferred. The manager is asked directly only when that
      // method does not exist, and with neither the answer is false.
      if (link?.releaseBleChannelAndDisconnect) {
        const held = link.optionsApiBleConnect as { disconnect?: unknown } | undefined
        if (mgr && (!held || typeof held.disconnect !== 'function')) link.optionsApiBleConnect = mgr
        if (!link.deviceId) link.deviceId = id
        run = link.releaseBleChannelAndDisconnect(id)
      } else {
        link?.resetDiagnosedChannel?.()
        run = mgr ? mgr.disconnect(id) : false
      }
      // Waits at most 8 seconds. A timeout, a refusal or an error is only logged, and the clean-up
      // below runs in all three cases.
      const res = await withTimeout(run, DISCONNECT_LIMIT_MS).catch(onTimeout('timeout' as const))
      if (res !== true) logPlugins.warn('[deviceConnector] disconnect answered', res)
    } catch (err) {
      logPlugins.warn('[deviceConnector] disconnect failed', err)
    }

    link?.clearPersistedActiveChannel?.(id)
    this.model.forcedOffline.add(id)
    this.connectingSet.delete(id)
    this.model.markDeviceOffline(id)
    const rec = this.model.findDiscovered(id)
    if (rec) {
      rec.connected = false
      rec.connecting = false
      if (wasRestored) rec.isRecover = false
    }
    this.refresh()
    void this.model.syncConnectedFromManager()
    // The offline mark is repeated after 600 ms and again after 1500 ms, so the row ends offline
    // even if something set it to connected in between.
    this.later(() => {
      this.model.markDeviceOffline(id)
      this.refresh()
      void this.model.syncConnectedFromManager()
    }, 600)
    this.later(() => {
      this.model.markDeviceOffline(id)
      this.refresh()
    }, 1500)
  }

  // ---- automatic connection ----

  /** During a scan, after each discovery batch. */
  async autoConnectDuringScan(): Promise<void> {
    if (this.autoTried || this.opening) return
    const record = readAutoConnectDevice()
    if (!record) return
    // Without a match autoTried stays false, so the next discovery batch can try again.
    const match = matchAutoConnectDevice(this.model.discovered, record)
    if (!match) return
    // Set before stopScan and the awaits: autoConnectAfterScan and later batches then return at
    // once instead of starting a second connection.
    this.autoTried = true
    this.model.stopScan()
    try {
      // The result is not used here; connectDevice looks the protocol up again for itself.
      await resolveProtocolForDeviceType(match.deviceType, this.env.protocolStores(), this.env.counter, () => this.env.pullProtocolList())
    } catch {
      /* the attempt reports its own failure */
    }
    await this.itemConnect(match)
  }

  /** When a scan stops and the automatic connection has not had its chance. */
  autoConnectAfterScan(): void {
    if (this.autoTried) return
    this.autoTried = true
    // Waits 300 ms, then refreshes and searches the displayed list, where autoConnectDuringScan
    // searches the discovered one. `opening` is read after the delay because a tap may have begun
    // opening a page by then.
    this.later(async () => {
      const record = readAutoConnectDevice()
      if (!record || this.opening) return
      this.refresh()
      const match = matchAutoConnectDevice(this.model.display, record)
      if (!match) return
      try {
        await resolveProtocolForDeviceType(match.deviceType, this.env.protocolStores(), this.env.counter, () => this.env.pullProtocolList())
      } catch {
        /* the attempt reports its own failure */
      }
      await this.itemConnect(match)
    }, 300)
  }

  // ---- remote assistant ----

  remoteHandlers(): RemoteDeviceHandlers {
    return {
      refresh: async () => {
        this.model.toggleScan(6)
      },
      connect: async (arg) => {
        const item = this.model.display.find((d) => d.source === arg?.source || d.title === arg?.title)
        if (!item) return null
        // Not awaited: the caller gets the item as soon as the attempt has begun, which does not
        // tell whether the connection succeeds.
        void this.itemConnect(item)
        return item
      },
      disconnect: async (arg) => {
        const source = String(arg?.source ?? '').trim()
        const title = String(arg?.title ?? '').trim()
        let item: BleData | undefined
        if (source) item = this.model.display.find((d) => String(d.source).trim() === source || String(d.device?.deviceId ?? '') === source)
        if (!item && title) item = this.model.display.find((d) => String(d.title ?? '').trim() === title)
        // The active remote device is the choice only when the request names no device. A source
        // or title that matches nothing disconnects nothing.
        if (!item && !source && !title) {
          const active = this.env.activeRemoteSource()
          if (active) item = this.model.display.find((d) => d.source === active)
        }
        if (item) await this.disconnectDevice(item)
      },
      enter: async () => {},
      exit: async () => {},
    }
  }
}
