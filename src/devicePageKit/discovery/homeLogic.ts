/**
 * What the home page does: its three entries and the re-opening of the last
 * one, the demo devices, the protocol tables it loads at start, the user
 * header, and the language choice.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { clearLoginRecord } from '@/api/session'
import { cloudCall } from '@/api/cloudCall'
import { fillPlaceholder } from '@/locale/placeholder'
import type { HttpResult } from '@/platform/http'
import { urlWithQuery } from '@/utils/routeQuery'
import type { CounterLike, ProtocolEntry } from '@/devicePageKit/discovery/listPageEnv'
import { chooseDefaultProtocol, lastVersionKey, readStoredProtocols, selectProtocol, versionMap } from '@/devicePageKit/discovery/protocolSelection'
import { sleep } from '@/utils/wait'
import { languageList, restoredLanguageLabel } from '@/locale/languages'

export const SDK_VERSION = 'v3.4.0'

export const ROUTES = {
  bleList: '/pages_BlePage/index/index',
  fleet: '/pages_WifiPage/equipment/index',
  login: '/pages_WifiPage/index/index',
  personal: '/pages_WifiPage/my/index',
  message: '/pages_WifiPage/my/message',
  manage: '/pages_manage/index',
  service: '/pages_service/customPage/category',
  detail: '/pages_Detail/index',
  power: '/pages_Power/index',
} as const

export interface SystemFacts {
  osName?: string
  platform?: string
  osVersion?: string
  appVersion?: string
}

export interface EntryQuery {
  os: string
  opTerminal: string
  appVersion: string
  sdkVersion: string
  [k: string]: string
}

export function entryQueryBase(sys: SystemFacts): EntryQuery {
  return {
    os: sys.osName || sys.platform || '',
    opTerminal: sys.osVersion || '',
    appVersion: sys.appVersion || '',
    sdkVersion: SDK_VERSION,
  }
}

export function isIosSystem(sys: SystemFacts): boolean {
  const v = String(sys.osName || sys.platform || '').toLowerCase()
  return v === 'ios' || v.includes('ios')
}

export function adSlotConfig(sys: SystemFacts) {
  const ios = isIosSystem(sys)
  return {
    deliveryAppCode: ios ? 'PL-A-20260605-0001' : 'PL-A-20260615-0001',
    connectBannerSlotCode: ios ? 'SLOT-CB-0012' : 'SLOT-CB-0014',
    connectPopupSlotCode: ios ? 'SLOT-PU-0019' : 'SLOT-PU-0021',
    topBannerSlotCode: ios ? 'SLOT-TB-0015' : 'SLOT-TB-0017',
  }
}

export function adServingEnvironment(baseUrl: unknown): 'test' | 'prod' {
  return typeof baseUrl === 'string' && baseUrl.includes('test') ? 'test' : 'prod'
}

/** The home page's share information: the app's name, the home page and the logo on the environment's image host. */
export function homeShareInfo(imageBase: string): { title: string; path: string; imageUrl: string } {
  return { title: 'QOR BMS V2', path: '/pages/index/index', imageUrl: `${String(imageBase ?? '').replace(/\/+$/, '')}/newlogo.png` }
}

/** Language table of the picker: code, label handed to the catalog loader, text shown. */
export const LANGUAGES: ReadonlyArray<{ code: string; label: string; shown: string }> = languageList.map((l) => ({
  code: l.code,
  label: l.label,
  shown: l.itemText,
}))

/** The label stored when a language is installed again at start or on return (not the one of the picker). */
export const restoreLabel = restoredLanguageLabel

/** Two characters of the username: its last two under 4 characters, else its first two (the badge of every page). */
export { avatarBadge } from '@/utils/avatarBadge'

export function displayName(profile: { nickname?: string; username?: string } | null | undefined): string {
  const name = [...String(profile?.nickname || profile?.username || '')]
  return name.length > 12 ? name.slice(0, 12).join('') + '...' : name.join('')
}

export type DemoKind = 'bms' | 'charger' | 'screen'

export type ApiCall = (...args: unknown[]) => Promise<HttpResult>

