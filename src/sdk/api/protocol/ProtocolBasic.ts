/**
 * The protocol engine over the table store (`ProtocolStore`): the lookups
 * every build and parse goes through, command building, reply splitting,
 * analysis and ack checks. Instances hold no state of their own;
 * the device-type subclasses only say which type they list.
 */
import { LogStore, type CommandLogRecord } from '../common/utils/LogStore'
import { logPlugins } from '../common/utils/logPlugins'
import { isSecretCommand, markSecretReply, maskRecordValue } from '../common/utils/logRecordMask'
import {
  buildBulkWriteFrame,
  findBulkReadCommandDetail,
  findCommandDetail,
  findCommandGroup,
  getPrefixAndSuffix,
  packageBulkReadCommand,
  packageCommand,
  placeholdersHandel,
  simpleBuildCommand,
} from './commandBuilding'
import { checkPackage, isCompleteFrame, stripTrailingZeroByte } from './packageSplit'
import { applyCustomCommunicationAddress } from './ProtocolRuntimeConfig'
import { AnalyzeHexPackage, findReportDefine, findReportRegistValue, findReportRegistValuesBySort, getCustomAnalyzer } from './replyAnalysis'
import type {
  AnalyzeResult,
  CommandBuildResult,
  CommandDetail,
  LinkType,
  MainProtocol,
  PacketConfig,
  ParsedRegisterValue,
  ProtocolSelection,
  ProtocolStoreEntry,
  ProtocolVersion,
  SubFrame,
} from './types'
import { ProtocolStore } from './ProtocolStore'
import { convertHexToString, hexToSignedInt, hexToSignedInt8, parseHexToString } from './valueDecoding'
import { decimalToHexString, fillPlaceholder, highLowTransition, signedIntToHex, signedIntToHex8, ValueRangeError } from './valueEncoding'

export { DOWNLOAD_TIMEOUT_MS, isMainProtocolShape, PROTOCOL_KEY_PREFIX, ProtocolStore } from './ProtocolStore'

/** The register of a built frame (4 hex digits as in the frame), or "" for a frame too short. */
function registerOf(command: string): string {
  // Spaces are removed first so that the digit positions below hold for spaced and unspaced hex
  // alike.
  const s = String(command ?? '').replace(/\s+/g, '')
  // Three bytes come before the register, so it sits at digits 6 to 9: "AABB03001238" gives
  // "0012". Twelve digits are required so that the length byte after the register is there too.
  return s.length >= 12 ? s.slice(6, 10) : ''
}

/** A reply to this frame carries a password: note its function and register for the traffic masks. */
function noteSecretReply(ack: string | undefined, command: string): void {
  if (ack) markSecretReply(ack, registerOf(command))
}

/**
 * Notes the reply as secret when the fields it answers with (the reply
 * definition's fields from the frame's register on, for the frame's length
 * byte, or all that follow when it asks for none) include a password field.
 */
function noteSecretReplyOfRange(version: ProtocolVersion, ack: string | undefined, command: string): void {
  if (!ack) return
  const s = String(command ?? '').replace(/\s+/g, '')
  const reg = registerOf(s)
  // Without a register there is no field to start from, so a frame that is too short marks
  // nothing.
  if (!reg) return
  // the answer per table version is kept: the polling path builds the same reads again and again
  let known = secretRanges.get(version)
  // Creates the inner map on the first frame of a table version and stores it in the same step.
  if (!known) secretRanges.set(version, (known = new Map()))
  // The answer depends on these three parts alone: reply function, register and the two length
  // digits. Lower-casing lets the same read built with other letter case share one entry.
  const key = `${ack}:${reg}:${s.slice(10, 12)}`.toLowerCase()
  let secret = known.get(key)
  // Tests for undefined and not for falsy, because a stored false is a real answer and must not
  // trigger the walk again.
  if (secret === undefined) known.set(key, (secret = rangeHoldsSecret(version, ack, reg, s)))
  // The mark is set on each build, also when the answer came from the map; the map saves the field
  // walk, not the marking.
  if (secret) markSecretReply(ack, reg)
}

