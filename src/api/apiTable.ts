/**
 * Every endpoint of the cloud API the app can call, by key. The HTTP client
 * offers one operation per key; the paths are the server's routes.
 */
import { API_BASE_URL, appConfig } from '@/utils/config'

const APP_BUSINESS = '/app-api/business'
const SYSTEM = '/admin-api/system'
const BUSINESS = '/admin-api/business'
const CHAT = '/admin-api/chat'
const PAY = '/admin-api/pay'

/** Builds key -> base + part + rest for one line of keys. */
function group<const T extends Record<string, string>>(base: string, rests: T): { [K in keyof T]: string } {
  const out = {} as { [K in keyof T]: string }
  for (const k of Object.keys(rests) as Array<keyof T>) out[k] = base + rests[k]
  return out
}

const api = {
  // app-api business
  ...group(`${APP_BUSINESS}/command/`, { getProtocols: 'getProtocols' }),
  ...group(`${APP_BUSINESS}/appSentinel/`, { onOffSentinel: 'onOffSentinel', onOffSentinelReport: 'report', openSentinel: 'openSentinel' }),
  ...group(`${APP_BUSINESS}/backup/`, { backupList: 'list', startBackup: 'startBackup', restore: 'restore', backupDelete: 'delete' }),
  ...group(`${APP_BUSINESS}/ota/`, { getOTAUrlByName: 'getOTAUrlByName' }),
  ...group(`${APP_BUSINESS}/unicode/`, { getWxSession: 'getWxSession' }),
  ...group(`${APP_BUSINESS}/wallet/`, { getUserWallet: 'getUserWalletBalance' }),
  ...group(`${APP_BUSINESS}/pushClient/`, { bindClient: 'bindClient', unbindClient: 'unbindClient' }),
  ...group(`${APP_BUSINESS}/appUser/`, { appWeChatLogin: 'appLogin', appWeChatbindMobile: 'bindMobile' }),

  // admin-api system
  ...group(`${SYSTEM}/captcha/`, { getcaptcha: 'get', checkcaptcha: 'check' }),
  ...group(`${SYSTEM}/auth/`, {
    applogin: 'login',
    appregister: 'register',
    registerCode: 'send-register-sms-code',
    registerCodeV2: 'v2/send-register-sms-code',
    sendsmscode: 'send-sms-code',
    smslogin: 'sms-login',
    emialregister: 'email-register',
    resetemail: 'send-reset-pwd-email',
  }),
  ...group(`${SYSTEM}/user/`, {
    resetpassword: 'profile/reset-password',
    userGet: 'get',
    myInfo: 'profile/get',
    unsubscribe: 'unsubscribe',
    validamobile: 'profile/user-valida-mobile',
    validacode: 'profile/valida-sms-code',
    updatemobilesms: 'profile/update-mobile-sms',
    updatemobile: 'profile/update-mobile',
    updateemail: 'profile/update-email',
    unbindemail: 'profile/unbind-email',
    getUserByAccount: 'getUserByAccount',
    getUserByMobileForApp: 'getUserByMobileForApp',
    userPage: 'page',
    realAuth: 'real-auth',
    getrealAuth: 'get-user-real',
    sendMaintenanceMSMValidCode: 'profile/maintenance-valida-mobile',
  }),
  ...group(`${SYSTEM}/sms-template/`, { resetsms: 'reset-send-sms' }),
  ...group(`${SYSTEM}/notify-message/`, {
    getunreadcount: 'get-unread-count',
    messagelist: 'my-page',
    approvalnotify: 'approval-notify',
    getMyMsgTypeCount: 'my-msg-type-count',
    updateRead: 'update-read',
    getAllmsg: 'get-all-msg',
    getMessageDetail: 'get',
  }),
  ...group(`${SYSTEM}/dict-data/`, { dictData: 'page' }),
  ...group(`${SYSTEM}/oauth2/`, { getuserbytoken: 'get-user-by-token' }),
  ...group(`${SYSTEM}/notice/`, { queryNoticePage: 'page-list', getNoticeDetails: 'get', getNoticeDetail: 'get' }),

  // admin-api business
  ...group(`${BUSINESS}/dtuControl/`, {
    randomAuth9: 'randomAuth9',
    auth9: 'auth9',
    getAuthCodeBySysId: 'getAuthCodeBySysId',
    getDynamicId: 'getDynamicId',
    getAuth9CodeByDynamicId: 'getAuth9CodeByDynamicId',
    checkDynamicId: 'checkDynamicId',
    getCustomInfo: 'getCustomInfo',
  }),
  ...group(`${BUSINESS}/dtuAuth/`, {
    auth9Mana: 'manage/auth9Mana',
    randomAuth9Mana: 'manage/randomAuth9Mana',
    auth9Con: 'control/auth9Con',
    getQuickAuthCon: 'control/getQuickAuthCon',
    randomQuickAuthMana: 'manage/randomQuickAuthMana',
    quickAuthLevelCon: 'control/quickAuthLevelCon',
    quickAuthLevelMana: 'manage/quickAuthLevelMana',
    getQuickMana: 'manage/getQuickMana',
    sendVerifyCodeBeforeQuickMana: 'manage/sendVerifyCodeBeforeQuickMana',
    getAuth9CodeByDynamicIdMana: 'manage/getAuth9CodeByDynamicIdMana',
    getQuickAuthLogPageMana: 'manage/getQuickAuthLogPageMana',
    randomQuickAuthCon: 'control/randomQuickAuthCon',
    getQuickAuthLogPage: 'control/getQuickAuthLogPage',
  }),
  ...group(`${BUSINESS}/device-real/`, {
    getBelogList: 'device-belong-list',
    pageList: 'page-list',
    findqorid: 'find-qor-id',
    wsGetTerminalUsage: 'v2/wsGetTerminalUsage',
    selectWarnsByQorId: 'selectWarnsByQorId',
    dtuInstrument: 'dtu-instrument',
    dtutrajectory2: 'location-trajectory2',
    dtulocation: 'dtu-location',
    userDtuStatusStatistics: 'userDtuStatusStatistics',
    deviceLocations: 'device-locations',
    graph2: 'graph2',
    dataAgg: 'search-device-real-data-agg',
    mapSearch: 'device-map-search',
    setaliasName: 'setup-user-qor-alias',
  }),
  ...group(`${BUSINESS}/rel-user/`, { gsuserdevice: 'gs-user-device-console', inviteUsers: 'invite-users' }),
  ...group(`${BUSINESS}/protocol/`, { getDeviceModel: 'getDeviceModel', getEntryVersion: 'getEntryVersion', getEntryVersionV2: 'getEntryVersionV2' }),
  ...group(`${BUSINESS}/control/`, { sendCommand: 'sendCommand', sendCommandForService: 'sendCommandForService', sendSlaveCommand: 'sendSlaveCommand' }),
  ...group(`${BUSINESS}/user-qor-category/`, { categoryList: 'list', categoryListdelete: 'delete', saveType: 'save', setCategory: 'setCategory' }),
  ...group(`${BUSINESS}/alarmInfo/`, { getHomeAlarmInfoPage: 'getHomeAlarmInfoPage', getAlarmConfigList: 'getAlarmConfigList' }),
  ...group(`${BUSINESS}/alarmUserConfig/`, {
    getUserWarnNotify: 'getUserWarnNotify',
    saveUserWarnNotify: 'saveUserWarnNotify',
    smsNotification: 'smsNotification',
    getNotDisturb: 'getNotDisturbByUserId',
    saveNotDisturb: 'alarmWithoutDisturbance',
  }),
  ...group(`${BUSINESS}/webSentinel/`, {
    findByQorId: 'findByQorId',
    checkSentinel: 'checkSentinel',
    checkSentinelOnline: 'checkSentinelOnline',
    checkSentinelControl: 'checkSentinelControl',
    // the engineer's side: taking and giving back control of a session
    takeSentinelControl: 'takeSentinelControl',
    releaseSentinelControl: 'releaseSentinelControl',
    closeSentinel: 'closeSentinel',
  }),
  ...group(`${BUSINESS}/user-bms/`, { binddevice: 'bind-device', batchTransferDevice: 'batchTransferDevice', hasAuthUserList: 'hasAuthUserList' }),
  ...group(`${BUSINESS}/customer-basic-info/`, {
    smssend: 'sms-send',
    infoSave: 'save-v2',
    infoExist: 'exist-v2',
    infoUpdate: 'update-v2',
    changeCustomerChangeUserSwitch: 'changeUserSwitch',
    getThirdAuthConfig: 'getThirdAuthConfig',
  }),
  ...group(`${BUSINESS}/customerBind/`, {
    bindProgress: 'bindProgress',
    checkVkrExist: 'checkVkrExist',
    bindContactSend: 'bindContactSend',
    bindContactVerify: 'bindContactVerify',
  }),
  ...group(`${BUSINESS}/customCommand/`, {
    customCommandList: 'list',
    customCommandListV2: 'v2/list',
    customCommandSaveParam: 'saveParam',
    customCommandDeleteParam: 'deleteParam',
    customCommandSaveCommand: 'saveCommandByApp',
    customCommandSaveCommandSort: 'sortCommandByApp',
    customCommandUpdateCommand: 'updateCommand',
    customCommandDeleteCommand: 'batchDeleteCommand',
    customCommandSetting: 'setting',
    getTaskRecord: 'getTaskRecord',
    getByBatchNo: 'getByBatchNo',
    customCommandTaskRetry: 'taskRetry',
    doPaused: 'doPaused',
    doDel: 'doDel',
    doContinue: 'doContinue',
    generateParamShareCode: 'generateParamShareCode',
    copyParamByShareCode: 'copyParamByShareCode',
    pendingTasks: 'pendingTasks',
    reportBleOpsTask: 'reportBleOpsTask',
  }),
  ...group(`${BUSINESS}/gaoDeConfig/`, { getGaoDeConfig: 'getGaoDeConfig' }),
  ...group(`${BUSINESS}/device-console/`, {
    searchDeviceRealDataByFields: 'searchDeviceRealDataByFields',
    deviceConsoleList: 'page-list',
    deviceConsList: 'page-list',
    consoleSearch: 'device-map-search',
  }),
  ...group(`${BUSINESS}/nifi-emq-process/`, { bleLogmark: 'deviceSystemLog/mark' }),
  ...group(`${BUSINESS}/deviceSystemLog/`, { parsedMark: 'uploadSystemLogs', groupDetails: 'group-details' }),
  ...group(`${BUSINESS}/version/`, { appUpgrade: 'app-upgrade', appLatest: 'app-latest' }),
  ...group(`${BUSINESS}/order/`, { createOrder: 'createOrder', getOrderPayState: 'getOrderPayState' }),
  ...group(`${BUSINESS}/permission-config/`, { getPermissionConfigByQorId: 'getPermissionConfigByQorId' }),
  ...group(`${BUSINESS}/auth-relationship/`, {
    selectChildList: 'select-child-list',
    selectList: 'select-list',
    grantAuth: 'grant-auth',
    addChildUser: 'add-child-user',
  }),
  ...group(`${BUSINESS}/permission-share-config/`, { getPermissionActiveInfoPage: 'getPermissionActiveInfoPage' }),
  ...group(`${BUSINESS}/asset/`, { transferDtuConAll: 'control/transferDtuConAll', transferDtuManaAll: 'manage/transferDtuManaAll' }),
  ...group(`${BUSINESS}/device-mana/`, { deviceManaList: 'page-list', manaSearch: 'device-map-search' }),
  ...group(`${BUSINESS}/qor-mana-category/`, {
    qorCatManaList: 'list',
    saveManaType: 'save',
    setManaCategory: 'setCategory',
    categoryManaListdelete: 'delete',
  }),
  ...group(`${BUSINESS}/qor-console-category/`, { qorCatConsList: 'list' }),
  ...group(`${BUSINESS}/orderRecord/`, { queryWalletPage: 'queryWalletPage' }),
  ...group(`${BUSINESS}/notifyUserConfig/`, { getSmsUserConfig: 'getSmsUserConfig', saveSmsButton: 'saveSmsUserConfig' }),
  ...group(`${BUSINESS}/maintenanceApply/`, {
    getMaintenanceInfo: 'getMaintenanceApplyRecordInfo',
    getMaintenanceRecord: 'getMaintenanceApplyRecord',
    addMaintenanceRecordInfo: 'maintenanceApply',
    getMaintenanceConfig: 'getMaintenanceApplyConfig',
    getMaintenanceState: 'getMaintenanceState',
    getMaintenancePenaltyInfo: 'getMaintenancePenaltyInfo',
  }),
  ...group(`${BUSINESS}/log/`, { getLogPage: 'page' }),
  ...group(`${BUSINESS}/crossVersionUpgrade`, { crossVersionUpgrade: '', crossVersionUpgradeAutoUpdate: '/autoUpdate' }),
  ...group(`${BUSINESS}/risk/`, { riskRandomAuth5: 'auto5', riskRandomAuth9: 'randomAuth9', autoAuth: 'autoAuth' }),
  ...group(`${BUSINESS}/woProductCategory/`, { getProductCategoryTree: 'tree' }),
  ...group(`${BUSINESS}/workOrder/`, {
    uploadAttachment: 'upload',
    submitWorkOrder: 'submit',
    getWorkOrderPage: 'myPage',
    getWorkOrderDetail: 'detail',
    getWorkOrderCommunications: 'communications',
    getWorkOrderCommunicationRecords: 'communicationRecords',
    closeWorkOrder: 'close',
    checkWorkOrderUrge: 'urge/check',
    urgeWorkOrder: 'urge',
    deleteWorkOrderComment: 'deleteComment',
    commentWorkOrder: 'comment',
    updateWorkOrderComment: 'updateComment',
  }),

  // admin-api chat
  ...group(`${CHAT}/chat-supporter/`, {
    getChatConfig: 'get-chat-config',
    getCustomerMqtt: 'get-customer-mqtt',
    getExternalChatConfig: 'get-external-chat-config',
    chatsupporterget: 'get',
  }),
  ...group(`${CHAT}/chat-session/`, {
    createSession: 'create-session',
    getSessionById: 'get-session-by-id',
    getChatMsgPage: 'get-chat-msg-page',
    getQueueInfo: 'get-queue-info',
    removeQueue: 'remove-queue',
    billScore: 'bill-score',
    updateSession: 'update-session',
    getSession: 'get-session',
    createnoToken: 'create-session-no-token',
    getSessionByDeId: 'get-session-by-app-device-Id',
    getCurrentSession: 'get-current-session',
    getMsgPageNoToken: 'get-chat-msg-page-no-token',
  }),
  ...group(`${CHAT}/chat-bill/`, {
    getQuestionType: 'get-bill-question-type',
    createBill: 'create-bill',
    isWorkTime: 'isWorkTime',
    getUserBillPage: 'get-user-bill-page',
    getBill: 'get-bill',
    getBillRecord: 'get-user-bill-record-by-sessionId',
    deleteUserBill: 'delete-user-bill',
    createSubBill: 'create-sub-bill',
    billSubList: 'bill-sub-list',
    saveDeviceInfoBySession: 'save-device-info',
  }),
  ...group(`${CHAT}/ai/`, { aiChatStop: 'ai-chat-stop' }),

  // admin-api pay
  ...group(`${PAY}/order/`, { ordersubmit: 'submit', subPayWallet: 'submit' }),

  // written out in full
  getUserRealAuth: '/app-api/pay/user-real-auth/get',
  getSlotList: '/admin-api/growth/ad/slotList',
  adEventReport: '/admin-api/growth/adEvent/report',
}

export type ApiKey = keyof typeof api

export interface ApiTable {
  baseUrl: string
  showLoading: boolean
  nativeParams: { timeout: number }
  api: Record<ApiKey, string>
}

export const apiTable: ApiTable = {
  baseUrl: API_BASE_URL,
  showLoading: false,
  nativeParams: { timeout: appConfig.requestTimeout },
  api,
}
