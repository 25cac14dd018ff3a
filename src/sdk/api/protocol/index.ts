export * from './types'
export * from './ProtocolBasic'
export * from './BmsProtocol'
export * from './ChargerProtocol'
export * from './DisplayerProtocol'
export * from './PowerProtocol'
export * from './ProtocolRuntimeConfig'
export * from './GbkCharCodec'
export * from './packageSplit'
export * from '@/base/versionOrder'
export { convertHexToString, parseHexToString, hexToSignedInt, hexToSignedInt8, decimalsOfRange } from './valueDecoding'
export {
  placeholderDataTypes,
  fillPlaceholder,
  highLowTransition,
  encodeValue,
  ValueRangeError,
  signedIntToHex,
  signedIntToHex8,
  decimalToHexString,
} from './valueEncoding'
export { simpleBuildCommand } from './commandBuilding'
export * from './BMSProtocolImpl'
