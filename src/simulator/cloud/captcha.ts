/**
 * The block-puzzle captcha of the in-process cloud: `getcaptcha` hands out a
 * puzzle with a known gap and a 16-character key (or none, by switch),
 * `checkcaptcha` decrypts the dropped position and accepts it within ±5 px;
 * an accepted check leaves a verification text that one later request of
 * the account endpoints may spend.
 */
import CryptoJS from '@/utils/cryptoKit'
import { apiTable } from '@/api/apiTable'
import { aesEncryptEcb } from '@/utils/pageHelpers'
import type { CloudSimulator } from './server'
import { drawPuzzle, PIECE_SIZE, PUZZLE_WIDTH } from './puzzlePng'

export const CAPTCHA_TOLERANCE_PX = 5

interface Puzzle {
  token: string
  secretKey: string
  gapX: number
}

export interface CaptchaState {
  /** false: puzzles come with an empty key and the position travels as plain text */
  keyed: boolean
  /** the gap of the next puzzle, px of the 310-px picture; random when null */
  nextGapX: number | null
  puzzles: Map<string, Puzzle>
  /** verification texts of accepted checks, not spent yet */
  verified: Set<string>
  seq: number
}

const KEY_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

function randomText(n: number): string {
  let s = ''
  for (let i = 0; i < n; i++) s += KEY_CHARS[Math.floor(Math.random() * KEY_CHARS.length)]
  return s
}

export function captchaState(sim: CloudSimulator): CaptchaState {
  sim.state.captcha ??= { keyed: true, nextGapX: null, puzzles: new Map(), verified: new Set(), seq: 0 } satisfies CaptchaState
  return sim.state.captcha as CaptchaState
}

/** Switch: puzzles with a key (default) or with an empty one. */
export function setCaptchaKeyed(sim: CloudSimulator, keyed: boolean): void {
  captchaState(sim).keyed = keyed
}

/** The gap of a puzzle handed out, by its token. */
export function captchaGap(sim: CloudSimulator, token: string): number | undefined {
  return captchaState(sim).puzzles.get(token)?.gapX
}

/** The puzzle handed out last (tests drag to its gap). */
export function lastPuzzle(sim: CloudSimulator): Puzzle | undefined {
  return [...captchaState(sim).puzzles.values()].pop()
}

/** Spends a verification text: true once for each accepted check. */
export function spendVerification(sim: CloudSimulator, text: unknown): boolean {
  const st = captchaState(sim)
  if (typeof text !== 'string' || !st.verified.has(text)) return false
  st.verified.delete(text)
  return true
}

function decrypt(cipher: string, key: string): string {
  try {
    const out = CryptoJS.AES.decrypt(cipher, CryptoJS.enc.Utf8.parse(key), { mode: CryptoJS.mode.ECB, padding: CryptoJS.pad.Pkcs7 })
    return out.toString(CryptoJS.enc.Utf8)
  } catch {
    return ''
  }
}

function field(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
}

export function installCaptcha(sim: CloudSimulator): void {
  const api = apiTable.api
  sim.on(
    api.getcaptcha,
    (req) => {
      const st = captchaState(sim)
      if (field(req.body, 'captchaType') !== 'blockPuzzle') return { repCode: '6110', repMsg: '验证码类型不支持', repData: null, success: false }
      st.seq += 1
      const gapX = st.nextGapX ?? 60 + Math.floor(Math.random() * (PUZZLE_WIDTH - PIECE_SIZE - 70))
      st.nextGapX = null
      const puzzle: Puzzle = { token: `cap-${st.seq}-${randomText(8)}`, secretKey: st.keyed ? randomText(16) : '', gapX }
      st.puzzles.set(puzzle.token, puzzle)
      if (st.puzzles.size > 50) st.puzzles.delete(st.puzzles.keys().next().value as string)
      return { repCode: '0000', repMsg: null, success: true, repData: { token: puzzle.token, secretKey: puzzle.secretKey, ...drawPuzzle(gapX, 5) } }
    },
    { auth: false },
  )

  sim.on(
    api.checkcaptcha,
    (req) => {
      const st = captchaState(sim)
      const token = String(field(req.body, 'token') ?? '')
      const puzzle = st.puzzles.get(token)
      if (!puzzle) return { repCode: '6110', repMsg: '验证码已失效，请重新获取', repData: null, success: false }
      st.puzzles.delete(token)
      const sent = String(field(req.body, 'pointJson') ?? '')
      const pointText = puzzle.secretKey ? decrypt(sent, puzzle.secretKey) : sent
      let x = Number.NaN
      try {
        x = Number((JSON.parse(pointText) as { x?: unknown }).x)
      } catch {
        /* not a point */
      }
      if (!Number.isFinite(x) || Math.abs(x - puzzle.gapX) > CAPTCHA_TOLERANCE_PX) {
        return { repCode: '6111', repMsg: '验证失败', repData: null, success: false }
      }
      st.verified.add(puzzle.secretKey ? aesEncryptEcb(`${token}---${pointText}`, puzzle.secretKey) : pointText)
      return { repCode: '0000', repMsg: null, success: true, repData: { token, result: true } }
    },
    { auth: false },
  )
}