export interface HomeDeps {
  t(key: string): string
  system(): SystemFacts
  counter: CounterLike
  api(key: string): ApiCall | undefined
  push(url: string): Promise<{ errMsg: string } | unknown> | unknown
  /** the global protocol instance (`list`, `getLastVersionByType`) */
  protocolInstance():
    | {
        list?: (refresh?: boolean, options?: { builtinFallback?: boolean }) => Promise<unknown>
        getLastVersionByType?: (entries: unknown[]) => unknown | Promise<unknown>
      }
    | undefined
  ensureBleManager(): void
  /** the Bluetooth gate: true when the list may open now */
  gatePasses(): Promise<boolean>
  gateBlocked(): void
  refreshAdapter(): Promise<boolean>
  setAdapterState(v: boolean): void
  /** the root component's catalog loader, when it can be reached */
  loadAllTranslations?: () => ((code: string, label: string) => Promise<unknown> | unknown) | undefined
  applyCachedLocale(code: string): boolean
  emit(name: string, payload?: unknown): void
  showLoading(title: string): void
  hideLoading(): void
  toast(text: string): void
  /** a plain GET without the cloud headers; resolves the body */
  fetchText(url: string): Promise<unknown>
  currentPageTitle(): string
  wait?(ms: number): Promise<void>
}

interface Envelope {
  code?: unknown
  msg?: unknown
  data?: unknown
}

function envelope(res: HttpResult | undefined): Envelope | undefined {
  const d = res?.data as unknown
  return d && typeof d === 'object' ? (d as Envelope) : undefined
}

export class HomeController {
  skipNextShow = false
  ready = false
  demoBusy = false
  pulls = 0
  demoPopup = false
  langMenu = false
  unread = 0
  chatSwitch = ''
  profile: Record<string, unknown> | null = null
  login: Record<string, unknown> | null = null
  onChange: () => void = () => {}
  /** runs the show sequence that a failed re-open had skipped */
  onReopenFailed: () => void = () => {}
  /** set once this home page has decided about re-opening the last entry */
  private reopenDone = false

  constructor(private readonly d: HomeDeps) {}

  private entryQuery(): EntryQuery {
    return entryQueryBase(this.d.system())
  }

  rememberLastEntry(entry: 'ble' | 'wifi' | 'manage'): void {
    try {
      setStorageSync('lastEntryPage', entry)
    } catch (e) {
      logPlugins.warn('[home] last entry not stored', e)
    }
  }

  private storedProfile(): Record<string, unknown> | null {
    const p = getStorageSync('infoData') as unknown
    return p && typeof p === 'object' ? (p as Record<string, unknown>) : null
  }

  /**
   * Re-opens the last entry once per home page instance; true when one was
   * opened. The decision and the skip of the next show are taken at once,
   * before the page's first show; the navigation follows. The home page
   * stays mounted beneath the pages it opens, so coming back to it (back,
   * its address typed) re-opens nothing; a relaunch to it is a new instance
   * and re-opens the last entry again. A stored admin entry of a non-manager
   * opens nothing and leaves the decision open.
   */
  async autoOpenLastEntry(): Promise<boolean> {
    if (this.reopenDone) return false
    let entry: unknown
    try {
      entry = getStorageSync('lastEntryPage')
    } catch (e) {
      logPlugins.warn('[home] last entry unreadable', e)
      return false
    }
    if (entry === 'manage' && !this.storedProfile()?.manager) return false
    if (entry !== 'manage' && entry !== 'ble' && entry !== 'wifi') return false
    this.reopenDone = true
    this.skipNextShow = true
    setTimeout(() => {
      const code = String(getStorageSync('language') || 'zh-Hans')
      if (!this.d.applyCachedLocale(code)) void this.restoreLanguage(code, restoreLabel(code)).catch(() => undefined)
    }, 0)
    if (entry === 'manage') return this.openManageConsole()
    let r: { errMsg?: string } | undefined
    if (entry === 'wifi') {
      r = await this.openWifiEntry()
    } else {
      this.rememberLastEntry('ble')
      this.d.ensureBleManager()
      r = (await this.d.push(urlWithQuery(ROUTES.bleList, this.entryQuery()))) as { errMsg?: string } | undefined
    }
    if (r && typeof r.errMsg === 'string' && r.errMsg.includes('fail')) {
      // the home page shows at once, with its full show when that was skipped already
      const skipped = !this.skipNextShow
      this.skipNextShow = false
      this.ready = true
      this.onChange()
      if (skipped) this.onReopenFailed()
      return false
    }
    return true
  }

