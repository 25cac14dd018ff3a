/**
 * The options the upgrade engine starts with for the pop-up's target: the
 * app's link, the protocol of the target (the displayer's for the screen),
 * the download address or the uploaded file, and the target's commands.
 */
import type { BleOtaOption, FileDetail } from '@/sdk/ota'
import { targetEngineOptions } from '../../../devicePageKit/upgrade/upgradeRules'
import type { BmsAndBootDeps, BmsAndBootProps } from '../../../devicePageKit/upgrade/bmsAndBootState'

export interface EngineOptionInput {
  url: string
  file: FileDetail | null
  forcedBase: boolean
  /** the version read from the target, named as the firmware file when no file is uploaded */
  currentVersion: string
}

export function buildEngineOption(d: BmsAndBootDeps, props: BmsAndBootProps, input: EngineOptionInput): BleOtaOption {
  const { url, file, forcedBase } = input
  const link = d.link()
  if (!link) throw new Error('蓝牙连接未就绪')
  const p = d.protocol()
  const t = targetEngineOptions(props.listIndex, { devType: props.devType, forcedBase })
  const option: BleOtaOption = {
    bleConnect: link.optionsApiBleConnect as BleOtaOption['bleConnect'],
    deviceId: link.deviceId,
    serviceId: link.serviceId,
    characteristicId: link.characteristicId,
    protocolImpl: d.protocolImpl(),
    protocolMD5: t.displayerProtocol ? p.displayerMd5 : p.md5,
    protocolVersionNum: t.displayerProtocol ? p.displayerVer : p.versionNum,
    softwareDownloadUrl: file ? '' : url,
    firmwareFileName: file ? file.fileName : input.currentVersion,
    upgradeType: t.upgradeType,
    upgradeFunc: t.upgradeFunc,
    upgradeCode: t.upgradeCode,
    upgradeCommandRetryNum: t.upgradeCommandRetryNum,
    ...(t.interval !== undefined ? { interval: t.interval } : {}),
  }
  if (file) option.fileDetail = file
  return option
}
