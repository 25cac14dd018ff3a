/**
 * The catalog files whose texts the first screen (the home page, its notices,
 * its demo sheet and its ad slots) draws, by name inside a language's folder.
 * They come first, for every language: the Chinese ones with the app's first
 * chunk, another language's as a small chunk of its own; the rest of each
 * catalog follows once the home page stands, or before the first other page.
 * The build reads this list (build/catalogBundles.ts).
 */
export const FIRST_SCREEN_FILES: readonly string[] = [
  'adServing',
  'index',
  'info',
  'network',
  'newIndex',
  'newList',
  'showModel',
  'storageNotice',
  'myIndex/sharedWords',
  'newDetail/accountFleetMessages',
  'newDetail/frameAndLiveViews',
  'newLogin/homeEntry',
  'setParams/devicePageWords',
]
