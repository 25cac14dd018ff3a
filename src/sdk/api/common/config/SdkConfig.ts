/**
 * The one configuration object of the SDK layer: endpoints, keys, limits and
 * the debug switch of the protocol, logging and connection services, in a
 * "dev" and a "prod" set. The class-wide current environment starts on "prod".
 * Everything is held in memory only.
 */
import { SDK_DES_KEY, SDK_HMAC_KEY, SDK_PROD_API_HOST, SDK_TEST_API_HOST } from './sdkSettings'

/**
 * `as const` keeps the literal values, from which `SdkEnvName` becomes 'dev' | 'prod'. A further
 * environment also needs a set in the constructor and a case in `isEnvName`.
 */
export const SdkEnv = { DEV: 'dev', PROD: 'prod' } as const
export type SdkEnvName = (typeof SdkEnv)[keyof typeof SdkEnv]

export interface SdkLogConfig {
  remoteLogUrl: string
  remoteOtaLogUrl: string
  remoteRawFrameLogUrl: string
  desKey: string
  hmacKey: string
  pushDebounceTime: number
  maxLogRecords: number
  maxRawFrameRecords: number
}

/**
 * Both addresses may be missing, for instance after `updateConfig` replaced the block; the getters
 * then return an empty string.
 */
export interface SdkProtocolConfig {
  apiUrl?: string
  customCodesApiUrl?: string
}

export interface SdkEnvConfig {
  log: SdkLogConfig
  protocol: SdkProtocolConfig
  openDebug: boolean
  ipinfo_token: string
}

/**
 * Only `log` may be given in part. A `protocol` in the patch must be complete, because it replaces
 * the old block as a whole.
 */
export type SdkEnvConfigPatch = Partial<Omit<SdkEnvConfig, 'log'>> & { log?: Partial<SdkLogConfig> }

/**
 * `remoteOtaLogUrl` is left out, so it can be changed only through `updateConfig` or
 * `updateEnvironmentConfig`.
 */
export type LogConfigPatch = Partial<
  Pick<SdkLogConfig, 'remoteLogUrl' | 'remoteRawFrameLogUrl' | 'desKey' | 'hmacKey' | 'pushDebounceTime' | 'maxLogRecords' | 'maxRawFrameRecords'>
>

export interface BundledProtocolMeta {
  code: string
  uniqueId: number
  name: string
  type: string
}

/**
 * The array and each entry are frozen, which lets the getters hand out the originals instead of
 * copies.
 */
const BUNDLED_PROTOCOL_META: readonly BundledProtocolMeta[] = Object.freeze(
  [
    { code: 'mqtt_new', uniqueId: 90001, name: 'MQTT新协议', type: 'bms' },
    { code: 'mqtt_old', uniqueId: 90002, name: 'MQTT旧协议', type: 'bms' },
    { code: 'tcp', uniqueId: 90003, name: 'TCP协议', type: 'bms' },
    { code: 'charger', uniqueId: 90004, name: '充电器协议', type: 'charger' },
    { code: 'displayer', uniqueId: 90005, name: '显示器协议', type: 'displayer' },
  ].map((m) => Object.freeze(m)),
)

/**
 * Builds a fresh object on each call, so the dev and prod sets share no nested block and an
 * in-place update of one cannot show in the other. Keys and limits start out equal; only the host
 * and the debug switch differ.
 */
function defaultSet(host: string, openDebug: boolean): SdkEnvConfig {
  return {
    log: {
      remoteLogUrl: `${host}/admin-api/business/log/upload`,
      remoteOtaLogUrl: `${host}/admin-api/business/log/otaUpload`,
      remoteRawFrameLogUrl: `${host}/admin-api/business/log/rawFrameUpload`,
      desKey: SDK_DES_KEY,
      hmacKey: SDK_HMAC_KEY,
      pushDebounceTime: 500,
      maxLogRecords: 200,
      maxRawFrameRecords: 5000,
    },
    protocol: {
      apiUrl: `${host}/admin-api/business/protocol/getFormatProtocol`,
      customCodesApiUrl: `${host}/admin-api/business/protocol/getCustomCodes`,
    },
    openDebug,
    ipinfo_token: '',
  }
}

/**
 * The JSON round trip suits the plain strings, numbers and booleans of a set; a property that is
 * undefined is dropped, and a function or Date would not survive.
 */
function deepCopy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T
}

/**
 * Returns a new set and leaves `old` unchanged. With `{ log: { maxLogRecords: 50 } }` the other
 * log fields, such as the debounce time of 500, are carried over. A property given explicitly as
 * undefined does overwrite, since spreading copies it, unlike in `updateLogConfig`.
 */
