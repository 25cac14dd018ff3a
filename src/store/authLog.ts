/**
 * The authorization log: pages of 20 records of the quick authorizations on
 * the user's devices (all devices for a manager account), searched by unique
 * code and narrowed by the filter's choices. Manager accounts use the
 * "Mana" endpoints, chosen by the `manager` flag of the stored user.
 */
import { request as appRequest, type AppRequest } from '@/api'
import { getStorageSync } from '@/platform/storage'
import { envelopeData, PagedList } from '@/utils/pagedList'
import type { FilterPayload, FilterUser, UserSearch } from './filterBox'

export const AUTH_LOG_PAGE_SIZE = 20

export interface AuthLogRecord {
  username?: string
  unicode?: string
  source?: string
  recordTimeStr?: string
  funcTypeName?: string
  randomCode?: string
  dynamicId?: string
  chipId?: string
  authCode?: string
  contShow?: boolean
  [k: string]: unknown
}

/** Whether the signed-in user is a manager account (storage `infoData`). */
export function isManagerUser(): boolean {
  let user: unknown = getStorageSync('infoData')
  if (typeof user === 'string' && user.startsWith('{')) {
    try {
      user = JSON.parse(user)
    } catch {
      user = null
    }
  }
  return !!(user && typeof user === 'object' && (user as Record<string, unknown>).manager)
}

export class AuthLogModel {
  filter: FilterPayload = { funcTypes: [], userIds: [], sources: [], unicode: '' }
  readonly list: PagedList<AuthLogRecord>

  constructor(
    private readonly request: AppRequest = appRequest,
    manager: () => boolean = isManagerUser,
  ) {
    this.list = new PagedList<AuthLogRecord>(async (pageNo, pageSize) => {
      const key = manager() ? 'getQuickAuthLogPageMana' : 'getQuickAuthLogPage'
      const data = envelopeData(await this.request[key]('POST', { pageNo, pageSize, ...this.filter })) as { records?: AuthLogRecord[]; total?: number } | null
      return { items: Array.isArray(data?.records) ? data!.records : [], total: Number(data?.total) || 0 }
    }, AUTH_LOG_PAGE_SIZE)
  }

  /** Typing in the search field: a new search from page 1. */
  search(unicode: string): Promise<void> {
    this.filter = { ...this.filter, unicode }
    return this.list.reload()
  }

  /** The filter's choices ("backSea"): a new search from page 1. */
  applyFilter(p: FilterPayload): Promise<void> {
    this.filter = { funcTypes: [...p.funcTypes], userIds: [...p.userIds], sources: [...p.sources], unicode: p.unicode }
    return this.list.reload()
  }

  toggle(record: AuthLogRecord): void {
    record.contShow = !record.contShow
  }
}

/** The filter's user search: `userPage` for managers (its `list`), else `hasAuthUserList`. */
export function authUserSearch(request: AppRequest = appRequest, manager: () => boolean = isManagerUser): UserSearch {
  return async (name, pageNo, pageSize) => {
    if (manager()) {
      const data = envelopeData(await request.userPage('POST', { name, pageNo, pageSize })) as { list?: FilterUser[] } | null
      return Array.isArray(data?.list) ? data!.list : []
    }
    const data = envelopeData(await request.hasAuthUserList('POST', { name, pageNo, pageSize }))
    return Array.isArray(data) ? (data as FilterUser[]) : []
  }
}
