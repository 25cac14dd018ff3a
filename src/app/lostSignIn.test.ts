/*
 * Runs a table of first-page paths through `pageAfterLostSignIn` and expects the login page, with
 * a leading slash, or null for a page that opens as asked.
 */
import { describe, expect, it } from 'vitest'
import { LOGIN_PAGE, pageAfterLostSignIn } from './lostSignIn'

describe('the first page after a sign-in lost at start', () => {
  // 'pages_order/myOrder' has no leading slash and must still match. 'my/messageX' shows that an
  // entry without a trailing slash matches the whole route only.
  it.each([
    ['/pages_WifiPage/equipment/index', `/${LOGIN_PAGE}`],
    ['/pages_WifiPage/equipment/mapList', `/${LOGIN_PAGE}`],
    ['/pages_WifiPage/my/msgModules/systemMsg', `/${LOGIN_PAGE}`],
    ['/pages_manage/sentryModeH5', `/${LOGIN_PAGE}`],
    ['pages_order/myOrder', `/${LOGIN_PAGE}`],
    ['/pages_WifiPage/my/index', null],
    ['/pages_WifiPage/my/privacyPolicy', null],
    ['/pages_WifiPage/my/messageX', null],
    ['/pages_Detail/index', null],
    ['/pages/index/index', null],
    ['/pages_WifiPage/index/index', null],
    ['/pages_WifiPage/index/register', null],
    ['/pages_WifiPage/index/reset', null],
  ])('%s gives way to %s', (path, instead) => {
    expect(pageAfterLostSignIn(path)).toBe(instead)
  })
})
