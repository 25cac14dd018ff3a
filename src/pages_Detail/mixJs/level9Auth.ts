/**
 * Level-9 authorization helpers of the device frame: the chip identity read
 * over Bluetooth, the request cipher, the code request to the cloud and the
 * code write. `getNinefun` runs the whole chain; any failure ends it and is
 * passed on as it came.
 */
import CryptoJS from '@/utils/cryptoKit'
import { httpRequest } from '@/platform/http'
import { getStorageSync } from '@/platform/storage'
import { storedAccessToken } from '@/api/hooks'
import { apiTable } from '@/api/apiTable'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { bms_0x14_100 } from '@/sdk/api/custom_analyze/bms_0x14_1.0.0'
import type { PermissionResult } from '@/sdk/api/custom_analyze/replyParsers'
import { TrafficBlockedError } from '@/utils/bleComApi'
import type { DetailBleComApi } from './detailBleComApi'
import { bleLink, errText, isRecord, storedRecord } from './mixinHost'
import { globals } from '@/globals'
import { auth9RequestKey } from './level9Settings'

export interface DtuId2Result {
  cid: string
  randomVal: string
  dtuId2: string
  pwdType?: string
}

export interface Level9RequestFields {
  randomCode?: string
  uniCode?: string
  chipId?: string
  pwdType?: string
  source: 'app'
  loginId: string | number
  level: 9
}

export interface Level9Options {
  /** communication address (two hex digits) read by the address-restore wizard */
  address?: string
  /** the remote assistant's access token and user id (remote runs) */
  token?: string
  userId?: string | number
  /** opens the login dialog (local run without a login) */
  showLoginDialog?: () => void
}

/** A failure of the chain: {code, message}. */
export class Level9Failure extends Error {
  constructor(readonly code: string | number, message: string) {
    super(message)
  }
}

const CHIP_ID_16 = /^[A-Za-z0-9]{16}$/
const noSpace = (s: string | undefined) => (s ?? '').replace(/\s+/g, '')

function storedLoginUserId(): string | number {
  const id = storedRecord(getStorageSync('info')).userId
  return typeof id === 'number' || typeof id === 'string' ? id : ''
}

function hasLogin(): boolean {
  const info = getStorageSync<unknown>('info')
  return info !== '' && info !== null && info !== undefined
}

export class Level9Helpers {
  private uniCode: string | null = null
  private lastLongReadReason = ''

  constructor(private readonly ble: DetailBleComApi, readonly options: Level9Options = {}) {}

  /** The data field of a reply frame (head dropped only when it is "7e" + the frame's address). */
  removeFrameHeaderAndTail(hex: string): string {
    if (!hex) return ''
    let out = hex
    const head = ('7e' + (this.options.address ?? '')).toLowerCase()
    if (out.toLowerCase().startsWith(head)) out = out.slice(12)
    if (out.toLowerCase().endsWith('aa55')) out = out.slice(0, -8)
    return out
  }

  private async chipRead(key: 'dtuId2' | 'dtuId', register: string, retries: number, waitMs: number): Promise<Record<string, unknown>> {
    const built = this.ble.buildCommand('04', key)
    if (!built.success || !built.command) throw new Error(`构建${key}指令失败`)
    let reply: string | undefined
    try {
      reply = await bleLink().publishMessageWait(built.command, '14', `获取${key}`, retries, waitMs)
    } catch (e) {
      if (!(e instanceof TrafficBlockedError)) throw e
    }
    if (!reply) throw new Error(`获取${key}失败：无响应数据`)
    return new bms_0x14_100().analysis(this.removeFrameHeaderAndTail(reply), register)
  }

  async getDtuId2(): Promise<DtuId2Result> {
    const r = await this.chipRead('dtuId2', '0012', 3, 500)
    if (!r.cid) throw new Error('解析dtuId2失败：未获取到有效的芯片ID')
    return r as unknown as DtuId2Result
  }

  async getDtuId(): Promise<{ dtuId: string }> {
    const r = await this.chipRead('dtuId', '0000', 0, 200)
    if (!r.dtuId) throw new Error('解析dtuId失败：未获取到有效的芯片ID')
    return r as unknown as { dtuId: string }
  }

