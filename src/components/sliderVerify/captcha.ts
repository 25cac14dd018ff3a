/**
 * Rules of the slider captcha: the dropped position as the server's point
 * text, the two proofs sent with it, and the drag track with its 20 ms step.
 */
import { aesEncryptEcb } from '@/utils/pageHelpers'

/** Width of the server's puzzle picture, px. */
export const SERVER_PICTURE_WIDTH = 310
/** Minimum time between two recorded track points, ms. */
export const TRACK_STEP_MS = 20

export interface TrackPoint {
  x: number
  y: number
  t: number
}

/**
 * The point text of a drop: x scaled from the shown picture width to the
 * server's 310 px, in shortest decimal form, and y 5. Null when the width is
 * not known (0): nothing can be checked then.
 */
export function captchaPoint(oldx: number, pintuWidth: number): string | null {
  const width = Math.floor(Number(pintuWidth) || 0)
  if (width <= 0) return null
  const x = (SERVER_PICTURE_WIDTH * Number(oldx || 0)) / width
  return JSON.stringify({ x, y: 5 })
}

/**
 * What the check sends (`pointJson`) and, once accepted, the verification
 * text the holder passes on: both encrypted with the puzzle's key, or the
 * plain point text when the key is empty.
 */
export function captchaProof(pointText: string, token: string, secretKey: string): { pointJson: string; verification: string } {
  if (!secretKey) return { pointJson: pointText, verification: pointText }
  return { pointJson: aesEncryptEcb(pointText, secretKey), verification: aesEncryptEcb(`${token}---${pointText}`, secretKey) }
}

/**
 * The drag track of one opening of the captcha. The first change starts the
 * clock; a later change is kept only 20 ms or more after the last kept one.
 * `oldx` is the last kept position, where the piece is drawn.
 */
export class DragTrack {
  readonly points: TrackPoint[] = []
  private startTime = 0
  oldx = 0

  /** Records a position change; true when it was kept. */
  move(x: number, y: number, now: number): boolean {
    if (this.points.length === 0) {
      this.startTime = now
      this.oldx = x
      this.points.push({ x, y, t: 0 })
      return true
    }
    const last = this.points[this.points.length - 1]
    if (now - this.startTime - last.t < TRACK_STEP_MS) return false
    this.points.push({ x, y, t: now - this.startTime })
    this.oldx = x
    return true
  }

  /** After a refused check the handle goes back; the track keeps its time line. */
  resetPosition(): void {
    this.oldx = 0
  }
}

/** A puzzle the cloud gave, or why there is none. */
export type PuzzleLoad =
  | { ok: true; token: string; secretKey: string; back: string; piece: string }
  /** `words`: the cloud's own words of a refusal ('' when it gave none, or gave no answer) */
  | { ok: false; answered: boolean; words: string }

/** The puzzle out of a `getcaptcha` result ({repCode, repMsg, repData}); a wire that failed, a refusal or an answer without pictures is no puzzle. */
export function puzzleFrom(result: unknown): PuzzleLoad {
  const r = (result ?? {}) as { statusCode?: number; data?: unknown }
  if (r.statusCode === undefined) return { ok: false, answered: false, words: '' }
  const env = (r.data !== null && typeof r.data === 'object' ? r.data : {}) as { repCode?: unknown; repMsg?: unknown; msg?: unknown; repData?: unknown }
  const d = (env.repData !== null && typeof env.repData === 'object' ? env.repData : {}) as Record<string, unknown>
  const back = typeof d.originalImageBase64 === 'string' ? d.originalImageBase64 : ''
  const piece = typeof d.jigsawImageBase64 === 'string' ? d.jigsawImageBase64 : ''
  if (env.repCode === '0000' && back && piece) {
    return {
      ok: true,
      token: typeof d.token === 'string' ? d.token : '',
      secretKey: typeof d.secretKey === 'string' ? d.secretKey : '',
      back: `data:image/png;base64,${back}`,
      piece: `data:image/png;base64,${piece}`,
    }
  }
  const words = [env.repMsg, env.msg].find((m): m is string => typeof m === 'string' && m.trim() !== '') ?? ''
  return { ok: false, answered: true, words }
}
