/**
 * The public documents folder. In the browser a file is handed to the user
 * as a Blob download; the folder remembers each file by its full path, so a
 * later share or read of that path finds the same content.
 */
export const DOCUMENTS_DIR = 'documents'

export interface DocumentFile {
  name: string
  path: string
  blob: Blob
  /** the write itself handed the file over as a download (the browser's documents folder) */
  downloaded?: boolean
}

export type DocumentResult = { ok: true; path: string } | { ok: false; message: string }

/** Hands a finished file to the user; resolves once it has been handed over. */
export type DocumentSaver = (file: DocumentFile) => void | Promise<void>

const files = new Map<string, DocumentFile>()

const downloadSaver: DocumentSaver = (file) => {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
    throw new Error('documents folder is not available')
  }
  const url = URL.createObjectURL(file.blob)
  const a = document.createElement('a')
  a.href = url
  a.download = file.name
  a.style.display = 'none'
  document.body.appendChild(a)
  try {
    a.click()
    file.downloaded = true
  } finally {
    a.remove()
    // the download has taken its copy once the click has run
    setTimeout(() => URL.revokeObjectURL(url), 0)
  }
}

let saver: DocumentSaver = downloadSaver

/** Hands an address (a Blob URL or a file address) to the browser as a download saved under `name`. */
export function startDownload(href: string, name: string): void {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** Replaces how files reach the user (null restores the Blob download). */
export function setDocumentSaver(s: DocumentSaver | null): void {
  saver = s ?? downloadSaver
}

/** Full path of a file name in the folder. */
export function documentPath(name: string): string {
  const safe = name.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_')
  return `${DOCUMENTS_DIR}/${safe}`
}

/** Writes a file; resolves when it has been written and handed over, never raises. */
export async function writeDocument(name: string, content: string | Blob, type = 'text/plain;charset=utf-8'): Promise<DocumentResult> {
  const path = documentPath(name)
  try {
    const blob = content instanceof Blob ? content : new Blob([content], { type })
    const file: DocumentFile = { name: path.slice(DOCUMENTS_DIR.length + 1), path, blob }
    await saver(file)
    files.set(path, file)
    return { ok: true, path }
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : String(e) }
  }
}

/** The file last written under that path, if any. */
export function readDocument(path: string): DocumentFile | undefined {
  return files.get(path)
}

/** Paths of the files written in this session. */
export function listDocuments(): string[] {
  return [...files.keys()]
}
