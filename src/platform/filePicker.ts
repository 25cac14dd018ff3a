/**
 * Choosing one file on the phone. In the browser: a hidden file input; a
 * native host can register its own chooser (`setNativeFilePicker`), which
 * answers with a path and a name and reads the chosen path. A host that
 * offers the platform's file services rather than a reader of its own gets
 * one from `nativeFilePicker`: the chosen path is read as a local file URL
 * (on HarmonyOS through the kit's file manager) and, when that fails, through
 * the platform file system.
 *
 * Some native choosers never answer when the user cancels; the native road
 * therefore gives up (as a cancel) 400 ms after the app comes back to the
 * foreground or after the chooser's "complete" notice, at a touch on the page
 * from 700 ms after opening, and after 60 s in any case.
 */

export interface PickedFile {
  name: string
  /** bytes on disk, known before anything is read */
  size: number
  /** the bytes of the file, read once it was picked */
  read(): Promise<Uint8Array>
  /** the file as UTF-8 text */
  readText(): Promise<string>
}

export class FilePickCancelled extends Error {
  readonly cancelled = true
  constructor(message = 'cancel') {
    super(message)
  }
}

/** What a native chooser answers: the picked files, with their size when the platform tells it. */
export interface NativeChooseResult {
  files?: Array<{ path?: string; name?: string; size?: number }>
}

/** A native chooser, as a host app hands it in. */
export interface NativeFilePicker {
  /** opens the chooser; `onComplete` is its "complete" notice (answered or not) */
  choose(options: { type: 'file'; extensions?: string[] }, onComplete: () => void): Promise<NativeChooseResult>
  /** reads a chosen path; `kind` is the file's kind ("hex" files may be read as text) */
  readFile(path: string, kind?: string): Promise<Uint8Array>
  /** subscribes to the app coming back to the foreground; gives the unsubscribe */
  onForeground?(cb: () => void): () => void
}

let nativePicker: NativeFilePicker | null = null

export function setNativeFilePicker(p: NativeFilePicker | null): void {
  nativePicker = p
}

export function getNativeFilePicker(): NativeFilePicker | null {
  return nativePicker
}

export function hasBrowserFileInput(): boolean {
  return typeof document !== 'undefined' && typeof document.createElement === 'function'
}

/**
 * The browser road: one file through a hidden input. Closing the chooser
 * without a file rejects with `FilePickCancelled`.
 */
export function pickWithFileInput(accept: string): Promise<PickedFile> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.style.display = 'none'
    input.setAttribute('data-file-picker', '')
    let settled = false
    const done = () => {
      settled = true
      input.removeEventListener('change', onChange)
      input.removeEventListener('cancel', onCancel)
      input.remove()
    }
    const onChange = () => {
      if (settled) return
      const file = input.files?.[0]
      done()
      if (!file) {
        reject(new FilePickCancelled())
        return
      }
      resolve({
        name: file.name,
        size: file.size,
        read: async () => new Uint8Array(await file.arrayBuffer()),
        readText: () => file.text(),
      })
    }
    const onCancel = () => {
      if (settled) return
      done()
      reject(new FilePickCancelled())
    }
    input.addEventListener('change', onChange)
    input.addEventListener('cancel', onCancel)
    document.body.appendChild(input)
    input.click()
  })
}

export interface NativePickOutcome {
  path: string
  name: string
  /** bytes, when the chooser told */
  size?: number
}

export const NATIVE_CANCEL_AFTER_FOREGROUND_MS = 400
export const NATIVE_TOUCH_GRACE_MS = 700
export const NATIVE_PICK_LIMIT_MS = 60000

/**
 * The native road with its assumed cancels. Resolves with the first picked
 * file; rejects with `FilePickCancelled` (reason in its message) on a cancel,
 * or with the chooser's own error. Every listener and timer is gone when it settles.
 */
