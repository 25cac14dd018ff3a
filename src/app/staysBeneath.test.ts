// The chat page stays mounted while the login or history page is on top of it,
// and goes when it leaves the page stack.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h, nextTick, onActivated, onMounted, onUnmounted } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { initStorage } from '@/platform/storage'
import { attachRouter, detachRouter, navigateBack, navigateTo } from '@/platform/navigation'
import App from '@/App.vue'

const life = { mounted: 0, unmounted: 0, shown: 0 }

const ChatStandIn = defineComponent({
  name: 'CustomPage',
  setup() {
    onMounted(() => {
      life.mounted++
    })
    onUnmounted(() => {
      life.unmounted++
    })
    // Vue calls this hook only for components inside a KeepAlive, on the first mount as well as on
    // each return, so the count also shows that the page is being kept.
    onActivated(() => {
      life.shown++
    })
    return () => h('div', { class: 'chat' }, 'chat')
  },
})
const page = (cls: string) => defineComponent({ render: () => h('div', { class: cls }, cls) })

beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
  life.mounted = life.unmounted = life.shown = 0
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => {
  // Undoes `attachRouter`, so that the navigation functions do not hold on to this test's router.
  detachRouter()
  vi.restoreAllMocks()
})

describe('pages beneath the top page', () => {
  it('the chat survives the login page over it and is gone once left', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/pages/index/index', component: page('home') },
        { path: '/pages_service/customPage/index', component: ChatStandIn },
        { path: '/pages_WifiPage/index/index', component: page('login') },
      ],
    })
    // Must come before the first `navigateTo`, which is given only a url and no router.
    attachRouter(router)
    await router.push('/pages/index/index')
    const w = mount(App, { global: { plugins: [router] } })
    await flushPromises()
    await navigateTo({ url: '/pages_service/customPage/index?type=pre' })
    await flushPromises()
    expect(w.find('.chat').exists()).toBe(true)
    // `shown` is already 1, because activation also follows the first mount.
    expect(life).toMatchObject({ mounted: 1, shown: 1 })

    await navigateTo({ url: '/pages_WifiPage/index/index?path=1' })
    await flushPromises()
    expect(w.find('.login').exists()).toBe(true)
    expect(life.unmounted).toBe(0)

    await navigateBack()
    await flushPromises()
    expect(w.find('.chat').exists()).toBe(true)
    // `shown` has gone from 1 to 2 while `mounted` stayed at 1: the old instance came back and no
    // new one was made.
    expect(life).toMatchObject({ mounted: 1, unmounted: 0, shown: 2 })

    await navigateBack()
    await flushPromises()
    await nextTick()
    expect(w.find('.home').exists()).toBe(true)
    // Going back from the chat itself takes it off the stack, and only then may it be unmounted.
    expect(life.unmounted).toBe(1)
    w.unmount()
  })
})
