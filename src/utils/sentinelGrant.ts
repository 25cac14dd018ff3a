/**
 * Remote assistance, device side: the grant of control. Every engineer the
 * cloud gives control gets a key of its own; the phone learns it from its
 * control check (shown the session's own key, the cloud names the grant's
 * topics and broker user name) and links under that key only. A link opened
 * under a key the cloud no longer names belongs to control that has ended:
 * the session drops it, so nothing sent under an old key reaches the board
 * and no frame of a later grant goes out under it.
 *
 * A cloud that names no grant keeps the open reply's topics and key.
 */
import { request } from '@/api'
import { isRecord, text } from './sentinelCodec'

/** An open answer: the session's code, topics and key (user name), fields beyond these kept as they are. */
type OpenAnswer = Record<string, unknown>

/** Where a grant of control talks: its topics and the broker user name (its key). */
export interface SentinelGrant {
  serverTopic: string
  clientTopic: string
  username: string
}

/** The grant a control check answer names, or null where it names none whole. */
export function grantOf(envelope: Record<string, unknown>): SentinelGrant | null {
  if (envelope.data !== true || !isRecord(envelope.grant)) return null
  const g = envelope.grant
  const grant = { serverTopic: text(g.serverTopic), clientTopic: text(g.clientTopic), username: text(g.username) }
  return grant.serverTopic && grant.clientTopic && grant.username ? grant : null
}

/** The payload a link of a grant opens with: the open reply with the grant's topics and key. */
export function grantPayload<P extends OpenAnswer>(open: P, grant: SentinelGrant | null): P {
  return grant ? { ...open, ...grant } : open
}

export class SentinelGrants {
  /** the grant the cloud named at its last answer (null: none, or a cloud that names none) */
  grant: SentinelGrant | null = null
  /** the key the session's link was opened under, '' while it has none */
  linkedKey = ''

  /** Asks the cloud whether an engineer holds control, and under which key; raises when the cloud cannot be asked. */
  async ask(open: OpenAnswer | null): Promise<boolean> {
    const qorId = text(open?.qorId)
    const sessionKey = text(open?.username)
    const res = await request.checkSentinelControl('POST', sessionKey ? { qorId, sessionKey } : { qorId })
    const envelope = (res as { data?: unknown })?.data
    if (!isRecord(envelope)) throw new Error(`checkSentinelControl failed: ${text((res as { errMsg?: string })?.errMsg)}`)
    this.grant = grantOf(envelope)
    return envelope.data === true
  }

  /** The payload the next link opens with; the key it carries is the link's from now on. */
  linkPayload<P extends OpenAnswer>(open: P): P {
    const payload = grantPayload(open, this.grant)
    this.linkedKey = text(payload.username)
    return payload
  }

  /** Whether the link stands under the key of the grant the cloud names now. */
  linkIsCurrent(open: OpenAnswer | null): boolean {
    return this.linkedKey === text(this.grant?.username ?? open?.username)
  }

  forget(): void {
    this.grant = null
    this.linkedKey = ''
  }
}
