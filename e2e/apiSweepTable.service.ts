/**
 * The sweep's places and actions of the work orders, the customer service
 * and the management console: the taps that reach their calls.
 */
import type { Page } from 'playwright-core'
import type { SweepAction, SweepPlace } from './apiSweepTable'

/**
 * Shared by every action built with onOrder, so the selectors further down depend on what order
 * 2001 shows: a message box, an urge button and a close button.
 */
const ORDER = '/pages_order/orderDetail?id=2001'
/**
 * Stricter than the bare .order-detail that the plain place of this page waits for: the
 * description must be there too, so taps do not start on the page's empty frame.
 */
const ORDER_READY = '.order-detail [data-description]'

/**
 * Takes the selector first and the page second, so inputsOf(sel) can stand directly as a kept.
 * $$eval neither waits nor fails when nothing matches: a form that has gone reads as [], which
 * differs from the values read before.
 */
const inputsOf = (sel: string) => (p: Page) => p.$$eval(sel, (els) => els.map((e) => (e as HTMLInputElement).value))
const commentsShown = (p: Page) => p.$$eval('[data-comment]', (els) => els.map((e) => (e as HTMLElement).innerText.trim()))
const orderState = (p: Page) => p.$$eval('.order-detail [data-state]', (els) => els.map((e) => e.getAttribute('data-state')))

/** A comment of the user's own posted on the open work order (the cloud working), so that it can be edited or deleted. */
const postOwnComment = async (p: Page) => {
  await p.waitForSelector('[data-message]', { timeout: 10000 })
  await p.fill('[data-message]', 'Board model BMS16S')
  await p.click('[data-send]')
  // The edit control appearing inside a comment is the sign that the post has come back as one the
  // user may change; openEdit and the deletion tap such controls next.
  await p.waitForSelector('[data-comment] [data-edit]', { timeout: 10000 })
  // Waits for the result toast to go, leaving loading toasts out. With no toast showing it passes
  // at once, and after 6 seconds the catch lets the steps go on, so a lingering toast does not
  // fail the opening.
  await p.waitForSelector('.van-toast:not(.van-toast--loading)', { state: 'hidden', timeout: 6000 }).catch(() => undefined)
}
/**
 * Leaves the dialog open with the new text typed but not confirmed. The edit action confirms it as
 * its act, while the history action confirms it during its own opening.
 */
const openEdit = async (p: Page) => {
  await postOwnComment(p)
  await p.click('[data-comment] [data-edit]')
  await p.waitForSelector('[data-edit-text] textarea', { state: 'visible' })
  await p.fill('[data-edit-text] textarea', 'Board model BMS16S-200A')
}
/** The console's authorization-code sheet, signed in as the manager, its function chosen and a device's dynamic ID typed. */
const MANAGER_DEVICE = Array.from({ length: 20 }, (_, i) => String(i + 1)).join('.')
/**
 * Begins on the personal page under the default account, because onConsole gives no user; the
 * switch to the manager happens here, before the console is opened.
 */
const openAuthSheet = async (p: Page) => {
  await p.evaluate(() => window.__qorCloud!.signIn('manager'))
  // Changing only the hash moves the app's router without reloading the document, so the page's
  // in-memory state survives the move.
  await p.evaluate(() => {
    location.hash = '#/pages_manage/index'
  })
  await p.waitForSelector('.manage-page .tile[data-key="L9code"]', { timeout: 10000 })
  await p.click('.tile[data-key="L9code"]')
  await p.waitForSelector('.auth-apply [data-select]', { state: 'visible', timeout: 10000 })
  await p.click('.auth-apply [data-select]')
  await p.waitForSelector('.van-picker__confirm', { state: 'visible' })
  // Confirms whichever function the picker stands on; no particular one is looked for.
  await p.click('.van-picker__confirm')
  // The picker must be gone before the next step, as a popup still closing could take the taps
  // meant for the sheet.
  await p.waitForSelector('.van-picker__confirm', { state: 'hidden' })
}
/**
 * Goes one step past openAuthSheet: the customer shown means the lookup of the typed ID has
 * answered. The getCustomInfo action cannot open this way, since typing the ID is its act.
 */
