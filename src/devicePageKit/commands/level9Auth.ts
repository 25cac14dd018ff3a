/**
 * Level-9 authorization helpers, one set for every component that holds them
 * (the device frame, the upgrade pop-up, the permission sheet, the more page):
 * the identity reads over Bluetooth, the request cipher, the code requests to
 * the cloud and the code write. The holders differ only by `holder`: which
 * head and tail markers strip a reply, and how a failed write is reported.
 * `getNinefun` is the manager account's chain (identity fields in the clear
 * to the manager endpoint); `getNine` the risk-controlled chain (encrypted
 * identity) that any signed-in account or remote engineer takes;
 * any failure ends a chain and is passed on as it came.
 */
import { httpRequest } from '@/platform/http'
import { getStorageSync } from '@/platform/storage'
import { storedAccessToken } from '@/api/hooks'
import { apiTable } from '@/api/apiTable'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { bms_0x14_100 } from '@/sdk/api/custom_analyze/bms_0x14_1.0.0'
import { permissionLevelOf, type PermissionResult } from '@/sdk/api/custom_analyze/replyParsers'
import type { DetailBleComApi } from './detailBleComApi'
import { bleLink, counterStore, errText, isRecord, storedRecord } from './mixinHost'
import { globals } from '@/globals'
import { encryptParams, type EncryptedRequest } from './level9Cipher'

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

/**
 * Who holds the helpers: "frame" and "more" strip replies by "7e" + the
 * communication address and "aa55"; "upgrade" and "sheet" by the selected
 * protocol's prefix and suffix from the store. Only the frame passes a
 * write's own failure on; the others report it as code "-6".
 */
export type Level9Holder = 'frame' | 'upgrade' | 'sheet' | 'more'

/** The remote engineer's session of this very device: its token and user id. */
export interface RemoteLevel9Session {
  token: string
  userId?: string | number
}

/** A page's level-9 fetch as its frame forwards it: for a remote engineer (with the engineer's session) or not. */
export type PageGetNine = (fromRemote: boolean, session: RemoteLevel9Session | null) => Promise<unknown>

/** The identity of the risk-controlled request: the dynamic id, else the chip id. */
export type Level9Identity = { dynamicId: string } | { chipId: string }

