/**
 * Event and data item names of the BMS history log, by code 1 to 133. One
 * code names both an event and a data item; the two lists are unrelated.
 */

export interface BmsLogEventRow {
  address: number
  bmsEvent: string
  bmsLogVal: string
  range: number
  unit: string
}

const EVENT_NAMES: string[] = [
  '电池类型未设置',
  '单体过压保护',
  '单体过压恢复',
  '单体2级过压保护',
  '单体2级过压恢复',
  '总压过压保护',
  '总压过压恢复',
  '单体欠压保护',
  '单体欠压恢复',
  '单体2级欠压保护',
  '单体2级欠压恢复',
  '总压欠压保护',
  '总压欠压恢复',
  '单体压差保护',
  '单体压差恢复',
  '电池高温充电保护',
  '电池高温充电恢复',
  '电池高温放电保护',
  '电池高温放电恢复',
  'MOS高温保护',
  'MOS高温恢复',
  '电池低温充电保护',
  '电池低温充电恢复',
  '电池低温放电保护',
  '电池低温放电恢复',
  '充电过流保护',
  '充电过流恢复',
  '放电过流保护',
  '放电过流恢复',
  '放电二级过流保护',
  '放电二级过流恢复',
  '短路保护',
  '短路恢复',
  '控制放电开关1',
  '控制放电开关2',
  '控制放电开关3',
  '控制放电开关4',
  '控制充电开关1',
  '控制充电开关2',
  '控制充电开关3',
  '控制充电开关4',
  '均衡线掉串',
  '电流异常',
  '放电MOS异常',
  '充电MOS异常',
  '内部通信异常',
  '单体过压告警',
  '单体欠压告警',
  '单体压差告警',
  '总压过压告警',
  '总压欠压告警',
  '电池高温充电告警',
  '电池高温放电告警',
  '电池低温充电告警',
  '电池低温放电告警',
  'MOS高温告警',
  '充电过流告警',
  '放电过流告警',
  'SOC一级告警',
  'SOC二级告警',
  '单体效验异常',
  '总压单体异常',
  '预充失败',
  '电池充满',
  '电池充电中',
  '电池放电中',
  '充电器连接C',
  '充电器连接R',
  '充电器连接S',
  '充电MOS开',
  '放电MOS开',
  '均衡开',
  '进入待机',
  '均衡极限',
  '均衡压差',
  '自动均衡',
  '均衡过温',
  '复位BMS',
  '升级APP',
  '升级BOOT',
  '关闭电源',
  'BMS启动',
  '充电结束',
  '模组失联',
  '验证九级权限',
  '86',
  '恢复参数设置',
  '恢复厂家参数',
  '保存应用参数',
]

// code: [name, range, unit]
const ITEMS: Array<[string, number, string]> = [
  ['总压', 10, 'V'],
  ['电流', 10, 'A'],
  ['SOC', 1, ''],
  ['功率温度', 1, '℃'],
  ['均衡温度', 1, '℃'],
  ['最大电池温度', 1, '℃'],
  ['最小电池温度', 1, '℃'],
  ['温度最大位置', 1, ''],
  ['温度最小位置', 1, ''],
  ['最大单体电压', 1000, 'V'],
  ['最大单体位置', 1, ''],
  ['最小单体电压', 1000, 'V'],
  ['最小单体位置', 1, ''],
  ['平均单体电压', 1000, 'V'],
  ['单体压差', 1000, 'V'],
  ['有效电池数', 1, ''],
  ['CV(充电MOS驱动电压)', 1, ''],
  ['DV(放电MOS驱动电压)', 1, ''],
  ['DSV(放电DS电压)', 1, ''],
  ['充电MOS状态', 1, ''],
  ['放电MOS状态', 1, ''],
  ['数值1', 1, ''],
  ['数值2', 1, ''],
  ['短路触发次数', 1, ''],
  ['关机原因', 1, ''],
  ['重启原因', 1, ''],
  ['充电时间', 1, 'S'],
  ['最大充电电流', 10, 'A'],
  ['模组标记', 1, ''],
  ['关键数据', 1, ''],
  ['时间', 1, ''],
  ['电池类型', 1, ''],
]

function buildTable(): Record<string, BmsLogEventRow> {
  const t: Record<string, BmsLogEventRow> = {}
  for (let code = 1; code <= 133; code++) {
    const item = ITEMS[code - 1]
    t[`BLDE_${String(code).padStart(3, '0')}`] = {
      address: code,
      bmsEvent: EVENT_NAMES[code - 1] ?? String(code),
      bmsLogVal: item ? item[0] : '',
      range: item ? item[1] : 1,
      unit: item ? item[2] : '',
    }
  }
  return t
}

const ROWS = buildTable()
const BY_CODE = new Map<number, BmsLogEventRow>(Object.values(ROWS).map((r) => [r.address, r]))

export const BmsLogEventTable = {
  rows: ROWS as Readonly<Record<string, BmsLogEventRow>>,
  /** The event name of a code, or null. */
  getEventName(code: number): string | null {
    return BY_CODE.get(code)?.bmsEvent ?? null
  },
  /** The whole row of a code, or null. */
  getRow(code: number): BmsLogEventRow | null {
    return BY_CODE.get(code) ?? null
  },
}
