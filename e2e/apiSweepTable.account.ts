/**
 * The sweep's places and actions of the account: sign-in, registration,
 * password reset, and the personal page's own account pop-ups and messages.
 */
import type { Page } from 'playwright-core'
import { fillSignIn, solveCaptcha } from './accountFlows'
import type { SweepAction, SweepPlace } from './apiSweepTable'

/**
 * These paths carry no leading `#`. The app routes by the location hash, so a caller that
 * navigates by hand adds it, as `fillRealName` does.
 */
const LOGIN = '/pages_WifiPage/index/index'
const REGISTER = '/pages_WifiPage/index/register'
const RESET = '/pages_WifiPage/index/reset'
const PERSONAL = '/pages_WifiPage/my/index'

/**
 * Curried, so a table entry can name a selector now and have the page read later. The values come
 * back in document order, and a selector that matches nothing gives an empty array instead of an
 * error, so a form that has vanished shows as `[]`.
 */
const inputsOf = (sel: string) => (p: Page) => p.$$eval(sel, (els) => els.map((e) => (e as HTMLInputElement).value))
const formKept = inputsOf('.account-form input')
/** whether each field still begins with what was typed before the last keys */
const typedStays = (sel: string, typed: string) => async (p: Page) => (await inputsOf(sel)(p)).map((v) => v.startsWith(typed))
/**
 * Returns the step instead of running it, hence the double call `tapEntry('info')(p)`. The id is
 * the entry's `data-entry` attribute, and the wait covers a personal page whose entries are still
 * being drawn.
 */
const tapEntry = (id: string) => async (p: Page) => {
  await p.waitForSelector(`.entry[data-entry="${id}"]`, { timeout: 10000 })
  await p.click(`.entry[data-entry="${id}"]`)
}
/**
 * Taps the box only while it lacks the `on` class, so calling this on a form already ticked
 * changes nothing, where a blind click could untick it.
 */
const consent = async (p: Page) => {
  if (!(await p.$('.consent .box.on'))) await p.click('.consent .box')
}
const passwordForm = (p: Page) => fillSignIn(p)
/**
 * Switches the sign-in page from password to SMS code through its sheet of methods. The wait on
 * `data-mode="code"` keeps the number from being typed before the switch is done. The code is left
 * untyped and its button untapped, because the two SMS entries differ in just that.
 */
const codeForm = async (p: Page) => {
  await consent(p)
  await p.click('.links .methods')
  await p.click('.login-methods .sheet-entry')
  await p.waitForSelector('.login-page[data-mode="code"] input[name="mobile"]', { timeout: 10000 })
  await p.fill('input[name="mobile"]', '13800138000')
}
/**
 * Callers fill fields right after this, so it returns only once the form itself reports the e-mail
 * road. Without that wait a fill could land in the phone form's fields of the same name, such as
 * `name` or `password`.
 */
