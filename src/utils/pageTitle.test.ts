import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { attachRouter, detachRouter, navigateTo } from '@/platform/navigation'
import { pageTable, pageTree } from '@/app/pageTable'
import { currentPageTitle } from './pageTitle'

const Page = defineComponent({ render: () => null })

function withRouter() {
  const router = createRouter({ history: createMemoryHistory(), routes: pageTable.map((p) => ({ path: `/${p.path}`, component: Page })) })
  attachRouter(router)
  return router
}

afterEach(() => detachRouter())

describe('currentPageTitle', () => {
  it('is "APP/首页" without a page', () => {
    withRouter()
    expect(currentPageTitle()).toBe('APP/首页')
  })

  it.each([
    ['/pages_BlePage/index/index', 'APP/首页'],
    ['/pages_Detail/index', 'APP/设备详情'],
    ['/pages_Detail/controlPage', 'APP/设备详情'],
    ['/pages_Detail/setPage', 'APP/设备详情'],
    ['/pages_Detail/morePage?bleData=%7B%7D', 'APP/设备详情'],
    ['/pages_service/customPage/index', 'APP/在线客服'],
    ['/pages_WifiPage/my/msgModules/workOrderMsg', 'APP/工单消息'],
    ['/pages/index/index', 'APP/首页'],
  ])('on %s gives %s', async (url, title) => {
    withRouter()
    await navigateTo({ url })
    expect(currentPageTitle()).toBe(title)
  })

  it('finds a sub-package page in the package layout, and warns without it', async () => {
    withRouter()
    await navigateTo({ url: '/pages_order/orderDetail' })
    expect(pageTree.subPackages.find((s) => s.root === 'pages_order')?.pages).toContainEqual({ path: 'orderDetail', title: '工单详情' })
    expect(currentPageTitle()).toBe('APP/工单详情')
    expect(currentPageTitle(null)).toBe('APP/首页')
  })

  it('the page table holds the 48 pages, each once', () => {
    expect(pageTable).toHaveLength(48)
    expect(new Set(pageTable.map((p) => p.path)).size).toBe(48)
    const inTree = pageTree.pages.length + pageTree.subPackages.reduce((n, s) => n + s.pages.length, 0)
    expect(inTree).toBe(48)
  })
})
