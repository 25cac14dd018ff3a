/**
 * What the parameter sets page shares between its parts: the page state,
 * the selected category, the events it sends its host, and the one cloud
 * call through the app's client.
 */
import { computed, reactive, type ComputedRef } from 'vue'
import { request } from '@/api'
import { cloudCall, type CloudResult } from '@/api/cloudCall'
import { isPrivateCategory, type CommandRow, type Rec } from '../../../devicePageKit/parameters/paramRules'

export type Envelope = { code?: unknown; msg?: string; data?: unknown }

/** The events the page sends its host. */
export interface ParameterEmit {
  (e: 'showMsg', r: Rec): void
  (e: 'errorShow', text: string): void
  (e: 'showerr', text: string): void
  (e: 'showBottomParamPupfun', category: Rec, commandIds: unknown[], rows: Rec[]): void
  (e: 'clearupmsg'): void
}

function initialParameterState() {
  return {
    clist: [] as Rec[],
    changeItemData: {} as Rec,
    originalData: [] as CommandRow[],
    displayList: [] as CommandRow[],
    commandIds: [] as unknown[],
    loading: true,
    /** the failure of the last load ('' after a good one) */
    loadError: '',
    showList: false,
    dragRenderKey: 0,
    shouldResetDragAfterRefresh: false,
    showC: false,
    isEdit: false,
    editId: null as unknown,
    typeName: '',
    typeNameError: '',
    isSubmit: false,
    showDel: false,
    delCom: false,
    delId: null as unknown,
    delItem: null as Rec | null,
    descr: '',
    showValue: false,
    valueId: null as unknown,
    value: '',
    commandChange: null as CommandRow | null,
    popupValueEditor: { show: false, fieldName: '', id: null as unknown, zhName: '', value: '', setParams: { level: 0 } },
    moreActionId: null as unknown,
    counter: {} as Rec,
    showShare: false,
    isEncryptShare: false,
    shareCode: '',
    shareQrPath: '',
    showImport: false,
  }
}

export type ParameterState = ReturnType<typeof initialParameterState>

export interface ParameterPage {
  state: ParameterState
  /** the category shown on the right, or null when there is none */
  selected: ComputedRef<Rec | null>
  /** a private category shows its values masked and takes no edits */
  isPrivate: ComputedRef<boolean>
}

export function useParameterState(): ParameterPage {
  const state: ParameterState = reactive(initialParameterState())
  const selected = computed(() => (state.changeItemData && state.changeItemData.id !== undefined ? state.changeItemData : null))
  const isPrivate = computed(() => isPrivateCategory(selected.value))
  return { state, selected, isPrivate }
}

/** One cloud call through the app's client, on the app's one road: what the cloud kept, or its failure in the user's language. */
export function paramCall<T = unknown>(key: string, method: 'GET' | 'POST', params: Rec = {}): Promise<CloudResult<T>> {
  const fn = (request as unknown as Record<string, (m: string, p: Rec, o?: Rec) => Promise<unknown>>)[key]
  return cloudCall<T>(() => fn(method, params, { showLoading: false }))
}

/** What the host's message shows for a call's result: code 0 with the cloud's words, or the failure's code and words. */
export function resultMsg(r: CloudResult<unknown>): Rec {
  return r.ok ? { code: 0, msg: r.msg } : { code: r.code, msg: r.msg, errType: 1 }
}