const emailRoad = async (p: Page) => {
  await p.click('.account-form .tab.email')
  await p.waitForSelector('.account-form[data-road="email"]', { timeout: 10000 })
}
/** The phone change past its first step (the old number's code taken), the new number typed. */
const newPhoneStep = async (p: Page) => {
  await tapEntry('info')(p)
  await p.click('.personal-data .row.phone')
  await p.waitForSelector('.change-phone input[name="code"]', { timeout: 10000 })
  await p.fill('.change-phone input[name="code"]', '123456')
  // Confirms the first step. The same button later confirms the second one, so the wait for the
  // `mobile` field that follows is what tells that the dialog has moved on.
  await p.click('.van-dialog__confirm')
  await p.waitForSelector('.change-phone input[name="mobile"]', { timeout: 10000 })
  // Stops with the number typed and no code asked for: one entry goes on to tap the code button,
  // the other to type `code1` and confirm.
  await p.fill('.change-phone input[name="mobile"]', '13911112222')
}
const REAL_NAME_FOR_MAINTENANCE = '/pages_WifiPage/my/authReal?source=maintenance'
/** The real-name form afresh: a record the app kept from an earlier check is dropped (the cloud was reset), the page opened again. */
const fillRealName = async (p: Page) => {
  // View 1 is the empty form. When the page already shows it, the whole detour is skipped and only
  // the fields are filled.
  if (!(await p.$('.auth-real-page[data-view="1"]'))) {
    await p.evaluate(() => {
      const hooks = window.__qorCloud!
      const info = hooks.storage('infoData')
      // Blanks just `userRealId` and keeps the rest of the record, so the user stays signed in as
      // before. The object check matters because the stored value may be missing or a plain
      // string, and spreading a string would turn it into a record of single characters.
      if (info && typeof info === 'object') hooks.setStorage('infoData', { ...(info as Record<string, unknown>), userRealId: '' })
      // Leaves for the personal page first, since setting the hash to the value it already has
      // fires no change and the real-name page would not be opened again.
      location.hash = '#/pages_WifiPage/my/index'
    })
    await p.waitForSelector('.my-page', { timeout: 10000 })
    await p.evaluate((r) => (location.hash = `#${r}`), REAL_NAME_FOR_MAINTENANCE)
    await p.waitForSelector('.auth-real-page[data-view="1"]', { timeout: 10000 })
  }
  // `check` does nothing on a box already ticked, so this holds both for a fresh form and for one
  // that was ticked earlier.
  await p.check('.consent-box')
  await p.fill('input[name="certName"]', '王五')
  await p.fill('input[name="certNo"]', '110101199001011234')
}
/** The enterprise form's first step filled in, its region outside China. */
const fillEnterprise = async (p: Page) => {
  // The keys are the `name` attributes of the form's inputs, and the loop below builds its
  // selectors from them. A field renamed in the form must be renamed here, or the fill waits until
  // it times out.
  const fields: Record<string, string> = {
    companyName: '某某科技',
    socialCreditCode: '91440300MA5F000000',
    legalPersonName: '李四',
    legalPersonIdCard: '110101198001011111',
    commitPersonName: '张三',
    idCard: '110101199001011234',
    address: '科技园1号',
  }
  for (const [name, value] of Object.entries(fields)) await p.fill(`.auth-page input[name="${name}"]`, value)
  await p.click('.auth-page .region')
  await p.waitForSelector('.region-popup .van-picker-column', { timeout: 10000 })
  // `nth` counts from zero, so this taps the second item of the first column.
  await p.locator('.region-popup .van-picker-column').first().locator('.van-picker-column__item').nth(1).click()
  // Gives the column time to move to the tapped item before the choice is confirmed.
  await p.waitForTimeout(400)
  await p.click('.region-popup .van-picker__confirm')
  // The popup lies over the form, so the next tap on the page has to wait until it is gone.
  await p.waitForSelector('.region-popup', { state: 'hidden', timeout: 10000 })
}
/** a dynamic id of twenty numbers, as a device shows it */
const DYNAMIC_ID = Array.from({ length: 20 }, (_, i) => String(i + 1)).join('.')
/**
 * The search box can appear before the log's first page has loaded. The pause after it lets that
 * first loading finish, so that it is not mixed up with the search an entry makes next.
 */
const openAuthLog = async (p: Page) => {
  await tapEntry('authLog')(p)
  await p.waitForSelector('.auth-log .search', { timeout: 10000 })
  await p.waitForTimeout(600)
}

export const PLACES_ACCOUNT: SweepPlace[] = []

/**
 * Where an entry has `open`, it goes up to the last step before the call named by `key`. `act`
 * then makes the one remaining gesture, and `kept` reads what the user had typed or was looking
 * at. A step moved from `act` into `open` would let the call happen too early.
 */
