/**
 * A wire whose far end loads later: the demo build's in-process cloud is
 * fetched once the first page stands, yet a request made before then is not
 * sent to the network: it starts the load (when nothing has yet) and waits
 * for the wire it brings. A load that fails fails the requests that waited
 * for it, and the next request tries again.
 */
import type { HttpTransport } from '@/platform/http'

export interface DeferredWire {
  /** the stand-in to install at once */
  wire: HttpTransport
  /** loads the far end (once; again after a failure) and resolves when it answers */
  start(): Promise<HttpTransport>
}

export function deferredWire(load: () => Promise<HttpTransport>): DeferredWire {
  let loading: Promise<HttpTransport> | null = null
  const start = (): Promise<HttpTransport> => {
    loading ??= load().catch((e: unknown) => {
      loading = null
      throw e
    })
    return loading
  }
  return {
    wire: async (req, responseType) => (await start())(req, responseType),
    start,
  }
}
