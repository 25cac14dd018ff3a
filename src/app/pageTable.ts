/**
 * The app's pages: path (without the leading "/"), the title shown in the
 * navigation bar, and page options. Pure data; the router takes its
 * components from `pageComponents`.
 */
export interface PageOptions {
  /** the page draws its own top bar */
  ownHeader?: boolean
  /** the page as a whole does not scroll (its lists scroll inside it) */
  noPageScroll?: boolean
  /** pulling the page down asks it to reload */
  pullDownRefresh?: boolean
  /** the page shrinks when the on-screen keyboard opens */
  resizesForKeyboard?: boolean
}

export interface PageDef {
  /**
   * Must be written without a leading slash or a query, because `findPage` strips both from the
   * route it is asked for and then compares for equality.
   */
  path: string
  /**
   * Also the lookup key in `pageTitleKeys.ts`: if the wording changes here but not there,
   * `localPageTitle` finds no key and shows the text untranslated.
   */
  title?: string
  options: PageOptions
}

/**
 * One object shared by all rows that name it, so changing it through one row would change the
 * others. Rows that need more spread it into a new object.
 */
const H: PageOptions = { ownHeader: true }
const HS: PageOptions = { ownHeader: true, noPageScroll: true }

export const ENTRY_PAGE = 'pages/index/index'

/**
 * Order counts: `findPage` returns the first row with a matching path, so a duplicate further down
 * would never be found, and `buildPageTree` keeps this order within each package.
 */
export const pageTable: readonly PageDef[] = [
  { path: 'pages/index/index', options: {} },
  { path: 'pages_BlePage/index/index', options: HS },
  { path: 'pages_Detail/index', title: '设备详情', options: HS },
  { path: 'pages_Detail/controlPage', title: '设备详情', options: HS },
  { path: 'pages_Detail/setPage', title: '设备详情', options: HS },
  { path: 'pages_Detail/morePage', title: '设备详情', options: HS },
  { path: 'pages_Detail/mapPage/mapPage', title: '查看轨迹', options: {} },
  { path: 'pages_Detail/mapPage/wechatMap', title: '查看位置', options: {} },
  { path: 'pages_service/customPage/index', title: '在线客服', options: { ...HS, resizesForKeyboard: true } },
  { path: 'pages_service/customPage/historyList', title: '我的咨询单', options: { noPageScroll: true } },
  { path: 'pages_service/customPage/hisDetail', title: '咨询详情', options: {} },
  { path: 'pages_service/customPage/category', title: '客服中心', options: H },
  { path: 'pages_WifiPage/index/index', options: HS },
  { path: 'pages_WifiPage/index/register', options: HS },
  { path: 'pages_WifiPage/index/reset', options: HS },
  { path: 'pages_WifiPage/equipment/index', options: HS },
  { path: 'pages_WifiPage/equipment/mapList', options: HS },
  { path: 'pages_WifiPage/my/index', options: HS },
  { path: 'pages_WifiPage/my/privacyPolicy', title: '隐私政策', options: {} },
  { path: 'pages_WifiPage/my/userAgreement', title: '用户协议', options: {} },
  { path: 'pages_WifiPage/my/relationship', title: '绑定客户关系', options: H },
  { path: 'pages_WifiPage/my/authReal', title: '实名认证', options: H },
  { path: 'pages_WifiPage/my/realNameAgreement', title: '实名认证协议', options: H },
  { path: 'pages_WifiPage/my/Authentication/personal', title: '个人认证', options: {} },
  { path: 'pages_WifiPage/my/Authentication/enterprise', title: '企业认证', options: {} },
  { path: 'pages_WifiPage/my/helpPage', title: '帮助中心', options: {} },
  { path: 'pages_WifiPage/my/warrantyWebview', title: '申请维保', options: {} },
  { path: 'pages_WifiPage/my/message', options: HS },
  { path: 'pages_WifiPage/my/logoffInfo', title: '注销', options: {} },
  { path: 'pages_WifiPage/my/msgModules/inviteMsg', title: '邀请通知', options: {} },
  { path: 'pages_WifiPage/my/msgModules/noticeMsg', title: '通知公告', options: {} },
  { path: 'pages_WifiPage/my/msgModules/serviceMsg', title: '客服消息', options: {} },
  { path: 'pages_WifiPage/my/maintenance/index', title: '认证维修账号', options: H },
  { path: 'pages_WifiPage/my/maintenance/list', title: '认证维修账号', options: H },
  { path: 'pages_WifiPage/my/maintenance/account-detail', title: '认证维修账号', options: H },
  { path: 'pages_WifiPage/my/msgModules/systemMsg', title: '系统消息', options: { ...H, pullDownRefresh: true } },
  { path: 'pages_WifiPage/my/msgModules/workOrderMsg', title: '工单消息', options: { ...H, pullDownRefresh: true } },
  { path: 'pages_Power/index', options: HS },
  { path: 'pages_Power/setPage', options: HS },
  { path: 'pages_Power/controlPage', options: HS },
  { path: 'pages_manage/index', options: HS },
  { path: 'pages_manage/workOrderH5', options: {} },
  { path: 'pages_manage/sentryModeH5', options: {} },
  { path: 'pages_manage/remoteControl', options: H },
  { path: 'pages_order/myOrder', title: '我的工单', options: HS },
  { path: 'pages_order/createOrder', title: '创建工单', options: HS },
  { path: 'pages_order/orderDetail', title: '工单详情', options: HS },
  { path: 'adGrwPlcm/ad-serving-view/uni-link/thirdLink', options: {} },
]

