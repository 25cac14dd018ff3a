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

export const useUserInfoStore = defineStore('userInfo', {
  state: () => ({
    /** "complete", "banned", "apply", or anything else (none) */
    maintenanceStatus: '' as unknown,
    /** true or false once asked; '' before */
    authRealStatus: '' as boolean | '',
  }),
  actions: {
    /** Loads the maintenance status; resolves with it (the old one when the request fails). */
    async getMaintenanceStatus(): Promise<unknown> {
      try {
        const r = await request.getMaintenanceState()
        const env = (r?.data ?? {}) as { code?: unknown; data?: unknown }
        if (r?.statusCode === 200 && env.code === 0) this.maintenanceStatus = env.data ?? ''
      } catch (e) {
        logPlugins.warn('[userInfo] maintenance state', e instanceof Error ? e.message : String(e))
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
