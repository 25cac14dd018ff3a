/**
 * The level-9 step of the address-restore wizard, on the road the account
 * may take. A local run of a manager account asks the manager endpoint
 * with the identity fields in the clear (`getNinefun`); every other run asks
 * the risk-control service with the encrypted chip identity (`getNine`),
 * which the cloud answers for any signed-in account: an ordinary account's
 * local run with the user's token, and a remote assistant's run with the
 * token its address command brought. Both are the one chain of the level-9
 * helpers; the frame's markers strip the replies at the address found.
 */
import type { PermissionResult } from '@/sdk/api/custom_analyze/replyParsers'
import { createLevel9Helpers } from '@/devicePageKit/commands/level9Auth'
import type { DetailBleComApi } from '@/devicePageKit/commands/detailBleComApi'

export interface AddressLevel9Run {
  /** started for the remote assistant */
  remote: boolean
  /** the token and user id of the last address command (remote runs) */
  remoteAuth: { token: string; userId: string | number } | null
  /** the communication address the wizard read (two hex digits) */
  address: string
  /** the signed-in account is a manager account */
  managerAccount: () => boolean
  /** opens the login dialog (a local run without a login) */
  askLogin: () => void
}

export function addressLevel9(ble: DetailBleComApi, run: AddressLevel9Run): Promise<PermissionResult> {
  if (run.remote) {
    const session = run.remoteAuth
    return createLevel9Helpers(ble, { address: run.address, remoteSession: () => session }).getNine(true)
  }
  const helpers = createLevel9Helpers(ble, { address: run.address, showLoginDialog: run.askLogin })
  return run.managerAccount() ? helpers.getNinefun(false) : helpers.getNine(false)
}
