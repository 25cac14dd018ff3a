/**
 * The notice an upgrade pop-up shows while firmware is written: two lines of
 * catalog pieces joined by single blanks, with the parts to heed in bold:
 * "cn354 **cn355** cn356" over "cn357 **cn358** cn359 **cn360**". A piece
 * that is empty in a language (en "cn357") takes no blank of its own, so the
 * en second line starts with the bold "Unexpected".
 */

export interface NoticePiece {
  text: string
  bold: boolean
}

const LINES: ReadonlyArray<ReadonlyArray<readonly [key: string, bold: boolean]>> = [
  [
    ['newDetail.cn354', false],
    ['newDetail.cn355', true],
    ['newDetail.cn356', false],
  ],
  [
    ['newDetail.cn357', false],
    ['newDetail.cn358', true],
    ['newDetail.cn359', false],
    ['newDetail.cn360', true],
  ],
]

/** The two lines, each a list of pieces with the blanks between them as pieces of their own. */
export function upgradeNoticeLines(translate: (key: string) => string): NoticePiece[][] {
  return LINES.map((line) => {
    const out: NoticePiece[] = []
    for (const [key, bold] of line) {
      const text = translate(key)
      if (text === '') continue
      if (out.length > 0) out.push({ text: ' ', bold: false })
      out.push({ text, bold })
    }
    return out
  })
}

/** The notice as plain text, the lines apart by a line break (for tests and reading aloud). */
export function upgradeNoticeText(translate: (key: string) => string): string {
  return upgradeNoticeLines(translate)
    .map((line) => line.map((p) => p.text).join(''))
    .join('\n')
}
