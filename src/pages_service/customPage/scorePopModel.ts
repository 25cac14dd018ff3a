/**
 * The life of one rating pop-up (`scorePop`): solved or not, three ratings of
 * 1 to 5 (all 5 to start), a remark, and the `billScore` post whose reply
 * envelope goes to the parent whatever its code. The remark is emptied only
 * once the cloud took the rating: a refusal keeps what the user typed for
 * another try. A request without a reply ends the busy state too and says
 * that the network failed (or timed out).
 */
import { reactive, ref } from 'vue'
import { request } from '@/api'
import { cloudCall } from '@/api/cloudCall'
import type { CloudEnvelope } from '@/api/serviceTypes'
import { getStorageSync } from '@/platform/storage'
import { ratingWord } from './ticketRules'

export interface ScorePopProps {
  show: boolean
  sessionId?: string | number
  /** the bill to rate; the chat page gives none and the last bill of the chat (storage "billId") is rated */
  billId?: string | number
}

export type RatingField = 'attitude' | 'professionalism' | 'satisfaction'

/** The rating rows in the order they are drawn. */
export const ratingRows: ReadonlyArray<{ field: RatingField; label: string }> = [
  { field: 'attitude', label: '服务态度' },
  { field: 'professionalism', label: '服务专业性' },
  { field: 'satisfaction', label: '服务满意度' },
]

export const solveChoices: ReadonlyArray<{ value: 'y' | 'n'; label: string; image: string }> = [
  { value: 'y', label: '已解决', image: 'newpic/yjj' },
  { value: 'n', label: '未解决', image: 'newpic/wjj' },
]

/** The image of a solved choice: its name, "1" when chosen, ".png". */
export function solveImage(base: string, chosen: boolean): string {
  return `${base}${chosen ? '1' : ''}.png`
}

export interface ScoreHooks {
  billScore(envelope: CloudEnvelope): void
  toast(text: string): void
}

export function useScorePop(props: ScorePopProps, hooks: ScoreHooks) {
  const state = reactive({ solve: 'y' as 'y' | 'n', attitude: 5, professionalism: 5, satisfaction: 5, remark: '' })
  const busy = ref(false)

  function setRating(field: RatingField, n: number): void {
    state[field] = Math.min(5, Math.max(1, Math.round(n)))
  }

  const word = (field: RatingField) => ratingWord(state[field])

  function billIdToRate(): string | number {
    if (props.billId !== undefined && props.billId !== null && props.billId !== '') return props.billId
    const stored = getStorageSync('billId')
    return stored === null || stored === undefined ? '' : (stored as string | number)
  }

  async function submit(): Promise<void> {
    if (busy.value) return
    busy.value = true
    const body = {
      sessionId: props.sessionId ?? '',
      billId: billIdToRate(),
      satisfaction: state.satisfaction,
      professionalism: state.professionalism,
      attitude: state.attitude,
      solve: state.solve,
      remark: state.remark,
    }
    const r = await cloudCall(() => request.billScore('POST', body, { showLoading: false }))
    busy.value = false
    if (!r.ok && r.offline) {
      hooks.toast(r.msg)
      return
    }
    if (r.ok) state.remark = ''
    hooks.billScore(r.ok ? { code: 0, msg: r.msg, data: r.data } : { code: r.code, msg: r.msg, data: null })
  }

  return { state, busy, setRating, word, submit }
}
