/**
 * The personal page's menu as one table: each entry's label key, section,
 * visibility rule, tag and target. The list component draws it; the page
 * runs the targets.
 */

export interface MenuContext {
  /**
   * Gates the deviceLogs entry in the table; sheetHeight takes the same kind of flag as its own
   * argument.
   */
  manager: boolean
  /**
   * Only the exact value 'enterprise' hides the maintenance switch; undefined counts as any other
   * type, so the row shows.
   */
  customerType: string | undefined
  /** the switch row shows before the customer record arrives */
  existLoaded: boolean
  /**
   * Three states: true and false each give a tag, while '' gives none.
   */
  authRealStatus: boolean | ''
  /**
   * Typed unknown because the tag lookup turns whatever arrives into a string first.
   */
  maintenanceStatus: unknown
  /**
   * Only 'y' draws the switch as on; undefined and other strings draw it off.
   */
  allowThirdAuth: string | undefined
  walletText: string
  /**
   * Holds the bare version, since the checkUpdate entry adds the "v" itself.
   */
  appVersion: string
}

/**
 * Discriminated by kind, so the code that runs a target can narrow on it. The nav paths in the
 * table carry no leading slash and may include a query, as in 'index/reset?type=1'.
 */
export type MenuTarget =
  | { kind: 'pop'; target: string; titleKey?: string }
  | { kind: 'nav'; path: string }
  | { kind: 'action'; name: 'maintenance' | 'warranty' | 'maintenanceSwitch' | 'checkUpdate' | 'logoff' }

export interface MenuEntry {
  /**
   * Unique within MENU, but not necessarily the target's name: bindDevice opens 'devList' and
   * deviceLogs opens 'shareLog'.
   */
  id: string
  labelKey: string
  /** shown in place of the label when the catalog lacks the key */
  fallbackLabel?: string
  /**
   * Must equal a string in MENU_SECTIONS exactly; visibleMenu leaves out an entry whose section is
   * not listed there, without an error.
   */
  section: string
  /**
   * An entry without this rule shows in every context.
   */
  visible?: (c: MenuContext) => boolean
  /** catalog key of a tag, or null for none */
  tagKey?: (c: MenuContext) => string | null
  /** text beside the arrow (not a key) */
  side?: (c: MenuContext) => string
  /**
   * The catalog-key counterpart of side, for a fixed text that needs no context.
   */
  sideKey?: string
  /** a switch drawn in the row that shows this state (it does not toggle itself) */
  switchOn?: (c: MenuContext) => boolean
  target: MenuTarget
}

/**
 * This order decides the order of the groups on the page, whatever the order of MENU. Each string
 * is both the grouping value and, outside the "single." groups, the title's catalog key.
 */
export const MENU_SECTIONS: readonly string[] = [
  'newDetail.cn278',
  'my.bind',
  'parameter.BulkParameters',
  'my.subscribe',
  'my.log',
  'myIndex.level',
  'myIndex.custom1',
  'myIndex.statement',
  'single.update',
  'single.help',
  'single.logoff',
]

const MAINTENANCE_TAGS: Record<string, string> = { complete: 'maintenance.verified', banned: 'maintenance.banned', apply: 'maintenance.unverified' }

/**
 * Entries keep their relative order inside a section, so moving a row matters only among rows with
 * the same section.
 */
