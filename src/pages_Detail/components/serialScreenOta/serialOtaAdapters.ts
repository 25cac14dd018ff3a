/**
 * The two adapters the serial display upgrade gives the OTA engine. The
 * display sits behind the board, so the link adapter paces what goes out
 * (one write at a time, boot frames dropped once the display is in its boot
 * loader, 50 ms before each data frame) and splits what comes in into single
 * serial frames; the protocol adapter builds the display's boot frame and
 * recognises its answers.
 */
import type { BleNotification, BleWriteMessage, ReplyMatch } from '@/sdk/ble-sdk/connection/bleTypes'
import type { CommandBuildResult } from '@/sdk/api/protocol/types'
import type { OtaLinkObject, OtaMessageHandler, OtaProtocolObject } from '@/sdk/ota/otaTypes'
import { sleep } from '@/utils/wait'
import { buildSerialScreenBootHex, extractSerialFrames, isBootFrame, packetNumberOf, type PacketFraming } from './serialScreenRules'

/** Shared by both adapters: the display entered its boot loader. */
export interface SerialOtaFlags {
  entered: boolean
}

/** The boot frames after which the upgrade waits for the boot loader, and how long. */
export const BOOT_FRAMES_BEFORE_WAIT = 10
export const BOOT_WAIT_MS = 3000
const BOOT_LOOK_MS = 50
const DATA_FRAME_PAUSE_MS = 50

export interface WrappedLink extends OtaLinkObject {
  /** resolves when the lookout after the last counted boot frame is over (at once when none is running) */
  bootWindow(): Promise<void>
  /** boot frames written so far */
  readonly bootFramesSent: number
  /** puts the routing that was there before the upgrade back on the manager */
  restoreRouting(): void
}

type Manager = OtaLinkObject & { getMessageArrived?(): OtaMessageHandler }

function hexOf(message: BleWriteMessage & { payload?: string; data?: string }): string {
  return String(message.value ?? message.payload ?? message.data ?? '')
    .replace(/\s+/g, '')
    .toLowerCase()
}

export function wrapBleConnect(manager: Manager, flags: SerialOtaFlags): WrappedLink {
  const original = manager.getMessageArrived?.() ?? null
  let chain: Promise<unknown> = Promise.resolve()
  let bootCount = 0
  let lookout: Promise<void> = Promise.resolve()

  async function write(message: BleWriteMessage, hex: string): Promise<unknown> {
    const boot = isBootFrame(hex)
    if (boot && flags.entered) return undefined
    if (!boot && hex.startsWith('7ea156')) await sleep(DATA_FRAME_PAUSE_MS)
    const out = await manager.publishMessage({ ...message, value: hex, maxTrans: hex.length / 2 })
    if (boot) {
      bootCount++
      if (bootCount === BOOT_FRAMES_BEFORE_WAIT && !flags.entered) {
        lookout = (async () => {
          for (let waited = 0; waited < BOOT_WAIT_MS && !flags.entered; waited += BOOT_LOOK_MS) await sleep(BOOT_LOOK_MS)
        })()
      }
    }
    return out
  }

  const wrapped: WrappedLink = {
    publishMessage(message: BleWriteMessage): Promise<unknown> {
      const hex = hexOf(message)
      if (isBootFrame(hex) && flags.entered) return Promise.resolve(undefined)
      const run = chain.then(
        () => write(message, hex),
        () => write(message, hex),
      )
      chain = run.catch(() => undefined)
      return run
    },
    publishMessageWait(message: BleWriteMessage, timeoutMs: number, match: ReplyMatch, retries?: number) {
      return manager.publishMessageWait(message, timeoutMs, match, retries)
    },
    getChannelType: () => manager.getChannelType(),
    getMessageArrived: () => original,
    watchConnection: manager.watchConnection?.bind(manager),
    onMessageArrived(handler: OtaMessageHandler): void {
      // the engine gives back the routing it found: that goes on unchanged
      if (!handler || handler === original) {
        manager.onMessageArrived(handler)
        return
      }
      manager.onMessageArrived((n: BleNotification & { data?: string; payload?: string }) => {
        const hex = String(n?.notifyMsg ?? n?.data ?? n?.payload ?? '')
        for (const f of extractSerialFrames(hex)) {
          if (f.func !== '66') continue
          if (packetNumberOf(f.regist) > 0 && f.regist !== 'ffff') flags.entered = true
          handler({ ...n, notifyMsg: f.raw })
        }
      })
    },
    bootWindow: () => lookout,
    get bootFramesSent() {
      return bootCount
    },
    restoreRouting: () => manager.onMessageArrived(original),
  }
  return wrapped
}

export interface SerialProtocolDeps {
  /** the packet configuration of a protocol by md5 and packet type; a failed look-up may throw */
  packetConfig(md5: string, type: 'BLE' | 'SERIAL'): PacketFraming | undefined
  store(): { frameHeader?: string; frameTail?: string }
  warn(text: string, detail?: unknown): void
}

/** The boot frame of the display for a protocol md5, or '' when none can be built. */
export function serialBootFrame(md5: string, payload: string, deps: SerialProtocolDeps): string {
  let config: PacketFraming | undefined
  try {
    config = deps.packetConfig(md5, 'BLE') ?? deps.packetConfig(md5, 'SERIAL')
  } catch (e) {
    deps.warn('[串口屏OTA] 获取包配置失败', e)
  }
  try {
    return buildSerialScreenBootHex(payload, config, deps.store())
  } catch (e) {
    deps.warn('[串口屏OTA] Boot hex 构建失败', e)
    return ''
  }
}

export function wrapProtocolForSerialScreen(base: OtaProtocolObject, md5: string, flags: SerialOtaFlags, deps: SerialProtocolDeps): OtaProtocolObject {
  return {
    get: (m, v, type) => base.get(m, v, type),
    simpleUnpackage: (p, s, reply) => base.simpleUnpackage(p, s, reply),
    simpleBuildCommand: (_p, _s, func, register, data, withCrc) => base.simpleBuildCommand('7EA1', 'AA55', func, register, data, withCrc !== false),
    buildCommandForHex(m: string, _v: string, _type: string, _func: string, _code: string, ...raw: Array<string | number>): CommandBuildResult {
      const frame = serialBootFrame(m || md5, String(raw[0] ?? ''), deps)
      return frame ? { success: true, command: frame, ack: '66' } : { success: false, message: 'Boot hex 构建失败' }
    },
    getCommandDefine: () => ({ ack: '66', func: '56', code: 'sendUpgradeCmdToBoot' }) as never,
    ackCheck(_m: string, _v: string, _type: string, replyFunc: string, reply: string, register?: string): boolean {
      const want = (replyFunc || '66').toLowerCase()
      const kept = extractSerialFrames(reply).filter((f) => f.func === want)
      if (kept.length === 0) return false
      if (register) {
        const r = register.replace(/\s+/g, '').toLowerCase()
        return kept.some((f) => f.regist === r)
      }
      flags.entered = true
      return true
    },
  }
}
