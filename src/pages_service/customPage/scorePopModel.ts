/**
 * The life of one rating pop-up (`scorePop`): solved or not, three ratings of
 * 1 to 5 (all 5 to start), a remark, and the `billScore` post whose reply
 * envelope goes to the parent whatever its code. A request without a reply
 * ends the busy state too and says so.
 */
import { reactive, ref } from 'vue'
import { request } from '@/api'
import { envelopeOf, type CloudEnvelope } from '@/api/serviceTypes'
import { t } from '@/locale/i18n'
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
    let env: CloudEnvelope | null
    try {
      env = envelopeOf(await request.billScore('POST', body, { showLoading: false }))
    } catch (e) {
      env = envelopeOf(e)
    }
    busy.value = false
    if (!env) {
      hooks.toast(t('network.systemerror'))
      return
    }
    state.remark = ''
    hooks.billScore(env)
  }

  return { state, busy, setRating, word, submit }
}
