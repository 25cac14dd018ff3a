/**
 * The sweep's places and actions of the parameter sets, the batch task
 * records and the device pages: the taps that reach the calls of a set's
 * editing, a batch's pause, continue, cancel and retry, and the device
 * pages' own panels.
 */
import type { Page } from 'playwright-core'
import type { SweepAction, SweepPlace } from './apiSweepTable'

/**
 * The Omit type stops a case from passing its own route or ready selector. The spread stands last,
 * so an untyped one would win over the two defaults.
 */
const onPersonal = (c: Omit<SweepAction, 'route' | 'ready'>): SweepAction => ({ route: '/pages_WifiPage/my/index', ready: '.my-page', ...c })

/**
 * `id` is the entry's data-entry value; an entry that is not on the page ends in a timeout after
 * 10 seconds.
 */
const tapEntry = async (p: Page, id: string) => {
  await p.waitForSelector(`.entry[data-entry="${id}"]`, { timeout: 10000 })
  await p.click(`.entry[data-entry="${id}"]`)
}

// ---- the parameter sets of the personal page ----

const openSets = async (p: Page) => {
  await tapEntry(p, 'parameter')
  // Waits for a row, not just the sheet, so at least one set must hold an entry or every parameter
  // case stops here.
  await p.waitForSelector('.fleet-parameter .p-row', { state: 'visible', timeout: 10000 })
  // the sheet's slide-in
  await p.waitForTimeout(450)
}
const setNames = (p: Page) => p.$$eval('.fleet-parameter .p-cat .p-cat-name', (els) => els.map((e) => e.textContent?.trim()))
/**
 * Gives one string per row in page order, so a changed value, a missing row and a new order all
 * show. A row with id 7 and value 3.61 reads "7:3.61"; one without a value element reads "7:".
 */
const rowsShown = (p: Page) =>
  p.$$eval('.fleet-parameter .p-row', (els) => els.map((e) => `${(e as HTMLElement).dataset.id}:${e.querySelector('.p-value')?.textContent?.trim() ?? ''}`))
/**
 * Takes the selector first and returns the reader, hence the double call in the cases below. A
 * closed dialog gives an empty list instead of an error, which differs from a box that is open but
 * emptied (one empty string).
 */
const typedIn = (sel: string) => (p: Page) => p.$$eval(sel, (els) => els.map((e) => (e as HTMLInputElement).value))

/** Drags the first card of the set by its handle onto the second one, with the mouse's pointer events. */
const dragFirstOntoSecond = async (p: Page) => {
  // boundingBox gives null for an element that is not visible, and the `!` only quiets the
  // compiler. The set must therefore show at least two rows, the first with its handle.
  const h = (await p.locator('.fleet-parameter .p-row .p-handle').first().boundingBox())!
  const target = (await p.locator('.fleet-parameter .p-row').nth(1).boundingBox())!
  await p.mouse.move(h.x + h.width / 2, h.y + h.height / 2)
  await p.mouse.down()
  // Stays on the handle's x and ends 4 px below the second card's middle: a card at y 200 and 50
  // high gives 229. The six steps send moves in between, as a real drag does, instead of one jump.
  await p.mouse.move(h.x + h.width / 2, target.y + target.height / 2 + 4, { steps: 6 })
  await p.mouse.up()
}

