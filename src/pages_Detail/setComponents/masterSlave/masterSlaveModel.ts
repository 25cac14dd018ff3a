/**
 * The master/slave group: offered for boards whose software starts with
 * "90" (or while the split-board view is on), gated as a whole by the level
 * of `setSlaveCountRead`; find-slave and the slave address go by function
 * 51, the address is entered in three parts kept locally and written as one
 * dotted text by the section's button.
 */
import { failureText } from '@/api/cloudCall'
import { commandFailure } from '@/devicePageKit/commands/netComApi'
import type { ProtocolVersion } from '@/sdk/api/protocol/types'
import type { SetParamsResult } from '@/devicePageKit/commands/bleWrites'
import { cloudGroupResult, type GroupDeps } from '@/pages_Detail/setComponents/parameterGroup/groupModel'
import { applyAnalysisItems, applyValueMap, regDetail, reportOf } from '@/devicePageKit/parameterGroup/groupRows'
import type { FieldGroup, ParameterGroupDefinition, SetParamsItem, ShowMenuReport } from '@/devicePageKit/parameterGroup/types'
import { masterSlaveOffered, slaveAddressText } from './masterSlaveRules'

type Rec = Record<string, unknown>
const s = (n: number) => `setParams.set${n}`

interface RowSpec {
  label: string
  fieldName: string
  setCode?: string
  fieldName1?: string
  className?: string
  noabout?: boolean
  labelSuffix?: string
}

const SECTIONS: ReadonlyArray<{ title: string; showBtn?: boolean; rows: RowSpec[] }> = [
  {
    title: s(396),
    rows: [
      { label: s(397), fieldName: 'findSlave', setCode: '51', noabout: true },
      { label: s(398), fieldName: 'setSlaveCount' },
      { label: s(399), fieldName: 'setStartVolDiff', className: 'about' },
      { label: s(400), fieldName: 'setStopVolDiff', className: 'about' },
    ],
  },
  {
    title: s(401),
    showBtn: true,
    rows: [
      { label: s(402), fieldName: 'setSlaveAddr', fieldName1: 'Gid', setCode: '51' },
      { label: s(403), fieldName: 'setSlaveAddr', fieldName1: 'Aid', setCode: '51' },
      { label: s(404), fieldName: 'setSlaveAddr', fieldName1: 'Nid', setCode: '51' },
    ],
  },
  { title: s(405), rows: Array.from({ length: 8 }, (_, i) => ({ label: s(406), labelSuffix: String(i + 1), fieldName: `setSlave${i + 1}`, noabout: true })) },
]

/** The definition the shared value helpers need (bulk key and no hooks). */
const DEF: ParameterGroupDefinition = {
  key: 'masterSlave',
  bulkReadKey: 'slaveBasicParams',
  trafficLabel: '读取主从参数',
  guardMs: 1500,
  checkDelay: 20,
  sections: [],
}

export interface MasterSlaveSection extends FieldGroup {
  showBtn?: boolean
}

export function buildMasterSlave(version: ProtocolVersion | null): { sections: MasterSlaveSection[]; gateLevel: number | null } {
  const sections = SECTIONS.map((sec) => ({
    label: sec.title,
    show: false,
    showBtn: sec.showBtn,
    child: sec.rows.map((r) => {
      const readParams = regDetail(version, '02', r.fieldName + 'Read')
      const reports = reportOf(version, r.setCode ? '61' : '12', r.fieldName)
      const row: SetParamsItem = {
        label: r.label,
        fieldName: r.fieldName,
        value: '',
        setParams: regDetail(version, r.setCode ?? '22', r.fieldName),
        readParams,
        reports,
        unit: String(readParams?.unit ?? ''),
        sort: typeof reports?.sort === 'number' ? reports.sort : 0,
        show: false,
      }
      if (r.setCode) row.setCode = r.setCode
      if (r.fieldName1) row.fieldName1 = r.fieldName1
      if (r.className) row.className = r.className
      if (r.noabout) row.noabout = true
      if (r.labelSuffix) row.labelSuffix = r.labelSuffix
      return row
    }),
  }))
  const gate = regDetail(version, '02', 'setSlaveCountRead')
  return { sections, gateLevel: gate ? Number(gate.level ?? 0) : null }
}

