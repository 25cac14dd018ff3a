/*
 * Mounts the home shell over in-memory storage with a Pinia store of its own per test, and checks
 * the switch from splash to content and the language left in storage. The store is made active
 * before the mount, so that the test and the component share one instance. Results are read only
 * after flushPromises has let the pending work finish.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { initStorage, getStorageSync, setStorageSync } from '@/platform/storage'
import { useCounterStore } from '@/store/counter'
import HomeShell from './HomeShell.vue'

beforeEach(async () => {
  await initStorage('memory')
})

describe('HomeShell', () => {
  it('shows the splash until the stored language (default zh-Hans) is applied', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    const wrapper = mount(HomeShell, { global: { plugins: [pinia] } })
    // first render: not ready yet
    expect(wrapper.find('[data-testid="loading-splash"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="home-content"]').exists()).toBe(false)
    // The language is applied asynchronously, so the same wrapper shows the splash before this
    // flush and the content after it.
    await flushPromises()
    expect(useCounterStore().isReady).toBe(true)
    expect(getStorageSync('language')).toBe('zh-Hans')
    expect(wrapper.find('[data-testid="loading-splash"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="home-content"]').exists()).toBe(true)
    wrapper.unmount()
  })

  it('applies the stored language and label when it shows', async () => {
    // Written after the hook's initStorage and before the mount, so the shell finds a stored
    // choice and does not fall back to zh-Hans.
    setStorageSync('language', 'en')
    setStorageSync('languageLabel', 'English')
    const pinia = createPinia()
    setActivePinia(pinia)
    const wrapper = mount(HomeShell, { global: { plugins: [pinia] } })
    await flushPromises()
    expect(getStorageSync('language')).toBe('en')
    expect(getStorageSync('languageLabel')).toBe('English')
    expect(getStorageSync('i18n_en')).not.toBe('')
    wrapper.unmount()
  })
})