/** Roots of the sub-packages, in the order their pages are searched. */
export const SUB_PACKAGE_ROOTS = [
  'pages_BlePage',
  'pages_Detail',
  'pages_service',
  'pages_WifiPage',
  'pages_Power',
  'pages_manage',
  'pages_order',
  'adGrwPlcm/ad-serving-view/uni-link',
] as const

/**
 * `path` is the full path for a main page, but relative to the package root for a page of a
 * sub-package.
 */
export interface PageTreeEntry {
  path: string
  title?: string
}

/** The same pages laid out by package: main pages, then each sub-package's root and its pages. */
export interface PageTree {
  pages: PageTreeEntry[]
  subPackages: Array<{ root: string; pages: PageTreeEntry[] }>
}

/**
 * Goes through the table once and puts each page under the first root that its path starts with,
 * or among the main pages when no root fits. Options are not carried over.
 */
export function buildPageTree(table: readonly PageDef[] = pageTable): PageTree {
  // Each call makes new arrays, so two trees share no lists. A root without pages stays in the
  // tree with an empty list.
  const tree: PageTree = { pages: [], subPackages: SUB_PACKAGE_ROOTS.map((root) => ({ root, pages: [] })) }
  for (const def of table) {
    // The added "/" makes the root match as a whole folder name: 'pages_manageX/index' would not
    // fall under 'pages_manage'. The first match wins, so if one root were ever nested in another,
    // the longer one would have to be listed first.
    const sub = tree.subPackages.find((s) => def.path.startsWith(`${s.root}/`))
    // The extra 1 drops the slash: for 'pages_Detail/mapPage/mapPage' the root has 12 characters,
    // so the slice starts at 13 and leaves 'mapPage/mapPage'.
    if (sub) sub.pages.push({ path: def.path.slice(sub.root.length + 1), title: def.title })
    else tree.pages.push({ path: def.path, title: def.title })
  }
  return tree
}

/**
 * Built once when the module loads, so it has to stay below `pageTable` and `SUB_PACKAGE_ROOTS`;
 * reading those constants before they are set would throw.
 */
export const pageTree: PageTree = buildPageTree()

/**
 * Gives undefined for an unknown route, so callers must handle that case.
 */
export function findPage(route: string): PageDef | undefined {
  // '/pages_Detail/index?id=1' becomes 'pages_Detail/index'. A trailing slash is kept and would
  // prevent a match.
  const path = route.replace(/^\/+/, '').split('?')[0]
  return pageTable.find((p) => p.path === path)
}