/**
 * Keyed weakly by the version object, so the answers go away together with a table that is no
 * longer held. They are tied to the object's identity: changing the field definitions of a live
 * version in place would leave the old answers standing.
 */
const secretRanges = new WeakMap<ProtocolVersion, Map<string, boolean>>()

/**
 * Walks the reply's fields from the frame's register on and spends the requested byte count as it
 * goes. With a length of 4 and fields of 2 bytes each, it looks at two fields and stops before the
 * third.
 */
function rangeHoldsSecret(version: ProtocolVersion, ack: string, reg: string, command: string): boolean {
  try {
    const report = findReportDefine(ack, version)
    const first = report ? findReportRegistValue(reg, report) : undefined
    if (!report || !first) return false
    // The length byte is hex: "38" asks for 56 bytes.
    let bytes = parseInt(command.slice(10, 12), 16)
    // Zero or unreadable digits mean no limit, so the walk then covers all the fields that follow.
    if (!Number.isFinite(bytes) || bytes <= 0) bytes = Number.POSITIVE_INFINITY
    for (const r of findReportRegistValuesBySort(first, report.details ?? {})) {
      if (bytes <= 0) break
      // The name is tested before the length is subtracted, so a password field that starts inside
      // the range counts even if it runs past the end.
      if (isSecretCommand(r.fieldName)) return true
      bytes -= r.len ?? 0
      // A field without a length gives no way to know where the next one starts, so the walk ends
      // there, after its own name was tested.
      if ((r.len ?? 0) <= 0) break
    }
  } catch {
    // a reply this table cannot describe is not judged here
  }
  return false
}

/**
 * Kept in lower case, because getStandardDeviceType lower-cases its input before comparing.
 */
const STANDARD_TYPES = ['bms', 'charger', 'displayer', 'power']

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e))
/**
 * analyzePackageWithFallback recognises a missing table by the first words of this message, so
 * changing the start of the text means changing the test there too.
 */
const versionNotFound = (md5: string, key: string): string => '协议版本未找到，请确认[' + md5 + '][' + key + ']协议是否存在'

/** A table chosen for the open device: the selection record and the versions the pages read. */
export interface EntryProtocolChoice {
  selection: ProtocolSelection
  entry: ProtocolStoreEntry
  /**
   * The entry's whole version map by version key; an empty object when the entry has no main
   * protocol, so pages can index it without a check.
   */
  protocols: Record<string, ProtocolVersion>
}

/**
 * The instance methods share one pattern. A build looks up the table version, finds the command in
 * it, packs the frame and returns it with the function code expected in the ack. A parse looks up
 * the version, splits the reply with its framing and decodes the frames. The build methods report
 * failure in their result instead of throwing.
 */
export class ProtocolBasic extends ProtocolStore {
  // ===================== selection and lookup =====================

  static getStandardDeviceType(text: string | undefined): string | undefined {
    if (!text) return undefined
    const t = String(text).toLowerCase()
    // "BMS" gives "bms"; a type outside the four gives undefined, not the text that was passed in.
    return STANDARD_TYPES.includes(t) ? t : undefined
  }