export interface MasterSlaveEvents {
  setParams(row: SetParamsItem): void
  showMenu(report: ShowMenuReport): void
  showMsgTip(msg: string, plain: 1): void
  showMsg(flag?: 1): void
  errorShow(text: string): void
}

export interface MasterSlaveState {
  sections: MasterSlaveSection[]
  gateLevel: number | null
  readAllFlag: boolean
  bmsSoftInfo: string
}

export class MasterSlaveModel {
  private disposed = false
  private lastLevel: unknown = undefined
  private seen = false
  private pending: ((a: { type?: string; value?: unknown }) => void) | null = null

  constructor(
    readonly state: MasterSlaveState,
    private readonly deps: GroupDeps & {
      softInfo(): string
      splitPlates(): boolean
      readVersion(): Promise<string>
      writeAddress(text: string): Promise<SetParamsResult | null>
      cloudCommand(key: string, value: string): Promise<unknown>
      /** the cloud device's permission map has parameter settings off */
      writesRefused(): boolean
    },
    private readonly events: MasterSlaveEvents,
  ) {}

  get rows(): SetParamsItem[] {
    return this.state.sections.flatMap((g) => g.child)
  }

  private offered(): boolean {
    return masterSlaveOffered(this.state.bmsSoftInfo, this.deps.splitPlates())
  }

  checkAuth(level: unknown, search = ''): ShowMenuReport {
    const lv = Number(level ?? 0) || 0
    const gated = this.state.gateLevel === null || lv < this.state.gateLevel
    let fnum = 0
    let any = false
    for (const g of this.state.sections) {
      g.show = false
      for (const r of g.child) {
        r.show = !gated && (!search || this.deps.translate(r.label).includes(search))
        if (r.show && search) fnum++
        if (r.show) {
          g.show = true
          any = true
        }
      }
    }
    const report = { value: any, fnum }
    this.events.showMenu(report)
    return report
  }

  /** A new device record: level changes re-check (20 ms later); over Bluetooth the software version is found first. */
  onRecord(record: Rec | null | undefined, storeSoftInfo: unknown): void {
    const level = record?.SysOperationAuth
    if (!this.seen || level !== this.lastLevel) {
      this.seen = true
      this.lastLevel = level
      this.deps.timers.timeout(() => {
        if (!this.disposed && this.offered()) this.checkAuth(this.lastLevel)
      }, 20)
    }
    if (record?.linkType || this.state.bmsSoftInfo) return
    const known = String(record?.bmsSoftInfo ?? '') || String(storeSoftInfo ?? '')
    const fill = (v: string) => {
      if (this.disposed || !v) return
      this.state.bmsSoftInfo = v
      this.deps.timers.timeout(() => {
        if (!this.disposed && this.offered()) this.checkAuth(this.lastLevel)
      }, 1500)
    }
    if (known) {
      fill(known)
      return
    }
    void this.deps.readVersion().then(fill, () => {})
  }

