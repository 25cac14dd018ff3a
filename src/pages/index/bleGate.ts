/**
 * The Bluetooth permission and adapter gate in front of the device list:
 * platform permissions (iOS authorization, Android runtime permissions), the
 * adapter state in the store, and the Bluetooth dialog of the home page.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import type { BleManagerLike } from '@/devicePageKit/discovery/listPageEnv'
import { sleep } from '@/utils/wait'

/**
 * Any other answer of the platform, undefined included, is read as notDetermined.
 */
export type IosBleAuth = 'authorized' | 'denied' | 'restricted' | 'notDetermined'

/** What the phone offers for Bluetooth permissions. */
export interface BlePermissionPlatform {
  isIos(): boolean
  /** the app's Bluetooth authorization setting on iOS (any text) */
  iosBleAuthorization(): unknown
  /** the app's target SDK and the device's SDK on Android (undefined when unknown) */
  androidSdk(): { target?: number; device?: number }
  checkPermission(name: string): Promise<boolean>
  /**
   * The gate counts the request as granted only when both lists come back empty.
   */
  requestPermissions(names: string[]): Promise<{ deniedAlways: string[]; deniedPresent: string[] }>
}

/** A browser has no runtime Bluetooth permissions: access is decided by the browser itself. */
export function browserPermissionPlatform(isIos: () => boolean): BlePermissionPlatform {
  return {
    isIos,
    iosBleAuthorization: () => undefined,
    androidSdk: () => ({}),
    checkPermission: async () => true,
    requestPermissions: async () => ({ deniedAlways: [], deniedPresent: [] }),
  }
}

/**
 * What the gate needs from its page. `wait` and `now` fall back to sleep and Date.now; a test
 * passes its own pair to run the iOS polling without delay.
 */
export interface BleGateDeps {
  platform: BlePermissionPlatform
  ensureManager(): BleManagerLike | undefined
  /** the adapter's state without a manager (else the manager's `getBleStatus` is asked) */
  adapterState?(): Promise<{ available?: boolean } | undefined>
  /** writes the store field `bleAdapterState` */
  setAdapterState(v: boolean): void
  /** writes the app-wide property `bleAdapterState` */
  setGlobalAdapterState(v: boolean): void
  openList(): Promise<unknown> | unknown
  toast(text: string): void
  modal(title: string, text: string): void
  t(key: string): string
  wait?(ms: number): Promise<void>
  now?(): number
}

export class BleGate {
  dialog = false
  /**
   * Set from outside when the Bluetooth entry raised the dialog; an accept opens the list only if
   * this stands.
   */
  pendingList = false
  /**
   * Result of the permission check after an accepted dialog. Once true, passes() answers from it
   * without asking the platform again.
   */
  adapterFlag = false
  /**
   * Called after `dialog` or `adapterFlag` is written, so the owner can redraw; it replaces this
   * empty default.
   */
  onChange: () => void = () => {}

  constructor(private readonly d: BleGateDeps) {}

  isIos(): boolean {
    try {
      return this.d.platform.isIos()
    } catch {
      // A platform that throws counts as not iOS, so the callers go on along the Android path.
      return false
    }
  }

  getIosBleAuthStatus(): IosBleAuth {
    try {
      const v = this.d.platform.iosBleAuthorization()
      return v === 'authorized' || v === 'denied' || v === 'restricted' ? v : 'notDetermined'
    } catch {
      return 'notDetermined'
    }
  }

  isIosBleDenied(): boolean {
    const s = this.getIosBleAuthStatus()
    return s === 'denied' || s === 'restricted'
  }

  /**
   * Keeps the last clear iOS answer for starts at which the status is still undetermined. A
   * storage failure is only logged, so it cannot stop the permission flow.
   */
  rememberIosBleAuthorized(flag: boolean): void {
    try {
      if (flag) setStorageSync('bleIosAuthorized', 1)
      else removeStorageSync('bleIosAuthorized')
    } catch (e) {
      logPlugins.warn('[bleGate] iOS authorization memory', e)
    }
  }

