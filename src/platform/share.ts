/**
 * Sharing a written document: the phone's share sheet (Web Share with the
 * file) where the browser offers it, else the file as a download (once: a
 * file its write already downloaded is not downloaded again).
 */
import { readDocument } from './documents'

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled' | 'missing'

type ShareNavigator = Navigator & { canShare?: (d: { files: File[] }) => boolean }

/** Shares the document at `path` (as `writeDocument` gave it). */
export async function shareDocument(path: string, type = 'text/plain'): Promise<ShareOutcome> {
  const file = path ? readDocument(path) : undefined
  if (!file) return 'missing'
  const asFile = new File([file.blob], file.name, { type })
  const nav = (typeof navigator === 'undefined' ? undefined : navigator) as ShareNavigator | undefined
  if (nav?.share && nav.canShare?.({ files: [asFile] })) {
    try {
      await nav.share({ files: [asFile], title: file.name })
      return 'shared'
    } catch {
      return 'cancelled'
    }
  }
  // the write already put this file among the downloads: a second copy is no share
  if (file.downloaded) return 'downloaded'
  const url = URL.createObjectURL(file.blob)
  const a = document.createElement('a')
  a.href = url
  a.download = file.name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 0)
  return 'downloaded'
}
