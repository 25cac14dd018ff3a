/**
 * The language of the platform's own words: the control kit's built-in texts
 * (dialog and picker buttons, pull-to-refresh, the search bar's cancel) and
 * the document's language tag. Chinese comes with the first screen; every
 * other word list is a chunk of its own, loaded when its language is applied.
 */
import { Locale } from 'vant'
import kitZhCN from 'vant/es/locale/lang/zh-CN'

type KitWords = Record<string, unknown>

const CHINESE_TAG = 'zh-CN'

/** The kit's word lists by language tag (the tags of the cloud's "Accept-Language"). */
const KIT_WORDS: Readonly<Record<string, () => Promise<{ default: KitWords }>>> = {
  'en-US': () => import('vant/es/locale/lang/en-US'),
  'id-ID': () => import('vant/es/locale/lang/id-ID'),
  'th-TH': () => import('vant/es/locale/lang/th-TH'),
  'ko-KR': () => import('vant/es/locale/lang/ko-KR'),
  'ru-RU': () => import('vant/es/locale/lang/ru-RU'),
  'es-ES': () => import('vant/es/locale/lang/es-ES'),
  'vi-VN': () => import('vant/es/locale/lang/vi-VN'),
  'de-DE': () => import('vant/es/locale/lang/de-DE'),
}

let latest = 0
let inUse = CHINESE_TAG

function setDocumentLanguage(lang: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = lang
}

/**
 * Makes the kit speak the language of `tag` ("de-DE"; Chinese for a tag it
 * has no words for) and marks the document with `documentLang`. Of calls that
 * overlap, the last one wins; a word list that cannot be loaded leaves the
 * kit's words as they were. Resolves with the tag whose words are in use.
 */
export async function applyKitLanguage(tag: string, documentLang: string = tag): Promise<string> {
  const call = ++latest
  const load = KIT_WORDS[tag]
  let words: KitWords = kitZhCN
  let used = CHINESE_TAG
  if (load) {
    try {
      words = (await load()).default
      used = tag
    } catch {
      return inUse
    }
  }
  if (call !== latest) return inUse
  try {
    Locale.use(used, words)
    inUse = used
  } catch {
    /* the kit keeps its words */
  }
  setDocumentLanguage(documentLang)
  return inUse
}
