/** The device-page command mixins: Bluetooth, cloud and demo roads, and the level-9 helpers. */
export * from '../../devicePageKit/commands/mixinHost'
export * from '../../devicePageKit/commands/protocolChoiceRules'
export { BleFrames, PACKET_BLE } from '../../devicePageKit/commands/bleFrames'
export { BleReads, shortBuildNumber, storedUserId, type ManufacturerVersions, type UniqueCodeInfo } from '../../devicePageKit/commands/bleReads'
export {
  BleWrites,
  STATUS_61_TEXTS,
  REQUEST_FUNC_OF_REPLY,
  WriteNotAcknowledged,
  type SetParamsResult,
  type CollectNumResult,
} from '../../devicePageKit/commands/bleWrites'
export { DetailBleComApi, createDetailBleComApi, type StoredProtocolEntry } from '../../devicePageKit/commands/detailBleComApi'
export { NetComApi, createNetComApi, TRANSPORT_FAILURE_CODE, type CloudEnvelope, type CloudCommandRequest } from '../../devicePageKit/commands/netComApi'
export { historyChartOptions, HISTORY_SERIES_COLORS, type HistoryChartOptions } from '../../devicePageKit/charts/historyChartOptions'
export {
  Level9Helpers,
  Level9Failure,
  createLevel9Helpers,
  type Level9Options,
  type Level9RequestFields,
  type DtuId2Result,
  type Level9Holder,
  type Level9Identity,
  type RemoteLevel9Session,
} from '../../devicePageKit/commands/level9Auth'
export { encryptParams, decryptParams } from '../../devicePageKit/commands/level9Cipher'
export { auth9CodeProblem } from '../../devicePageKit/commands/authCodeRules'
export { auth9RequestKey, setAuth9RequestKey, normalizeRequestKey } from '../../devicePageKit/commands/level9Settings'
export { withRealtimePaused, setPausablePoller, writesInFlightCount, type PausablePoller } from '../../devicePageKit/commands/realtimePause'
export {
  commandRoadOf,
  createDeviceCommands,
  cloudWriteResult,
  DEMO_WRITE_REFUSED,
  type CommandRoad,
  type DeviceCommands,
  type FieldCommand,
} from '../../devicePageKit/commands/deviceCommands'
