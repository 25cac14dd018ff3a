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
