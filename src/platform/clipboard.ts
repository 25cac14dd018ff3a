/**
 * The clipboard through the browser's Clipboard API. Both calls settle: a
 * write resolves false and a read resolves '' where the API is missing or
 * the browser refuses.
 */
export async function setClipboardData(text: string): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) return false
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

export async function getClipboardData(): Promise<string> {
  try {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) return ''
    return await navigator.clipboard.readText()
  } catch {
    return ''
  }
}
