/**
 * `cloudPageWordKey`: the catalog key of a fixed word of the cloud and service pages (the
 * consultation list and detail, the chat, the map list), which their rules name in Chinese;
 * `cloudPageWord` gives it in the active language through the catalog's `t`. A text without a
 * key (what the cloud or the user wrote) is given back as it is.
 */
const WORD_KEYS: Readonly<Record<string, string>> = {
  全部: 'cloudPageWords.all',
  待分配: 'cloudPageWords.waitingAssign',
  处理中: 'cloudPageWords.handling',
  待评价: 'cloudPageWords.waitingRating',
  已完成: 'cloudPageWords.done',
  排队中: 'cloudPageWords.queued',
  '当前咨询人数过多，客服繁忙，请您耐心等待': 'cloudPageWords.queuedText',
  客服受理: 'cloudPageWords.accepted',
  'QOR客服已受理，将持续为您跟进至问题...': 'cloudPageWords.acceptedText',
  已解决: 'cloudPageWords.solved',
  '您咨询的问题已解决，感谢您对QOR的信赖...': 'cloudPageWords.solvedText',
  用户评价: 'cloudPageWords.rated',
  '感谢您的评价，我们会做得更好！': 'cloudPageWords.ratedText',
  业务类: 'cloudPageWords.business',
  产品类: 'cloudPageWords.product',
  其他: 'cloudPageWords.other',
  售前: 'cloudPageWords.preSales',
  售后: 'cloudPageWords.afterSales',
  在线客服: 'cloudPageWords.onlineSupport',
  人工客服: 'cloudPageWords.humanAgent',
  请输入您要咨询的内容: 'cloudPageWords.askPlaceholder',
  机器人正在应答: 'cloudPageWords.botAnswering',
  工作时间为工作日: 'cloudPageWords.workdays',
  设备列表: 'cloudPageWords.deviceList',
  我的: 'cloudPageWords.mine',
  请输入: 'cloudPageWords.enter',
  搜索: 'cloudPageWords.search',
  列表: 'cloudPageWords.list',
  暂无数据: 'cloudPageWords.noData',
  网络异常: 'cloudPageWords.networkError',
  总设备数: 'cloudPageWords.totalDevices',
  在线: 'cloudPageWords.online',
  离线: 'cloudPageWords.offline',
  查看详情: 'cloudPageWords.details',
  基础信息: 'cloudPageWords.basicInfo',
  监控信息: 'cloudPageWords.monitorInfo',
  告警信息: 'cloudPageWords.alarmInfo',
  咨询单号: 'cloudPageWords.billNo',
  咨询时间: 'cloudPageWords.billTime',
  评价: 'cloudPageWords.rate',
  '：': 'cloudPageWords.colon',
  '加载中...': 'cloudPageWords.loading',
  重试: 'cloudPageWords.retry',
  问题描述: 'cloudPageWords.description',
  附件: 'cloudPageWords.attachments',
  咨询类别: 'cloudPageWords.questionType',
  客服工号: 'cloudPageWords.agentNo',
  跟进: 'cloudPageWords.followUp',
  问题是否解决: 'cloudPageWords.solvedQuestion',
  未解决: 'cloudPageWords.unsolved',
  服务态度: 'cloudPageWords.attitude',
  服务专业性: 'cloudPageWords.professionalism',
  服务满意度: 'cloudPageWords.satisfaction',
  非常差: 'cloudPageWords.veryPoor',
  差: 'cloudPageWords.poor',
  一般: 'cloudPageWords.fair',
  好: 'cloudPageWords.good',
  非常好: 'cloudPageWords.veryGood',
  用户反馈: 'cloudPageWords.feedback',
  '父/子咨询单': 'cloudPageWords.related',
  删除咨询单: 'cloudPageWords.deleteBill',
  '是否确认删除？': 'cloudPageWords.confirmDelete',
  该咨询单已删除: 'cloudPageWords.billDeleted',
  操作记录: 'cloudPageWords.operationLog',
  获取唯一码失败: 'cloudPageWords.noUniqueCode',
  获取系统ID失败: 'cloudPageWords.noSystemId',
  ':': 'cloudPageWords.colonNarrow',
  '© Qor Energy Technology Co., Ltd. 版权所有': 'cloudPageWords.legalRights',
  ICP备案中: 'cloudPageWords.legalFiling',
  版本: 'cloudPageWords.appVersion',
}

export function cloudPageWordKey(text: string): string | undefined {
  return WORD_KEYS[text.trim()]
}

export function cloudPageWord(text: string, translate: (key: string) => string): string {
  const key = cloudPageWordKey(text)
  return key ? translate(key) : text
}
