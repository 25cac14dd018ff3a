/*
 * Holds the page table against a second, hand-written list of paths, titles and options. Each row
 * of the list is looked up with `findPage`, then its title and its switched-on options are
 * compared. The expected values are spelled out here instead of being taken from the table, so a
 * page's title or options must be changed in both places.
 */
import { describe, expect, it } from 'vitest'
import { findPage, type PageOptions } from './pageTable'

/**
 * These three sets are written out again because the table's own shorthands are not exported; a
 * change to one of those shorthands then fails here for the listed pages that use it.
 */
const none: PageOptions = {}
const header: PageOptions = { ownHeader: true }
const headerFixed: PageOptions = { ownHeader: true, noPageScroll: true }

/** Every page of the app with the title and the options it is meant to have. */
const PAGES: ReadonlyArray<readonly [path: string, title: string | undefined, options: PageOptions]> = [
  ['pages/index/index', undefined, none],
  ['pages_BlePage/index/index', undefined, headerFixed],
  ['pages_Detail/index', '设备详情', headerFixed],
  ['pages_Detail/controlPage', '设备详情', headerFixed],
  ['pages_Detail/setPage', '设备详情', headerFixed],
  ['pages_Detail/morePage', '设备详情', headerFixed],
  ['pages_Detail/mapPage/mapPage', '查看轨迹', none],
  ['pages_Detail/mapPage/wechatMap', '查看位置', none],
  ['pages_service/customPage/index', '在线客服', { ...headerFixed, resizesForKeyboard: true }],
  ['pages_service/customPage/historyList', '我的咨询单', { noPageScroll: true }],
  ['pages_service/customPage/hisDetail', '咨询详情', none],
  ['pages_service/customPage/category', '客服中心', header],
  ['pages_WifiPage/index/index', undefined, headerFixed],
  ['pages_WifiPage/index/register', undefined, headerFixed],
  ['pages_WifiPage/index/reset', undefined, headerFixed],
  ['pages_WifiPage/equipment/index', undefined, headerFixed],
  ['pages_WifiPage/equipment/mapList', undefined, headerFixed],
  ['pages_WifiPage/my/index', undefined, headerFixed],
  ['pages_WifiPage/my/privacyPolicy', '隐私政策', none],
  ['pages_WifiPage/my/userAgreement', '用户协议', none],
  ['pages_WifiPage/my/relationship', '绑定客户关系', header],
  ['pages_WifiPage/my/authReal', '实名认证', header],
  ['pages_WifiPage/my/realNameAgreement', '实名认证协议', header],
  ['pages_WifiPage/my/Authentication/personal', '个人认证', none],
  ['pages_WifiPage/my/Authentication/enterprise', '企业认证', none],
  ['pages_WifiPage/my/helpPage', '帮助中心', none],
  ['pages_WifiPage/my/warrantyWebview', '申请维保', none],
  ['pages_WifiPage/my/message', undefined, headerFixed],
  ['pages_WifiPage/my/logoffInfo', '注销', none],
  ['pages_WifiPage/my/msgModules/inviteMsg', '邀请通知', none],
  ['pages_WifiPage/my/msgModules/noticeMsg', '通知公告', none],
  ['pages_WifiPage/my/msgModules/serviceMsg', '客服消息', none],
  ['pages_WifiPage/my/maintenance/index', '认证维修账号', header],
  ['pages_WifiPage/my/maintenance/list', '认证维修账号', header],
  ['pages_WifiPage/my/maintenance/account-detail', '认证维修账号', header],
  ['pages_WifiPage/my/msgModules/systemMsg', '系统消息', { ...header, pullDownRefresh: true }],
  ['pages_WifiPage/my/msgModules/workOrderMsg', '工单消息', { ...header, pullDownRefresh: true }],
  ['pages_Power/index', undefined, headerFixed],
  ['pages_Power/setPage', undefined, headerFixed],
  ['pages_Power/controlPage', undefined, headerFixed],
  ['pages_manage/index', undefined, headerFixed],
  ['pages_manage/workOrderH5', undefined, none],
  ['pages_manage/sentryModeH5', undefined, none],
  ['pages_order/myOrder', '我的工单', headerFixed],
  ['pages_order/createOrder', '创建工单', headerFixed],
  ['pages_order/orderDetail', '工单详情', headerFixed],
  ['adGrwPlcm/ad-serving-view/uni-link/thirdLink', undefined, none],
]

/** An option that is off is the same as one not given. */
const given = (options: PageOptions): PageOptions => Object.fromEntries(Object.entries(options).filter(([, on]) => on === true))

describe('page table', () => {
  // Each row is spread into the three arguments, so every page is a test case of its own and one
  // wrong page does not hide the others.
  it.each(PAGES)('%s: title %j, options %j', (path, title, options) => {
    const page = findPage(path)
    // The path is passed as the message, so a failure names the missing page. This check has to
    // come before the lines with `page!`, which has no effect at run time and would end in a
    // TypeError for an unknown path.
    expect(page, path).toBeDefined()
    // For a page without a title the expected value is undefined, so an empty string in the table
    // would fail.
    expect(page!.title).toBe(title)
    // Only the table's side goes through `given`: `{ ownHeader: false }` there becomes `{}` and
    // equals `none`. Expected options must therefore list just those that are true.
    expect(given(page!.options)).toEqual(options)
  })
})
