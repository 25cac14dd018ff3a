/**
 * The attachment list of the uploader: images in batches trimmed to the free
 * slots, one video, each upload updating or removing only its own entry (the
 * entry object itself, never a position), and the busy state that locks the
 * list while a batch runs. The view turns its reports into events and toasts.
 */
import type { UploadOutcome } from '../orderApi'
import { readVideoDuration } from '@/platform/media'
import { videoTooLong } from '@/utils/videoLimits'

export interface UploadEntry {
  type: 'image' | 'video'
  url: string
  uploading: boolean
  progress?: number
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
      this.entries = [...this.entries, entry]
      return { f, entry }
    })
    this.report.changed(this.copy())
    await Promise.all(
      jobs.map(async ({ f, entry }) => {
        let out: UploadOutcome
        try {
          out = await this.upload(f, () => {})
        } catch (e) {
          out = { kind: 'rejected', error: String(e) }
        }
        if (out.kind === 'ok') {
          this.entries = this.entries.map((e) => (e === entry ? Object.assign(entry, { url: out.url, uploading: false }) : e))
          this.report.success('image', out.url)
        } else {
          this.drop(entry)
          if (out.kind === 'rejected') this.report.error('image', out.error)
        }
        this.report.changed(this.copy())
      }),
    )
    this.uploading = false
    this.report.busy(false, this.copy())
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
    this.entries = [...this.entries, entry]
    this.report.changed(this.copy())
    let out: UploadOutcome
    try {
      out = await this.upload(file, (p) => {
        entry.progress = p
        this.entries = [...this.entries]
      })
    } catch (e) {
      out = { kind: 'rejected', error: String(e) }
    }
    this.uploading = false
    if (out.kind === 'ok') {
      Object.assign(entry, { url: out.url, uploading: false, progress: 100 })
      this.entries = [...this.entries]
      this.report.busy(false, this.copy())
      this.report.success('video', out.url)
      this.report.changed(this.copy())
      this.report.toast('order.upload_success')
      return true
    }
    this.drop(entry)
    this.report.busy(false, this.copy())
    this.report.changed(this.copy())
    this.report.error('video', out.kind === 'rejected' ? out.error : out.msg)
    this.report.toast('order.upload_failed_retry')
    return true
  }

  remove(index: number): void {
    if (this.uploading) return
    const entry = this.entries[index]
    if (!entry) return
    this.drop(entry)
    this.report.changed(this.copy())
    this.report.deleted(entry.type, this.copy())
  }
}
