/**
 * The component of each page, loaded lazily. A page not built yet shows
 * `NotAvailablePage`; building a page means changing its one line here.
 */
import type { RouteComponent } from 'vue-router'

type Loader = () => Promise<RouteComponent | { default: RouteComponent }>

const notAvailable: Loader = () => import('@/components/NotAvailablePage.vue')

export const pageComponents: Readonly<Record<string, Loader>> = {
  'pages/index/index': () => import('@/pages/index/index.vue'),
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
  'pages_WifiPage/equipment/mapList': notAvailable,
  'pages_WifiPage/my/index': () => import('@/pages_WifiPage/my/index.vue'),
  'pages_WifiPage/my/privacyPolicy': () => import('@/pages_WifiPage/my/privacyPolicy.vue'),
  'pages_WifiPage/my/userAgreement': () => import('@/pages_WifiPage/my/userAgreement.vue'),
  'pages_WifiPage/my/relationship': notAvailable,
  'pages_WifiPage/my/authReal': notAvailable,
  'pages_WifiPage/my/realNameAgreement': notAvailable,
  'pages_WifiPage/my/Authentication/personal': notAvailable,
  'pages_WifiPage/my/Authentication/enterprise': notAvailable,
  'pages_WifiPage/my/helpPage': () => import('@/pages_WifiPage/my/helpPage.vue'),
  'pages_WifiPage/my/warrantyWebview': () => import('@/pages_WifiPage/my/warrantyWebview.vue'),
  'pages_WifiPage/my/message': notAvailable,
  'pages_WifiPage/my/logoffInfo': () => import('@/pages_WifiPage/my/logoffInfo.vue'),
  'pages_WifiPage/my/msgModules/inviteMsg': notAvailable,
  'pages_WifiPage/my/msgModules/noticeMsg': notAvailable,
  'pages_WifiPage/my/msgModules/serviceMsg': notAvailable,
  'pages_WifiPage/my/maintenance/index': notAvailable,
  'pages_WifiPage/my/maintenance/list': notAvailable,
  'pages_WifiPage/my/maintenance/account-detail': notAvailable,
  'pages_WifiPage/my/msgModules/systemMsg': notAvailable,
  'pages_WifiPage/my/msgModules/workOrderMsg': notAvailable,
  'pages_Power/index': () => import('@/pages_Power/index.vue'),
  'pages_Power/setPage': notAvailable,
  'pages_Power/controlPage': () => import('@/pages_Power/controlPage/index.vue'),
  'pages_manage/index': notAvailable,
  'pages_manage/workOrderH5': notAvailable,
  'pages_manage/sentryModeH5': notAvailable,
  'pages_order/myOrder': () => import('@/pages_order/myOrder.vue'),
  'pages_order/createOrder': () => import('@/pages_order/createOrder.vue'),
  'pages_order/orderDetail': () => import('@/pages_order/orderDetail.vue'),
  'adGrwPlcm/ad-serving-view/uni-link/thirdLink': () => import('@/adGrwPlcm/ad-serving-view/uni-link/thirdLink.vue'),
}

export { notAvailable as notAvailablePage }
