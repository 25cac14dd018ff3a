/**
 * A phone registration or password reset that succeeds hands the account's
 * name and its success text to the login page beneath it: the login form
 * comes back with the name filled in and says what happened, instead of
 * meeting the user empty. Taken once; kept only when the page beneath is
 * the login page (a reset opened from the personal page hands over nothing).
 */

export const LOGIN_ROUTE = 'pages_WifiPage/index/index'

export interface SignInHandover {
  /** the account to sign in with */
  username: string
  /** catalog key of the success text */
  tipKey: string
}

let pending: SignInHandover | null = null

/** Keeps the hand-over when the page beneath the top of `stack` (first page first) is the login page; returns whether it did. */
export function handOverToLogin(handover: SignInHandover, stack: ReadonlyArray<{ route: string }>): boolean {
  const beneath = stack[stack.length - 2]?.route.replace(/^\//, '')
  pending = beneath === LOGIN_ROUTE && handover.username.trim() !== '' ? { username: handover.username.trim(), tipKey: handover.tipKey } : null
  return pending !== null
}

/** The hand-over waiting for the login page, once. */
export function takeSignInHandover(): SignInHandover | null {
  const h = pending
  pending = null
  return h
}