  /**
   * Finds a table version and gives it the framing of the link in use. At least one of md5 and
   * code is needed, and failure is reported as undefined.
   */
  static findProtocol(versionKey: string, linkType: LinkType, md5?: string, code?: string): ProtocolVersion | undefined {
    if (!md5 && !code) {
      logPlugins.error('[无法获取协议][findProtocol][md5:' + md5 + '][code:' + code + ']')
      return undefined
    }
    // Takes the first entry that matches either key. When both are given, an earlier entry with
    // the right code wins over a later one with the right md5.
    const entry = ProtocolStore.storeProtocols.find((e) => (md5 && e.md5 === md5) || (code && e.code === code))
    if (!entry || !entry.mainProtocol) {
      logPlugins.error('[无法获取主协议][findProtocolByMD5][' + md5 + ']')
      return undefined
    }
    const lt = String(linkType ?? '').toLowerCase()
    // Link types are compared without regard to case, so "ble" finds a config of type "BLE".
    const pc = (entry.mainProtocol.packetConfigs ?? []).find((c) => String(c.type).toLowerCase() === lt)
    if (!pc) {
      logPlugins.error('[无法获取包配置][findProtocolByMD5][' + md5 + '][' + versionKey + '][' + linkType + ']')
      return undefined
    }
    const version = entry.mainProtocol.protocols?.[versionKey]
    // A missing version key is returned without a log line, unlike the missing entry and packet
    // config above.
    if (!version) return undefined
    // Writes the framing into the stored version object, which all callers share. A later lookup
    // for another link type overwrites it, so a version must be used right after its own lookup
    // and not kept for later frames.
    version.needCrc = pc.needCrc
    // Starts from the packet config's prefix each time, not from the value written by the last
    // lookup, so the address change is not applied on top of itself.
    version.prefix = applyCustomCommunicationAddress(pc.prefix)
    version.suffix = pc.suffix
    return version
  }

  static findProtocolByMD5(md5: string, versionKey: string, linkType: LinkType): ProtocolVersion | undefined {
    return ProtocolBasic.findProtocol(versionKey, linkType, md5, undefined)
  }

  /**
   * Several stored entries can carry the same code; the first one in store order is used.
   */
  static findProtocolByCode(code: string, versionKey: string, linkType: LinkType): ProtocolVersion | undefined {
    return ProtocolBasic.findProtocol(versionKey, linkType, undefined, code)
  }

  get(md5: string, versionKey: string, linkType: LinkType): ProtocolVersion | undefined {
    return ProtocolBasic.findProtocolByMD5(md5, versionKey, linkType)
  }

  static getMainProtocol(md5: string): MainProtocol | undefined {
    return ProtocolStore.storeProtocols.find((e) => e.md5 === md5)?.mainProtocol
  }

  /**
   * Returns the stored config as it is, without the custom address that findProtocol applies to
   * the prefix. The link type must match exactly here, including case.
   */
  static getPacketConfig(md5: string, linkType: LinkType): PacketConfig | undefined {
    const entry = ProtocolStore.storeProtocols.find((e) => e.md5 === md5)
    if (!entry) {
      logPlugins.error('[无法获取主协议][findProtocolByMD5][' + md5 + ']')
      return undefined
    }
    return (entry.mainProtocol?.packetConfigs ?? []).find((c) => c.type === linkType)
  }

  static applyCustomCommunicationAddress(prefix: string): string {
    // Inside the method the bare name means the imported function, so this does not call itself.
    return applyCustomCommunicationAddress(prefix)
  }

  /** True when some stored entry has exactly this md5. */
  static hasProtocolMd5(md5: string): boolean {
    return ProtocolStore.storeProtocols.some((e) => e.md5 === md5)
  }

  /**
   * The choice of a device's table from the cloud's answer {md5, proVersion,
   * protocolCode}: the stored entry with that md5, as the selection the
   * device pages keep plus the entry's version map; undefined when no
   * stored entry has that md5 (the caller then refreshes the list).
   */
  static resolveEntryProtocolByMd5(md5: string, proVersion: string): EntryProtocolChoice | undefined {
    const entry = ProtocolStore.storeProtocols.find((e) => e.md5 === md5)
    if (!entry) return undefined
    // versionNum repeats the cloud's answer and is not compared with the version map, so the
    // caller has to check that protocols contains it. A missing proVersion becomes an empty text.
    return {
      selection: { md5, versionNum: String(proVersion ?? ''), protocolCode: entry.code },
      entry,
      protocols: entry.mainProtocol?.protocols ?? {},
    }
  }

