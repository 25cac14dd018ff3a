/**
 * Names of the board system log: BMS and charger events, and the data items
 * with their divisors, units and value names, in Chinese and English. Also
 * read by the log viewers of the account and admin pages.
 */

export interface SyslogValueName {
  /**
   * The Chinese text; parseSyslogRecord takes it when the stored language is zh-Hans and takes
   * enname for every other setting.
   */
  name: string
  enname: string
}

/**
 * Describes how a raw 16-bit value becomes text: it is divided by times, a matching list entry
 * then replaces the number, and the unit is appended last. With times 1000 and unit V, raw 3312
 * reads "3.312V".
 */
export interface SyslogDataItem {
  name: string
  enname: string
  /**
   * A divisor, not a factor: 10 turns 528 into 52.8 and 1 leaves the value as it is. It must not
   * be 0, or the text becomes Infinity or NaN.
   */
  times: number
  unit?: string
  /**
   * Value names by position. The parser indexes a BMS list with value − 1 and a charger list with
   * the value itself, so a list built for one kind names the wrong states when used for the other.
   * A value outside the list keeps its plain number.
   */
  list?: SyslogValueName[]
}

// [code, English, Chinese]; Chinese names get their trailing blanks below.
const BMS_EVENTS: Array<[number, string, string]> = [
  [1, 'BatTypeNotSet', '电池类型未设置'],
  [2, 'CellOVPP', '单体过压保护'],
  [3, 'CellOVPRecov', '单体过压恢复'],
  [4, 'CellL2OVPP', '单体2级过压保护'],
  [5, 'CellL2OVPRecov', '单体2级过压恢复'],
  [6, 'TotOVPP', '总压过压保护'],
  [7, 'TotOVPRecov', '总压过压恢复'],
  [8, 'CellUVPP', '单体欠压保护'],
  [9, 'CellUVPRecov', '单体欠压恢复'],
  [10, 'CellL2UVPP', '单体2级欠压保护'],
  [11, 'CellL2UVPRecov', '单体2级欠压恢复'],
  [12, 'TotUVPP', '总压欠压保护'],
  [13, 'TotUVPRecov', '总压欠压恢复'],
  [14, 'CellVDiffProt', '单体压差保护'],
  [15, 'CellVDiffRecov', '单体压差恢复'],
  [16, 'BatHiTempChgP', '电池高温充电保护'],
  [17, 'BatHiTempChgRecov', '电池高温充电恢复'],
  [18, 'BatHiTempDsgP', '电池高温放电保护'],
  [19, 'BatHiTempDsgRecov', '电池高温放电恢复'],
  [20, 'MOSHiTempProt', 'MOS高温保护'],
  [21, 'MOSHiTempRecov', 'MOS高温恢复'],
  [22, 'BatLoTempChgP', '电池低温充电保护'],
  [23, 'BatLoTempChgRecov', '电池低温充电恢复'],
  [24, 'BatLoTempDsgP', '电池低温放电保护'],
  [25, 'BatLoTempDsgRecov', '电池低温放电恢复'],
  [26, 'ChgOCP', '充电过流保护'],
  [27, 'ChgOCRecov', '充电过流恢复'],
  [28, 'DsgOCP', '放电过流保护'],
  [29, 'DsgOCRecov', '放电过流恢复'],
  [30, 'DsgL2OCP', '放电二级过流保护'],
  [31, 'DsgL2OCRecov', '放电二级过流恢复'],
  [32, 'ShortCircP', '短路保护'],
  [33, 'ShortCircRecov', '短路恢复'],
  [34, 'CtrlDsgSw1', '控制放电开关1'],
  [35, 'CtrlDsgSw2', '控制放电开关2'],
  [36, 'CtrlDsgSw3', '控制放电开关3'],
  [37, 'CtrlDsgSw4', '控制放电开关4'],
  [38, 'CtrlChgSw1', '控制充电开关1'],
  [39, 'CtrlChgSw2', '控制充电开关2'],
  [40, 'CtrlChgSw3', '控制充电开关3'],
  [41, 'CtrlChgSw4', '控制充电开关4'],
  [42, 'BalLineDrop', '均衡线掉串'],
  [43, 'CurrAbnorm', '电流异常'],
  [44, 'DsgMOSAbnorm', '放电MOS异常'],
  [45, 'ChgMOSAbnorm', '充电MOS异常'],
  [46, 'IntCommAbnorm', '内部通信异常'],
  [47, 'CellOVPWarn', '单体过压告警'],
  [48, 'CellUVPWarn', '单体欠压告警'],
  [49, 'CellVDiffWarn', '单体压差告警'],
  [50, 'TotOVPWarn', '总压过压告警'],
  [51, 'TotUVPWarn', '总压欠压告警'],
  [52, 'BatHiTempChgWarn', '电池高温充电告警'],
  [53, 'BatHiTempDsgWarn', '电池高温放电告警'],
  [54, 'BatLoTempChgWarn', '电池低温充电告警'],
  [55, 'BatLoTempDsgWarn', '电池低温放电告警'],
  [56, 'MOSHiTempWarn', 'MOS高温告警'],
  [57, 'ChgOCPWarn', '充电过流告警'],
  [58, 'DsgOCPWarn', '放电过流告警'],
  [59, 'SOCWarnL1', 'SOC一级告警'],
  [60, 'SOCWarnL2', 'SOC二级告警'],
  [61, 'CellVerifyFail', '单体效验异常'],
  [62, 'TotAndCellAbnorm', '总压单体异常'],
  [63, 'PrechgFail', '预充失败'],
  [64, 'BatFull', '电池充满'],
  [65, 'BatChgOn', '电池充电中'],
  [66, 'BatDsgOn', '电池放电中'],
  [67, 'ChgConnCTerm', '充电器连接C'],
  [68, 'ChgConnRTerm', '充电器连接R'],
  [69, 'ChgConnSTerm', '充电器连接S'],
  [70, 'ChgMOSOpen', '充电MOS开'],
  [71, 'DsgMOSOpen', '放电MOS开'],
  [72, 'BalancingOn', '均衡开'],
  [73, 'EnterStandby', '进入待机'],
  [74, 'BalLimitReached', '均衡极限'],
  [75, 'BalVDiff', '均衡压差'],
  [76, 'AutoBalancing', '自动均衡'],
  [77, 'BalOverTemp', '均衡过温'],
  [78, 'BMSReset', '复位BMS'],
  [79, 'AppUpgrade', '升级APP'],
  [80, 'BootUpgrade', '升级BOOT'],
  [81, 'PowerOff', '关闭电源'],
  [82, 'BMSStartup', 'BMS启动'],
  [83, 'EndOfChg', '充电结束'],
  [84, 'ModDisconnect', '模组失联'],
  [85, 'VerifyLv9', '验证9级权限'],
  [87, 'RestoreParams', '恢复参数设置'],
  [88, 'FactoryReset', '恢复厂家参数'],
  [89, 'SaveAppParams', '保存应用参数'],
  [90, 'OneClickControlFunction', '一键控制功能'],
  [91, 'BalancedFault', '均衡故障'],
  [92, 'PreDischargeMOSAbnormality', '预放电MOS异常'],
  [93, 'PreChargingMOSAbnormality', '预充电MOS异常'],
  [94, 'AbnormalHeatingProtection', '加热异常保护'],
  [95, '95', '95'],
  [96, '96', '96'],
  [97, 'Board B discharge MOS fault', 'B板放电MOS异常'],
  [98, 'Board B charge MOS fault', 'B板充电MOS异常'],
  [99, '99', '99'],
]

