/**
 * The shape test of a level-9 authorization code: decimal numbers joined by
 * "."; at least 12 parts, none with a numeric value above 255. A part that is
 * not a number, empty or negative is left to the device to refuse.
 */
export const MIN_AUTH9_PARTS = 12

/** The catalog key of the refusal, or null when the code may be written. */
export function auth9CodeProblem(code: string): 'newDetail.cn45' | 'newDetail.cn46' | null {
  const parts = String(code).split('.')
  if (parts.length < MIN_AUTH9_PARTS) return 'newDetail.cn45'
  for (const part of parts) if (Number(part) > 255) return 'newDetail.cn46'
  return null
}

const LEVEL_IN_RESULT = /设备权限(\d+)/

/** The level a permission reply reports ("设备权限" + level), or null when it reports none. */
export function reportedLevel(result: { code?: number; msg?: string } | null | undefined): number | null {
  if (!result || result.code !== 200) return null
  const m = LEVEL_IN_RESULT.exec(String(result.msg ?? ''))
  return m ? Number(m[1]) : null
}

/**
 * A permission write succeeded only when the device reports the level asked
 * for: the device answers a refused password or code with its unchanged
 * level, which is no success.
 */
export function grantedAsAsked(result: { code?: number; msg?: string } | null | undefined, asked: number): boolean {
  return reportedLevel(result) === asked
}

/**
 * The catalog key of a password or code the device did not take: it answers
 * with the level it still grants, below the one asked for, so the password
 * (levels 1 to 5) or the code (level 9) was wrong. The text holds "{level}".
 */
export function refusedCredentialKey(asked: number): 'newDetail.wrongLevelPassword' | 'newDetail.wrongLevelCode' {
  return asked === 9 ? 'newDetail.wrongLevelCode' : 'newDetail.wrongLevelPassword'
}