  async openBlePage(): Promise<void> {
    this.rememberLastEntry('ble')
    if (await this.d.gatePasses()) {
      this.d.ensureBleManager()
      await this.d.push(urlWithQuery(ROUTES.bleList, this.entryQuery()))
      this.d.setAdapterState(await this.d.refreshAdapter())
    } else {
      this.d.gateBlocked()
    }
  }

  /** Opens the fleet page when signed in, else the login page; gives the navigation's answer. */
  async openWifiEntry(): Promise<{ errMsg?: string } | undefined> {
    this.rememberLastEntry('wifi')
    let url: string
    if (getStorageSync('info')) {
      removeStorageSync('manager')
      url = urlWithQuery(ROUTES.fleet, { ...this.entryQuery(), btn: 'no' })
    } else {
      url = urlWithQuery(ROUTES.login, this.entryQuery())
    }
    return (await this.d.push(url)) as { errMsg?: string } | undefined
  }

  async openManageConsole(): Promise<boolean> {
    const profile = this.profile ?? this.storedProfile()
    if (!profile?.manager) return false
    this.rememberLastEntry('manage')
    try {
      setStorageSync('manager', 1)
    } catch {
      /* the flag is set again next time */
    }
    await this.d.push(urlWithQuery(ROUTES.manage, this.entryQuery()))
    return true
  }

  openHeader(): void {
    if (getStorageSync('info')) void this.d.push(ROUTES.personal)
    else void this.d.push(`${ROUTES.login}?path=`)
  }

  openMessages(): void {
    if (getStorageSync('info')) void this.d.push(ROUTES.message)
    else void this.d.push(urlWithQuery(ROUTES.login, { path: ROUTES.message }))
  }

  openCustomerService(): void {
    void this.d.push(
      urlWithQuery(ROUTES.service, {
        qorId: '0',
        linkType: '4G',
        ...this.entryQuery(),
        module: this.d.currentPageTitle(),
      }),
    )
  }

  // ---- protocol tables ----

  /**
   * Pulls the protocol list into the store. The built-in tables are left out
   * unless asked for (a demo device page opens next): the home page itself
   * shows no device data, and they are the largest part of the app.
   */
  async pullProtocolList(withBuiltin = false): Promise<void> {
    // the three-pull budget is for the start-up pulls; a demo about to open always gets its tables
    if (this.pulls >= 3 && !withBuiltin) {
      logPlugins.warn('[home] protocol list pulled 3 times without a successful load')
      return
    }
    try {
      await this.d.protocolInstance()?.list?.(false, { builtinFallback: withBuiltin })
    } catch (e) {
      logPlugins.warn('[home] protocol list pull failed', e)
    }
    this.pulls++
    void this.loadCachedProtocols().catch((e) => logPlugins.warn('[home] protocol cache load failed', e))
  }

  /** Resolves true when a stored table was selected. */
  async loadCachedProtocols(): Promise<boolean> {
    const wait = this.d.wait ?? sleep
    for (let n = 0; n < 3; n++) {
      try {
        const entries = readStoredProtocols()
        const chosen = chooseDefaultProtocol(entries)
        if (chosen?.mainProtocol) {
          this.d.counter.incrementKeys(entries, 'protocolList')
          selectProtocol(this.d.counter, chosen, true)
          this.pulls = 0
          return true
        }
      } catch (e) {
        logPlugins.warn('[home] stored protocols unreadable', e)
      }
      if (n < 2) await wait(100 * 2 ** n)
    }
    if (this.pulls < 3) await this.pullProtocolList()
    else logPlugins.warn('[home] no stored protocol table after 3 pulls')
    return false
  }

  // ---- demo devices ----

  demoIdentifier(kind: DemoKind): string {
    const k = kind === 'bms' ? 'showModel.index5' : kind === 'charger' ? 'showModel.index7' : 'newDetail.cn499'
    return `${this.d.t('showModel.index11')}-${this.d.t(k)}`
  }