/**
 * Returns the blanks that follow a Chinese BMS name. They end up in the visible event text, so
 * code 2 reads "单体过压保护 (2)" with a space before the bracket. Code that compares against these
 * names has to count the blanks in.
 */
function chineseSuffix(code: number): string {
  // The special codes are tested first because 22, 42, 65 and 72 all lie below 83 and would
  // otherwise get the single blank of the last line.
  if (code === 22) return '  '
  if (code === 42 || code === 65 || code === 72) return '\t '
  // Codes from 84 on get no blank, so a row added at the end of the table shows its Chinese name
  // exactly as written.
  return code <= 83 ? ' ' : ''
}

// Lists run by code − 1; a code without a name (86) holds undefined.
const SyslogEventType: Array<string | undefined> = new Array(99).fill(undefined)
/**
 * Same length and index as the Chinese list, so one code − 1 lookup works for both languages.
 */
const SyslogEventTypeEn: Array<string | undefined> = new Array(99).fill(undefined)
// Places each row by its code and not by its position in the table, so the gap at 86 shifts
// nothing: code 87 is the 86th row but still lands at index 86. With two rows of the same code,
// the later one would win.
for (const [code, en, zh] of BMS_EVENTS) {
  SyslogEventType[code - 1] = zh + chineseSuffix(code)
  SyslogEventTypeEn[code - 1] = en
}