  /**
   * Reading also updates the memory: a clear yes stores the flag and a clear no removes it, so an
   * old yes cannot outlive a refusal made in the phone's settings.
   */
  isIosBleAuthorized(): boolean {
    if (!this.isIos()) return false
    const s = this.getIosBleAuthStatus()
    if (s === 'authorized') {
      this.rememberIosBleAuthorized(true)
      return true
    }
    if (s === 'denied' || s === 'restricted') {
      this.rememberIosBleAuthorized(false)
      return false
    }
    // Reached only while the status is undetermined. The stored flag may come back as a number or
    // as text, hence the conversion before comparing with 1.
    return Number(getStorageSync('bleIosAuthorized')) === 1 && getStorageSync('bleIosAuthorized') !== ''
  }

  androidPermissionList(): string[] {
    const list = ['android.permission.ACCESS_FINE_LOCATION']
    const sdk = this.d.platform.androidSdk()
    const target = sdk.target ?? 30
    const device = sdk.device ?? 0
    // Both SDKs must reach 31 for the two Bluetooth permissions to join: target 31 on device 31
    // gives three names, target 30 on device 31 gives one. Unknown values count as 30 and 0, which
    // leaves the location permission alone.
    if (target >= 31 && device >= 31) list.push('android.permission.BLUETOOTH_CONNECT', 'android.permission.BLUETOOTH_SCAN')
    return list
  }

  /**
   * Asks without raising a request. On iOS only a present "authorized" counts, not the remembered
   * flag; on Android the first missing permission ends the loop, and a failing check counts as
   * missing.
   */
  async checkBlePermission(): Promise<boolean> {
    try {
      if (this.isIos()) return this.getIosBleAuthStatus() === 'authorized'
      for (const p of this.androidPermissionList()) {
        const ok = await this.d.platform.checkPermission(p)
        logPlugins.info(`[bleGate] ${p}: ${ok}`)
        if (!ok) return false
      }
      return true
    } catch (e) {
      logPlugins.warn('[bleGate] permission check failed', e)
      return false
    }
  }

  async refreshBleAdapterState(): Promise<boolean> {
    let available = false
    try {
      // A supplied adapterState takes precedence, and then no manager is created for the question.
      const m = this.d.adapterState ? undefined : this.d.ensureManager()
      const query = this.d.adapterState ?? (m?.getBleStatus ? () => m.getBleStatus!() : undefined)
      if (query) {
        let timer: ReturnType<typeof setTimeout> | undefined
        // An adapter query that never answers must not hold up the caller: after one second the
        // race yields undefined, which reads as unavailable.
        const answer = await Promise.race([
          query(),
          new Promise<undefined>((r) => {
            timer = setTimeout(() => r(undefined), 1000)
          }),
        ])
        if (timer) clearTimeout(timer)
        available = !!answer && answer.available === true
      }
    } catch {
      available = false
    }
    // Written on every outcome, so a failed or late query also replaces an older true in the
    // store.
    this.d.setAdapterState(available)
    return available
  }

  /**
   * Polls until the adapter reports available, the user refuses or the time runs out. A refusal is
   * looked for before the start and again in each round, since the user may answer the system's
   * question meanwhile.
   */
  async waitIosBleReady(): Promise<{ permission: boolean; adapterReady: boolean }> {
    const wait = this.d.wait ?? sleep
    const now = this.d.now ?? Date.now
    if (this.isIosBleDenied()) {
      this.rememberIosBleAuthorized(false)
      return { permission: false, adapterReady: false }
    }
    const started = now()
    try {
      this.d.ensureManager()
    } catch (e) {
      logPlugins.warn('[bleGate] manager', e)
    }
    // The limit is tested only between rounds. With instant answers, rounds start at 0, 300 and so
    // on up to 7800 ms, 27 in all; a round begun just before the limit may still add a one-second
    // query and the pause.
    while (now() - started < 8000) {
      if (this.isIosBleDenied()) {
        this.rememberIosBleAuthorized(false)
        return { permission: false, adapterReady: false }
      }
      if (await this.refreshBleAdapterState()) {
        // An available adapter is taken as proof of permission, even if the status text is still
        // undetermined.
        this.rememberIosBleAuthorized(true)
        return { permission: true, adapterReady: true }
      }
      await wait(300)
    }
    // After the time limit anything but a clear refusal counts as permitted, so the user is told
    // about the adapter rather than sent to the permission guidance.
    return { permission: !this.isIosBleDenied(), adapterReady: false }
  }