  /**
   * The offline choice of a device's table: the newest version of the first
   * stored table of a code ("mqtt_new" for a board, "charger" for a charger,
   * "mqtt_old" for an older DTU); undefined when none of that code is usable.
   */
  static resolveOfflineEntryProtocol(code: string): EntryProtocolChoice | undefined {
    // Narrows to one code and to usable entries before the newest version is picked, so an
    // unusable table cannot be chosen.
    const usable = ProtocolStore.storeProtocols.filter((e) => e.code === code && ProtocolBasic.isProtocolUsable(e))
    const latest = ProtocolBasic.latestByCode(usable)[0]
    if (!latest) return undefined
    // Goes back to the stored entry by md5 to read its version map, and falls back to the picked
    // record if none matches.
    const entry = usable.find((e) => e.md5 === latest.md5) ?? latest
    return {
      selection: { md5: latest.md5, versionNum: latest.latestVersion, protocolCode: latest.code },
      entry,
      protocols: entry.mainProtocol?.protocols ?? {},
    }
  }

  // ===================== command building =====================

  buildCommand(md5: string, versionKey: string, linkType: LinkType, funcCode: string, name: string, ...raw: Array<string | number>): CommandBuildResult {
    // Missing arguments become empty texts instead of being dropped, so later values keep their
    // positions: 5, undefined, 0 gives "5", "", "0".
    const values = raw.map((x) => (x === undefined || x === null ? '' : String(x)))
    const version = ProtocolBasic.findProtocolByMD5(md5, versionKey, linkType)
    if (!version) return { success: false, message: versionNotFound(md5, versionKey) }
    let command: string
    // Declared outside the try block so that the catch can still read the unit. It stays undefined
    // when the command lookup itself failed.
    let detail: CommandDetail | undefined
    try {
      detail = findCommandDetail(funcCode, name, version)
      // The byte order follows the command's data type. The final false asks for values to be
      // encoded; buildCommandForHex passes true to have them taken verbatim.
      command = packageCommand(version, detail, values, highLowTransition(detail.dataType), false)
    } catch (e) {
      // A value out of range carries structured details besides the message. The unit is added
      // here, where the command definition is known, so a page can word the limit itself.
      const refusal = e instanceof ValueRangeError && e.refusal ? { ...e.refusal, ...(detail?.unit ? { unit: detail.unit } : {}) } : undefined
      return { success: false, message: errText(e), ...(refusal ? { refusal } : {}) }
    }
    // Reached only after a successful build, so refused values leave no record.
    this.saveCommandLog(md5, versionKey, name, command, values, funcCode)
    // A command that is itself a password command marks its reply directly. Other commands go
    // through the field walk, because a read that starts elsewhere can still cover a password
    // field.
    if (isSecretCommand(name)) noteSecretReply(detail.ack, command)
    else noteSecretReplyOfRange(version, detail.ack, command)
    return { success: true, command, ack: detail.ack ?? '' }
  }

  private saveCommandLog(md5: string, versionKey: string, name: string, reqHex: string, values: string[], funcCode: string): void {
    try {
      const entry = ProtocolStore.storeProtocols.find((e) => e.md5 === md5)
      // The record holds the value twice, inside reqHex and as joined text, so masking has to
      // happen before it is handed to the log store.
      const record: CommandLogRecord = maskRecordValue(
        {
          command: name,
          currentTime: Date.now(),
          deviceType: ProtocolBasic.getStandardDeviceType(entry?.type),
          protocolCode: entry?.code ?? '',
          entryVersion: versionKey,
          reqHex,
          value: values.join(','),
        },
        funcCode,
      )
      // Not awaited: the build returns its frame without waiting for the log to be stored.
      void LogStore.saveLog(record)
    } catch (e) {
      // A problem while preparing the record becomes a warning, so logging does not cost the
      // caller a valid command.
      logPlugins.warn('[ProtocolBasic][saveCommandLog] ' + errText(e))
    }
  }

  /**
   * Takes values that are already hex. Byte order is left alone, so the caller supplies the bytes
   * in the order the device expects. Unlike buildCommand, it writes no command record.
   */
  buildCommandForHex(md5: string, versionKey: string, linkType: LinkType, funcCode: string, name: string, ...raw: Array<string | number>): CommandBuildResult {
    const values = raw.map((x) => (x === undefined || x === null ? '' : String(x)))
    const version = ProtocolBasic.findProtocolByMD5(md5, versionKey, linkType)
    if (!version) return { success: false, message: versionNotFound(md5, versionKey) }
    try {
      const detail = findCommandDetail(funcCode, name, version)
      return { success: true, command: packageCommand(version, detail, values, false, true), ack: detail.ack ?? '' }
    } catch (e) {
      return { success: false, message: errText(e) }
    }
  }