/**
 * Charger codes have their own meanings and cannot be merged with the BMS rows: 89 is FactoryReset
 * here, but SaveAppParams on a board, where 88 is FactoryReset. Names are not unique either, as
 * 195 and 199 share one, so a name cannot be turned back into its code; the number the parser adds
 * in brackets tells them apart.
 */
const CHARGER_EVENTS: Array<[number, string, string]> = [
  [85, 'VerifyLv9', '验证9级权限'],
  [87, 'RestoreParams', '恢复参数设置'],
  [88, 'FactoryResetParams', '恢复厂家设置参数'],
  [89, 'FactoryReset', '恢复厂家参数'],
  [180, 'BusOverVoltage(PFCOutput)', '母线输出过压(PFC输出)'],
  [181, 'BusUnderVoltage(PFCOutput)', '母线输出欠压(PFC输出)'],
  [182, 'PFCOverCurrentProtection(PFCInputCurrentContinuousComparator)', 'PFC过流保护(PFC输入电流(连续触发比较器))'],
  [183, 'ACInputOverCurrent(PFCInputCurrent)', '交流输入过流(PFC输入电流)'],
  [184, 'ACInputOverVoltage(ACInputVoltage)', '交流输入过压(交流输入电压)'],
  [185, 'ACInputUnderVoltage(ACInputVoltage)', '交流输入欠压(交流输入电压)'],
  [186, 'PFCOverTemp(MOS,Inductor)', 'PFC过温(MOS,电感)'],
  [187, 'ACFrequencyHigh(FrequencyAbove20Percent)', '交流频率高(频率高于20%)'],
  [188, 'ACFrequencyLow(FrequencyBelow20Percent)', '交流频率低(频率低于20%)'],
  [189, 'InputPhaseLoss(ThreePhaseSystem)', '输入缺相(三相系统)'],
  [190, 'InputUnbalance(ThreePhaseSystem)', '输入不平衡(三相系统)'],
  [191, 'BusRippleTooHigh(CapacitorFailureRippleAbnormal)', '母线纹波过高(电容失效导致纹波异常)'],
  [192, 'LLCOverTemp(MOS,Transformer)', 'LLC过温(MOS,变压器)'],
  [193, 'LoadStepProtection(OutputVoltageSuddenRiseDetected)', '负载突变保护(检测到输出电压突然升高)'],
  [194, 'BatteryReverseProtection', '电池反接保护'],
  [195, 'OutputUnderVoltageProtection', '输出欠压保护'],
  [196, 'OutputShortCircuitProtection(LLCOutput)', '输出短路保护(LLC输出)'],
  [197, 'OutputOverCurrentProtection(LLCOutput)', '输出过流保护(LLC输出)'],
  [198, 'OutputOverVoltageProtection', '输出过压保护'],
  [199, 'OutputUnderVoltageProtection', '输出欠压保护'],
  [200, 'ResonantCircuitOverCurrent(ResonantVoltageOverVoltage)', '谐振腔过流(谐振电压过压)'],
  [201, 'LLCInputOverCurrentProtection', 'LLC输入过流保护'],
  [202, 'LeakageProtection', '漏电保护'],
  [203, 'SystemError', '系统错误'],
  [204, 'InternalCommunicationProtection(SPIVoltageCurrentSampling)', '内部通信保护(电压电流采样SPI通信)'],
  [205, 'HeatSinkFault', '散热故障'],
  [206, 'FanFault', '风扇故障'],
  [207, 'AmbientTemperatureHigh', '环境温度高'],
  [208, 'AuxiliaryPowerAbnormal', '辅助电源异常'],
  [209, 'FirmwareUpgrade(BootWhenFirmwareMissing)', '升级固件(当固件丢失时候, boot发出)'],
  [210, 'SelfTestFail', '自检失败'],
  [211, 'Power On', '电源启动'],
  [212, 'Battery Connected', '电池接入'],
  [213, 'Battery Disconnected', '电池拔出'],
  [214, 'Charging Protection', '充电保护'],
  [215, 'Start Charging', '开始充电'],
  [216, 'Charging', '充电中'],
  [217, 'Charging Interrupted', '充电中断'],
  [218, 'Charging Completed', '充电结束'],
  [219, 'Reason for Not Charging', '不充电原因'],
]