const PARAMETER_ACTIONS: SweepAction[] = [
  onPersonal({
    name: 'parameter sets: a new set',
    key: 'customCommandSaveParam',
    open: async (p) => {
      await openSets(p)
      await p.click('.fleet-parameter .p-add-cat')
      await p.fill('.category-dialog .p-input', 'Night')
    },
    act: (p) => p.click('.category-dialog .ok'),
    // Reads the list and the input together, so a set that slipped into the list and a name lost
    // from the dialog can be told apart.
    kept: async (p) => ({ sets: await setNames(p), typed: await typedIn('.category-dialog .p-input')(p) }),
  }),
  onPersonal({
    name: 'parameter sets: deleting a set',
    key: 'customCommandDeleteParam',
    open: async (p) => {
      await openSets(p)
      await p.click('.fleet-parameter .p-more >> nth=0')
      // The menu tap only brings up the confirmation; the deletion itself is left to `act`.
      await p.click('.fleet-parameter .p-menu .m3')
    },
    act: (p) => p.click('.delete-dialog .ok'),
    kept: setNames,
  }),
  onPersonal({
    name: 'parameter sets: deleting an entry',
    key: 'customCommandDeleteCommand',
    open: async (p) => {
      await openSets(p)
      await p.click('.fleet-parameter .p-row .p-del >> nth=0')
    },
    act: (p) => p.click('.delete-dialog .ok'),
    kept: rowsShown,
  }),
  onPersonal({
    name: 'parameter sets: entries added from the catalogue',
    key: 'customCommandSaveCommand',
    open: async (p) => {
      await openSets(p)
      await p.click('.fleet-parameter .p-add-param')
      await p.waitForSelector('.param-pup .pp-row[data-pos="512C"]', { timeout: 10000 })
      // the sheet's slide-in
      await p.waitForTimeout(450)
      await p.click('.param-pup .pp-row[data-pos="512C"]')
    },
    act: (p) => p.click('.param-pup .pp-btn.submit'),
    // the picker stays with its picks, the set as it was
    kept: async (p) => ({ rows: await rowsShown(p), picker: await p.$$eval('.param-pup', (els) => els.length) }),
  }),
  onPersonal({
    name: 'parameter sets: a value edited',
    key: 'customCommandUpdateCommand',
    open: async (p) => {
      await openSets(p)
      await p.click('.fleet-parameter .p-row[data-field="cellOvProtect"] .p-row-main')
      // fill replaces the value already in the box, so the text read back later is exactly what is
      // typed here.
      await p.fill('.value-dialog .p-input', '3.61')
    },
    act: (p) => p.click('.value-dialog .ok'),
    kept: async (p) => ({ rows: await rowsShown(p), typed: await typedIn('.value-dialog .p-input')(p) }),
  }),
  onPersonal({
    name: 'parameter sets: an entry reordered',
    key: 'customCommandSaveCommandSort',
    open: openSets,
    act: dragFirstOntoSecond,
    // the order is put back once the save failed
    kept: async (p) => {
      // rowsShown reads at once and could catch the dragged order still on screen. The pause is a
      // fixed time, not a condition, so putting the rows back must take less than 600 ms.
      await p.waitForTimeout(600)
      return rowsShown(p)
    },
  }),
  onPersonal({
    name: 'parameter sets: importing a shared set',
    key: 'copyParamByShareCode',
    open: async (p) => {
      await openSets(p)
      await p.click('.fleet-parameter .p-import')
      await p.fill('.import-dialog .p-input', 'QS8K2M')
    },
    act: (p) => p.click('.import-dialog .ok'),
    kept: async (p) => ({ sets: await setNames(p), typed: await typedIn('.import-dialog .p-input')(p) }),
  }),
]

// ---- the batch task records ----

const openRecords = async (p: Page) => {
  await tapEntry(p, 'paramLog')
  await p.waitForSelector('.param-log .batch .head', { timeout: 10000 })
  // the sheet's slide-in
  await p.waitForTimeout(600)
}
/** Drags the first batch in `state` left until its buttons show, with the mouse's pointer events. */
const swipeFirst = async (p: Page, state: string) => {
  const front = p.locator(`.param-log .batch[data-state="${state}"] .front`).first()
  // Must come before the measuring: mouse coordinates are relative to the viewport, and scrolling
  // afterwards would make the box stale.
  await front.scrollIntoViewIfNeeded()
  const box = (await front.boundingBox())!
  const y = box.y + box.height / 2
  await p.mouse.move(box.x + box.width - 20, y)
  await p.mouse.down()
  // Starts 20 px inside the right edge and goes 160 px left in six equal moves. For a card at x 0
  // and 375 wide, the pointer goes from 355 to about 328 and ends at 195.
  for (let i = 1; i <= 6; i++) await p.mouse.move(box.x + box.width - 20 - (160 * i) / 6, y + 1)
  await p.mouse.up()
}
const batchStates = (p: Page) =>
  p.$$eval('.param-log .batch', (els) => els.map((e) => `${(e as HTMLElement).dataset.batch}:${(e as HTMLElement).dataset.state}`))

