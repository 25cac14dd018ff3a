/**
 * The permission level sheet (`permissionspop`, registered by its hosts as
 * `permissionspopVue`): the device page, the settings page and the control
 * page mount one each and open it themselves.
 *
 *   <permissionspopVue ref="sheet" :detail="detail" :hide-auth9-options="hide"
 *     @success="showMsg" @reload-menu="reloadMenu" @error-show="errorShow"
 *     @show-auth-error="showAuthError" @show-msg-tip="showMsg" @go-to-login="showLoginDialog = true" />
 *   sheet.value.changeisYjqX(false); sheet.value.showSheet()      // the level list
 *   sheet.value.changeisYjqX(true);  sheet.value.showSheet()      // quick levels (firmware dated 240730 or later)
 *   sheet.value.clickItem({ index: 6 })                           // one-tap level 9 without the list
 *
 * Props:
 * - `detail`: the device record (the sheet reads the store's record for its runs);
 * - `hideAuth9Options`: hides the level-9 items (remote assistance locks them).
 *
 * Events (`SheetEvents`):
 * - `success` (text): a success tip;
 * - `reloadMenu` (result {code, msg?}, level digit): passed on from the password box;
 * - `errorShow` (text, code?): the host's error pop-up (cloud refusals);
 * - `showAuthError` (text): the feature-limited message;
 * - `showMsgTip` (...args): passed on from the password box;
 * - `goToLogin` (): the run needs a signed-in user;
 * - `ownersRead` (failure | null): the owner list failed (its words) or answered; `reloadOwners()` asks again.
 *
 * The sheet keeps its own error pop-up for the Bluetooth runs. While its step
 * pop-up shows, the real-time poller is stopped.
 */
import type { BoxResult } from '@/devicePageKit/permissions/types'

export interface SheetProps {
  detail?: Record<string, unknown> | null
  hideAuth9Options?: boolean
}

export interface SheetEvents {
  success: [text: string]
  reloadMenu: [result: BoxResult, level: string]
  errorShow: [text: string, code?: number]
  showAuthError: [text: string]
  showMsgTip: unknown[]
  goToLogin: []
  /** how the device's owner list ended: its worded failure, or null once it answered */
  ownersRead: [failure: string | null]
}

/** What hosts call on the sheet (its exposed operations). */
export interface SheetOperations {
  showSheet(): void
  changeisYjqX(on: boolean): void
  clickItem(arg: { index: number }): void
  reloadOwners(): void
}