  /** The long chip-id read when it gives a 16-character chip id, else nothing. */
  async getChipId(): Promise<DtuId2Result | undefined> {
    try {
      const r = await this.getDtuId2()
      if (CHIP_ID_16.test(r.dtuId2 ?? '')) return r
      this.lastLongReadReason = '未获取到16位芯片ID'
    } catch (e) {
      this.lastLongReadReason = errText(e)
      logPlugins.warn('[九级权限] 读取dtuId2失败', this.lastLongReadReason)
    }
    return undefined
  }

  private async onlyCode(): Promise<string> {
    if (this.uniCode) return this.uniCode
    const code = await this.ble.getUniqueCode2()
    if (!code) throw new Error('获取唯一码失败：无响应数据')
    this.uniCode = code
    return code
  }

  /** The short chip id and the unique code. */
  async getChipId2(): Promise<{ chipId: string; uniCode: string }> {
    try {
      const { dtuId } = await this.getDtuId()
      return { chipId: dtuId, uniCode: await this.onlyCode() }
    } catch (e) {
      throw new Error('获取芯片ID失败：DTUID2和DTUID均失败。DTUID2错误：' + (this.lastLongReadReason || '未读取') + '，DTUID错误：' + errText(e))
    }
  }

  /** DES-ECB (PKCS7) of the fields' JSON under the request key, in Base64, and the header key of the SDK configuration. */
  encryptParams(fields: unknown): { encrypted: string; key: string } {
    const cipher = CryptoJS.DES.encrypt(CryptoJS.enc.Utf8.parse(JSON.stringify(fields)), CryptoJS.enc.Utf8.parse(auth9RequestKey()), {
      mode: CryptoJS.mode.ECB,
      padding: CryptoJS.pad.Pkcs7,
    })
    return { encrypted: cipher.toString(), key: SdkConfig.getDesKey() }
  }

  /** Asks the cloud for the level-9 code; fails with {code "-5", message}. */
  async getAuth9Code(fields: Level9RequestFields, remote = false): Promise<string> {
    const config = globals.request?.config
    const url = (config?.baseUrl ?? apiTable.baseUrl) + (config?.api?.randomAuth9Mana ?? apiTable.api.randomAuth9Mana)
    const token = remote ? (this.options.token ?? '') : storedAccessToken()
    const res = await httpRequest({
      url,
      method: 'POST',
      data: fields as unknown as Record<string, unknown>,
      header: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    }).promise
    if (typeof res.statusCode !== 'number') throw new Level9Failure('-5', res.errMsg || '获取九级权限请求失败')
    const env = isRecord(res.data) ? res.data : {}
    const code = isRecord(env.data) ? env.data.auth9Code : undefined
    if (typeof code === 'string' && code !== '') return code
    if (typeof code === 'number') return String(code)
    throw new Level9Failure('-5', typeof env.msg === 'string' && env.msg ? env.msg : '获取九级权限失败：返回数据为空')
  }

  /** Writes the code; fails with {code "-6"} when the device does not grant it, or with the write's own failure. */
  async setNineLevelPermission(code: string): Promise<PermissionResult> {
    const r = await this.ble.setjjqxyz(code)
    if (!r || r.code !== 200) throw new Level9Failure('-6', '设置九级权限失败')
    return r
  }

  /** The whole chain: chip identity, code request, code write. */
  async getNinefun(remote = false): Promise<PermissionResult> {
    if (!remote && !hasLogin()) {
      this.options.showLoginDialog?.()
      throw new Level9Failure(-2, '用户未登录')
    }
    const partial: Partial<Level9RequestFields> = {}
    const long = await this.getChipId()
    if (long) {
      partial.randomCode = noSpace(long.randomVal)
      partial.uniCode = long.dtuId2
      if (long.pwdType) partial.pwdType = noSpace(long.pwdType)
    } else {
      const short = await this.getChipId2()
      partial.uniCode = short.uniCode
      partial.chipId = short.chipId
    }
    const fields: Level9RequestFields = {
      ...(partial.randomCode !== undefined ? { randomCode: partial.randomCode } : {}),
      uniCode: partial.uniCode,
      ...(partial.chipId !== undefined ? { chipId: partial.chipId } : {}),
      ...(partial.pwdType !== undefined ? { pwdType: partial.pwdType } : {}),
      source: 'app',
      loginId: remote ? (this.options.userId ?? '') : storedLoginUserId(),
      level: 9,
    }
    const code = await this.getAuth9Code(fields, remote)
    return this.setNineLevelPermission(code)
  }
}

export function createLevel9Helpers(ble: DetailBleComApi, options: Level9Options = {}): Level9Helpers {
  return new Level9Helpers(ble, options)
}