  buildBulkReadCommand(md5: string, versionKey: string, linkType: LinkType, groupName: string, ...raw: Array<string | number>): CommandBuildResult {
    const values = raw.map((x) => (x === undefined || x === null ? '' : String(x)))
    const version = ProtocolBasic.findProtocolByMD5(md5, versionKey, linkType)
    if (!version) return { success: false, message: versionNotFound(md5, versionKey) }
    try {
      const g = findBulkReadCommandDetail(groupName, version)
      // Fills the group's hex template with the values and yields prefix, payload and suffix
      // separately, because the next step needs them apart to add the CRC.
      const r = placeholdersHandel(version, g.hex, values)
      const command = packageBulkReadCommand(r.prefix, r.payload, !!version.needCrc, r.suffix)
      // Done after packing, since the check reads the register and length byte from the finished
      // frame.
      noteSecretReplyOfRange(version, g.ackFunc, command)
      return { success: true, command, ack: g.ackFunc }
    } catch (e) {
      return { success: false, message: errText(e) }
    }
  }

  buildBulkWriteCommand(
    md5: string,
    versionKey: string,
    linkType: LinkType,
    funcCode: string,
    firstName: string,
    ...raw: Array<string | number>
  ): CommandBuildResult {
    const values = raw.map((x) => (x === undefined || x === null ? '' : String(x)))
    const version = ProtocolBasic.findProtocolByMD5(md5, versionKey, linkType)
    if (!version) return { success: false, message: versionNotFound(md5, versionKey) }
    try {
      // The frame and the ack code come from one call, so they belong to the same command group.
      // Values keep their positions, with empty text for a missing one.
      const r = buildBulkWriteFrame(version, funcCode, firstName, values)
      noteSecretReplyOfRange(version, r.ack, r.command)
      return { success: true, command: r.command, ack: r.ack }
    } catch (e) {
      return { success: false, message: errText(e) }
    }
  }

  /**
   * Builds from explicit parts without any table lookup, so it works before a protocol has been
   * chosen. The CRC is added unless withCrc is false.
   */
  simpleBuildCommand(prefix: string, suffix: string, funcCode: string, register: string, dataHex?: string, withCrc = true): string {
    return simpleBuildCommand(prefix, suffix, funcCode, register, dataHex, withCrc)
  }

  getCommandDefine(md5: string, versionKey: string, linkType: LinkType, funcCode: string, name: string): CommandDetail | undefined {
    const version = ProtocolBasic.findProtocolByMD5(md5, versionKey, linkType)
    if (!version) {
      logPlugins.error(versionNotFound(md5, versionKey))
      return undefined
    }
    try {
      return findCommandDetail(funcCode, name, version)
    } catch {
      // An unknown command is an ordinary answer here, so the lookup's exception becomes
      // undefined. Only a missing table version is logged.
      return undefined
    }
  }

  /**
   * This and the next three methods pass straight to the imported functions of the same name,
   * which lets callers that hold an engine instance reach the single building steps.
   */
  getPrefixAndSuffix(version: ProtocolVersion, values: string[]): { prefix: string; suffix: string } {
    return getPrefixAndSuffix(version, values)
  }

  placeholdersHandel(version: ProtocolVersion, template: string, values: string[]) {
    return placeholdersHandel(version, template, values)
  }

  packageCommand(version: ProtocolVersion, command: CommandDetail, values: string[], littleEndian: boolean, verbatim: boolean): string {
    return packageCommand(version, command, values, littleEndian, verbatim)
  }

  packageBulkReadCommand(prefix: string, payload: string, withCrc: boolean, suffix: string): string {
    return packageBulkReadCommand(prefix, payload, withCrc, suffix)
  }

