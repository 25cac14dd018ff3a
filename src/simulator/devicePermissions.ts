/**
 * The password check of a simulated board (function 23): a level's password,
 * the level-9 code the cloud issues for the board, or a quick code on the
 * quick register, each granting its level to the link.
 */
import { issuedAuthCode } from './authCodes'
import { buildFrame, type RequestFrame } from './frame'
import { PERMISSION_REGISTERS, type PermissionLevel } from './deviceSpec'
import type { RegisterMemory } from './registers'

/** Levels a quick code may grant. */
const QUICK_LEVELS: PermissionLevel[] = [1, 2, 3, 4, 5, 9]

/** What the check reads and changes of a board. */
interface Board {
  memory: RegisterMemory
  level: number
  passwords: Record<PermissionLevel, string>
  acceptAnyRootCode: boolean
  authIdentities(): string[]
}

function trimZeros(data: number[]): number[] {
  let end = data.length
  while (end > 0 && data[end - 1] === 0) end--
  return data.slice(0, end)
}

function issuedFor(board: Board, level: PermissionLevel, bytes: number[]): boolean {
  const dotted = bytes.join('.')
  return board.authIdentities().some((id) => issuedAuthCode(id, level) === dotted)
}

function passwordMatches(board: Board, level: PermissionLevel, data: number[]): boolean {
  const bytes = trimZeros(data)
  if (level === 9 && issuedFor(board, 9, bytes)) return true
  const asText = new TextDecoder().decode(new Uint8Array(bytes))
  const asDotted = data.join('.')
  if (level === 9 && board.acceptAnyRootCode) {
    return asText.split('.').length >= 12 || data.length >= 12
  }
  const want = board.passwords[level]
  if (!want) return false
  if (asText === want) return true
  // a dotted code may travel as one byte per part
  return /^\d+(\.\d+)+$/.test(want) && (asDotted === want || bytes.join('.') === want)
}

/** Checks a password write, raises the link's level when it matches, and answers with the level the link now has. */
export function permissionReply(board: Board, req: RequestFrame, ack: number): number[] {
  const quick = board.memory.field('quick_auth')
  const bytes = trimZeros(req.data)
  if (quick && quick.register === req.register) {
    const level = QUICK_LEVELS.find((l) => issuedFor(board, l, bytes))
    if (level !== undefined) board.level = level
  } else {
    const granted = PERMISSION_REGISTERS[req.register]
    if (granted !== undefined && passwordMatches(board, granted, req.data)) board.level = granted
  }
  return buildFrame(req.address, [{ func: ack, register: req.register, data: [board.level & 0xff, (board.level >> 8) & 0xff] }])
}
