/**
 * Test helpers of the in-process cloud: sign the demo user in without
 * going through the pages.
 */
import { saveLoginRecord } from '@/api/session'
import { setStorageSync } from '@/platform/storage'
import type { CloudSimulator } from './server'
import { DEMO_ACCOUNT, findUser, loginAnswer, publicUser } from './account'

/** Issues a token for the demo user and keeps the login record ("info", tokens in the secure store) and "infoData". */
export async function signInDemo(sim: CloudSimulator): Promise<{ userId: number; accessToken: string }> {
  return signInAs(sim, DEMO_ACCOUNT.username)
}

/** The same for any account of the simulator, by user name (the demo account's variants among them). */
export async function signInAs(sim: CloudSimulator, username: string): Promise<{ userId: number; accessToken: string }> {
  const user = findUser(sim, (u) => u.username === username)
  if (!user) throw new Error(`no simulated user ${username}: was the account domain installed?`)
  const answer = loginAnswer(sim, user)
  await saveLoginRecord(answer)
  setStorageSync('infoData', publicUser(user))
  return { userId: user.id, accessToken: String(answer.accessToken) }
}
