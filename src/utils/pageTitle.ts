/**
 * `currentPageTitle`: "APP/" followed by the title of the page on top of the
 * page stack, "APP/首页" when there is none or it has no title.
 */
import { getCurrentPages } from '@/platform/navigation'
import { pageTree, type PageTree } from '@/app/pageTable'
import logPlugins from '@/sdk/api/common/utils/logPlugins'

const HOME = '首页'

function titleIn(tree: PageTree, route: string): string {
  const bare = route.replace(/^\//, '')
  const matches = (full: string) => full === route || full === bare
  const main = tree.pages.find((p) => matches(p.path))
  if (main?.title) return main.title
  for (const sub of tree.subPackages) {
    const page = sub.pages.find((p) => matches(`${sub.root}/${p.path}`))
    if (page?.title) return page.title
  }
  return ''
}

export function currentPageTitle(tree: PageTree | null = pageTree): string {
  try {
    const pages = getCurrentPages()
    if (pages.length === 0) return `APP/${HOME}`
    if (!tree) {
      logPlugins.warn('page list is missing')
      return `APP/${HOME}`
    }
    const route = pages[pages.length - 1].route ?? ''
    return `APP/${titleIn(tree, route) || HOME}`
  } catch (e) {
    logPlugins.error('获取页面标题失败:', e)
    return `APP/${HOME}`
  }
}
