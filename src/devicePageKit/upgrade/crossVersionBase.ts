/**
 * The base version of a cross-version BMS upgrade: the cloud names the
 * firmware the board must pass through, the board is told that it runs that
 * base (level 9, software version written and saved) unless the user chose
 * the forced road, and the run downloads the base first.
 */
import { cloudCall, CloudFailure } from '@/api/cloudCall'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { appendOtaQuery, resolveOtaAddrUrl } from '@/sdk/ota'
import { errMessage, underFirmwareBase } from './upgradeRules'
import type { BmsAndBootDeps, BmsAndBootState, UpgradeReads } from './bmsAndBootState'

type Rec = Record<string, unknown>

/** What the preparation decided: no base, a refusal, the login first, a failed write, or the base to download. */
export type BaseVersionStep =
  { kind: 'none' } | { kind: 'refused' } | { kind: 'login' } | { kind: 'failed'; message: string } | { kind: 'download'; url: string; forced: boolean }

/**
 * The base version of a cross-version upgrade through the cloud client's
 * `crossVersionUpgrade`: '' when the cloud names none; a call that is refused
 * or fails rejects with its `CloudFailure` (worded for the user).
 */
export async function fetchBasicVersion(request: { crossVersionUpgrade?: (m: string, d: Rec, o?: Rec) => Promise<unknown> }, version: string): Promise<string> {
  const ask = request.crossVersionUpgrade
  if (typeof ask !== 'function') throw new Error('no base-version endpoint')
  const r = await cloudCall<unknown>(() => ask('GET', { version }, { showLoading: false }))
  if (!r.ok) throw new CloudFailure(r)
  return typeof r.data === 'string' ? r.data : ''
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
  if (!d.getBasicVersion) return { kind: 'none' }
  let basic = ''
  try {
    basic = await d.getBasicVersion(asked)
  } catch (e) {
    // the cloud that did not say whether a base is needed is no "no base": the run stops with its words.
    // A signed-out user's upgrade is not held back by the question it may not ask.
    if (e instanceof CloudFailure && !e.result.signedOut) return { kind: 'failed', message: e.result.msg }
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