/**
 * Each tuple holds the name's wording, the key and the state a batch must start in. The key does
 * double duty, as the case's key and as the data-action of the button to tap, so the two must stay
 * equal.
 */
const RECORD_ACTIONS: SweepAction[] = (
  [
    ['pausing a batch', 'doPaused', 'progress'],
    ['continuing a batch', 'doContinue', 'paused'],
    ['cancelling a batch', 'doDel', 'progress'],
  ] as const
).map(([what, key, state]) =>
  onPersonal({
    name: `task records: ${what}`,
    key,
    open: async (p) => {
      await openRecords(p)
      await swipeFirst(p, state)
      await p.waitForSelector(`.param-log .batch[data-state="${state}"] [data-action="${key}"]`, { timeout: 10000 })
    },
    // swipeFirst also takes the first batch in this state, so once that batch shows its button,
    // nth=0 is the one swiped.
    act: (p) => p.click(`.param-log .batch[data-state="${state}"] [data-action="${key}"] >> nth=0`),
    kept: batchStates,
  }),
)
// Added apart from the mapped cases because it opens a batch by its head instead of swiping it,
// and reads rows instead of batches.
RECORD_ACTIONS.push(
  onPersonal({
    name: 'task records: a failed row run again',
    key: 'customCommandTaskRetry',
    open: async (p) => {
      await openRecords(p)
      await p.click('.param-log .batch[data-state="completed"] .head >> nth=0')
      // A retry button must show once the first completed batch is opened, otherwise the case
      // times out before its action.
      await p.waitForSelector('.param-log .row .retry', { timeout: 10000 })
    },
    act: (p) => p.click('.param-log .row .retry >> nth=0'),
    kept: (p) => p.$$eval('.param-log .row', (els) => els.map((e) => `${(e as HTMLElement).dataset.row}:${(e as HTMLElement).dataset.status}`)),
  }),
)

// ---- the device page of a cloud device ----

const DEVICE = '/pages_Detail/index?qorId=QOR24000041'
const navTitle = (p: Page) => p.$$eval('.nav-bar .title:not(.second)', (els) => els.map((e) => e.textContent?.trim()))

const DEVICE_ACTIONS: SweepAction[] = [
  {
    name: 'device page: the alias name',
    key: 'setaliasName',
    route: DEVICE,
    ready: '.detail-page',
    open: async (p) => {
      await p.waitForSelector('.nav-bar .icon.alias', { timeout: 10000 })
      await p.click('.nav-bar .icon.alias')
      await p.fill('.dialog-mask .d-input', 'Rack A1')
    },
    act: (p) => p.click('.dialog-mask .d-btn.primary'),
    kept: async (p) => ({ title: await navTitle(p), typed: await typedIn('.dialog-mask .d-input')(p) }),
  },
]

/** Calls of the device pages nobody waits for: the permission map kept in the app's store, the chat button's switch. */
const DEVICE_QUIET = ['getPermissionConfigByQorId', 'get-external-chat-config']

/**
 * The same selector serves as the ready mark and as the tap target, so a place counts as ready
 * only once the element to tap is there.
 */
export const PLACES_DEVICE: SweepPlace[] = (
  [
    ['temperature', '.chart-tap.temperature-tap'],
    ['state-of-charge', '.top-info .row.main .left'],
  ] as const
).map(([what, tap]) => ({
  name: `device page: the ${what} history chart`,
  route: DEVICE,
  ready: `.detail-page ${tap}`,
  quiet: DEVICE_QUIET,
  open: (p: Page) => p.click(`.detail-page ${tap}`),
}))

/**
 * The spread copies the arrays as they stand now, with the retry case already pushed; a case
 * pushed to one of them after this line would be left out.
 */
export const ACTIONS_DEVICE: SweepAction[] = [...PARAMETER_ACTIONS, ...RECORD_ACTIONS, ...DEVICE_ACTIONS]
