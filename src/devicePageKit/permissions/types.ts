/**
 * The permission password box (`permissionspopBox`), created by the level
 * sheet for one level and removed when it reports or asks to close.
 *
 * Props:
 * - `bleAddr`: the register address of the level's password field (330,
 *   338, 346, 354, 362 for levels 1 to 5, 374 for level 9);
 * - `visible`: the dialog shows while true.
 *
 * Events:
 * - `hideVis` (): close the box, nothing to report;
 * - `reloadMenu` (result, level): a page result {code 200 | 400, msg?} and
 *   the level digit ("1" … "5", "9"); the sheet passes both on to its host.
 *
 * While the box exists the real-time poller is stopped. Passwords of levels
 * 1 to 5 are remembered in the secure store ("password1" … "password5").
 */
export interface BoxResult {
  code: number
  msg?: string
}

export interface PermissionBoxProps {
  bleAddr: number
  visible: boolean
}

export interface PermissionBoxEvents {
  hideVis: []
  reloadMenu: [result: BoxResult, level: string]
}
