/*
 * Checks that a hand-over is kept only when the page just below the top of the stack is the login
 * page and the name is not blank. The pending value lives in the module and outlasts a test, so
 * every case ends by taking it.
 */
import { describe, expect, it } from 'vitest'
import { handOverToLogin, LOGIN_ROUTE, takeSignInHandover } from './signInHandover'

const stack = (...routes: string[]) => routes.map((route) => ({ route }))

describe('hand-over from registration and reset to the login page', () => {
  it('the login page beneath takes the account and the text once', () => {
    expect(
      handOverToLogin({ username: ' 13711112222 ', tipKey: 'newLogin.cn30' }, stack('pages/index/index', LOGIN_ROUTE, 'pages_WifiPage/index/register')),
    ).toBe(true)
    expect(takeSignInHandover()).toEqual({ username: '13711112222', tipKey: 'newLogin.cn30' })
    expect(takeSignInHandover()).toBeNull()
  })

  it.each([
    ['the personal page beneath (a reset of the signed-in account)', stack('pages_WifiPage/my/index', 'pages_WifiPage/index/reset'), '13800138000'],
    ['nothing beneath (the page opened on its own)', stack('pages_WifiPage/index/register'), '13711112222'],
    ['no account name', stack(LOGIN_ROUTE, 'pages_WifiPage/index/register'), '  '],
  ])('hands nothing over with %s, and drops an earlier one', (_what, pages, username) => {
    // Fills the pending value first, so the null at the end shows that a rejected hand-over
    // replaces the earlier one instead of leaving it there.
    handOverToLogin({ username: '13900001111', tipKey: 'newLogin.cn30' }, stack(LOGIN_ROUTE, 'x'))
    expect(handOverToLogin({ username, tipKey: 'newLogin.cn29' }, pages)).toBe(false)
    expect(takeSignInHandover()).toBeNull()
  })
})
