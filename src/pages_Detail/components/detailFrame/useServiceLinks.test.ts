import { computed } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => ({ urls: [] as string[], stored: {} as Record<string, unknown> }))
vi.mock('@/platform/navigation', async (orig) => ({
  ...(await orig<typeof import('@/platform/navigation')>()),
  navigateTo: (o: { url: string }) => {
    nav.urls.push(o.url)
    return Promise.resolve({ errMsg: 'navigateTo:ok' })
  },
}))
vi.mock('@/platform/storage', async (orig) => ({
  ...(await orig<typeof import('@/platform/storage')>()),
  getStorageSync: (k: string) => nav.stored[k] ?? '',
}))
vi.mock('@/utils/pageTitle', () => ({ currentPageTitle: () => 'APP/设备详情' }))

import { useServiceLinks } from './useServiceLinks'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import type { CounterStore } from '@/store/counter'
import type { DeviceDetail } from '@/store/deviceRecord'
import type { getSystemInfoSync } from '@/platform/system'

function links() {
  return useServiceLinks({
    detail: computed(() => ({ qorId: 'QOR1', bmsSoftInfo: 'V1' }) as unknown as DeviceDetail),
    counter: { protocolWaip: { protocolCode: 'mqtt_new', versionNum: '3' } } as unknown as CounterStore,
    timers: new TimerBag(),
    system: { osName: 'Android', osVersion: '14', platform: 'android' } as ReturnType<typeof getSystemInfoSync>,
    helpKey: computed(() => undefined),
  })
}

describe('customer service from a device page (tocus)', () => {
  beforeEach(() => {
    nav.urls = []
    nav.stored = {}
  })

  it('opens the centre with the page title tag written once and the app version', () => {
    nav.stored.info = { userId: 'u1' }
    links().tocus()
    expect(nav.urls).toHaveLength(1)
    const [path, query] = nav.urls[0].split('?')
    expect(path).toBe('/pages_service/customPage/category')
    const fields = Object.fromEntries(query.split('&').map((kv) => kv.split('=').map(decodeURIComponent)))
    expect(fields.module).toBe('APP/设备详情')
    expect(fields.appVersion).toMatch(/^\d+\.\d+/)
    expect(fields).toMatchObject({ qorId: 'QOR1', protocolCode: 'mqtt_new', os: 'Android', sdkVersion: 'v3.4.0' })
  })

  it('asks a signed-out user to sign in instead of navigating', () => {
    const l = links()
    l.tocus()
    expect(nav.urls).toEqual([])
    expect(l.showLoginDialog.value).toBe(true)
  })
})
