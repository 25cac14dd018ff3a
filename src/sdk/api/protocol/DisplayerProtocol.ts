import { ProtocolBasic } from './ProtocolBasic'

/** Protocol engine for devices of type "displayer". */
export class DisplayerProtocol extends ProtocolBasic {
  override getProtocolType(): string {
    return 'displayer'
  }
}

export default DisplayerProtocol
