/**
 * What the phone's remote-assistance row says of the session beside its
 * code: that an engineer holds control while the link runs, and that the
 * engineer ended it once control was given back; nothing while the session
 * only waits for an engineer.
 */
import type { SentinelStatus } from '@/store/sentinel'

export type SentinelControlNote = 'holds' | 'ended' | ''

/** The catalog key of each note. */
export const CONTROL_NOTE_KEYS: Readonly<Record<Exclude<SentinelControlNote, ''>, string>> = {
  holds: 'remoteControl.engineerHolds',
  ended: 'remoteControl.engineerEnded',
}

export function sentinelControlNote(status: SentinelStatus | string, suspendReason: string): SentinelControlNote {
  if (status === 'connected') return 'holds'
  if (suspendReason === 'sentinel_control_closed' && (status === 'pending' || status === 'polling')) return 'ended'
  return ''
}
