/**
 * `pageTitleKey`: the catalog key of a page title of the page table (which
 * names its titles in Chinese), so that the navigation bar, the document's
 * title and the pages that draw their own bar show it in the user's language.
 * A title without a key is shown as it stands.
 */
const TITLE_KEYS: Readonly<Record<string, string>> = {
  设备详情: 'pageTitles.deviceDetail',
  查看轨迹: 'pageTitles.trackView',
  查看位置: 'pageTitles.locationView',
  在线客服: 'pageTitles.onlineService',
  我的咨询单: 'pageTitles.myConsultations',
  咨询详情: 'pageTitles.consultationDetail',
  客服中心: 'pageTitles.serviceCenter',
  隐私政策: 'pageTitles.privacyPolicy',
  用户协议: 'pageTitles.userAgreement',
  绑定客户关系: 'pageTitles.customerRelation',
  实名认证: 'pageTitles.realName',
  实名认证协议: 'pageTitles.realNameAgreement',
  个人认证: 'pageTitles.personalAuth',
  企业认证: 'pageTitles.enterpriseAuth',
  帮助中心: 'pageTitles.helpCenter',
  申请维保: 'pageTitles.applyWarranty',
  注销: 'pageTitles.logoff',
  邀请通知: 'pageTitles.inviteNotice',
  通知公告: 'pageTitles.notices',
  客服消息: 'pageTitles.serviceMessages',
  认证维修账号: 'pageTitles.maintenanceAccount',
  系统消息: 'pageTitles.systemMessages',
  工单消息: 'pageTitles.workOrderMessages',
  我的工单: 'pageTitles.myWorkOrders',
  创建工单: 'pageTitles.createWorkOrder',
  工单详情: 'pageTitles.workOrderDetail',
  工单管理: 'pageTitles.workOrderAdmin',
  哨兵模式: 'pageTitles.sentryMode',
}

export function pageTitleKey(title: string): string | undefined {
  return TITLE_KEYS[title]
}

/** The title in the active language, through `translate` (the catalog's `t`). */
export function localPageTitle(title: string, translate: (key: string) => string): string {
  const key = pageTitleKey(title)
  return key ? translate(key) : title
}
