import { describe, expect, it, vi } from 'vitest'
import { chooseEnv, env, prodEnv, testEnv } from './envUrls'
import { request } from '@/api'

describe('environment URL sets', () => {
  it.each([
    ['https://test-api.example.com', 'test'],
    ['https://api.example.com/v1-test', 'test'],
    ['https://api.example.com', 'prod'],
    ['', 'prod'],
  ])('base URL %j picks the %s set', (baseUrl, which) => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    expect(chooseEnv({ config: { baseUrl } })).toBe(which === 'test' ? testEnv : prodEnv)
  })

  it('falls back to production when the client is missing or judging fails', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    expect(chooseEnv(undefined)).toBe(prodEnv)
    const broken = {
      get config(): never {
        throw new Error('broken')
      },
    }
    expect(chooseEnv(broken)).toBe(prodEnv)
    expect(warn.mock.calls.some((c) => c.includes('环境判断出错，使用默认生产环境:'))).toBe(true)
  })

  it('the chosen set follows the shipped client, and the sets have their paths', () => {
    expect(env).toBe(request.config.baseUrl.includes('test') ? testEnv : prodEnv)
    expect(testEnv.localeImgBaseUrl.endsWith('/app-v2/static')).toBe(true)
    expect(prodEnv.localeImgBaseUrl.endsWith('/appimages-v2/static')).toBe(true)
    for (const set of [testEnv, prodEnv]) {
      expect(set.getVerNetUrl.endsWith('/f/cv/')).toBe(true)
      expect(set.getOtaAddrUrl.endsWith('/f/df/')).toBe(true)
    }
  })
})
