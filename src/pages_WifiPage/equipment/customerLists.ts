/**
 * The two relation tabs of the fleet page, customers and sub-accounts, as
 * data: where their rows and each row's devices come from. One list
 * component draws both.
 */
import type { ApiKey } from '@/api'
import { fleetKey } from './fleetApi'

export interface RelationRow {
  userId?: number | null
  nickname?: string | null
  /** 1 pending approval, 2 not activated, 3 accepted, 4 rejected */
  status?: number
  deviceCount?: number
}

export interface CustomerListConfig {
  /** the tab's name in test hooks */
  name: 'users' | 'subAccounts'
  rowsKey: ApiKey
  rowsBody: Record<string, unknown>
  /** chosen at each request (manager mode may change it) */
  devicesKey: () => ApiKey
  devicesBody: (pageNo: number, pageSize: number, userId: number) => Record<string, unknown>
  /** whether the fleet page's search text filters the rows by nickname */
  filtered: boolean
}

export const DEVICE_PAGE_SIZE = 10

export const userListConfig: CustomerListConfig = {
  name: 'users',
  rowsKey: 'gsuserdevice',
  rowsBody: { pageNo: 1, pageSize: 500 },
  devicesKey: () => fleetKey('pageList', 'deviceManaList'),
  devicesBody: (pageNo, pageSize, userId) => ({ pageNo, pageSize, childUserId: userId, categoryId: -1 }),
  filtered: true,
}

export const subAccountConfig: CustomerListConfig = {
  name: 'subAccounts',
  rowsKey: 'selectChildList',
  rowsBody: { pageNo: 1, pageSize: 500, relType: '2' },
  devicesKey: () => 'deviceConsoleList',
  devicesBody: (pageNo, pageSize, userId) => ({ pageNo, pageSize, childUserId: userId, compareType: null }),
  filtered: false,
}

/** The label key of a relation status; none for accepted or unknown ones. */
export function statusLabelKey(status: unknown): string {
  switch (Number(status)) {
    case 1:
      return 'newList.cn14'
    case 2:
      return 'newList.cn15'
    case 4:
      return 'newList.cn16'
    default:
      return ''
  }
}
