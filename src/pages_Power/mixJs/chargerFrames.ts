/**
 * Frames of the charger command mixin: builders and parsers on the selected
 * table (packet type "BLE"), and a memory of the writes built here (by hex),
 * so that an unanswered write can be read back. A frame built for a
 * password field is marked, so that every record of it is masked.
 */
import { t as catalogText } from '@/locale/i18n'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { isSecretCommand } from '@/sdk/api/common/utils/logRecordMask'
import { markSecretFrame } from '@/sdk/connection/maskSecrets'
import type { AnalyzeResult, CommandBuildResult } from '@/sdk/api/protocol/types'
import { BleFrames, PACKET_BLE } from '@/devicePageKit/commands/bleFrames'
import { protocolEngine, type DetailHost } from '@/devicePageKit/commands/mixinHost'
import { hexToBytes } from '@/utils/helper'
import { bulkWriteValues, isBinaryData, notifyNumSet, pickLatestProtocolVersion } from './chargerRules'

/** What a charger host offers the mixin (all optional). */
export interface PowerHost extends DetailHost {
  /** an old-generation firmware was found by the version read: the host may offer its upgrade */
  onOldFirmware?: (version: string) => void
}

/** What a built frame writes. */
export interface BuiltWrite {
  func: string
  key: string
  value: string
}

const BUILT_MEMORY = 64

export const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export class ChargerFrames extends BleFrames {
  /** frames built here, by hex: what they write (for the read-back of an unanswered write) */
  protected built = new Map<string, BuiltWrite>()

  constructor(override readonly host: PowerHost = {}) {
    super(host)
  }

  protected translate(key: string): string {
    return (this.host.translate ?? catalogText)(key)
  }

  // ------------------------------------------------------------ helpers

  pickLatestProtocolVersion(versions: unknown): string {
    return pickLatestProtocolVersion(versions)
  }

  override notifyNumSet(command: string): string {
    return notifyNumSet(command)
  }

  isBinaryData(value: unknown): boolean {
    return isBinaryData(value)
  }

  // ------------------------------------------------------- builders

  /** One field's frame from the selected table; arguments after the value are ignored. */
  override buildCommand(funcCode: string, key: string, value?: string | number | null): CommandBuildResult {
    const r = super.buildCommand(funcCode, key, value)
    logPlugins.debug('[充电器][buildCommand] ' + funcCode + ' ' + key, r.success)
    if (r.success && r.command) {
      if (isSecretCommand(key, funcCode)) markSecretFrame(r.command)
      this.built.set(r.command.toLowerCase(), { func: funcCode, key, value: text(value) })
      if (this.built.size > BUILT_MEMORY) this.built.delete(this.built.keys().next().value as string)
    }
    return r
  }

  override buildBulkReadCommand(groupKey: string): CommandBuildResult {
    return super.buildBulkReadCommand(groupKey)
  }

  buildBulkWriteCommand(funcCode: string, firstField: string, values: unknown): CommandBuildResult {
    const t = this.tableOf()
    return protocolEngine().buildBulkWriteCommand(t.md5, t.versionNum, PACKET_BLE, funcCode, firstField, ...bulkWriteValues(values))
  }

  buildCommandNeedUpgradeType(funcCode: string, key: string, value: string | number | null | undefined, packetType: string): CommandBuildResult {
    const t = this.tableOf()
    return protocolEngine().buildCommand(t.md5, t.versionNum, packetType, funcCode, key, text(value))
  }

  // -------------------------------------------------------- parsers

  override analyzePackage(reply: ArrayLike<number> | string): AnalyzeResult {
    const bytes = typeof reply === 'string' ? hexToBytes(reply) : reply
    return super.analyzePackage(bytes)
  }

  analyzePackagNeedUpgradeType(reply: ArrayLike<number>, packetType: string): AnalyzeResult {
    return this.analyzePackageByType(reply, undefined, undefined, packetType)
  }

  /** A reply in hex with the selection (the engine falls back to other packet types). */
  analyzePackage2(hex: string): AnalyzeResult {
    const t = this.tableOf()
    return protocolEngine().analyzePackage(
      t.md5,
      t.versionNum,
      PACKET_BLE,
      String(hex ?? '')
        .replace(/\s+/g, '')
        .toLowerCase(),
    )
  }

  analyzePackageBleName(hex: string, md5: string, versionNum: string): AnalyzeResult {
    return protocolEngine().analyzePackage(
      md5,
      versionNum,
      PACKET_BLE,
      String(hex ?? '')
        .replace(/\s+/g, '')
        .toLowerCase(),
    )
  }
}
