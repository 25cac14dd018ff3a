/**
 * Test fixture of the command mixins: the built-in BMS table as the selected
 * protocol, and a link whose replies the test scripts. Each test starts from
 * empty storage, a fresh store and no reply.
 */
import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { globals } from '@/globals'
import { initStorage } from '@/platform/storage'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import { useCounterStore } from '@/store/counter'
import { crc16ModbusHex } from '@/utils/helper'
import type { BleComApi } from '@/utils/bleComApi'

/** A device frame 7E A1 func register len data CRC AA55, in lower-case hex. */
export function frame(func: string, register: string, dataBytes: number[]): string {
  const data = dataBytes.map((b) => b.toString(16).padStart(2, '0')).join('')
  const body = 'a1' + func + register + dataBytes.length.toString(16).padStart(2, '0') + data
  return '7e' + body + crc16ModbusHex(Array.from(body.match(/../g)!, (b) => parseInt(b, 16))).toLowerCase() + 'aa55'
}

export const text = (s: string) => Array.from(s, (c) => c.charCodeAt(0))

export type ReplyScript = (hex: string) => Promise<string | undefined> | string | undefined

export interface ScriptedLink {
  /** frames sent so far in this test */
  readonly sent: string[]
  /** the reply the link gives to each sent frame (none by default) */
  replyOf: ReplyScript
}

/** Registers the set-up and tear-down hooks; call once at the top of a test file. */
export function useScriptedLink(): ScriptedLink {
  const link: ScriptedLink = { sent: [], replyOf: () => undefined }
  beforeAll(async () => {
    await ProtocolBasic.preloadBundledProtocols()
  })
  beforeEach(async () => {
    await initStorage('memory')
    LogStore.useBackend('storage')
    setActivePinia(createPinia())
    vi.spyOn(console, 'info').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    ProtocolBasic.resetStoreForTests()
    const engine = new BmsProtocol()
    await engine.ensureBundledFallback()
    globals.BMSProtocolImpl = engine
    useCounterStore().incrementKeys({ md5: 'builtin_mqtt_new', versionNum: '1.0', protocolCode: 'mqtt_new' }, 'protocolWaip')
    link.sent.length = 0
    link.replyOf = () => undefined
    globals.bleComApi = {
      publishMessageWait: async (hex: string) => {
        link.sent.push(hex)
        return link.replyOf(hex)
      },
    } as unknown as BleComApi
  })
  afterEach(() => {
    delete globals.bleComApi
    delete globals.BMSProtocolImpl
    vi.restoreAllMocks()
  })
  return link
}
