/*
 * Runs the title against the real page stack, on a router with in-memory history. The stack and
 * the titles are module state, so each test that needs pages attaches a fresh router through
 * `setup`, and the detach after each test empties the stack, which also drops the titles through
 * the synchronous watch.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import { attachRouter, detachRouter, navigateBack, navigateTo, redirectTo } from './navigation'
import { navigationBarTitle, setNavigationBarTitle } from './navigationBar'

const Page = defineComponent({ render: () => null })
const paths = ['/pages/index/index', '/pages_WifiPage/my/helpPage', '/pages_WifiPage/my/warrantyWebview']

async function setup(): Promise<Router> {
  const router = createRouter({ history: createMemoryHistory(), routes: paths.map((path) => ({ path, component: Page })) })
  attachRouter(router)
  // The module did not start this push, so its router hook folds the page into the stack as the
  // first one.
  await router.push('/pages/index/index')
  return router
}

afterEach(() => detachRouter())

describe('navigation bar title', () => {
  it('belongs to the page that set it: hidden under a page above, back when that page closes, gone when its own page leaves', async () => {
    await setup()
    expect(navigationBarTitle.value).toBeUndefined()
    await navigateTo({ url: '/pages_WifiPage/my/warrantyWebview?title=A' })
    setNavigationBarTitle({ title: 'A' })
    expect(navigationBarTitle.value).toBe('A')
    await navigateTo({ url: '/pages_WifiPage/my/helpPage' })
    expect(navigationBarTitle.value).toBeUndefined()
    await navigateBack()
    expect(navigationBarTitle.value).toBe('A')
    // the same page opened again at the same place starts without the title of the one before
    await navigateBack()
    // Going back cut the titles to one place. Without that cut, title A would show here, since
    // place 1 holds the same route again.
    await navigateTo({ url: '/pages_WifiPage/my/warrantyWebview?title=B' })
    expect(navigationBarTitle.value).toBeUndefined()
  })

  it('a page put in the place of another does not take its title; an empty title stays empty', async () => {
    await setup()
    await navigateTo({ url: '/pages_WifiPage/my/warrantyWebview' })
    setNavigationBarTitle({ title: 'A' })
    await redirectTo({ url: '/pages_WifiPage/my/helpPage' })
    expect(navigationBarTitle.value).toBeUndefined()
    // An empty text is still a set title, distinct from undefined.
    setNavigationBarTitle({ title: '' })
    expect(navigationBarTitle.value).toBe('')
  })

  it('without a page on the stack nothing is set', () => {
    setNavigationBarTitle({ title: 'A' })
    expect(navigationBarTitle.value).toBeUndefined()
  })
})