  readAll(): void {
    this.state.readAllFlag = true
    this.deps.timers.timeout(() => {
      if (!this.disposed) this.state.readAllFlag = false
    }, 1500)
    const road = this.deps.road()
    if (road === 'demo') {
      const map = this.deps.demoValues('slaveBasicParams')
      if (map) applyValueMap(this.rows, map, 'demo', DEF)
      this.state.readAllFlag = false
      return
    }
    if (road === 'cloud') {
      void this.deps.cloudRead('slaveBasicParams').then(
        (a) => {
          if (this.disposed) return
          this.state.readAllFlag = false
          const r = (a && typeof a === 'object' ? a : {}) as Rec
          if (r.code === 799) {
            this.events.showMsgTip(String(r.msg ?? ''), 1)
            return
          }
          // a read that failed keeps the values shown and says why (the page's refresh reads again)
          const failed = commandFailure(a)
          if (failed !== null) {
            this.events.showMsgTip(failed, 1)
            return
          }
          applyValueMap(this.rows, r, 'cloud', DEF)
        },
        () => {
          this.state.readAllFlag = false
        },
      )
      return
    }
    void this.deps
      .bleRead('slaveBasicParams', '读取主从参数')
      .then((items) => {
        if (items && !this.disposed) applyAnalysisItems(this.rows, items, DEF)
      })
      .finally(() => {
        if (!this.disposed) this.state.readAllFlag = false
      })
  }

  canOpen(row: SetParamsItem, level: unknown): boolean {
    return !!row.setParams && (Number(level ?? 0) || 0) >= Number(row.setParams.level ?? 0)
  }

  setParamsFun(row: SetParamsItem): void {
    if (this.pending) this.deps.bus.off('setBack', this.pending)
    this.pending = null
    if (row.fieldName === 'findSlave') {
      row.value = ''
      this.events.setParams(row)
      return
    }
    const handler = (answer: { type?: string; value?: unknown } = {}) => {
      if (this.pending !== handler) return
      this.pending = null
      void this.answered(row, answer)
    }
    this.pending = handler
    this.deps.bus.once('setBack', handler)
    this.events.setParams(row)
  }

  private async answered(row: SetParamsItem, answer: { type?: string; value?: unknown }): Promise<void> {
    if (answer.type !== 'ok') return
    const value = answer.value === undefined || answer.value === null ? '' : String(answer.value)
    if (row.fieldName1) {
      // an address part is kept here until the section's button writes the whole address; the page's wait ends without a result
      row.value = value
      this.deps.bus.emit('setBackMsg', { code: 0, msg: '', kept: true })
      return
    }
    if (this.deps.road() === 'demo') return
    let result: SetParamsResult
    if (this.deps.road() === 'cloud') {
      try {
        result = cloudGroupResult(await this.deps.cloudWrite(row.fieldName, value), failureText(''))
      } catch (e) {
        result = { code: 400, msg: failureText(e) }
      }
    } else {
      result = await this.deps.bleWrite(row, value)
    }
    if (this.disposed) return
    this.deps.bus.emit('setBackMsg', result)
    if (result.code === 200) row.value = value
  }

  /** The section button: writes the three address parts as one text; an empty part sends nothing. */
  async setAddr(): Promise<void> {
    const part = (id: string) => this.rows.find((r) => r.fieldName1 === id)?.value
    const text = slaveAddressText(part('Gid'), part('Aid'), part('Nid'))
    if (!text) return
    if (this.deps.road() === 'demo') return
    if (this.deps.road() === 'cloud') {
      // the address is a parameter write like the group's others: a refusing map sends nothing, and the page says why
      if (this.deps.writesRefused()) {
        this.events.setParams({} as SetParamsItem)
        return
      }
      try {
        const r = (await this.deps.cloudCommand('setSlaveAddr', text)) as Rec | undefined
        if (r?.success) this.events.showMsg(1)
        else this.events.errorShow(String(r?.resMsg || r?.msg || '') || failureText(''))
      } catch (e) {
        this.events.errorShow(failureText(e))
      }
      return
    }
    const result = await this.deps.writeAddress(text)
    if (result?.code === 200) this.events.showMsg()
    // a refusal by the board (status 2 to 7) is told with its text; an unanswered write shows nothing
    else if (result?.msg) this.events.errorShow(String(result.msg))
  }

  dispose(): void {
    this.disposed = true
    if (this.pending) this.deps.bus.off('setBack', this.pending)
  }
}
