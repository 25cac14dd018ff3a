/**
 * The device list's view of the running app: the connection manager, the
 * link object, the remote-assistance manager, the protocol store, the store
 * `counter`, navigation and toasts.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { globals } from '@/globals'
import { emit } from '@/platform/eventBus'
import { getCurrentPages, navigateTo, redirectTo } from '@/platform/navigation'
import { isIosPlatform } from '@/platform/system'
import { showToast } from '@/platform/toast'
import { ProtocolRuntimeConfig } from '@/sdk/api/protocol/ProtocolRuntimeConfig'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import { useCounterStore } from '@/store/counter'
import { useSentinelStore } from '@/store/sentinel'
import { ensureBleManager } from '@/devicePageKit/discovery/bleManager'
import type { BleData } from '../../devicePageKit/discovery/bleData'
import type { CounterLike, LinkObjectLike, ListPageEnv, ProtocolStoreLike, SentinelLike } from '../../devicePageKit/discovery/listPageEnv'

type Loose = Record<string, unknown>

function registry(): Loose {
  return globals as unknown as Loose
}

/**
 * Accepts a value only if both store methods are on it; anything else, undefined included, gives
 * undefined.
 */
function asStore(v: unknown): ProtocolStoreLike | undefined {
  const s = v as Partial<ProtocolStoreLike> | undefined
  return s && typeof s.getAllStoreProtocols === 'function' && typeof s.registerOrReplaceStoreProtocol === 'function' ? (s as ProtocolStoreLike) : undefined
}

/** The protocol store: the class of the global protocol instance, else its base class. */
export function protocolStores(): ProtocolStoreLike[] {
  const inst = registry().BMSProtocolImpl as Loose | undefined
  const out: ProtocolStoreLike[] = []
  // The methods are looked for on the constructor, not on the instance, so they have to be static.
  // This class comes first in the result, and the display protocol search uses just the first
  // entry.
  const cls = inst ? (inst.constructor as unknown) : undefined
  for (const c of [cls, ProtocolBasic]) {
    const s = asStore(c)
    // When the instance is made directly from ProtocolBasic, both candidates are the same class
    // and the list holds it once.
    if (s && !out.includes(s)) out.push(s)
  }
  return out
}

/** One pull of the protocol list through the global protocol instance. */
export async function pullProtocolList(): Promise<unknown> {
  const inst = registry().BMSProtocolImpl as { list?: (force?: boolean) => Promise<unknown> } | undefined
  // Without a usable instance the pull resolves to undefined instead of failing, so callers go on
  // with the protocols they already have.
  if (!inst || typeof inst.list !== 'function') {
    logPlugins.warn('[deviceList] no protocol instance to pull the protocol list')
    return undefined
  }
  return inst.list()
}

export function sentinelManager(): SentinelLike | undefined {
  return registry().sentinelManager as SentinelLike | undefined
}

interface SentinelStoreLike {
  activeRemoteDevice?: { source?: string } | null
  qorId?: string
  setActiveRemoteDevice?(record: BleData | null, state?: string): void
}

/** The remote-assistance store. */
export function sentinelStore(): SentinelStoreLike | undefined {
  // A store that cannot be obtained becomes undefined, which the callers in createListPageEnv
  // handle with optional chaining.
  try {
    return useSentinelStore() as unknown as SentinelStoreLike
  } catch (e) {
    logPlugins.warn('[deviceList] remote-assistance store unavailable', e)
    return undefined
  }
}

export { isIosPlatform } from '@/platform/system'

/**
 * The counter store is taken once, here. The manager, the link object and the remote store are
 * looked up again at each call, so an instance registered or replaced later is picked up.
 */
export function createListPageEnv(): ListPageEnv {
  const counter = useCounterStore()
  return {
    manager: () => ensureBleManager(),
    link: () => registry().bleComApi as LinkObjectLike | undefined,
    sentinel: sentinelManager,
    setActiveRemoteDevice: (record, state) => {
      // Errors stay inside this call because the connector reports the idle state while ending
      // failed attempts, and that clean-up must not be interrupted.
      try {
        sentinelStore()?.setActiveRemoteDevice?.(record, state)
      } catch (e) {
        logPlugins.warn('[deviceList] remote store', e)
      }
    },
    // An empty string means no active device; the remote disconnect request tests for exactly that
    // before searching the list.
    activeRemoteSource: () => String(sentinelStore()?.activeRemoteDevice?.source ?? ''),
    counter: counter as unknown as CounterLike,
    protocolStores,
    pullProtocolList,
    setCustomCommunicationAddress: (a) => ProtocolRuntimeConfig.setCustomCommunicationAddress(a),
    emit: (name, ...args) => emit(name, ...args),
    toast: (text) => showToast({ title: text, icon: 'none' }),
    // Routes are passed on as the platform gives them; toDetail evens out the leading slash.
    pageRoutes: () => getCurrentPages().map((p) => p.route),
    push: (url) => navigateTo({ url }),
    redirect: (url) => redirectTo({ url }),
    isIos: isIosPlatform,
  }
}
