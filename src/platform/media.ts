/**
 * What the browser can tell of a chosen media file without playing it. The
 * file input cannot limit how long a recording runs, so pages read a picked
 * video's length from its metadata and refuse one that is too long.
 */
import { onTimeout, withTimeout } from '@/base/wait'

/** How long reading the metadata may take before the length counts as unknown. */
export const METADATA_LIMIT_MS = 5000

export type DurationReader = (file: Blob) => Promise<number | null>

/** The length of a video in seconds, or null when the browser cannot tell (no metadata, no media element, too slow). */
const fromMetadata: DurationReader = (file) => {
  if (typeof document === 'undefined' || typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return Promise.resolve(null)
  const video = document.createElement('video')
  video.preload = 'metadata'
  video.muted = true
  const url = URL.createObjectURL(file)
  const done = () => {
    video.onloadedmetadata = null
    video.onerror = null
    video.removeAttribute('src')
    video.load()
    URL.revokeObjectURL(url)
  }
  const read = new Promise<number | null>((resolve) => {
    video.onloadedmetadata = () => resolve(Number.isFinite(video.duration) && video.duration >= 0 ? video.duration : null)
    video.onerror = () => resolve(null)
  })
  video.src = url
  return withTimeout(read, METADATA_LIMIT_MS, 'video metadata').catch(onTimeout(null)).finally(done)
}

let reader: DurationReader = fromMetadata

/** Replaces how lengths are read (a native host's reader, or a test's); null restores the metadata reader. */
export function setVideoDurationReader(r: DurationReader | null): void {
  reader = r ?? fromMetadata
}

/** The length of a chosen video in seconds, or null when it cannot be told. */
export function readVideoDuration(file: Blob): Promise<number | null> {
  return reader(file)
}
