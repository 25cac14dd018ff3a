/**
 * What a user reads of an engine failure. The engine's texts carry the tags
 * of the code that raised them ("[OtaBasic][start][升级无法开始][…]"), which
 * belong in the log; the pop-ups show the words only: tags, identifiers and
 * numbers in brackets are dropped, and the bracketed phrases that remain are
 * joined as one sentence ("升级无法开始：网络获取固件文件内容为空").
 */

/** A bracketed piece without a blank or a non-ASCII character: a tag, an identifier, a number. */
const TAG = /\[[\x21-\x5a\x5c\x5e-\x7e]*\]/g
const PIECE = /\[([^[\]]*)\]|([^[\]]+)/g

/** The failure text of the engine as a user reads it (the text itself when it has no tags). */
export function otaFailureForUser(text: string, fallback = '升级失败'): string {
  let rest = String(text ?? '')
  // a tag may stand inside another piece ("[升级中发生错误][[OtaBasic]…]"): drop them until none is left
  for (let prev = ''; prev !== rest;) {
    prev = rest
    rest = rest.replace(TAG, '')
  }
  const pieces: string[] = []
  for (const m of rest.matchAll(PIECE)) {
    const piece = (m[1] ?? m[2] ?? '').trim()
    if (piece) pieces.push(piece)
  }
  const out = pieces.join('：').replace(/：([。，！？])/g, '$1')
  return out || fallback
}
