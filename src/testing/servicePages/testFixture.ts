/**
 * Set-up of the customer-service page tests: memory storage and secure store,
 * the in-process cloud as the wire, a signed-in demo user (or none), and a
 * record of the toasts shown.
 */
import { vi } from 'vitest'
import { saveLoginRecord, clearLoginRecord } from '@/api/session'
import { initStorage, setStorageSync } from '@/platform/storage'
import { initSecretStore } from '@/platform/secureStore'
import { onToastShown } from '@/platform/toast'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { serviceControls, type ServiceControls } from '@/simulator/cloud/service'

export interface ServiceTestEnv {
  sim: CloudSimulator
  ctl: ServiceControls
  toasts: string[]
  token: string
  dispose(): void
}

export async function serviceTestEnv(opts: { signedIn?: boolean; manager?: boolean } = {}): Promise<ServiceTestEnv> {
  await initStorage('memory')
  await initSecretStore()
  for (const m of ['info', 'debug', 'warn', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  const sim = installCloudSimulator()
  const toasts: string[] = []
  const stop = onToastShown((kind, text) => {
    if (kind === 'toast' || kind === 'popup') toasts.push(text)
  })
  let token = ''
  clearLoginRecord()
  if (opts.signedIn ?? true) {
    token = sim.issueToken(1)
    await saveLoginRecord({ userId: 1, accessToken: token })
    setStorageSync('infoData', { id: 1, username: 'demo', nickname: '演示用户' })
    if (opts.manager) setStorageSync('manager', true)
  }
  return {
    sim,
    ctl: serviceControls(sim),
    toasts,
    token,
    dispose() {
      stop()
      uninstallCloudSimulator()
      vi.restoreAllMocks()
    },
  }
}

/** Lets the in-process cloud and Vue settle. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}
