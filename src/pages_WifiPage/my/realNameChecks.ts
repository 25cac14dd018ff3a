/**
 * What the real-name form sends only when it can be a person's name and a
 * certificate number: a name of letters (any script), with blanks, "·", ".",
 * "'" and "-" between them, at most 50 characters; an identity card number
 * of 18 characters (17 digits and a digit or X) or the older 15 digits; for
 * the residence permits of Hong Kong, Macau and Taiwan residents also the
 * document number of their home region (one or two letters, 6 to 10 digits
 * and a check character).
 */
const NAME = /^\p{L}[\p{L}\p{M} ·.'-]*$/u
const ID_CARD = /^(?:\d{17}[\dX]|\d{15})$/i
const HOME_REGION_DOCUMENT = /^[A-Z]{1,2}\d{6,10}[A-Z0-9]?$/i

export type RealNameProblem = 'myIndex.realNameInvalid' | 'myIndex.certNoInvalid'

export function isRealName(name: string): boolean {
  const s = String(name ?? '').trim()
  return s.length > 0 && s.length <= 50 && NAME.test(s)
}

export function isCertNo(certType: string, certNo: string): boolean {
  const s = String(certNo ?? '').trim()
  if (ID_CARD.test(s)) return true
  return certType !== 'IDENTITY_CARD' && HOME_REGION_DOCUMENT.test(s)
}

/** The catalog key of what keeps the form from being sent, or null. */
export function realNameProblem(form: { certType: string; certName: string; certNo: string }): RealNameProblem | null {
  if (!isRealName(form.certName)) return 'myIndex.realNameInvalid'
  if (!isCertNo(form.certType, form.certNo)) return 'myIndex.certNoInvalid'
  return null
}
