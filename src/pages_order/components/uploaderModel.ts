/**
 * The attachment list of the uploader: images in batches trimmed to the free
 * slots, one video, each upload updating only its own entry (the entry object
 * itself, never a position), and the busy state that locks the list while a
 * batch runs. An upload that fails (refused or a failed wire) keeps its entry,
 * marked failed with the picture the user chose, until it is sent again
 * (`retry`) or deleted; a failed entry is never sent with the work order. The
 * view turns its reports into events and toasts.
 */
import type { UploadOutcome } from '../orderApi'
import { readVideoDuration } from '@/platform/media'
import { videoTooLong } from '@/utils/videoLimits'

export interface UploadEntry {
  type: 'image' | 'video'
  url: string
  uploading: boolean
  progress?: number
  /** the upload failed: `url` is still the chosen file's local address */
  failed?: boolean
}

export interface ChosenFile {
  file: Blob
  name: string
  size: number
  localUrl: string
}

export type Upload = (file: ChosenFile, onProgress: (p: number) => void) => Promise<UploadOutcome>

export interface UploaderReports {
  changed(list: UploadEntry[]): void
  busy(uploading: boolean, list: UploadEntry[]): void
  success(type: 'image' | 'video', url: string): void
  error(type: 'image' | 'video', error: unknown): void
  toast(key: string, fill?: string): void
  deleted(type: 'image' | 'video', list: UploadEntry[]): void
}

export interface UploaderLimits {
  maxImage: number
  allowVideo: boolean
  imageMaxSize: number
  videoMaxSize: number
}

export class UploaderList {
  entries: UploadEntry[] = []
  uploading = false
  /** a chosen video's length is being read */
  private checking = false
  /** the chosen files by their local address, for sending a failed one again */
  private readonly chosen = new Map<string, ChosenFile>()

  constructor(
    private limits: UploaderLimits,
    private readonly upload: Upload,
    private readonly report: UploaderReports,
  ) {}

  setLimits(l: UploaderLimits): void {
    this.limits = l
  }
  setEntries(list: readonly UploadEntry[]): void {
    this.entries = list.map((e) => ({ ...e }))
  }
  copy(): UploadEntry[] {
    return this.entries.map((e) => ({ ...e }))
  }

  get imageCount(): number {
    return this.entries.filter((e) => e.type === 'image').length
  }
  get freeSlots(): number {
    return Math.max(0, this.limits.maxImage - this.imageCount)
  }
  get hasVideo(): boolean {
    return this.entries.some((e) => e.type === 'video')
  }
  get failedCount(): number {
    return this.entries.filter((e) => e.failed).length
  }
  get full(): boolean {
    return this.freeSlots === 0 && this.hasVideo
  }
  /** the choice sheet's entries */
  get actions(): Array<'image' | 'video'> {
    const out: Array<'image' | 'video'> = []
    if (this.imageCount < this.limits.maxImage) out.push('image')
    if (!this.hasVideo && this.limits.allowVideo) out.push('video')
    return out
  }

  private drop(entry: UploadEntry): void {
    this.entries = this.entries.filter((e) => e !== entry)
  }

  async addImages(files: readonly ChosenFile[]): Promise<void> {
    if (files.length === 0 || this.uploading) return
    this.uploading = true
    this.report.busy(true, this.copy())
    let chosen = [...files]
    if (this.limits.imageMaxSize < 9999) {
      const limit = this.limits.imageMaxSize * 1024 * 1024
      if (chosen.some((f) => f.size > limit)) this.report.toast('order.image_size_limit_dynamic', String(this.limits.imageMaxSize))
      chosen = chosen.filter((f) => f.size <= limit)
    }
    chosen = chosen.slice(0, this.freeSlots)
    if (chosen.length === 0) {
      this.uploading = false
      this.report.busy(false, this.copy())
      return
    }
    const jobs = chosen.map((f) => {
      const entry: UploadEntry = { type: 'image', url: f.localUrl, uploading: true }
      this.chosen.set(f.localUrl, f)
      this.entries = [...this.entries, entry]
      return { f, entry }
    })
    this.report.changed(this.copy())
    await this.sendImages(jobs)
  }

