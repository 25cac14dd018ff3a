/**
 * The settings page's own device commands: the Save of a tab (with the
 * Bluetooth module's save first when one of its fields was written), the
 * cell-type control and the Bluetooth module field writes. Every answer is
 * judged: a refusal comes back with its text, a step without a reply ends the
 * command silently, and only a command that went through counts as done.
 */
import { failureText } from '@/api/cloudCall'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { WriteNotAcknowledged, type SetParamsResult } from '@/devicePageKit/commands/bleWrites'
import { cloudWriteResult } from '@/devicePageKit/commands/deviceCommands'
import { errText } from '@/devicePageKit/commands/mixinHost'
import type { GroupRoad } from '@/devicePageKit/parameterGroup/types'
import type { TabKey } from './settingRules'

export interface CommandStep {
  func: string
  key: string
  value?: string
  reply: string
  label: string
  md5?: string
  versionNum?: string
}

/** done: every step answered yes; refused: a step answered no (with its text); silent: a step got no reply; none: nothing to send. */
export type CommandOutcome = { kind: 'done' } | { kind: 'refused'; msg: string } | { kind: 'silent' } | { kind: 'none' }

export const CLOUD_SAVE_KEYS: Readonly<Record<TabKey, string | null>> = { 1: 'saveAppParamters', 2: 'saveAppParam', 3: null, 4: 'saveApplication' }

const TAB_SAVES: Readonly<Record<TabKey, Omit<CommandStep, 'label'>>> = {
  1: { func: '51', key: 'saveAppParamters', reply: '61' },
  2: { func: '53', key: 'saveAppParam', reply: '63' },
  3: { func: '56', key: 'saveParam', reply: '66' },
  4: { func: '56', key: 'saveApplication', reply: '66' },
}

/** The Bluetooth save of a tab: the module's save first when `bleSave`, tab 3 with the screen's own table. */
export function bleSaveSteps(tab: TabKey, bleSave: boolean, screenTable: { md5: string; versionNum: string }): CommandStep[] {
  const steps: CommandStep[] = []
  if (bleSave) steps.push({ func: '57', key: 'saveParam', reply: '67', label: '保存蓝牙应用参数' })
  const own = { ...TAB_SAVES[tab], label: '保存应用参数' }
  steps.push(tab === 3 ? { ...own, md5: screenTable.md5, versionNum: screenTable.versionNum } : own)
  return steps
}

/** What the command runner needs of the Bluetooth mixin. */
export interface StepWriter {
  buildCommand(func: string, key: string, value?: string, md5?: string, versionNum?: string): { success: boolean; command?: string; message?: string }
  setParamsApi(frame: string, reply: string, label: string, md5?: string, versionNum?: string): Promise<SetParamsResult>
}

/** Runs the steps one after the other; the first refusal or silence ends the run. */
export async function runSteps(writer: StepWriter, steps: readonly CommandStep[]): Promise<CommandOutcome> {
  if (steps.length === 0) return { kind: 'none' }
  for (const s of steps) {
    const built = writer.buildCommand(s.func, s.key, s.value ?? '', s.md5 || undefined, s.versionNum || undefined)
    if (!built.success || !built.command) return { kind: 'refused', msg: built.message || s.key }
    try {
      const r = await writer.setParamsApi(built.command, s.reply, s.label, s.md5 || undefined, s.versionNum || undefined)
      if (r.code !== 200) return { kind: 'refused', msg: r.msg }
    } catch (e) {
      if (e instanceof WriteNotAcknowledged) return { kind: 'silent' }
      logPlugins.warn('[设置] ' + s.label, errText(e))
      return { kind: 'refused', msg: errText(e) }
    }
  }
  return { kind: 'done' }
}

export interface CloudCommander {
  setCommandParam(key: string, value?: unknown): Promise<unknown>
}

/** A cloud command judged by its answer (`success`, else its `resMsg` or `msg`). */
export async function runCloudCommand(cloud: CloudCommander, key: string): Promise<CommandOutcome> {
  let answer: unknown
  try {
    answer = await cloud.setCommandParam(key)
  } catch (e) {
    return { kind: 'refused', msg: failureText(e) }
  }
  const r = cloudWriteResult(answer)
  return r.code === 200 ? { kind: 'done' } : { kind: 'refused', msg: r.msg }
}

export interface SaveContext {
  road: GroupRoad
  tab: TabKey
  bleSave: boolean
  screenTable: { md5: string; versionNum: string }
}

/** The Save of the open tab on the device's road. */
export function saveOpenTab(ctx: SaveContext, writer: StepWriter, cloud: CloudCommander): Promise<CommandOutcome> {
  if (ctx.road === 'demo') return Promise.resolve({ kind: 'none' })
  if (ctx.road === 'cloud') {
    const key = CLOUD_SAVE_KEYS[ctx.tab]
    return key ? runCloudCommand(cloud, key) : Promise.resolve({ kind: 'none' })
  }
  return runSteps(writer, bleSaveSteps(ctx.tab, ctx.bleSave, ctx.screenTable))
}

/** The cell-type control: function 51 with the option's key over Bluetooth, the key as a command on the cloud. */
export function sendCellType(road: GroupRoad, key: string, text: string, writer: StepWriter, cloud: CloudCommander): Promise<CommandOutcome> {
  if (road === 'demo' || !key) return Promise.resolve({ kind: 'none' })
  if (road === 'cloud') return runCloudCommand(cloud, key)
  return runSteps(writer, [{ func: '51', key, value: '', reply: '61', label: '设置' + text }])
}

/** A Bluetooth module field (function 57), answered by 67. */
export function moduleFieldStep(fieldName: string, value: string): CommandStep {
  return { func: '57', key: fieldName, value, reply: '67', label: '设置' + fieldName }
}
