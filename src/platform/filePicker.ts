/**
 * Choosing one file on the phone. In the browser: a hidden file input; a
 * native host can register its own chooser (`setNativeFilePicker`), which
 * answers with a path and a name and reads the chosen path.
 *
 * Some native choosers never answer when the user cancels; the native road
 * therefore gives up (as a cancel) 400 ms after the app comes back to the
 * foreground or after the chooser's "complete" notice, at a touch on the page
 * from 700 ms after opening, and after 60 s in any case.
 */

export interface PickedFile {
  name: string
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

/** A native chooser, as a host app hands it in. */
export interface NativeFilePicker {
  /** opens the chooser; `onComplete` is its "complete" notice (answered or not) */
  choose(options: { type: 'file'; extensions?: string[] }, onComplete: () => void): Promise<{ files?: Array<{ path?: string; name?: string }> }>
  readFile(path: string): Promise<Uint8Array>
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
          else resolve({ path: f.path, name: f.name ?? '' })
        }),
      (e: unknown) => finish(() => reject(e)),
    )
  })
}
