/**
 * One consultation bill on the detail page, chosen by its session: the bill,
 * its question-type label, attachments, related (parent and child) bills and
 * follow-up records (newest first). Moving to a related bill replaces all of
 * it. A load that gets no reply, or a refusal, ends in `error` with the text
 * to show.
 */
import { ref, shallowRef } from 'vue'
import { request } from '@/api'
import { envelopeOf, type ConsultBill, type ConsultFollowUp } from '@/api/serviceTypes'
import { t } from '@/locale/i18n'
import { questionTypeLabel } from './ticketRules'

export type DetailState = 'loading' | 'ready' | 'error'

async function envelope<T>(call: Promise<unknown>): Promise<{ code: number; msg?: string; data?: T | null } | null> {
  try {
    return envelopeOf<T>(await call)
  } catch (e) {
    return envelopeOf<T>(e)
  }
}

export function useBillDetail() {
  const sessionId = ref('')
  const bill = shallowRef<ConsultBill | null>(null)
  const questionLabel = ref('')
  const related = shallowRef<ConsultBill[]>([])
  const records = shallowRef<ConsultFollowUp[]>([])
  const state = ref<DetailState>('loading')
  const error = ref('')
  let generation = 0

  async function loadBill(mine: number): Promise<void> {
    const env = await envelope<ConsultBill>(request.getBill({ sessionId: sessionId.value }, { showLoading: false }))
    if (mine !== generation) return
    if (!env || env.code !== 0 || !env.data) throw new Error(env?.msg || t('network.systemerror'))
    const b = env.data
    const [types, subs] = await Promise.all([
      envelope<unknown[]>(request.getQuestionType({ billType: b.billType ?? '' }, { showLoading: false })),
      envelope<ConsultBill[]>(
        request.billSubList('POST', { id: b.id, parentId: b.parentId ?? 0, relationshipId: b.relationshipId ?? 0 }, { showLoading: false }),
      ),
    ])
    if (mine !== generation) return
    bill.value = b
    questionLabel.value = types?.code === 0 ? questionTypeLabel(types.data, b.requestType) : ''
    related.value = subs?.code === 0 && Array.isArray(subs.data) ? subs.data : []
  }

  async function loadRecords(mine: number): Promise<void> {
    const env = await envelope<ConsultFollowUp[]>(request.getBillRecord({ sessionId: sessionId.value }, { showLoading: false }))
    if (mine !== generation) return
    records.value = env?.code === 0 && Array.isArray(env.data) ? [...env.data].reverse() : []
  }

  /** Shows the bill of a session (the one shown again when none is given). */
  async function open(session?: string | number): Promise<void> {
    if (session !== undefined) sessionId.value = String(session)
    const mine = ++generation
    state.value = 'loading'
    error.value = ''
    try {
      await Promise.all([loadBill(mine), loadRecords(mine)])
      if (mine === generation) state.value = 'ready'
    } catch (e) {
      if (mine !== generation) return
      error.value = e instanceof Error ? e.message : String(e)
      state.value = 'error'
    }
  }

  /** Deletes the shown bill: null when it is gone, else the text of why not. */
  async function remove(): Promise<string | null> {
    const b = bill.value
    if (!b) return t('network.systemerror')
    const env = await envelope(request.deleteUserBill('POST', { id: b.id }, { showLoading: false }))
    if (!env) return t('network.systemerror')
    return env.code === 0 ? null : env.msg || t('network.systemerror')
  }

  return { sessionId, bill, questionLabel, related, records, state, error, open, remove }
}
