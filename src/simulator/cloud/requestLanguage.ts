/**
 * The demo cloud answers in the language a request names ("Accept-Language"), as a real cloud
 * does for the data it holds: `requestLanguage` reads the header, `inLanguage` gives a text the
 * cloud made up in that language, and `answerText` writes a JSON answer with every such text
 * turned. Texts the cloud did not make up (what a user typed, device names) stay as they are.
 */
import { DEMO_PATTERNS, DEMO_TEXTS, type DemoLanguage } from './demoTranslations'

export type { DemoLanguage }

/** Primary subtags of "Accept-Language" and the languages they name. */
const BY_SUBTAG: Readonly<Record<string, DemoLanguage>> = {
  zh: 'zh-Hans',
  en: 'en',
  id: 'ind',
  in: 'ind',
  th: 'th',
  ko: 'ko',
  ru: 'ru',
  es: 'es',
  vi: 'vi',
  de: 'de',
}

/** The language of an "Accept-Language" value: its first known tag; Chinese when none is given or known. */
export function requestLanguage(header: string | undefined): DemoLanguage {
  for (const part of (header ?? '').split(',')) {
    const primary = part.split(';')[0]!.trim().toLowerCase().split(/[-_]/)[0]!
    const code = BY_SUBTAG[primary]
    if (code) return code
  }
  return 'zh-Hans'
}

/** A text of the cloud's own in `lang`; any other text as it is. */
export function inLanguage(text: string, lang: DemoLanguage): string {
  if (lang === 'zh-Hans') return text
  const whole = DEMO_TEXTS.get(text)
  if (whole) return whole[lang]
  // the composed texts are all Chinese
  if (!/\p{Script=Han}/u.test(text)) return text
  for (const [pattern, texts] of DEMO_PATTERNS) {
    const m = pattern.exec(text)
    if (m) return texts[lang].replace(/\$(\d)/g, (_, n: string) => m[Number(n)] ?? '')
  }
  return text
}

/** The JSON text of an answer body, with the cloud's own texts in `lang` (the stored data stays as it is). */
export function answerText(body: unknown, lang: DemoLanguage): string {
  if (lang === 'zh-Hans') return JSON.stringify(body ?? null)
  return JSON.stringify(body ?? null, (_key, value: unknown) => (typeof value === 'string' ? inLanguage(value, lang) : value))
}
