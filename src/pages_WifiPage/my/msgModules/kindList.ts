/** The two kind list pages, one pattern: what each kind asks, draws and opens. */
import type { NotifyMessage } from './messageRules'
import { isMarkdownTemplate, markdownPlainText, normalizeTemplateContent } from './messageRules'

export interface KindListConfig {
  msgType: 'system' | 'work_order'
  barTitle: string
  picture: string
  rowText: (m: NotifyMessage) => string
  footer: boolean
  /** a centred dialog, or the work-order sheet */
  view: 'dialog' | 'sheet'
}

export const KIND_LISTS: Readonly<Record<'system' | 'work_order', KindListConfig>> = {
  system: { msgType: 'system', barTitle: '系统消息', picture: 'pic/u217.png', rowText: (m) => String(m.templateContent ?? ''), footer: false, view: 'dialog' },
  work_order: {
    msgType: 'work_order',
    barTitle: '工单消息',
    picture: 'pic/u960.svg',
    // a message its sheet renders as markdown reads as plain text in its row
    rowText: (m) => (isMarkdownTemplate(m) ? markdownPlainText(m.templateContent) : normalizeTemplateContent(m.templateContent)),
    footer: true,
    view: 'sheet',
  },
}

/** The kind of a list page by its route. */
export function kindOfRoute(path: string): KindListConfig {
  return path.includes('workOrderMsg') ? KIND_LISTS.work_order : KIND_LISTS.system
}