  async requestBlePermission(): Promise<{ permission: boolean; adapterReady: boolean }> {
    if (this.isIos()) return this.waitIosBleReady()
    let granted = false
    try {
      const r = await this.d.platform.requestPermissions(this.androidPermissionList())
      granted = r.deniedAlways.length === 0 && r.deniedPresent.length === 0
    } catch (e) {
      logPlugins.warn('[bleGate] permission request failed', e)
      granted = false
    }
    // The answer to the request is confirmed by a fresh check before the adapter is asked.
    if (granted && (await this.checkBlePermission())) return { permission: true, adapterReady: await this.refreshBleAdapterState() }
    return { permission: false, adapterReady: false }
  }

  ensureBleInstanceBeforeNavigate(): void {
    try {
      this.d.ensureManager()
    } catch (e) {
      logPlugins.warn('[bleGate] creating the manager failed', e)
    }
  }

  showDialog(): void {
    this.dialog = true
    this.onChange()
  }

  /**
   * 0 declines and 1 accepts. firstRunCheck also calls it with 1, without a dialog, when an
   * earlier start was accepted.
   */
  async onBlePermissionDialog(index: 0 | 1): Promise<void> {
    if (index === 0) {
      try {
        setStorageSync('bleShow', false)
      } catch {
        /* asked again next start */
      }
      // Without this, an accept given later for another reason would open the list.
      this.pendingList = false
      this.dialog = false
      this.onChange()
      return
    }
    try {
      // Stored before the permissions are requested, so even after a refusal by the system the
      // next Android start skips the dialog and requests directly.
      setStorageSync('bleConnect', 1)
    } catch {
      /* asked again next start */
    }
    this.dialog = false
    this.onChange()
    const r = await this.requestBlePermission()
    this.d.setAdapterState(r.permission)
    if (r.permission) {
      const ok = await this.checkBlePermission()
      this.d.setAdapterState(ok)
      this.d.setGlobalAdapterState(ok)
      this.adapterFlag = ok
      this.onChange()
      this.ensureBleInstanceBeforeNavigate()
      if (r.adapterReady) {
        if (this.pendingList) {
          // Cleared before the await, so a second accept while the list is opening does not open
          // it again. With the adapter off this is not reached, and the wish for the list stays
          // until a later accept.
          this.pendingList = false
          await this.d.openList()
        }
      } else {
        this.d.toast(this.d.t('index.index20'))
      }
    } else {
      this.d.modal(this.d.t('index.index21'), this.d.t(this.isIos() ? 'index.index22' : 'index.index23'))
    }
  }

  /** When the home page mounts. */
  async firstRunCheck(): Promise<void> {
    if (this.isIos()) {
      if (this.isIosBleAuthorized()) {
        this.d.setAdapterState(true)
        // Not awaited: the store says true at once, and the real reading replaces it within about
        // a second.
        void this.refreshBleAdapterState()
      } else {
        this.showDialog()
      }
      return
    }
    // Stored flags may come back as text, so "false" and "0" count as unset, as does an empty
    // value.
    const truthy = (v: unknown) => !!v && v !== 'false' && v !== '0'
    const connectFlag = truthy(getStorageSync('bleConnect'))
    if (connectFlag) {
      await this.onBlePermissionDialog(1)
    } else if (!truthy(getStorageSync('bleShow'))) {
      this.showDialog()
    }
  }

  /** On each full show of the home page. */
  async onShowRefresh(): Promise<void> {
    // On iOS this can poll for some eight seconds while the adapter is off; on Android the adapter
    // is asked only once the permissions stand.
    if (this.isIos()) {
      const r = await this.waitIosBleReady()
      this.d.setAdapterState(r.permission)
      return
    }
    if (await this.checkBlePermission()) await this.refreshBleAdapterState()
    else this.d.setAdapterState(false)
  }

  /** Whether the Bluetooth entry may open the list right away. */
  async passes(): Promise<boolean> {
    // Ordered from cheap to costly: the flag of this session, then the iOS status with its memory,
    // then the platform's own check.
    if (this.adapterFlag) return true
    if (this.isIos() && this.isIosBleAuthorized()) return true
    return this.checkBlePermission()
  }
}
