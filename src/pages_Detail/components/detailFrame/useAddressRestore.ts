/**
 * The communication-address restore wizard of the frame: run here for a
 * remote assistant (with the token its command brought) and for the page's
 * own restore button; its level-9 step takes the account's road (addressLevel9).
 */
import { reactive, type ComputedRef } from 'vue'
import { globals } from '@/globals'
import type { DeviceDetail } from '@/store/deviceRecord'
import { ProtocolRuntimeConfig } from '@/sdk/api/protocol/ProtocolRuntimeConfig'
import type { DeviceCommands } from '@/pages_Detail/mixJs'
import { isManagerUser } from '@/store/authLog'
import { AddressWizard, initialAddressWizardState } from '@/pages_Detail/frame/addressWizard'
import { addressLevel9 } from '@/pages_Detail/frame/addressLevel9'
import type { DetailLink, DetailManager, DetailPoller } from '@/pages_Detail/frame/linkTypes'
import { remoteAddressRequest } from '@/pages_Detail/frame/remoteUpgrade'
import type { TimerBag } from '@/devicePageKit/frame/timerBag'
import { publishRemoteReport } from '../../../devicePageKit/upgrade/appDeps'

export function useAddressRestore(o: {
  detail: ComputedRef<DeviceDetail>
  commands: DeviceCommands
  link: () => DetailLink | undefined
  poller: DetailPoller
  timers: TimerBag
  askLogin: () => void
}) {
  const { commands } = o
  const addressState = reactive(initialAddressWizardState())
  let remoteAddressAuth: { token: string; userId: string } | null = null
  const addressWizard = new AddressWizard(addressState, {
    isBluetooth: () => !o.detail.value.linkType,
    ensureChannel: async (ms) => {
      const l = o.link() as unknown as
        { clearBmsChannelDiagnosis?(): void; ensureBleChannelReady?(ms: number): Promise<{ success?: boolean }>; characteristicId?: string } | undefined
      l?.clearBmsChannelDiagnosis?.()
      const r = await l?.ensureBleChannelReady?.(ms)
      return !!r?.success && !!l?.characteristicId
    },
    setCustomAddress: (a) => ProtocolRuntimeConfig.setCustomCommunicationAddress(a),
    buildCommand: (f, k, v) => commands.ble.buildCommand(f, k, v),
    sendWait: (frame, reply, label) => globals.bleComApi?.publishMessageWait(frame, reply, label, 3, 400) ?? Promise.resolve(undefined),
    parse: (hex) => commands.ble.analyzePackageV2(hex).data ?? [],
    setParams: (frame, reply, label) => commands.ble.setParamsApi(frame, reply, label),
    getNinefun: (remote) =>
      addressLevel9(commands.ble, {
        remote,
        remoteAuth: remoteAddressAuth,
        address: addressState.address,
        managerAccount: isManagerUser,
        askLogin: o.askLogin,
      }),
    disconnect: async () => {
      const l = o.link() as unknown as { deviceId?: string; optionsApiBleConnect?: DetailManager } | undefined
      if (l?.deviceId && l.optionsApiBleConnect?.disconnect) await l.optionsApiBleConnect.disconnect(l.deviceId)
    },
    poller: { stop: () => o.poller.stop() },
    publish: (msg, type) => publishRemoteReport('address', {}, { msg, type }),
    sleep: (ms) => o.timers.sleep(ms),
  })

  function reSetAddress(remote?: boolean): Promise<void> {
    return addressWizard.reSetAddress(remote === true)
  }
  /** A remote assistant's address command: the wizard runs only when it brought a token. */
  function onRemoteAddressCommand(payload: unknown): void {
    const req = remoteAddressRequest(payload)
    if (!req) return
    remoteAddressAuth = req
    void reSetAddress(true)
  }

  /** the remote engineer's token and user id of the last address command (null before one came) */
  const remoteAuth = () => remoteAddressAuth

  return { addressState, addressWizard, reSetAddress, onRemoteAddressCommand, remoteAuth }
}
