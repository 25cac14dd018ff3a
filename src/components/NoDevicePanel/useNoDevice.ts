/**
 * A device page's watch for "no device to show": opened without one, or with
 * a Bluetooth record whose link is gone (a reload on the page, the address
 * typed again). While the panel shows, the link is looked at again on each
 * change of the link state and once a second; once the link is back (an
 * upgrade's closing reconnect), the page is the device's again.
 *
 *   const { noDevice, checked } = useNoDevice({ query: route.query, connState: () => counter.deviceConnState, onGone: stopPolling })
 *   <NoDevicePanel v-if="noDevice" />
 *   await checked   // the first look at the link is done: noDevice tells
 */
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { globals } from '@/globals'
import { decodeRouteJson } from '@/platform/navigation'
import { bluetoothLinkGone, deviceEntryOf, type ConnectedDevices } from './noDevice'

const LINK_RECHECK_MS = 1000

export interface NoDeviceWatch {
  /** the page's address parameters */
  query: Record<string, unknown>
  /** the store's link state ("1": connected) */
  connState: () => unknown
  /** the page shows a device reached otherwise (remote control, the cloud, the demo): it always has one, and no Bluetooth check runs */
  otherwise?: boolean
  /** the link turned out gone */
  onGone?: () => void
  /** the link is back after the panel showed */
  onBack?: () => void
}

/** The Bluetooth device id a page address names ('' when none). */
export function bluetoothIdOf(query: Record<string, unknown>): string {
  const raw = Array.isArray(query.bleData) ? query.bleData[0] : query.bleData
  const record = decodeRouteJson<Record<string, unknown>>(typeof raw === 'string' ? raw : null) ?? {}
  return String(record.source ?? (record.device as Record<string, unknown> | undefined)?.deviceId ?? record.deviceId ?? '')
}

export function useNoDevice(o: NoDeviceWatch): { noDevice: Ref<boolean>; checked: Promise<void> } {
  const entry = deviceEntryOf(o.query)
  const noDevice = ref(!o.otherwise && entry === 'none')
  if (entry !== 'ble' || o.otherwise) return { noDevice, checked: Promise.resolve() }
  const id = bluetoothIdOf(o.query)
  let closed = false
  let poll: ReturnType<typeof setInterval> | null = null
  const check = () =>
    bluetoothLinkGone(globals.bleConnect as ConnectedDevices | undefined, id).then((gone) => {
      if (closed) return
      if (gone) {
        if (!noDevice.value) o.onGone?.()
        noDevice.value = true
      } else if (noDevice.value) {
        noDevice.value = false
        o.onBack?.()
      }
    })
  const checked = check()
  watch(o.connState, (v) => {
    if (String(v) === '1' && noDevice.value) void check()
  })
  watch(noDevice, (shown) => {
    if (poll) clearInterval(poll)
    poll = shown ? setInterval(() => void check(), LINK_RECHECK_MS) : null
  })
  onBeforeUnmount(() => {
    closed = true
    if (poll) clearInterval(poll)
  })
  return { noDevice, checked }
}
