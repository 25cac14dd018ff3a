/**
 * Rules of the charger frame: which remote firmware command may open the
 * upgrade, and how the cloud's answers about automatic upgrades and newer
 * firmware are read.
 */
type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

export interface RemoteOtaRequest {
  /** 3 the charger, 2 its Bluetooth module */
  target: 3 | 2
  devType: 0 | 1
  path: string
  fData: Rec
}

/**
 * The upgrade a remote firmware command asks for, or null with the reason.
 * The download must lie under the configured firmware base (same origin and
 * path prefix); the version is URL-encoded before it is appended.
 */
export function remoteOtaRequest(event: unknown, firmwareBase: string): RemoteOtaRequest | { refused: string } {
  const command = isRec(event) && 'funcode' in event ? event : isRec(event) ? event.command : undefined
  const data = isRec(command) ? command.data : undefined
  if (!isRec(data)) return { refused: 'no data' }
  const addr = typeof data.addr === 'string' ? data.addr : ''
  const version = data.varsion === undefined || data.varsion === null ? '' : String(data.varsion)
  if (!addr || !version) return { refused: 'no address or version' }
  let base: URL
  let given: URL
  try {
    base = new URL(firmwareBase)
    given = new URL(addr)
  } catch {
    return { refused: 'address not a URL' }
  }
  if (given.origin !== base.origin || !given.pathname.startsWith(base.pathname) || given.search !== '' || given.hash !== '') {
    return { refused: 'address outside the firmware server' }
  }
  const charger = data.type === 'CHARGER'
  return { target: charger ? 3 : 2, devType: charger ? 0 : 1, path: addr + encodeURIComponent(version), fData: data }
}

/** The envelope of an answer: its `data` when that is the envelope, else the answer itself. */
function envelope(res: unknown): Rec {
  const d = isRec(res) ? res.data : undefined
  if (isRec(d) && 'code' in d) return d
  return isRec(res) ? res : {}
}

/** Whether the version family takes automatic upgrades (code 0 and data true). */
export function autoUpdateAllowed(res: unknown): boolean {
  const e = envelope(res)
  return e.code === 0 && e.data === true
}

/** Whether the firmware server's version-check reply names a newer firmware: data present and not empty, or the cross-version flag. */
export function hasNewerFirmware(res: unknown): boolean {
  const body = res
  if (!isRec(body)) return false
  if (body.crossVersionFlag === true) return true
  const d = body.data
  if (d === undefined || d === null || d === '') return false
  if (isRec(d)) return Object.keys(d).length > 0
  return true
}

/** The version prefix the automatic-upgrade check asks about: its first nine characters. */
export function autoUpdatePrefix(version: string): string {
  return String(version ?? '').slice(0, 9)
}

/**
 * The charger's software version from its version block (the parsed reply of
 * register 6c02), or null unless the block holds both the hardware and the
 * software version.
 */
export function versionFromBlock(items: readonly { registerFieldName?: unknown; data?: unknown }[]): string | null {
  const find = (name: string) => items.find((i) => i.registerFieldName === name)
  const soft = find('softwareVersion')
  if (!soft || !find('hardwareVersion')) return null
  return soft.data === undefined || soft.data === null ? '' : String(soft.data)
}

/** What the frame offers the tab bar inside it: the refused tab tap during an upgrade. */
export const CHARGER_FRAME_KEY = Symbol('chargerFrame')
export interface ChargerFrameApi {
  showupBmsAndBoot(): void
}

/** The damaged-firmware confirmation: its five texts in sequence, the second and fourth in red. */
export const DAMAGED_CONFIRM_PARTS: ReadonlyArray<{ key: string; red: boolean }> = [
  'newDetail.cn502',
  'newDetail.cn503',
  'newDetail.cn504',
  'newDetail.cn505',
  'newDetail.cn506',
].map((key, i) => ({ key, red: i % 2 === 1 }))

/** Letters of the scripts that set words apart by blanks (Latin, Cyrillic, Hangul) and digits. */
const SPACED_WORD_END = /[\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Hangul}\p{N}]$/u
const SPACED_WORD_START = /^[\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Hangul}\p{N}]/u

/**
 * The damaged-firmware confirmation as its parts in the user's language. Each
 * part keeps the blanks its text carries; where two parts meet word to word in
 * a script that sets words apart by blanks ("Upgrading" + "unexpectedly"), the
 * later part has a blank before it (`gap`, outside its red). Chinese and Thai
 * parts join as they stand, and a part that starts with a stop or a comma
 * takes no blank before it.
 */
export function damagedConfirmParts(translate: (key: string) => string): Array<{ key: string; red: boolean; gap: '' | ' '; text: string }> {
  let before = ''
  return DAMAGED_CONFIRM_PARTS.map((part) => {
    const text = translate(part.key)
    const gap = SPACED_WORD_END.test(before) && SPACED_WORD_START.test(text) ? ' ' : ''
    if (text !== '') before = text
    return { ...part, gap, text }
  })
}

/** The damaged-firmware confirmation as one text (for reading aloud and tests). */
export function damagedConfirmText(translate: (key: string) => string): string {
  return damagedConfirmParts(translate)
    .map((p) => p.gap + p.text)
    .join('')
}

const OLD_STATE_WORDS: Record<number, string> = { 0: 'power.index4', 1: 'power.index5', 2: 'power.index6', 3: 'power.index7' }
const NEW_STATE_WORDS: Record<number, string> = { 1: 'detailsdtu.standby', 2: 'detailsdtu.charging', 3: 'detailsdtu.protectTab', 4: 'power.index99' }

/**
 * The charger's state word in the title bar. The older charger: the highest set bit of its charge
 * state (bits 0 to 15), bits 0 to 3 by their words, any other bit as its number. The new charger: its
 * work status 1 to 4 by their words, any other value as the number. Nothing while no value is known.
 */
export function chargerStateWord(record: Rec, isNewpower: boolean, translate: (key: string) => string): string {
  const raw = isNewpower ? record.workingStatusRead : record.chargeState
  if (raw === undefined || raw === null || String(raw).trim() === '') return ''
  const n = Number(raw)
  if (!Number.isInteger(n)) return ''
  if (isNewpower) return NEW_STATE_WORDS[n] ? translate(NEW_STATE_WORDS[n]) : String(n)
  const bits = n & 0xffff
  if (bits === 0) return ''
  const bit = 31 - Math.clz32(bits)
  return OLD_STATE_WORDS[bit] ? translate(OLD_STATE_WORDS[bit]) : String(bit)
}
