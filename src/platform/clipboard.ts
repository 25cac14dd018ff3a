/**
 * The clipboard through the browser's Clipboard API. Both calls settle: a
 * write resolves false and a read resolves '' where the API is missing or
 * the browser refuses.
 *
 * A stand-in can take the API's place (`setClipboardBackend(memoryClipboard())`),
 * for a browser without clipboard rights (headless runs, demo builds): Copy
 * and Paste then meet in it.
 */
export interface ClipboardBackend {
  write(text: string): Promise<void>
  read(): Promise<string>
}

let backend: ClipboardBackend | null = null

/** Puts a stand-in in the API's place (null: the API again). */
export function setClipboardBackend(b: ClipboardBackend | null): void {
  backend = b
}

/** A clipboard held in memory. */
export function memoryClipboard(initial = ''): ClipboardBackend {
  let text = initial
  return {
    write: async (t) => {
      text = t
    },
    read: async () => text,
  }
}

export async function setClipboardData(text: string): Promise<boolean> {
  try {
    if (backend) {
      await backend.write(text)
      return true
    }
    if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) return false
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

export async function getClipboardData(): Promise<string> {
  try {
    if (backend) return await backend.read()
    if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) return ''
    return await navigator.clipboard.readText()
  } catch {
    return ''
  }
}
