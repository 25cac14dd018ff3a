/** The device-page command mixins: Bluetooth, cloud and demo roads, and the level-9 helpers. */
export * from './mixinHost'
export * from './protocolChoiceRules'
export { BleFrames, PACKET_BLE } from './bleFrames'
export { BleReads, shortBuildNumber, storedUserId, type ManufacturerVersions, type UniqueCodeInfo } from './bleReads'
export { BleWrites, STATUS_61_TEXTS, REQUEST_FUNC_OF_REPLY, WriteNotAcknowledged, type SetParamsResult, type CollectNumResult } from './bleWrites'
export { DetailBleComApi, createDetailBleComApi, type StoredProtocolEntry } from './detailBleComApi'
export { NetComApi, createNetComApi, TRANSPORT_FAILURE_CODE, type CloudEnvelope, type CloudCommandRequest } from './netComApi'
export { historyChartOptions, HISTORY_SERIES_COLORS, type HistoryChartOptions } from './historyChartOptions'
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
} from './level9Auth'
export { encryptParams, decryptParams } from './level9Cipher'
export { auth9CodeProblem } from './authCodeRules'
export { auth9RequestKey, setAuth9RequestKey, normalizeRequestKey } from './level9Settings'
export { withRealtimePaused, setPausablePoller, writesInFlightCount, type PausablePoller } from './realtimePause'
export {
  commandRoadOf,
  createDeviceCommands,
  cloudWriteResult,
  DEMO_WRITE_REFUSED,
  type CommandRoad,
  type DeviceCommands,
  type FieldCommand,
} from './deviceCommands'
