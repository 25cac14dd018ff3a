/**
 * The frame's reading of a remote assistant's firmware command: which
 * pop-up opens, on which target, with which download address. An address
 * is taken only when it names a plain file under the configured firmware
 * server; otherwise nothing opens and the assistant is told (type 3).
 * The command's data goes with the plan: every report of the run echoes it.
 */
import { appendOtaQuery, resolveOtaAddrUrl, toDevFirmwareUrl, withoutToken } from '@/sdk/ota'
import { FIRMWARE_ADDRESS_REFUSED, plainFirmwareName, underFirmwareBase } from '@/devicePageKit/upgrade/upgradeRules'
import { COMMAND_MARKER, tryDecodeRemoteMessage } from '@/utils/sentinelCodec'

type Rec = Record<string, unknown>

export const REMOTE_ADDRESS_REFUSED = FIRMWARE_ADDRESS_REFUSED

export type RemoteOtaPlan =
  { kind: 'none' } | { kind: 'chip' } | { kind: 'upgrade'; listIndex: number; path: string; data: Rec } | { kind: 'refused'; data: Rec; reason: string }

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

/** The command itself when it has a funcode, else its `command`. */
export function remoteCommandOf(payload: unknown): Rec | null {
  if (!isRec(payload)) return null
  if (payload.funcode !== undefined) return payload
  return isRec(payload.command) ? payload.command : null
}

export function remoteOtaPlan(payload: unknown, base = resolveOtaAddrUrl()): RemoteOtaPlan {
  const cmd = remoteCommandOf(payload)
  const data = cmd && isRec(cmd.data) ? cmd.data : null
  if (!data) return { kind: 'none' }
  const type = Number(data.type)
  if (type === 6) return { kind: 'chip' }
  const listIndex = Number.isInteger(type) && type >= 0 && type <= 5 ? type : 0
  const address = toDevFirmwareUrl(String(data.getOtaAddrUrl ?? '')) + String(data.version ?? '')
  if (!plainFirmwareName(data.version) || !underFirmwareBase(address, base)) return { kind: 'refused', data, reason: withoutToken(address) }
  const path = appendOtaQuery(address, { usage: listIndex === 2 ? 2 : undefined, forDeviceDownload: true })
  return { kind: 'upgrade', listIndex, path, data }
}

/** An address command runs the wizard only with a token. */
export function remoteAddressRequest(payload: unknown): { token: string; userId: string } | null {
  const cmd = remoteCommandOf(payload)
  const data = cmd && isRec(cmd.data) ? cmd.data : {}
  const token = typeof data.token === 'string' ? data.token : ''
  if (!token) return null
  return { token, userId: String(data.userId ?? '') }
}

/**
 * A remote message in its hex form as the more page's panel hands it on
 * ("remote" and a MessagePack map): the command when it is an address
 * command, else null.
 */
export function panelAddressCommand(hex: unknown): Rec | null {
  const text = String(hex ?? '').replace(/\s+/g, '')
  if (!text.toUpperCase().startsWith(COMMAND_MARKER)) return null
  const cmd = tryDecodeRemoteMessage(text)
  return cmd && cmd.funcode === 'address' ? (cmd as unknown as Rec) : null
}
