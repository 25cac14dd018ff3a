/**
 * The version and id reads of the device page over Bluetooth: the
 * manufacturer versions, then the unique code (3.5 s) or the chip id
 * (2.5 s), merged into the page's record; a missing id is read again at
 * 800, 2000, 4000 and 7000 ms, four times at most.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { CounterStore } from '@/store/counter'
import type { DeviceDetail } from '@/store/deviceRecord'
import { hasDeviceId, hasVersion } from './recordView'
import { ensureBleProtocolReady } from './protocolReady'
import { text } from './storedRecord'
import type { StartupPart } from './detailPageState'

type Rec = Record<string, unknown>

export const RETRY_DELAYS_MS = [800, 2000, 4000, 7000] as const
export const MAX_RETRIES = RETRY_DELAYS_MS.length
export const UNIQUE_TIMEOUT_MS = 3500
export const CHIP_TIMEOUT_MS = 2500

export class VersionAndIdReads {
  private retryTimer: ReturnType<typeof setTimeout> | null = null

  /** `versionsArrived` runs when a read brought a version (the split-board flag follows it). */
  constructor(
    private readonly p: StartupPart,
    private readonly versionsArrived: () => void,
  ) {}

  private get counter(): CounterStore {
    return this.p.deps.counter
  }

  hasId(): boolean {
    return hasDeviceId(this.p.state.detail, this.counter)
  }

  hasVersion(): boolean {
    return hasVersion(this.p.state.detail, this.counter)
  }

  /** The unload cleared the bag: the retry handle is gone with it. */
  forgetRetry(): void {
    this.retryTimer = null
  }

  private merge(): void {
    const c = this.counter
    const page = this.p.state.detail ?? {}
    const store = (c.detail ?? {}) as DeviceDetail
    const pick = (k: 'bmsSoftInfo' | 'bmsHardwareInfo' | 'uniqueCode' | 'chipId') => text((c as unknown as Rec)[k]) || text(store[k]) || text(page[k]) || ''
    this.p.state.detail = {
      ...page,
      ...store,
      bmsSoftInfo: pick('bmsSoftInfo'),
      bmsHardwareInfo: pick('bmsHardwareInfo'),
      uniqueCode: pick('uniqueCode'),
      chipId: pick('chipId'),
    }
  }

  async initBleVersionAndDeviceId(options: { skipVersion?: boolean; skipId?: boolean } = {}): Promise<void> {
    const s = this.p.state
    if (s.bleVersionAndIdLoading) return
    s.bleVersionAndIdLoading = true
    const ops = this.p.deps.ops()
    try {
      ensureBleProtocolReady(this.counter)
      if (!options.skipVersion) {
        try {
          const v = await ops.fetchManufactorVersions()
          if (v?.softwareVersion || v?.hardwareVersion) {
            this.versionsArrived()
            this.merge()
          }
        } catch (e) {
          logPlugins.warn('[detail] version read failed', e)
          ops.dropPendingVersionRead()
        }
      }
      if (options.skipId || this.hasId()) {
        this.merge()
      } else {
        try {
          await this.fetchBleDeviceIdOnce()
          this.merge()
        } catch (e) {
          logPlugins.warn('[detail] id read failed', e)
        }
      }
    } finally {
      s.bleVersionAndIdLoading = false
      s.bleVersionAndIdInited = true
    }
    if (!this.hasId()) this.scheduleBleBaseInfoRetry({ needVer: false, needId: true })
  }

  private race<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
    const timers = this.p.timers
    let h: ReturnType<typeof setTimeout> | null = null
    const limit = new Promise<never>((_, reject) => {
      h = timers.timeout(() => reject(new Error(message)), ms)
    })
    return Promise.race([work, limit]).finally(() => timers.clear(h))
  }

  async fetchBleDeviceIdOnce(options: { uniqueTimeout?: number; chipTimeout?: number } = {}): Promise<true> {
    if (this.hasId()) return true
    ensureBleProtocolReady(this.counter)
    try {
      await this.race(this.getUniqueCodeFun(), options.uniqueTimeout ?? UNIQUE_TIMEOUT_MS, '获取唯一码超时')
      return true
    } catch (e) {
      logPlugins.info('[detail] unique code', e)
    }
    await this.race(this.getSysIdFun(), options.chipTimeout ?? CHIP_TIMEOUT_MS, '获取系统ID超时')
    return true
  }

  async getUniqueCodeFun(): Promise<void> {
    const ops = this.p.deps.ops()
    const r = await ops.getUniqueCode()
    const code = text(r?.deviceCode1)
    if (code === '') throw new Error('获取唯一码失败')
    ops.syncBleDeviceIdToDetail({ uniqueCode: code })
  }

  async getSysIdFun(): Promise<void> {
    const ops = this.p.deps.ops()
    const chipId = text(await ops.getSysId())
    if (chipId === '') throw new Error('获取系统ID失败')
    ops.syncBleDeviceIdToDetail({ chipId })
  }

  scheduleBleBaseInfoRetry(needs: { needVer?: boolean; needId?: boolean } = {}): void {
    const s = this.p.state
    const needVer = needs.needVer ?? false
    const needId = needs.needId ?? true
    if (s.linkType !== 'ble' || this.p.left() || s.bleVersionAndIdRetry >= MAX_RETRIES || this.retryTimer) return
    const delay = RETRY_DELAYS_MS[s.bleVersionAndIdRetry]
    this.retryTimer = this.p.timers.timeout(() => {
      this.retryTimer = null
      void this.runRetry(needVer, needId)
    }, delay)
  }

  private async runRetry(needVer: boolean, needId: boolean): Promise<void> {
    const s = this.p.state
    if (this.p.left() || s.linkType !== 'ble') return
    const stillId = needId && !this.hasId()
    const stillVer = needVer && !this.hasVersion()
    if (!stillId && !stillVer) return
    if (s.bleVersionAndIdLoading) {
      this.scheduleBleBaseInfoRetry({ needVer, needId })
      return
    }
    s.bleVersionAndIdRetry += 1
    ensureBleProtocolReady(this.counter)
    try {
      if (stillVer) {
        s.bleVersionAndIdInited = false
        await this.initBleVersionAndDeviceId({ skipId: !stillId })
      } else {
        await this.fetchBleDeviceIdOnce()
      }
    } catch (e) {
      logPlugins.warn('[detail] retry failed', e)
    }
    if (!this.hasId()) this.scheduleBleBaseInfoRetry({ needVer: false, needId: true })
  }
}