const withDevice = async (p: Page) => {
  await openAuthSheet(p)
  await p.fill('.auth-apply input[name="dynamicId"]', MANAGER_DEVICE)
  await p.waitForSelector('.auth-apply [data-customer]', { timeout: 10000 })
}
const authTyped = (p: Page) => p.$$eval('.auth-apply input', (els) => els.map((e) => (e as HTMLInputElement).value))
/**
 * The defaults come first and c is spread over them, while Omit keeps an entry from naming its own
 * route or ready.
 */
const onConsole = (c: Omit<SweepAction, 'route' | 'ready'>): SweepAction => ({ route: '/pages_WifiPage/my/index', ready: '.my-page', ...c })
const onOrder = (c: Omit<SweepAction, 'route' | 'ready'>): SweepAction => ({ route: ORDER, ready: ORDER_READY, ...c })

/** A consultation of the demo history: 5101 is closed (it can be deleted), 5104 waits for its rating. */
const BILL = (session: number) => `/pages_service/customPage/hisDetail?sessionId=${session}`
const BILL_READY = '.detail .head-card'
/**
 * Reads the text of each card, so a change in any card of the consultation shows up in the
 * comparison, not only one in its head.
 */
const billShown = (p: Page) => p.$$eval('.detail .card', (els) => els.map((e) => (e as HTMLElement).innerText.trim()))

export const PLACES_SERVICE: SweepPlace[] = [
  { name: 'consultation detail', route: BILL(5101), ready: '.detail' },
  {
    name: 'console: the logs of a batch',
    route: '/pages_manage/index',
    ready: '.manage-page .tile',
    user: 'manager',
    // Ends with the tap on the view button, as a place's own calls are the ones to be recorded; an
    // action's open stops before its call instead.
    open: async (p) => {
      await p.click('.tile[data-key="logView"]')
      await p.waitForSelector('.batch-pop [data-view]', { state: 'visible' })
      await p.fill('.batch-pop input[name="batchNo"]', 'B25')
      await p.click('.batch-pop [data-view]')
    },
  },
]

/**
 * In each entry open must stop just short of the call named by key, and act must be the single
 * step that sends it. Calls made during open, such as posting a comment before deleting it, have
 * to succeed for the act to be reached.
 */
