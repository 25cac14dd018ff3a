/**
 * The filter of the authorization log: function groups and their codes,
 * the initiating clients, and the choices (functions, users, initiators,
 * unique code) that go to the log as the app event "backSea".
 */
import { reactive } from 'vue'
import { failureText } from '@/api/cloudCall'

export interface FunctionEntry {
  code: string
  key: string
}
export interface FunctionGroup {
  key: string
  entries: FunctionEntry[]
}

/** group label key, then [code, key number] of each entry */
const GROUPS: Array<[number, Array<[string, number]>]> = [
  [
    540,
    [
      ['64-1', 541],
      ['64-2', 542],
      ['64-3', 543],
      ['64-4', 544],
      ['64-5', 545],
      ['64-9', 546],
    ],
  ],
  [
    548,
    [
      ['1', 549],
      ['2', 550],
      ['3', 551],
      ['4', 552],
      ['5', 553],
      ['6', 554],
      ['52', 555],
    ],
  ],
  [
    556,
    [
      ['9', 557],
      ['10', 558],
      ['11', 559],
      ['12', 560],
    ],
  ],
  [
    561,
    [
      ['8', 562],
      ['15', 563],
      ['32', 564],
      ['33', 565],
      ['34', 566],
      ['35', 567],
      ['36', 568],
      ['37', 569],
      ['68', 570],
    ],
  ],
  [
    571,
    [
      ['7', 572],
      ['44', 573],
      ['45', 574],
      ['54', 575],
      ['55', 576],
      ['38', 577],
      ['39', 578],
      ['40', 579],
      ['53', 580],
      ['61', 581],
      ['42', 582],
    ],
  ],
  [
    583,
    [
      ['16', 584],
      ['28', 585],
      ['29', 586],
      ['49', 587],
    ],
  ],
  [
    588,
    [
      ['20', 589],
      ['21', 590],
      ['22', 591],
      ['23', 592],
      ['24', 593],
      ['25', 594],
      ['26', 595],
      ['27', 596],
    ],
  ],
  [
    597,
    [
      ['46', 598],
      ['47', 599],
      ['48', 600],
      ['50', 601],
      ['51', 602],
      ['59', 603],
    ],
  ],
  [
    604,
    [
      ['56', 605],
      ['57', 606],
      ['58', 607],
    ],
  ],
  [
    608,
    [
      ['13', 609],
      ['14', 610],
      ['30', 611],
      ['31', 612],
      ['60', 613],
      ['63', 614],
      ['19', 615],
    ],
  ],
]

export const FUNCTION_GROUPS: readonly FunctionGroup[] = GROUPS.map(([g, entries]) => ({
  key: `newDetail.cn${g}`,
  entries: entries.map(([code, n]) => ({ code, key: `newDetail.cn${n}` })),
}))

/** Names of the initiating clients: a catalog key, or a text shown as it stands. */
export const SOURCE_NAMES: Readonly<Record<string, { key?: string; text?: string }>> = {
  upper_com: { key: 'newDetail.cn624' },
  web: { text: 'WEB' },
  wechat: { key: 'newDetail.cn625' },
  ios_app: { text: 'IOS' },
  android_app: { text: 'Android' },
  app: { text: 'App' },
}

/** The initiator choices: "all" (the empty code) first, then five sources. */
export const INITIATORS: readonly string[] = ['', 'upper_com', 'web', 'wechat', 'ios_app', 'android_app']

/** The name of a source code; a code without a name gives '' (its tag shows empty, never the raw code). */
export function sourceName(code: string, t: (key: string) => string): string {
  if (code === '') return t('detailsdtu.segmentedAll')
  const n = Object.hasOwn(SOURCE_NAMES, code) ? SOURCE_NAMES[code] : undefined
  return n ? (n.key ? t(n.key) : (n.text ?? '')) : ''
}

export interface FilterUser {
  id: number | string
  nickname?: string
  username?: string
}

export interface FilterPayload {
  sources: string[]
  funcTypes: string[]
  unicode: string
  userIds: Array<number | string>
}

/** First `n` chips and the count of the rest ("+N"), or '' when none are left. */
export function chips<T>(list: readonly T[], n: number): { shown: T[]; more: string } {
  return { shown: list.slice(0, n), more: list.length > n ? `+${list.length - n}` : '' }
}

export type UserSearch = (name: string, pageNo: number, pageSize: number) => Promise<FilterUser[]>

export class FilterModel {
  readonly s = reactive({
    sources: [] as string[],
    funcTypes: [] as string[],
    userIds: [] as Array<number | string>,
    unicode: '',
    optiontext: [] as FunctionEntry[],
    userItems: [] as FilterUser[],
    userList: [] as FilterUser[],
    userName: '',
    showPicker: false,
    showSc: false,
    /** why the latest user search failed, in the user's language ('' once one answers) */
    searchWhy: '',
  })
  private searchSeq = 0

  constructor(private readonly search: UserSearch) {}

  isChosen(code: string): boolean {
    return this.s.funcTypes.includes(code)
  }

  chooseFunc(entry: FunctionEntry): void {
    if (this.isChosen(entry.code)) return
    this.s.funcTypes.push(entry.code)
    this.s.optiontext.push(entry)
  }

  removeFunc(code: string): void {
    this.s.funcTypes = this.s.funcTypes.filter((c) => c !== code)
    this.s.optiontext = this.s.optiontext.filter((e) => e.code !== code)
  }

  /** Users offered: those not chosen yet, as "nickname(username)". */
  offered(): Array<{ user: FilterUser; label: string }> {
    const chosen = new Set(this.s.userIds.map(String))
    return this.s.userList.filter((u) => !chosen.has(String(u.id))).map((u) => ({ user: u, label: `${u.nickname ?? ''}(${u.username ?? ''})` }))
  }

  /** Loads users named like `name`; only the latest search is applied, a failed one keeps the list and says why. */
  async searchUsers(name: string): Promise<void> {
    this.s.userName = name
    if (name) this.s.showSc = true
    const seq = ++this.searchSeq
    try {
      const list = await this.search(name, 1, 50)
      if (seq !== this.searchSeq) return
      this.s.userList = list
      this.s.searchWhy = ''
    } catch (e) {
      // the list stays as it was
      if (seq === this.searchSeq) this.s.searchWhy = failureText(e)
    }
  }

  chooseUser(u: FilterUser): void {
    if (this.s.userIds.some((id) => String(id) === String(u.id))) return
    this.s.userIds.push(u.id)
    this.s.userItems.push(u)
    this.s.userName = ''
  }

  removeUser(id: number | string): void {
    this.s.userIds = this.s.userIds.filter((x) => String(x) !== String(id))
    this.s.userItems = this.s.userItems.filter((u) => String(u.id) !== String(id))
  }

  /** Initiators: "all" empties the choice; a chosen one is removed; another is added. */
  toggleSource(code: string): void {
    if (code === '') this.s.sources = []
    else if (this.s.sources.includes(code)) this.s.sources = this.s.sources.filter((c) => c !== code)
    else this.s.sources.push(code)
  }

  isSourceOn(code: string): boolean {
    return code === '' ? this.s.sources.length === 0 : this.s.sources.includes(code)
  }

  closeLists(): void {
    this.s.showPicker = false
    this.s.showSc = false
  }

  payload(): FilterPayload {
    return { sources: [...this.s.sources], funcTypes: [...this.s.funcTypes], unicode: this.s.unicode, userIds: [...this.s.userIds] }
  }
}
