// A build on the test URL set: the Chinese map picture still comes from the production cloud.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage, setStorageSync } from '@/platform/storage'

vi.mock('@/utils/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/config')>()),
  API_BASE_URL: 'https://test-api.bms-cloud.example',
  PROD_API_BASE_URL: 'https://api.bms-cloud.example',
}))

const { STATIC_MAP_BASE_SETTING, staticMapUrl } = await import('./mapUrls')

describe('map picture on a test build', () => {
  beforeEach(async () => {
    await initStorage('memory')
    setStorageSync('info', { accessToken: 'tok' })
  })

  it('asks the production cloud, not the test host the build talks to', () => {
    const url = staticMapUrl({ lng: '113.9', lat: '22.5' }, 'zh-Hans', 390)
    expect(url.startsWith('https://api.bms-cloud.example/admin-api/business/gaoDeConfig/staticmap?center=113.9,22.5&')).toBe(true)
    expect(url).not.toContain('test-api')
  })

  it('a static-map base kept in the settings still wins', () => {
    setStorageSync(STATIC_MAP_BASE_SETTING, 'https://maps.example.com/')
    expect(staticMapUrl({ lng: '1', lat: '2' }, 'zh-Hans', 100).startsWith('https://maps.example.com/admin-api/business/gaoDeConfig/staticmap?')).toBe(true)
  })
})