export function pickWithNativeChooser(picker: NativeFilePicker, extensions?: string[]): Promise<NativePickOutcome> {
  return new Promise((resolve, reject) => {
    let settled = false
    const timers = new Set<ReturnType<typeof setTimeout>>()
    const cleanups: Array<() => void> = []
    const openedAt = Date.now()
    const later = (ms: number, fn: () => void) => {
      const t = setTimeout(() => {
        timers.delete(t)
        fn()
      }, ms)
      timers.add(t)
    }
    const finish = (fn: () => void) => {
      if (settled) return
      settled = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
      for (const c of cleanups.splice(0)) c()
      fn()
    }
    const assumeCancel = (reason: string) => finish(() => reject(new FilePickCancelled(reason)))
    const soon = () => later(NATIVE_CANCEL_AFTER_FOREGROUND_MS, () => assumeCancel('foreground'))
    const touched = () => {
      if (Date.now() - openedAt >= NATIVE_TOUCH_GRACE_MS) assumeCancel('touch')
    }
    if (typeof document !== 'undefined') {
      const visible = () => {
        if (document.visibilityState === 'visible') soon()
      }
      document.addEventListener('visibilitychange', visible)
      cleanups.push(() => document.removeEventListener('visibilitychange', visible))
      for (const type of ['touchstart', 'mousedown', 'click'] as const) {
        document.addEventListener(type, touched, true)
        cleanups.push(() => document.removeEventListener(type, touched, true))
      }
    }
    if (typeof window !== 'undefined') {
      for (const type of ['focus', 'pageshow'] as const) {
        window.addEventListener(type, soon)
        cleanups.push(() => window.removeEventListener(type, soon))
      }
    }
    if (picker.onForeground) cleanups.push(picker.onForeground(soon))
    later(NATIVE_PICK_LIMIT_MS, () => assumeCancel('timeout'))
    picker.choose({ type: 'file', ...(extensions ? { extensions } : {}) }, soon).then(
      (r) =>
        finish(() => {
          const f = r?.files?.[0]
          if (!f || !f.path) reject(new FilePickCancelled('no file'))
          else resolve({ path: f.path, name: f.name ?? '', ...(typeof f.size === 'number' ? { size: f.size } : {}) })
        }),
      (e: unknown) => finish(() => reject(e)),
    )
  })
}

// ------------------------------------------------------------ native reading

/** The platform's file services, as a native host hands them in. */
export interface NativeFileServices {
  /** on HarmonyOS a chosen path is read through the kit's file manager */
  os?: 'android' | 'ios' | 'harmony'
  /** an app-relative path ("_doc/…", "_www/…", "_downloads/…", any "_…") as a local file URL */
  convertLocalFileSystemURL?(path: string): string
  /** an absolute path in the platform's file-system form (often an app-relative one) */
  convertAbsoluteFileSystem?(path: string): string
  /** HTTP GET of a local file URL, the body as bytes */
  getBytes?(url: string): Promise<ArrayBuffer | Uint8Array | null | undefined>
  /** the platform file system: the entry of a local file URL */
  resolveFile?(url: string): Promise<{ readAsText(): Promise<string>; readAsDataURL(): Promise<string> }>
  /** the kit's file manager */
  fileManager?: { readFile(path: string, encoding: 'binary' | 'utf8' | 'base64'): Promise<ArrayBuffer | Uint8Array | string | null | undefined> }
}

export type NativeReadFailure = 'invalidPath' | 'emptyFile' | 'readFailed' | 'unsupported'

/** A read that failed; `reason` names why, the message is the platform's own text when it gave one. */
export class NativeReadError extends Error {
  constructor(
    readonly reason: NativeReadFailure,
    message = '',
  ) {
    super(message)
  }
}

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i

/**
 * A chosen path as a local file URL: a URL stays as it is; "_doc/", "_www/",
 * "_downloads/" and other "_" paths are converted by the platform; an
 * absolute path is first put in the platform's file-system form
 * (`absoluteFirst`), then converted, or prefixed with "file://". Empty when
 * the path cannot be reached.
 */
