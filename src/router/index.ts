/**
 * The app's router: every page of the page table under "/" + its path, each
 * a lazy component; "/" and unknown paths lead to the entry page. A page
 * opens at its top; back returns to the scroll it was left at.
 *
 * `createStartRouter` is the one the app starts with: it holds the entry page
 * and the page the address names at once, and the other pages once the first
 * page stands (`registerAllPages`), or the moment a navigation or a look-up
 * asks for one of them before: their records cost the start nothing.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router, type RouterHistory, type RouterScrollBehavior } from 'vue-router'
import { ENTRY_PAGE, pageTable, type PageDef, type PageOptions } from '@/app/pageTable'
import { notAvailablePage, pageComponents } from './pageComponents'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    pageOptions?: PageOptions
    /** the catch-all record of unknown paths */
    notFound?: boolean
  }
}

function pageRoute(page: PageDef): RouteRecordRaw {
  return {
    path: `/${page.path}`,
    component: pageComponents[page.path] ?? notAvailablePage,
    meta: { title: page.title, pageOptions: page.options },
  }
}

export function buildRoutes(): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = pageTable.map(pageRoute)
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

export interface StartRouter {
  router: Router
  /** Registers every page not registered yet (once); false when all were already. */
  registerAllPages: () => boolean
}

/** The router the app starts with: the entry page and the page of the address first, every other page when asked for or called. */
export function createStartRouter(history: RouterHistory = createWebHashHistory()): StartRouter {
  const firstPath = history.location.split(/[?#]/)[0]!.replace(/^\//, '')
  const first = new Set([ENTRY_PAGE, firstPath])
  let rest: PageDef[] | null = pageTable.filter((p) => !first.has(p.path))
  const registerAllPages = (): boolean => {
    if (!rest) return false
    const pages = rest
    rest = null
    for (const page of pages) router.addRoute(pageRoute(page))
    return true
  }
  const router = createRouter({
    history,
    scrollBehavior: pageScroll,
    routes: [
      ...pageTable.filter((p) => first.has(p.path)).map(pageRoute),
      { path: '/', redirect: `/${ENTRY_PAGE}` },
      // an address of a page not registered yet opens it once all are; one no page has leads to the entry page
      {
        path: '/:unknown(.*)*',
        redirect: (to) => (registerAllPages() ? { path: to.path, query: to.query, hash: to.hash } : `/${ENTRY_PAGE}`),
        meta: { notFound: true },
      },
    ],
  })
  // a look-up (the navigation helpers ask the router before they navigate) finds every page too
  const lookUp = router.resolve
  router.resolve = ((...args: Parameters<Router['resolve']>) => {
    const found = lookUp(...args)
    return found.meta.notFound && registerAllPages() ? lookUp(...args) : found
  }) as Router['resolve']
  return { router, registerAllPages }
}
