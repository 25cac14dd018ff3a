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

/** Han, kana and CJK punctuation: scripts written without blanks between words. */
const UNSPACED = /[\u3000-\u30ff\u3400-\u9fff\uf900-\ufaff\uff00-\uffef]/

/**
 * Two catalog phrases shown as one sentence: a single blank between them,
 * except where either side meets text written without blanks (Chinese,
 * Japanese) or already ends or starts with one.
 */
export function joinPhrases(first: string, second: string): string {
  if (first === '' || second === '') return first + second
  const a = first.at(-1)!
  const b = second[0]!
  if (/\s/.test(a) || /\s/.test(b) || UNSPACED.test(a) || UNSPACED.test(b)) return first + second
  return `${first} ${second}`
}
