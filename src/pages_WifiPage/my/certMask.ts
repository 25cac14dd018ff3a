/** A certificate number as the pages show it: first 4, one "*" per middle character, last 4; shorter than 8 unchanged. */
export function maskCertNo(no: unknown): string {
  const s = no === undefined || no === null ? '' : String(no)
  if (s.length < 8) return s
  return `${s.slice(0, 4)}${'*'.repeat(s.length - 8)}${s.slice(-4)}`
}

/** The certificate types in picker order with their catalog keys. */
export const CERT_TYPES = [
  { value: 'IDENTITY_CARD', key: 'myIndex.cn140' },
  { value: 'RESIDENCE_HK_MC', key: 'myIndex.cn141' },
  { value: 'RESIDENCE_TAIWAN', key: 'myIndex.cn142' },
] as const

/** The names of the types on the maintenance application, fixed in every language. */
export const CERT_TYPE_NAMES_ZH: Readonly<Record<string, string>> = {
  IDENTITY_CARD: '身份证',
  RESIDENCE_HK_MC: '港澳居民居住证',
  RESIDENCE_TAIWAN: '台湾居民居住证',
}
