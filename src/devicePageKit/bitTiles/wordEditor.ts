/**
 * The state of a 16-bit word editor (jumper words, function-configuration
 * words): the decimal entry and its bits kept in step, the 0..65535 check,
 * read-only below the row's write level.
 */
import { editorReadOnly, getInitnum, toggleAll, trandecimalValue, wordFails } from './bitTiles'

export class WordEditorState {
  inputV: string
  readonly readOnly: boolean

  constructor(value: unknown, level: unknown, writeLevel: unknown) {
    this.inputV = value === null || value === undefined ? '' : String(value)
    this.readOnly = editorReadOnly(level, writeLevel)
  }

  get fail(): boolean {
    return wordFails(this.inputV)
  }

  /** The bits of the entry, bit 0 first. */
  get bits(): number[] {
    return getInitnum(this.inputV)
  }

  isOn(bit: number): boolean {
    return this.bits[bit] === 1
  }

  type(text: string): void {
    if (!this.readOnly) this.inputV = text
  }

  toggle(bit: number): void {
    if (this.readOnly) return
    const bits = this.bits
    bits[bit] = bits[bit] === 1 ? 0 : 1
    this.inputV = String(trandecimalValue(bits))
  }

  /** Select-all over the given bits (the other bits keep their state). */
  all(bitsOf: readonly number[]): void {
    if (this.readOnly) return
    const bits = this.bits
    const next = toggleAll(bitsOf.map((b) => bits[b]!))
    bitsOf.forEach((b, i) => {
      bits[b] = next[i]!
    })
    this.inputV = String(trandecimalValue(bits))
  }

  get canSubmit(): boolean {
    return !this.readOnly && !this.fail
  }
}
