/**
 * The base version of a cross-version BMS upgrade: the cloud names the
 * firmware the board must pass through, the board is told that it runs that
 * base (level 9, software version written and saved) unless the user chose
 * the forced road, and the run downloads the base first.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { appendOtaQuery, resolveOtaAddrUrl } from '@/sdk/ota'
import { errMessage, underFirmwareBase } from './upgradeRules'
import type { BmsAndBootDeps, BmsAndBootState, UpgradeReads } from './bmsAndBootState'

type Rec = Record<string, unknown>

/** What the preparation decided: no base, a refusal, the login first, a failed write, or the base to download. */
export type BaseVersionStep =
  { kind: 'none' } | { kind: 'refused' } | { kind: 'login' } | { kind: 'failed'; message: string } | { kind: 'download'; url: string; forced: boolean }

/** The base version of a cross-version upgrade through the cloud client's `crossVersionUpgrade`. */
export async function fetchBasicVersion(request: { crossVersionUpgrade?: (m: string, d: Rec, o?: Rec) => Promise<unknown> }, version: string): Promise<string> {
  let res: unknown
  try {
    if (typeof request.crossVersionUpgrade !== 'function') throw new Error('no endpoint')
    res = await request.crossVersionUpgrade('GET', { version }, { showLoading: false })
  } catch (e) {
    throw new Error('获取基本版本号失败：' + errMessage(e, ''))
  }
  const env = (res as { data?: Rec } | undefined)?.data
  const data = env?.data
  if (typeof data === 'string' && data !== '') return data
  throw new Error(typeof env?.msg === 'string' && env.msg ? env.msg : '获取基本版本号失败：返回数据为空')
}

export async function setSoftwareVersion(ble: UpgradeReads, version: string): Promise<void> {
  const built = ble.buildCommand('22', 'softwareVersion', version)
  if (!built.success || !built.command) throw new Error('构建设置软件版本号指令失败')
  const r = await ble.setParamsApi(built.command, '42', '设置软件版本号')
  if (r?.code !== 200) throw Object.assign(new Error('设置软件版本号失败'), { code: '-7' })
}

export async function saveAppParameters(ble: UpgradeReads): Promise<void> {
  const built = ble.buildCommand('51', 'saveAppParamters')
  if (!built.success || !built.command) throw new Error('构建保存应用参数指令失败')
  const r = await ble.setParamsApi(built.command, '61', '保存应用参数')
  if (r?.code !== 200) throw Object.assign(new Error('保存应用参数失败'), { code: '-8' })
}

/** Level 9 (unless held), then the base version written and saved on the board. */
export async function forceUpgrade(d: BmsAndBootDeps, level: () => number, baseVersion: string): Promise<{ code: number | string; message: string }> {
  try {
    if (level() !== 9) await d.getNinefun(false)
    await setSoftwareVersion(d.ble, baseVersion)
    await saveAppParameters(d.ble)
    return { code: 1, message: '强制跨版本升级成功' }
  } catch (e) {
    const code = (e as { code?: unknown })?.code
    if (code !== undefined && code !== null && code !== '') return { code: code as string, message: errMessage(e, '强制跨版本升级失败') }
    return { code: -1, message: '强制跨版本升级失败' }
  }
}

/**
 * The cross-version preparation of the BMS firmware for the version the run
 * asks for; `level` reads the device's operator level when it is needed.
 */
export async function baseVersionStep(s: BmsAndBootState, d: BmsAndBootDeps, level: () => number, manual: boolean): Promise<BaseVersionStep> {
  const asked = s.crossVersion ? s.form.flied4 : manual ? s.form.flied4 : s.form.flied3
  if (!asked) return { kind: 'none' }
  let basic = ''
  try {
    if (!d.getBasicVersion) throw new Error('获取基本版本号失败：无接口')
    basic = await d.getBasicVersion(asked)
  } catch (e) {
    logPlugins.info('[bmsAndBoot] no base version', errMessage(e, ''))
    return { kind: 'none' }
  }
  if (!basic) return { kind: 'none' }
  const url = s.form.flied1 + basic
  if (!underFirmwareBase(url, resolveOtaAddrUrl())) return { kind: 'refused' }
  const download = appendOtaQuery(url, { forDeviceDownload: true })
  if (s.crossVersionForceConfirm) return { kind: 'download', url: download, forced: true }
  if (level() !== 9 && !d.hasLogin()) return { kind: 'login' }
  const r = await forceUpgrade(d, level, basic)
  if (r.code !== 1) return { kind: 'failed', message: r.message }
  return { kind: 'download', url: download, forced: false }
}
