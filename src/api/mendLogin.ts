/**
 * A kept login record that can't be read any more (its text damaged) while
 * the tokens in the secure store stand: the sign-in is kept where the cloud
 * still takes the token. The profile is read again (`myInfo` names the
 * user), the record and the profile copy are written anew, and the pages
 * hear of the sign-in. Where the cloud refuses the token or names no user,
 * the sign-in can't be kept: it is dropped, and the caller tells the user.
 * A cloud that can't be reached leaves the record for the next start.
 */
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import type { HttpResult } from '@/platform/http'
import { clearLoginRecord, isSignedIn, loginRecordDamaged, saveLoginRecord, storedAccessToken } from './session'

export type MendOutcome = 'intact' | 'mended' | 'dropped' | 'unreachable'

/** The two cloud calls the mend makes. */
export interface MendRequests {
  myInfo(params: Record<string, unknown>): Promise<HttpResult>
  userGet(params: Record<string, unknown>): Promise<HttpResult>
}

function envelope(r: HttpResult | undefined): { code?: unknown; data?: unknown } | null {
  const d = r?.data as unknown
  return d !== null && typeof d === 'object' ? (d as { code?: unknown; data?: unknown }) : null
}

function userIdOf(data: unknown): number | string | null {
  const id = (data as { id?: unknown } | null)?.id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null
}

/** Mends a damaged login record from the cloud; says what became of it. */
export async function mendDamagedLogin(request: MendRequests): Promise<MendOutcome> {
  if (!loginRecordDamaged()) return 'intact'
  if (storedAccessToken() === '') {
    clearLoginRecord()
    removeStorageSync('infoData')
    return 'dropped'
  }
  let answer: ReturnType<typeof envelope>
  try {
    answer = envelope(await request.myInfo({}))
  } catch {
    answer = null
  }
  if (answer === null) return 'unreachable'
  const userId = answer.code === 0 ? userIdOf(answer.data) : null
  if (userId === null) {
    // a 401 has dropped it already (the token was the one stored); any other refusal leaves no user to keep
    if (isSignedIn()) clearLoginRecord()
    removeStorageSync('infoData')
    return 'dropped'
  }
  await saveLoginRecord({ userId })
  // the profile copy the pages draw is written anew (it may be as damaged as the record); a failed read leaves the profile of myInfo
  let profile: unknown = answer.data
  try {
    const full = envelope(await request.userGet({ id: userId }))
    if (full?.code === 0 && full.data && typeof full.data === 'object') profile = full.data
  } catch {
    /* the profile of myInfo stands in */
  }
  setStorageSync('infoData', profile)
  return 'mended'
}
