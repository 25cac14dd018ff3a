/**
 * Binds a banner or pop-up to its slot: whether it shows, with which options
 * and creatives, re-resolved on every "adInfoListUpdated" while it has a slot
 * code. Only the latest resolve counts (generation counter).
 */
import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { on, off } from '@/platform/eventBus'
import { filterDisplayableAds, isRecord, type AdCreative } from '@/adGrwPlcm/ad-serving-sdk/adBundle'
import { defaultSlotOptions, type ResolvedSlot, type SlotOptions } from '@/adGrwPlcm/ad-serving-sdk/connectBannerResolver'
import { logViewError } from './adLog'

export interface SlotBindDeps {
  resolve: (slotCode: string) => Promise<ResolvedSlot>
  subscribe: (handler: () => void) => void
  unsubscribe: (handler: () => void) => void
}

/**
 * Getters instead of values, so that the computed refs and watchers follow the host's props as
 * they change.
 */
export interface SlotReaders {
  slotCode: () => unknown
  enabled: () => boolean
  options: () => unknown
  list: () => unknown
}

export interface SlotBinding {
  alive: Ref<boolean>
  effectiveOptions: Ref<SlotOptions>
  rawList: Ref<AdCreative[]>
  markClosed: () => void
  /** runs a resolve now (the view's own triggers call it) */
  resolveNow: () => void
}

export function createConnectSlotBind(deps: SlotBindDeps) {
  return function useConnectSlotBind(r: SlotReaders): SlotBinding {
    const alive = ref(false)
    const slotOptions = ref<SlotOptions>(defaultSlotOptions())
    // Each resolve takes the next number and its answer counts only while that number is current:
    // with 'A' at 1 and 'B' at 2, a late 'A' finds 1 !== 2 and changes nothing.
    let generation = 0
    let listening = false
    const code = () => (typeof r.slotCode() === 'string' ? (r.slotCode() as string).trim() : '')

    const hostList = (): AdCreative[] => {
      const o = r.options()
      // A list in the options wins even when it is empty; the list prop is used only when the
      // options hold no array.
      const fromOptions = isRecord(o) && Array.isArray(o.list) ? o.list : undefined
      return filterDisplayableAds<AdCreative>(fromOptions ?? r.list())
    }

    const effectiveOptions = computed<SlotOptions>(() => {
      if (code()) return slotOptions.value
      const o = r.options()
      // `list` is spread last so that the filtered list replaces the raw one inside `o`.
      if (isRecord(o)) return { ...defaultSlotOptions(), ...o, list: hostList() } as SlotOptions
      return defaultSlotOptions()
    })

    const rawList = computed<AdCreative[]>(() => {
      const l = effectiveOptions.value.list
      return Array.isArray(l) ? l : filterDisplayableAds<AdCreative>(r.list())
    })

    function resolve(): void {
      const c = code()
      if (!c) {
        alive.value = r.enabled() && rawList.value.length > 0
        return
      }
      if (!r.enabled()) {
        // Outdates a resolve still in flight, which could otherwise show the view again after it
        // was disabled.
        generation++
        alive.value = false
        return
      }
      const mine = ++generation
      deps.resolve(c).then(
        (res) => {
          if (mine !== generation) return
          slotOptions.value = res.options
          alive.value = res.visible
        },
        (e) => {
          logViewError('[adGrwPlcm] resolve connect slot failed:', e)
          if (mine !== generation) return
          slotOptions.value = defaultSlotOptions()
          alive.value = false
        },
      )
    }

    const onUpdated = () => resolve()
    // The flag keeps subscribe and unsubscribe in pairs, and both get the same onUpdated reference
    // so that the bus can find the handler to remove.
    function updateListening(): void {
      const want = code() !== ''
      if (want && !listening) deps.subscribe(onUpdated)
      if (!want && listening) deps.unsubscribe(onUpdated)
      listening = want
    }

    onMounted(() => {
      updateListening()
      resolve()
    })
    onBeforeUnmount(() => {
      // An answer that arrives after unmount no longer matches and is ignored.
      generation++
      if (listening) deps.unsubscribe(onUpdated)
      listening = false
    })
    // The watched code is the trimmed one, so going from 'A' to ' A ' does not resolve again.
    watch([code, () => r.enabled()], () => {
      updateListening()
      resolve()
    })
    // Only the length is watched: a host list replaced by another of the same length leaves
    // `alive` as it is.
    watch(
      () => rawList.value.length,
      () => {
        if (!code()) alive.value = r.enabled() && rawList.value.length > 0
      },
    )

    return {
      alive,
      effectiveOptions,
      rawList,
      // Hides the view but stores nothing, and a later resolve can show it again; a lasting close
      // has to be recorded by the caller, as recordClose does.
      markClosed: () => {
        alive.value = false
      },
      resolveNow: resolve,
    }
  }
}

/** The app's binding: over the run's list controller and the app event bus. */
export function eventBusSlotDeps(resolve: (slotCode: string) => Promise<ResolvedSlot>, event = 'adInfoListUpdated'): SlotBindDeps {
  return {
    resolve,
    subscribe: (h) => on(event, h),
    unsubscribe: (h) => off(event, h),
  }
}