export interface Level9Options {
  /** default "frame" */
  holder?: Level9Holder
  /**
   * the running remote session when it serves this device, else null; a
   * remote chain without one fails with -2 and sends nothing
   */
  remoteSession?: () => RemoteLevel9Session | null | undefined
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
  constructor(
    readonly code: string | number,
    message: string,
  ) {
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

  constructor(
    private readonly ble: DetailBleComApi,
    readonly options: Level9Options = {},
  ) {}

  get holder(): Level9Holder {
    return this.options.holder ?? 'frame'
  }

  private markers(): { head: string; tail: string } {
    if (this.holder === 'upgrade' || this.holder === 'sheet') {
      const c = counterStore()
      return { head: String(c.frameHeader ?? '').toLowerCase(), tail: String(c.frameTail ?? '').toLowerCase() }
    }
    return { head: ('7e' + (this.options.address ?? '')).toLowerCase(), tail: 'aa55' }
  }

  /** The data field of a reply frame: the 6-byte head only behind the head marker, the 4-byte tail only before the tail marker; an empty marker drops nothing. */
  removeFrameHeaderAndTail(hex: string): string {
    if (!hex) return ''
    let out = hex
    const { head, tail } = this.markers()
    if (head && out.toLowerCase().startsWith(head)) out = out.slice(12)
    if (tail && out.toLowerCase().endsWith(tail)) out = out.slice(0, -8)
    return out
  }

  private async chipRead(key: 'dtuId2' | 'dtuId', register: string, retries: number, waitMs: number): Promise<Record<string, unknown>> {
    const built = this.ble.buildCommand('04', key)
    if (!built.success || !built.command) throw new Error(`构建${key}指令失败`)
    const reply = await bleLink().publishMessageWait(built.command, '14', `获取${key}`, retries, waitMs)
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

  /**
   * The identity of the risk-controlled request: {dynamicId: cid} when the
   * dynamic identity carries 16 letters or digits, else {chipId: dtuId};
   * fails with {code "-4"} when neither can be read.
   */
  async getChipIdentity(): Promise<Level9Identity> {
    try {
      const r = await this.getDtuId2()
      if (CHIP_ID_16.test(r.dtuId2 ?? '')) return { dynamicId: r.cid }
      logPlugins.warn('获取DTUID2失败，尝试使用DTUID', '未获取到16位芯片ID')
    } catch (e) {
      logPlugins.warn('获取DTUID2失败，尝试使用DTUID', errText(e))
    }
    try {
      return { chipId: (await this.getDtuId()).dtuId }
    } catch (e) {
      logPlugins.warn('[九级权限] 读取dtuId失败', errText(e))
      throw new Level9Failure('-4', '获取芯片ID失败')
    }
  }

  /** DES-ECB (PKCS7) of the fields' JSON under the request key, in Base64, and the header key of the SDK configuration. */
  encryptParams(fields: unknown): EncryptedRequest {
    return encryptParams(fields)
  }

  /** The bearer token of a request: the user's, or the remote engineer's session of this device. */
  private tokenFor(remote: boolean): string {
    if (!remote) return storedAccessToken()
    const session = this.options.remoteSession?.()
    if (session) return session.token
    return this.options.token ?? ''
  }

  /**
   * Asks the cloud for the level-9 code; fails with {code "-5", message}.
   * With the Base64 text and header key of `encryptParams` it asks the
   * risk-control service (a text body and exactly three headers); with the
   * identity fields in the clear it asks the manager endpoint (the frame).
   */
  async getAuth9Code(encrypted: string, key: string, fromRemote?: boolean): Promise<string>
  async getAuth9Code(fields: Level9RequestFields, remote?: boolean): Promise<string>
  async getAuth9Code(a: string | Level9RequestFields, b?: string | boolean, c?: boolean): Promise<string> {
    if (typeof a === 'string') return this.riskAuth9Code(a, String(b ?? ''), c === true)
    return this.managerAuth9Code(a, b === true)
  }

  private async riskAuth9Code(encrypted: string, key: string, remote: boolean): Promise<string> {
    const config = globals.request?.config
    const url = (config?.baseUrl ?? apiTable.baseUrl) + (config?.api?.riskRandomAuth9 ?? apiTable.api.riskRandomAuth9)
    const res = await httpRequest({
      url,
      method: 'POST',
      data: encrypted,
      header: { Authorization: 'Bearer ' + this.tokenFor(remote), 'Content-Type': 'text/plain; charset=utf-8', k: key },
    }).promise
    if (typeof res.statusCode !== 'number') throw new Level9Failure('-5', res.errMsg || '获取九级权限请求失败')
    const env = isRecord(res.data) ? res.data : {}
    // a code only from a reply that granted it (code 0); an error reply's data is never written to the board
    const code = env.code === 0 ? env.data : undefined
    if ((typeof code === 'string' && code !== '') || typeof code === 'number') return String(code)
    throw new Level9Failure('-5', typeof env.msg === 'string' && env.msg ? env.msg : '获取九级权限失败：返回数据为空')
  }

  private async managerAuth9Code(fields: Level9RequestFields, remote: boolean): Promise<string> {
    const config = globals.request?.config
    const url = (config?.baseUrl ?? apiTable.baseUrl) + (config?.api?.randomAuth9Mana ?? apiTable.api.randomAuth9Mana)
    const token = this.tokenFor(remote)
    const res = await httpRequest({
      url,
      method: 'POST',
      data: fields as unknown as Record<string, unknown>,
      header: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    }).promise
    if (typeof res.statusCode !== 'number') throw new Level9Failure('-5', res.errMsg || '获取九级权限请求失败')
    const env = isRecord(res.data) ? res.data : {}
    const code = env.code === 0 && isRecord(env.data) ? env.data.auth9Code : undefined
    if (typeof code === 'string' && code !== '') return code
    if (typeof code === 'number') return String(code)
    throw new Level9Failure('-5', typeof env.msg === 'string' && env.msg ? env.msg : '获取九级权限失败：返回数据为空')
  }

  /**
   * Writes the code; fails with {code "-6"} when the device does not grant
   * it (a reply with a level below 9 included). A write without a reply passes its own failure on in the frame and
   * is code "-6" for every other holder.
   */
  async setNineLevelPermission(code: string): Promise<PermissionResult> {
    let r: PermissionResult | undefined
    try {
      r = await this.ble.setjjqxyz(code)
    } catch (e) {
      if (this.holder === 'frame') throw e
      logPlugins.warn('[九级权限] 写入失败', errText(e))
    }
    // a board that answers with a level below 9 did not take the code: that is no success either
    if (!r || r.code !== 200 || (permissionLevelOf(r) ?? 9) < 9) throw new Level9Failure('-6', '设置九级权限失败')
    return r
  }

  /**
   * The risk-controlled chain: identity, encrypted request, code, write.
   * A local run needs a login (else the login dialog and -2); a remote run
   * needs the remote engineer's session of this device (else -2). Nothing
   * is sent before those checks pass.
   */
  async getNine(fromRemote = false): Promise<PermissionResult> {
    if (fromRemote) {
      const session = this.options.remoteSession?.()
      if (!session || !session.token) throw new Level9Failure(-2, '用户未登录')
    } else if (!hasLogin() || !storedAccessToken()) {
      this.options.showLoginDialog?.()
      throw new Level9Failure(-2, '用户未登录')
    }
    const identity = await this.getChipIdentity()
    const { encrypted, key } = this.encryptParams({ source: 'app', ...identity })
    const code = await this.getAuth9Code(encrypted, key, fromRemote)
    return this.setNineLevelPermission(code)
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