export const MENU: readonly MenuEntry[] = [
  { id: 'info', labelKey: 'myIndex.personalData', section: 'newDetail.cn278', sideKey: 'myIndex.detailedInformation', target: { kind: 'pop', target: 'info' } },
  { id: 'password', labelKey: 'myIndex.cn52', section: 'newDetail.cn278', target: { kind: 'nav', path: 'index/reset?type=1' } },
  { id: 'wallet', labelKey: 'myIndex.cn121', section: 'newDetail.cn278', side: (c) => c.walletText, target: { kind: 'pop', target: 'wallet' } },
  {
    id: 'realName',
    labelKey: 'myIndex.cn134',
    section: 'newDetail.cn278',
    // Compares strictly with true and false: a plain truthiness test would give '' the
    // not_realname tag.
    tagKey: (c) => (c.authRealStatus === true ? 'my.realnamed' : c.authRealStatus === false ? 'my.not_realname' : null),
    target: { kind: 'nav', path: 'my/authReal' },
  },
  {
    id: 'maintenance',
    labelKey: 'maintenance.certified_maintenance_account',
    section: 'newDetail.cn278',
    // An undefined status becomes the key 'undefined', finds nothing in the table and ends as
    // null, so no tag is drawn.
    tagKey: (c) => MAINTENANCE_TAGS[String(c.maintenanceStatus)] ?? null,
    target: { kind: 'action', name: 'maintenance' },
  },
  {
    id: 'warranty',
    labelKey: 'maintenance.apply_warranty',
    fallbackLabel: '申请维保',
    section: 'newDetail.cn278',
    target: { kind: 'action', name: 'warranty' },
  },
  { id: 'bindDevice', labelKey: 'myIndex.bindDevice', section: 'my.bind', target: { kind: 'pop', target: 'devList' } },
  { id: 'relationship', labelKey: 'myIndex.cn53', section: 'my.bind', sideKey: 'myIndex.cn54', target: { kind: 'nav', path: 'my/relationship' } },
  {
    id: 'parameter',
    labelKey: 'parameter.CustomParameters',
    section: 'parameter.BulkParameters',
    sideKey: 'parameter.UsedforBulkSettings',
    target: { kind: 'pop', target: 'parameter', titleKey: 'myIndex.parameter' },
  },
  {
    id: 'paramLog',
    labelKey: 'parameter.ViewExecutions',
    section: 'parameter.BulkParameters',
    target: { kind: 'pop', target: 'paramLog', titleKey: 'parameter.ViewExecutions' },
  },
  { id: 'subscription', labelKey: 'myIndex.cn55', section: 'my.subscribe', target: { kind: 'pop', target: 'subscription', titleKey: 'myIndex.subscription' } },
  { id: 'authLog', labelKey: 'newDetail.cn616', section: 'my.log', target: { kind: 'pop', target: 'authLog' } },
  { id: 'deviceLogs', labelKey: 'myIndex.deviceLogs', section: 'my.log', visible: (c) => c.manager, target: { kind: 'pop', target: 'shareLog' } },
  { id: 'applyL9', labelKey: 'myIndex.ApplyL9', section: 'myIndex.level', sideKey: 'myIndex.cn56', target: { kind: 'pop', target: 'ApplyL9' } },
  {
    id: 'maintenanceSwitch',
    labelKey: 'maintenance.maintenance_account_repair_device',
    section: 'myIndex.level',
    // With existLoaded false the row shows whatever the type; once it is true, 'enterprise'
    // removes the row.
    visible: (c) => !c.existLoaded || c.customerType !== 'enterprise',
    switchOn: (c) => c.allowThirdAuth === 'y',
    target: { kind: 'action', name: 'maintenanceSwitch' },
  },
  { id: 'strategy', labelKey: 'myIndex.cn91', section: 'myIndex.custom1', target: { kind: 'pop', target: 'strategy', titleKey: 'myIndex.cn91' } },
  { id: 'notice', labelKey: 'newDetail.cn431', section: 'myIndex.custom1', target: { kind: 'pop', target: 'notice', titleKey: 'newDetail.cn431' } },
  { id: 'display', labelKey: 'myIndex.custom1', section: 'myIndex.custom1', target: { kind: 'pop', target: 'display', titleKey: 'myIndex.custom1' } },
  { id: 'userAgreement', labelKey: 'myIndex.userAgreement', section: 'myIndex.statement', target: { kind: 'pop', target: 'userAgreement' } },
  { id: 'privacyPolicy', labelKey: 'myIndex.privacyPolicy', section: 'myIndex.statement', target: { kind: 'pop', target: 'privacyPolicy' } },
  {
    id: 'checkUpdate',
    labelKey: 'myIndex.checkUpdate',
    section: 'single.update',
    // An empty version gives empty text instead of a lone "v"; '2.1.0' gives 'v2.1.0'.
    side: (c) => (c.appVersion ? `v${c.appVersion}` : ''),
    target: { kind: 'action', name: 'checkUpdate' },
  },
  { id: 'about', labelKey: 'myIndex.about', section: 'single.update', target: { kind: 'pop', target: 'about', titleKey: 'myIndex.about' } },
  { id: 'help', labelKey: 'myIndex.cn90', section: 'single.help', target: { kind: 'pop', target: 'helpPage' } },
  {
    id: 'logoff',
    labelKey: 'myIndex.logoff',
    section: 'single.logoff',
    sideKey: 'myIndex.logoffinfo',
    target: { kind: 'pop', target: 'logoff', titleKey: 'myIndex.logoff' },
  },
]

/** Sections in order, each with the entries that show for the context; empty sections are dropped. */
export function visibleMenu(c: MenuContext, menu: readonly MenuEntry[] = MENU): Array<{ section: string; entries: MenuEntry[] }> {
  // The section test runs first, so an entry's visible rule is called only for its own section.
  // For a non-manager, 'my.log' keeps authLog and loses deviceLogs. The entries returned are the
  // table's own objects, not copies, so callers must not change them.
  return MENU_SECTIONS.map((section) => ({ section, entries: menu.filter((e) => e.section === section && (e.visible?.(c) ?? true)) })).filter(
    (s) => s.entries.length > 0,
  )
}

/** Section titles are catalog keys, except the single groups, which have none. */
export function sectionTitleKey(section: string): string | null {
  // 'single.help' gives null, while 'my.bind' is returned unchanged as its own key.
  return section.startsWith('single.') ? null : section
}

export type SheetKey = 'about' | 'logoff' | 'logView' | 'parameter' | 'paramLog' | 'subscription' | 'strategy' | 'notice'

/** Height of the shared sheet for its content. */
export function sheetHeight(key: string, manager: boolean, popHeight: number): number {
  // Fixed height that ignores popHeight, so it can exceed a smaller popHeight.
  if (key === 'notice') return 350
  if (key === 'strategy') return manager ? 200 : 100
  // A popHeight of 600 gives 520; there is no lower bound, so callers need to pass more than 80.
  if (key === 'parameter') return popHeight - 80
  // Keys without a case above, 'wallet' for example, take the full height, so a new sheet works
  // without an entry here.
  return popHeight
}
