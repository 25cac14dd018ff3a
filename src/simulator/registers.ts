/**
 * Register memory of a simulated device. Each reply function code has a
 * space of its own (reads of 02 and writes of 22 share space 12, reads of 07
 * share 17 with writes of 27, and so on); registers are byte addresses, so a
 * read of a register and a length returns that many consecutive bytes and a
 * write stores its data from the register on. Values written stay.
 *
 * Some registers are numbers rather than byte addresses: the Bluetooth
 * module's screen pairing code at F055 and its charger pairing code at F057
 * are four bytes each. Registers given bytes of their own (`keepApart`) keep
 * their values apart, so that a write changes only its own register.
 *
 * When a protocol table is given, register layouts (length, data type, scale,
 * field name) come from its reply definitions: fields can then be set and
 * read by name, and reads fill each register with its field's live value
 * when the device provides one.
 */

export interface TableRegister {
  reg: string
  len: number
  dataType: string
  range?: number
  fieldName?: string
  sort?: number
  unit?: string
}

/** The parts of a protocol table version the simulator reads. */
export interface SimProtocolVersion {
  sendCommands?: Record<
    string,
    {
      regDetails?: Record<
        string,
        {
          key?: string
          hex?: string
          dataType?: string
          range?: number
          ack?: string
          unit?: string
          min?: number | string
          max?: number | string
          level?: number | string
        }
      >
    }
  >
  bulkReadCommands?: Record<string, { hex?: string; ackFunc?: string }>
  reportDefine?: Record<string, { func?: string; analysisType?: string; details?: Record<string, TableRegister> }>
}

/** register number from 4 hex digits in wire order ("0300" is 0x0003; "0012" is 0x1200) */
export function registerFromWire(hex: string): number {
  const h = hex.padStart(4, '0')
  return parseInt(h.slice(0, 2), 16) | (parseInt(h.slice(2, 4), 16) << 8)
}

export interface FieldLocation {
  space: number
  register: number
  len: number
  dataType: string
  range: number
  unit: string
}

const LE_TYPES = new Set(['uint8', 'uint16', 'uint32', 'uint64', 'int', 'long', 'short'])

/** A field value as a simulated device holds it (64-bit flags as bigint or decimal text, exactly). */
export type FieldValue = number | string | bigint

/** Encodes a field value the way the device stores it; integer texts and bigints are encoded exactly. */
export function encodeField(value: FieldValue, loc: Pick<FieldLocation, 'len' | 'dataType' | 'range'>): number[] {
  const type = loc.dataType.toLowerCase()
  const out = new Array<number>(loc.len).fill(0)
  if (type === 'char' || type === 'gbk-char') {
    const bytes = new TextEncoder().encode(String(value))
    for (let i = 0; i < Math.min(bytes.length, loc.len); i++) out[i] = bytes[i]
    return out
  }
  if (type === 'split') {
    String(value)
      .split('.')
      .slice(0, loc.len)
      .forEach((p, i) => {
        out[i] = Number(p) & 0xff
      })
    return out
  }
  if (type === 'date') {
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(String(value))
    if (!m) throw new Error(`not a date "YYYY-MM-DD HH:mm:ss": ${value}`)
    ;[Number(m[1]) - 2000, ...m.slice(2).map(Number)].forEach((v, i) => {
      if (i < loc.len) out[i] = v & 0xff
    })
    return out
  }
  // the app divides every numeric type but byte by the range when it reads
  const scale = type === 'byte' ? 1 : loc.range || 1
  let n: bigint
  const digits = typeof value === 'string' ? value.trim() : ''
  if (typeof value === 'bigint') n = value * BigInt(Math.round(scale))
  else if (/^\d{16,}$/.test(digits) && Number.isInteger(scale)) n = BigInt(digits) * BigInt(scale)
  else {
    const scaled = typeof value === 'number' ? value : Number(value)
    if (!Number.isFinite(scaled)) throw new Error(`not a number for a ${type} field: ${value}`)
    n = BigInt(Math.floor(Math.round(scaled * scale * 1e6) / 1e6))
  }
  if (n < 0n) n += 1n << BigInt(8 * loc.len)
  for (let i = 0; i < loc.len; i++) {
    out[i] = Number(n & 0xffn)
    n >>= 8n
  }
  if (!LE_TYPES.has(type)) out.reverse()
  return out
}

/** Decodes stored bytes back into a value (numbers scaled, texts trimmed of zero bytes). */
export function decodeField(bytes: number[], loc: Pick<FieldLocation, 'dataType' | 'range'>): number | string {
  const type = loc.dataType.toLowerCase()
  if (type === 'char' || type === 'gbk-char') {
    let end = bytes.length
    while (end > 0 && bytes[end - 1] === 0) end--
    return new TextDecoder().decode(new Uint8Array(bytes.slice(0, end)))
  }
  if (type === 'split') return bytes.join('.')
  if (type === 'date') {
    // the numbers without leading zeros, as the app reads a date
    const n = (i: number) => bytes[i] ?? 0
    return `${2000 + n(0)}-${n(1)}-${n(2)} ${n(3)}:${n(4)}:${n(5)}`
  }
  const le = LE_TYPES.has(type) ? bytes : [...bytes].reverse()
  let n = 0n
  for (let i = le.length - 1; i >= 0; i--) n = (n << 8n) | BigInt(le[i] & 0xff)
  const bits = BigInt(8 * bytes.length)
  if ((type === 'short' || type === 'int' || type === 'byte') && bytes.length && n >= 1n << (bits - 1n)) n -= 1n << bits
  const scale = type === 'byte' ? 1 : loc.range || 1
  // a whole value past 2^53 stays exact, as decimal text
  if (scale === 1 && n > BigInt(Number.MAX_SAFE_INTEGER)) return n.toString()
  return Number(n) / scale
}

