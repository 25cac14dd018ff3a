/**
 * The component of each page, loaded lazily. A page not built yet shows
 * `NotAvailablePage`; building a page means changing its one line here.
 */
import type { RouteComponent } from 'vue-router'
// the entry page comes with the app's first chunk: it draws without a second round of loading
import * as homePage from '@/pages/index/index.vue'

/**
 * What a loader resolves to: either the component itself or a module object holding it under
 * `default`. `import()` of a `.vue` file gives the second form and vue-router unwraps it, so the
 * entries below need no `.then`.
 */
type Loader = () => Promise<RouteComponent | { default: RouteComponent }>

/**
 * The `import()` sits inside the arrow, so the fallback component is fetched only when a route
 * using it is opened, not when this module loads.
 */
const notAvailable: Loader = () => import('@/components/NotAvailablePage.vue')

/**
 * Keys are the `path` values of the page table, without a leading slash, and must match them
 * letter for letter: the router reads `pageComponents[page.path]` and registers the page under "/"
 * + that path, so 'pages_Power/setPage' is served at '/pages_Power/setPage'. A page with no key
 * here gets the fallback; a key no page has creates no route. The key need not mirror the file:
 * 'pages_Detail/controlPage' loads `controlPage/index.vue`, and the two H5 pages of 'pages_manage'
 * share `webAppPage.vue`. The entry page wraps its statically imported module in
 * `Promise.resolve`, which gives it the same shape as the lazy ones. Keep each `import()` argument
 * a literal string, since the bundler needs it to split the page into a chunk of its own.
 */
export const pageComponents: Readonly<Record<string, Loader>> = {
  'pages/index/index': () => Promise.resolve(homePage),
  'pages_BlePage/index/index': () => import('@/pages_BlePage/index/index.vue'),
  'pages_Detail/index': () => import('@/pages_Detail/index.vue'),
  'pages_Detail/controlPage': () => import('@/pages_Detail/controlPage/index.vue'),
  'pages_Detail/setPage': () => import('@/pages_Detail/setPage/index.vue'),
  'pages_Detail/morePage': () => import('@/pages_Detail/morePage/index.vue'),
  'pages_Detail/mapPage/mapPage': () => import('@/pages_Detail/mapPage/mapPage.vue'),
  'pages_Detail/mapPage/wechatMap': () => import('@/pages_Detail/mapPage/wechatMap.vue'),
  'pages_service/customPage/index': () => import('@/pages_service/customPage/index.vue'),
  'pages_WifiPage/index/index': () => import('@/pages_WifiPage/index/index.vue'),
  'pages_WifiPage/index/register': () => import('@/pages_WifiPage/index/register.vue'),
  'pages_WifiPage/index/reset': () => import('@/pages_WifiPage/index/reset.vue'),
  'pages_service/customPage/historyList': () => import('@/pages_service/customPage/historyList.vue'),
  'pages_service/customPage/hisDetail': () => import('@/pages_service/customPage/hisDetail.vue'),
  'pages_service/customPage/category': () => import('@/pages_service/customPage/category.vue'),
  'pages_WifiPage/equipment/index': () => import('@/pages_WifiPage/equipment/index.vue'),
  'pages_WifiPage/equipment/mapList': () => import('@/pages_WifiPage/equipment/mapList.vue'),
  'pages_WifiPage/my/index': () => import('@/pages_WifiPage/my/index.vue'),
  'pages_WifiPage/my/privacyPolicy': () => import('@/pages_WifiPage/my/privacyPolicy.vue'),
  'pages_WifiPage/my/userAgreement': () => import('@/pages_WifiPage/my/userAgreement.vue'),
  'pages_WifiPage/my/relationship': () => import('@/pages_WifiPage/my/relationship.vue'),
  'pages_WifiPage/my/authReal': () => import('@/pages_WifiPage/my/authReal.vue'),
  'pages_WifiPage/my/realNameAgreement': () => import('@/pages_WifiPage/my/realNameAgreement.vue'),
  'pages_WifiPage/my/Authentication/personal': () => import('@/pages_WifiPage/my/Authentication/personal.vue'),
  'pages_WifiPage/my/Authentication/enterprise': () => import('@/pages_WifiPage/my/Authentication/enterprise.vue'),
  'pages_WifiPage/my/helpPage': () => import('@/pages_WifiPage/my/helpPage.vue'),
  'pages_WifiPage/my/warrantyWebview': () => import('@/pages_WifiPage/my/warrantyWebview.vue'),
  'pages_WifiPage/my/message': () => import('@/pages_WifiPage/my/message.vue'),
  'pages_WifiPage/my/logoffInfo': () => import('@/pages_WifiPage/my/logoffInfo.vue'),
  'pages_WifiPage/my/maintenance/index': () => import('@/pages_WifiPage/my/maintenance/index.vue'),
  'pages_WifiPage/my/maintenance/list': () => import('@/pages_WifiPage/my/maintenance/list.vue'),
  'pages_WifiPage/my/maintenance/account-detail': () => import('@/pages_WifiPage/my/maintenance/account-detail.vue'),
  'pages_WifiPage/my/msgModules/inviteMsg': () => import('@/pages_WifiPage/my/msgModules/inviteMsg.vue'),
  'pages_WifiPage/my/msgModules/noticeMsg': () => import('@/pages_WifiPage/my/msgModules/noticeMsg.vue'),
  'pages_WifiPage/my/msgModules/serviceMsg': () => import('@/pages_WifiPage/my/msgModules/serviceMsg.vue'),
  'pages_WifiPage/my/msgModules/systemMsg': () => import('@/pages_WifiPage/my/msgModules/systemMsg.vue'),
  'pages_WifiPage/my/msgModules/workOrderMsg': () => import('@/pages_WifiPage/my/msgModules/workOrderMsg.vue'),
  'pages_Power/index': () => import('@/pages_Power/index.vue'),
  'pages_Power/setPage': () => import('@/pages_Power/setPage/index.vue'),
  'pages_Power/controlPage': () => import('@/pages_Power/controlPage/index.vue'),
  'pages_manage/index': () => import('@/pages_manage/index.vue'),
  'pages_manage/workOrderH5': () => import('@/pages_manage/webAppPage.vue'),
  'pages_manage/sentryModeH5': () => import('@/pages_manage/webAppPage.vue'),
  'pages_manage/remoteControl': () => import('@/pages_manage/remoteControl.vue'),
  'pages_order/myOrder': () => import('@/pages_order/myOrder.vue'),
  'pages_order/createOrder': () => import('@/pages_order/createOrder.vue'),
  'pages_order/orderDetail': () => import('@/pages_order/orderDetail.vue'),
  'adGrwPlcm/ad-serving-view/uni-link/thirdLink': () => import('@/adGrwPlcm/ad-serving-view/uni-link/thirdLink.vue'),
}

/**
 * Exported for the route builder, which picks it with `??` when a page has no loader above. It is
 * one shared function, so all such pages use the same component, while their title and options
 * still come from their own row of the page table.
 */
export { notAvailable as notAvailablePage }
