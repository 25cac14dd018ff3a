/**
 * Store `userInfo`: the state of the user's certified maintenance account
 * and whether the user passed real-name authentication. A failed status
 * request keeps the old value and still settles, so callers never wait for
 * ever.
 */
import { defineStore } from 'pinia'
import { request } from '@/api'
import { getStorageSync } from '@/platform/storage'
import logPlugins from '@/sdk/api/common/utils/logPlugins'
import { cloudCall } from '@/api/cloudCall'

export const useUserInfoStore = defineStore('userInfo', {
  state: () => ({
    /** "complete", "banned", "apply", or anything else (none) */
    maintenanceStatus: '' as unknown,
    /** true or false once asked; '' before */
    authRealStatus: '' as boolean | '',
  }),
  actions: {
    /**
     * Loads the maintenance status; resolves with it (the old one when the
     * request fails, and then `onFailure` hears the failure's words in the
     * user's language, the server's or the cloud-call road's: a failed wire
     * says the network failed; a lost sign-in, code 401, is the session's to
     * tell).
     */
    async getMaintenanceStatus(onFailure?: (text: string) => void): Promise<unknown> {
      const r = await cloudCall(request.getMaintenanceState())
      if (r.ok) this.maintenanceStatus = r.data ?? ''
      else {
        logPlugins.warn('[userInfo] maintenance state', r.code, r.msg)
        if (!r.signedOut) onFailure?.(r.msg)
      }
      return this.maintenanceStatus
    },
    /** The real-name record id of the stored user; `authRealStatus` says whether there is one. */
    getRealStatus(): Promise<unknown> {
      let user: unknown = getStorageSync('infoData')
      if (typeof user === 'string' && user.startsWith('{')) {
        try {
          user = JSON.parse(user)
        } catch {
          user = null
        }
      }
      const id = user && typeof user === 'object' ? (user as Record<string, unknown>).userRealId : undefined
      this.authRealStatus = id !== undefined && id !== null && id !== ''
      return Promise.resolve(id)
    },
  },
})

export type UserInfoStore = ReturnType<typeof useUserInfoStore>
