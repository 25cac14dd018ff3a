/**
 * Firmware upgrade over the device link: the upgrade-type table, the firmware
 * server addresses and the OTA engine. See BleOta.ts for how a host runs one.
 */
export * from './otaUpgradeTypes'
export * from './firmwareUrls'
export * from './otaConversions'
export * from './otaTypes'
export { OtaBasic, OTA_TEXT } from './OtaBasic'
export { BleOta, fileNameFromDisposition, EMPTY_FILE_DETAIL } from './BleOta'
export { OtaLogBook, scrubSecrets, otaLogTime } from './otaLog'
export type { OtaLogRecord } from './otaLog'
export { bootErrorCode } from './otaReplyRules'
export { askFirmwareVersion, checkFirmwareVersion, isDevelopmentFirmware, type FirmwareCheckOutcome } from './firmwareServer'
export { otaFailureForUser } from './otaUserText'
