/**
 * Frame building and reply parsing of the Bluetooth command mixin: every frame
 * is built from the selected protocol table (or one the caller names by md5
 * and version) with the packet type "BLE", every reply parsed the same way.
 * The waiting send maps a closed traffic gate to "no reply".
 */
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import type { AnalyzeResult, CommandBuildResult, SubFrame } from '@/sdk/api/protocol/types'
import { bytesToHex } from '@/utils/helper'
import { bleLink, counterStore, protocolEngine, type DetailHost } from './mixinHost'

export const PACKET_BLE = 'BLE'

function cleanHex(hex: string): string {
  return hex.replace(/\s+/g, '').toLowerCase()
}

export class BleFrames {
  constructor(readonly host: DetailHost = {}) {}

  /** md5 and version: the given ones, else the selected protocol's. */
  protected tableOf(md5?: string, versionNum?: string | number): { md5: string; versionNum: string } {
    const w = counterStore().protocolWaip ?? {}
    return {
      md5: md5 || String(w.md5 ?? ''),
      versionNum: String(versionNum !== undefined && versionNum !== '' ? versionNum : (w.versionNum ?? '')),
    }
  }

  buildCommand(funcCode: string, key: string, value?: string | number | null, md5?: string, versionNum?: string | number): CommandBuildResult {
    const t = this.tableOf(md5, versionNum)
    const v = value === undefined || value === null ? '' : String(value)
    return protocolEngine().buildCommand(t.md5, t.versionNum, PACKET_BLE, funcCode, key, v)
  }

  buildBulkReadCommand(groupKey: string, md5?: string, versionNum?: string | number): CommandBuildResult {
    const t = this.tableOf(md5, versionNum)
    return protocolEngine().buildBulkReadCommand(t.md5, t.versionNum, PACKET_BLE, groupKey)
  }

  analyzePackage(reply: ArrayLike<number>, md5?: string, versionNum?: string | number): AnalyzeResult {
    return this.analyzePackageByType(reply, md5, versionNum, PACKET_BLE)
  }

  /** Parses a reply already in hex; throws false for an absent or empty reply. */
  analyzePackageV2(replyHex: string | null | undefined, md5?: string, versionNum?: string | number): AnalyzeResult {
    if (!replyHex) throw false
    const t = this.tableOf(md5, versionNum)
    return protocolEngine().analyzePackage(t.md5, t.versionNum, PACKET_BLE, cleanHex(replyHex))
  }

  analyzePackageByType(reply: ArrayLike<number>, md5: string | undefined, versionNum: string | number | undefined, packetType: string): AnalyzeResult {
    const t = this.tableOf(md5, versionNum)
    return protocolEngine().analyzePackage(t.md5, t.versionNum, packetType, bytesToHex(reply).toLowerCase())
  }

  simpleUpPackage(prefix: string, suffix: string, hex: string): SubFrame[] {
    return ProtocolBasic.checkPackage(prefix, suffix, hex)
  }

  /** The register of a frame as on the wire (hex characters 7 to 10); reply events are named after it. */
  notifyNumSet(hex: string): string {
    return hex.slice(6, 10)
  }

  /** Send-and-wait (with `register`, only a reply naming it answers; with `echo`, only one carrying that data back); a closed traffic gate counts as silence. */
  protected async sendAndWait(
    frame: string,
    replyCode: string,
    label: string,
    resends: number,
    waitMs: number,
    register?: string,
    echo?: string,
  ): Promise<string | undefined> {
    return bleLink().publishMessageWait(frame, replyCode, label, resends, waitMs, register, echo)
  }
}
