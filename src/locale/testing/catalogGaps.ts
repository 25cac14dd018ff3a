// Where a catalog departs on purpose from the full key set and the texts of
// the English one. The catalog tests read these tables; a language added later
// lists its own entries here.

/**
 * Fragments that a language leaves empty ("<code> <key>"): pieces of a joined
 * sentence that its word order does not need.
 */
export const EMPTY_FRAGMENTS: readonly string[] = [
  'en newDetail.noDeviceMatch2',
  'ind newDetail.noDeviceMatch2',
  // Thai and Vietnamese close the sentence with the MAC address itself
  'th newDetail.noDeviceMatch2',
  'vi newDetail.noDeviceMatch2',
  'ko newDetail.noDeviceMatch',
  // the cell and temperature counter words after the number are Chinese only; the others leave them empty so that no Chinese shows through
  ...['en', 'ru', 'ind', 'ko', 'de', 'es', 'th', 'vi'].flatMap((code) => [`${code} setParams.set3851`, `${code} setParams.set3871`]),
  // the level word after the quick level's number, likewise Chinese and Korean only; the level number ends the one-tap level label
  'en newDetail.cn658',
  'ru newDetail.cn658',
  'ind newDetail.cn658',
  // the upgrade warning's pieces: English opens its second line without a word, ru and ko close it earlier
  'en newDetail.cn357',
  'ru newDetail.cn360',
  'ko newDetail.cn360',
  // the word "status" after a charger or BMS state: Spanish, Thai and Vietnamese name the state alone
  'es power.index11',
  'th power.index11',
  'vi power.index11',
  // the level word after the header's level number: German, Spanish, Thai and Vietnamese show the bare number after the permission label
  'de newDetail.cn118',
  'es newDetail.cn118',
  'th newDetail.cn118',
  'vi newDetail.cn118',
  // "device" before the charger's self-test title and before "unique code" on the charger's battery card: Thai and Vietnamese name the self-test and the code alone
  ...['th', 'vi'].flatMap((code) => [`${code} tabBar.device`, `${code} detailsdtu.devices`]),
]

/** Keys that a catalog lacks on purpose, by language code (every other catalog holds them). */
export const KEYS_LACKING: Readonly<Record<string, readonly string[]>> = {
  'zh-Hans': ['detailsdtu.prohibitedDisTime'],
  ru: ['newDetail.cn771', 'detailsdtu.selectCheckTimes'],
}
