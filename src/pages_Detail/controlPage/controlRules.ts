/**
 * Pure rules of the control page: how the BMS is reached, the function and
 * reply codes of a confirmed command by tab, the cloud permission gates and
 * the tab area height.
 */
import { featureRefused } from '@/pages_Detail/frame/pageGates'
import { selectedVersion } from '@/devicePageKit/parameterGroup/groupRows'
import { numericRefusal, type NumericEntry } from '@/sdk/api/protocol/valueEncoding'
import { valueRefusalText } from '@/locale/valueRefusalText'

type Rec = Record<string, unknown>

export type TabKey = 1 | 2 | 3 | 4

/** 0 when the title names the board's own Bluetooth module, 1 for a DTU (or any other title). */
export function isDtuByTitle(title: unknown): 0 | 1 {
  const head = String(title ?? '').slice(0, 7)
  return head === 'QOR-BLE' || head === 'QOR@BLE' || head === 'QOR~BLE' ? 0 : 1
}

export const TAB_CODES: Readonly<Record<TabKey, { func: string; reply: string }>> = {
  1: { func: '51', reply: '61' },
  2: { func: '53', reply: '63' },
  3: { func: '56', reply: '66' },
  4: { func: '56', reply: '66' },
}

export type GatedFunction = 'control_command' | 'auth'

const GATE_TEXTS: Readonly<Record<GatedFunction, string>> = { control_command: 'newDetail.cn408', auth: 'newDetail.cn407' }

/**
 * The refusal text key of a gated function, or null when it may run: only a
 * record with a link type (cloud or demo) whose held configuration turns the
 * function off (or lacks it) is refused.
 */
export function gateRefusal(linkType: unknown, config: Rec | null | undefined, fn: GatedFunction): string | null {
  if (!linkType) return null
  return featureRefused(config, fn) ? GATE_TEXTS[fn] : null
}

export { leadingEdge, TAP_WINDOW_MS } from '@/utils/tapFilter'

/** Height of a tab's scroll view from the height the frame leaves. */
export function controlScrollHeight(frameHeight: number, language: unknown): number {
  return Math.max(0, frameHeight - 110 - (language === 'th' ? 20 : 0))
}

/** The cloud result of a confirmed command as "controlBack" carries it. */
export function cloudControlBack(answer: unknown, refusedText = ''): { code: number; msg: string } {
  const r = (answer && typeof answer === 'object' ? answer : {}) as Rec
  if (r.success === true) return { code: 200, msg: String(r.resMsg ?? '') }
  // a refusal without words of its own says `refusedText`
  return { code: 400, msg: String(r.resMsg || r.msg || '') || refusedText }
}

/** What the "showFun" pop-up key opens. */
export const POPUP_FLAGS = ['showMosPop', 'showAddrPop', 'showUPpop', 'showAutobaudPop'] as const
export type PopupFlag = (typeof POPUP_FLAGS)[number]
export function isPopupFlag(key: string): key is PopupFlag {
  return (POPUP_FLAGS as readonly string[]).includes(key)
}

/** What an empty acquisition channel says ("Cannot be empty"). */
export const CHANNEL_EMPTY_KEY = 'detailsdtu.emptyNotAllowed'

/**
 * Why an entered acquisition channel (battery string number) cannot be sent:
 * an empty count cannot be empty, whatever the table holds; otherwise the
 * field's range as the selected table's \`fixToCount\` entry gives it, named
 * by the pop-up's field label; null when it may be sent (or no table knows it).
 */
export function channelRefusalText(value: string, protocols: unknown, versionNum: unknown, t: (key: string) => string): string | null {
  if (String(value ?? '').trim() === '') return t(CHANNEL_EMPTY_KEY)
  const entry = selectedVersion(protocols, versionNum)?.sendCommands?.['70']?.regDetails?.fixToCount as (NumericEntry & { unit?: string }) | undefined
  if (!entry) return null
  const refusal = numericRefusal(value, entry)
  return refusal ? valueRefusalText(refusal, t('newDetail.cn681'), entry.unit, t) : null
}
