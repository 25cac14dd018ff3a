import { ProtocolBasic } from './ProtocolBasic'

/** Protocol engine for devices of type "charger". */
export class ChargerProtocol extends ProtocolBasic {
  override getProtocolType(): string {
    return 'charger'
  }
}

export default ChargerProtocol
