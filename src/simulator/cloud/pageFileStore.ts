/**
 * What the in-process cloud keeps of the files it is given, and the demo
 * pictures it holds: each is served from the page (the page has no file host
 * offline), so thumbnails, viewers and the chat show the very file.
 */
import { keepPageFile } from '@/platform/pageFiles'

/** An upload reply's file: `domain` + "/" + `path`. */
export interface StoredFile {
  domain: string
  path: string
}

/** Keeps an uploaded file; `fallbackDomain` and `fallbackPath` name it where the page cannot hold files. */
export function storeFile(file: Blob, name: string, fallbackDomain: string, fallbackPath: string): StoredFile {
  return keepPageFile(file, name) ?? { domain: fallbackDomain, path: fallbackPath }
}

/** A photo of a protection board, drawn: the picture of the demo consultation with attachments. */
const BOARD_PHOTO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">
<rect width="320" height="240" fill="#dfe6ee"/>
<rect x="30" y="40" width="260" height="160" rx="10" fill="#1f6f43"/>
<rect x="60" y="70" width="70" height="50" rx="4" fill="#222"/>
<rect x="150" y="70" width="40" height="40" rx="3" fill="#333"/>
<rect x="205" y="70" width="60" height="24" rx="3" fill="#c9a227"/>
<rect x="205" y="104" width="60" height="24" rx="3" fill="#c9a227"/>
<g fill="#e8e8e8">${Array.from({ length: 12 }, (_, i) => `<rect x="${52 + i * 18}" y="170" width="10" height="18" rx="2"/>`).join('')}</g>
<g stroke="#9fd3b0" stroke-width="2" fill="none"><path d="M130 95 H150"/><path d="M190 90 H205"/><path d="M95 120 V160"/><path d="M170 110 V160"/></g>
</svg>`

/** The demo's board photo, held by the page (or at `fallback` where it cannot hold files). */
export function demoBoardPhoto(fallback: string): string {
  const kept = keepPageFile(new Blob([BOARD_PHOTO_SVG], { type: 'image/svg+xml' }), 'board-photo.svg')
  return kept ? `${kept.domain}/${kept.path}` : fallback
}
