/**
 * Files held by the page itself, served to pictures and players by an
 * address of the page (an object URL): what the in-process cloud keeps of an
 * upload. The address carries the file's name after "#", so that a reader
 * that goes by the name (an image by its extension) reads it as it would a
 * cloud file's address.
 */

/** The parts of a page file's address: `domain` + "/" + `path`, as an upload reply names a file. */
export interface PageFileAddress {
  domain: string
  path: string
}

/** Keeps `file` in the page under `name`; null where the platform cannot serve page files. */
export function keepPageFile(file: Blob, name: string): PageFileAddress | null {
  if (typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return null
  const url = URL.createObjectURL(file)
  const cut = url.lastIndexOf('/')
  if (cut < 0) return null
  return { domain: url.slice(0, cut), path: `${url.slice(cut + 1)}#${encodeURIComponent(name)}` }
}

/** Whether an address names a file held by the page. */
export function isPageFileAddress(url: string): boolean {
  return url.startsWith('blob:')
}

/** Whether an address names a file held by this very page (an object URL of the page's own origin). */
export function isOwnPageFileAddress(url: unknown): boolean {
  if (typeof url !== 'string' || !isPageFileAddress(url) || typeof location === 'undefined') return false
  try {
    return new URL(url.slice('blob:'.length)).origin === location.origin
  } catch {
    return false
  }
}

/** The name a page file's address carries ("" for any other address). */
export function pageFileName(url: string): string {
  if (!isPageFileAddress(url)) return ''
  const at = url.indexOf('#')
  if (at < 0) return ''
  try {
    return decodeURIComponent(url.slice(at + 1))
  } catch {
    return url.slice(at + 1)
  }
}