  demoUrl(kind: DemoKind): string {
    // the identifier is percent-encoded: the device page receives it decoded, as the same text
    return urlWithQuery(kind === 'charger' ? ROUTES.power : ROUTES.detail, { qorId: this.demoIdentifier(kind), bmsData: 'showModel' })
  }

  openDemoEntry(): void {
    this.demoPopup = true
    this.onChange()
    void (async () => {
      try {
        const call = this.d.api('getDeviceModel')
        if (!call) return
        const r = await cloudCall<{ bms?: string; charger?: string; displayer?: string } | null>(() => call())
        if (!r.ok) {
          // the demo opens on the data kept on this phone: the sheet says why it is not fresh
          if (!r.signedOut) this.d.toast(fillPlaceholder(this.d.t('showModel.demoDataFailed'), '{reason}', r.msg))
          return
        }
        const data = r.data
        if (!data || typeof data !== 'object') return
        const jobs: Array<[string | undefined, string]> = [
          [data.charger, 'chargerShowModel'],
          [data.bms, 'bmsShowModel'],
          [data.displayer, 'screenShowModel'],
        ]
        await Promise.all(jobs.map(([url, key]) => this.fetchJsonToStorage(url, key).catch((e) => logPlugins.warn(`[home] demo data ${key}`, e))))
      } catch (e) {
        logPlugins.warn('[home] demo data addresses', e)
      }
    })()
  }

  async fetchJsonToStorage(url: string | undefined, key: string): Promise<unknown> {
    if (!url) return undefined
    const full = `${url}${url.includes('?') ? '&' : '?'}_t=${Date.now()}`
    const body = await this.d.fetchText(full)
    setStorageSync(key, body)
    return body
  }

  /** The newest entry of a protocol code among the store's protocol list. */
  private async protocolOf(code: string): Promise<ProtocolEntry | undefined> {
    const list = this.d.counter.protocolList as ProtocolEntry[]
    let latest: unknown
    try {
      latest = await this.d.protocolInstance()?.getLastVersionByType?.(list)
    } catch (e) {
      logPlugins.warn('[home] newest protocol versions', e)
    }
    const fromLatest = Array.isArray(latest) ? (latest as ProtocolEntry[]).find((e) => e?.code === code && e.mainProtocol) : undefined
    return fromLatest ?? list.find((e) => e?.code === code)
  }

  async goshowPage(kind: DemoKind): Promise<void> {
    if (this.demoBusy) return
    this.demoBusy = true
    const title = this.d.t('newList.cn13')
    this.d.showLoading(title && title !== 'newList.cn13' ? title : '加载中')
    const done = () => {
      this.d.hideLoading()
      this.demoBusy = false
    }
    try {
      await this.pullProtocolList(true)
      await this.loadCachedProtocols()
      for (const k of ['bleData', 'screenNull', 'chrge']) removeStorageSync(k)
      this.d.counter.incrementKeys(false, 'screenNull')
      this.d.counter.incrementKeys(false, 'displayParamsRead')
      const code = kind === 'bms' ? 'mqtt_new' : kind === 'charger' ? 'charger' : 'displayer'
      const entry = await this.protocolOf(code)
      if (!entry) throw new Error(`no protocol of code ${code}`)
      if (kind === 'screen') {
        this.d.counter.incrementKeys(entry, 'displayerPro')
        this.d.counter.incrementKeys(entry.md5 ?? null, 'displayerMd5')
        this.d.counter.incrementKeys(lastVersionKey(entry), 'displayerVer')
        setStorageSync('firstTimeScreen', false)
      } else {
        this.d.counter.setProtocols(versionMap(entry) ?? null)
        this.d.counter.incrementKeys(
          { md5: entry.md5, versionNum: lastVersionKey(entry), protocolCode: entry.code, name: entry.name, type: entry.type },
          'protocolWaip',
        )
      }
      this.demoPopup = false
      this.onChange()
      await this.d.push(this.demoUrl(kind))
      done()
    } catch (e) {
      logPlugins.warn('[home] demo device failed', e)
      done()
      this.d.toast('加载失败，请稍后重试')
    }
  }