export function localFileUrl(path: string, s: NativeFileServices, absoluteFirst = true): string {
  let p = String(path ?? '').trim()
  if (!p) return ''
  if (SCHEME.test(p)) return p
  if (p.startsWith('/') && absoluteFirst && s.convertAbsoluteFileSystem) p = String(s.convertAbsoluteFileSystem(p) ?? '').trim()
  if (p.startsWith('_')) return s.convertLocalFileSystemURL ? String(s.convertLocalFileSystemURL(p) ?? '').trim() : ''
  if (p.startsWith('/')) return 'file://' + p
  return p
}

function asBytes(body: unknown): Uint8Array {
  if (body instanceof Uint8Array) return body
  if (body instanceof ArrayBuffer) return new Uint8Array(body)
  if (ArrayBuffer.isView(body)) return new Uint8Array(body.buffer, body.byteOffset, body.byteLength)
  if (typeof body === 'string') return new TextEncoder().encode(body)
  return new Uint8Array(0)
}

function base64Bytes(b64: string): Uint8Array {
  const bin = atob(b64.replace(/\s+/g, ''))
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

async function reading<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read()
  } catch (e) {
    if (e instanceof NativeReadError) throw e
    throw new NativeReadError('readFailed', e instanceof Error ? e.message : typeof e === 'string' ? e : '')
  }
}

/** The chosen-path reader: the kit's file manager on HarmonyOS, elsewhere an HTTP GET of the path's local URL. */
export async function readChosenPath(path: string, s: NativeFileServices): Promise<Uint8Array> {
  let bytes: Uint8Array
  if (s.os === 'harmony') {
    const fm = s.fileManager
    if (!fm) throw new NativeReadError('unsupported')
    bytes = asBytes(await reading(() => fm.readFile(path, 'binary')))
  } else {
    const url = localFileUrl(path, s)
    if (!url) throw new NativeReadError('invalidPath')
    const get = s.getBytes
    if (!get) throw new NativeReadError('unsupported')
    bytes = asBytes(await reading(() => get(url)))
  }
  if (bytes.length === 0) throw new NativeReadError('emptyFile')
  return bytes
}

/** The platform-file reader: the file system's entry of the path, as UTF-8 text for "hex", else as a data URL. */
export async function readPlatformFile(path: string, kind: string | undefined, s: NativeFileServices): Promise<Uint8Array> {
  const resolve = s.resolveFile
  if (!resolve) throw new NativeReadError('unsupported')
  const url = localFileUrl(path, s, false)
  if (!url) throw new NativeReadError('invalidPath')
  const entry = await reading(() => resolve(url))
  let bytes: Uint8Array
  if (kind === 'hex') bytes = asBytes(await reading(() => entry.readAsText()))
  else {
    const dataUrl = String((await reading(() => entry.readAsDataURL())) ?? '')
    const comma = dataUrl.indexOf(',')
    bytes = await reading(async () => base64Bytes(comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl))
  }
  if (bytes.length === 0) throw new NativeReadError('emptyFile')
  return bytes
}

/** Reads a chosen path: the chosen-path reader, then the platform-file reader when that fails (its failure stands, unless it has no file system). */
export async function readNativeFile(path: string, kind: string | undefined, s: NativeFileServices): Promise<Uint8Array> {
  try {
    return await readChosenPath(path, s)
  } catch (first) {
    try {
      return await readPlatformFile(path, kind, s)
    } catch (second) {
      throw second instanceof NativeReadError && second.reason === 'unsupported' ? first : second
    }
  }
}

/** A native picker from a host's chooser and the platform's file services. */
export function nativeFilePicker(host: Pick<NativeFilePicker, 'choose' | 'onForeground'> & { services: NativeFileServices }): NativeFilePicker {
  return {
    choose: (options, onComplete) => host.choose(options, onComplete),
    readFile: (path, kind) => readNativeFile(path, kind, host.services),
    ...(host.onForeground ? { onForeground: (cb: () => void) => host.onForeground!(cb) } : {}),
  }
}