  /**
   * These aliases offer the module functions on the class. The methods above call the imports
   * directly, so replacing an alias at run time does not change how frames are built.
   */
  static findCommandDetail = findCommandDetail
  static findCommandGroup = findCommandGroup
  static findBulkReadCommandDetail = findBulkReadCommandDetail
  static fillPlaceholder = fillPlaceholder
  static highLowTransition = highLowTransition
  static signedIntToHex = signedIntToHex
  static signedIntToHex8 = signedIntToHex8
  static decimalToHexString = decimalToHexString

  // ===================== splitting =====================

  static checkPackage = checkPackage
  static stripTrailingZeroByte = stripTrailingZeroByte
  static isCompleteFrame = isCompleteFrame

  /**
   * Passes no CRC choice, so checkPackage applies its own default; unPackage hands over the
   * table's needCrc instead.
   */
  simpleUnpackage(prefix: string, suffix: string, reply: string): SubFrame[] {
    return checkPackage(prefix, suffix, reply)
  }

  unPackage(version: ProtocolVersion, reply: string): SubFrame[] {
    logPlugins.debug('[拆包][unPackage][' + reply + ']')
    // Relies on the framing that findProtocol wrote into the version. A version that did not come
    // from such a lookup may lack it and is then split with an empty prefix and suffix.
    return checkPackage(version.prefix ?? '', version.suffix ?? '', reply, !!version.needCrc)
  }

  // ===================== analysis =====================

  analyzePackage(md5: string, versionKey: string, linkType: LinkType, reply: string): AnalyzeResult {
    return this.analyzePackageWithFallback(md5, '', versionKey, linkType, reply)
  }

  analyzePackageByCode(code: string, versionKey: string, linkType: LinkType, reply: string): AnalyzeResult {
    return this.analyzePackageWithFallback('', code, versionKey, linkType, reply)
  }

  analyzePackageWithFallback(md5: string, code: string, versionKey: string, linkType: LinkType, reply: string): AnalyzeResult {
    // The first success wins. Otherwise the answer is the failure of the link
    // type asked for, unless that one has no table at all and another got further.
    let best = this.analyzePackageReal(md5, code, versionKey, linkType, reply)
    // Returns before the loop, so the other link types are tried only after the requested one has
    // failed.
    if (best.success) return best
    // A missing table is told from other failures by the start of its message. A call without md5
    // and code gets a different text and does not count as missing here.
    const missing = (r: AnalyzeResult) => r.message.startsWith('协议版本未找到')
    for (const lt of ['BLE', 'MQTT', 'SERIAL']) {
      // Skips the type already tried, whatever its case.
      if (lt === String(linkType).toUpperCase()) continue
      // Each attempt looks the version up again, which also rewrites its framing for that link
      // type.
      const result = this.analyzePackageReal(md5, code, versionKey, lt, reply)
      if (result.success) return result
      // If BLE was asked for and has no table, while MQTT has one but cannot split the reply, the
      // MQTT failure becomes the answer. SERIAL cannot replace it afterwards unless it succeeds,
      // because best is then no longer a missing table.
      if (missing(best) && !missing(result)) best = result
    }
    return best
  }

  analyzePackageReal(md5: string, code: string, versionKey: string, linkType: LinkType, reply: string): AnalyzeResult {
    if (!md5 && !code) {
      return { success: false, data: [], message: '协议未找到，请确认[' + md5 + '][' + code + '][' + versionKey + ']协议是否存在' }
    }
    // The code takes precedence when both keys are given; the md5 is then not used for the lookup.
    const version = code ? ProtocolBasic.findProtocolByCode(code, versionKey, linkType) : ProtocolBasic.findProtocolByMD5(md5, versionKey, linkType)
    if (!version) return { success: false, data: [], message: versionNotFound(md5, versionKey) }
    // The type promises a string, but this also guards at run time and turns another kind of value
    // into a failure result before the splitter sees it.
    if (typeof reply !== 'string') {
      logPlugins.error('[ProtocolBasic][拆包失败]', reply)
      return { success: false, data: [], message: '拆包校验失败，请确认Hex报文完整性。HEX:' + reply }
    }
    const frames = this.unPackage(version, reply)
    if (frames.length === 0) return { success: false, data: [], message: '无法拆包，请确认Hex报文完整性。HEX:' + reply }
    const data: ParsedRegisterValue[] = []
    // One reply can hold several frames; their values go into a single list in frame order.
    for (const f of frames) data.push(...AnalyzeHexPackage(f, version))
    // Success means the reply could be split into frames. It says nothing about how many values
    // came out of them.
    return { success: true, data, message: '' }
  }