/**
 * Keyed by the code itself, because the codes are sparse (85, 87 to 89, then 180 to 219). A code
 * without a row yields undefined, which the parser shows as "unknown100" for code 100, without the
 * brackets a board code would get.
 */
const ChargerSyslogEventType: Record<number, string> = {}
const ChargerSyslogEventTypeEn: Record<number, string> = {}
// Chinese charger names are stored as written; the trailing blanks of chineseSuffix belong to the
// BMS names alone.
for (const [code, en, zh] of CHARGER_EVENTS) {
  ChargerSyslogEventType[code] = zh
  ChargerSyslogEventTypeEn[code] = en
}

/** A value-name list of `size` entries; entries not given carry their own index. */
function names(size: number, given: Record<number, [string, string]>): SyslogValueName[] {
  // Every index from 0 to size − 1 gets an entry, so a value inside the range shows a bracketed
  // text even when nobody named it. A key in given at or above size is silently dropped, so raise
  // size when adding a higher key.
  return Array.from({ length: size }, (_, i) => {
    const g = given[i]
    // The given pair is English first, Chinese second, the reverse of the field order in
    // SyslogValueName. Both are strings, so the compiler does not notice a swapped pair.
    return g ? { enname: g[0], name: g[1] } : { enname: String(i), name: String(i) }
  })
}

/**
 * Keys are the board's value minus 1: a reported 5 looks up key 4 and shows "BatFull(5)". Keys 11,
 * 19, 21, 22 and 24 to 31 have no name and carry their index, so a reported 12 shows "11(12)".
 * From 33 on the value falls outside the list and stays a plain number.
 */
const CHG_MOS_STATES = names(32, {
  0: ['Off', '关闭'],
  1: ['On', '开启'],
  2: ['CellOVP', '单体过压'],
  3: ['OCP', '过流保护'],
  4: ['BatFull', '电池充满'],
  5: ['TotOVP', '总压过压'],
  6: ['BatOvertemp', '电池过温'],
  7: ['PwrOvertemp', '功率过温'],
  8: ['CurrAbnorm', '电流异常'],
  9: ['BalLineDrop', '均衡线掉串'],
  10: ['MainOvertemp', '主板过温'],
  12: ['OpenFail', '开启失败'],
  13: ['DsgMOSAbnorm', '放电管异常'],
  14: ['Waiting', '等待'],
  15: ['ManualOff', '手动关闭'],
  16: ['L2OVP', '二级过压'],
  17: ['LowTemp', '低温保护'],
  18: ['VDiffExceed', '压差超限'],
  20: ['SelfCheckFail', '自检异常'],
  23: ['CtrlSw2Link', '与控制开关2关联'],
})

/**
 * Looks parallel to the charge list but differs in many keys, so the two must stay separate: key 4
 * is L2OCP here and BatFull there, key 12 is ShortCirc here and OpenFail there, and SelfCheckFail
 * sits at 19 instead of 20. The same value − 1 lookup applies, so a reported 13 shows
 * "ShortCirc(13)".
 */
const DSG_MOS_STATES = names(32, {
  0: ['Off', '关闭'],
  1: ['On', '开启'],
  2: ['CellUVP', '单体欠压'],
  3: ['OCP', '过流保护'],
  4: ['L2OCP', '二级过流'],
  5: ['TotUVP', '总压欠压'],
  6: ['BatOvertemp', '电池过温'],
  7: ['PwrOvertemp', '功率过温'],
  8: ['CurrAbnorm', '电流异常'],
  9: ['BalLineDrop', '均衡线掉串'],
  10: ['MainOvertemp', '主板过温'],
  11: ['ChgOn', '充电开启'],
  12: ['ShortCirc', '短路保护'],
  13: ['DsgMOSAbnorm', '放电管异常'],
  14: ['OpenFail', '开启失败'],
  15: ['ManualOff', '手动关闭'],
  16: ['L2UVP', '二级欠压'],
  17: ['LowTemp', '低温保护'],
  18: ['VDiffExceed', '压差超限'],
  19: ['SelfCheckFail', '自检异常'],
  23: ['CtrlSw2Link', '与控制开关2关联'],
})