export const ACTIONS_SERVICE: SweepAction[] = [
  onOrder({
    name: 'work-order detail: posting a comment',
    key: 'commentWorkOrder',
    open: (p) => p.waitForSelector('[data-message]', { timeout: 10000 }).then(() => p.fill('[data-message]', 'Board model BMS16S')),
    act: (p) => p.click('[data-send]'),
    // Reads both sides of a post: the text still in the box and the list of comments. A comment
    // added to the list in spite of the failure would make it one longer than before.
    kept: async (p) => ({ typed: await inputsOf('[data-message]')(p), comments: await commentsShown(p) }),
  }),
  onOrder({
    name: 'work-order detail: editing a comment',
    key: 'updateWorkOrderComment',
    open: openEdit,
    // The :visible filter skips dialogs that remain in the document while hidden, so the tap lands
    // on the one that is open.
    act: (p) => p.click('.van-dialog:visible .van-dialog__confirm'),
    kept: async (p) => ({ typed: await inputsOf('[data-edit-text] textarea')(p), comments: await commentsShown(p) }),
  }),
  onOrder({
    name: 'work-order detail: deleting a comment',
    key: 'deleteWorkOrderComment',
    open: async (p) => {
      await postOwnComment(p)
      await p.click('[data-comment] [data-delete]')
      await p.waitForSelector('[data-delete-dialog]', { state: 'visible' })
    },
    act: (p) => p.click('.van-dialog:visible .van-dialog__confirm'),
    kept: commentsShown,
  }),
  onOrder({
    name: 'work-order detail: the history of an edited comment',
    key: 'getWorkOrderCommunicationRecords',
    // Carries a real edit through first, since the edited mark that act taps exists only on a
    // changed comment.
    open: async (p) => {
      await openEdit(p)
      await p.click('.van-dialog:visible .van-dialog__confirm')
      await p.waitForSelector('[data-edited]', { timeout: 10000 })
      await p.waitForSelector('.van-toast:not(.van-toast--loading)', { state: 'hidden', timeout: 6000 }).catch(() => undefined)
    },
    act: (p) => p.click('[data-edited]'),
    kept: commentsShown,
  }),
  onOrder({
    name: 'work-order detail: the urge check',
    key: 'checkWorkOrderUrge',
    // Has no open: the first tap on the urge button is itself the check. The urging action below
    // makes the same tap as preparation and then confirms the dialog that follows.
    act: (p) => p.click('[data-urge]'),
    kept: commentsShown,
  }),
  onOrder({
    name: 'work-order detail: urging',
    key: 'urgeWorkOrder',
    open: async (p) => {
      await p.click('[data-urge]')
      await p.waitForSelector('[data-urge-dialog]', { state: 'visible', timeout: 10000 })
    },
    act: (p) => p.click('.van-dialog:visible .van-dialog__confirm'),
    kept: commentsShown,
  }),
  onOrder({
    name: 'work-order detail: closing',
    key: 'closeWorkOrder',
    open: async (p) => {
      await p.click('[data-close]')
      await p.waitForSelector('[data-close-dialog]', { state: 'visible', timeout: 10000 })
    },
    act: (p) => p.click('.van-dialog:visible .van-dialog__confirm'),
    // The state is compared along with the comments because closing changes the order itself: a
    // page that showed it closed after a failed call would differ here.
    kept: async (p) => ({ state: await orderState(p), comments: await commentsShown(p) }),
  }),
  {
    name: 'new work order: submitting',
    key: 'submitWorkOrder',
    route: '/pages_order/createOrder',
    ready: '.create-order [data-category]:not([data-category-failed])',
    open: async (p) => {
      await p.click('[data-category]')
      await p.waitForSelector('[data-picker-confirm]', { state: 'visible' })
      // Accepts the category the picker stands on, without choosing one by name.
      await p.click('[data-picker-confirm]')
      await p.fill('[data-description]', 'The balance board does not work')
      await p.fill('[data-phone]', '13812345678')
    },
    act: (p) => p.click('[data-submit]'),
    // a failed submission shows its result view: its Resubmit shows the form again with every entry kept
    kept: async (p) => {
      // Before the act there is no failed result, so $ gives null and the form is read as it
      // stands. After a failure the tap brings the form back first.
      if (await p.$('[data-result="fail"] [data-retry]')) await p.click('[data-result="fail"] [data-retry]')
      return inputsOf('[data-description], [data-phone]')(p)
    },
  },
  {
    name: 'consultation detail: deleting it',
    key: 'deleteUserBill',
    route: BILL(5101),
    ready: BILL_READY,
    open: async (p) => {
      await p.click('.detail .actions .delete')
      await p.waitForSelector('.delete-dialog .ok', { timeout: 10000 })
    },
    act: (p) => p.click('.delete-dialog .ok'),
    // the bill stays shown where it was
    kept: async (p) => ({ route: await p.evaluate(() => location.hash), bill: await billShown(p) }),
  },
  {
    name: 'consultation detail: rating it',
    key: 'billScore',
    route: BILL(5104),
    ready: BILL_READY,
    open: async (p) => {
      await p.click('.detail .actions .rate')
      await p.waitForSelector('.score-sheet', { timeout: 10000 })
      // nth counts from zero, so this taps the fourth star.
      await p.click('.score-sheet .stars-row .star >> nth=3')
      await p.fill('.score-sheet .remark', 'Quick and clear')
    },
    act: (p) => p.click('.score-sheet .score-submit'),
    // Reads the sheet as well as the page behind it. If the sheet were removed after a failure,
    // remark would be [] and stars 0, unlike the reading before.
    kept: async (p) => ({
      remark: await inputsOf('.score-sheet .remark')(p),
      stars: await p.$$eval('.score-sheet .star.filled', (els) => els.length),
      bill: await billShown(p),
    }),
  },
  {
    name: 'follow-up consultation: submitting',
    key: 'createSubBill',
    route: '/pages_service/customPage/index?linkType=4G&qorId=QOR24000041&parentId=101&relationshipId=9001',
    ready: '.qus-sheet .submit',
    // The question sheet is already open on this route, as its ready selector shows, so no agent
    // tap is needed, unlike the chat's consultation form.
    open: async (p) => {
      await p.click('.categories [data-value="product"]')
      await p.click('.question-types [data-value="troubleshooting"]')
      await p.fill('.qus-sheet .description', 'Still no live data after the last answer')
    },
    act: (p) => p.click('.qus-sheet .submit'),
    kept: inputsOf('.qus-sheet .description'),
  },
  onConsole({
    name: 'console authorization code: the customer of a typed device',
    key: 'getCustomInfo',
    open: openAuthSheet,
    // fill sets the whole ID, 1.2.3 and so on up to 20, in one input event, so the lookup does not
    // see it grow character by character.
    act: (p) => p.fill('.auth-apply input[name="dynamicId"]', MANAGER_DEVICE),
    // the typing is the action: the sheet stays with its chosen function
    kept: (p) => p.$$eval('.auth-apply [data-func]', (els) => els.map((e) => e.textContent?.trim())),
  }),
  onConsole({
    name: 'console authorization code: the verification code',
    key: 'sendVerifyCodeBeforeQuickMana',
    open: withDevice,
    act: (p) => p.click('.auth-apply [data-send-code]'),
    kept: authTyped,
  }),
  onConsole({
    name: 'console authorization code: applying',
    key: 'getQuickMana',
    open: async (p) => {
      await withDevice(p)
      await p.click('.auth-apply [data-send-code]')
      // Polls the simulated cloud's call log until the code request is in it. That shows the
      // request was made, not that the page has dealt with the answer, hence the short pause
      // before the code is typed.
      await p.waitForFunction(() => window.__qorCloud!.sim.calls.some((c) => c.path.endsWith('/sendVerifyCodeBeforeQuickMana')))
      await p.waitForTimeout(600)
      await p.fill('.auth-apply input[name="verifyCode"]', '246810')
    },
    act: (p) => p.click('.auth-apply [data-apply]'),
    kept: authTyped,
  }),
  onConsole({
    name: 'manager device page: one tap to level 9',
    key: 'auth9Mana',
    open: async (p) => {
      await p.evaluate(() => window.__qorCloud!.signIn('manager'))
      // Stored before the hash changes, so the device page finds the manager flag already set when
      // it opens.
      await p.evaluate(() => window.__qorCloud!.setStorage('manager', 1))
      await p.evaluate(() => {
        location.hash = '#/pages_Detail/index?qorId=QOR24000041'
      })
      await p.waitForSelector('.detail-page .item.level', { timeout: 20000 })
      await p.waitForTimeout(1500)
      await p.click('.detail-page .item.level')
      await p.waitForSelector('.van-action-sheet__item', { state: 'visible', timeout: 5000 })
      // The entries count as visible while the sheet is still moving; the pause lets it come to
      // rest before act taps one by position.
      await p.waitForTimeout(400)
    },
    // nth is zero-based, so 6 is the seventh entry. The choice rests on position and not on the
    // label: if entries are added or reordered, this number must follow.
    act: (p) => p.locator('.van-action-sheet__item').nth(6).click(),
    kept: (p) => p.$$eval('.detail-page .item.level', (els) => els.map((e) => (e as HTMLElement).innerText.trim())),
  }),
  {
    name: 'online service chat: the consultation form',
    key: 'createBill',
    route: '/pages_service/customPage/index?type=after&linkType=4G&qorId=0',
    ready: '.chat-page [data-test="agent"]',
    // Here the chat opens first and the agent button brings up the sheet, so its submit button is
    // waited for before the category and question type are tapped.
    open: async (p) => {
      await p.click('[data-test="agent"]')
      await p.waitForSelector('.qus-sheet .submit', { timeout: 10000 })
      await p.click('.categories [data-value="product"]')
      await p.click('.question-types [data-value="troubleshooting"]')
      await p.fill('.qus-sheet .description', 'Bluetooth connects but no live data')
    },
    act: (p) => p.click('.qus-sheet .submit'),
    kept: inputsOf('.qus-sheet .description'),
  },
]
