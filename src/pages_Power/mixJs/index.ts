/**
 * The charger pages' mixins.
 *
 * - `createPowerBleComApi(host)` → `powerBleComApi`: builders and parsers of the selected table,
 *   `getEntryVersion` (version, unique code, cloud choice, offline "charger" table), `getBMSver(whole)`,
 *   `getUniqueCode`, `readOnePamars(func, key, reply, label)`, `readAllPamars(_, group, reply, label)`
 *   (both [] without a reply), `setParamsApi(command, reply, label)` → {code, msg, unconfirmed?},
 *   `setBindPowerMac(address)` → false when the address write failed, `getSysId`, `setjjqxyz`, the small reads.
 *   The host's `emitErrorShow(text)` receives the refusal texts of 61 replies.
 * - `createPowerBleDeal()` → `powerBleDeal`: `bleDetail(bytes)` (the "notifylistenDeatil" handler),
 *   `checkFirmware`, `isBoot`, `getBatteryTypeFromPromptFlag`, `sendBleDetail`/`stopBleDetail`.
 * - `createPowerNetComApi(host)` → `powerNetComApi`: `getDevDetail`, `checkDynamicIdFun`,
 *   `singleReadParam`, `allReadParam`, `setCommandParam`.
 * - Flags: `decodeFlag64`, `flagBit`, `parseFaults`, `parseFaultStatus`, the tables
 *   `faultDescriptions1`, `faultDescriptions`, `promptDescriptions`, and `protectionTexts`/`promptTexts`.
 * - History: `ChargerHistoryTools`, `historyPageData`, `historyResendMask`, `fetchHistoryPage`.
 */
export * from './chargerFlags'
export * from './chargerRules'
export * from './chargerProtocolChoice'
export * from './chargerHistoryTools'
export {
  PowerBleComApi,
  createPowerBleComApi,
  powerBleComApi,
  sameValue,
  replyHex,
  SILENT_WRITE_MS,
  READ_LIMIT_MS,
  UNIQUE_CODE_LIMIT_MS,
  UNCONFIRMED_CODE,
  NO_REPLY_TEXT,
  BIND_STEP_PAUSE_MS,
  type PowerHost,
} from './powerBleComApi'
export {
  PowerBleDeal,
  createPowerBleDeal,
  powerBleDeal,
  chargerRecordOf,
  getBatteryTypeFromPromptFlag,
  upgradeRunning,
  SERIES_FIELDS,
  BOOT_TRIGGERED_BIT,
  SHORT_FRAME_BYTES,
  CHARGER_POLL_GROUP,
  CHARGER_POLL_LABEL,
  type ChargerRecord,
} from './powerBleDeal'
export { PowerNetComApi, createPowerNetComApi, powerNetComApi, CLOUD_CHARGER_VERSION } from './powerNetComApi'
export { waitReply, expectLateReply, clearLateReplies } from './replyWaits'
export { IDENTITY_READS, type IdentityRead } from './chargerReads'