/**
 * Covers the reported values 1 to 5; a reported 0 looks up index −1, finds nothing and is shown as
 * "0". A reported 4 reads key 3 and shows "LowAutoShutdown(4)".
 */
const SHUTDOWN_REASONS = names(5, {
  0: ['QORReset', 'qor通信复位'],
  1: ['LongPress', '长按关机'],
  2: ['LowSwShutdown', '弱电开关关机'],
  3: ['LowAutoShutdown', '低压自动关机'],
  4: ['ThirdPartyShutdown', '三方协议关机'],
})

/**
 * Shares key 0 with the shutdown list and then goes its own way, so a reported 3 means BootUpgrade
 * here and LowSwShutdown there.
 */
const REBOOT_REASONS = names(5, {
  0: ['QORReset', 'qor通信复位'],
  1: ['AppUpgrade', '升级APP复位'],
  2: ['BootUpgrade', '升级BOOT复位'],
  3: ['ClrTime', '清时间复位'],
  4: ['ThirdPartyReset', '三方协议复位'],
})

/**
 * Takes the English name before the Chinese one, while the object and the viewers call the Chinese
 * text name. Keep that order in new rows, because swapped strings still compile and would simply
 * show the wrong language.
 */
function item(enname: string, name: string, times: number, unit?: string, list?: SyslogValueName[]): SyslogDataItem {
  const it: SyslogDataItem = { name, enname, times }
  // Optional parts are set when given and otherwise left off the object. Rows with a list but no
  // unit pass undefined in the unit's place to reach the last parameter.
  if (unit) it.unit = unit
  if (list) it.list = list
  return it
}

// Listed by item id − 1.
const SyslogDataItemEn: SyslogDataItem[] = [
  item('TotVolt', '总压', 10, 'V'),
  item('Curr', '电流', 10, 'A'),
  item('SOC', 'SOC', 1),
  item('PwrTemp', '功率温度', 1, '℃'),
  item('BalTemp', '均衡温度', 1, '℃'),
  item('MaxBatTemp', '最大电池温度', 1, '℃'),
  item('MinBatTemp', '最小电池温度', 1, '℃'),
  item('MaxTempPos', '温度最大位置', 1),
  item('MinTempPos', '温度最小位置', 1),
  item('MaxCellVolt', '最大单体电压', 1000, 'V'),
  item('MaxCellPos', '最大单体位置', 1),
  item('MinCellVolt', '最小单体电压', 1000, 'V'),
  item('MinCellPos', '最小单体位置', 1),
  item('AvgCellVolt', '平均单体电压', 1000, 'V'),
  item('CellVoltDiff', '单体压差', 1000, 'V'),
  item('ValidBatCnt', '有效电池数', 1),
  item('CV', 'CV', 1),
  item('DV', 'DV', 1),
  item('DSV', 'DSV', 1),
  item('ChgMOSState', '充电MOS状态', 1, undefined, CHG_MOS_STATES),
  item('DsgMOSState', '放电MOS状态', 1, undefined, DSG_MOS_STATES),
  item('Value1', '数值1', 1),
  item('Value2', '数值2', 1),
  item('ShortTrigCnt', '短路触发次数', 1),
  item('ShutDownReason', '关机原因', 1, undefined, SHUTDOWN_REASONS),
  item('RebootReason', '重启原因', 1, undefined, REBOOT_REASONS),
  item('ChgTime', '充电时间', 1, 'min'),
  item('MaxChgCurr', '最大充电电流', 10, 'A'),
  item('ModTag', '模组标记', 1),
  item('CriticalData', '关键数据', 1),
  item('Time', '时间', 1),
  item('BatType', '电池类型', 1),
  item('UnjumperBalCnt', '未跳线前均衡串数', 1),
  item('JumperBalCnt', '跳线后均衡串数', 1),
  item('BalFaultCode', '均衡故障码', 1),
  item('HeaterMOSState', '加热mos状态', 1),
  item('HDSV', 'HDSV', 1),
]
// Fills the ids 38 to 63 with items named after their own number, so id 40 with raw 7 shows
// "40(40):7" instead of an unknown-item line. It works by appending, so the literal above has to
// hold exactly 37 rows: one more there without raising the start value would push each of these
// ids one place too far. Ids from 64 on have no item.
for (let id = 38; id <= 63; id++) SyslogDataItemEn.push(item(String(id), String(id), 1))

