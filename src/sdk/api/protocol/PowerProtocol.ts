import { ProtocolBasic } from './ProtocolBasic'

/** Protocol engine for devices of type "power". */
export class PowerProtocol extends ProtocolBasic {
  override getProtocolType(): string {
    return 'power'
  }
}

export default PowerProtocol
