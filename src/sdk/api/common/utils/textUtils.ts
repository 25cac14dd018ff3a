/** Every character other than a hex digit removed, upper-cased; absent gives ''. */
export function cleanHex(text: string | null | undefined): string {
  if (text === null || text === undefined) return ''
  return String(text)
    .replace(/[^0-9a-fA-F]/g, '')
    .toUpperCase()
}

export function secondsToMs(seconds: number): number {
  return seconds * 1000
}