/**
 * Value names of charger item 12, indexed by the value itself: 18 shows
 * "OutputShortCircuitProtection(LLCOutput)(18)". The keys do not follow the charger event codes by
 * a fixed offset: event 180 matches key 0, but the LLC over-temperature event is 192 while its key
 * is 14, not 12. Keys 13, 27 and 37 to 63 show their index.
 */
const PROTECTION_CODES = names(64, {
  0: ['Bus OVP (PFC Output)', '母线输出过压(PFC输出)'],
  1: ['Bus UVP (PFC Output)', '母线输出欠压(PFC输出)'],
  2: ['PFC OCP (Comparator Trigger)', 'PFC过流保护(PFC输入电流)'],
  3: ['AC Input Overcurrent (PFC Input)', '交流输入过流(PFC输入电流)'],
  4: ['AC Input Overvoltage', '交流输入过压(交流输入电压)'],
  5: ['AC Input Undervoltage', '交流输入欠压(交流输入电压)'],
  6: ['PFC Overtemperature (MOS, Inductor)', 'PFC过温(MOS,电感)'],
  7: ['ACFrequencyHigh(FrequencyAbove20Percent)', '交流频率高(频率高于20%)'],
  8: ['ACFrequencyLow(FrequencyBelow20Percent)', '交流频率低(频率低于20%)'],
  9: ['InputPhaseLoss(ThreePhaseSystem)', '输入缺相(三相系统)'],
  10: ['InputImbalance(ThreePhaseSystem)', '输入不平衡(三相系统)'],
  11: ['BusRippleTooHigh(CapacitorFailureCausesAbnormalRipple)', '母线纹波过高(电容失效导致纹波异常)'],
  12: ['PFCStartupError', 'PFC启动错误'],
  14: ['LLCOverTemperature(MOS,Transformer)', 'LLC过温(MOS,变压器)'],
  15: ['LoadSuddenChangeProtection(DetectedSuddenOutputVoltageRise)', '负载突变保护(检测到输出电压突然升高)\t'],
  16: ['BatteryReverseConnectionProtection', '电池反接保护'],
  17: ['OutputUnderVoltageProtection1', '输出欠压保护1'],
  18: ['OutputShortCircuitProtection(LLCOutput)', '输出短路保护(LLC输出)'],
  19: ['OutputOverCurrentProtection(LLCOutput)', '输出过流保护(LLC输出)'],
  20: ['OutputOverVoltageProtection', '输出过压保护'],
  21: ['OutputUnderVoltageProtection2', '输出欠压保护2'],
  22: ['ResonantTankOverCurrent', '谐振腔过流'],
  23: ['LLCInputOverCurrentProtection', 'LLC输入过流保护'],
  24: ['LLCOutputOverPowerProtection', 'LLC输出过功率保护'],
  25: ['LeakageProtection', '漏电保护'],
  26: ['SystemError', '系统错误'],
  28: ['InternalCommunicationProtection', '内部通信保护'],
  29: ['HeatSinkFault', '散热故障'],
  30: ['FanFault', '风扇故障'],
  31: ['AmbientTemperatureHigh', '环境温度高'],
  32: ['AuxiliaryPowerAbnormal', '辅助电源异常'],
  33: ['FirmwareUpgrade(WhenFirmwareIsMissing,BootTriggers)', '升级固件(当固件丢失时候, boot发出)\t'],
  34: ['SelfTestFailure', '自检失败'],
  35: ['InputRelayProtection', '输入继电器保护'],
  36: ['OutputRelayProtection', '输出继电器保护'],
})

/**
 * Used by charger item 17, where the value is the key: 2 shows "LessThanStopCurrent(2)". A value
 * of 7 or more has no entry and appears as a bare number.
 */
const CHARGE_END_REASONS = names(7, {
  0: ['Unknown', '未知'],
  1: ['GreaterThanChargeTime', '大于充电时间'],
  2: ['LessThanStopCurrent', '小于停止电流'],
  3: ['BluetoothQorProtocolChargeForbidden', '蓝牙QOR协议禁止充电'],
  4: ['RS485QorProtocolChargeForbidden', '485QOR协议禁止充电'],
  5: ['CANQorProtocolChargeForbidden', 'canQOR协议禁止充电'],
  6: ['AppChargeOff', 'APP关闭充电'],
})

