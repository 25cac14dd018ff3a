/**
 * The length limit of a chosen video: recordings are meant to last at most
 * 60 s, which a browser's file input cannot enforce, so the length read from
 * the file's metadata is checked before any upload.
 */

export const MAX_VIDEO_SECONDS = 60

/** Whether a video of `seconds` (null: the length could not be read) is over the limit; whole seconds count, so 60.4 s passes. */
export function videoTooLong(seconds: number | null, limit = MAX_VIDEO_SECONDS): boolean {
  return seconds !== null && Number.isFinite(seconds) && Math.round(seconds) > limit
}
