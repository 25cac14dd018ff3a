import { checkPackage } from './packageSplit'
import { ProtocolBasic } from './ProtocolBasic'
import type { SubFrame } from './types'

/** Protocol engine for BMS boards (type "bms"). */
export class BmsProtocol extends ProtocolBasic {
  override getProtocolType(): string {
    return 'bms'
  }

  /** Same as `simpleUnpackage`. */
  simpleUpPackage(prefix: string, suffix: string, reply: string): SubFrame[] {
    return checkPackage(prefix, suffix, reply)
  }
}

export default BmsProtocol