/**
 * Used by charger item 20 without the BMS shift, so 0 is AC and 1 is DC.
 */
const INPUT_TYPES = names(2, { 0: ['ACInput', '交流输入'], 1: ['DCInput', '直流输入'] })

/**
 * Keys 0 and 5 carry the same name on purpose of the table, so the bracketed number is what
 * separates "Unknown(0)" from "Unknown(5)".
 */
const CHARGE_MODES = names(9, {
  0: ['Unknown', '未知'],
  1: ['PowerMode', '电源模式'],
  2: ['BlindChargeMode1', '盲充模式1'],
  3: ['BlindChargeMode2', '盲充模式2'],
  4: ['BlindChargeMode3', '盲充模式3'],
  5: ['Unknown', '未知'],
  6: ['CANMode', 'CAN模式'],
  7: ['BluetoothMode', '蓝牙模式'],
  8: ['RS485Mode', '485模式'],
})

/**
 * Charger item 23 also has the unit "-", which the parser appends after the name as well, so a
 * value of 1 reads "EnableCharge(1)-".
 */
const ENABLE_CHARGE = names(2, { 0: ['DisableCharge', '禁止充电'], 1: ['EnableCharge', '使能充电'] })

// Keyed by item id.
const ChargerSyslogDataItemEn: Record<number, SyslogDataItem> = {
  0: item('PFCMOSTemp', 'PFC MOS温度', 1, '℃'),
  1: item('LLCInductorTemp', 'LLC电感温度', 1, '℃'),
  2: item('LLCDiodeTemp', 'LLC二极管温度', 1, '℃'),
  3: item('ACInputVolt', '交流输入电压', 10, 'V'),
  4: item('ACInputCurr', '交流输入电流', 100, 'A'),
  5: item('BusOutputVolt', '母线输出电压', 10, 'V'),
  6: item('BusOutputCurr', '母线输出电流', 100, 'A'),
  7: item('OutputVolt', '输出电压', 10, 'V'),
  8: item('OutputCurr', '输出电流', 100, 'A'),
  9: item('PortVolt', '端口电压', 10, 'V'),
  10: item('ACInputFreq', '交流输入频率', 10, 'Hz'),
  11: item('CanBaudRate', 'Can波特率', 1, 'Khz'),
  12: item('ProtectionCode', '保护码', 1, undefined, PROTECTION_CODES),
  13: item('SetVoltage', '设置电压', 10, 'V'),
  14: item('SetCurrent', '设置电流', 100, 'A'),
  15: item('MaxChargeTime', '最大充电时间', 1, '分钟'),
  16: item('RechargeTimes', '复充次数', 1),
  17: item('ChargeEndReason', '结束充电原因', 1, undefined, CHARGE_END_REASONS),
  18: item('SingleChargeTime', '单次充电时间', 1, '分钟'),
  19: item('SingleChargeCapacity', '单次充电容量', 10, 'Ah'),
  20: item('InputType', '输入类型', 1, undefined, INPUT_TYPES),
  21: item('ChargeMode', '充电模式', 1, undefined, CHARGE_MODES),
  22: item('ProtocolVersion', '协议版本', 1, '-'),
  23: item('EnableCharge', '使能充电', 1, '-', ENABLE_CHARGE),
}

/**
 * The shared tables, complete once this module has loaded, because the filling loops above run at
 * load time. Lookup differs by kind: the BMS lists need code − 1, the charger records take the
 * code directly. The item tables end in En but hold both languages in each entry. The readonly
 * casts act at compile time only; readers receive the same objects, so a change made through
 * another reference would reach all of them.
 */
export const syslogVocabulary = {
  SyslogEventType: SyslogEventType as readonly (string | undefined)[],
  SyslogEventTypeEn: SyslogEventTypeEn as readonly (string | undefined)[],
  ChargerSyslogEventType: ChargerSyslogEventType as Readonly<Record<number, string>>,
  ChargerSyslogEventTypeEn: ChargerSyslogEventTypeEn as Readonly<Record<number, string>>,
  SyslogDataItemEn: SyslogDataItemEn as readonly SyslogDataItem[],
  ChargerSyslogDataItemEn: ChargerSyslogDataItemEn as Readonly<Record<number, SyslogDataItem>>,
}

/**
 * Derived from the object, so a table added there appears in the type without a second
 * declaration.
 */
export type SyslogVocabulary = typeof syslogVocabulary