export class RegisterMemory {
  private spaces = new Map<number, Uint8Array>()
  /** the bytes of each field kept apart, by space and register */
  private slots = new Map<number, Map<number, Uint8Array>>()
  /** fields by name; one name may stand in several spaces (softwareVersion of 12 and of 66) */
  private fields = new Map<string, FieldLocation[]>()
  /** live values by field name, asked for on every read */
  liveValue: ((fieldName: string) => FieldValue | undefined) | null = null

  constructor(table?: SimProtocolVersion | null) {
    if (table) this.useTable(table)
  }

  /** Learns the field layouts of a protocol table version. */
  useTable(table: SimProtocolVersion): void {
    for (const [func, def] of Object.entries(table.reportDefine ?? {})) {
      if ((def.analysisType ?? 'general') !== 'general') continue
      const space = parseInt(def.func ?? func, 16)
      for (const r of Object.values(def.details ?? {})) {
        if (!r.fieldName || !r.len) continue
        const loc = { space, register: registerFromWire(r.reg), len: r.len, dataType: r.dataType || 'uint8', range: r.range || 1, unit: r.unit ?? '' }
        const list = this.fields.get(r.fieldName) ?? []
        if (!list.some((l) => l.space === loc.space && l.register === loc.register)) list.push(loc)
        this.fields.set(r.fieldName, list)
      }
    }
  }

  /**
   * Gives each of these registers of a space bytes of its own (the length of
   * its field), so that writes of fields which would share bytes keep apart.
   */
  keepApart(space: number, registers: ReadonlyArray<{ register: number; len: number }>): void {
    const slots = this.slots.get(space) ?? new Map<number, Uint8Array>()
    for (const { register, len } of registers) {
      const old = slots.get(register)
      if (old && old.length >= len) continue
      const bytes = new Uint8Array(len)
      // what the register held until now
      bytes.set(old ?? this.space(space).subarray(register, Math.min(register + len, 0x10000)))
      slots.set(register, bytes)
    }
    this.slots.set(space, slots)
  }

  private slot(space: number, register: number): Uint8Array | undefined {
    return this.slots.get(space)?.get(register)
  }

  /** the field's location (in `space` when given, else the first one known) */
  field(name: string, space?: number): FieldLocation | undefined {
    const list = this.fields.get(name)
    return space === undefined ? list?.[0] : list?.find((l) => l.space === space)
  }

  /** the field that starts at a register of a space */
  fieldAt(space: number, register: number): FieldLocation | undefined {
    for (const list of this.fields.values()) {
      const hit = list.find((l) => l.space === space && l.register === register)
      if (hit) return hit
    }
    return undefined
  }

  fieldNames(): string[] {
    return [...this.fields.keys()]
  }

  /** every field with its locations */
  entries(): Array<[string, FieldLocation[]]> {
    return [...this.fields.entries()]
  }

  private space(func: number): Uint8Array {
    let s = this.spaces.get(func)
    if (!s) this.spaces.set(func, (s = new Uint8Array(0x10000)))
    return s
  }

  read(space: number, register: number, count: number): number[] {
    if (this.liveValue) {
      for (const [name, list] of this.fields) {
        for (const loc of list) {
          if (loc.space !== space || loc.register + loc.len <= register || loc.register >= register + count) continue
          const v = this.liveValue(name)
          if (v !== undefined) this.store(space, loc.register, encodeField(v, loc))
        }
      }
    }
    return this.peek(space, register, count)
  }

  /** stored bytes as written, without live values */
  peek(space: number, register: number, count: number): number[] {
    const own = this.slot(space, register)
    if (own) return Array.from({ length: count }, (_, i) => own[i] ?? 0)
    const s = this.space(space)
    return Array.from({ length: count }, (_, i) => s[(register + i) & 0xffff])
  }

  write(space: number, register: number, data: ArrayLike<number>): void {
    this.store(space, register, data)
  }

  /** Stores data from a register on: into the register's own bytes where it has them (what does not fit is not kept), else the byte space. */
  private store(space: number, register: number, data: ArrayLike<number>): void {
    const own = this.slot(space, register)
    if (own) {
      for (let i = 0; i < Math.min(own.length, data.length); i++) own[i] = data[i] & 0xff
      return
    }
    const s = this.space(space)
    for (let i = 0; i < data.length; i++) s[(register + i) & 0xffff] = data[i] & 0xff
  }

  /** Sets a field by name (in every space that has it); false when the table names no such field. */
  setField(name: string, value: FieldValue): boolean {
    const list = this.fields.get(name)
    if (!list?.length) return false
    for (const loc of list) this.write(loc.space, loc.register, encodeField(value, loc))
    return true
  }

  getField(name: string, space?: number): number | string | undefined {
    const loc = this.field(name, space)
    if (!loc) return undefined
    return decodeField(this.read(loc.space, loc.register, loc.len), loc)
  }
}