  // ---- user ----

  /** Profile, unread count, permission map and manager flag. Only a reply with code 0 and no user drops the login. */
  async loadUserInfo(): Promise<void> {
    const userId = this.storedUserId()
    let res: HttpResult | undefined
    try {
      const call = this.d.api('userGet')
      if (!call) return
      res = await call(userId === undefined ? {} : { id: userId })
    } catch (e) {
      logPlugins.warn('[home] user query failed', e)
      return
    }
    const env = envelope(res)
    if (!env || Number(env.code) !== 0) return
    const user = env.data
    if (user && typeof user === 'object' && Object.keys(user).length > 0) {
      this.profile = user as Record<string, unknown>
      try {
        setStorageSync('infoData', user)
      } catch {
        /* shown from memory */
      }
      this.onChange()
      void this.loadUnread()
      void this.loadPermissionConfig()
      if ((user as Record<string, unknown>).manager) setStorageSync('manager', 1)
      else removeStorageSync('manager')
    } else if (userId !== undefined) {
      // signed out wholly: the tokens go with the record, so that no request carries them
      clearLoginRecord()
      removeStorageSync('infoData')
      this.login = null
      this.profile = null
      this.onChange()
    } else {
      // a question without the user's id says nothing of the sign-in: a kept record that can't be read is no reason to drop it
      logPlugins.warn('[home] the stored sign-in names no user id; the sign-in is kept')
    }
  }

  /** The signed-in user's id: from the login record, else (when that can't be read) from the kept profile. */
  private storedUserId(): unknown {
    const info = getStorageSync<unknown>('info')
    const fromInfo = info && typeof info === 'object' ? (info as { userId?: unknown }).userId : undefined
    if (fromInfo !== undefined) return fromInfo
    const profile = getStorageSync<unknown>('infoData')
    return profile && typeof profile === 'object' ? (profile as { id?: unknown }).id : undefined
  }

  private async loadUnread(): Promise<void> {
    try {
      const env = envelope(await this.d.api('getunreadcount')?.())
      if (env && Number(env.code) === 0) {
        this.unread = Number(env.data) || 0
        this.onChange()
      }
    } catch (e) {
      logPlugins.warn('[home] unread count', e)
    }
  }

  private async loadPermissionConfig(): Promise<void> {
    try {
      const env = envelope(await this.d.api('getPermissionConfigByQorId')?.({ qorId: '' }))
      if (env && Number(env.code) === 0 && Array.isArray(env.data)) {
        const map: Record<string, unknown> = {}
        for (const row of env.data as Array<{ code?: string; appState?: unknown }>) if (row?.code) map[row.code] = row.appState
        this.d.counter.incrementKeys(map, 'permissionConfig')
      }
    } catch (e) {
      logPlugins.warn('[home] permission config', e)
    }
  }

  async loadChatSwitch(): Promise<void> {
    try {
      const env = envelope(await this.d.api('getExternalChatConfig')?.({}, { showLoadingPop: false }))
      if (env && Number(env.code) === 0 && env.data && typeof env.data === 'object') {
        const v = (env.data as { chatSwitch?: unknown }).chatSwitch
        this.chatSwitch = v == null ? '' : String(v).toLowerCase()
        this.onChange()
      }
    } catch {
      // the button keeps its state
    }
  }

  isManagerAccount(): boolean {
    return !!this.profile?.manager || !!getStorageSync('manager')
  }

  // ---- language ----

  async changeLanguage(code: string, label: string): Promise<void> {
    this.langMenu = false
    this.onChange()
    const loader = this.d.loadAllTranslations?.()
    if (loader) await loader(code, label)
    else this.d.emit('upLoacl', { nv: code, label })
    this.d.applyCachedLocale(String(getStorageSync('language') || code))
  }

  async restoreLanguage(code: string, label: string): Promise<void> {
    const loader = this.d.loadAllTranslations?.()
    if (loader) {
      await loader(code, label)
      return
    }
    if (!this.d.applyCachedLocale(code)) this.d.emit('upLoacl', { nv: code, label })
  }
}
