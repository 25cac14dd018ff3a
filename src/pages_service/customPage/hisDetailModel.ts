/**
 * One consultation bill on the detail page, chosen by its session: the bill,
 * its question-type label, attachments, related (parent and child) bills and
 * follow-up records (newest first). Moving to a related bill replaces all of
 * it. A load that gets no reply, or a refusal, of any of its parts ends in
 * `error` with the text to show (the cloud's words, or that the network
 * failed): a part that failed is never shown as an empty one.
 */
import { ref, shallowRef } from 'vue'
import { request } from '@/api'
import { cloudCall, cloudData, failureText } from '@/api/cloudCall'
import type { ConsultBill, ConsultFollowUp } from '@/api/serviceTypes'
import { t } from '@/locale/i18n'
import { questionTypeLabel } from './ticketRules'

export type DetailState = 'loading' | 'ready' | 'error'

export function useBillDetail() {
  const sessionId = ref('')
  const bill = shallowRef<ConsultBill | null>(null)
  const questionLabel = ref('')
  const related = shallowRef<ConsultBill[]>([])
  const records = shallowRef<ConsultFollowUp[]>([])
  const state = ref<DetailState>('loading')
  const error = ref('')
  let generation = 0

  async function loadBill(): Promise<{ bill: ConsultBill; label: string; related: ConsultBill[] }> {
    const b = await cloudData<ConsultBill | null>(() => request.getBill({ sessionId: sessionId.value }, { showLoading: false }))
    if (!b) throw new Error(t('network.systemerror'))
    const [types, subs] = await Promise.all([
      cloudData<unknown[]>(() => request.getQuestionType({ billType: b.billType ?? '' }, { showLoading: false })),
      cloudData<ConsultBill[]>(() =>
        request.billSubList('POST', { id: b.id, parentId: b.parentId ?? 0, relationshipId: b.relationshipId ?? 0 }, { showLoading: false }),
      ),
    ])
    return { bill: b, label: questionTypeLabel(types, b.requestType), related: Array.isArray(subs) ? subs : [] }
  }

  async function loadRecords(): Promise<ConsultFollowUp[]> {
    const list = await cloudData<ConsultFollowUp[]>(() => request.getBillRecord({ sessionId: sessionId.value }, { showLoading: false }))
    return Array.isArray(list) ? [...list].reverse() : []
  }

  /** Shows the bill of a session (the one shown again when none is given); its parts show together, once all of them came. */
  async function open(session?: string | number): Promise<void> {
    if (session !== undefined) sessionId.value = String(session)
    const mine = ++generation
    state.value = 'loading'
    error.value = ''
    try {
      const [b, list] = await Promise.all([loadBill(), loadRecords()])
      if (mine !== generation) return
      bill.value = b.bill
      questionLabel.value = b.label
      related.value = b.related
      records.value = list
      state.value = 'ready'
    } catch (e) {
      if (mine !== generation) return
      error.value = failureText(e)
      state.value = 'error'
    }
  }

  /** Deletes the shown bill: null when it is gone, else the text of why not. */
  async function remove(): Promise<string | null> {
    const b = bill.value
    if (!b) return t('network.systemerror')
    const r = await cloudCall(() => request.deleteUserBill('POST', { id: b.id }, { showLoading: false }))
    return r.ok ? null : r.msg
  }

  return { sessionId, bill, questionLabel, related, records, state, error, open, remove }
}