  static AnalyzeHexPackage = AnalyzeHexPackage
  static findReportDefine = findReportDefine
  static findReportRegistValue = findReportRegistValue
  static findReportRegistValuesBySort = findReportRegistValuesBySort
  static convertHexToString = convertHexToString
  static parseHexToString = parseHexToString
  static hexToSignedInt = hexToSignedInt
  static hexToSignedInt8 = hexToSignedInt8
  static getCustomAnalyzer = getCustomAnalyzer

  convertHexToString(hex: string, dataType: string, range?: number | string): string {
    return convertHexToString(hex, dataType, range)
  }

  // ===================== ack checks =====================

  ackCheck(md5: string, versionKey: string, linkType: LinkType, replyFunc: string, reply: string, register?: string): boolean {
    const version = ProtocolBasic.findProtocolByMD5(md5, versionKey, linkType)
    if (!version) {
      logPlugins.error(versionNotFound(md5, versionKey))
      return false
    }
    const frames = this.unPackage(version, reply)
    const tag = '[' + replyFunc + '][' + reply + '][' + register + ']'
    if (frames.length === 0) {
      logPlugins.error('[协议ACK校验][ackCheck][报文解析失败][' + reply + ']')
      return false
    }
    // Brings the expected text to lower case without spaces, so "00 1A" compares as "001a". The
    // frame's own fields are compared as they are, so the splitter has to deliver them in that
    // form.
    const norm = (s: string) =>
      String(s ?? '')
        .toLowerCase()
        .replace(/\s+/g, '')
    // Looks at the first frame alone; further frames in the same reply do not affect the result.
    if (frames[0].func !== norm(replyFunc)) {
      logPlugins.debug('[协议ACK校验][ackCheck][失败][ACK功能码不匹配]' + tag)
      return false
    }
    // An empty or absent register skips this test, so the function code then decides alone.
    if (register !== undefined && register !== null && register !== '' && frames[0].registCode !== norm(register)) {
      logPlugins.debug('[协议ACK校验][ackCheck][失败][寄存器地址不匹配]' + tag)
      return false
    }
    logPlugins.debug('[协议ACK校验][ackCheck][成功]' + tag)
    return true
  }

  /**
   * Compares the data of the first frame with the expected hex. replyFunc appears in the log text
   * but takes no part in the decision, so a caller that cares about the function code also needs
   * ackCheck.
   */
  ackCheckForData(md5: string, versionKey: string, linkType: LinkType, replyFunc: string, reply: string, expected: string): boolean {
    const version = ProtocolBasic.findProtocolByMD5(md5, versionKey, linkType)
    if (!version) {
      logPlugins.error(versionNotFound(md5, versionKey))
      return false
    }
    const frames = this.unPackage(version, reply)
    const tag = '[' + replyFunc + '][' + reply + '][' + expected + ']'
    if (frames.length === 0) {
      logPlugins.error('[协议ACK校验][ackCheckForData][报文解析失败][' + reply + ']')
      return false
    }
    const norm = (s: string) =>
      String(s ?? '')
        .toLowerCase()
        .replace(/\s+/g, '')
    // The whole data field must be equal: an expected "01 0A" matches "010a" but not "010a00".
    if (frames[0].data !== norm(expected)) {
      logPlugins.debug('[协议ACK校验][ackCheckForData][失败][数据不匹配]' + tag)
      return false
    }
    logPlugins.debug('[协议ACK校验][ackCheckForData][成功]' + tag)
    return true
  }
}

export default ProtocolBasic