  /** Sends the batch's images side by side; a failure keeps its entry, marked failed, and the batch tells it once. */
  private async sendImages(jobs: Array<{ f: ChosenFile; entry: UploadEntry }>): Promise<void> {
    let failures = 0
    await Promise.all(
      jobs.map(async ({ f, entry }) => {
        const out = await this.send(f, () => {})
        if (out.kind === 'ok') {
          this.entries = this.entries.map((e) => (e === entry ? Object.assign(entry, { url: out.url, uploading: false, failed: undefined }) : e))
          this.chosen.delete(f.localUrl)
          this.report.success('image', out.url)
        } else {
          failures++
          this.entries = this.entries.map((e) => (e === entry ? Object.assign(entry, { uploading: false, failed: true }) : e))
          this.report.error('image', out.kind === 'rejected' ? out.error : out.msg)
        }
        this.report.changed(this.copy())
      }),
    )
    this.uploading = false
    this.report.busy(false, this.copy())
    if (failures > 0) this.report.toast('order.upload_failed_retry')
  }

  private async send(f: ChosenFile, onProgress: (p: number) => void): Promise<UploadOutcome> {
    try {
      return await this.upload(f, onProgress)
    } catch (e) {
      return { kind: 'rejected', error: String(e) }
    }
  }

  /** Refuses a video over the size or the length limit before any transfer; true when it was taken. */
  async addVideo(file: ChosenFile): Promise<boolean> {
    if (this.uploading || this.checking || this.hasVideo || !this.limits.allowVideo) return false
    if (file.size > this.limits.videoMaxSize * 1024 * 1024) {
      this.report.toast('order.video_size_limit_dynamic', String(this.limits.videoMaxSize))
      return false
    }
    this.checking = true
    let seconds: number | null
    try {
      seconds = await readVideoDuration(file.file)
    } finally {
      this.checking = false
    }
    if (videoTooLong(seconds)) {
      this.report.toast('order.video_duration_limit')
      return false
    }
    if (this.uploading || this.hasVideo) return false
    this.uploading = true
    this.report.busy(true, this.copy())
    const entry: UploadEntry = { type: 'video', url: file.localUrl, uploading: true, progress: 0 }
    this.chosen.set(file.localUrl, file)
    this.entries = [...this.entries, entry]
    this.report.changed(this.copy())
    await this.sendVideo(file, entry)
    return true
  }

  private async sendVideo(file: ChosenFile, entry: UploadEntry): Promise<void> {
    const out = await this.send(file, (p) => {
      entry.progress = p
      this.entries = [...this.entries]
    })
    this.uploading = false
    if (out.kind === 'ok') {
      Object.assign(entry, { url: out.url, uploading: false, progress: 100, failed: undefined })
      this.chosen.delete(file.localUrl)
      this.entries = [...this.entries]
      this.report.busy(false, this.copy())
      this.report.success('video', out.url)
      this.report.changed(this.copy())
      this.report.toast('order.upload_success')
      return
    }
    Object.assign(entry, { uploading: false, progress: 0, failed: true })
    this.entries = [...this.entries]
    this.report.busy(false, this.copy())
    this.report.changed(this.copy())
    this.report.error('video', out.kind === 'rejected' ? out.error : out.msg)
    this.report.toast('order.upload_failed_retry')
  }

  /** Sends a failed entry's file again; false when there is nothing to send (not failed, busy, or the file is gone). */
  async retry(index: number): Promise<boolean> {
    const entry = this.entries[index]
    if (this.uploading || this.checking || !entry?.failed) return false
    const file = this.chosen.get(entry.url)
    if (!file) return false
    this.uploading = true
    this.report.busy(true, this.copy())
    Object.assign(entry, { uploading: true, failed: undefined }, entry.type === 'video' ? { progress: 0 } : {})
    this.entries = [...this.entries]
    this.report.changed(this.copy())
    if (entry.type === 'video') await this.sendVideo(file, entry)
    else await this.sendImages([{ f: file, entry }])
    return true
  }

  remove(index: number): void {
    if (this.uploading) return
    const entry = this.entries[index]
    if (!entry) return
    this.drop(entry)
    this.chosen.delete(entry.url)
    this.report.changed(this.copy())
    this.report.deleted(entry.type, this.copy())
  }
}
