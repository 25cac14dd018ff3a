/**
 * The app's router: every page of the page table under "/" + its path, each
 * a lazy component; "/" and unknown paths lead to the entry page. A page
 * opens at its top; back returns to the scroll it was left at.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw, type RouterHistory, type RouterScrollBehavior } from 'vue-router'
import { ENTRY_PAGE, pageTable, type PageOptions } from '@/app/pageTable'
import { notAvailablePage, pageComponents } from './pageComponents'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    pageOptions?: PageOptions
    /** the catch-all record of unknown paths */
    notFound?: boolean
  }
}

export function buildRoutes(): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = pageTable.map((page) => ({
    path: `/${page.path}`,
    component: pageComponents[page.path] ?? notAvailablePage,
    meta: { title: page.title, pageOptions: page.options },
  }))
  routes.push({ path: '/', redirect: `/${ENTRY_PAGE}` })
  routes.push({ path: '/:unknown(.*)*', redirect: `/${ENTRY_PAGE}`, meta: { notFound: true } })
  return routes
}

/**
 * The window's scroll on a page change: a page opened anew starts at its top,
 * a return through history (back, forward) comes to where the user left it.
 */
export const pageScroll: RouterScrollBehavior = (_to, _from, savedPosition) => savedPosition ?? { left: 0, top: 0 }

export function createAppRouter(history: RouterHistory = createWebHashHistory()) {
  return createRouter({ history, routes: buildRoutes(), scrollBehavior: pageScroll })
}