function mergeSet(old: SdkEnvConfig, partial: SdkEnvConfigPatch): SdkEnvConfig {
  const { log, ...rest } = partial
  const next: SdkEnvConfig = { ...old, ...(rest as Partial<SdkEnvConfig>) }
  // `log` was taken out of `rest` above so that a partial block cannot replace the full one.
  next.log = log ? { ...old.log, ...log } : old.log
  return next
}

function isEnvName(env: string): env is SdkEnvName {
  return env === SdkEnv.DEV || env === SdkEnv.PROD
}

/**
 * One lazily created instance holds both sets, while the current environment and the listener are
 * static. Most instance methods have a static twin that forwards to the instance, so both ways of
 * calling see the same values.
 */
export class SdkConfig {
  private static instance: SdkConfig | null = null
  private static currentEnv: SdkEnvName = SdkEnv.PROD
  private static rawFrameCapListener: (() => void) | null = null

  /**
   * `readonly` protects only the record itself; its sets are replaced by `updateConfig` and edited
   * in place by the log and protocol updates.
   */
  private readonly envConfigs: Record<SdkEnvName, SdkEnvConfig>

  private constructor() {
    this.envConfigs = {
      dev: defaultSet(SDK_TEST_API_HOST, true),
      prod: defaultSet(SDK_PROD_API_HOST, false),
    }
  }

  static getInstance(): SdkConfig {
    SdkConfig.instance ??= new SdkConfig()
    return SdkConfig.instance
  }

  /** Test hook: forget the instance and go back to "prod" and no cap listener. */
  static resetForTests(): void {
    // An instance someone still holds keeps its own edited sets but follows the static environment
    // set below.
    SdkConfig.instance = null
    SdkConfig.currentEnv = SdkEnv.PROD
    SdkConfig.rawFrameCapListener = null
  }

  // ---- environment ----
  getCurrentEnvironment(): SdkEnvName {
    return SdkConfig.currentEnv
  }
  static getCurrentEnvironment(): SdkEnvName {
    return SdkConfig.currentEnv
  }

  switchEnvironment(env: string): void {
    SdkConfig.switchEnvironment(env)
  }
  static switchEnvironment(env: string): void {
    if (!isEnvName(env)) return // unknown names leave the environment as it is
    if (env === SdkEnv.DEV) console.debug('切换环境为：' + env)
    // Only the name changes; each set keeps its edits, so switching back finds them again.
    SdkConfig.currentEnv = env
  }

  /** The live set of the current environment (not a copy). */
  get config(): SdkEnvConfig {
    // Looked up on each access, so getters follow an environment switch at once. Do not keep the
    // returned object: `updateConfig` puts a new one in its place.
    return this.envConfigs[SdkConfig.currentEnv]
  }
  static get config(): SdkEnvConfig {
    return SdkConfig.getInstance().config
  }

  // ---- getters ----
  getOpenDebug(): boolean {
    return this.config.openDebug
  }
  static getOpenDebug(): boolean {
    return SdkConfig.getInstance().getOpenDebug()
  }
  getIpinfoToken(): string {
    return this.config.ipinfo_token
  }
  static getIpinfoToken(): string {
    return SdkConfig.getInstance().getIpinfoToken()
  }
  getRemoteLogUrl(): string {
    return this.config.log.remoteLogUrl
  }
  static getRemoteLogUrl(): string {
    return SdkConfig.getInstance().getRemoteLogUrl()
  }
  getOtaRemoteLogUrl(): string {
    return this.config.log.remoteOtaLogUrl
  }
  static getOtaRemoteLogUrl(): string {
    return SdkConfig.getInstance().getOtaRemoteLogUrl()
  }
  getRemoteRawFrameLogUrl(): string {
    return this.config.log.remoteRawFrameLogUrl
  }
  static getRemoteRawFrameLogUrl(): string {
    return SdkConfig.getInstance().getRemoteRawFrameLogUrl()
  }
  getDesKey(): string {
    return this.config.log.desKey
  }
  static getDesKey(): string {
    return SdkConfig.getInstance().getDesKey()
  }
  getHmacKey(): string {
    return this.config.log.hmacKey
  }
  static getHmacKey(): string {
    return SdkConfig.getInstance().getHmacKey()
  }
  getPushDebounceTime(): number {
    return this.config.log.pushDebounceTime
  }
  static getPushDebounceTime(): number {
    return SdkConfig.getInstance().getPushDebounceTime()
  }
  getMaxLogRecords(): number {
    return this.config.log.maxLogRecords
  }
  static getMaxLogRecords(): number {
    return SdkConfig.getInstance().getMaxLogRecords()
  }
  getMaxRawFrameRecords(): number {
    return this.config.log.maxRawFrameRecords
  }
  static getMaxRawFrameRecords(): number {
    return SdkConfig.getInstance().getMaxRawFrameRecords()
  }
  getProtocolApiUrl(): string {
    return this.config.protocol.apiUrl ?? ''
  }
  static getProtocolApiUrl(): string {
    return SdkConfig.getInstance().getProtocolApiUrl()
  }
  getCustomCodesApiUrl(): string {
    return this.config.protocol.customCodesApiUrl ?? ''
  }
  static getCustomCodesApiUrl(): string {
    return SdkConfig.getInstance().getCustomCodesApiUrl()
  }

