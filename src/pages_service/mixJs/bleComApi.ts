/**
 * `serviceBleComApi`: the two device identities the customer-service chat
 * reads over the Bluetooth link of the device the user came from, the chip
 * id (`getSysId`) and the unique code (`getUniqueCode`), with the reads they
 * rest on. Every frame is built from the selected protocol of the store
 * (`protocolWaip`, packet type "BLE") and sent with the link's send-and-wait,
 * which only takes a reply that passes the protocol's ack check and came
 * after the send.
 *
 *   const ble = createServiceBleComApi()
 *   const chipId = await ble.getSysId()          // "1.2.3.4", or rejects "获取系统ID超时"
 *   const info = await ble.getUniqueCode()       // uniqueCodeInfo, or rejects "获取唯一码超时"
 *
 * It keeps no state of its own and never starts a real-time poll. The chat
 * page (built on top of this) calls `getSysId` once when it opens for a
 * Bluetooth device and `getUniqueCode` when it creates a session without a
 * device code.
 */
import { globals } from '@/globals'
import { off, once } from '@/platform/eventBus'
import { getStorageSync } from '@/platform/storage'
import { parseBmsUnicode, parseChipId } from '@/sdk/api/custom_analyze/replyParsers'
import type { AnalyzeResult, CommandBuildResult, ParsedRegisterValue } from '@/sdk/api/protocol/types'
import { useCounterStore } from '@/store/counter'
import { bytesToHex, hexToBytes } from '@/utils/helper'
import { storedUserRecord } from '../serviceContext'

export const PACKET_BLE = 'BLE'
export const SYS_ID_TIMEOUT = '获取系统ID超时'
export const UNIQUE_CODE_TIMEOUT = '获取唯一码超时'
export const LABEL_SYS_ID = '获取系统ID'
export const LABEL_UNIQUE_CODE = '获取唯一码'

/** Sends of each read: repeats after the first send and the wait per send. */
export const READ_TIMING = {
  sysId: { repeats: 3, waitMs: 350 },
  uniqueCode: { repeats: 1, waitMs: 200 },
  onePamars: { repeats: 3, waitMs: 200 },
} as const

/** What `getUniqueCode` answers. */
export interface UniqueCodeInfo {
  /** reply bytes 6 and 7 as two lower-case hex digits each */
  dtm: string[]
  /** reply bytes 24 and 25 likewise */
  pwdType: string[]
  /** bytes from 6 up to the CRC and suffix as dotted decimals; an 18-byte run gets ".1.0" */
  deviceCode1: string
  /** bytes 6 to 25 as dotted decimals */
  deviceCode: string
  bmsUnicode: string | null
}

const APP_VERSION = String((import.meta.env as Record<string, unknown> | undefined)?.VITE_APP_VERSION ?? '') || '1.0.0'
const hex2 = (b: number | undefined) => ((b ?? 0) & 0xff).toString(16).padStart(2, '0')

function link() {
  const l = globals.bleComApi
  if (!l) throw new Error('bleComApi 未初始化')
  return l
}

function engine() {
  const p = globals.BMSProtocolImpl
  if (!p) throw new Error('BMSProtocolImpl 未初始化')
  return p
}

/** The signed-in user's id from "infoData", "" when "info" is absent. */
function signedInUserId(): string | number {
  const info = getStorageSync('info')
  if (info === '' || info === null || info === undefined) return ''
  const id = storedUserRecord()?.id
  return typeof id === 'number' || typeof id === 'string' ? id : ''
}

/** Fills `uniqueCodeInfo` from the reply bytes (all but the unique code). */
export function uniqueCodeFields(bytes: readonly number[]): Omit<UniqueCodeInfo, 'bmsUnicode'> {
  const run = bytes.slice(6, Math.max(6, bytes.length - 4))
  return {
    dtm: [hex2(bytes[6]), hex2(bytes[7])],
    pwdType: [hex2(bytes[24]), hex2(bytes[25])],
    deviceCode1: run.join('.') + (run.length === 18 ? '.1.0' : ''),
    deviceCode: bytes.slice(6, 26).join('.'),
  }
}

export class ServiceBleComApi {
  private tableOf(md5?: string, versionNum?: string | number): { md5: string; versionNum: string } {
    const w = useCounterStore().protocolWaip ?? {}
    return {
      md5: md5 || String(w.md5 ?? ''),
      versionNum: String(versionNum !== undefined && versionNum !== '' ? versionNum : (w.versionNum ?? '')),
    }
  }

  async buildCommand(funcCode: string, key: string, value: string | number = '', md5?: string, versionNum?: string | number): Promise<CommandBuildResult> {
    const t = this.tableOf(md5, versionNum)
    return engine().buildCommand(t.md5, t.versionNum, PACKET_BLE, funcCode, key, String(value ?? ''))
  }

