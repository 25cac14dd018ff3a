/**
 * Fills a placeholder of a catalog text: the first occurrence of the literal
 * pattern (for instance "{num}") is replaced by the value; a text without the
 * pattern comes back unchanged. The value is inserted as it stands ("$&" and
 * the like in it have no special meaning).
 */
export function fillPlaceholder(text: string, pattern: string, value: string | number): string {
  if (pattern === '') return text
  const at = text.indexOf(pattern)
  if (at < 0) return text
  return text.slice(0, at) + String(value) + text.slice(at + pattern.length)
}