  // ---- built-in protocols ----
  static getBundledProtocolMeta(): readonly BundledProtocolMeta[] {
    return BUNDLED_PROTOCOL_META
  }
  static getBundledProtocolMetaByCode(code: string): BundledProtocolMeta | undefined {
    return BUNDLED_PROTOCOL_META.find((m) => m.code === code)
  }
  static isBundledProtocolCode(code: string): boolean {
    return BUNDLED_PROTOCOL_META.some((m) => m.code === code)
  }

  /**
   * There is a single slot: binding again replaces the earlier listener, and null removes it.
   */
  static bindRawFrameCapListener(fn: (() => void) | null): void {
    SdkConfig.rawFrameCapListener = fn
  }

  // ---- updates ----
  updateLogConfig(partial: LogConfigPatch): void {
    // The check stands before the writes so that a bad cap rejects the whole call: 2.5 fails
    // `isInteger`, 0 fails `n < 1`, and no other field of the patch is applied. An undefined cap
    // counts as not given.
    if ('maxRawFrameRecords' in partial && partial.maxRawFrameRecords !== undefined) {
      const n = partial.maxRawFrameRecords
      if (!Number.isInteger(n) || n < 1) throw new Error('[SdkConfig]maxRawFrameRecords必须是大于等于1的整数')
    }
    const log = this.config.log
    // Only these names are copied, so extra properties that slip past the type are ignored.
    const fields = ['remoteLogUrl', 'remoteRawFrameLogUrl', 'desKey', 'hmacKey', 'pushDebounceTime', 'maxLogRecords', 'maxRawFrameRecords'] as const
    for (const f of fields) {
      // Only undefined means "leave as is"; an empty string or 0 is written. The write goes
      // straight into the live set of the current environment.
      if (partial[f] !== undefined) (log as unknown as Record<string, unknown>)[f] = partial[f]
    }
    // Runs after the loop so that the listener reads the new cap through the getter. It is called
    // even when the number equals the old one.
    if (partial.maxRawFrameRecords !== undefined) SdkConfig.rawFrameCapListener?.()
  }
  static updateLogConfig(partial: LogConfigPatch): void {
    SdkConfig.getInstance().updateLogConfig(partial)
  }

  /**
   * Edits the block in place and field by field, so giving one address keeps the other;
   * `updateConfig` would drop it.
   */
  updateProtocolConfig(partial: SdkProtocolConfig): void {
    const p = this.config.protocol
    if (partial.apiUrl !== undefined) p.apiUrl = partial.apiUrl
    if (partial.customCodesApiUrl !== undefined) p.customCodesApiUrl = partial.customCodesApiUrl
  }
  static updateProtocolConfig(partial: SdkProtocolConfig): void {
    SdkConfig.getInstance().updateProtocolConfig(partial)
  }

  getConfig(): SdkEnvConfig {
    // Copies the plain set, not this instance: the set has no `toJSON`, so the result is complete,
    // keys included.
    return deepCopy(this.config)
  }

  getAllEnvironmentConfigs(): Record<SdkEnvName, SdkEnvConfig> {
    return deepCopy(this.envConfigs)
  }
  static getAllEnvironmentConfigs(): Record<SdkEnvName, SdkEnvConfig> {
    return SdkConfig.getInstance().getAllEnvironmentConfigs()
  }

  updateConfig(partial: SdkEnvConfigPatch): void {
    // Stores the merged set under the current environment only; the other one is untouched.
    this.envConfigs[SdkConfig.currentEnv] = mergeSet(this.config, partial)
  }
  static updateConfig(partial: SdkEnvConfigPatch): void {
    SdkConfig.getInstance().updateConfig(partial)
  }

  updateEnvironmentConfig(env: string, partial: SdkEnvConfigPatch): void {
    // Unknown names are ignored without an error, as in `switchEnvironment`. A known one may be
    // changed while it is not the current environment.
    if (!isEnvName(env)) return
    this.envConfigs[env] = mergeSet(this.envConfigs[env], partial)
  }
  static updateEnvironmentConfig(env: string, partial: SdkEnvConfigPatch): void {
    SdkConfig.getInstance().updateEnvironmentConfig(env, partial)
  }

  /** Keeps the keys out of JSON dumps and console prints of the object. */
  toJSON(): Record<string, unknown> {
    // `JSON.stringify` writes this object in place of the instance, so a field added here appears
    // in each dump.
    return { currentEnv: SdkConfig.currentEnv, openDebug: this.config.openDebug }
  }
}

export default SdkConfig
