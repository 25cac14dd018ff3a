/**
 * The more page's level-9 fetch, which the device frame forwards to it: the
 * risk-controlled chain of the level-9 helpers held as the more page holds
 * them (replies stripped by "7e" and "aa55", a write without a reply is code
 * "-6"). A local run without a login opens the page's login prompt; a remote
 * engineer's run takes the session the frame hands over with the call.
 */
import type { Level9Helpers, Level9Options, PageGetNine, RemoteLevel9Session } from '@/devicePageKit/commands/level9Auth'

export class MoreLevel9 {
  private session: RemoteLevel9Session | null = null
  /** the options the page's level-9 helpers are built with */
  readonly options: Level9Options

  constructor(showLoginDialog: () => void) {
    this.options = { holder: 'more', showLoginDialog, remoteSession: () => this.session }
  }

  /** The fetch offered to the frame, running on the page's helpers. */
  fetcher(helpers: () => Pick<Level9Helpers, 'getNine'>): PageGetNine {
    return (fromRemote, session) => {
      this.session = fromRemote ? session : null
      return helpers().getNine(fromRemote)
    }
  }
}