export const ACTIONS_ACCOUNT: SweepAction[] = [
  {
    name: 'sign-in: the puzzle check',
    key: 'checkcaptcha',
    route: LOGIN,
    ready: '.login-page',
    open: passwordForm,
    act: (p) => solveCaptcha(p),
    kept: inputsOf('input[name="username"]'),
  },
  {
    name: 'SMS sign-in: the code',
    key: 'sendsmscode',
    route: LOGIN,
    ready: '.login-page',
    // Tapping the code button still belongs to `open`: it brings up the puzzle, and solving that
    // is the last gesture before the SMS call.
    open: async (p) => {
      await codeForm(p)
      await p.click('.code-btn')
    },
    act: (p) => solveCaptcha(p),
    kept: inputsOf('input[name="mobile"]'),
  },
  {
    name: 'SMS sign-in',
    key: 'smslogin',
    route: LOGIN,
    ready: '.login-page',
    // The code is typed straight away, without asking for an SMS first, so this entry does not
    // depend on the `sendsmscode` call.
    open: async (p) => {
      await codeForm(p)
      await p.fill('input[name="code"]', '123456')
    },
    act: (p) => p.click('.main-btn'),
    kept: inputsOf('.login-page input'),
  },
  {
    name: 'registration: the SMS code',
    key: 'registerCodeV2',
    route: REGISTER,
    ready: '.account-form',
    open: async (p) => {
      await p.fill('input[name="mobile"]', '13722223333')
      await p.click('.code-btn')
    },
    act: (p) => solveCaptcha(p),
    kept: inputsOf('input[name="mobile"]'),
  },
  {
    name: 'registration by phone',
    key: 'appregister',
    route: REGISTER,
    ready: '.account-form',
    open: async (p) => {
      await p.fill('input[name="mobile"]', '13722223333')
      await p.fill('input[name="code"]', '123456')
      await p.fill('input[name="name"]', 'Lin')
      await p.fill('input[name="password"]', 'lin2026')
      await p.fill('input[name="confirmPassword"]', 'lin2026')
    },
    act: (p) => p.click('.main-btn'),
    kept: formKept,
  },
  {
    name: 'registration by e-mail',
    key: 'emialregister',
    route: REGISTER,
    ready: '.account-form',
    // The main button is pressed here and not in `act`, unlike registration by phone: on the
    // e-mail road a puzzle stands between the button and the call.
    open: async (p) => {
      await emailRoad(p)
      await p.fill('input[name="email"]', 'lin@example.com')
      await p.fill('input[name="name"]', 'Lin')
      await p.fill('input[name="password"]', 'lin2026')
      await p.fill('input[name="confirmPassword"]', 'lin2026')
      await p.click('.main-btn')
    },
    act: (p) => solveCaptcha(p),
    kept: formKept,
  },
  {
    name: 'password reset by phone',
    key: 'resetpassword',
    route: `${RESET}?type=1`,
    ready: '.account-form',
    // `type=1` in the route opens the phone form directly. The e-mail entry below uses the bare
    // route and switches by the tab.
    open: async (p) => {
      await p.fill('input[name="mobile"]', '13800138000')
      await p.fill('input[name="code"]', '123456')
      await p.fill('input[name="newPassword"]', 'new2026')
      await p.fill('input[name="confirmPassword"]', 'new2026')
    },
    act: (p) => p.click('.main-btn'),
    kept: formKept,
  },
  {
    name: 'password reset by e-mail',
    key: 'resetemail',
    route: RESET,
    ready: '.account-form',
    open: async (p) => {
      await emailRoad(p)
      await p.fill('input[name="email"]', 'demo@example.com')
      await p.click('.main-btn')
    },
    act: (p) => solveCaptcha(p),
    kept: formKept,
  },
  ...(['demo', 'manager'] as const).flatMap((user): SweepAction[] => {
    // The trailing space belongs to the prefix: the names become "manager authorization log: the
    // search" and, for `demo`, "authorization log: the search".
    const who = user === 'manager' ? 'manager ' : ''
    return [
      {
        name: `${who}authorization log: the search`,
        key: user === 'manager' ? 'getQuickAuthLogPageMana' : 'getQuickAuthLogPage',
        user,
        route: PERSONAL,
        ready: '.my-page',
        open: async (p) => {
          await openAuthLog(p)
          await p.fill('.auth-log .search', 'QOR2400004')
          // Lets the search for this first text run its course, so that the one extra key in `act`
          // is what sets off the next call.
          await p.waitForTimeout(900)
        },
        // The field goes from `QOR2400004` to `QOR24000041`. `typedStays` gives `[true]` as long
        // as it begins with the first text, and `[false]` if the field was cleared.
        act: (p) => p.type('.auth-log .search', '1'),
        kept: typedStays('.auth-log .search', 'QOR2400004'),
      },
      {
        name: `${who}authorization log: the filter's user search`,
        key: user === 'manager' ? 'userPage' : 'hasAuthUserList',
        user,
        route: PERSONAL,
        ready: '.my-page',
        open: async (p) => {
          await openAuthLog(p)
          await p.click('.auth-log .filter-btn')
          await p.waitForSelector('.filter-box .user-name', { timeout: 10000 })
          await p.fill('.filter-box .user-name', 'de')
          await p.waitForTimeout(900)
        },
        act: (p) => p.type('.filter-box .user-name', 'm'),
        kept: typedStays('.filter-box .user-name', 'de'),
      },
    ]
  }),
  {
    name: 'real-name authentication: the submission',
    key: 'realAuth',
    route: '/pages_WifiPage/my/authReal',
    ready: '.auth-real-page .view1',
    open: async (p) => {
      await p.fill('input[name="certName"]', '王五')
      await p.fill('input[name="certNo"]', '110101199001011237')
      await p.check('.consent-box')
    },
    act: (p) => p.click('.auth-real-page .submit'),
    // The view number is read along with the texts, so a page that moved on to another view is
    // noticed even if the texts alone would not tell.
    kept: async (p) => ({
      view: await p.$eval('.auth-real-page', (e) => (e as HTMLElement).dataset.view),
      typed: await inputsOf('.auth-real-page input.input')(p),
    }),
  },
  {
    name: 'change of phone: the code to the old number',
    key: 'validamobile',
    route: PERSONAL,
    ready: '.my-page',
    open: async (p) => {
      await tapEntry('info')(p)
      await p.click('.personal-data .row.phone')
      await p.waitForSelector('.change-phone .code-btn', { timeout: 10000 })
    },
    act: (p) => p.click('.change-phone .code-btn'),
    kept: (p) => p.evaluate(() => !!document.querySelector('.change-phone')),
  },
  {
    name: 'change of phone: the old number checked',
    key: 'validacode',
    route: PERSONAL,
    ready: '.my-page',
    open: async (p) => {
      await tapEntry('info')(p)
      await p.click('.personal-data .row.phone')
      await p.waitForSelector('.change-phone input[name="code"]', { timeout: 10000 })
      await p.fill('.change-phone input[name="code"]', '123456')
    },
    // The same confirm button that `newPhoneStep` taps on its way; here its tap is the gesture
    // under test, so `open` stops with the code typed.
    act: (p) => p.click('.van-dialog__confirm'),
    kept: inputsOf('.change-phone input'),
  },
  ...[
    ['notice', '/pages_WifiPage/my/msgModules/noticeMsg', '.notice-msg .entry', 'getNoticeDetail'],
    ['system message', '/pages_WifiPage/my/msgModules/systemMsg', '.kind-list .row', 'getMessageDetail'],
  ].map(([what, route, row, key]): SweepAction => ({
    name: `a ${what} opened`,
    key: key!,
    route: route!,
    ready: row!,
    // `>> nth=0` takes the first of the matching rows. The row selector is also `ready`, so at
    // least one row stands before the tap and no `open` is needed.
    act: (p) => p.click(`${row!} >> nth=0`),
    kept: (p) => p.$$eval(row!, (els) => els.map((e) => (e as HTMLElement).innerText)),
  })),
  {
    name: 'binding devices by code',
    key: 'binddevice',
    route: PERSONAL,
    ready: '.my-page',
    open: async (p) => {
      await tapEntry('bindDevice')(p)
      await p.waitForSelector('.dev-list .codes', { timeout: 10000 })
      await p.fill('.dev-list .codes', 'QOR24000099')
    },
    act: (p) => p.click('.dev-list .add'),
    kept: inputsOf('.dev-list .codes'),
  },
  {
    name: 'the maintenance-account switch',
    key: 'changeCustomerChangeUserSwitch',
    route: PERSONAL,
    ready: '.my-page',
    open: async (p) => {
      await tapEntry('maintenanceSwitch')(p)
      await p.waitForSelector('.maintenance-auth .van-dialog__confirm', { timeout: 10000 })
    },
    act: (p) => p.click('.maintenance-auth .van-dialog__confirm'),
    // One boolean for each switch found, read from its class: `[true]` for on, `[false]` for off.
    // The tap in `open` only brings up the dialog, so the switch's state is settled by the
    // confirmation.
    kept: (p) => p.$$eval('.entry[data-entry="maintenanceSwitch"] .van-switch', (els) => els.map((e) => e.classList.contains('van-switch--on'))),
  },
  {
    name: 'change of phone: the code to the new number',
    key: 'updatemobilesms',
    route: PERSONAL,
    ready: '.my-page',
    open: async (p) => {
      await newPhoneStep(p)
    },
    act: (p) => p.click('.change-phone .code-btn.new'),
    kept: inputsOf('.change-phone input'),
  },
  {
    name: 'change of phone: the new number',
    key: 'updatemobile',
    route: PERSONAL,
    ready: '.my-page',
    open: async (p) => {
      await newPhoneStep(p)
      // `code1` is the field for the new number's code; the old number's field was `code`, already
      // used in `newPhoneStep`.
      await p.fill('.change-phone input[name="code1"]', '123456')
    },
    act: (p) => p.click('.van-dialog__confirm'),
    kept: inputsOf('.change-phone input'),
  },
  {
    name: 'change of e-mail: the new address',
    key: 'updateemail',
    route: PERSONAL,
    ready: '.my-page',
    open: async (p) => {
      await tapEntry('info')(p)
      await p.click('.personal-data .row.email')
      await p.waitForSelector('.up-email .body', { timeout: 10000 })
      // `p.$` looks once and does not wait, so the popup's body must stand before these checks.
      // The change button and the code step are each passed only if shown, and either way the path
      // ends at the e-mail field.
      if (await p.$('.up-email .change')) await p.click('.up-email .change')
      if (await p.$('.up-email input[name="code"]')) {
        await p.fill('.up-email input[name="code"]', '123456')
        await p.click('.up-email .van-dialog__confirm')
      }
      await p.waitForSelector('.up-email input[name="email"]', { timeout: 10000 })
      await p.fill('.up-email input[name="email"]', 'new@example.com')
    },
    act: (p) => p.click('.up-email .van-dialog__confirm'),
    kept: inputsOf('.up-email input'),
  },
  {
    name: 'account deletion',
    key: 'unsubscribe',
    route: PERSONAL,
    ready: '.my-page',
    open: async (p) => {
      await tapEntry('logoff')(p)
      await p.waitForSelector('.logoff .go', { timeout: 10000 })
    },
    act: (p) => p.click('.logoff .go'),
    // the account stays, and so does the page to try again
    kept: (p) => p.evaluate(() => ({ page: !!document.querySelector('.logoff .go'), done: !!document.querySelector('.logoff-done') })),
  },
  {
    name: 'maintenance application: the real-name record after the check',
    key: 'getrealAuth',
    route: REAL_NAME_FOR_MAINTENANCE,
    ready: '.auth-real-page',
    open: fillRealName,
    act: (p) => p.click('.auth-real-page .submit'),
  },
  ...(
    [
      ['the contact code', 'sendMaintenanceMSMValidCode', '.step-information .code-btn'],
      ['the contact details saved', 'addMaintenanceRecordInfo', '.footer .next'],
    ] as const
  ).map(([what, key, tap]): SweepAction => ({
    name: `maintenance application: ${what}`,
    key,
    route: REAL_NAME_FOR_MAINTENANCE,
    ready: '.auth-real-page',
    // Walks the application up to the contact step: real-name form, submission, successful
    // certification, then next. Only the saving entry also needs the code and the e-mail; the code
    // entry stops once the number is typed.
    open: async (p) => {
      await fillRealName(p)
      await p.click('.auth-real-page .submit')
      await p.waitForSelector('.step-certification[data-status="success"]', { timeout: 10000 })
      await p.click('.footer .next')
      await p.waitForSelector('.step-information', { timeout: 10000 })
      await p.fill('.step-information input[name="mobile"]', '13800138000')
      if (key === 'addMaintenanceRecordInfo') {
        await p.fill('.step-information input[name="code"]', '123456')
        await p.fill('.step-information input[name="email"]', 'repair@qor.example')
        await p.waitForTimeout(600)
      }
    },
    act: (p) => p.click(tap),
    kept: inputsOf('.step-information input.input'),
  })),
  ...(
    [
      ['its first step', 'checkVkrExist', 0, '.auth-page .next'],
      ['the contact code', 'bindContactSend', 1, '.auth-page .code-btn'],
      ['the contact checked', 'bindContactVerify', 2, '.auth-page .verify'],
    ] as const
  ).map(([what, key, step, tap]): SweepAction => ({
    name: `enterprise authentication: ${what}`,
    key,
    route: '/pages_WifiPage/my/Authentication/enterprise',
    ready: '.auth-page[data-type="enterprise"]',
    // `step` says how far to go. At 0 it stops after the first form, leaving `.next` to `act`; at
    // 1 it moves on and types the contact number; at 2 it also types the code, so that `act` can
    // tap `.verify`.
    open: async (p) => {
      await fillEnterprise(p)
      if (step === 0) return
      await p.click('.auth-page .next')
      await p.waitForSelector('.auth-page[data-step="1"] input[name="phoneNumber"]', { timeout: 10000 })
      await p.fill('.auth-page input[name="phoneNumber"]', '13800138000')
      if (step === 2) await p.fill('.auth-page input[name="code"]', '123456')
    },
    act: (p) => p.click(tap),
    kept: inputsOf('.auth-page input.input'),
  })),
  {
    name: "manager console, level-9 code: the device's customer",
    key: 'getCustomInfo',
    user: 'manager',
    route: '/pages_manage/index',
    ready: '.tile[data-key="L9code"]',
    open: async (p) => {
      await p.click('.tile[data-key="L9code"]')
      await p.waitForSelector('.auth-apply input[name="dynamicId"]', { state: 'visible', timeout: 10000 })
      // All but the last character: the id ends in `19.20`, so the field now ends in `19.2`. The
      // pause after it lets anything this text sets off finish first.
      await p.fill('.auth-apply input[name="dynamicId"]', DYNAMIC_ID.slice(0, -1))
      await p.waitForTimeout(900)
    },
    // Types the missing `0`, which turns the final `2` into `20` and completes the id.
    act: (p) => p.type('.auth-apply input[name="dynamicId"]', DYNAMIC_ID.slice(-1)),
    kept: typedStays('.auth-apply input[name="dynamicId"]', DYNAMIC_ID.slice(0, -1)),
  },
]
