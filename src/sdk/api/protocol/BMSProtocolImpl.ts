/**
 * The app-wide BMS protocol engine instance, reached as `globals.BMSProtocolImpl`.
 * Start-up creates it once with `createBMSProtocolImpl` and puts it there.
 */
import { BmsProtocol } from './BmsProtocol'

declare module '@/globals' {
  interface GlobalServices {
    BMSProtocolImpl?: BmsProtocol
  }
}

export function createBMSProtocolImpl(): BmsProtocol {
  return new BmsProtocol()
}