  async analyzePackage(reply: ArrayLike<number>, md5?: string, versionNum?: string | number): Promise<AnalyzeResult> {
    const t = this.tableOf(md5, versionNum)
    return engine().analyzePackage(t.md5, t.versionNum, PACKET_BLE, bytesToHex(reply).toLowerCase())
  }

  private async built(funcCode: string, key: string, md5?: string, versionNum?: string | number): Promise<string> {
    const r = await this.buildCommand(funcCode, key, '', md5, versionNum)
    if (!r.success || !r.command) throw new Error(r.message || `指令构建失败: ${key}`)
    return r.command
  }

  /** Send-and-wait; a link whose traffic a channel diagnosis holds answers nothing. */
  private async sendAndWait(frame: string, replyFunc: string, label: string, repeats: number, waitMs: number): Promise<string | undefined> {
    return link().publishMessageWait(frame, replyFunc, label, repeats, waitMs)
  }

  /** The chip id (system id) of the connected board. */
  async getSysId(): Promise<string | null> {
    const frame = await this.built('04', 'dtuId')
    const { repeats, waitMs } = READ_TIMING.sysId
    const reply = await this.sendAndWait(frame, '14', LABEL_SYS_ID, repeats, waitMs)
    if (!reply) throw new Error(SYS_ID_TIMEOUT)
    return parseChipId(hexToBytes(reply))
  }

  /** The unique code with the fields of its reply; falls back to the `onlyCodeRead` field when the code cannot be used. */
  async getUniqueCode(): Promise<UniqueCodeInfo> {
    const frame = await this.built('04', 'dtuId2')
    const { repeats, waitMs } = READ_TIMING.uniqueCode
    const reply = await this.sendAndWait(frame, '14', LABEL_UNIQUE_CODE, repeats, waitMs)
    if (!reply) throw new Error(UNIQUE_CODE_TIMEOUT)
    const bytes = hexToBytes(reply)
    const info: UniqueCodeInfo = { ...uniqueCodeFields(bytes), bmsUnicode: null }
    try {
      const code = await parseBmsUnicode(bytes)
      info.bmsUnicode = code
      const counter = useCounterStore()
      counter.incrementKeys(code, 'bmsUnicode')
      const mgr = globals.bleConnect
      if (!mgr) throw new Error('bleConnect 未初始化')
      mgr.initLog(mgr.getAppVersion() || APP_VERSION, code, String(counter.DtuId ?? ''), signedInUserId())
      return info
    } catch {
      info.bmsUnicode = await this.getUniqueCode2()
      return info
    }
  }

  /** The unique code from the `onlyCodeRead` field, null when the board gives none. */
  async getUniqueCode2(): Promise<string | null> {
    const items = await this.readOnePamars('02', 'onlyCodeRead', '12', LABEL_UNIQUE_CODE)
    const v = items[0]?.data
    return v === undefined || v === null || String(v) === '' ? null : String(v)
  }

  /**
   * One field by its read command (function code, field name, reply function
   * and traffic label, in the argument order of the device page's reads): the
   * item list of the reply. Ends with the send-and-wait: no reply gives [], a
   * failed write rejects; the one-time reply listener is removed on every path.
   */
  async readOnePamars(
    funcCode: string,
    key: string,
    replyFunc: string,
    label: string,
    md5?: string,
    versionNum?: string | number,
  ): Promise<ParsedRegisterValue[]> {
    const frame = await this.built(funcCode, key, md5, versionNum)
    const eventName = ('notifylisten' + replyFunc + frame.slice(6, 10)).toLowerCase()
    const { repeats, waitMs } = READ_TIMING.onePamars
    return new Promise<ParsedRegisterValue[]>((resolve, reject) => {
      let done = false
      let heard = false
      const finish = (run: () => void) => {
        if (done) return
        done = true
        off(eventName, onReply)
        run()
      }
      const parse = (bytes: ArrayLike<number>) => {
        this.analyzePackage(Array.from(bytes), md5, versionNum).then(
          (r) => finish(() => resolve(r.data ?? [])),
          (e: unknown) => finish(() => reject(e)),
        )
      }
      const onReply = (bytes: number[]) => {
        if (done || heard) return
        heard = true
        off(eventName, onReply)
        parse(bytes ?? [])
      }
      once(eventName, onReply)
      this.sendAndWait(frame, replyFunc, label, repeats, waitMs).then(
        (reply) => {
          if (done) return
          if (!reply) finish(() => resolve([]))
          // the reply event may have been raised before the listener saw it: the reply itself is the answer
          else if (!heard && ('notifylisten' + reply.slice(4, 10)).toLowerCase() === eventName) {
            heard = true
            off(eventName, onReply)
            parse(hexToBytes(reply))
          } else if (!heard) finish(() => resolve([]))
        },
        (e: unknown) => finish(() => reject(e)),
      )
    })
  }
}

export function createServiceBleComApi(): ServiceBleComApi {
  return new ServiceBleComApi()
}

/** The command set the chat page mixes in; it keeps no state, so one serves every page. */
export const serviceBleComApi = createServiceBleComApi()
