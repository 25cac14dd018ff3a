import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createApp } from 'vue'
import { globals } from '@/globals'
import { request } from '@/api'
import { geImgSrc } from '@/app/imageSource'
import { createdServices, createGlobalServices } from '@/app/globalServices'
import { createAppRouter } from './index'
import { pageTable } from './pageTable'
import { pageComponents } from './pageComponents'

describe('app router', () => {
  it('registers every page with a lazy component and its title', async () => {
    const router = createAppRouter(createMemoryHistory())
    for (const page of pageTable) {
      const r = router.resolve(`/${page.path}`)
      expect(r.matched).toHaveLength(1)
      expect(r.meta.title).toBe(page.title)
      expect(typeof pageComponents[page.path]).toBe('function')
    }
    const home = await pageComponents['pages/index/index']()
    expect(home).toHaveProperty('default')
  })

  it.each(['/', '/no/such/page'])('%s leads to the entry page', async (path) => {
    const router = createAppRouter(createMemoryHistory())
    await router.push(path)
    expect(router.currentRoute.value.path).toBe('/pages/index/index')
  })
})

describe('global services', () => {
  it('are created in start-up order on globals and on the global properties', () => {
    const app = createApp({ render: () => null })
    createGlobalServices(app)
    expect(createdServices).toEqual(['controlKit', 'request', 'isGlobalListenerRegistered', 'bleAdapterState',
      'mqttConnect', 'BMSProtocolImpl', 'mqttTools', 'bleComApi', 'sentinelManager', 'geImgSrc'])
    expect(globals.request).toBe(request)
    expect(app.config.globalProperties.request).toBe(request)
    expect(globals.geImgSrc).toBe(geImgSrc)
    expect(globals.isGlobalListenerRegistered).toBe(false)
    expect(app.config.globalProperties.bleAdapterState).toBe(false)
  })
})
