/**
 * Sharing a written document: the phone's share sheet (Web Share with the
 * file) where the browser offers it, else the file as a download (once: a
 * file its write already downloaded is not downloaded again).
 */
import { readDocument } from './documents'

/** 'saved': the write already put the file among the downloads, and no second copy is made */
export type ShareOutcome = 'shared' | 'downloaded' | 'saved' | 'cancelled' | 'missing'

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
  if (file.downloaded) return 'saved'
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

/** What the phone's share feature offers for a page: its title, its path in the app and a picture. */
export interface PageShareInfo {
  title: string
  path: string
  imageUrl: string
}

const pageShares = new Map<string, PageShareInfo>()

function setMeta(property: string, content: string): void {
  let el = document.head.querySelector<HTMLMetaElement>(`meta[property="${property}"]`)
  if (!el) {
    el = document.createElement('meta')
    el.setAttribute('property', property)
    document.head.appendChild(el)
  }
  el.setAttribute('content', content)
}

/**
 * Registers a page's share information (keyed by its route, without the leading "/"); the
 * document's share tags carry the information registered last, the page path as an address
 * of this app.
 */
export function registerPageShareInfo(info: PageShareInfo): void {
  pageShares.set(info.path.replace(/^\/+/, ''), { ...info })
  if (typeof document === 'undefined') return
  setMeta('og:title', info.title)
  setMeta('og:image', info.imageUrl)
  setMeta('og:url', `${location.origin}${location.pathname}#/${info.path.replace(/^\/+/, '')}`)
}

/** The share information a page registered, if any. */
export function pageShareInfo(route: string): PageShareInfo | undefined {
  const info = pageShares.get(route.replace(/^\/+/, ''))
  return info ? { ...info } : undefined
}
