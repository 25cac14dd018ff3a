/**
 * The app update offer: the check against the cloud (single flight), the
 * package size text, the release notes made safe to show, and the download
 * and hand-over of the package (or the store page on iOS).
 */
import { request as appRequest, type AppRequest } from '@/api'
import { downloadFile } from '@/platform/http'
import { startDownload } from '@/platform/documents'
import { openExternalPage } from '@/platform/externalPage'
import { getSystemInfoSync } from '@/platform/system'
import { hideLoading, showLoading, showToast } from '@/platform/toast'
import { buildSetting } from '@/utils/buildSettings'
import logPlugins from '@/sdk/api/common/utils/logPlugins'
import { isHttpUrl, sanitizeHtml } from '@/components/SafeHtml/sanitizeHtml'

/** App keys of the update service, one per system (build settings). */
export const APP_KEYS = {
  ios: buildSetting('VITE_APP_KEY_IOS', '6f0c2a9d4e1b47c8a3d5e7f9b2c4d6e8'),
  android: buildSetting('VITE_APP_KEY_ANDROID', '3b8e1d5f7a9c4e2b6d0f8a1c3e5b7d9f'),
} as const

export interface UpdateOffer {
  version: string
  description: string
  downloadUrl: string
}

/** Bytes as MiB with two decimals. */
export function formatPackageSize(bytes: number): string {
  const n = Number(bytes)
  return (Number.isFinite(n) && n > 0 ? n / 1024 / 1024 : 0).toFixed(2)
}

export { isHttpUrl }

/** Release notes with formatting tags only: no scripts, no event attributes, links over http(s) only. */
export function sanitizeDescription(html: unknown): string {
  return sanitizeHtml(html, 'notes')
}

export interface CheckDeps {
  request?: AppRequest
  t: (key: string) => string
  system?: () => { platform: string; appVersion: string }
}

function currentSystem(): { platform: string; appVersion: string } {
  return { platform: getSystemInfoSync().platform, appVersion: String(import.meta.env.VITE_APP_VERSION ?? '1.0.0') }
}

/** The "Check for Updates" entry: one request at a time; the offer, or null after a toast. */
export class UpdateChecker {
  private running = false
  constructor(private readonly deps: CheckDeps) {}

  get busy(): boolean {
    return this.running
  }

  async check(): Promise<UpdateOffer | null> {
    if (this.running) return null
    this.running = true
    const { t } = this.deps
    const sys = (this.deps.system ?? currentSystem)()
    const ios = sys.platform === 'ios'
    showLoading(t('newList.cn13'), true)
    try {
      const r = await (this.deps.request ?? appRequest).appLatest('POST', {
        appKey: ios ? APP_KEYS.ios : APP_KEYS.android,
        systemType: ios ? 'iOS' : 'Android',
        version: sys.appVersion,
      })
      const env = (r?.data ?? {}) as { code?: unknown; data?: unknown }
      // code 0 with no data, or with an empty record, means no newer version
      if (env.code === 0 && env.data && typeof env.data === 'object' && Object.keys(env.data).length > 0) return env.data as UpdateOffer
      showToast({ title: t(env.code === 0 ? 'myIndex.alreadyLatest' : 'myIndex.checkUpdateFail'), icon: 'none' })
      return null
    } catch {
      showToast({ title: t('myIndex.checkUpdateFail'), icon: 'none' })
      return null
    } finally {
      hideLoading()
      this.running = false
    }
  }
}

let sharedChecker: UpdateChecker | null = null

/** The personal page's "Check for Updates": one check at a time across the app; the offer or null. */
export function checkUpdate(t: (key: string) => string): Promise<UpdateOffer | null> {
  sharedChecker ??= new UpdateChecker({ t })
  return sharedChecker.check()
}

export interface DownloadState {
  downloading: boolean
  downLoadPercent: number
  downloadedSize: string
  packageFileSize: string
  tempFilePath: string
  downloadFail: boolean
}

export function initialDownloadState(): DownloadState {
  return { downloading: false, downLoadPercent: 0, downloadedSize: '0.00', packageFileSize: '0.00', tempFilePath: '', downloadFail: false }
}

/** Hands a downloaded package to the system: in the browser, a file download of the Blob. */
export function installPackage(file: Blob, tempFilePath: string, name = 'app-update.apk'): void {
  try {
    startDownload(tempFilePath || URL.createObjectURL(file), name)
    logPlugins.info('[upgrade] package handed over')
  } catch (e) {
    logPlugins.warn('[upgrade] install', e instanceof Error ? e.message : String(e))
  }
}

/** Opens the store page (iOS). */
export function openStorePage(url: string): void {
  if (!isHttpUrl(url)) return
  try {
    openExternalPage(url)
  } catch (e) {
    logPlugins.warn('[upgrade] open', e instanceof Error ? e.message : String(e))
  }
}

/**
 * Downloads the package into `state`: percent and sizes as the bytes arrive; 200 closes with
 * the file handed over; any other status or a transport failure marks the
 * download failed (shown in red).
 */
export async function downloadPackage(url: string, state: DownloadState, onDone: (file: Blob) => void): Promise<void> {
  state.downloading = true
  state.downloadFail = false
  if (!isHttpUrl(url)) {
    state.downloadFail = true
    return
  }
  const r = await downloadFile({
    url,
    onProgress: (percent, report) => {
      state.downLoadPercent = percent
      state.downloadedSize = formatPackageSize(report.totalBytesWritten)
      state.packageFileSize = formatPackageSize(report.totalBytesExpectedToWrite)
    },
  })
  if (r.statusCode === 200 && r.file) {
    const size = formatPackageSize(r.file.size)
    state.downLoadPercent = 100
    state.downloadedSize = size
    state.packageFileSize = size
    state.tempFilePath = r.tempFilePath ?? ''
    onDone(r.file)
    return
  }
  logPlugins.warn('[upgrade] download', r.statusCode ?? r.errMsg)
  state.downloadFail = true
}
